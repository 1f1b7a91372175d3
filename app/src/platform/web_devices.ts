import type { DeviceFacilities } from '../services/background/service_platform';
import { webConnectivity } from './connectivity';
import { webLocation } from './location';
import { pageRingtone } from './ringtone';
import { WebVibration } from './vibration';

/** The page's device facilities, which it also lends to the service context. */
export function webDevices(): DeviceFacilities {
  return {
    location: webLocation(),
    connectivity: webConnectivity(),
    ringtone: pageRingtone(),
    vibration: new WebVibration(),
  };
}
