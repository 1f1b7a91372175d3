import type { TimerHandle } from '../../platform/timers';
import type { Payload, ServiceHandle } from './events';
import type { ServicePlatform } from './service_platform';

/** The state that lives in the service context for as long as it runs. */
export interface ServiceState {
  /** The API token last received with `init_order_request`. */
  token: string | undefined;
  /** Whether order requests are on: the order tick posts only while this is true. */
  orderRequestStatus: boolean;
}

/**
 * The order work that the service context runs: polling and the offer countdown, the answer, the position
 * tracker, the network watchdog and the alarm. Injected so the host can be tested on its own.
 */
export interface OrderWork {
  /** One run of the 30-second order tick. */
  orderTick(service: ServiceHandle, state: ServiceState): void;
  startTracker(): void;
  stopTracker(): void;
  startWatchdog(service: ServiceHandle): void;
  stopWatchdog(): void;
  handleNewOrder(token: string, service: ServiceHandle, payload: Payload): void;
  stopAlarm(): void;
}

export interface ServiceContext {
  readonly state: ServiceState;
  /** The never-cancelled order tick. */
  readonly orderTick: TimerHandle;
}

/** The service context's entry point. */
export function onStart(service: ServiceHandle, platform: ServicePlatform, work: OrderWork): ServiceContext {
  const log = platform.debugLog;
  log('background service started');
  const state: ServiceState = { token: undefined, orderRequestStatus: false };

  const orderTick = platform.timers.setInterval(() => work.orderTick(service, state), platform.settings.orderTickMs);

  service.on('new_order_handler', (payload) => {
    if (state.token === undefined) return;
    work.handleNewOrder(state.token, service, payload);
  });

  service.on('init_order_request', (payload) => {
    const token = payload?.token;
    if (typeof token !== 'string') return;
    state.token = token;
    if (!state.orderRequestStatus) {
      state.orderRequestStatus = true;
      work.startTracker();
      work.startWatchdog(service);
    }
    log(`order request status : ${state.orderRequestStatus}`);
  });

  service.on('stop_order_request', () => {
    state.orderRequestStatus = false;
    work.stopTracker();
    work.stopWatchdog();
    log(`order request status : ${state.orderRequestStatus}`);
  });

  service.on('stop_alarm', () => work.stopAlarm());

  return { state, orderTick };
}
