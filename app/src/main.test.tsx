import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProfileController } from './controllers/profile_controller';
import { AuthController } from './controllers/auth_controller';
import { OnBoardingController } from './controllers/on_boarding_controller';
import { type MyAppDependencies, runApp, type RunningApp } from './main';
import { ManualLifecycle } from './platform/lifecycle';
import { logLines, clearLogs } from './platform/log';
import { push, pop, routes } from './platform/ui/navigation';
import { resetToolkit } from './platform/ui/ToolkitHost';
import type { ServiceHandle } from './services/background/events';
import { MemoryServiceRunner } from './services/background/memory_runner';
import { JsonNumber } from './utils/json_number';
import type { JsonObject } from './utils/json';

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('MyApp', () => {
  let service: ServiceHandle;
  let lifecycle: ManualLifecycle;
  let opened: JsonObject[];
  let noNetwork: number;
  let notified: JsonObject[];
  let running: RunningApp;

  beforeEach(async () => {
    resetToolkit();
    clearLogs();
    opened = [];
    noNetwork = 0;
    notified = [];
    lifecycle = new ManualLifecycle();
    const runner = new MemoryServiceRunner((s) => {
      service = s;
    });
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
      openNewOrderScreen: (offer) => {
        opened.push(offer);
        void push('NewOrderScreen', () => null);
      },
      openNoNetworkScreen: () => {
        noNetwork++;
        void push('NoNetworkScreen', () => null);
      },
      showLocalNotification: (offer) => notified.push(offer),
    };
  }

  const names = () => routes.value.map((r) => r.name);
  const offer = () => ({ _id: 'o1', earning: JsonNumber.fromText('57.0'), alarmTimeEndAt: '2026-01-01T10:00:00Z' });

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
    expect(String(opened[0]?.earning)).toBe('57.0');
    expect(notified).toEqual([]);
  });

  it.each(['paused', 'inactive', 'detached'] as const)('a new_order while %s posts a notification and opens nothing', async (state) => {
    lifecycle.report(state);
    service.invoke('new_order', offer());
    await flush();
    expect(names()).toEqual(['SplashScreen']);
    expect(notified).toHaveLength(1);
    expect(notified[0]?._id).toBe('o1');
    // Coming back to front does not open the screen by itself.
    lifecycle.report('resumed');
    await flush();
    expect(names()).toEqual(['SplashScreen']);
  });

  it('takes the state the lifecycle already knows, so a rider who went away during start-up gets a notification', async () => {
    resetToolkit();
    clearLogs();
    const away = new ManualLifecycle('paused');
    const runner = new MemoryServiceRunner((s) => {
      service = s;
    });
    await runner.startService();
    const app = runApp(root(), { ...depsOf(runner), lifecycle: away }).app;
    expect(app.lifecycleState).toBe('paused');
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
    expect(noNetwork).toBe(1);
    expect(names()).toEqual(['SplashScreen', 'NoNetworkScreen']);
  });

  it('ignores a new_order without an offer', async () => {
    (service as unknown as { invoke(name: string): void }).invoke('new_order');
    await flush();
    expect(opened).toEqual([]);
    expect(notified).toEqual([]);
  });

  it('registers the nine controllers lazily in order, and drops an instance with the route that first used it', async () => {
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
    expect(registry.registeredTypes().some((t) => registry.isBuilt(t))).toBe(false);

    void push('DashBoard', () => null);
    const profile = registry.find(ProfileController);
    void push('ProfileScreen', () => null);
    expect(registry.find(ProfileController)).toBe(profile);
    pop();
    pop();
    await flush();
    expect(registry.find(ProfileController)).not.toBe(profile);
  });

  it('AuthController looks up OnBoardingController when it is built', () => {
    const auth = running.registry.find(AuthController);
    expect(auth.onBoardingController).toBe(running.registry.find(OnBoardingController));
  });
});

