import { API_PREFIX } from '@kelpo/contract/prefix';
import { createFetchHttp, type HttpClient, type HttpReply, type HttpRequest } from '../../../src/platform/http';
import { defaultSettings, type Settings } from '../../../src/settings';
import type { InterfaceBoundEvents, Payload, ServiceBoundEvents } from '../../../src/protocol/events';
import { MemoryServiceRunner } from './memory_runner';
import { createOrderWork, type OrderWorkParts } from '../../../src/services/background/order_work';
import { onStart, type ServiceContext } from '../../../src/services/background/service_context';
import type { ServicePlatform } from '../../../src/services/background/service_platform';
import { FakeClock, settle } from '../time';
import { FakeDevices } from './fake_devices';
import { ScriptedServer } from '../http';

export const ORDER_REQUEST_PATH = `${API_PREFIX}/order/request`;
export const ORDER_ACCEPT_PATH = `${API_PREFIX}/order/accept`;

export interface ReceivedEvent {
  name: keyof InterfaceBoundEvents;
  payload: Payload;
}

/** Counts requests under way so a test can wait until every reply (or time-out) has been handled. */
export function trackedHttp(inner: HttpClient): HttpClient & { idle(): Promise<void>; readonly inFlight: number } {
  const pending = new Set<Promise<unknown>>();
  return {
    request(request: HttpRequest): Promise<HttpReply | null> {
      const promise = inner.request(request);
      pending.add(promise);
      const forget = () => pending.delete(promise);
      promise.then(forget, forget);
      return promise;
    },
    async idle() {
      while (pending.size > 0) {
        await Promise.allSettled([...pending]);
        await settle();
      }
      await settle();
    },
    get inFlight() {
      return pending.size;
    },
  };
}

export interface HarnessOptions {
  /** Builds the transport on the harness's clock, so its time-outs run in virtual time. */
  http?: (clock: FakeClock) => HttpClient;
  settings?: Partial<Settings>;
  /** How far the server's clock (its `Date` header) runs behind the phone's: a phone whose clock is ahead. */
  serverBehindMs?: number;
}

/**
 * A whole service context as the worker runs it (`onStart` with `createOrderWork`), on virtual time,
 * fake devices and a real loopback server, talked to through a runner that carries events as JSON text.
 */
export async function startService(options: HarnessOptions = {}) {
  const clock = new FakeClock();
  const server = await new ScriptedServer({ script: () => ({ status: 404, body: '{"message":"not scripted"}' }), now: () => clock.now() - (options.serverBehindMs ?? 0) }).start();
  const http = trackedHttp((options.http ?? ((timers) => createFetchHttp({ timers })))(clock));
  const devices = new FakeDevices();
  const log: string[] = [];
  const settings: Settings = {
    ...defaultSettings(server.url('')),
    orderRequestUrl: server.url(ORDER_REQUEST_PATH),
    orderAcceptUrl: server.url(ORDER_ACCEPT_PATH),
    ...options.settings,
  };
  const platform: ServicePlatform = {
    location: devices.location,
    connectivity: devices.connectivity,
    ringtone: devices.ringtone,
    vibration: devices.vibration,
    timers: clock,
    http,
    settings,
    debugLog: (line) => log.push(line),
  };
  let work: OrderWorkParts | undefined;
  let context: ServiceContext | undefined;
  const runner = new MemoryServiceRunner((service) => {
    work = createOrderWork(platform);
    context = onStart(service, platform, work);
  });
  await runner.startService();
  if (!work || !context) throw new Error('service context did not start');

  const events: ReceivedEvent[] = [];
  for (const name of ['new_order', 'order_dismiss', 'order_accept', 'no_network'] as const) {
    runner.on(name, (payload) => events.push({ name, payload }));
  }

  const harness = {
    clock,
    server,
    http,
    devices,
    log,
    events,
    work,
    context,
    settings,
    eventNames: () => events.map((e) => e.name),
    /** Sends an event to the service context and lets it be handled. */
    async send<K extends keyof ServiceBoundEvents>(name: K, ...payload: ServiceBoundEvents[K] extends undefined ? [] : [ServiceBoundEvents[K]]) {
      runner.invoke(name, ...payload);
      await settle();
    },
    /**
     * Moves virtual time on; after every timer that fires, waits for the requests under way to be answered
     * or to time out. A request the server holds open therefore needs `clock.advance` instead.
     */
    advance: (ms: number) => clock.advance(ms, () => http.idle()),
    /**
     * Turns order requests on and lets the poll they ask for at once be answered (404 unless scripted),
     * then forgets that request: tests that count from the first tick start from here.
     */
    async onDuty(payload: ServiceBoundEvents['init_order_request']) {
      runner.invoke('init_order_request', payload);
      await settle();
      await http.idle();
      server.requests.length = 0;
    },
    /** Waits for every request under way, without moving time. */
    settled: () => http.idle(),
    close: () => server.close(),
  };
  return harness;
}

export type ServiceHarness = Awaited<ReturnType<typeof startService>>;
