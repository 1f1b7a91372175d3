import { webConnectivity } from '../../platform/connectivity';
import { debugLog } from '../../platform/log';
import { hasOrderNetwork } from '../../services/background/check_network_connection';
import type { ConnectivityProbe } from '../../services/background/service_platform';
import { BackGroundService } from '../../services/background_service';
import { openNoNetworkScreen } from '../screens/routes';
import { errorMessage } from '../../utils/error_message';

let probe: ConnectivityProbe | undefined;

/** The connectivity probe the dashboard asks: the page's own unless a test has set another. */
export function dashboardConnectivity(): ConnectivityProbe {
  probe ??= webConnectivity();
  return probe;
}

export function setDashboardConnectivity(next: ConnectivityProbe | undefined): void {
  probe = next;
}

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
    debugLog(`connectivity check failed: ${errorMessage(error)}`);
    return undefined;
  }
}
