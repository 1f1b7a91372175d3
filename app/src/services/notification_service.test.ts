/*
 * Runs the notification service against a fake push facility and an in-memory list of local
 * notifications. Push messages enter through the listeners that start-up registers on the fake,
 * and the tests read what was posted, logged or opened as a result. Three paths are covered:
 * start-up with its waits for the prompt and the picture, the new-order notification built from an
 * offer, and taps that lead back into navigation. The service is one shared object, so its hooks
 * and facilities are set again before each test, and start-up needs `initialize` called first with
 * the notification list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotifications } from '../../test/support/fakes/local_notifications';
import { clearLogs, logLines } from '../platform/log';
import { inertPushMessaging, type PushListener, type PushMessage, type PushMessaging } from '../platform/push_messaging';
import { push, routes, navigation } from '../platform/ui/navigation';
import { applySettings } from '../settings';
import { parseJson } from '../utils/json';
import { NotificationService } from './notification_service';
import { replaceServices } from '../../test/support/services';
import { services } from './app_services';

/**
 * Records what the service registers instead of delivering anything; a test plays a message by
 * calling the stored listener itself. `permission` and `initial` are read when the service asks
 * for them, so a test may change them up to that moment.
 */
class FakePush implements PushMessaging {
  readonly topics: string[] = [];
  readonly foreground: PushListener[] = [];
  readonly opened: PushListener[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  initial: PushMessage | null = null;
  /**
   * Already settled by default, so start-up does not wait for the prompt unless a test puts in a
   * pending promise.
   */
  permission: Promise<'granted' | 'denied' | 'default'> = Promise.resolve('denied');
  requestPermission = () => this.permission;
  setForegroundNotificationPresentationOptions = async () => undefined;
  subscribeToTopic = async (topic: string) => void this.topics.push(topic);
  /**
   * The comma expression stores the listener and then returns a function that does nothing, in the
   * place of the unsubscribe function.
   */
  onMessage = (listener: PushListener) => (this.foreground.push(listener), () => undefined);
  onMessageOpenedApp = (listener: PushListener) => (this.opened.push(listener), () => undefined);
  getInitialMessage = async () => this.initial;
  onBackgroundMessage = (handler: (message: PushMessage) => Promise<void>) => void (this.backgroundHandler = handler);
  getToken = async () => null;
}

/** The one channel every local notification goes to, setting by setting. */
const MY_APP_CHANNEL = {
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

const PICTURE = new Uint8Array([137, 80, 78, 71]);
/**
 * The picture address sits in the platform part of the notification, while `data` is what ends up
 * as the tap payload.
 */
const withPicture: PushMessage = {
  notification: { title: 'Rain bonus', body: 'Earn more tonight', android: { imageUrl: 'https://cdn.example/rain.png' } },
  data: { route: '/Announcements', campaign: '7' },
};

let local: MemoryLocalNotifications;
let fake: FakePush;
let downloads: string[];

async function start(): Promise<void> {
  await NotificationService.initialize(local);
  // Start-up hands in no facility of its own: the one the services hold is used.
  replaceServices({ push: fake });
  // The downloader is handed in, so no test touches the network and `downloads` shows which
  // addresses were asked for.
  await NotificationService.firebaseMessaging(undefined, async (url) => {
    downloads.push(url);
    return PICTURE;
  });
}

/** Lets the listeners' own asynchronous work (the picture download, the post) finish. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(() => setTimeout(resolve, 0)));

beforeEach(() => {
  applySettings({});
  clearLogs();
  // Routes are shared state too: a dashboard left by an earlier tap test would otherwise still be
  // on the stack.
  navigation.dispose();
  local = new MemoryLocalNotifications();
  fake = new FakePush();
  downloads = [];
  // Stands in for the real dashboard with an empty route, so a tap can be checked by route name
  // alone.
  NotificationService.openDashboard = () => void push('DashBoard', () => null);
});

afterEach(() => {
  // Puts the real clock back even when a test fails halfway; otherwise the timeout in `settle`
  // would never fire in the tests that follow.
  vi.useRealTimers();
});

describe('firebaseMessaging', () => {
  it('subscribes to the topic and installs the foreground, opened-app and background handlers', async () => {
    await start();
    expect(fake.topics).toEqual(['deliveryPartnerApp']);
    expect(fake.foreground).toHaveLength(1);
    expect(fake.opened).toHaveLength(1);
    expect(fake.backgroundHandler).toBeDefined();
    // Start-up must keep using the facility held by the services rather than put another in its
    // place.
    expect(services().push).toBe(fake);
  });

  it('a foreground push with a picture posts one notification with the picture and the data map as payload', async () => {
    await start();
    fake.foreground[0]?.(withPicture);
    // The listener returns nothing to await, and the post comes only after the download, so the
    // test lets pending work run first.
    await settle();
    expect(logLines('debug')).toContain('onMessage listener');
    expect(downloads).toEqual(['https://cdn.example/rain.png']);
    expect(local.posts).toHaveLength(1);
    const posted = local.posts[0];
    expect(posted?.title).toBe('Rain bonus');
    expect(posted?.body).toBe('Earn more tonight');
    expect(posted?.channel).toEqual(MY_APP_CHANNEL);
    // The payload is compared as text, so the order of the data keys counts as well.
    expect(posted?.payload).toBe('{"route":"/Announcements","campaign":"7"}');
    expect(new Uint8Array(await posted!.image!.arrayBuffer())).toEqual(PICTURE);
  });

  // Both a notification and its platform part are needed for a post: an empty `android` object is
  // enough, a missing one is not.
  it.each([
    ['without a picture: a plain notification', { notification: { title: 'Hi', body: 'There', android: {} }, data: {} }, 1],
    ['data only: nothing', { data: { route: '/NewOrder' } }, 0],
    ['a notification without its platform part: nothing', { notification: { title: 'Hi' }, data: {} }, 0],
  ] as const)('a message %s', async (_, message, count) => {
    await start();
    fake.foreground[0]?.({ ...message, data: { ...message.data } } as PushMessage);
    await settle();
    expect(local.posts).toHaveLength(count);
    expect(downloads).toEqual([]);
    if (count) {
      expect(local.posts[0]?.image).toBeUndefined();
      expect(local.posts[0]?.payload).toBe('{}');
    }
  });

  it('a message opened from the system tray is posted again', async () => {
    await start();
    fake.opened[0]?.(withPicture);
    await settle();
    expect(logLines('debug')).toContain('onMessageOpenedApp listener');
    expect(local.posts).toHaveLength(1);
  });

  it('the message that started the app is posted before start-up goes on', async () => {
    // Must be set before start(), because start-up asks for the initial message once while it
    // runs. No settle() follows: the post has to be there when start-up returns.
    fake.initial = withPicture;
    await start();
    expect(local.posts.map((p) => p.title)).toEqual(['Rain bonus']);
  });

  it('posts the starting message without its picture once the picture has not come within ten seconds', async () => {
    vi.useFakeTimers();
    fake.initial = withPicture;
    // An immediate answer to the prompt leaves the picture as the only thing start-up waits for,
    // so the ten seconds measured below belong to the download.
    fake.permission = Promise.resolve('granted');
    await NotificationService.initialize(local);
    let finished = false;
    // The downloader never settles, so only the time limit can end the wait. The fake is passed in
    // directly here, not taken from the services.
    const done = NotificationService.firebaseMessaging(fake, () => new Promise(() => undefined)).then(() => {
      finished = true;
    });
    // At 9,999 ms nothing may be posted and start-up must still be waiting; the next millisecond
    // reaches 10,000 and releases both.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(finished).toBe(false);
    expect(local.posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(local.posts.map((p) => [p.title, p.image])).toEqual([['Rain bonus', undefined]]);
    expect(fake.backgroundHandler).toBeDefined();
    expect(logLines('debug')).toContain('push picture took too long, posting without it');
  });

  it('a picture that arrives in time is used, and its limit no longer runs', async () => {
    vi.useFakeTimers();
    fake.initial = withPicture;
    fake.permission = Promise.resolve('granted');
    await NotificationService.initialize(local);
    await NotificationService.firebaseMessaging(fake, async () => PICTURE);
    expect(local.posts[0]?.image).toBeInstanceOf(Blob);
    // A limit that was not cancelled would still count as a pending timer here, even though the
    // picture had long arrived.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on when Firebase cannot be initialised, the picture fails or the prompt is never answered', async () => {
    vi.useFakeTimers();
    applySettings({ firebase: { apiKey: '' } });
    fake.initial = withPicture;
    // The prompt never settles, so start-up goes on only when its own ten-second limit runs out,
    // which the clock is moved by below.
    fake.permission = new Promise(() => undefined);
    await NotificationService.initialize(local);
    const done = NotificationService.firebaseMessaging(fake, async () => {
      throw new Error('offline');
    });
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(fake.backgroundHandler).toBeDefined();
    // A failed download differs from a slow one: here the whole message is dropped and logged,
    // whereas a picture that exceeds its limit is left out and the message still posted.
    expect(local.posts).toEqual([]);
    const lines = logLines('debug').join('\n');
    expect(lines).toContain('Firebase initialisation failed');
    expect(lines).toContain('initial message failed: offline');
  });

  it.each([
    { case: 'an answer after 2 s', answerAfter: 2000, doneAfter: 2000 },
    { case: 'no answer', answerAfter: undefined, doneAfter: 10_000 },
  ])('start-up waits for the notification prompt: $case goes on after $doneAfter ms', async ({ answerAfter, doneAfter }) => {
    vi.useFakeTimers();
    // With no `answerAfter` the promise stays pending for good. The timer is a fake one, because
    // fake timers were switched on first, so the answer comes at exactly 2,000 ms of the moved
    // clock.
    fake.permission = new Promise((resolve) => {
      if (answerAfter !== undefined) setTimeout(() => resolve('granted'), answerAfter);
    });
    await NotificationService.initialize(local);
    let done = false;
    const starting = NotificationService.firebaseMessaging(fake).then(() => void (done = true));
    // Stops one millisecond before the expected end: 1,999 for the answered prompt, 9,999 for the
    // unanswered one. The empty topic list shows that subscribing comes after the wait, not beside
    // it.
    await vi.advanceTimersByTimeAsync(doneAfter - 1);
    expect(done).toBe(false);
    expect(fake.topics).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await starting;
    expect(done).toBe(true);
    expect(fake.topics).toEqual(['deliveryPartnerApp']);
  });

  it('the background handler logs and prints the body, posting nothing', async () => {
    await start();
    await fake.backgroundHandler?.(withPicture);
    expect(logLines('debug')).toContain('onBackgroundMessage listener');
    expect(logLines('console')).toContain('Earn more tonight');
    // Unlike the foreground listener, the background handler must leave the list of posts empty
    // even for a message with a full notification.
    expect(local.posts).toEqual([]);
  });

  it("leaves the push subscription's renewal to start-up's work after the first screen, when start-up has such work", async () => {
    const later: (() => void)[] = [];
    // Collects the work without running it, so the test sees that start-up handed over exactly one
    // piece and finished without it.
    NotificationService.afterFirstScreen = (work) => void later.push(work);
    try {
      await start();
    } finally {
      // The hook lives on the shared service object; left in place, it would swallow the deferred
      // work of later tests.
      NotificationService.afterFirstScreen = undefined;
    }
    expect(later).toHaveLength(1);
  });

  it('works with the inert facility: no messages, start-up completes', async () => {
    await NotificationService.initialize(local);
    replaceServices({ push: inertPushMessaging() });
    await NotificationService.firebaseMessaging();
    expect(await services().push.getToken()).toBeNull();
  });
});

describe('the new-order notification', () => {
  it('carries the offer, numbers in their own form, as payload', async () => {
    await NotificationService.initialize(local);
    // The project's own parser is used because the form of a number matters: JSON.parse followed
    // by JSON.stringify would turn 57.0 into 57 and the payload would no longer match.
    const offer = parseJson('{"_id":"o1","earning":57.0,"distance":2400,"route":"/NewOrder"}');
    await NotificationService.showLocalNotification(offer as Record<string, never>);
    const posted = local.posts[0];
    expect(posted?.title).toBe('New Order Arrived');
    expect(posted?.image).toBeUndefined();
    expect(posted?.channel).toEqual(MY_APP_CHANNEL);
    expect(posted?.payload).toBe('{"_id":"o1","earning":57.0,"distance":2400,"route":"/NewOrder"}');
  });

  // Distances come out as whole kilometres rounded up: 2400 gives 3.0, 999 gives 1.0 and 10000
  // stays 10.0. The earning is printed as it came, whether number or text, and a missing value
  // becomes a dash.
  it.each<[string, string]>([
    ['{"_id":"o1","earning":45,"distance":2400}', '₹ 45 · 3.0 KM'],
    ['{"_id":"o1","earning":45.5,"distance":999}', '₹ 45.5 · 1.0 KM'],
    ['{"_id":"o1","earning":"40-50","distance":10000}', '₹ 40-50 · 10.0 KM'],
    ['{"_id":"o1"}', '₹ - · -'],
  ])('%s says "%s": the earning and the distance, as the offer screen writes them', async (text, body) => {
    await NotificationService.initialize(local);
    await NotificationService.showLocalNotification(parseJson(text) as Record<string, never>);
    expect(local.posts[0]?.body).toBe(body);
  });

  it('is the offer notification the service worker shows: tagged by "_id", with the offer text and its end', async () => {
    await NotificationService.initialize(local);
    const text = '{"_id":"o2","earning":57.0,"alarmTimeEndAt":"2026-03-01T10:00:40Z"}';
    await NotificationService.showLocalNotification(parseJson(text) as Record<string, never>);
    // The offer text must equal the input character for character, 57.0 included, while the end
    // time is turned into milliseconds since the epoch.
    expect(local.posts[0]?.offer).toEqual({ offer: text, id: 'o2', endsAt: Date.parse('2026-03-01T10:00:40Z') });
  });

  it('is identified by whole seconds, so two in one second replace each other', async () => {
    vi.useFakeTimers();
    // 250 ms and 900 ms past the second must both drop to the same whole second; rounding to the
    // nearest would push the second post to the next id and leave two notifications standing.
    vi.setSystemTime(new Date('2026-03-01T10:00:00.250Z'));
    await NotificationService.initialize(local);
    await NotificationService.showLocalNotification({ n: 'first' });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.900Z'));
    await NotificationService.showLocalNotification({ n: 'second' });
    vi.setSystemTime(new Date('2026-03-01T10:00:01.000Z'));
    await NotificationService.showLocalNotification({ n: 'third' });
    const second = Date.parse('2026-03-01T10:00:00Z') / 1000;
    expect(local.posts.map((p) => p.id)).toEqual([second, second, second + 1]);
    // `posts` keeps all three calls, while `shown` keeps one notification per id, so 'first' is
    // gone and 'second' has taken its place.
    expect([...local.shown.values()].map((p) => p.payload)).toEqual(['{"n":"second"}', '{"n":"third"}']);
  });
});

describe('taps', () => {
  beforeEach(async () => {
    await NotificationService.initialize(local);
    // Gives each tap a screen to start from, so "opens nothing" can be told from an empty stack.
    void push('HomeScreen', () => null);
  });

  it('{"route": "/NewOrder"} opens a dashboard on top of the current screen', () => {
    local.tap('{"route":"/NewOrder"}');
    expect(routes.value.map((r) => r.name)).toEqual(['HomeScreen', 'DashBoard']);
    expect(logLines('debug')).toContain('notificationSelected selectedNotification');
  });

  // The last two rows guard the parsing: text that is not JSON must not throw out of the tap, and
  // a list that merely contains the route is not an object with a `route` field.
  it.each([
    ['another route', '{"route":"/Orders"}'],
    ['no route', '{"_id":"o1"}'],
    ['no payload', undefined],
    ['a payload that is not JSON', 'route=/NewOrder'],
    ['a JSON list', '["/NewOrder"]'],
  ])('%s opens nothing', (_, payload) => {
    local.tap(payload);
    expect(routes.value.map((r) => r.name)).toEqual(['HomeScreen']);
  });

  it('a background tap only logs', () => {
    // The payload is the same one that opens the dashboard above; only the second argument, which
    // marks a background tap, makes the difference.
    local.tap('{"route":"/NewOrder"}', true);
    expect(routes.value.map((r) => r.name)).toEqual(['HomeScreen']);
    expect(logLines('debug')).toContain('background notificationSelecter');
  });
});
