import { orderHeaders } from '../services/background/order_headers';
import { errorMessage } from '../utils/error_message';
import { stringifyJson } from '../utils/json';
import type { HttpClient } from './http';
import type { OfferNotice } from './offer_push';

/**
 * The receipt the service worker sends for every offer push it handles. The partner API passes an offer on
 * to another rider when no receipt (and no poll) comes within a few seconds, and stops counting on a
 * subscription whose pushes go unanswered: without this, a phone whose app is closed is offered nothing.
 */

export const RECEIPT_PATH = '/push-receipt';
/** Short: the worker is kept alive for the request, and a receipt late by more than the server waits is worthless. */
export const RECEIPT_TIMEOUT_MS = 6_000;

export interface ReceiptScope {
  /** The stored API token; undefined when the rider is signed out. */
  readToken(): Promise<string | undefined>;
  apiBaseUrl(): Promise<string>;
  /** The endpoint of this worker's push subscription, when it can be read. */
  endpoint(): Promise<string | undefined>;
  http: HttpClient;
  log(line: string): void;
}

/** Reports the offer as received; never rejects, and sends nothing for a signed-out phone. */
export async function sendOfferReceipt(scope: ReceiptScope, notice: OfferNotice): Promise<void> {
  try {
    const token = await scope.readToken();
    if (token === undefined) return;
    const endpoint = await scope.endpoint().catch(() => undefined);
    const reply = await scope.http.request({
      method: 'POST',
      url: (await scope.apiBaseUrl()) + RECEIPT_PATH,
      headers: orderHeaders(token),
      body: stringifyJson(endpoint === undefined ? { dataId: notice.id } : { dataId: notice.id, endpoint }),
      timeoutMs: RECEIPT_TIMEOUT_MS,
    });
    scope.log(`offer receipt: ${reply ? `status ${reply.status}` : 'no reply'}`);
  } catch (error) {
    scope.log(`offer receipt failed: ${errorMessage(error)}`);
  }
}
