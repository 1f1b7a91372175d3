import { debugLog } from '../platform/log';
import {
  type LocalNotifications,
  type NotificationChannel,
  type NotificationResponse,
  webLocalNotifications,
} from '../platform/local_notifications';
import { realTimers, type Timers } from '../platform/timers';
import { type JsonObject, parseJson, stringifyJson } from '../utils/json';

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

/** Opens the dashboard on top of the stack; the app shell supplies it once the screens are loaded. */
export type OpenDashboard = () => void;

/** Local notifications and push messaging. */
export class NotificationService {
  private static local: LocalNotifications | undefined;
  private static timers: Timers = realTimers;
  static openDashboard: OpenDashboard | undefined;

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
   * Firebase and push messaging. Push needs a messaging configuration in the settings; without one there
   * is no registration token and no message, so there is nothing to set up here.
   */
  static async firebaseMessaging(): Promise<void> {}

  /** Whole seconds since 1970: two notifications in one second share it, and the later replaces the earlier. */
  private static notificationId(): number {
    return Math.floor(NotificationService.timers.now() / 1000);
  }

  private static get notifications(): LocalNotifications {
    const local = NotificationService.local;
    if (!local) throw new Error('NotificationService used before initialize()');
    return local;
  }

  static async showLocalNotification(offer: JsonObject): Promise<void> {
    await NotificationService.notifications.show({
      id: NotificationService.notificationId(),
      title: 'New Order Arrived',
      body: 'Open to accept',
      channel,
      payload: stringifyJson(offer),
    });
  }

  static selectNotification(response: NotificationResponse): void {
    debugLog(`notificationSelected ${response.kind}`);
    if (response.payload === undefined) return;
    const data = parseJson(response.payload);
    if (data && typeof data === 'object' && !Array.isArray(data) && (data as JsonObject).route === '/NewOrder') {
      NotificationService.openDashboard?.();
    }
  }

  static selectNotificationBackground(response: NotificationResponse): void {
    debugLog('background notificationSelecter');
    if (response.payload !== undefined) parseJson(response.payload);
  }
}
