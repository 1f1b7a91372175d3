import { parseDateTime } from '../utils/iso_date_time';
import { isJsonObject, parseJson } from '../utils/json';
import { offerSummaryText } from '../utils/offer_text';
import { VIBRATION_PATTERN } from '../protocol/vibration_pattern';
import { ENGLISH_NOTIFICATION_TEXTS, type NotificationTexts } from './notification_texts';
import { webPattern } from './vibration';

/**
 * Offers as they reach the phone outside the order service's poll: the partner API's push at the moment of
 * dispatch, and the "New Order Arrived" notification that the service worker and the page post for one.
 * Shared by the service worker and the page, so both post the same notification and read the same data.
 */

export const OFFER_BODY = ENGLISH_NOTIFICATION_TEXTS.body;
export const ACCEPT_ACTION = 'accept';
export const REJECT_ACTION = 'reject';

/** The offer notification's two buttons, named in the rider's language. */
function offerActions(texts: NotificationTexts): { action: string; title: string }[] {
  return [
    { action: ACCEPT_ACTION, title: texts.accept },
    { action: REJECT_ACTION, title: texts.reject },
  ];
}

/** The alarm's own pattern (a second of quiet, then a second of buzz), in the web's on/off form. */
export const OFFER_VIBRATION: readonly number[] = webPattern(VIBRATION_PATTERN, true);

/** One offer: its JSON text exactly as the server wrote it, and the two fields the notification needs. */
export interface OfferNotice {
  /** The offer map's JSON text, passed on unchanged so its numbers keep their written form. */
  offer: string;
  /** "_id" as text: the notification's tag, so a repeat of the same offer replaces rather than stacks. */
  id: string;
  /** End of the answer window in ms since 1970; null when "alarmTimeEndAt" cannot be read. */
  endsAt: number | null;
}

/** What an offer notification carries in its data; the poll-made one carries the same. */
export interface OfferNotificationData extends OfferNotice {
  kind: 'offer';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the offer's JSON text for its "_id" and "alarmTimeEndAt" only; the text itself is kept. Undefined
 * for a text that is not an object with an "_id".
 */
export function readOfferText(offer: string): OfferNotice | undefined {
  let parsed: unknown;
  try {
    // Only the identifier and the end time are read here; the numbers of the text are never re-written.
    parsed = JSON.parse(offer);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const rawId = parsed._id;
  if (typeof rawId !== 'string' && typeof rawId !== 'number') return undefined;
  let endsAt: number | null = null;
  if (typeof parsed.alarmTimeEndAt === 'string') {
    try {
      endsAt = parseDateTime(parsed.alarmTimeEndAt);
    } catch {
      endsAt = null;
    }
  }
  return { offer, id: String(rawId), endsAt };
}

/** The offer push: {"data": {"type": "new_order", "offer": "<offer JSON text>"}}; undefined for anything else. */
export function readOfferPush(raw: unknown): OfferNotice | undefined {
  if (!isRecord(raw) || !isRecord(raw.data)) return undefined;
  const { type, offer } = raw.data;
  if (type !== 'new_order' || typeof offer !== 'string') return undefined;
  return readOfferText(offer);
}

export function isOfferNotificationData(value: unknown): value is OfferNotificationData {
  return (
    isRecord(value) &&
    value.kind === 'offer' &&
    typeof value.offer === 'string' &&
    typeof value.id === 'string' &&
    (value.endsAt === null || typeof value.endsAt === 'number')
  );
}

/** Whether the offer's answer window is still open at `now`. An unreadable end time counts as open: the server decides. */
export function isOfferOpen(notice: Pick<OfferNotice, 'endsAt'>, now: number): boolean {
  return notice.endsAt === null || notice.endsAt > now;
}

/** "₹ <earning> · <distance>" of an offer's text, read losslessly so the amount shows as written; the plain body when it cannot be read. */
export function offerBody(offerText: string, fallback: string = OFFER_BODY): string {
  try {
    const offer = parseJson(offerText);
    return isJsonObject(offer) ? offerSummaryText(offer) : fallback;
  } catch {
    return fallback;
  }
}

/** The notification options of an offer, for the service worker and the page alike. */
export function offerNotificationOptions(
  notice: OfferNotice,
  icon: string,
  texts: NotificationTexts = ENGLISH_NOTIFICATION_TEXTS,
): NotificationOptions & Record<string, unknown> {
  const data: OfferNotificationData = { kind: 'offer', ...notice };
  return {
    body: offerBody(notice.offer, texts.body),
    tag: notice.id,
    icon,
    badge: icon,
    data,
    vibrate: [...OFFER_VIBRATION],
    requireInteraction: true,
    actions: offerActions(texts),
  };
}

/**
 * Messages of the service worker to the page about offers:
 * - `offer-pushed`: an offer push arrived (the page asks the order service to poll now);
 * - `offer-opened`: the rider tapped an offer notification whose window is still open;
 * - `offer-answered`: the rider answered that offer from the notification; "order" is the accept reply's body text.
 */
export type OfferWorkerMessage =
  | { type: 'offer-pushed'; offer: string }
  | { type: 'offer-opened'; offer: string }
  | { type: 'offer-answered'; offer: string; accept: boolean; msg: string; order?: string };

export function isOfferWorkerMessage(value: unknown): value is OfferWorkerMessage {
  if (!isRecord(value)) return false;
  if (typeof value.offer !== 'string') return false;
  if (value.type === 'offer-pushed' || value.type === 'offer-opened') return true;
  if (value.type === 'offer-answered') return typeof value.accept === 'boolean' && typeof value.msg === 'string';
  return false;
}

export { LAUNCH_ACCEPTED, LAUNCH_PARAM } from './launch_param';
