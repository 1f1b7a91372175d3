import type { OfferNotice } from './offer_push';
import { sendWorkerReport, type WorkerReportScope } from './worker_report';

/**
 * The receipt the service worker sends for every offer push it handles. The partner API passes an offer on
 * to another rider when no receipt (and no poll) comes within a few seconds, and stops counting on a
 * subscription whose pushes go unanswered: without this, a phone whose app is closed is offered nothing.
 */

export const RECEIPT_PATH = '/push-receipt';
/** Short: the worker is kept alive for the request, and a receipt late by more than the server waits is worthless. */
export const RECEIPT_TIMEOUT_MS = 6_000;

export interface ReceiptScope extends WorkerReportScope {
  /** The endpoint of this worker's push subscription, when it can be read. */
  endpoint(): Promise<string | undefined>;
}

/** Reports the offer as received; never rejects, and sends nothing for a signed-out phone. */
export async function sendOfferReceipt(scope: ReceiptScope, notice: OfferNotice): Promise<void> {
  await sendWorkerReport(
    scope,
    'offer receipt',
    RECEIPT_PATH,
    async () => {
      const endpoint = await scope.endpoint().catch(() => undefined);
      return endpoint === undefined ? { dataId: notice.id } : { dataId: notice.id, endpoint };
    },
    RECEIPT_TIMEOUT_MS,
  );
}
