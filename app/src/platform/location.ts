import type { LocationProvider, Position } from '../services/background/service_platform';

/** The page's Geolocation, or the part of it the provider uses; tests pass their own. */
export type GeolocationLike = Pick<Geolocation, 'getCurrentPosition'>;

/** A position as the provider reports it: plain data, so it can cross to the service context's worker. */
export interface WebPosition extends Position {
  /** Metres, 95 % confidence, as the browser reports it. */
  accuracy: number;
  /** Milliseconds since the epoch at which the fix was taken. */
  timestamp: number;
}

// Best accuracy the device offers (GPS on a phone), a fresh fix, and no time limit: the tracker lets a slow
// fix overlap the next sample instead of giving up on it.
const OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: Number.POSITIVE_INFINITY };

/** The current position from the browser's Geolocation; rejects when none can be had (denied, off, no fix). */
export function webLocation(geolocation: () => GeolocationLike | undefined = () => globalThis.navigator?.geolocation): LocationProvider {
  return {
    getCurrentPosition: () =>
      new Promise<WebPosition>((resolve, reject) => {
        const geo = geolocation();
        if (!geo) {
          reject(new Error('geolocation is not available'));
          return;
        }
        geo.getCurrentPosition(
          (fix) =>
            resolve({
              latitude: fix.coords.latitude,
              longitude: fix.coords.longitude,
              accuracy: fix.coords.accuracy,
              timestamp: fix.timestamp,
            }),
          (error) => reject(new Error(`geolocation failed (${error.code}): ${error.message}`)),
          OPTIONS,
        );
      }),
  };
}
