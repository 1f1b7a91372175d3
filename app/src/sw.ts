/// <reference lib="webworker" />
import { precacheAndRoute } from 'workbox-precaching';
import { loadSettings } from './platform/config_loader';
import { webHttp } from './platform/http';
import { serialNotifications } from './platform/notification_queue';
import { closeEndedOffers, handleOfferClick, type OfferWorkerScope, showOfferPush } from './platform/offer_notifications';
import { readNotificationTexts } from './platform/notification_texts';
import { closeAtWindowEnd } from './platform/offer_expiry';
import { readOfferPush } from './platform/offer_push';
import { readOnDuty } from './platform/duty_store';
import { isOrderServiceTabMessage, readOrderServiceTab, saveOrderServiceTab } from './platform/order_service_tab';
import { dropPushOffDuty, type OffDutyScope } from './platform/off_duty_push';
import { type ReceiptScope, sendOfferReceipt } from './platform/offer_receipt';
import { webProtectedStorage } from './platform/protected_storage';
import { readServerClockOffset } from './platform/server_clock_store';
import { INITIAL_MESSAGE_PARAM, type PushMessage, type PushWorkerMessage, readPushMessage } from './platform/push_payload';
import { TOKEN_KEY } from './services/local_storage_service';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);

const ICON = '/notification_icon.png';

interface TapMessage {
  type: 'notification-tap';
  action: string;
  payload?: string;
}

interface NotificationData {
  /** A local notification's text payload. */
  payload?: string;
  /** A push message the system showed while no page was in front. */
  push?: PushMessage;
}

function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** Every show and read of notifications in this worker, one at a time: a read during a show loses that notification. */
const notifications = serialNotifications<Notification>({
  showNotification: (title, options) => self.registration.showNotification(title, options),
  getNotifications: () => self.registration.getNotifications(),
});

/** The server's clock as the app last learnt it; read again before each event, as the worker may have slept. */
let serverClockOffsetMs = 0;
async function withServerClock<T>(work: () => Promise<T>): Promise<T> {
  serverClockOffsetMs = await readServerClockOffset();
  return work();
}

/** The worker as the offer notifications see it. The token is read afresh each time: the rider may have signed out. */
const offerScope: OfferWorkerScope = {
  showNotification: notifications.showNotification,
  getNotifications: notifications.getNotifications,
  windows,
  orderServiceWindow: async () => {
    const id = await readOrderServiceTab();
    const client = id === undefined ? undefined : await self.clients.get(id);
    return client && 'focus' in client ? (client as WindowClient) : undefined;
  },
  openWindow: (url) => self.clients.openWindow(url),
  now: () => Date.now() + serverClockOffsetMs,
  readToken: () => webProtectedStorage().read(TOKEN_KEY),
  orderAcceptUrl: async () => (await loadSettings()).orderAcceptUrl,
  http: webHttp,
  log: (line) => console.debug(line),
  icon: ICON,
  notificationTexts: readNotificationTexts,
};

/** The worker as the offer receipt sees it: the token and settings are read afresh for each push. */
const receiptScope: ReceiptScope = {
  readToken: () => webProtectedStorage().read(TOKEN_KEY),
  apiBaseUrl: async () => (await loadSettings()).apiBaseUrl,
  endpoint: async () => (await self.registration.pushManager.getSubscription())?.endpoint,
  http: webHttp,
  log: (line) => console.debug(line),
};

/** The worker as the off-duty answer sees it: duty, token and settings are read afresh for each push. */
const offDutyScope: OffDutyScope = {
  readOnDuty,
  readToken: () => webProtectedStorage().read(TOKEN_KEY),
  apiBaseUrl: async () => (await loadSettings()).apiBaseUrl,
  http: webHttp,
  log: (line) => console.debug(line),
};

// A tab says it runs the order service: offer notifications open there.
self.addEventListener('message', (event) => {
  const source = event.source;
  if (isOrderServiceTabMessage(event.data) && source && 'id' in source) event.waitUntil(saveOrderServiceTab(source.id));
});

// A push message. With a page in front, the page posts it as a notification of its own; otherwise this is
// the background handler: it logs, and the message's notification is shown as it came.
self.addEventListener('push', (event) => {
  let raw: unknown;
  try {
    raw = event.data?.json();
  } catch {
    raw = undefined;
  }
  const offer = readOfferPush(raw);
  if (offer) {
    // The receipt goes out beside the notification, so that neither waits for the other.
    // The worker then stays alive until the offer's window ends, to take its notification away.
    // An off-duty phone shows no offer: it tells the partner API again that the rider is off duty.
    event.waitUntil(
      dropPushOffDuty(offDutyScope).then(async (dropped) => {
        if (dropped) return;
        await Promise.all([
          withServerClock(() => showOfferPush(offerScope, offer)).then(() =>
            closeAtWindowEnd({ getNotifications: notifications.getNotifications, now: offerScope.now, sleep: (ms) => new Promise((r) => setTimeout(r, ms)) }, offer),
          ),
          sendOfferReceipt(receiptScope, offer),
        ]);
      }),
    );
    return;
  }
  const message = readPushMessage(raw);
  if (!message) return;
  event.waitUntil(
    (async () => {
      // Any push is a moment the worker runs: offers whose window ended meanwhile go away.
      await withServerClock(() => closeEndedOffers(notifications.getNotifications, offerScope.now()));
      const front = (await windows()).filter((client) => client.visibilityState === 'visible');
      if (front.length > 0) {
        const received: PushWorkerMessage = { type: 'push-received', message };
        for (const client of front) client.postMessage(received);
        return;
      }
      console.debug('onBackgroundMessage listener');
      console.log(message.notification?.body ?? '');
      const notification = message.notification;
      if (!notification) return;
      const image = notification.android?.imageUrl;
      const data: NotificationData = { push: message };
      await notifications.showNotification(notification.title ?? '', {
        body: notification.body ?? '',
        icon: image ?? ICON,
        badge: ICON,
        data,
        ...(image ? { image } : {}),
      } as NotificationOptions);
    })(),
  );
});

// A tap on one of our notifications: bring the app to front and hand the tap to the page, which routes it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = (event.notification.data ?? {}) as NotificationData;
  event.waitUntil(
    (async () => {
      if (await withServerClock(() => handleOfferClick(offerScope, data, event.action))) return;
      const client = (await windows())[0];
      if (data.push) {
        // A push the system showed: a running app gets it as opened, a new one as its initial message.
        if (client) {
          await client.focus();
          const opened: PushWorkerMessage = { type: 'push-opened', message: data.push };
          client.postMessage(opened);
        } else {
          await self.clients.openWindow(`/?${INITIAL_MESSAGE_PARAM}=${encodeURIComponent(JSON.stringify(data.push))}`);
        }
        return;
      }
      const payload = data.payload;
      const message: TapMessage = { type: 'notification-tap', action: event.action, ...(payload === undefined ? {} : { payload }) };
      if (client) {
        await client.focus();
        client.postMessage(message);
      } else {
        // Handled without a page: the tap only starts the app.
        console.debug('background notificationSelecter');
        await self.clients.openWindow('/');
      }
    })(),
  );
});
