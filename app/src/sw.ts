/// <reference lib="webworker" />
import { precacheAndRoute } from 'workbox-precaching';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);

interface TapMessage {
  type: 'notification-tap';
  action: string;
  payload?: string;
}

// A tap on one of our notifications: bring the app to front and hand the tap to the page, which routes it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = (event.notification.data as { payload?: string } | null)?.payload;
  const message: TapMessage = { type: 'notification-tap', action: event.action, ...(payload === undefined ? {} : { payload }) };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows[0];
      if (client) {
        await client.focus();
        client.postMessage(message);
      } else {
        await self.clients.openWindow('/');
      }
    })(),
  );
});
