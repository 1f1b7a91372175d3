import type { OfferPageChannel } from '../platform/offer_page_channel';
import { debugLog } from '../platform/log';
import type { JsonValue } from '../utils/json';
import { JsonNumber } from '../utils/json_number';
import { errorMessage } from '../utils/error_message';

/**
 * Closes the notification of an offer the rider answered in the app (Accept, or Reject confirmed): it
 * would otherwise stay in the shade until the offer's window ends, offering an answer already given. The
 * page's channel to the service worker is brought with the first answer, as no screen draws with it.
 */
export function closeAnsweredOfferNotification(offerId: JsonValue | undefined, channel?: Pick<OfferPageChannel, 'closeOffer'>): void {
  if (typeof offerId !== 'string' && !(offerId instanceof JsonNumber)) return;
  const id = offerId.toString();
  if (channel) {
    void channel.closeOffer(id);
    return;
  }
  import('../platform/offer_page_channel').then(
    ({ webOfferPageChannel }) => webOfferPageChannel().closeOffer(id),
    (error: unknown) => debugLog(`offer notification not closed: ${errorMessage(error)}`),
  );
}
