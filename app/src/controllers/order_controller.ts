import { h } from 'preact';
import { Order } from '../models/Order';
import { type Timers, delay, realTimers } from '../platform/timers';
import { push, replace, topRoute } from '../platform/ui/navigation';
import { hideLoading, showLoading } from '../platform/ui/overlay';
import { showToast } from '../platform/ui/toast';
import { type FileFields, type ServerReply, formData, getData, postData, tokenHeader } from '../services/server_request_service';
import { stringifyJson } from '../utils/json';
import { lazyScreen, type ScreenName } from '../views/screens/routes';

/** The delivery status that selects each stage screen, in the order they are compared. */
export const STAGE_SCREENS: readonly (readonly [deliveryStatus: string, screen: ScreenName])[] = Object.freeze([
  ['Accepted', 'ReachingRestaurant'],
  ['ReachedRestaurant', 'ReceivingFood'],
  ['Picked-up', 'ReachingCustomer'],
  ['ReachedCustomer', 'DeliveringOrder'],
]);

/** The stage screen for a delivery status; undefined for any status outside the four stages. */
export function stageScreenFor(deliveryStatus: string): ScreenName | undefined {
  return STAGE_SCREENS.find(([status]) => status === deliveryStatus)?.[1];
}

const CURRENT_ORDER_PATH = '/order/current';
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
 * The live order flow: loads the current order and opens the stage screen it is at, reports stages, asks
 * whether the food is ready and sends call requests. It keeps no state; the stage screens hold the order.
 */
export class OrderController {
  constructor(private readonly timers: Timers = realTimers) {}

  /**
   * Loads the current order and opens its stage. `enterFlow` is true when the flow is entered from outside
   * (the stage opens on top, and "no live order" is an answer); false when a stage moves on (the stage
   * replaces the current screen, and anything but an order is an error).
   */
  async getLiveOrder(enterFlow: boolean): Promise<void> {
    const caller = topRoute();
    showLoading({ mask: 'clear' });
    let reply: ServerReply | null;
    try {
      await delay(LOAD_PAUSE_MS, this.timers);
      reply = await postData(CURRENT_ORDER_PATH, tokenHeader);
    } finally {
      hideLoading();
    }
    if (reply?.status === 200) {
      const order = orderOf(reply);
      // A stage the rider backed out of meanwhile (the back action clears the overlay) is not there to be
      // replaced; replacing whatever is on top instead would drop the screen the flow was entered from.
      if (order && (enterFlow || topRoute() === caller)) this._checkOrderProgress(order, enterFlow);
      return;
    }
    if (enterFlow && reply?.status === 201) {
      showToast('No Live Orders');
      return;
    }
    showToast('Error in getting live order');
  }

  /** Opens the stage screen of the order's delivery status: on top when entering the flow, else in place of the current one. */
  _checkOrderProgress(order: Order, enterFlow: boolean): void {
    const screen = stageScreenFor(order.deliveryStatus);
    if (screen === undefined) return;
    const render = () => h(lazyScreen<{ order: Order }>(screen), { order });
    if (enterFlow) void push(screen, render);
    else void replace(screen, render);
  }

  /**
   * Reports a stage: with `textFields` a JSON body (any `fileFields` are then left out), without either an
   * empty POST, else a multipart upload of the files. True on success; on failure the rider is told.
   */
  async updateLiveOrder(path: string, fileFields?: FileFields | Readonly<Record<string, string>>, textFields?: TextFields): Promise<boolean> {
    let ok: boolean;
    showLoading({ mask: 'clear' });
    try {
      if (textFields !== undefined) {
        ok = (await postData(path, tokenHeader, stringifyJson(textFields)))?.status === 200;
      } else if (fileFields === undefined) {
        ok = (await postData(path, tokenHeader))?.status === 200;
      } else {
        const fields: FileFields = fileFields instanceof Map || Array.isArray(fileFields) ? (fileFields as FileFields) : Object.entries(fileFields);
        ok = (await formData(path, tokenHeader, fields)) !== null;
      }
    } finally {
      hideLoading();
    }
    if (!ok) showToast('Some problem in updating your order');
    return ok;
  }

  /** Whether the kitchen has finished the current order. No overlay: the caller shows its own. */
  async checkIfFoodPrepared(): Promise<boolean> {
    const reply = await postData(CURRENT_ORDER_PATH, tokenHeader);
    if (reply?.status !== 200) return false;
    return orderOf(reply)?.status === 'Ready';
  }

  /** Tells the rider at once, then asks the partner API for the call; its answer is not awaited by anyone. */
  async requestCall(path: string, message: string): Promise<void> {
    showToast(message, { durationMs: CALL_TOAST_MS });
    await delay(CALL_DELAY_MS, this.timers);
    await getData(path, tokenHeader);
  }
}
