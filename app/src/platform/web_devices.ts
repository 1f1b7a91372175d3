import type { DeviceFacilities, RingtonePlayer, Vibrator } from '../protocol/device_facilities';
import { loadOnce } from '../utils/load_once';
import { webConnectivity } from './connectivity';
import { webLocation } from './location';

/**
 * The page's one ringtone, whose code arrives after the splash is drawn (with the banner that asks for a
 * tap). A call made before waits for the code, in the order made: an offer at start-up still rings, and a
 * stop that follows its play is not overtaken by it. A load that failed is tried again on the next call.
 */
function lateRingtone(): RingtonePlayer {
  const player = loadOnce(async (): Promise<RingtonePlayer> => (await import('./ringtone')).pageRingtone());
  return {
    play: async (options) => (await player()).play(options),
    stop: async () => (await player()).stop(),
  };
}

/**
 * The page's vibration, whose code comes with the first offer that asks for it; calls wait for it in the
 * order made, as the ringtone's do, so a cancel never overtakes the vibration it ends.
 */
function lateVibration(): Vibrator {
  const vibrator = loadOnce(async (): Promise<Vibrator> => new (await import('./vibration')).WebVibration());
  return {
    hasVibrator: async () => (await vibrator()).hasVibrator(),
    vibrate: async (pattern, repeat) => (await vibrator()).vibrate(pattern, repeat),
    cancel: async () => (await vibrator()).cancel(),
  };
}

/** The page's device facilities, which it also lends to the service context. */
export function webDevices(): DeviceFacilities {
  return {
    location: webLocation(),
    connectivity: webConnectivity(),
    ringtone: lateRingtone(),
    vibration: lateVibration(),
  };
}
