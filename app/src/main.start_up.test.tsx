import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from './main';
import { loadSettings } from './platform/config_loader';
import { lockPortrait } from './platform/orientation';
import { registerServiceWorker } from './platform/pwa';
import { reloadApp } from './platform/launch_screen';
import { clearLogs, logLines } from './platform/log';
import { routes } from './platform/ui/navigation';
import { resetToolkit } from '../test/support/toolkit';
import { BackGroundService } from './services/background_service';
import { MemoryServiceRunner } from '../test/support/order_service/memory_runner';
import * as LocalStorageService from './services/local_storage_service';
import { NotificationService } from './services/notification_service';

// Start-up with every step replaced by one that records when it ran and finishes when the test says so.
vi.mock('./platform/config_loader', () => ({ loadSettings: vi.fn() }));
// Vitest moves these `vi.mock` calls above the imports, so `main` already receives the replaced
// functions.
vi.mock('./platform/pwa', () => ({ registerServiceWorker: vi.fn() }));
vi.mock('./platform/orientation', () => ({ lockPortrait: vi.fn() }));
// Keeps the rest of the module real, so the launch logo is truly removed in the failure test,
// while a reload is only recorded.
vi.mock('./platform/launch_screen', async (original) => ({ ...(await original<object>()), reloadApp: vi.fn() }));
vi.mock('./services/local_storage_service', async (original) => ({ ...(await original<object>()), initialize: vi.fn() }));

/**
 * Listed in the order start-up must run them; the first test compares the whole record with this
 * list.
 */
const STEPS = ['settings', 'service worker', 'order service', 'storage', 'notifications', 'push messaging', 'orientation'] as const;
type Step = (typeof STEPS)[number];

interface Gate {
  open(): void;
  fail(error: Error): void;
}

let ran: Step[];
let gates: Map<Step, Gate>;

/** Each step records itself and waits for its gate; `held` steps wait, the others pass at once. */
function stepsHeldAt(held: readonly Step[]): void {
  const run = (name: Step) => () => {
    ran.push(name);
    if (!held.includes(name)) return Promise.resolve(undefined);
    return new Promise<undefined>((resolve, reject) => {
      // The gate exists only once the step has been called. Before that, `gates.get(name)?.open()`
      // would quietly do nothing, so the tests first wait for the step to be reached.
      gates.set(name, { open: () => resolve(undefined), fail: reject });
    });
  };
  vi.mocked(loadSettings).mockImplementation(run('settings') as never);
  vi.mocked(registerServiceWorker).mockImplementation(run('service worker') as never);
  vi.spyOn(BackGroundService, 'initialize').mockImplementation(async () => {
    // Waits at the gate before setting `instance`, so a failing order service leaves no runner
    // behind.
    await run('order service')();
    BackGroundService.instance = new MemoryServiceRunner(() => undefined);
  });
  vi.mocked(LocalStorageService.initialize).mockImplementation(run('storage') as never);
  vi.spyOn(NotificationService, 'initialize').mockImplementation(run('notifications') as never);
  vi.spyOn(NotificationService, 'firebaseMessaging').mockImplementation(run('push messaging') as never);
  vi.mocked(lockPortrait).mockImplementation(run('orientation') as never);
}

/**
 * Lets up to twenty chained promise steps run without touching a timer, enough for start-up to
 * reach the next held step.
 */
const turns = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const names = () => routes.value.map((r) => r.name);

let root: HTMLElement;
beforeEach(() => {
  resetToolkit();
  clearLogs();
  ran = [];
  gates = new Map();
  vi.mocked(reloadApp).mockClear();
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  root.remove();
  resetToolkit();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('runs its steps one after the other: storage after the order service, the first screen after push messaging', async () => {
    stepsHeldAt(['order service', 'push messaging']);
    const started = main(root);
    await turns();
    // Storage is missing although there was time for it to run, so it does wait for the order
    // service.
    expect(ran).toEqual(['settings', 'service worker', 'order service']);
    gates.get('order service')?.open();
    await turns();
    expect(ran).toEqual(['settings', 'service worker', 'order service', 'storage', 'notifications', 'push messaging']);
    // Push messaging is still held, so no route may exist yet.
    expect(names()).toEqual([]);
    gates.get('push messaging')?.open();
    const running = await started;
    // Orientation is the one step added since the last check.
    expect(ran).toEqual([...STEPS]);
    expect(names()).toEqual(['SplashScreen']);
    expect(running?.app.lifecycleState).toBe('resumed');
  });

  it.each([
    { step: 'storage' as const, error: new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError') },
    { step: 'order service' as const, error: new Error('the order service did not start: the worker failed to load') },
  ])('a failure at $step shows "Try again" instead of the launch logo, and trying again reloads', async ({ step, error }) => {
    // Stands for the launch logo of the page, so that its removal can be seen below.
    document.body.insertAdjacentHTML('beforeend', '<div id="launch"></div>');
    stepsHeldAt([step]);
    const started = main(root);
    await waitFor(() => expect(gates.has(step)).toBe(true));
    gates.get(step)?.fail(error);
    // `main` handles the failure itself: it resolves without a running app and does not reject.
    await expect(started).resolves.toBeUndefined();
    // The failing step is the last one noted, so nothing after it was started.
    expect(ran.at(-1)).toBe(step);
    expect(names()).toEqual([]);
    expect(document.getElementById('launch')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('Something has gone wrong, please try later');
    // The line names the step as well as the error, which tells a storage failure from one of the
    // order service.
    expect(logLines('console')).toEqual([`start-up failed at ${step}: ${error.message}`]);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('a rider who switched away while start-up waited is not taken for one in front', async () => {
    stepsHeldAt(['push messaging']);
    const started = main(root);
    await waitFor(() => expect(gates.has('push messaging')).toBe(true));
    // An own property hides the getter `document` inherits. It has to be configurable, or the
    // `delete` below could not bring the inherited one back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    gates.get('push messaging')?.open();
    const running = await started;
    delete (document as { visibilityState?: unknown }).visibilityState;
    // The page was hidden before the app existed, so the state must be taken over at the start and
    // not only from later events.
    expect(running?.app.lifecycleState).toBe('paused');
    expect(logLines('console')).toContain('app is paused');
  });
});
