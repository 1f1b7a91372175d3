import { closeEndedOffers, type ShownNotification } from './offer_notifications';
import type { OfferNotice } from './offer_push';

/**
 * An offer's notification leaves the shade when its answer window ends, not at the next push or page start:
 * Accept on an ended offer could only fail. The service worker handling the push waits for the end (the push
 * event's `waitUntil` holds the returned promise, which keeps the worker alive until then) and closes it.
 */

/** Browsers end a worker kept alive much longer than this, so a longer wait is not tried. */
export const LONGEST_WAIT_MS = 4 * 60_000;
/** A timer may fire a little early: an offer ending within this is closed too. */
const EARLY_TIMER_MS = 500;

export interface ExpiryScope {
  getNotifications(): Promise<readonly ShownNotification[]>;
  /** The server's time as the app last learnt it. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** Waits until the offer's window ends and closes every offer notification whose window has ended by then. */
export async function closeAtWindowEnd(scope: ExpiryScope, notice: OfferNotice): Promise<void> {
  if (notice.endsAt === null) return;
  const waitMs = notice.endsAt - scope.now();
  if (waitMs > LONGEST_WAIT_MS) return;
  if (waitMs > 0) await scope.sleep(waitMs);
  await closeEndedOffers(() => scope.getNotifications(), scope.now(), EARLY_TIMER_MS);
}
