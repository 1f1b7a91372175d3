/*
 * Runs `runApp` with an order service in memory and a lifecycle moved by hand, and checks what the
 * app does with each event. Events are sent through `service`, the order service's side, and the
 * dependencies record the results in arrays that are renewed for every test. Delivery takes a few
 * promise steps, so `flush` has to come between an event and its checks. Offers are judged against
 * `now`, which a test moves to place itself inside or past the offer's window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileController } from './controllers/profile_controller';
import { AuthController } from './controllers/auth_controller';
import { OnBoardingController } from './controllers/on_boarding_controller';
import { type MyAppDependencies, runApp, type RunningApp } from './main';
import { ManualLifecycle } from './platform/lifecycle';
import { logLines, clearLogs } from './platform/log';
import { push, pop, routes } from './platform/ui/navigation';
import { resetToolkit } from '../test/support/toolkit';
import type { ServiceHandle } from './protocol/events';
import { MemoryServiceRunner } from '../test/support/order_service/memory_runner';
import { JsonNumber } from './utils/json_number';
import { markOutcomeHandled, offerScreenOpened, setServerClockOffset } from './services/offer_presenter';
import type { JsonObject } from './utils/json';
import { keepOfferWaiting, settleWaitingOffer, waitingOffer } from './services/waiting_offer';
import { toasts } from './platform/ui/toast';

/**
 * Five promise turns let an event reach the app and its handlers finish, without real or fake
 * timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('MyApp', () => {
  let service: ServiceHandle;
  // The page's end of the same runner, for a test that listens as an open screen would.
  let pageSide: MemoryServiceRunner;
  let lifecycle: ManualLifecycle;
  let opened: JsonObject[];
  let noNetwork: number;
  let notified: JsonObject[];
  let lateOutcomes: JsonObject[];
  // Filled together with `opened`: the same index belongs to the same offer.
  let closesAt: Array<number | undefined>;
  let now: number;
  let running: RunningApp;

  beforeEach(async () => {
    resetToolkit();
    clearLogs();
    opened = [];
    noNetwork = 0;
    notified = [];
    lateOutcomes = [];
    closesAt = [];
    // One minute before the window of `offer()` ends at 10:00.
    now = Date.parse('2026-01-01T09:59:00Z');
    // The offset is kept in a module and one test changes it, so it must not carry over.
    setServerClockOffset(0);
    lifecycle = new ManualLifecycle();
    const runner = new MemoryServiceRunner((s) => {
      // The runner hands over the service's side through this callback, and the start is awaited,
      // so `service` is set before a test uses it.
      service = s;
    });
    pageSide = runner;
    await runner.startService();
    running = runApp(root(), depsOf(runner));
  });
  afterEach(() => resetToolkit());

  function root(): HTMLElement {
    const element = document.createElement('div');
    document.body.append(element);
    return element;
  }

  function depsOf(runner: MemoryServiceRunner): MyAppDependencies {
    return {
      service: runner,
      lifecycle,
      openNewOrderScreen: (offer, closes) => {
        opened.push(offer);
        closesAt.push(closes);
        // Pushes an empty route under the real name, so that `names()` shows what was opened and
        // in which order.
        void push('NewOrderScreen', () => null);
      },
      openNoNetworkScreen: () => {
        noNetwork++;
        void push('NoNetworkScreen', () => null);
      },
      showLocalNotification: (offer) => notified.push(offer),
      showLateOutcome: (outcome) => lateOutcomes.push(outcome),
      timers: { now: () => now },
    };
  }

  const names = () => routes.value.map((r) => r.name);
  // A new object at each call but the same `_id`, so two calls stand for one offer announced
  // twice.
  const offer = () => ({ _id: 'o1', earning: JsonNumber.fromText('57.0'), alarmTimeEndAt: '2026-01-01T10:00:00Z' });

  describe('an offer left waiting on home', () => {
    // The end is counted from the real clock, not from the test's `now`, which gives the offer 30
    // seconds to wait.
    const waitOn = () => keepOfferWaiting(offer(), Date.now() + 30_000);
    // The waiting offer is module state and would otherwise still be there in the next test.
    afterEach(() => settleWaitingOffer());

    it('goes with any outcome, without a word', async () => {
      waitOn();
      service.invoke('order_accept', { accept: false, msg: 'Order rejected' });
      await flush();
      expect(waitingOffer.value).toBeUndefined();
      // The outcome itself removes the offer, and no toast is added; a dismissal, in the next
      // test, does bring one.
      expect(toasts.value).toEqual([]);
    });

    it('goes when the order service ends its countdown, and the rider is told it has ended', async () => {
      waitOn();
      service.invoke('order_dismiss');
      await flush();
      expect(waitingOffer.value).toBeUndefined();
      expect(toasts.value.map((toast) => toast.text)).toEqual(['The order offer has ended']);
    });
  });

  it('shows the splash, titles the page and starts as resumed', () => {
    expect(names()).toEqual(['SplashScreen']);
    expect(document.title).toBe('Kelpo Delivery');
    expect(running.app.lifecycleState).toBe('resumed');
  });

  it('opens one offer screen per new_order while resumed, on top of whatever shows', async () => {
    service.invoke('new_order', offer());
    service.invoke('new_order', offer());
    await flush();
    expect(names()).toEqual(['SplashScreen', 'NewOrderScreen', 'NewOrderScreen']);
    // The amount keeps its text: as a plain number it would read "57".
    expect(String(opened[0]?.earning)).toBe('57.0');
    expect(notified).toEqual([]);
  });

  it.each(['paused', 'inactive', 'detached'] as const)(
    'a new_order while %s posts a notification; back in front inside the window its screen opens once',
    async (state) => {
      lifecycle.report(state);
      service.invoke('new_order', offer());
      await flush();
      expect(names()).toEqual(['SplashScreen']);
      expect(notified).toHaveLength(1);
      expect(notified[0]?._id).toBe('o1');
      // Moves the clock to 09:59:30, still 30 seconds inside the window.
      now += 30_000;
      lifecycle.report('resumed');
      await flush();
      expect(names()).toEqual(['SplashScreen', 'NewOrderScreen']);
      expect(closesAt).toEqual([Date.parse('2026-01-01T10:00:00Z')]);
      // Going away and coming back once more must not open the same offer again.
      lifecycle.report('paused');
      lifecycle.report('resumed');
      await flush();
      expect(opened).toHaveLength(1);
    },
  );

  it('a new_order for an offer whose screen is already open (opened from its notification) opens no second one', async () => {
    // Reports the screen as open and returns the function that reports it closed. Until that is
    // called, an announcement with the same id opens nothing.
    const closed = offerScreenOpened(offer());
    service.invoke('new_order', offer());
    await flush();
    expect(opened).toEqual([]);
    closed();
    service.invoke('new_order', offer());
    await flush();
    expect(opened).toHaveLength(1);
  });

  it('an offer announced while behind that the order service ended meanwhile (answered in another tab) opens nothing on return', async () => {
    lifecycle.report('paused');
    service.invoke('new_order', offer());
    await flush();
    // Sent while the app is behind, so the remembered offer has to be dropped at once and not on
    // the return.
    service.invoke('order_dismiss');
    await flush();
    lifecycle.report('resumed');
    await flush();
    expect(names()).toEqual(['SplashScreen']);
  });

  it('an offer announced while behind whose window ended before the return opens nothing', async () => {
    lifecycle.report('paused');
    service.invoke('new_order', offer());
    await flush();
    // Exactly the end of the window, which already counts as over: an offer is open strictly
    // before its end time.
    now = Date.parse('2026-01-01T10:00:00Z');
    lifecycle.report('resumed');
    await flush();
    expect(names()).toEqual(['SplashScreen']);
  });

  it("reads the window on the server's clock: a phone a minute ahead still opens the offer on return", async () => {
    // The offset is added to the phone's time to get the server's. The phone's 10:00:30 is
    // 09:59:30 on the server, inside the window, while the end at 10:00:00 becomes 10:01:00 on the
    // phone's clock, which is the value the screen receives.
    service.invoke('server_clock', { offsetMs: -60_000 });
    lifecycle.report('paused');
    service.invoke('new_order', offer());
    await flush();
    now = Date.parse('2026-01-01T10:00:30Z');
    lifecycle.report('resumed');
    await flush();
    expect(closesAt).toEqual([Date.parse('2026-01-01T10:01:00Z')]);
  });

  it('asks the order service to poll at once on every return to front, and only then', async () => {
    let polls = 0;
    service.on('poll_now', () => void polls++);
    for (const state of ['inactive', 'resumed', 'paused', 'resumed', 'detached', 'inactive', 'resumed', 'paused', 'detached', 'resumed'] as const) {
      lifecycle.report(state);
    }
    await flush();
    expect(polls).toBe(3);
  });

  it('an order_accept that no offer screen took is shown on its own; one a screen took is not', async () => {
    const late = { accept: true, msg: '', order: '{"data":{}}' };
    service.invoke('order_accept', late);
    await flush();
    expect(lateOutcomes).toEqual([late]);
    const taken = { accept: false, msg: 'Order rejected' };
    // An open offer screen receives the same payload and marks it as taken.
    pageSide.on('order_accept', (payload) => payload && markOutcomeHandled(payload));
    service.invoke('order_accept', taken);
    await flush();
    // Still just the first outcome, so the marked one was not shown a second time.
    expect(lateOutcomes).toEqual([late]);
  });

  it('takes the state the lifecycle already knows, so a rider who went away during start-up gets a notification', async () => {
    // The common hook has already started an app in front, so it is cleared away before another
    // starts in the background.
    resetToolkit();
    clearLogs();
    const away = new ManualLifecycle('paused');
    const runner = new MemoryServiceRunner((s) => {
      // Points `service` at the new runner, so the offer below goes to the second app.
      service = s;
    });
    await runner.startService();
    const app = runApp(root(), { ...depsOf(runner), lifecycle: away }).app;
    expect(app.lifecycleState).toBe('paused');
    // A start in the background is logged once. A start in front logs nothing, as the test of
    // every lifecycle change relies on.
    expect(logLines('console')).toEqual(['app is paused']);
    service.invoke('new_order', offer());
    await flush();
    expect(notified).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it('logs every lifecycle change', () => {
    for (const state of ['inactive', 'paused', 'detached', 'resumed'] as const) lifecycle.report(state);
    expect(logLines('console')).toEqual(['app is inactive', 'app is paused', 'app is detached', 'app is resumed']);
  });

  it('no_network opens the no-network screen only while resumed', async () => {
    service.invoke('no_network');
    await flush();
    lifecycle.report('paused');
    service.invoke('no_network');
    await flush();
    // One event came in front and one behind; the second is not made up for later.
    expect(noNetwork).toBe(1);
    expect(names()).toEqual(['SplashScreen', 'NoNetworkScreen']);
  });

  it('ignores a new_order without an offer', async () => {
    // The cast allows a call without the payload that the typed `invoke` asks for.
    (service as unknown as { invoke(name: string): void }).invoke('new_order');
    await flush();
    expect(opened).toEqual([]);
    expect(notified).toEqual([]);
  });

  it('registers the nine controllers lazily in order, and drops an instance with the route that first used it', async () => {
    await running.controllersBound;
    const registry = running.registry;
    expect(registry.registeredTypes().map((t) => t.name)).toEqual([
      'AuthController',
      'OnBoardingController',
      'ProfileController',
      'LoginHistoryController',
      'OrderController',
      'ReviewController',
      'EarningController',
      'CashBucketController',
      'AnnouncementController',
    ]);
    // Registering must not build anything: an instance is made by the first `find`.
    expect(registry.registeredTypes().some((t) => registry.isBuilt(t))).toBe(false);

    // The dashboard's loader brings the code of what it looks up.
    await registry.load('ProfileController');
    // The instance belongs to the route on top when it is first looked up, here the dashboard.
    // `ProfileScreen` above it gets the same one, and the second `pop` removes the dashboard and
    // the instance with it, so the last `find` builds a new one.
    void push('DashBoard', () => null);
    const profile = registry.find(ProfileController);
    void push('ProfileScreen', () => null);
    expect(registry.find(ProfileController)).toBe(profile);
    pop();
    pop();
    // The instance is dropped a few promise steps after the route, not within `pop`.
    await flush();
    expect(registry.find(ProfileController)).not.toBe(profile);
  });

  it('AuthController looks up OnBoardingController when it is built', async () => {
    await running.controllersBound;
    // Sign-in's loader brings the sign-in controller's code; the onboarding's comes with it.
    await running.registry.load('AuthController');
    const auth = running.registry.find(AuthController);
    // Both lookups give one instance, so sign-in and onboarding work on the same state.
    expect(auth.onBoardingController).toBe(running.registry.find(OnBoardingController));
  });
});

