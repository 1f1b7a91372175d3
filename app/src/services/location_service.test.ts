/*
 * Drives the location permission rules and the position lookup with scripted permissions, a
 * replaceable device answer and a hand-moved clock. The lookup's result is checked together with
 * what the rider sees, the overlay and the toasts, because a null answer alone does not tell why
 * no position came. The guard against parallel lookups is module-wide, so a lookup has to finish
 * within its test or the next one would get null at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocationError } from '../platform/location';
import { type LocationPermission } from '../platform/permissions';
import { resetToolkit } from '../../test/support/toolkit';
import { loadingState } from '../platform/ui/overlay';
import { toastTexts, toastsOnScreen } from '../../test/support/toasts';
import { manualTimers } from '../../test/support/time';
import type { DeviceFacilities, Position } from '../protocol/device_facilities';
import { LocationService, lookUpPosition } from './location_service';
import { replaceServices } from '../../test/support/services';

/**
 * Replaces the permission facility with one that starts at `permission` and moves to `afterAsk`
 * once asked. The count sits on the returned object so a test reads it after the calls, not as a
 * copy taken at the start.
 */
function scripted(enabled: boolean, permission: LocationPermission, afterAsk: LocationPermission = permission) {
  let current = permission;
  const script = { asked: 0 };
  replaceServices({ permissions: {
    isLocationServiceEnabled: async () => enabled,
    checkPermission: async () => current,
    requestPermission: async () => {
      script.asked += 1;
      current = afterAsk;
      return current;
    },
  } });
  return script;
}


describe('LocationService.requestPermission', () => {
  // Only the first row reaches the prompt: the service must be on and the permission exactly
  // 'denied'. With the service off, requestPermission returns before it even checks the
  // permission.
  it.each([
    ['service on, denied: asks', true, 'denied', 1],
    ['service on, denied forever: asks nothing', true, 'deniedForever', 0],
    ['service on, granted: asks nothing', true, 'whileInUse', 0],
    ['service off, denied: asks nothing', false, 'denied', 0],
    ['service on, undeterminable: asks nothing', true, 'unableToDetermine', 0],
  ] as const)('%s', async (_, enabled, permission, asks) => {
    const script = scripted(enabled, permission, 'whileInUse');
    await LocationService.requestPermission();
    expect(script.asked).toBe(asks);
  });

  it.each([
    ['whileInUse', true],
    ['always', true],
    ['denied', false],
    ['deniedForever', false],
    ['unableToDetermine', false],
  ] as const)('%s counts as granted: %s', async (permission, granted) => {
    scripted(true, permission);
    expect(await LocationService.hasPermission()).toBe(granted);
  });
});

describe('lookUpPosition', () => {
  const PUNE = { latitude: 18.52, longitude: 73.85 };
  const EARLIER = { latitude: 18.5, longitude: 73.8 };
  let timers: ReturnType<typeof manualTimers>;
  let ask: () => Promise<Position>;

  beforeEach(() => {
    resetToolkit();
    timers = manualTimers();
    ask = async () => PUNE;
    // The facility calls `ask` through an arrow function, so a test that assigns a new `ask` later
    // still changes what the device answers.
    replaceServices({ devices: { location: { getCurrentPosition: () => ask() } } as unknown as DeviceFacilities });
  });


  it('shows "Getting your location…" over the screen while it waits, and answers the fix', async () => {
    let give: (p: Position) => void = () => undefined;
    ask = () => new Promise((resolve) => (give = resolve));
    const lookup = lookUpPosition({ timers, lastKnown: () => undefined });
    // Checked without awaiting anything: the lookup shows the overlay and asks the device before
    // it first waits, which is also why `give` is already set on the next line.
    expect(loadingState.value).toEqual({ text: 'Getting your location\u2026', mask: 'dim' });
    give(PUNE);
    expect(await lookup).toEqual(PUNE);
    expect(loadingState.value).toBeNull();
    expect(toastsOnScreen()).toEqual([]);
  });

  it('gives up after 15 seconds and says so', async () => {
    // A promise that never settles leaves the lookup's own time limit as the one way out.
    ask = () => new Promise(() => undefined);
    const lookup = lookUpPosition({ timers, lastKnown: () => undefined });
    // One millisecond short of the 15,000 limit the overlay must still be up; the single
    // millisecond below completes it.
    timers.advanceNow(14_999);
    await Promise.resolve();
    expect(loadingState.value).not.toBeNull();
    timers.advanceNow(1);
    expect(await lookup).toBeNull();
    expect(toastsOnScreen()).toEqual(['Getting your location took too long. Try again.']);
    expect(loadingState.value).toBeNull();
  });

  // The age must be strictly under 120,000 ms: 119,999 still stands in, 120,000 does not. The
  // 'timeout' row is a timeout reported by the device itself, which is handled like the lookup's
  // own limit.
  it.each([
    ['unavailable, last fix 1:59 old: the last fix', 'unavailable', 119_999, EARLIER, []],
    ['timed out, last fix 1:59 old: the last fix', 'timeout', 119_999, EARLIER, []],
    ['unavailable, last fix 2:00 old: told', 'unavailable', 120_000, null, ['Your location is not available. Check that location is on and try again.']],
    // A missing permission is the rider's to fix; an old fix must not hide it.
    ['permission missing, fresh last fix: told', 'permission', 1_000, null, ['Location permission not provided']],
  ] as const)('%s', async (_case, kind, age, expected, told) => {
    ask = () => Promise.reject(new LocationError(kind, 'no fix'));
    // Moves the clock before the lookup starts, so the 15-second timer is not touched and the fix
    // gets a positive time: an age of 119,999 puts it at 80,001.
    timers.advanceNow(200_000);
    const lookup = lookUpPosition({ timers, lastKnown: () => ({ position: EARLIER, at: 200_000 - age }) });
    expect(await lookup).toEqual(expected);
    expect(toastsOnScreen()).toEqual(told);
  });

  it('an error without a cause is told by the permission: granted means no position, otherwise the permission', async () => {
    // A plain Error carries no kind, so the lookup asks for the permission to find the cause; the
    // two scripted answers below lead to the two different messages.
    ask = () => Promise.reject(new Error('provider failed'));
    scripted(true, 'whileInUse');
    expect(await lookUpPosition({ timers, lastKnown: () => undefined })).toBeNull();
    scripted(true, 'deniedForever');
    expect(await lookUpPosition({ timers, lastKnown: () => undefined })).toBeNull();
    // The second toast replaces the first on screen; both were told.
    expect(toastTexts()).toEqual(['Your location is not available. Check that location is on and try again.', 'Location permission not provided']);
  });

  it('a second lookup while one runs answers null at once and asks nothing', async () => {
    let asked = 0;
    let give: (p: Position) => void = () => undefined;
    ask = () => {
      asked += 1;
      return new Promise((resolve) => (give = resolve));
    };
    const first = lookUpPosition({ timers, lastKnown: () => undefined });
    // The first lookup is still waiting for `give`, and it set the running flag before its first
    // wait, so this call returns null without reaching the device.
    expect(await lookUpPosition({ timers, lastKnown: () => undefined })).toBeNull();
    give(PUNE);
    expect(await first).toEqual(PUNE);
    expect(asked).toBe(1);
    // Once it is over, the next tap looks up again.
    ask = async () => EARLIER;
    // Proves that the flag is released at the end of a lookup; if it stayed set, every later tap
    // would get null.
    expect(await lookUpPosition({ timers, lastKnown: () => undefined })).toEqual(EARLIER);
  });
});
