import { signal } from '@preact/signals';
import { debugLog } from '../platform/log';
import { BackGroundService } from './background_service';
import { getOnDuty, getToken, setOnDuty } from './local_storage_service';
import { stringifyJson } from '../utils/json';
import { postData, tokenHeader } from './server_request_service';

/**
 * The rider's duty switch. On duty the order service asks for offers; off duty it asks nothing, and the
 * partner API offers the rider nothing and ends the running shift. The choice is stored, so a restart keeps
 * it; logout clears it, and the next rider starts on duty.
 */
export const onDuty = signal(true);

/** What the partner API was last told, so a repeat is not sent again; undefined until it answered once. */
let reported: boolean | undefined;
let reporting: Promise<void> = Promise.resolve();

/** The dashboard opened: the stored choice holds, and the order service and the partner API follow it. */
export function startDuty(): void {
  onDuty.value = getOnDuty();
  reported = undefined;
  applyToService(onDuty.peek());
  void report();
}

/** The rider flipped the switch. */
export function setDuty(next: boolean): void {
  if (onDuty.peek() === next) return;
  onDuty.value = next;
  void setOnDuty(next);
  applyToService(next);
  void report();
}

function applyToService(on: boolean): void {
  if (!on) {
    BackGroundService.service.invoke('stop_order_request');
    return;
  }
  const token = getToken();
  if (token !== undefined) BackGroundService.service.invoke('init_order_request', { token });
}

/**
 * Tells the partner API, one request at a time, always the switch's state when the request leaves: two
 * quick flips can never land in the wrong order. A failure is told again at the next flip or dashboard.
 */
function report(): Promise<void> {
  reporting = reporting.then(async () => {
    const state = onDuty.peek();
    if (reported === state) return;
    const reply = await postData('/duty', tokenHeader, stringifyJson({ onDuty: state })).catch(() => null);
    if (reply?.status === 200) reported = state;
    else debugLog(`duty not recorded: ${reply ? `status ${reply.status}` : 'no reply'}`);
  });
  return reporting;
}

/** Resolves when the reports under way have finished (tests). */
export function dutyReported(): Promise<void> {
  return reporting;
}
