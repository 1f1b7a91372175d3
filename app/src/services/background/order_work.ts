import { type Alarm, createAlarm } from './alarm';
import { CheckNetworkConnection } from './check_network_connection';
import { handleNewOrder } from './offer_answer';
import { requestNewOrder } from './order_polling';
import { OrderTimer } from './order_timer';
import type { OrderWork } from './service_context';
import type { ServicePlatform } from './service_platform';
import { TrackUserPosition } from './track_user_position';

/** The order work with its parts, which tests and the soak benchmark look into. */
export interface OrderWorkParts extends OrderWork {
  readonly alarm: Alarm;
  readonly orderTimer: OrderTimer;
  readonly tracker: TrackUserPosition;
  readonly watchdog: CheckNetworkConnection;
}

/**
 * The service context's order work over the given platform. Each call builds its own countdown, tracker,
 * watchdog and alarm, so nothing is shared between two service contexts (or two tests).
 */
export function createOrderWork(platform: ServicePlatform): OrderWorkParts {
  const { timers, http, settings, debugLog } = platform;
  const alarm = createAlarm(platform);
  const orderTimer = new OrderTimer({ timers, debugLog, alarm });
  const tracker = new TrackUserPosition({ timers, location: platform.location, debugLog, periodMs: settings.positionTickMs });
  const watchdog = new CheckNetworkConnection({
    timers,
    connectivity: platform.connectivity,
    debugLog,
    alarm,
    periodMs: settings.networkTickMs,
  });
  // Polling and the answer share the transport, the countdown and the alarm.
  const orderDeps = { http, settings, debugLog, orderTimer, alarm };

  return {
    alarm,
    orderTimer,
    tracker,
    watchdog,
    orderTick: (service, state) => {
      if (!state.orderRequestStatus || state.token === undefined) return;
      // Not awaited: a slow reply must not hold back the tick, and the 15 s time-out ends it anyway.
      void requestNewOrder(state.token, tracker.lastPosition, service, orderDeps);
    },
    startTracker: () => tracker.startService(),
    stopTracker: () => tracker.stopService(),
    startWatchdog: (service) => watchdog.startService(service),
    stopWatchdog: () => watchdog.stopService(),
    handleNewOrder: (token, service, payload) => void handleNewOrder(token, service, payload, orderDeps),
    stopAlarm: () => void alarm.stopAlarm(),
  };
}
