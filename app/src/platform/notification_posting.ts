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


function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Shows `notification` through the app's service worker: an offer as the worker shows an offer push. */
export async function postNotification(registration: ServiceWorkerRegistration, icon: string, notification: LocalNotification): Promise<void> {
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
}
