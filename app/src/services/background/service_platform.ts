import type { HttpClient } from '../../platform/http';
import type { Timers } from '../../platform/timers';
import type { DeviceFacilities } from '../../protocol/device_facilities';
import type { Settings } from '../../settings';

/** Everything the service context's logic runs on; tests hand in fakes and fake timers. */
export interface ServicePlatform extends DeviceFacilities {
  timers: Timers;
  http: HttpClient;
  settings: Settings;
  debugLog(line: string): void;
}
