import { LAUNCH_ACCEPTED } from '../platform/launch_param';
import type { OfferPageChannel } from '../platform/offer_page_channel';
import type { Route } from '../platform/ui/navigation';
import type { InterfaceHandle } from '../protocol/events';
import { JsonNumber } from '../utils/json_number';

/**
 * `order_dismiss` comes when the countdown's whole seconds run out, up to a second before the offer's end
 * time; the dismissed offer's notification must close with it.
 */
export const DISMISS_GRACE_MS = 1_500;

export interface OfferRoutingDeps {
  channel: OfferPageChannel;
  service: InterfaceHandle;
  /** Opens the offer's screen with the rest of its window; false when it cannot (window over, app not up). */
  presentOffer(offerText: string): boolean;
  /** Forgets an offer answered on its notification, so it does not open when the rider comes back. */
  forgetOffer(offerText: string): void;
  /** The navigation stack, watched for the dashboard. */
  stack: { readonly value: readonly Route[]; subscribe(listener: (value: readonly Route[]) => void): () => void };
  /** Loads the rider's current order and opens it at its stage. */
  openLiveOrder(): void;
}

/** Runs `open` once the dashboard is on the stack: at once when it is, else when the splash has handed over to it. */
export function whenOnDashboard(stack: OfferRoutingDeps['stack'], open: () => void): void {
  const onDashboard = (value: readonly Route[]) => value.some((route) => route.name === 'DashBoard');
  if (onDashboard(stack.value)) {
    open();
    return;
  }
  let done = false;
  // The first, immediate call of the listener sees no dashboard (checked above), so `stop` exists by the time it is used.
  const stop = stack.subscribe((value) => {
    if (done || !onDashboard(value)) return;
    done = true;
    stop();
    open();
  });
}

/**
 * The page's part in offers that reach the phone through the service worker:
 * - a tap on an offer notification opens its screen with the rest of its window; an offer push makes the
 *   order service ask for the offer at once (it then counts it down, rings and opens it as any polled offer);
 * - an answer given on the notification silences the alarm, and an accepted one opens the order at its
 *   first stage once the dashboard is up, also in an app that the answer itself started;
 * - notifications of ended offers close when the page starts and when the order service dismisses an offer;
 * - the server's clock, as the order service learns it, is kept for the service worker's judgement of windows.
 */
export function routeOfferNotifications(deps: OfferRoutingDeps): () => void {
  void deps.channel.closeEndedOffers(0);
  const offDismiss = deps.service.on('order_dismiss', () => void deps.channel.closeEndedOffers(DISMISS_GRACE_MS));
  const offClock = deps.service.on('server_clock', (payload) => {
    const offset = payload?.offsetMs;
    if (offset instanceof JsonNumber) void deps.channel.saveServerClock(offset.toNumber());
  });
  const offMessages = deps.channel.onMessage((message) => {
    if (message.type === 'offer-answered') {
      deps.forgetOffer(message.offer);
      deps.service.invoke('stop_alarm');
      if (message.accept) whenOnDashboard(deps.stack, deps.openLiveOrder);
      return;
    }
    // A tapped offer opens at once; a pushed one (or a tapped one the page cannot show yet) is asked for,
    // and the order service then counts it down, rings and opens it as any polled offer.
    if (message.type === 'offer-opened' && deps.presentOffer(message.offer)) return;
    deps.service.invoke('poll_now');
  });
  if (deps.channel.takeLaunch() === LAUNCH_ACCEPTED) whenOnDashboard(deps.stack, deps.openLiveOrder);
  return () => {
    offDismiss();
    offClock();
    offMessages();
  };
}
