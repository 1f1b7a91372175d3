import { t } from '@lingui/core/macro';
import { LocationError, type LocationFailure, lastKnownPosition } from '../platform/location';
import { isGranted, type LocationPermission } from '../platform/permissions';
import { type Timers, realTimers } from '../platform/timers';
import { hideLoading, showLoading } from '../platform/ui/overlay';
import { showToast } from '../platform/ui/toast';
import type { Position } from '../protocol/device_facilities';
import { services } from './app_services';

export type { LocationPermission };

/** The location side of onboarding: whether the app may read the phone's position, and asking for it. */
export const LocationService = {
  checkPermission(): Promise<LocationPermission> {
    return services().permissions.checkPermission();
  },

  isLocationServiceEnabled(): Promise<boolean> {
    return services().permissions.isLocationServiceEnabled();
  },

  /** Whether the permission lets the app read the position (while in use, or always). */
  async hasPermission(): Promise<boolean> {
    return isGranted(await services().permissions.checkPermission());
  },

  /**
   * Asks the rider only when the location service is on and the permission is merely denied: a permission
   * denied forever, or one already granted, shows no prompt.
   */
  async requestPermission(): Promise<void> {
    const permissions = services().permissions;
    if (!(await permissions.isLocationServiceEnabled())) return;
    if ((await permissions.checkPermission()) === 'denied') await permissions.requestPermission();
  },
};

/** How long a screen waits for a position before it says so. */
export const POSITION_TIME_LIMIT_MS = 15_000;
/** A last known position younger than this stands in for one the device cannot give now. */
export const LAST_KNOWN_MAX_AGE_MS = 2 * 60_000;
export const LOCATING_TEXT = () => t`Getting your location\u2026`;

/** What the rider is told when no position can be had, by cause. */
export function locationFailureMessage(failure: LocationFailure): string {
  switch (failure) {
    case 'permission':
      return t`Location permission not provided`;
    case 'unavailable':
      return t`Your location is not available. Check that location is on and try again.`;
    case 'timeout':
      return t`Getting your location took too long. Try again.`;
  }
}

export interface PositionLookupOptions {
  timers?: Timers;
  /** The last position the device gave, with the time it was taken (milliseconds on `timers`' clock). */
  lastKnown?: () => { position: Position; at: number } | undefined;
}

class LookupTimedOut extends Error {}

let lookupRunning = false;

function platformLastKnown(): { position: Position; at: number } | undefined {
  const last = lastKnownPosition();
  return last && { position: last, at: last.timestamp };
}

/** Why the device gave no position; an error without a kind is told apart by asking for the permission. */
async function failureOf(error: unknown): Promise<LocationFailure> {
  if (error instanceof LookupTimedOut) return 'timeout';
  if (error instanceof LocationError) return error.kind;
  try {
    return isGranted(await services().permissions.checkPermission()) ? 'unavailable' : 'permission';
  } catch {
    return 'unavailable';
  }
}

/**
 * The position for a screen that needs one now (the arrival reports, the address form): under the blocking
 * overlay "Getting your location…", for at most 15 seconds. When the device gives none, a last known
 * position under 2 minutes old stands in; otherwise the rider is told why (permission missing, position
 * unavailable, timed out) and the answer is null. A second lookup while one runs answers null at once and
 * shows nothing: the tap that started the first is still being served.
 */
export async function lookUpPosition(options: PositionLookupOptions = {}): Promise<Position | null> {
  if (lookupRunning) return null;
  const timers = options.timers ?? realTimers;
  const lastKnown = options.lastKnown ?? platformLastKnown;
  lookupRunning = true;
  showLoading({ text: LOCATING_TEXT() });
  let timer: ReturnType<Timers['setTimeout']> | undefined;
  try {
    const limit = new Promise<never>((_, reject) => {
      timer = timers.setTimeout(() => reject(new LookupTimedOut('position lookup timed out')), POSITION_TIME_LIMIT_MS);
    });
    return await Promise.race([services().devices.location.getCurrentPosition(), limit]);
  } catch (error) {
    const failure = await failureOf(error);
    const last = lastKnown();
    if (failure !== 'permission' && last && timers.now() - last.at < LAST_KNOWN_MAX_AGE_MS) return last.position;
    hideLoading();
    showToast(locationFailureMessage(failure));
    return null;
  } finally {
    timers.clearTimeout(timer);
    hideLoading();
    lookupRunning = false;
  }
}
