/*
 * Proves that drawing the dashboard fetches none of the code behind its taps, and that the code
 * arrives through a tap or once the page has settled. Module mocks write a name into `fetched`
 * when their module is evaluated and then hand back the real module, so the real drawer is what
 * opens. The drawer's mock also waits on a promise that the test resolves, which makes the gap
 * between tap and arrival observable. A module is evaluated once, so `fetched` only grows and its
 * checks depend on the order of the steps.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderController } from '../../../controllers/order_controller';
import { ProfileController } from '../../../controllers/profile_controller';
import { memoryPreferences } from '../../../../test/support/fakes/preferences';
import { MemoryServiceRunner } from '../../../../test/support/order_service/memory_runner';
import { installStandInScreens } from '../../../../test/support/screens';
import { replaceServices } from '../../../../test/support/services';
import { openScreen } from '../../../navigation';
import { encryptedStorage, memorySealedStore } from '../../../platform/protected_storage';
import { ControllerRegistry, installRegistry } from '../../../platform/registry';
import { closeDrawer } from '../../../platform/ui/drawer';
import { navigation, onRouteRemoved, replaceAll, topRoute } from '../../../platform/ui/navigation';
import { NavigationHost } from '../../../platform/ui/NavigationHost';
import { BackGroundService } from '../../../services/background_service';
import { endDuty } from '../../../services/duty_service';
import * as storage from '../../../services/local_storage_service';
import { DashBoard } from './dashboard';

// Which of the code that only a tap on the dashboard brings up has been fetched (evaluated) so far.
// The drawer's code is held on its way until the test lets it arrive.
const { fetched, drawerAsked, drawerCame, drawerArrives } = vi.hoisted(() => {
  // Vitest lifts `vi.mock` above the imports, so what its factories use has to come from
  // `vi.hoisted`. Promise executors run synchronously, so both resolvers are set before this
  // function returns.
  let arrive = (): void => undefined;
  let asked = (): void => undefined;
  return {
    fetched: [] as string[],
    drawerAsked: { promise: new Promise<void>((resolve) => (asked = resolve)), tell: () => asked() },
    drawerCame: new Promise<void>((resolve) => (arrive = resolve)),
    drawerArrives: () => arrive(),
  };
});
vi.mock('../../widgets/DashboardDrawer', async (original) => {
  // Record first, announce second, wait last: the test can then see the request while the module
  // is still held back.
  fetched.push('drawer');
  drawerAsked.tell();
  await drawerCame;
  return original();
});
vi.mock('../../widgets/DashboardLogoutDialog', async (original) => (fetched.push('logout dialog'), original()));
vi.mock('../../widgets/ShiftSummarySheet', async (original) => (fetched.push('shift summary'), original()));

installStandInScreens(() => () => null);

// The token is stored before anything renders, because mounting the dashboard builds the signed-in
// headers from it and starts duty.
beforeEach(async () => {
  vi.useFakeTimers();
  const registry = installRegistry(new ControllerRegistry({ topRoute, onRouteRemoved }));
  registry.lazyPut(ProfileController, () => new ProfileController());
  registry.lazyPut(OrderController, () => new OrderController(openScreen));
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  await storage.setToken('tok-dash');
  replaceServices({ http: { request: async () => null } });
  const runner = new MemoryServiceRunner(() => undefined);
  await runner.startService();
  BackGroundService.instance = runner;
});
afterEach(async () => {
  // Mounting started duty and the test leaves the drawer open; both outlive the component tree, so
  // they are undone here.
  endDuty();
  cleanup();
  void closeDrawer(0);
  navigation.dispose();
  await Promise.resolve();
  BackGroundService.instance = undefined;
  vi.useRealTimers();
});

describe('the code of what a tap on the dashboard brings up', () => {
  it('is not fetched to draw the dashboard: a tap brings it, and the rest comes once the dashboard has settled', async () => {
    render(<NavigationHost />);
    await act(async () => void replaceAll('DashBoard', () => <DashBoard />));
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
    // Fake time has not moved yet, so the fetch that waits for the settled screen cannot have run.
    expect(fetched).toEqual([]);

    // A tap on the menu before the drawer's code came: the drawer opens once it is there.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Open menu' })));
    await drawerAsked.promise;
    expect(fetched).toEqual(['drawer']);
    // `openDrawer` has already run, but `LateDrawer` renders null until `loadedDrawer` is set.
    expect(screen.queryByRole('navigation', { name: 'Dashboard menu' })).toBeNull();
    drawerArrives();
    await vi.waitFor(() => expect(screen.getByRole('navigation', { name: 'Dashboard menu' })).toBeTruthy());

    await act(async () => {
      vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1100);
    });
    // The drawer is asked for again here but not evaluated twice, so it stays listed once.
    await vi.waitFor(() => expect(fetched).toEqual(['drawer', 'logout dialog', 'shift summary']));
  });
});
