import { webHttp } from '../../platform/http';
import { realTimers } from '../../platform/timers';
import type { Settings } from '../../settings';
import { bridgeClient, type ObjectPort } from '../../protocol/device_bridge';
import type { ServicePlatform } from './service_platform';

/**
 * The service context's platform inside its worker: the device facilities over the bridge to the page,
 * and the worker's own timers and HTTP. Debug lines go to the page only, which keeps them in its debug
 * log and prints them: printing them here as well showed every service line twice in the console.
 */
export function workerServicePlatform(settings: Settings, device: ObjectPort): ServicePlatform {
  const bridge = bridgeClient(device);
  return {
    location: bridge.location,
    connectivity: bridge.connectivity,
    ringtone: bridge.ringtone,
    vibration: bridge.vibration,
    timers: realTimers,
    http: webHttp,
    settings,
    debugLog: (line) => bridge.log(line),
  };
}
