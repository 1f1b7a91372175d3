import { ORDER_CALL_TIMEOUT_MS, orderHeaders } from '../protocol/order_headers';
import { isJsonObject, parseJson, stringifyJson } from '../utils/json';
import type { HttpClient } from './http';
import { answerTitle, ENGLISH_NOTIFICATION_TEXTS, type NotificationTexts } from './notification_texts';
import {
  ACCEPT_ACTION,
  isOfferNotificationData,
  isOfferOpen,
  LAUNCH_ACCEPTED,
  LAUNCH_PARAM,
  type OfferNotice,
  type OfferNotificationData,
  offerNotificationOptions,
  type OfferWorkerMessage,
  REJECT_ACTION,
} from './offer_push';
import { errorMessage } from '../utils/error_message';

/**
 * What the service worker does with offers: the offer push shown as "New Order Arrived" at once, taps and
 * the Accept and Reject actions on that notification, and closing the notifications of ended offers. It
 * runs with no page open, so everything it needs comes through this scope (the real one is the worker's).
 */

export interface ShownNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

export interface WindowLike {
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface OfferWorkerScope {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications(): Promise<readonly ShownNotification[]>;
  /** The app's open windows, the most recently focused first. */
  windows(): Promise<readonly WindowLike[]>;
  /** The window that runs the order service, when it is still open; a tap opens offers there. */
  orderServiceWindow?(): Promise<WindowLike | undefined>;
  openWindow(url: string): Promise<unknown>;
  now(): number;
  /** The stored API token; undefined when the rider is signed out. */
  readToken(): Promise<string | undefined>;
  orderAcceptUrl(): Promise<string>;
  http: HttpClient;
  log(line: string): void;
  icon: string;
  /** The notifications' texts in the rider's language; English without it. */
  notificationTexts?(): Promise<NotificationTexts>;
}

function textsOf(scope: OfferWorkerScope): Promise<NotificationTexts> {
  return scope.notificationTexts?.() ?? Promise.resolve({ ...ENGLISH_NOTIFICATION_TEXTS });
}

/**
 * Closes every offer notification whose answer window ended before `now + graceMs`. Other notifications
 * (broadcasts, answers) are left alone.
 */
export async function closeEndedOffers(getNotifications: () => Promise<readonly ShownNotification[]>, now: number, graceMs = 0): Promise<number> {
  let closed = 0;
  for (const notification of await getNotifications()) {
    const data = notification.data;
    if (!isOfferNotificationData(data) || isOfferOpen(data, now + graceMs)) continue;
    notification.close();
    closed += 1;
  }
  return closed;
}

/** Closes the notifications of the offer with this id (its "_id" as text). */
export async function closeOfferNotifications(getNotifications: () => Promise<readonly ShownNotification[]>, id: string): Promise<number> {
  let closed = 0;
  for (const notification of await getNotifications()) {
    const data = notification.data;
    if (!isOfferNotificationData(data) || data.id !== id) continue;
    notification.close();
    closed += 1;
  }
  return closed;
}

function post(windows: readonly WindowLike[], message: OfferWorkerMessage): void {
  for (const client of windows) client.postMessage(message);
}

/**
 * An offer push. Every open window hears of it (its order service then asks for the offer at once). With
 * no window in front the notification is shown here and now, replacing an earlier one for the same offer;
 * an offer whose window already ended shows nothing.
 */
export async function showOfferPush(scope: OfferWorkerScope, notice: OfferNotice): Promise<void> {
  await closeEndedOffers(() => scope.getNotifications(), scope.now());
  const windows = await scope.windows();
  post(windows, { type: 'offer-pushed', offer: notice.offer });
  if (windows.some((client) => client.visibilityState === 'visible')) return;
  if (!isOfferOpen(notice, scope.now())) {
    scope.log(`offer ${notice.id} arrived after its window`);
    return;
  }
  const texts = await textsOf(scope);
  await scope.showNotification(texts.title, offerNotificationOptions(notice, scope.icon, texts));
}

/** The app in front: the window that was last focused, or a new one on `url`. */
async function bringAppToFront(scope: OfferWorkerScope, url = '/'): Promise<WindowLike | undefined> {
  // The tab that counts the offer down and rings; else the one last used; else a new one.
  const service = await scope.orderServiceWindow?.().catch(() => undefined);
  const client = service ?? (await scope.windows())[0];
  if (client) {
    // A browser may refuse the focus (it allows one per click); the app must still hear what was tapped.
    await client.focus().catch((error: unknown) => scope.log(`window not focused: ${errorMessage(error)}`));
    return client;
  }
  await scope.openWindow(url);
  return undefined;
}

/**
 * A tap on an offer notification. A window still open shows the offer's screen (a running app is handed
 * the offer; a new one finds it with its first poll); an ended one leaves the rider on the dashboard.
 */
export async function openOffer(scope: OfferWorkerScope, data: OfferNotificationData): Promise<void> {
  if (isOfferOpen(data, scope.now())) {
    const client = await bringAppToFront(scope);
    client?.postMessage({ type: 'offer-opened', offer: data.offer } satisfies OfferWorkerMessage);
    return;
  }
  const client = await bringAppToFront(scope);
  // The same message a tap on a "/NewOrder" notification sends: the page opens the dashboard.
  client?.postMessage({ type: 'notification-tap', action: '', payload: stringifyJson({ route: '/NewOrder' }) });
}

type Outcome = { accept: true; order: string } | { accept: false; msg: string } | undefined;

/** The order-accept exchange with the stored token; undefined when the answer did not go through. */
async function sendAnswer(scope: OfferWorkerScope, token: string, data: OfferNotificationData, accept: boolean): Promise<Outcome> {
  const offer = parseJson(data.offer);
  // "_id" goes back exactly as the offer wrote it.
  const dataId = isJsonObject(offer) ? (offer._id ?? null) : null;
  const reply = await scope.http.request({
    method: 'POST',
    url: await scope.orderAcceptUrl(),
    headers: orderHeaders(token),
    body: stringifyJson({ dataId, accept }),
    timeoutMs: ORDER_CALL_TIMEOUT_MS,
  });
  scope.log(`acceptOrderStatusCode: ${reply ? reply.status : 'none'}`);
  if (!reply) return undefined;
  if (reply.status === 404) return { accept: false, msg: 'Order timeout' };
  if (reply.status !== 200) return undefined;
  const body = parseJson(reply.bodyText);
  const order = isJsonObject(body) ? body.data : undefined;
  if (order === undefined || order === null) return { accept: false, msg: 'Order rejected' };
  return { accept: true, order: reply.bodyText };
}

/**
 * Accept or Reject on the notification, answered through the order-accept endpoint without the app. An
 * accepted order opens the app on its first stage; a refusal is shown as a notification of its own. An
 * answer that did not go through puts the offer back while its window lasts, so the rider can try again.
 */
export async function answerOffer(scope: OfferWorkerScope, data: OfferNotificationData, accept: boolean): Promise<void> {
  const token = await scope.readToken();
  if (token === undefined) {
    // Signed out since the offer came: only the app can help, by signing in.
    await bringAppToFront(scope);
    return;
  }
  let outcome: Outcome;
  try {
    outcome = await sendAnswer(scope, token, data, accept);
  } catch (error) {
    scope.log(`Exception during order request: ${errorMessage(error)}`);
    outcome = undefined;
  }
  if (outcome === undefined) {
    if (isOfferOpen(data, scope.now())) {
      const texts = await textsOf(scope);
      await scope.showNotification(texts.title, offerNotificationOptions(data, scope.icon, texts));
    }
    return;
  }
  const windows = await scope.windows();
  // A running app stops its alarm for the answered offer and, when accepted, opens the order's stage.
  const answered: OfferWorkerMessage = outcome.accept
    ? { type: 'offer-answered', offer: data.offer, accept: true, msg: '', order: outcome.order }
    : { type: 'offer-answered', offer: data.offer, accept: false, msg: outcome.msg };
  post(windows, answered);
  if (outcome.accept) {
    await bringAppToFront(scope, `/?${LAUNCH_PARAM}=${LAUNCH_ACCEPTED}`);
    return;
  }
  const title = answerTitle(outcome.msg, await textsOf(scope));
  await scope.showNotification(title, { body: '', tag: `answer:${data.id}`, icon: scope.icon, badge: scope.icon });
}

/**
 * A click on one of our notifications that concerns an offer; false when the notification is not an offer's.
 * On an offer whose window has ended, Accept and Reject only open the app, as a tap does: the answer could only fail.
 */
export async function handleOfferClick(scope: OfferWorkerScope, data: unknown, action: string): Promise<boolean> {
  if (!isOfferNotificationData(data)) return false;
  const answering = action === ACCEPT_ACTION || action === REJECT_ACTION;
  if (answering && isOfferOpen(data, scope.now())) await answerOffer(scope, data, action === ACCEPT_ACTION);
  else await openOffer(scope, data);
  return true;
}
