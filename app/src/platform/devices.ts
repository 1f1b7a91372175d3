import type { DeviceFacilities } from '../services/background/service_platform';

/**
 * The page's device facilities that the service context asks for. Location, connectivity, the ringtone
 * and vibration each get a web implementation in their own module; until one is set, a request for it
 * fails and the service context treats it like any other failed device call.
 */
let devices: DeviceFacilities | undefined;

function unavailable(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what} is not available`));
}

const none: DeviceFacilities = {
  location: { getCurrentPosition: unavailable('location') },
  connectivity: { checkConnectivity: unavailable('connectivity') },
  ringtone: { play: unavailable('ringtone'), stop: unavailable('ringtone') },
  vibration: { hasVibrator: async () => false, vibrate: unavailable('vibration'), cancel: unavailable('vibration') },
};

export function pageDevices(): DeviceFacilities {
  return devices ?? none;
}

export function setPageDevices(next: DeviceFacilities): void {
  devices = next;
}
