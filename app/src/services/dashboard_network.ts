import { debugLog } from '../platform/log';
import { hasOrderNetwork } from './background/check_network_connection';
import type { ConnectivityProbe } from '../protocol/device_facilities';
import { BackGroundService } from './background_service';
import { errorMessage } from '../utils/error_message';
import { services } from './app_services';

/** The connectivity probe the dashboard asks: the page's own. */
const dashboardConnectivity = (): ConnectivityProbe => services().devices.connectivity;

/**
 * The dashboard's one network check. With mobile data or Wi-Fi an alarm that may still be ringing (an
 * offer or a lost network while the app was away) is silenced; without either `offline` runs (the
 * dashboard sends the rider to the no-network screen). A probe that fails does neither. Resolves with
 * what was found.
 */
export async function checkNetwork(offline: () => void, connectivity: ConnectivityProbe = dashboardConnectivity()): Promise<boolean | undefined> {
  const online = await hasNetwork(connectivity);
  if (online === true) BackGroundService.service.invoke('stop_alarm');
  else if (online === false) offline();
  return online;
}

/** Whether a network that carries orders is up; undefined when the probe itself fails. */
export async function hasNetwork(connectivity: ConnectivityProbe = dashboardConnectivity()): Promise<boolean | undefined> {
  try {
    return hasOrderNetwork(await connectivity.checkConnectivity());
  } catch (error) {
    debugLog(`connectivity check failed: ${errorMessage(error)}`);
    return undefined;
  }
}
