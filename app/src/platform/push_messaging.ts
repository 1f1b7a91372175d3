import type { FirebaseSettings } from '../settings';
import { firebaseApp } from './firebase';
import { debugLog } from './log';
import { INITIAL_MESSAGE_PARAM, isPushWorkerMessage, type PushMessage, readPushMessage } from './push_payload';
import { errorMessage } from '../utils/error_message';

export type { PushMessage } from './push_payload';

export type NotificationPermission = 'granted' | 'denied' | 'default';
export type PushListener = (message: PushMessage) => void;

/**
 * Push messaging. Two implementations: Cloud Messaging on the web when the settings carry a messaging
 * configuration, and an inert one (no token, no messages) otherwise. Both ask for the notification
 * permission, which the app's own local notifications need as well.
 */
export interface PushMessaging {
  requestPermission(): Promise<NotificationPermission>;
  /** How messages that arrive in front are presented; the web presents none by itself. */
  setForegroundNotificationPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in front. Returns the unsubscription. */
  onMessage(listener: PushListener): () => void;
  /** Messages whose system notification the rider tapped while the app was running behind. */
  onMessageOpenedApp(listener: PushListener): () => void;
  /** The message whose system notification started the app, once; null otherwise. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** A handler for messages that arrive while no page runs. On the web the service worker is that context. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /** This installation's registration token, or null when there is none (no configuration, no permission). */
  getToken(): Promise<string | null>;
}

/** Whether the settings name everything web push needs. */
export function hasMessagingConfig(firebase: FirebaseSettings): boolean {
  return Boolean(firebase.messagingSenderId && firebase.vapidKey);
}

async function askNotificationPermission(): Promise<NotificationPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission !== 'default') return Notification.permission;
  return Notification.requestPermission();
}

export function inertPushMessaging(): PushMessaging {
  return {
    requestPermission: askNotificationPermission,
    async setForegroundNotificationPresentationOptions() {},
    async subscribeToTopic() {},
    onMessage: () => () => undefined,
    onMessageOpenedApp: () => () => undefined,
    async getInitialMessage() {
      return null;
    },
    onBackgroundMessage() {},
    async getToken() {
      return null;
    },
  };
}

/**
 * Cloud Messaging on the web. The push subscription lives on the app's own service worker, which hands
 * received and tapped messages to the page; Firebase is needed only for the registration token. A web
 * token cannot subscribe itself to a topic: the partner API does that with the token it receives at
 * login and sign-up.
 */
export function webPushMessaging(firebase: FirebaseSettings, win: Window = window): PushMessaging {
  const listeners = { 'push-received': new Set<PushListener>(), 'push-opened': new Set<PushListener>() };
  let attached = false;
  let initialTaken = false;

  function attach(): void {
    if (attached) return;
    attached = true;
    win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (!isPushWorkerMessage(event.data)) return;
      const message = readPushMessage(event.data.message);
      if (!message) return;
      for (const listener of listeners[event.data.type]) listener(message);
    });
  }

  function listen(kind: keyof typeof listeners, listener: PushListener): () => void {
    attach();
    listeners[kind].add(listener);
    return () => listeners[kind].delete(listener);
  }

  return {
    requestPermission: askNotificationPermission,
    async setForegroundNotificationPresentationOptions() {},
    async subscribeToTopic(topic) {
      debugLog(`topic "${topic}" is subscribed by the partner API with the registration token`);
    },
    onMessage: (listener) => listen('push-received', listener),
    onMessageOpenedApp: (listener) => listen('push-opened', listener),
    async getInitialMessage() {
      if (initialTaken) return null;
      initialTaken = true;
      const url = new URL(win.location.href);
      const raw = url.searchParams.get(INITIAL_MESSAGE_PARAM);
      if (raw === null) return null;
      url.searchParams.delete(INITIAL_MESSAGE_PARAM);
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
      try {
        return readPushMessage(JSON.parse(raw)) ?? null;
      } catch {
        return null;
      }
    },
    onBackgroundMessage() {},
    async getToken() {
      // Pushes of our own partner API need no registration token; only a messaging configuration has one.
      if (!hasMessagingConfig(firebase)) return null;
      try {
        if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
        const registration = await win.navigator.serviceWorker?.getRegistration();
        if (!registration) return null;
        const [app, sdk] = await Promise.all([firebaseApp(), import('firebase/messaging')]);
        if (!(await sdk.isSupported())) return null;
        const token = await sdk.getToken(sdk.getMessaging(app), {
          ...(firebase.vapidKey ? { vapidKey: firebase.vapidKey } : {}),
          serviceWorkerRegistration: registration,
        });
        return token || null;
      } catch (error) {
        // The token itself is never logged; only why there is none.
        debugLog(`no registration token: ${errorMessage(error)}`);
        return null;
      }
    },
  };
}

/**
 * The implementation the settings call for: the web one when a messaging configuration or the partner
 * API's own VAPID key says pushes can arrive, so that a message in front is handed to the page.
 */
export function choosePushMessaging(firebase: FirebaseSettings, vapidPublicKey = ''): PushMessaging {
  return hasMessagingConfig(firebase) || vapidPublicKey !== '' ? webPushMessaging(firebase) : inertPushMessaging();
}
