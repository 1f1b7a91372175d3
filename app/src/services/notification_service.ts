import { initializeFirebase } from '../platform/firebase';
import {
  downloadBytes,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationResponse,
  webLocalNotifications,
} from '../platform/local_notifications';
import { consoleLog, debugLog } from '../platform/log';
import type { PushMessage, PushMessaging } from '../platform/push_messaging';
import { realTimers, type Timers } from '../platform/timers';
import { services } from './app_services';
import { settings } from '../settings';
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from '../utils/json';
import { renewPushSubscription } from './push_subscription_calls';
import { errorMessage } from '../utils/error_message';

export const channel: NotificationChannel = {
  id: 'my_app',
  name: 'my_app channel',
  description: 'This is our channel',
  importance: 5,
  priority: 1,
  color: 0xffff5252,
  ticker: 'ticker',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  channelShowBadge: true,
  showWhen: true,
};

export const initializationSettingsAndroid = { icon: '/notification_icon.png' } as const;

export const TOPIC = 'deliveryPartnerApp';

/**
 * How long start-up waits for the rider's answer to the notification prompt. A browser prompt is not
 * modal: a rider who never answers it must still get the first screen.
 */
export const PERMISSION_WAIT_MS = 10_000;

/**
 * How long a push message's picture may take. The message that started the app is posted before the first
 * screen, so a picture that never arrives must not hold start-up: after this the notice goes without it.
 */
export const PICTURE_WAIT_MS = 10_000;

/** Opens the dashboard on top of the stack; the app shell supplies it once the screens are loaded. */
export type OpenDashboard = () => void;
export type ByteDownloader = (url: string) => Promise<Uint8Array>;

/** Local notifications and push messaging. */
export class NotificationService {
  private static local: LocalNotifications | undefined;
  private static timers: Timers = realTimers;
  private static download: ByteDownloader = downloadBytes;
  static openDashboard: OpenDashboard | undefined;
  /** Runs work no first screen needs once that screen is up; without it, the work runs at once. */
  static afterFirstScreen: ((work: () => void) => void) | undefined;

  static async initialize(local: LocalNotifications = webLocalNotifications(), timers: Timers = realTimers): Promise<void> {
    NotificationService.local = local;
    NotificationService.timers = timers;
    await local.initialize({
      icon: initializationSettingsAndroid.icon,
      onSelect: (response) => NotificationService.selectNotification(response),
      onSelectBackground: (response) => NotificationService.selectNotificationBackground(response),
    });
  }

  /**
   * Firebase and push messaging, one step after the other. A failing step is logged and the next one
   * runs: start-up waits for this and must still reach the first screen.
   */
  static async firebaseMessaging(messaging?: PushMessaging, download: ByteDownloader = downloadBytes): Promise<void> {
    NotificationService.download = download;
    const step = async (name: string, work: () => Promise<void> | void): Promise<void> => {
      try {
        await work();
      } catch (error) {
        debugLog(`firebaseMessaging: ${name} failed: ${errorMessage(error)}`);
      }
    };
    await step('Firebase initialisation', () => initializeFirebase(settings().firebase));
    const push = messaging ?? services().push;
    await step('permission request', () => NotificationService.askPermission(push));
    await step('presentation options', () => push.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true }));
    push.subscribeToTopic(TOPIC).catch((error: unknown) => debugLog(`firebaseMessaging: topic subscription failed: ${errorMessage(error)}`));
    await step('message listeners', () => {
      push.onMessage((message) => {
        debugLog('onMessage listener');
        NotificationService.repost(message);
      });
      push.onMessageOpenedApp((message) => {
        debugLog('onMessageOpenedApp listener');
        NotificationService.repost(message);
      });
    });
    await step('initial message', async () => {
      const initial = await push.getInitialMessage();
      if (initial) await NotificationService.showPushNotification(initial);
    });
    await step('background handler', () => push.onBackgroundMessage(NotificationService._firebaseMessagingBackgroundHandler));
    // Not awaited: a browser without a push service must not hold up the first screen. Its code is not
    // needed for any screen, so start-up may have it wait until the first one is up.
    (NotificationService.afterFirstScreen ?? ((work: () => void) => work()))(renewPushSubscription);
  }

  /** The answer is not looked at: the app goes on whether the rider allows or denies. */
  private static async askPermission(push: PushMessaging): Promise<void> {
    const timers = NotificationService.timers;
    let handle: ReturnType<Timers['setTimeout']> | undefined;
    const gaveUp = new Promise<void>((resolve) => {
      handle = timers.setTimeout(() => {
        debugLog('firebaseMessaging: no answer to the notification prompt yet, going on');
        resolve();
      }, PERMISSION_WAIT_MS);
    });
    try {
      await Promise.race([push.requestPermission().then(() => undefined), gaveUp]);
    } finally {
      timers.clearTimeout(handle);
    }
  }

  private static repost(message: PushMessage): void {
    NotificationService.showPushNotification(message).catch((error: unknown) => debugLog(`push notification not shown: ${errorMessage(error)}`));
  }

  /** Whole seconds since 1970: two notifications in one second share it, and the later replaces the earlier. */
  private static notificationId(): number {
    return Math.floor(NotificationService.timers.now() / 1000);
  }

  private static get notifications(): LocalNotifications {
    const local = NotificationService.local;
    if (!local) throw new Error('NotificationService used before initialize()');
    return local;
  }

  /** Posts a push message as a notification of our own; data-only messages are not shown. */
  static async showPushNotification(message: PushMessage): Promise<void> {
    const notification = message.notification;
    const android = notification?.android;
    if (!notification || !android) return;
    const bytes = android.imageUrl ? await NotificationService.pictureInTime(android.imageUrl) : undefined;
    const image = bytes ? new Blob([bytes]) : undefined;
    await NotificationService.notifications.show({
      id: NotificationService.notificationId(),
      title: notification.title ?? '',
      body: notification.body ?? '',
      channel,
      payload: stringifyJson(message.data),
      ...(image ? { image } : {}),
    });
  }

  /** The picture's bytes, or undefined when they have not arrived within `PICTURE_WAIT_MS`. */
  private static async pictureInTime(url: string): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const timers = NotificationService.timers;
    let handle: ReturnType<Timers['setTimeout']> | undefined;
    const late = new Promise<undefined>((resolve) => {
      handle = timers.setTimeout(() => {
        debugLog('push picture took too long, posting without it');
        resolve(undefined);
      }, PICTURE_WAIT_MS);
    });
    try {
      return await Promise.race([NotificationService._getByteArrayFromUrl(url), late]);
    } finally {
      timers.clearTimeout(handle);
    }
  }

  private static _getByteArrayFromUrl(url: string): Promise<Uint8Array<ArrayBuffer>> {
    return NotificationService.download(url) as Promise<Uint8Array<ArrayBuffer>>;
  }

  /**
   * The same notification the service worker shows for an offer push; its content's code comes with the
   * first one posted.
   */
  static async showLocalNotification(offer: JsonObject): Promise<void> {
    const notifications = NotificationService.notifications;
    const id = NotificationService.notificationId();
    const { offerNotification } = await import('./offer_notification_content');
    await notifications.show(offerNotification(offer, id, channel));
  }

  /** Fetches ahead the code that posting a notification needs, so that an offer while away waits for nothing. */
  static fetchPostingCode(): Promise<void> {
    return Promise.all([import('./offer_notification_content'), import('../platform/notification_posting')]).then(() => undefined);
  }

  static selectNotification(response: NotificationResponse): void {
    debugLog(`notificationSelected ${response.kind}`);
    if (response.payload === undefined) return;
    const data = NotificationService.decode(response.payload);
    if (data?.route === '/NewOrder') NotificationService.openDashboard?.();
  }

  static selectNotificationBackground(response: NotificationResponse): void {
    debugLog('background notificationSelecter');
    if (response.payload !== undefined) NotificationService.decode(response.payload);
  }

  /** On the web this runs in the service worker, which shows the message's notification itself. */
  private static async _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
    debugLog('onBackgroundMessage listener');
    consoleLog(message.notification?.body ?? '');
  }

  /** A payload that is not a JSON object leads nowhere. */
  private static decode(payload: string): JsonObject | undefined {
    try {
      const value = parseJson(payload);
      return isJsonObject(value) ? value : undefined;
    } catch (error) {
      debugLog(`notification payload not read: ${errorMessage(error)}`);
      return undefined;
    }
  }
}
