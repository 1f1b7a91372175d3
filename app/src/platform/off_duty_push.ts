import { sendWorkerReport, type WorkerReportScope } from './worker_report';

/**
 * An offer push that reaches a phone whose rider is off duty: the partner API has not recorded the switch
 * (the phone's report got no answer). The service worker shows nothing and tells the partner API itself
 * that the rider is off duty, so that the offers stop at their source.
 */

export const DUTY_PATH = '/duty';
/** The worker is kept alive for the request; a report later than this is tried again by the page. */
export const OFF_DUTY_TIMEOUT_MS = 8_000;

export interface OffDutyScope extends WorkerReportScope {
  /** False when the phone is off duty. */
  readOnDuty(): Promise<boolean>;
}

/**
 * True when the phone is off duty and the push is to be dropped: the off-duty report has then been sent
 * (whatever came of it). False when the rider is on duty, or signed out (nothing to report). Never rejects.
 */
export async function dropPushOffDuty(scope: OffDutyScope): Promise<boolean> {
  if (await scope.readOnDuty()) return false;
  await sendWorkerReport(scope, 'off duty told from a push', DUTY_PATH, () => ({ onDuty: false }), OFF_DUTY_TIMEOUT_MS);
  return true;
}
