import { type ReadonlySignal, type Signal, computed, signal } from '@preact/signals';
import { answerText } from '../i18n/service_texts';
import { Order } from '../models/Order';
import type { OpenScreen } from '../navigation';
import type { Payload } from '../protocol/events';
import type { ServiceRunner } from '../protocol/service_runner';
import type { TimerHandle, Timers } from '../platform/timers';
import { type Route, removeRoute, routes, topRoute } from '../platform/ui/navigation';
import { showToast } from '../platform/ui/toast';
import { markOutcomeHandled, offerClosesAt, offerScreenOpened } from '../services/offer_presenter';
import { keepOfferWaiting, OFFER_ENDED_TEXT, settleWaitingOffer } from '../services/waiting_offer';
import { type JsonObject, type JsonValue, isJsonObject, parseJson } from '../utils/json';
import { secondsLeft } from '../utils/seconds_left';

/** How an offer shown on screen was decided: the rider's order, the server's refusal, or its window's end. */
export type OfferOutcome = 'accepted' | 'refused' | 'ended';

/** What an offer on screen needs beyond the stack: the order service, and the offer's notification to close. */
export interface OfferLinks {
  service(): Pick<ServiceRunner, 'on' | 'invoke'>;
  closeNotification(offerId: JsonValue | undefined): void;
}

/** How often the seconds left are read again: a second is shown until it is wholly gone. */
const TICK_MS = 250;

/**
 * The accepted order inside an `order_accept` payload, handed to `keep` as the order now in hand;
 * undefined when it cannot be read.
 */
function acceptedOrder(payload: JsonObject, keep: (acceptReplyBody: string) => void): Order | undefined {
  const text = payload.order;
  if (typeof text !== 'string') return undefined;
  let order: Order | undefined;
  try {
    const reply = parseJson(text);
    order = isJsonObject(reply) ? Order.fromJson(reply.data ?? null, 'data') : undefined;
  } catch {
    return undefined;
  }
  // The order is now in hand: the phone keeps it for when the server cannot be asked.
  if (order) keep(text);
  return order;
}

/**
 * An outcome that no offer screen was open to receive: the countdown closed the screen before the reply
 * came, or the rider left it with the back action. An accepted order is the rider's all the same and opens
 * its first stage; a refusal is told with its message.
 */
export function showLateOutcome(payload: JsonObject, openScreen: OpenScreen, keep: (acceptReplyBody: string) => void): void {
  if (payload.accept === true) {
    const order = acceptedOrder(payload, keep);
    if (!order) return;
    if (topRoute()?.name !== 'ReachingRestaurant') void openScreen('ReachingRestaurant', { order }, 'push');
    return;
  }
  if (typeof payload.msg === 'string' && payload.msg !== '') showToast(answerText(payload.msg));
}

export interface ShownOfferDeps extends OfferLinks {
  readonly openScreen: OpenScreen;
  readonly timers: Timers;
  /** Keeps the order the rider just took (the accept reply's body) as the one in hand. */
  keepOrder(acceptReplyBody: string): void;
}

/**
 * One offer on its screen: the seconds left of its window, the rider's answer and the outcome. It listens
 * to the order service from `open()` until the function that returns is called (the screen closing);
 * every outcome it receives moves the stack itself.
 */
export class ShownOffer {
  /** When the answer window closes, on the page's clock; undefined when the offer's end cannot be read. */
  readonly endsAt: number | undefined;
  /** The seconds the window had when the offer was shown (at least 1): a full countdown ring. */
  readonly windowSeconds: number;
  /** Whole seconds left to answer; undefined without a readable end. */
  readonly secondsLeft: ReadonlySignal<number | undefined>;
  private readonly decided = signal<OfferOutcome | undefined>(undefined);
  /** Undefined while the offer is open; an offer closed another way (back, covered) stays undefined. */
  readonly outcome: ReadonlySignal<OfferOutcome | undefined> = this.decided;
  private readonly now: Signal<number>;

  /**
   * `closesAt` (page clock) is given when the offer is opened from the page's side (a notification tap, a
   * return to front): the offer then ends itself when the window ends, even if the order service is not
   * counting it down.
   */
  constructor(
    private readonly deps: ShownOfferDeps,
    readonly offer: JsonObject,
    private readonly route: Route,
    private readonly closesAt?: number,
  ) {
    this.endsAt = closesAt ?? offerClosesAt(offer);
    this.now = signal(deps.timers.now());
    const endsAt = this.endsAt;
    this.windowSeconds = endsAt === undefined ? 1 : Math.max(1, secondsLeft(endsAt, this.now.peek()));
    this.secondsLeft = computed(() => (endsAt === undefined ? undefined : secondsLeft(endsAt, this.now.value)));
  }

  /** Starts listening and counting; the returned function stops both, once. */
  open(): () => void {
    const { offer, deps } = this;
    const { timers } = deps;
    settleWaitingOffer(offer._id);
    const unmarkOpen = offerScreenOpened(offer);
    const service = deps.service();
    const closesAt = this.closesAt;
    const endTimer = closesAt === undefined ? undefined : timers.setTimeout(() => this.end(), Math.max(0, closesAt - timers.now()));
    let tick: TimerHandle | undefined = timers.setInterval(() => {
      this.now.value = timers.now();
      if (this.secondsLeft.peek() === 0) stopTicking();
    }, TICK_MS);
    const stopTicking = () => {
      timers.clearInterval(tick);
      tick = undefined;
    };
    const offDismiss = service.on('order_dismiss', () => this.end());
    const offAccept = service.on('order_accept', (payload: Payload) => this.receive(payload));
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      timers.clearTimeout(endTimer);
      stopTicking();
      offDismiss();
      offAccept();
      unmarkOpen();
      // Left undecided with time still on it: it waits on home rather than being lost with its screen.
      if (this.decided.peek() === undefined && this.endsAt !== undefined) keepOfferWaiting(offer, this.endsAt);
    };
  }

  /** Every tap sends its own answer; the screen waits for the order service's outcome. */
  accept(): void {
    this.answer(true);
  }

  /** Asks `confirm` first; a confirmation that lands after the offer left the stack refuses nothing. */
  async reject(confirm: () => Promise<boolean>): Promise<void> {
    const confirmed = await confirm();
    if (confirmed && routes.peek().includes(this.route)) this.answer(false);
  }

  private answer(accept: boolean): void {
    this.deps.service().invoke('new_order_handler', { dataId: this.offer._id ?? null, accept });
    // Answered here, the offer's notification (shown while the app was away) has nothing left to offer.
    this.deps.closeNotification(this.offer._id);
  }

  /** The window ended with no answer: the rider is told, once, and the offer goes. */
  private end(): void {
    if (this.decided.peek() === undefined) {
      showToast(OFFER_ENDED_TEXT());
      this.decided.value = 'ended';
    }
    removeRoute(this.route);
  }

  private receive(payload: Payload): void {
    if (!payload) return;
    markOutcomeHandled(payload);
    if (payload.accept === true) {
      const order = acceptedOrder(payload, this.deps.keepOrder);
      // An order that cannot be read leaves the offer as it was; the rider leaves it with the back action.
      if (!order) return;
      this.decided.value = 'accepted';
      this.openFirstStage(order);
      return;
    }
    this.decided.value = 'refused';
    showToast(typeof payload.msg === 'string' ? answerText(payload.msg) : '');
    removeRoute(this.route);
  }

  private openFirstStage(order: Order): void {
    const { openScreen } = this.deps;
    if (topRoute() === this.route) {
      void openScreen('ReachingRestaurant', { order }, 'replace');
      return;
    }
    // Covered by another screen: this offer closes, and the first stage opens unless another offer screen
    // answering the same outcome opened it already.
    removeRoute(this.route);
    if (!routes.peek().some((route) => route.name === 'ReachingRestaurant')) void openScreen('ReachingRestaurant', { order }, 'push');
  }
}
