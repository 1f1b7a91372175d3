import { type Alarm, createAlarm } from './alarm';
import { CheckNetworkConnection } from './check_network_connection';
import { handleNewOrder } from './offer_answer';
import { requestNewOrder } from './order_polling';
import { OrderTimer } from './order_timer';
import { ServerClock } from './server_clock';
import type { OrderWork, ServiceState } from './service_context';
import type { ServicePlatform } from './service_platform';
import { TrackUserPosition } from './track_user_position';

/** The order work with its parts, which tests and the soak benchmark look into. */
export interface OrderWorkParts extends OrderWork {
  readonly alarm: Alarm;
  readonly orderTimer: OrderTimer;
  readonly tracker: TrackUserPosition;
  readonly watchdog: CheckNetworkConnection;
  readonly serverClock: ServerClock;
  /** Whether a poll is under way. */
  readonly polling: boolean;
}

/**
 * The service context's order work over the given platform. Each call builds its own countdown, tracker,
 * watchdog and alarm, so nothing is shared between two service contexts (or two tests).
 */
export function createOrderWork(platform: ServicePlatform): OrderWorkParts {
  const { timers, http, settings, debugLog } = platform;
  const alarm = createAlarm(platform);
  const serverClock = new ServerClock(timers);
  const orderTimer = new OrderTimer({ timers, debugLog, alarm, serverClock });
  const tracker = new TrackUserPosition({ timers, location: platform.location, debugLog, periodMs: settings.positionTickMs });
  const watchdog = new CheckNetworkConnection({
    timers,
    connectivity: platform.connectivity,
    debugLog,
    alarm,
    periodMs: settings.networkTickMs,
  });
  // Polling and the answer share the transport, the countdown and the alarm.
  const orderDeps = { http, settings, debugLog, orderTimer, alarm, clock: { timers, server: serverClock } };
  /**
   * Sessions with a poll under way: a catch-up poll and the tick must not ask twice at once, but a poll
   * left over from before a logout must not hold back the first one of the next login.
   */
  const polling = new Set<number>();
  /**
   * Sessions asked to poll again while their poll was under way: one follow-up goes out the moment that poll
   * ends, however many asks came meanwhile, so an offer pushed mid-poll never waits for the next period.
   */
  const askedAgain = new Set<number>();
  const current = (state: ServiceState): (() => boolean) => {
    const session = state.session;
    return () => state.orderRequestStatus && state.session === session;
  };

  return {
    alarm,
    orderTimer,
    tracker,
    watchdog,
    serverClock,
    get polling() {
      return polling.size > 0;
    },
    orderTick: function orderTick(service, state) {
      const session = state.session;
      if (!state.orderRequestStatus || state.token === undefined) return;
      if (polling.has(session)) {
        askedAgain.add(session);
        return;
      }
      polling.add(session);
      // Not awaited: a slow reply must not hold back the tick, and the 15 s time-out ends it anyway.
      void requestNewOrder(state.token, tracker.lastPosition, service, orderDeps, current(state)).finally(() => {
        polling.delete(session);
        // After a logout the tick itself declines: requests are off and the token is gone.
        if (askedAgain.delete(session)) orderTick(service, state);
      });
    },
    startTracker: () => tracker.startService(),
    stopTracker: () => tracker.stopService(),
    startWatchdog: (service) => watchdog.startService(service),
    stopWatchdog: () => watchdog.stopService(),
    handleNewOrder: (token, service, payload, state) =>
      void handleNewOrder(token, service, payload, orderDeps, state ? current(state) : undefined),
    stopAlarm: () => void alarm.stopAlarm(),
  };
}
