import type { LocationProvider, Position } from '../protocol/device_facilities';

/** The page's Geolocation, or the part of it the provider uses; tests pass their own. */
export type GeolocationLike = Pick<Geolocation, 'getCurrentPosition'>;

/** A position as the provider reports it: plain data, so it can cross to the service context's worker. */
export interface WebPosition extends Position {
  /** Metres, 95 % confidence, as the browser reports it. */
  accuracy: number;
  /** Milliseconds since the epoch at which the fix was taken. */
  timestamp: number;
}

// Best accuracy the device offers (GPS on a phone), but a fix up to one tracker period old will do (the
// browser answers from its cache without waking the receiver), and a fix that takes longer than the time
// limit is given up: being on duty all day must not keep the GPS running.
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 15_000, timeout: 10_000 };

/** Why no position could be had: the permission is missing, the device has no fix, or it took too long. */
export type LocationFailure = 'permission' | 'unavailable' | 'timeout';

export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    readonly kind: LocationFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The kind of a Geolocation error code: 1 permission denied, 3 time-out, anything else no position. */
export function failureOfCode(code: number): LocationFailure {
  return code === 1 ? 'permission' : code === 3 ? 'timeout' : 'unavailable';
}

let lastFix: WebPosition | undefined;

/** The last position this page got from the device, by any caller; undefined before the first. */
export function lastKnownPosition(): WebPosition | undefined {
  return lastFix;
}

/**
 * The current position from the browser's Geolocation; rejects with a LocationError when none can be had
 * (denied, off, no fix). Every fix is remembered as the last known position. Callers that ask while a
 * request is under way share its answer, so requests never pile up (a hidden page answers none until it
 * is shown again).
 */
export function webLocation(geolocation: () => GeolocationLike | undefined = () => globalThis.navigator?.geolocation): LocationProvider {
  let pending: Promise<WebPosition> | undefined;
  const ask = (): Promise<WebPosition> =>
      new Promise<WebPosition>((resolve, reject) => {
        const geo = geolocation();
        if (!geo) {
          reject(new LocationError('unavailable', 'geolocation is not available'));
          return;
        }
        geo.getCurrentPosition(
          (fix) => {
            lastFix = {
              latitude: fix.coords.latitude,
              longitude: fix.coords.longitude,
              accuracy: fix.coords.accuracy,
              timestamp: fix.timestamp,
            };
            resolve(lastFix);
          },
          (error) => reject(new LocationError(failureOfCode(error.code), `geolocation failed (${error.code}): ${error.message}`)),
          POSITION_OPTIONS,
        );
      });
  return {
    getCurrentPosition: () => {
      if (!pending) {
        const request = ask();
        pending = request;
        const forget = () => {
          if (pending === request) pending = undefined;
        };
        request.then(forget, forget);
      }
      return pending;
    },
  };
}
