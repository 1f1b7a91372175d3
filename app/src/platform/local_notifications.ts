import { activeRegistration, type WorkerContainer } from './active_worker';
import type { LocalNotification } from './notification_posting';

export type { LocalNotification, NotificationChannel } from './notification_posting';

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
      // How a notification is drawn (an offer's actions and vibration, a picture) is only needed when one is posted.
      const { postNotification } = await import('./notification_posting');
      await postNotification(registration, icon, notification);
    },
  };
}
