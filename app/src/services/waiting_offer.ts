import { t } from '@lingui/core/macro';
import { signal } from '@preact/signals';
import { realTimers, type TimerHandle, type Timers } from '../platform/timers';
import { showToast } from '../platform/ui/toast';
import type { JsonObject, JsonValue } from '../utils/json';
import { offerKey } from './offer_presenter';

/**
 * An offer whose screen went away before the rider answered while its window is still open (a back press
 * the rider then took back, a screen put over it that replaced it, a screen that failed to draw). Home
 * shows it with its countdown until the window ends, so the order is not lost by closing a screen.
 */
export interface WaitingOffer {
  readonly offer: JsonObject;
  /** When its window closes, on the page's clock. */
  readonly closesAt: number;
}

export const waitingOffer = signal<WaitingOffer | undefined>(undefined);

/** Told when an offer's window closed with no answer from the rider. */
export const OFFER_ENDED_TEXT = () => t`The order offer has ended`;

let endTimer: TimerHandle | undefined;
const timers: Timers = realTimers;

function stopTimer(): void {
  timers.clearTimeout(endTimer);
  endTimer = undefined;
}

/** Keeps the offer waiting on home until `closesAt`; then it goes and the rider is told it has ended. */
export function keepOfferWaiting(offer: JsonObject, closesAt: number): void {
  stopTimer();
  const left = closesAt - timers.now();
  if (!(left > 0)) {
    waitingOffer.value = undefined;
    return;
  }
  const waiting = { offer, closesAt };
  waitingOffer.value = waiting;
  endTimer = timers.setTimeout(() => {
    endTimer = undefined;
    if (waitingOffer.peek() !== waiting) return;
    waitingOffer.value = undefined;
    showToast(OFFER_ENDED_TEXT());
  }, left);
}

/**
 * The waiting offer is settled (answered, opened again, ended by the order service): it leaves home. With
 * an id, only the offer of that id; without, whichever waits.
 */
export function settleWaitingOffer(offerId?: JsonValue): void {
  const waiting = waitingOffer.peek();
  if (!waiting) return;
  if (offerId !== undefined && offerKey(offerId) !== offerKey(waiting.offer._id)) return;
  stopTimer();
  waitingOffer.value = undefined;
}

/** The order service ended the offer it counted down: a waiting one ended unanswered, and the rider hears so. */
export function endWaitingOffer(): void {
  if (!waitingOffer.peek()) return;
  settleWaitingOffer();
  showToast(OFFER_ENDED_TEXT());
}
