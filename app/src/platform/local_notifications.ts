import { activeRegistration, type WorkerContainer } from './active_worker';
import type { NotificationTexts } from './notification_texts';
import { type OfferNotice, offerNotificationOptions } from './offer_push';

/** Local notifications: posted through the service worker, taps routed back to the page. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  priority: number;
  color: number;
  ticker: string;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  channelShowBadge: boolean;
  showWhen: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  payload: string;
  /** A picture shown as large icon and expanded big picture. */
  image?: Blob;
  /** For an offer: posted as the service worker posts an offer push, tagged by the offer's "_id". */
  offer?: OfferNotice;
  /** The offer notification's texts in the rider's language; English without them. */
  offerTexts?: NotificationTexts;
}

export interface NotificationResponse {
  /** 'selectedNotification' for a tap on the notification itself, 'selectedNotificationAction' for an action. */
  kind: 'selectedNotification' | 'selectedNotificationAction';
  payload?: string;
}

export interface LocalNotifications {
  initialize(options: {
    icon: string;
    onSelect: (response: NotificationResponse) => void;
    onSelectBackground: (response: NotificationResponse) => void;
  }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** Message the service worker sends to the page when the rider taps one of our notifications. */
export interface NotificationTapMessage {
  type: 'notification-tap';
  action: string;
  payload?: string;
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** One plain GET of a picture: no headers, no time-out of its own, the body whatever the status. */
export async function downloadBytes(url: string): Promise<Uint8Array> {
  const reply = await fetch(url);
  return new Uint8Array(await reply.arrayBuffer());
}

export function webLocalNotifications(container: WorkerContainer | undefined = navigator.serviceWorker): LocalNotifications {
  let icon = '';
  return {
    async initialize(options) {
      icon = options.icon;
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<NotificationTapMessage>) => {
        if (event.data?.type !== 'notification-tap') return;
        options.onSelect({
          kind: event.data.action ? 'selectedNotificationAction' : 'selectedNotification',
          ...(event.data.payload === undefined ? {} : { payload: event.data.payload }),
        });
      });
    },
    async show(notification) {
      const registration = await activeRegistration(container);
      if (notification.offer) {
        const options = offerNotificationOptions(notification.offer, icon, notification.offerTexts);
        await registration.showNotification(notification.title, {
          ...options,
          data: { ...(options.data as object), payload: notification.payload },
          silent: !notification.channel.playSound,
        } as NotificationOptions);
        return;
      }
      // A data URL outlives the page, unlike a blob URL, so the picture still shows after the tab is gone.
      const image = notification.image ? await dataUrlOf(notification.image) : undefined;
      await registration.showNotification(notification.title, {
        body: notification.body,
        // One identifier per second: a later notification in the same second replaces the earlier one.
        tag: String(notification.id),
        icon: image ?? icon,
        badge: icon,
        data: { payload: notification.payload },
        ...(image ? { image } : {}),
        requireInteraction: notification.channel.importance >= 5,
        silent: !notification.channel.playSound,
      } as NotificationOptions);
    },
  };
}
