import type { TimerHandle, Timers } from '../../platform/timers';
import type { Alarm } from './alarm';
import type { ServiceHandle } from '../../protocol/events';
import type { ConnectivityKind, ConnectivityProbe } from '../../protocol/device_facilities';

export interface CheckNetworkConnectionDeps {
  timers: Timers;
  connectivity: ConnectivityProbe;
  debugLog(line: string): void;
  alarm: Pick<Alarm, 'playAlarm'>;
  periodMs: number;
}

/**
 * Checks in a row without a network before the no-network alarm: two checks 30 s apart tell the rider
 * within about a minute, while a single lost check (a tunnel, a lift) raises nothing.
 */
export const NO_NETWORK_CHECKS = 2;

/** Only these carry orders to a rider on the road; ethernet, VPN alone, Bluetooth and the rest do not. */
const ORDER_NETWORKS: readonly ConnectivityKind[] = ['mobile', 'wifi'];

export function hasOrderNetwork(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((kind) => ORDER_NETWORKS.includes(kind));
}

/**
 * The network watchdog. Checks without a network are counted in a row: a check with a network sets the
 * count back, since with so short a count two blips hours apart must not read as a lost network. Stopping
 * and starting the watchdog leaves the count where it stood. Every second such check in a row asks the
 * interface to show the no-network screen and rings the alarm.
 */
export class CheckNetworkConnection {
  networkTimer: TimerHandle | undefined;
  private _service: ServiceHandle | undefined;
  /** Checks without a network still to go before the next alarm. */
  noNetworkCounter = NO_NETWORK_CHECKS;

  constructor(private readonly deps: CheckNetworkConnectionDeps) {}

  startService(service: ServiceHandle): void {
    this._service = service;
    if (this.networkTimer) return;
    this.networkTimer = this.deps.timers.setInterval(() => void this.checkNetwork(), this.deps.periodMs);
  }

  stopService(): void {
    this.deps.timers.clearInterval(this.networkTimer);
    this.networkTimer = undefined;
  }

  async checkNetwork(): Promise<void> {
    let kinds: ConnectivityKind[];
    try {
      kinds = await this.deps.connectivity.checkConnectivity();
    } catch {
      return;
    }
    if (!Array.isArray(kinds)) return;
    if (hasOrderNetwork(kinds)) {
      this.noNetworkCounter = NO_NETWORK_CHECKS;
      return;
    }
    this.deps.debugLog('No Network');
    const before = this.noNetworkCounter;
    this.noNetworkCounter -= 1;
    if (before !== 1) return;
    this._service?.invoke('no_network');
    void this.deps.alarm.playAlarm();
    this.noNetworkCounter = NO_NETWORK_CHECKS;
  }
}
