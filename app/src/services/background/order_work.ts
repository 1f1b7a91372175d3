import type { OrderWork } from './service_context';
import type { ServicePlatform } from './service_platform';

/**
 * The service context's order work over the given platform. Polling, the countdown, the answer, the
 * tracker, the watchdog and the alarm are built in their own modules beside this one; until they are
 * wired in here the service context runs and answers events but does no order work.
 */
export function createOrderWork(_platform: ServicePlatform): OrderWork {
  return {
    orderTick: () => undefined,
    startTracker: () => undefined,
    stopTracker: () => undefined,
    startWatchdog: () => undefined,
    stopWatchdog: () => undefined,
    handleNewOrder: () => undefined,
    stopAlarm: () => undefined,
  };
}
