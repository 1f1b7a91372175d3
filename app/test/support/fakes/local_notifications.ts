import type { LocalNotification, LocalNotifications, NotificationResponse } from '../../../src/platform/local_notifications';

/** Local notifications kept in memory, for tests: what was posted, and taps on demand. */
export class MemoryLocalNotifications implements LocalNotifications {
  /** Posted notifications by identifier, as the platform keeps them: a later one with the same id replaces the earlier. */
  readonly shown = new Map<number, LocalNotification>();
  readonly posts: LocalNotification[] = [];
  icon: string | undefined;
  private onSelect: ((response: NotificationResponse) => void) | undefined;
  private onSelectBackground: ((response: NotificationResponse) => void) | undefined;

  async initialize(options: Parameters<LocalNotifications['initialize']>[0]): Promise<void> {
    this.icon = options.icon;
    this.onSelect = options.onSelect;
    this.onSelectBackground = options.onSelectBackground;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.posts.push(notification);
    this.shown.set(notification.id, notification);
  }

  tap(payload: string | undefined, background = false): void {
    const response: NotificationResponse = { kind: 'selectedNotification', ...(payload === undefined ? {} : { payload }) };
    (background ? this.onSelectBackground : this.onSelect)?.(response);
  }
}
