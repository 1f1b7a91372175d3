/*
 * Runs activeRegistration against fake service worker containers on fake timers, so the 20-second
 * wait takes no real time. It covers a worker active at once, one that becomes active during the
 * wait, one that never does, and a missing container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVE_WORKER_WAIT_MS, activeRegistration, type WorkerContainer } from './active_worker';

/** A registration as the browser gives it: `active` is null while the first install is under way. */
function registration(active: boolean): ServiceWorkerRegistration {
  return { active: active ? ({} as ServiceWorker) : null } as ServiceWorkerRegistration;
}

/** A container whose worker becomes active when the test says so, as `ready` does. */
function container(now: ServiceWorkerRegistration | undefined) {
  let activate: (r: ServiceWorkerRegistration) => void = () => undefined;
  // The promise executor runs at once, so activate is already the real resolve function when the
  // container is returned.
  const ready = new Promise<ServiceWorkerRegistration>((resolve) => (activate = resolve));
  const fake: WorkerContainer = { getRegistration: async () => now, ready };
  return { fake, activate: () => activate(registration(true)) };
}

describe('activeRegistration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes a registration whose worker is already active, without waiting', async () => {
    const active = registration(true);
    await expect(activeRegistration(container(active).fake)).resolves.toBe(active);
  });

  it.each([
    ['still installing', registration(false)],
    ['not registered yet', undefined],
  ])('waits for a worker %s to become active', async (_, now) => {
    const { fake, activate } = container(now);
    const found = activeRegistration(fake);
    let settled = false;
    void found.then(() => (settled = true));
    // Stops 1000 ms short of the limit, at 19000, so the wait is still open when the worker
    // activates.
    await vi.advanceTimersByTimeAsync(ACTIVE_WORKER_WAIT_MS - 1000);
    expect(settled).toBe(false);
    activate();
    expect((await found).active).not.toBeNull();
  });

  it('gives up with a clear error when no worker becomes active in time', async () => {
    const found = activeRegistration(container(registration(false)).fake);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler yet and be reported as an unhandled rejection.
    const failed = expect(found).rejects.toThrow('no active service worker');
    await vi.advanceTimersByTimeAsync(ACTIVE_WORKER_WAIT_MS);
    await failed;
  });

  it('fails at once where there are no service workers', async () => {
    await expect(activeRegistration(undefined)).rejects.toThrow('no active service worker');
  });
});
