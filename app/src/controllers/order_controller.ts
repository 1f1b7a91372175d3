import { t } from '@lingui/core/macro';
import { Order } from '../models/Order';
import { type Timers, delay, realTimers } from '../platform/timers';
import { type Route, removeRoute, routes, topRoute } from '../platform/ui/navigation';
import { hideLoading, showLoading } from '../platform/ui/overlay';
import { showToast } from '../platform/ui/toast';
import { type QueuedStage, STATUS_AFTER, type StoredReport, type SubmitResult } from '../services/report_queue_service';
import type { FileFields, ServerReply } from '../services/server_request_service';
import type { Callee } from '../services/partner_api';
import { isJsonObject, parseJson, stringifyJson } from '../utils/json';
import { debugLog } from '../platform/log';
import type { OpenScreen } from '../navigation';
import { type ReportOutcome, UPDATE_FAILED, refusalText, reportOutcome, waitingMessage } from '../services/report_reply';
import { services } from '../services/app_services';
import { BackGroundService } from '../services/background_service';
import { closeAnsweredOfferNotification } from '../services/answered_offer_notification';
import type { JsonObject } from '../utils/json';
import { type OfferLinks, ShownOffer, showLateOutcome } from './shown_offer';

/** The delivery status that selects each stage screen, in the order they are compared. */
export const STAGE_SCREENS = Object.freeze([
  // eslint-disable-next-line lingui/no-unlocalized-strings -- delivery statuses as the partner API writes them
  ['Accepted', 'ReachingRestaurant'],
  ['ReachedRestaurant', 'ReceivingFood'],
  ['Picked-up', 'ReachingCustomer'],
  ['ReachedCustomer', 'DeliveringOrder'],
] as const);

export type StageScreen = (typeof STAGE_SCREENS)[number][1];

/** The stage screen for a delivery status; undefined for any status outside the four stages. */
export function stageScreenFor(deliveryStatus: string): StageScreen | undefined {
  return STAGE_SCREENS.find(([status]) => status === deliveryStatus)?.[1];
}

/** Every screen of the live order flow, the photo screens and the code screen included. */
const FLOW_SCREENS: ReadonlySet<string> = new Set([...STAGE_SCREENS.map(([, screen]) => screen), 'TakeOrderImage', 'DisplayOrderImage', 'OrderOtpVerifyScreen']);

/** Keeps the overlay up long enough to be seen, so the rider knows the tap was taken. */
const LOAD_PAUSE_MS = 1000;
const CALL_TOAST_MS = 4000;
const CALL_DELAY_MS = 3000;

export type TextFields = Readonly<Record<string, string>>;

/** Reads the current order from a reply; undefined when the body or its "data" is not an order. */
function orderOf(reply: ServerReply): Order | undefined {
  try {
    const data = reply.data();
    return data === undefined || data === null ? undefined : Order.fromJson(data, 'data');
  } catch {
    return undefined;
  }
}

/**
 * Keeps what a 200 or 201 of the current-order request says about the order in hand on the phone: an order at one of
 * the stages is kept, and none (201), or one that is over (delivered, cancelled), drops the copy.
 */
function rememberOrderInHand(reply: ServerReply, order: Order | undefined): void {
  const queue = services().reportQueue;
  if (reply.status === 201 || (order !== undefined && stageScreenFor(order.deliveryStatus) === undefined)) {
    queue.dropOrderInHand();
    return;
  }
  if (reply.status !== 200 || order === undefined) return;
  try {
    queue.keepOrderInHand(stringifyJson(reply.data() ?? null));
  } catch {
    // A body that cannot be written back is not kept; the server's answer is used all the same.
  }
}

/** No reply, or one that says nothing of the order (the server failed): the phone's copy stands in. */
function unanswered(reply: ServerReply | null): boolean {
  return reply === null || reply.status >= 500;
}

/** Keeps the order the rider just took, from the body of the partner API's answer to the offer, as the one in hand. */
export function keepAcceptedOrder(acceptReplyBody: string): void {
  try {
    const body = parseJson(acceptReplyBody);
    if (isJsonObject(body) && isJsonObject(body.data)) services().reportQueue.keepOrderInHand(stringifyJson(body.data));
  } catch {
    // An accept reply that cannot be read opens no stage either.
  }
}

/**
 * The order in hand as the phone last kept it, at the stage the reports still waiting lead to; undefined
 * when none is kept or the copy cannot be read.
 */
export async function keptOrderInHand(): Promise<Order | undefined> {
  const queue = services().reportQueue;
  const json = await queue.orderInHand();
  if (json === undefined) return undefined;
  try {
    const order = Order.fromJson(parseJson(json), 'data');
    return order.withDeliveryStatus(queue.statusFor(order.id, order.deliveryStatus));
  } catch {
    return undefined;
  }
}

/**
 * The live order flow: shows offers, loads the current order and opens the stage screen it is at, reports
 * stages, asks whether the food is ready and sends call requests. It keeps no state; an offer's screen
 * holds the offer's state, the stage screens hold the order.
 */
export class OrderController {
  constructor(
    private readonly openScreen: OpenScreen,
    private readonly timers: Timers = realTimers,
    private readonly offers: OfferLinks = { service: () => BackGroundService.service, closeNotification: (offerId) => closeAnsweredOfferNotification(offerId) },
  ) {}

  /**
   * The state of an offer shown on `route`: its countdown, the rider's answer and the outcome, held by the
   * offer's screen (the controller keeps none). See `ShownOffer` for `closesAt`.
   */
  showOffer(offer: JsonObject, route: Route, closesAt?: number): ShownOffer {
    const { openScreen, timers } = this;
    return new ShownOffer({ ...this.offers, openScreen, timers, keepOrder: keepAcceptedOrder }, offer, route, closesAt);
  }

  /** An outcome that no offer screen was open to receive: see `showLateOutcome`. */
  showLateOutcome(payload: JsonObject): void {
    showLateOutcome(payload, this.openScreen, keepAcceptedOrder);
  }

  /**
   * Loads the current order and opens its stage. True when the server answered with the order (or, when
   * entering, that there is none); false otherwise, and the rider has been told. `enterFlow` is true when
   * the flow is entered from outside
   * (the stage opens on top, and "no live order" is an answer); false when a stage moves on (the stage
   * replaces the current screen, and anything but an order is an error).
   */
  async getLiveOrder(enterFlow: boolean, caller: Route | undefined = topRoute()): Promise<boolean> {
    showLoading({ mask: 'clear' });
    let reply: ServerReply | null;
    try {
      await delay(LOAD_PAUSE_MS, this.timers);
      reply = await services().api.currentOrder();
    } finally {
      hideLoading();
    }
    if (reply?.status === 200) {
      const order = orderOf(reply);
      rememberOrderInHand(reply, order);
      // Reports still waiting for the network have moved the rider on already; the server learns of them later.
      if (order) this._checkOrderProgress(order.withDeliveryStatus(services().reportQueue.statusFor(order.id, order.deliveryStatus)), enterFlow, caller);
      return true;
    }
    if (reply?.status === 201) rememberOrderInHand(reply, undefined);
    if (enterFlow && reply?.status === 201) {
      showToast(t`No Live Orders`);
      return true;
    }
    // Without the server's answer, the order the phone kept stands in: the rider still sees where to go,
    // whom to call and what to collect.
    const kept = unanswered(reply) ? await keptOrderInHand() : undefined;
    if (kept) {
      this._checkOrderProgress(kept, enterFlow, caller);
      return true;
    }
    showToast(t`Error in getting live order`);
    return false;
  }

  /**
   * The order the rider is delivering, asked quietly (no overlay, no message) for the home screen's card:
   * null when the server says there is none, undefined when it could not be asked or read. The stage is
   * the one the rider reached, reports still waiting for the network included.
   */
  async currentOrder(): Promise<Order | null | undefined> {
    const reply = await services().api.currentOrder();
    if (reply === null || unanswered(reply)) return keptOrderInHand();
    if (reply.status === 201) {
      rememberOrderInHand(reply, undefined);
      return null;
    }
    if (reply.status !== 200) return undefined;
    const order = orderOf(reply);
    rememberOrderInHand(reply, order);
    return order && order.withDeliveryStatus(services().reportQueue.statusFor(order.id, order.deliveryStatus));
  }

  /**
   * Opens the stage screen of the order's delivery status: on top when entering the flow, else in place of
   * `caller`, the stage that moved on. A stage the rider left meanwhile (the back action clears the overlay)
   * is not there to be replaced, and nothing opens: replacing whatever is on top instead would drop the
   * screen the flow was entered from, or the no-network screen.
   */
  private _checkOrderProgress(order: Order, enterFlow: boolean, caller: Route | undefined = topRoute()): void {
    const screen = stageScreenFor(order.deliveryStatus);
    if (screen === undefined) return;
    if (enterFlow) void this.openScreen(screen, { order }, 'push');
    else if (caller) void this.openScreen(screen, { order }, { replacing: caller });
  }

  /**
   * Reports a stage that needs only an acknowledgement, from the stage screen `stage` (the kitchen stage
   * for the pick-up). Taken: the flow moves on from the server's order. Refused: the rider is told the
   * server's reason and stays. No reply: the report waits in the queue and the rider goes on to the next
   * stage at once; the queue sends it when the network is back.
   */
  async reportStage(order: Order, report: QueuedStage, stage: Route, photoPath?: string): Promise<SubmitResult> {
    showLoading({ mask: 'clear' });
    let result: SubmitResult;
    try {
      result = await services().reportQueue.submit({ orderId: order.id, stage: report, ...(photoPath === undefined ? {} : { photoPath }) });
    } finally {
      hideLoading();
    }
    if (result.kind === 'cancelled') {
      // The rider stopped it: they stay where they are, and the photo is offered again on the next tap.
    } else if (result.kind === 'refused') {
      showToast(refusalText(result.message));
    } else if (result.kind === 'queued') {
      // A refused sign-in says so itself, and the rider is taken to sign in again.
      if (!services().reportQueue.waitsForSignIn) showToast(waitingMessage(result.serverTrouble));
      this._checkOrderProgress(order.withDeliveryStatus(STATUS_AFTER[report]), false, stage);
    } else if (routes.peek().includes(stage) && !(await this.getLiveOrder(false, stage))) {
      // The server took the report but the order could not be loaded after it: the order in the report's
      // own reply moves the rider on, rather than leave the stage to be reported again.
      const taken = orderOf(result.outcome.reply);
      if (taken) this._checkOrderProgress(taken, false, stage);
    }
    return result;
  }

  /** The delivery with the customer's code, sent under the overlay with its report id. */
  async deliver(code: string, reportId: string, options: { overlay?: boolean } = {}): Promise<ReportOutcome> {
    if (options.overlay !== false) showLoading({ mask: 'clear' });
    let outcome: ReportOutcome;
    try {
      outcome = reportOutcome(await services().api.delivered(code, reportId));
    } finally {
      if (options.overlay !== false) hideLoading();
    }
    // Delivered, the order is no longer in hand.
    if (outcome.kind === 'applied') services().reportQueue.dropOrderInHand();
    return outcome;
  }


  /**
   * A queued report that the server refused when it finally arrived: the rider is told the server's
   * reason and taken back to the order's stage as the server has it, in place of the flow's screens.
   */
  async returnToRefusedStage(report: StoredReport, message: string | undefined): Promise<void> {
    showToast(refusalText(message));
    const flow = routes.peek().filter((route) => FLOW_SCREENS.has(route.name));
    const [base, ...above] = flow;
    if (!base) return;
    for (const route of above.reverse()) removeRoute(route);
    debugLog(`report ${report.id} (${report.stage}) refused on arrival`);
    await this.getLiveOrder(false, base);
  }

  /**
   * Reports a stage: with `textFields` a JSON body (any `fileFields` are then left out), without either an
   * empty POST, else a multipart upload of the files. True on success; on failure the rider is told.
   */
  async updateLiveOrder(path: string, fileFields?: FileFields | Readonly<Record<string, string>>, textFields?: TextFields): Promise<boolean> {
    let outcome: Pick<ReportOutcome, 'kind'> & { serverTrouble?: true };
    const api = services().api;
    showLoading({ mask: 'clear' });
    try {
      if (textFields !== undefined) {
        outcome = reportOutcome(await api.postData(path, api.tokenHeader, stringifyJson(textFields)));
      } else if (fileFields === undefined) {
        outcome = reportOutcome(await api.postData(path, api.tokenHeader));
      } else {
        const fields: FileFields = fileFields instanceof Map || Array.isArray(fileFields) ? (fileFields as FileFields) : Object.entries(fileFields);
        outcome = { kind: (await api.formData(path, api.tokenHeader, fields)) !== null ? 'applied' : 'refused' };
      }
    } finally {
      hideLoading();
    }
    if (outcome.kind === 'no-reply') showToast(waitingMessage(outcome.serverTrouble));
    else if (outcome.kind === 'refused') showToast(UPDATE_FAILED());
    return outcome.kind === 'applied';
  }

  /** Whether the kitchen has finished the current order. No overlay: the caller shows its own. */
  async checkIfFoodPrepared(): Promise<boolean> {
    const reply = await services().api.currentOrder();
    if (reply?.status !== 200) return false;
    return orderOf(reply)?.status === 'Ready';
  }

  /** Tells the rider at once, then asks the partner API for the call; its answer is not awaited by anyone. */
  async requestCall(callee: Callee, message: string): Promise<void> {
    showToast(message, { durationMs: CALL_TOAST_MS });
    await delay(CALL_DELAY_MS, this.timers);
    await services().api.call(callee);
  }
}

const handledQueues = new WeakSet<object>();

/**
 * Starts the report queue for the signed-in rider: what an earlier run left is sent, and a queued report
 * the server refuses on arrival takes the rider back to its stage.
 */
export function startReportQueue(controller: () => OrderController, onSignedOut: () => void = () => undefined): void {
  const queue = services().reportQueue;
  if (!handledQueues.has(queue)) {
    handledQueues.add(queue);
    queue.onRefused((report, message) => void controller().returnToRefusedStage(report, message));
    queue.onSignedOut(onSignedOut);
  }
  void queue.start();
}
