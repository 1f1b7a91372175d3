/*
 * These cases run the shared entry, and the duty and clock-offset stores, against an in-memory
 * Cache Storage. Each one stubs the global `caches` before its first read or write; `sharedEntry`
 * looks that global up at every call, so a stub set after the imports still applies. Values pass
 * from a write to a later read only through the fake's map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readOnDuty, saveDutyState, clearDutyState } from './duty_store';
import { readServerClockOffset, saveServerClockOffset } from './server_clock_store';
import { sharedEntry } from './shared_state';

/** Cache Storage as the page and the service worker share it: one store behind every `open`. */
function fakeCaches(): CacheStorage {
  const entries = new Map<string, Response>();
  const cache = {
    // A Response body can be read only once, so copies go in and out. Without the copy in `match`,
    // the second read of one stored offset would fail, be swallowed by `read`, and come back as 0
    // instead of 1235.
    put: async (path: string, response: Response) => void entries.set(path, response.clone()),
    match: async (path: string) => entries.get(path)?.clone(),
    delete: async (path: string) => entries.delete(path),
  };
  return { open: async () => cache } as unknown as CacheStorage;
}

afterEach(() => vi.unstubAllGlobals());

describe('a value shared with the service worker', () => {
  it('reads back what was written, and nothing once cleared', async () => {
    vi.stubGlobal('caches', fakeCaches());
    const entry = sharedEntry('probe');
    expect(await entry.read()).toBeUndefined();
    await entry.write('window-7');
    expect(await entry.read()).toBe('window-7');
    expect(await sharedEntry('other').read()).toBeUndefined();
    await entry.clear();
    expect(await entry.read()).toBeUndefined();
  });

  it('reads nothing, and writes nowhere, without Cache Storage or when it fails', async () => {
    vi.stubGlobal('caches', undefined);
    await sharedEntry('probe').write('x');
    expect(await sharedEntry('probe').read()).toBeUndefined();
    // Only `read` is tried here, because it turns a storage failure into undefined, while `write`
    // passes the rejection on to its caller.
    vi.stubGlobal('caches', { open: () => Promise.reject(new Error('quota')) });
    expect(await sharedEntry('probe').read()).toBeUndefined();
  });

  it.each([
    ['nothing stored', undefined, true],
    ['on duty', true, true],
    ['off duty', false, false],
  ])('duty with %s reads as on duty: %s', async (_case, stored, expected) => {
    vi.stubGlobal('caches', fakeCaches());
    // An undefined `stored` skips the save, so that row covers the default of an empty store: on
    // duty.
    if (stored !== undefined) await saveDutyState(stored);
    expect(await readOnDuty()).toBe(expected);
  });

  it('forgets the duty at sign-out, so the server decides again', async () => {
    vi.stubGlobal('caches', fakeCaches());
    await saveDutyState(false);
    await clearDutyState();
    expect(await readOnDuty()).toBe(true);
  });

  it('keeps the server clock offset in whole milliseconds and refuses one that is not a number', async () => {
    vi.stubGlobal('caches', fakeCaches());
    expect(await readServerClockOffset()).toBe(0);
    await saveServerClockOffset(1234.6);
    expect(await readServerClockOffset()).toBe(1235);
    // NaN returns before the write, so the earlier 1235 stays in place.
    await saveServerClockOffset(Number.NaN);
    expect(await readServerClockOffset()).toBe(1235);
  });
});
