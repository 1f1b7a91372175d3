import { notificationTexts } from '../i18n/service_texts';
import type { LocalNotification, NotificationChannel } from '../platform/local_notifications';
import { readOfferText } from '../platform/offer_push';
import { offerSummaryText } from '../utils/offer_text';
import { type JsonObject, stringifyJson } from '../utils/json';

/**
 * The same notification the service worker shows for an offer push: tagged by the offer's "_id", so the
 * two never stack, with the Accept and Reject actions and a tap that opens the offer.
 */
export function offerNotification(offer: JsonObject, id: number, channel: NotificationChannel): LocalNotification {
  const payload = stringifyJson(offer);
  const notice = readOfferText(payload);
  const texts = notificationTexts();
  return {
    id,
    title: texts.title,
    offerTexts: texts,
    // What the rider judges the offer by, readable without opening the app.
    body: offerSummaryText(offer),
    channel,
    payload,
    ...(notice ? { offer: notice } : {}),
  };
}
