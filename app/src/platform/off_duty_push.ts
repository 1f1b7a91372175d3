import { errorMessage } from '../utils/error_message';
import { stringifyJson } from '../utils/json';
import type { HttpClient } from './http';

/**
 * An offer push that reaches a phone whose rider is off duty: the partner API has not recorded the switch
 * (the phone's report got no answer). The service worker shows nothing and tells the partner API itself
 * that the rider is off duty, so that the offers stop at their source.
 */

export const DUTY_PATH = '/duty';
/** The worker is kept alive for the request; a report later than this is tried again by the page. */
export const OFF_DUTY_TIMEOUT_MS = 8_000;

export interface OffDutyScope {
  /** False when the phone is off duty. */
  readOnDuty(): Promise<boolean>;
  /** The stored API token; undefined when the rider is signed out. */
  readToken(): Promise<string | undefined>;
  apiBaseUrl(): Promise<string>;
  http: HttpClient;
  log(line: string): void;
}

/**
 * True when the phone is off duty and the push is to be dropped: the off-duty report has then been sent
 * (whatever came of it). False when the rider is on duty, or signed out (nothing to report). Never rejects.
 */
export async function dropPushOffDuty(scope: OffDutyScope): Promise<boolean> {
  if (await scope.readOnDuty()) return false;
  try {
    const token = await scope.readToken();
    if (token === undefined) return true;
    const reply = await scope.http.request({
      method: 'POST',
      url: (await scope.apiBaseUrl()) + DUTY_PATH,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: stringifyJson({ onDuty: false }),
      timeoutMs: OFF_DUTY_TIMEOUT_MS,
    });
    scope.log(`off duty told from a push: ${reply ? `status ${reply.status}` : 'no reply'}`);
  } catch (error) {
    scope.log(`off duty not told from a push: ${errorMessage(error)}`);
  }
  return true;
}
