import type { HttpClient } from '../../platform/http';
import type { Settings } from '../../settings';
import { isJsonObject, parseJson, stringifyJson } from '../../utils/json';
import type { Alarm } from './alarm';
import type { InterfaceBoundEvents, Payload, ServiceHandle } from '../../protocol/events';
import { ORDER_CALL_TIMEOUT_MS, ORDER_REQUEST_FAILED, orderHeaders } from '../../protocol/order_headers';
import type { OrderTimer } from './order_timer';

export interface OfferAnswerDeps {
  http: HttpClient;
  settings: Pick<Settings, 'orderAcceptUrl'>;
  debugLog(line: string): void;
  orderTimer: Pick<OrderTimer, 'stopFor'>;
  alarm: Pick<Alarm, 'stopAlarm'>;
}

type Outcome = InterfaceBoundEvents['order_accept'];

/** What the reply means for the rider; undefined when it decides nothing and the offer stays open. */
function outcomeOf(status: number, bodyText: string): Outcome | undefined {
  if (status === 404) return { accept: false, msg: 'Order timeout' };
  if (status !== 200) return undefined;
  const body = parseJson(bodyText);
  // JSON that is not an object ([] or a bare value) has no "data" either: the server decided against it.
  const data = isJsonObject(body) ? body.data : undefined;
  if (data === undefined || data === null) return { accept: false, msg: 'Order rejected' };
  // The interface reads the order from the body itself, so it gets the body exactly as it came.
  return { accept: true, msg: '', order: bodyText };
}

/** Whether the payload is an answer the server can act on: an offer id and a yes or no. */
function isAnswer(payload: Payload): payload is NonNullable<Payload> {
  return payload !== undefined && payload.dataId !== undefined && typeof payload.accept === 'boolean';
}

/**
 * Posts the rider's answer and reports the outcome with `order_accept`. A decided offer (accepted,
 * rejected or timed out at the server) stops its countdown, is reported, and silences the alarm, in that
 * order. Any other status, or a failed exchange, leaves countdown and alarm running: the rider may answer
 * again until the countdown ends the offer. A late answer to an offer that is no longer the one counted
 * down still reports its outcome but leaves the live offer's countdown and alarm alone. After logout
 * (`stillCurrent` false) the outcome reaches nothing. Never rejects.
 */
export async function handleNewOrder(
  token: string,
  service: ServiceHandle,
  answer: Payload,
  deps: OfferAnswerDeps,
  stillCurrent: () => boolean = () => true,
): Promise<void> {
  if (!isAnswer(answer)) return;
  try {
    const reply = await deps.http.request({
      method: 'POST',
      url: deps.settings.orderAcceptUrl,
      headers: orderHeaders(token),
      body: stringifyJson(answer),
      timeoutMs: ORDER_CALL_TIMEOUT_MS,
    });
    if (!reply) throw new Error('no reply');
    deps.debugLog(`acceptOrderStatusCode: ${reply.status}`);
    const outcome = outcomeOf(reply.status, reply.bodyText);
    if (!outcome) return;
    const wasLive = deps.orderTimer.stopFor(answer.dataId);
    if (stillCurrent()) service.invoke('order_accept', outcome);
    if (wasLive) void deps.alarm.stopAlarm();
  } catch {
    deps.debugLog(ORDER_REQUEST_FAILED);
  }
}
