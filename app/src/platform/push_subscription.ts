import { activeRegistration } from './active_worker';
import { notificationsPermitted } from './notification_permission';

/**
 * How long a subscription waits for the app's service worker to become active: right after the first
 * sign-in on a fresh install, the worker may still be caching the app over a slow network, and a rider
 * without a subscription hears of no offer once the phone freezes the page.
 */
export const SUBSCRIBE_WORKER_WAIT_MS = 120_000;

/**
 * This installation's web push subscription, on the app's own service worker. The browser's push service
 * gives the endpoint; the partner API is told of it so that offers reach the phone while the app is closed.
 */
export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

export interface PushSubscriber {
  /** Whether the rider allowed notifications; without that the browser refuses to subscribe. */
  permitted(): boolean;
  /** Subscribes (or keeps the existing subscription) for the given VAPID public key. Throws when the browser cannot. */
  subscribe(vapidPublicKey: string): Promise<PushSubscriptionJson>;
  /** The endpoint subscribed now, if any. */
  currentEndpoint(): Promise<string | undefined>;
  /** Ends the subscription at the push service; nothing when there is none. */
  unsubscribe(): Promise<void>;
}

/** base64url (with or without padding) to bytes, as `applicationServerKey` takes them. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** Reads a `PushSubscription.toJSON()` object; throws naming what is missing. */
export function readSubscriptionJson(raw: PushSubscriptionJSON): PushSubscriptionJson {
  const { endpoint, keys } = raw;
  if (typeof endpoint !== 'string' || endpoint === '') throw new Error('the push subscription has no endpoint');
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') throw new Error('the push subscription has no keys');
  return { endpoint, expirationTime: typeof raw.expirationTime === 'number' ? raw.expirationTime : null, keys: { p256dh, auth } };
}

/** On the app's own service worker; a context without one (no worker installed, Node) has no subscription. */
export function webPushSubscriber(nav: Navigator | undefined = globalThis.navigator as Navigator | undefined): PushSubscriber {
  const registration = async (): Promise<ServiceWorkerRegistration | undefined> => nav?.serviceWorker?.getRegistration();
  return {
    permitted: notificationsPermitted,
    async subscribe(vapidPublicKey) {
      const reg = await activeRegistration(nav?.serviceWorker, SUBSCRIBE_WORKER_WAIT_MS);
      const key = base64UrlBytes(vapidPublicKey);
      let subscription = await reg.pushManager.getSubscription();
      // A subscription made for another key (the partner API's keys changed) cannot carry our pushes.
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return readSubscriptionJson(subscription.toJSON());
    },
    async currentEndpoint() {
      const subscription = await (await registration())?.pushManager.getSubscription();
      return subscription?.endpoint;
    },
    async unsubscribe() {
      const subscription = await (await registration())?.pushManager.getSubscription();
      await subscription?.unsubscribe();
    },
  };
}
