import { t } from '@lingui/core/macro';
import type { NotificationTexts } from '../platform/notification_texts';

/**
 * Texts that the order service and the service worker write without a catalog of their own (they run
 * where the page's catalogs are not loaded), translated on the page where the rider sees them.
 */

/** An offer's outcome as the order service or the service worker reports it; the server's own texts pass. */
export function answerText(message: string): string {
  if (message === 'Order timeout') return t`Order timeout`;
  if (message === 'Order rejected') return t`Order rejected`;
  return message;
}

/** The offer notifications' texts in the current language, for the page and the service worker alike. */
export function notificationTexts(): NotificationTexts {
  return {
    title: t`New Order Arrived`,
    body: t`Open to accept`,
    accept: t`Accept`,
    reject: t`Reject`,
    timeout: t`Order timeout`,
    rejected: t`Order rejected`,
  };
}
