import { orderHeaders } from '../protocol/order_headers';
import { errorMessage } from '../utils/error_message';
import { stringifyJson } from '../utils/json';
import type { HttpClient } from './http';

/** What the service worker needs to tell the partner API something on its own, with no page open. */
export interface WorkerReportScope {
  /** The stored API token; undefined when the rider is signed out. */
  readToken(): Promise<string | undefined>;
  apiBaseUrl(): Promise<string>;
  http: HttpClient;
  log(line: string): void;
}

/**
 * Posts `body` to `path` with the rider's token, waiting at most `timeoutMs` (the worker is kept alive for
 * it). Sends nothing for a signed-out phone; logs the outcome under `what`; never rejects.
 */
export async function sendWorkerReport(scope: WorkerReportScope, what: string, path: string, body: () => Promise<unknown> | unknown, timeoutMs: number): Promise<void> {
  try {
    const token = await scope.readToken();
    if (token === undefined) return;
    const reply = await scope.http.request({
      method: 'POST',
      url: (await scope.apiBaseUrl()) + path,
      headers: orderHeaders(token),
      body: stringifyJson(await body()),
      timeoutMs,
    });
    scope.log(`${what}: ${reply ? `status ${reply.status}` : 'no reply'}`);
  } catch (error) {
    scope.log(`${what} failed: ${errorMessage(error)}`);
  }
}
