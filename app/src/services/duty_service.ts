import { t } from '@lingui/core/macro';
import { signal } from '@preact/signals';
import { onConnectivityChange } from '../platform/connectivity';
import { clearDutyState, saveDutyState } from '../platform/duty_store';
import { onReturnToFront } from '../platform/lifecycle';
import { debugLog } from '../platform/log';
import { realTimers, type TimerHandle } from '../platform/timers';
import { errorDescription } from '../utils/error_message';
import { BackGroundService } from './background_service';
import { getOnDuty, getToken, setOnDuty } from './local_storage_service';
import { services } from './app_services';

/**
 * The rider's duty switch. On duty the order service asks for offers; off duty it asks nothing, and the
 * partner API offers the rider nothing and ends the running shift. The choice is stored, so a restart keeps
 * it; logout clears it, and the next rider starts on duty.
 *
 * A change counts once the partner API has answered it with 200. Until then it is sent again: at once when
 * the network comes back or the app returns to front, and otherwise after a growing wait; the bar says it
 * is not recorded yet. An off-duty rider whom the partner API still believes on duty would go on getting
 * offers, so the service worker also answers an offer push on an off-duty phone by reporting off duty.
 */
export const onDuty = signal(true);

/** Whether the partner API has recorded the switch's state; false while a change waits for its answer. */
export const dutyRecorded = signal(true);

/** What the bar says while a change is not recorded yet. */
export function dutyPendingText(on: boolean): string {
  return on ? t`On duty is not recorded yet: sending again` : t`Off duty is not recorded yet: sending again`;
}

/** Waits between sends after a failure: the n-th failure in a row waits the n-th entry, then the last. */
export const DUTY_RETRY_DELAYS_MS: readonly number[] = Object.freeze([2_000, 5_000, 10_000, 20_000, 30_000, 60_000]);

/** What the partner API was last told, so a repeat is not sent again; undefined until it answered once. */
let reported: boolean | undefined;
let reporting: Promise<void> = Promise.resolve();
let failures = 0;
let retry: TimerHandle | undefined;
/** The listeners that send again on the network's return and the app's return to front, while a change waits. */
let stopListening: (() => void) | undefined;

/** The dashboard opened: the stored choice holds, and the order service and the partner API follow it. */
export function startDuty(): void {
  onDuty.value = getOnDuty();
  reported = undefined;
  applyToService(onDuty.peek());
  keepForServiceWorker(onDuty.peek());
  void report();
}

/** The rider flipped the switch. */
export function setDuty(next: boolean): void {
  if (onDuty.peek() === next) return;
  onDuty.value = next;
  void setOnDuty(next);
  applyToService(next);
  keepForServiceWorker(next);
  // A new change starts its waits afresh.
  failures = 0;
  void report();
}

/**
 * Records off duty at the partner API for a rider who signs out; true once it answered 200. No waiting
 * change is left behind: the retries stop with the session.
 */
export async function reportOffDutyAtLogout(): Promise<boolean> {
  stopRetrying();
  await reporting;
  const reply = await services().api.duty(false).catch(() => null);
  return reply?.status === 200;
}

/** The session ended: nothing is sent again, and the service worker keeps no duty. */
export function endDuty(): void {
  stopRetrying();
  reported = undefined;
  dutyRecorded.value = true;
  void clearDutyState().catch((error: unknown) => debugLog(`duty not cleared: ${errorDescription(error)}`));
}

function keepForServiceWorker(on: boolean): void {
  void saveDutyState(on).catch((error: unknown) => debugLog(`duty not kept for the worker: ${errorDescription(error)}`));
}

function applyToService(on: boolean): void {
  if (!on) {
    BackGroundService.service.invoke('stop_order_request');
    return;
  }
  const token = getToken();
  if (token !== undefined) BackGroundService.service.invoke('init_order_request', { token });
}

function stopRetrying(): void {
  realTimers.clearTimeout(retry);
  retry = undefined;
  failures = 0;
  stopListening?.();
  stopListening = undefined;
}

/** Sends again now, not at the end of the wait. */
function sendAgainNow(): void {
  realTimers.clearTimeout(retry);
  retry = undefined;
  void report();
}

function retryLater(): void {
  stopListening ??= (() => {
    const offNetwork = onConnectivityChange(sendAgainNow);
    const offFront = onReturnToFront(sendAgainNow);
    return () => {
      offNetwork();
      offFront();
    };
  })();
  const wait = DUTY_RETRY_DELAYS_MS[Math.min(failures, DUTY_RETRY_DELAYS_MS.length - 1)] as number;
  failures += 1;
  realTimers.clearTimeout(retry);
  retry = realTimers.setTimeout(sendAgainNow, wait);
}

/**
 * Tells the partner API, one request at a time, always the switch's state when the request leaves: two
 * quick flips can never land in the wrong order. Anything but a 200 is sent again (see above).
 */
function report(): Promise<void> {
  reporting = reporting.then(async () => {
    const state = onDuty.peek();
    if (reported === state) {
      dutyRecorded.value = true;
      return;
    }
    dutyRecorded.value = false;
    const reply = await services().api.duty(state).catch(() => null);
    if (reply?.status === 200) {
      reported = state;
      // The switch may have moved while this was under way: the next report sends the new state.
      if (onDuty.peek() === state) {
        dutyRecorded.value = true;
        stopRetrying();
      }
      return;
    }
    debugLog(`duty not recorded: ${reply ? `status ${reply.status}` : 'no reply'}`);
    retryLater();
  });
  return reporting;
}

/** Resolves when the reports under way have finished (tests). */
export function dutyReported(): Promise<void> {
  return reporting;
}
