/**
 * Push messages as the app reads them, and the messages the service worker and the page exchange about
 * them. Kept free of imports so that the service worker can use it too.
 */
export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** The platform part that carries the picture; a message whose notification lacks it is not re-posted. */
  android?: { imageUrl?: string };
}

export interface PushMessage {
  notification?: PushNotificationPart;
  data: Record<string, string>;
}

/** Page-bound messages of the service worker about push messages. */
export interface PushWorkerMessage {
  type: 'push-received' | 'push-opened';
  message: PushMessage;
}

/** The query parameter that carries the message whose notification started the app. */
export const INITIAL_MESSAGE_PARAM = 'pushMessage';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads a web push payload as Cloud Messaging delivers it ({"notification": {"title", "body", "image"},
 * "data": {...}}), or a message already in the app's own shape. On the web the notification part is the
 * platform part, so its picture stands where the phone platforms carry theirs. Returns undefined for
 * anything that is not a message.
 */
export function readPushMessage(raw: unknown): PushMessage | undefined {
  if (!isRecord(raw)) return undefined;
  const data: Record<string, string> = {};
  if (isRecord(raw.data)) {
    for (const [key, value] of Object.entries(raw.data)) if (typeof value === 'string') data[key] = value;
  }
  const message: PushMessage = { data };
  if (isRecord(raw.notification)) {
    const n = raw.notification;
    const android = isRecord(n.android) ? n.android : undefined;
    const imageUrl = text(android?.imageUrl) ?? text(n.image);
    const title = text(n.title);
    const body = text(n.body);
    message.notification = {
      ...(title === undefined ? {} : { title }),
      ...(body === undefined ? {} : { body }),
      android: imageUrl === undefined ? {} : { imageUrl },
    };
  }
  return message;
}

export function isPushWorkerMessage(value: unknown): value is PushWorkerMessage {
  return isRecord(value) && (value.type === 'push-received' || value.type === 'push-opened') && isRecord(value.message);
}
