import type { HttpClient, HttpReply } from '../../platform/http';
import type { Timers } from '../../platform/timers';
import type { Settings } from '../../settings';
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from '../../utils/json';
import type { Alarm } from './alarm';
import type { ServiceHandle } from '../../protocol/events';
import { ORDER_CALL_TIMEOUT_MS, ORDER_REQUEST_FAILED, orderHeaders } from '../../protocol/order_headers';
import type { OrderTimer } from './order_timer';
import type { ServerClock } from './server_clock';
import type { Position } from '../../protocol/device_facilities';

export interface OrderPollingDeps {
  http: HttpClient;
  settings: Pick<Settings, 'orderRequestUrl'>;
  debugLog(line: string): void;
  orderTimer: OrderTimer;
  alarm: Pick<Alarm, 'playAlarm'>;
  /** Learns the server's clock from the reply; reported to the interface when it moves. */
  clock?: { timers: Pick<Timers, 'now'>; server: ServerClock };
}

/** Whether the reply may still reach the interface: false once the rider logged out or the token changed. */
export type StillCurrent = () => boolean;

/** Measures the server's clock from a reply and tells the interface when the offset moved. */
export function observeServerClock(
  clock: OrderPollingDeps['clock'],
  reply: HttpReply,
  sentAt: number,
  service: ServiceHandle,
): void {
  if (!clock) return;
  if (clock.server.observe(reply.headers.date, sentAt, clock.timers.now())) {
    service.invoke('server_clock', { offsetMs: clock.server.offsetMs });
  }
}

/** Logged for a reply that came back after the rider logged out (or the token changed) and was dropped. */
export const REPLY_AFTER_SESSION = 'order reply dropped: its session has ended';

/** Thrown for a reply that promises an offer but does not hold a usable one. */
class UnusableOffer extends Error {}

/** The offer under "data" of a 200 reply; undefined when the reply offers nothing. */
function offerOf(status: number, bodyText: string): JsonObject | undefined {
  if (status !== 200) return undefined;
  const body = parseJson(bodyText);
  if (!isJsonObject(body)) throw new UnusableOffer('reply is not a JSON object');
  const data = body.data;
  if (data === undefined || data === null) return undefined;
  if (!isJsonObject(data)) throw new UnusableOffer('"data" is not an object');
  if (typeof data.alarmTimeEndAt !== 'string') throw new UnusableOffer('"alarmTimeEndAt" is not text');
  return data;
}

/**
 * One order request with the rider's last position. An offer starts its countdown, goes to the interface
 * unchanged with `new_order` and rings the alarm, in that order, so an offer whose end time cannot be read
 * never reaches the rider. The server repeats a pending offer on every poll until it is answered; an offer
 * whose "_id" is the one already being counted down is therefore not announced again.
 * A reply that arrives after `stillCurrent` turned false (logout while it was under way) reaches nothing.
 * Never rejects: every failure is one debug line and nothing is sent.
 */
export async function requestNewOrder(
  token: string,
  position: Position | undefined,
  service: ServiceHandle,
  deps: OrderPollingDeps,
  stillCurrent: StillCurrent = () => true,
): Promise<void> {
  try {
    const sentAt = deps.clock?.timers.now() ?? 0;
    const reply = await deps.http.request({
      method: 'POST',
      url: deps.settings.orderRequestUrl,
      headers: orderHeaders(token),
      body: stringifyJson({ latitude: position?.latitude ?? null, longitude: position?.longitude ?? null }),
      timeoutMs: ORDER_CALL_TIMEOUT_MS,
    });
    if (!reply) throw new Error('no reply');
    if (!stillCurrent()) {
      deps.debugLog(REPLY_AFTER_SESSION);
      return;
    }
    observeServerClock(deps.clock, reply, sentAt, service);
    const offer = offerOf(reply.status, reply.bodyText);
    if (!offer) return;
    if (deps.orderTimer.isCounting(offer._id)) return;
    const counting = deps.orderTimer.startService(service, offer.alarmTimeEndAt as string, offer._id);
    if (!counting) return;
    service.invoke('new_order', offer);
    void deps.alarm.playAlarm();
  } catch {
    deps.debugLog(ORDER_REQUEST_FAILED);
  }
}
