import type { DeviceFacilities } from '../protocol/device_facilities';

function unavailable(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not available`));
}

/**
 * Device facilities of a host that has none: every request fails, and the service context treats that
 * like any other failed device call. The page's own are `webDevices()`.
 */
export function unavailableDevices(): DeviceFacilities {
  return {
    location: { getCurrentPosition: unavailable('location') },
    connectivity: { checkConnectivity: unavailable('connectivity') },
    ringtone: { play: unavailable('ringtone'), stop: unavailable('ringtone') },
    vibration: { hasVibrator: async () => false, vibrate: unavailable('vibration'), cancel: unavailable('vibration') },
  };
}
