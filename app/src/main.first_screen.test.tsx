/*
 * Runs the app from the splash to its next screen and checks when each group of code is asked for.
 * The loaders passed to `runApp` write down which route was on top, and whether it was drawn, and
 * then return promises that the test finishes itself. Time is faked, so the splash moves on only
 * as a test advances the clock. A test therefore sets `permission` and any promise that should
 * already be finished before it calls `start`, then advances time and compares the records.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from './controllers/auth_controller';
import { type MyAppDependencies, runApp, type RunningApp } from './main';
import { openScreen } from './navigation';
import { ManualLifecycle } from './platform/lifecycle';
import type { LocationPermission } from './platform/permissions';
import { topRoute } from './platform/ui/navigation';
import { MemoryServiceRunner } from '../test/support/order_service/memory_runner';
import type { ServiceHandle } from './protocol/events';
import { useFakeServices } from '../test/support/services';
import { resetToolkit } from '../test/support/toolkit';
import * as LocalStorageService from './services/local_storage_service';
import { hasLocationAccess } from './views/screens/unauthenticated/splash_screen';

// What loads for the screen after the splash: the controllers (with the late services) come before the
// splash ends for a rider who may be located, and only once the location screen is up for one who may not.

/** A load the test lets finish when it says so. */
function held(): { promise: Promise<void>; finish(): void } {
  // The promise runs its callback at once, so `finish` is already the real resolver when it is
  // returned; the empty function only gives the variable a first value.
  let finish = (): void => undefined;
  const promise = new Promise<void>((resolve) => (finish = resolve));
  return { promise, finish };
}

/**
 * Looks for an element inside the route's own element. A route can be on top while its loader
 * still holds the screen back; it then counts as not drawn.
 */
const drawn = (name: string) => document.querySelector(`[data-route="${name}"] *`) !== null;

describe('the controllers, by the screen after the splash', () => {
  // Their code already fetched, so that a screen held back is held by its loader and not by a slow import.
  beforeAll(async () => {
    await Promise.all([
      import('./navigation/screen_table'),
      import('./views/screens/unauthenticated/authentication_screen'),
      import('./views/screens/unauthenticated/location_access_screen'),
      import('./views/screens/unauthenticated/otp_verify_screen'),
      import('./controllers/auth_controller'),
      import('./controllers/on_boarding_controller'),
      import('./views/screens/unauthenticated/onboarding_steps'),
      import('./controllers_binding'),
    ]);
  });

  let root: HTMLElement;
  // Read anew at each call of the fake permission service, so a test can change it after the app
  // has started.
  let permission: LocationPermission;
  /** Where the app stood each time it started binding the controllers. */
  let bindings: string[];
  // Stands for the load that the binding of the controllers waits for; until it finishes,
  // `controllersBound` stays pending.
  let lateServices: ReturnType<typeof held>;
  /** Where the app stood each time it asked for the services no tap of sign-in uses. */
  let laterCalls: string[];
  // Stands for the second load, which sign-in does not need but the OTP screen waits for.
  let laterServices: ReturnType<typeof held>;
  /** Where the app stood when it started the work no first screen needs (the offer routing). */
  let lateWork: string[];
  /** Offers the app opened a screen for. */
  let offersOpened: string[];
  /** The order service's side, which sends the page its events. */
  let orderService: ServiceHandle | undefined;

  beforeEach(async () => {
    // Must come before the app starts, so that the splash's timers are set on the fake clock.
    vi.useFakeTimers();
    resetToolkit();
    root = document.createElement('div');
    document.body.append(root);
    // The starting point is a rider without access, who is led to the location screen. Tests that
    // want sign-in change this value.
    permission = 'denied';
    bindings = [];
    lateWork = [];
    offersOpened = [];
    lateServices = held();
    laterCalls = [];
    laterServices = held();
    // Both permission calls answer with the variable's present value, so asking for permission
    // does not grant it; the test does.
    useFakeServices({
      permissions: {
        isLocationServiceEnabled: async () => true,
        checkPermission: async () => permission,
        requestPermission: async () => permission,
      },
    });
    // With no stored status, a rider who has location access goes from the splash to sign-in.
    vi.spyOn(LocalStorageService, 'getStatus').mockReturnValue(undefined);
  });
  afterEach(() => {
    root.remove();
    resetToolkit();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Returns as soon as the app runs, without waiting for the controllers, as most tests look at
  // the time before they are bound. The service starts first, and its callback hands over the side
  // that sends events.
  async function start(check: MyAppDependencies['hasLocationAccess'] = hasLocationAccess): Promise<RunningApp> {
    const runner = new MemoryServiceRunner((s) => (orderService = s));
    await runner.startService();
    return runApp(root, {
      service: runner,
      lifecycle: new ManualLifecycle(),
      openNewOrderScreen: (offer) => void offersOpened.push(String(offer._id)),
      afterFirstScreen: () => {
        // The record is the route's name, with ", drawn" added once it has content, as in
        // "SplashScreen, drawn". "nothing" would mean that no route was there yet.
        const at = topRoute()?.name ?? 'nothing';
        lateWork.push(`${at}${drawn(at) ? ', drawn' : ''}`);
      },
      openNoNetworkScreen: () => undefined,
      showLocalNotification: () => undefined,
      loadLateServices: () => {
        const at = topRoute()?.name ?? 'nothing';
        bindings.push(`${at}${drawn(at) ? ', drawn' : ''}`);
        return lateServices.promise;
      },
      loadLaterServices: () => {
        const at = topRoute()?.name ?? 'nothing';
        laterCalls.push(`${at}${drawn(at) ? ', drawn' : ''}`);
        return laterServices.promise;
      },
      hasLocationAccess: check,
    });
  }

  it('without location access: the location screen is drawn first, its controllers-free code alone, then they load', async () => {
    const running = await start();
    await vi.advanceTimersByTimeAsync(1000);
    // One second in, the splash is still up and nothing may have been asked for: without access
    // the load must not compete with the location screen.
    expect(bindings).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    await vi.waitFor(() => expect(drawn('LocationAccessScreen')).toBe(true));
    // The ", drawn" part is what proves the order: the screen had content before the load began.
    await vi.waitFor(() => expect(bindings).toEqual(['LocationAccessScreen, drawn']));
    // The load has been asked for but not finished, so nothing is registered yet.
    expect(running.registry.isRegistered(AuthController)).toBe(false);
    lateServices.finish();
    await running.controllersBound;
    expect(running.registry.isRegistered(AuthController)).toBe(true);
  });

  // A check that rejects must lead to the same early load as a granted permission, so a failed
  // check cannot leave sign-in without its controllers.
  it.each([
    { case: 'with location access', check: hasLocationAccess },
    { case: 'when the check fails', check: () => Promise.reject(new Error('no permissions interface')) },
  ])('$case: the controllers load while the splash is up, and sign-in waits for them', async ({ check }) => {
    permission = 'whileInUse';
    const running = await start(check);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(bindings).toEqual(['SplashScreen, drawn']));
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(topRoute()?.name).toBe('AuthenticationScreen'));
    // Its loader holds the screen back until the controllers it looks up are registered.
    await vi.advanceTimersByTimeAsync(1000);
    // The route is on top but empty, because the late services are still held.
    expect(drawn('AuthenticationScreen')).toBe(false);
    lateServices.finish();
    await running.controllersBound;
    await vi.waitFor(() => expect(drawn('AuthenticationScreen')).toBe(true));
    // Sign-in waited for the load that began under the splash and did not start a second one.
    expect(bindings).toHaveLength(1);
  });

  it('a rider who gives location access on the location screen reaches sign-in with its controllers', async () => {
    const running = await start();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(bindings).toEqual(['LocationAccessScreen, drawn']));
    lateServices.finish();
    // Changed before the click, so the request made by the button finds access granted.
    permission = 'whileInUse';
    const button = [...root.querySelectorAll('button')].find((b) => b.textContent === 'Give Your Location Access');
    button?.click();
    await vi.waitFor(() => expect(drawn('AuthenticationScreen')).toBe(true));
    await running.controllersBound;
    expect(bindings).toHaveLength(1);
  });

  it('sign-in is drawn without the services its taps do not use; they come once it is up, and a screen that uses them waits', async () => {
    permission = 'whileInUse';
    // Finished before the app starts, so the controllers are bound without a wait and only the
    // later services can hold a screen back.
    lateServices.finish();
    await start();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(drawn('AuthenticationScreen')).toBe(true));
    await vi.waitFor(() => expect(laterCalls).toEqual(['AuthenticationScreen, drawn']));

    // Not awaited: the test needs to look at the route while its screen is still held.
    void openScreen('OtpVerifyScreen', {}, 'push');
    await vi.waitFor(() => expect(topRoute()?.name).toBe('OtpVerifyScreen'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn('OtpVerifyScreen')).toBe(false);
    laterServices.finish();
    await vi.waitFor(() => expect(drawn('OtpVerifyScreen')).toBe(true));
    // The call made after sign-in was drawn also serves the OTP screen, so there is no second one.
    expect(laterCalls).toHaveLength(1);
  });

  it("a screen whose controller's code is still on its way is held until it arrives", async () => {
    permission = 'whileInUse';
    lateServices.finish();
    laterServices.finish();
    const running = await start();
    await vi.advanceTimersByTimeAsync(100);
    await running.controllersBound;
    // The sign-in controller's code held back, as on a slow network.
    const code = held();
    // Done after `controllersBound`, so that this loader takes the place of the one the binding
    // registered.
    running.registry.lazyLoad('AuthController', async () => {
      // The sign-in controller looks up the onboarding controller when it is built, so that code
      // has to be loaded along with it.
      await Promise.all([code.promise, running.registry.load('OnBoardingController')]);
      return { type: AuthController, build: () => new AuthController(openScreen) };
    });
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(topRoute()?.name).toBe('AuthenticationScreen'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawn('AuthenticationScreen')).toBe(false);
    code.finish();
    await vi.waitFor(() => expect(drawn('AuthenticationScreen')).toBe(true));
    // A defined value shows that the lookup inside the new controller worked.
    expect(running.registry.find(AuthController).onBoardingController).toBeDefined();
  });

  it('an offer while the splash is up opens its screen at once; what no first screen needs starts after that screen', async () => {
    permission = 'whileInUse';
    const running = await start();
    await vi.advanceTimersByTimeAsync(1000);
    // The late services are still held here, so opening an offer does not depend on the
    // controllers.
    orderService?.invoke('new_order', { _id: 'offer-1' });
    await vi.waitFor(() => expect(offersOpened).toEqual(['offer-1']));
    expect(topRoute()?.name).toBe('SplashScreen');
    lateServices.finish();
    await running.controllersBound;
    await vi.advanceTimersByTimeAsync(3900);
    // The steps of 1000 and 3900 ms come to 4900 ms, and the work for later has not begun. The
    // next 100 ms bring the clock to 5000, and the record then names sign-in as drawn.
    expect(lateWork).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(lateWork).toEqual(['AuthenticationScreen, drawn']));
  });
});
