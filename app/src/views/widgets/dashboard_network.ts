import { debugLog } from '../../platform/log';
import { hasOrderNetwork } from '../../services/background/check_network_connection';
import type { ConnectivityProbe } from '../../services/background/service_platform';
import { services } from '../../services/app_services';
import { BackGroundService } from '../../services/background_service';
import { openNoNetworkScreen } from '../screens/routes';

/** The connectivity probe the dashboard asks: the page's own. */
const dashboardConnectivity = (): ConnectivityProbe => services().devices.connectivity;

/**
 * The dashboard's one network check. With mobile data or Wi-Fi an alarm that may still be ringing (an
 * offer or a lost network while the app was away) is silenced; without either the rider is sent to the
 * no-network screen. A probe that fails opens nothing and silences nothing. Resolves with what was found.
 */
export async function checkNetwork(connectivity: ConnectivityProbe = dashboardConnectivity()): Promise<boolean | undefined> {
  const online = await hasNetwork(connectivity);
  if (online === true) BackGroundService.service.invoke('stop_alarm');
  else if (online === false) openNoNetworkScreen();
  return online;
}

/** Whether a network that carries orders is up; undefined when the probe itself fails. */
export async function hasNetwork(connectivity: ConnectivityProbe = dashboardConnectivity()): Promise<boolean | undefined> {
  try {
    return hasOrderNetwork(await connectivity.checkConnectivity());
  } catch (error) {
    debugLog(`connectivity check failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
