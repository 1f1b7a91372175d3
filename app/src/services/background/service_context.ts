import type { TimerHandle } from '../../platform/timers';
import type { Payload, ServiceHandle } from '../../protocol/events';
import type { ServicePlatform } from './service_platform';

/** The state that lives in the service context for as long as it runs. */
export interface ServiceState {
  /** The API token last received with `init_order_request`. */
  token: string | undefined;
  /** Whether order requests are on: the order tick posts only while this is true. */
  orderRequestStatus: boolean;
  /**
   * Moves on at every logout and every change of token. A reply is delivered only when the session it was
   * asked in is still the current one, so a poll or an answer under way at logout reaches nothing.
   */
  session: number;
}

/**
 * The order work that the service context runs: polling and the offer countdown, the answer, the position
 * tracker, the network watchdog and the alarm. Injected so the host can be tested on its own.
 */
export interface OrderWork {
  /** One run of the 30-second order tick; also run at once when the app starts or comes back to front. */
  orderTick(service: ServiceHandle, state: ServiceState): void;
  startTracker(): void;
  stopTracker(): void;
  startWatchdog(service: ServiceHandle): void;
  stopWatchdog(): void;
  /** `state` lets an answer still under way at logout reach nothing. */
  handleNewOrder(token: string, service: ServiceHandle, payload: Payload, state?: ServiceState): void;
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
  const state: ServiceState = { token: undefined, orderRequestStatus: false, session: 0 };

  const orderTick = platform.timers.setInterval(() => work.orderTick(service, state), platform.settings.orderTickMs);

  service.on('new_order_handler', (payload) => {
    if (state.token === undefined) return;
    work.handleNewOrder(state.token, service, payload, state);
  });

  service.on('init_order_request', (payload) => {
    const token = payload?.token;
    if (typeof token !== 'string') return;
    const fresh = !state.orderRequestStatus || token !== state.token;
    if (token !== state.token) state.session++;
    state.token = token;
    if (!state.orderRequestStatus) {
      state.orderRequestStatus = true;
      work.startTracker();
      work.startWatchdog(service);
    }
    log(`order request status : ${state.orderRequestStatus}`);
    // On duty from now: ask at once rather than up to a whole period later.
    if (fresh) work.orderTick(service, state);
  });

  service.on('stop_order_request', () => {
    state.orderRequestStatus = false;
    // Nothing asked before logout may reach the interface, and nothing is sent with this token again.
    state.session++;
    state.token = undefined;
    work.stopTracker();
    work.stopWatchdog();
    log(`order request status : ${state.orderRequestStatus}`);
  });

  service.on('stop_alarm', () => work.stopAlarm());

  // Back in front after a freeze or a spell behind another app, or an offer pushed: catch up now. The tick
  // itself does nothing while requests are off; asked while a poll is under way, it asks once more after it.
  service.on('poll_now', () => work.orderTick(service, state));

  return { state, orderTick };
}
