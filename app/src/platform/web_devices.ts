import type { DeviceFacilities, RingtonePlayer } from '../protocol/device_facilities';
import { webConnectivity } from './connectivity';
import { webLocation } from './location';
import { WebVibration } from './vibration';

/**
 * The page's one ringtone, whose code arrives after the splash is drawn (with the banner that asks for a
 * tap). A call made before waits for the code, in the order made: an offer at start-up still rings, and a
 * stop that follows its play is not overtaken by it. A load that failed is tried again on the next call.
 */
function lateRingtone(): RingtonePlayer {
  let loading: Promise<RingtonePlayer> | undefined;
  const player = (): Promise<RingtonePlayer> =>
    (loading ??= import('./ringtone').then(
      ({ pageRingtone }) => pageRingtone(),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    play: async (options) => (await player()).play(options),
    stop: async () => (await player()).stop(),
  };
}

/** The page's device facilities, which it also lends to the service context. */
export function webDevices(): DeviceFacilities {
  return {
    location: webLocation(),
    connectivity: webConnectivity(),
    ringtone: lateRingtone(),
    vibration: new WebVibration(),
  };
}
