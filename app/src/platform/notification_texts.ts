import { sharedEntry } from './shared_state';

/**
 * The texts of the offer notifications in the rider's language. The service worker shows notifications
 * with no page open and has no catalog of its own, so the page translates these few texts whenever the
 * language is set and keeps them here, in Cache Storage, which both sides can reach. English stands in
 * until the page has stored any, and for any text that does not read as one.
 */
export interface NotificationTexts {
  /** An offer's notification title. */
  title: string;
  /** Its body when the offer's own summary cannot be read. */
  body: string;
  accept: string;
  reject: string;
  /** Titles of the notification that tells the outcome of an answer given from a notification. */
  timeout: string;
  rejected: string;
}

export const ENGLISH_NOTIFICATION_TEXTS: Readonly<NotificationTexts> = Object.freeze({
  title: 'New Order Arrived',
  body: 'Open to accept',
  accept: 'Accept',
  reject: 'Reject',
  timeout: 'Order timeout',
  rejected: 'Order rejected',
});

const entry = sharedEntry('notification-texts');
const KEYS = Object.keys(ENGLISH_NOTIFICATION_TEXTS) as (keyof NotificationTexts)[];

/** Texts read back from storage: each a non-empty text, else its English one. */
export function readTexts(value: unknown): NotificationTexts {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const texts = { ...ENGLISH_NOTIFICATION_TEXTS };
  for (const key of KEYS) {
    const text = record[key];
    if (typeof text === 'string' && text !== '') texts[key] = text;
  }
  return texts;
}

export async function saveNotificationTexts(texts: NotificationTexts): Promise<void> {
  await entry.write(JSON.stringify(texts), 'application/json');
}

export async function readNotificationTexts(): Promise<NotificationTexts> {
  const text = await entry.read();
  try {
    return readTexts(text === undefined ? undefined : JSON.parse(text));
  } catch {
    return { ...ENGLISH_NOTIFICATION_TEXTS };
  }
}

/** The title of the notification that tells an answer's outcome, from the order service's English text. */
export function answerTitle(message: string, texts: NotificationTexts): string {
  if (message === ENGLISH_NOTIFICATION_TEXTS.timeout) return texts.timeout;
  if (message === ENGLISH_NOTIFICATION_TEXTS.rejected) return texts.rejected;
  return message;
}
