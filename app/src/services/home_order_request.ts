import { debugLog } from '../platform/log';
import { hideLoading, showLoading } from '../platform/ui/overlay';
import { services } from './app_services';
import { ORDER_CALL_TIMEOUT_MS, ORDER_REQUEST_FAILED, orderHeaders } from '../protocol/order_headers';
import { getToken } from './local_storage_service';
import { settings } from '../settings';
import { type JsonObject, isJsonObject, parseJson, stringifyJson } from '../utils/json';

/** The statuses the home screen takes an offer from; unlike the service's polling, it also accepts 201. */
const OFFER_STATUSES: readonly number[] = [200, 201];

/**
 * The home screen's own order request: the rider asks for a pending offer by hand. It sends no position,
 * starts no countdown and rings nothing (that is the service context's work); the offer it finds goes to
 * the offer screen, whose answer still travels through the service. Completes with the offer, or undefined
 * for no offer and for every failure. The clear overlay blocks a second tap while the request is out.
 */
export async function requestNewOrder(): Promise<JsonObject | undefined> {
  const token = getToken() ?? '';
  showLoading({ mask: 'clear' });
  try {
    const reply = await services().http.request({
      method: 'POST',
      url: settings().orderRequestUrl,
      headers: orderHeaders(token),
      body: stringifyJson({ latitude: null, longitude: null }),
      timeoutMs: ORDER_CALL_TIMEOUT_MS,
    });
    hideLoading();
    if (!reply) throw new Error('no reply');
    if (!OFFER_STATUSES.includes(reply.status)) return undefined;
    const body = parseJson(reply.bodyText);
    const data = isJsonObject(body) ? body.data : undefined;
    // The offer screen reads fields of an object; anything else under "data" is no offer to show.
    return isJsonObject(data) ? data : undefined;
  } catch {
    hideLoading();
    debugLog(ORDER_REQUEST_FAILED);
    return undefined;
  }
}
