/*
 * Checks how `onStart` turns the interface's events into state changes and calls on the order
 * work, and how a pair of `EventChannel`s carries such events. The context tests talk through a
 * `MemoryServiceRunner` to a context started afresh on fake timers, whose order work only records
 * what it was asked to do. Delivery is asynchronous, so a test sends its events, awaits `flush`
 * and then compares the records, the state or the log. The channel tests leave the context out and
 * join two channels directly over a memory port pair.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '../../settings';
import type { Timers } from '../../platform/timers';
import { realTimers } from '../../platform/timers';
import { JsonNumber } from '../../utils/json_number';
import type { JsonObject } from '../../utils/json';
import { EventChannel } from '../../protocol/event_channel';
import type { InterfaceBoundEvents, Payload, ServiceBoundEvents, ServiceHandle } from '../../protocol/events';
import { MemoryServiceRunner, memoryPortPair } from '../../../test/support/order_service/memory_runner';
import { onStart, type OrderWork, type ServiceContext } from './service_context';
import type { ServicePlatform } from './service_platform';

/**
 * Gives pending deliveries five microtask turns. It must not wait on `setTimeout`: under the fake
 * timers that would not fire until a test advances the clock, and the await would hang.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Order work that does nothing but note its calls. They share one array so that a test can check
 * the order between different methods, such as tracker before watchdog before tick; answers are
 * kept apart because they carry data.
 */
function recordingWork() {
  const calls: string[] = [];
  const answers: Array<{ token: string; payload: Payload }> = [];
  const work: OrderWork = {
    // The flag is written down at the moment of the call: `state` is one object that later events
    // change, so keeping a reference would show only its final value.
    orderTick: (_s, state) => calls.push(`tick:${state.orderRequestStatus}`),
    startTracker: () => calls.push('startTracker'),
    stopTracker: () => calls.push('stopTracker'),
    startWatchdog: () => calls.push('startWatchdog'),
    stopWatchdog: () => calls.push('stopWatchdog'),
    handleNewOrder: (token, _s, payload) => answers.push({ token, payload }),
    stopAlarm: () => calls.push('stopAlarm'),
  };
  return { work, calls, answers };
}

function platform(timers: Timers, log: string[]): ServicePlatform {
  // Rejects, so a test that strayed into a device facility would not quietly get a usable result.
  // `onStart` itself uses only the timers, the settings and the log; the rest is for the order
  // work, which is replaced here.
  const fail = () => Promise.reject(new Error('unused'));
  return {
    timers,
    http: { request: async () => null },
    settings: defaultSettings('http://127.0.0.1'),
    debugLog: (line) => log.push(line),
    location: { getCurrentPosition: fail },
    connectivity: { checkConnectivity: fail },
    ringtone: { play: fail, stop: fail },
    vibration: { hasVibrator: async () => false, vibrate: fail, cancel: fail },
  };
}

describe('service context', () => {
  let page: MemoryServiceRunner;
  let log: string[];
  let rec: ReturnType<typeof recordingWork>;
  let context: ServiceContext | undefined;

  beforeEach(async () => {
    // Has to come before `startService`: the order tick's interval is set while the context
    // starts, and one set on the real clock would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    log = [];
    rec = recordingWork();
    page = new MemoryServiceRunner((service) => {
      context = onStart(service, platform(realTimers, log), rec.work);
    });
    await page.startService();
    // Vitest runs a function returned from `beforeEach` as the clean-up after the test.
    return () => vi.useRealTimers();
  });

  it('starts with no token, requests off, and ticks every 30 s for good', async () => {
    expect(log).toEqual(['background service started']);
    expect(context?.state).toEqual({ token: undefined, orderRequestStatus: false, session: 0 });
    vi.advanceTimersByTime(30_000);
    expect(rec.calls).toEqual(['tick:false']);
    page.invoke('init_order_request', { token: 't1' });
    await flush();
    page.invoke('stop_order_request');
    await flush();
    // The clock has stood at 30 s since the first tick, as `flush` moves no time. These 60 s
    // therefore bring the ticks of 60 s and 90 s, both after the stop, while the `tick:true`
    // between came from `init_order_request` itself.
    vi.advanceTimersByTime(60_000);
    // Going on duty asks at once; the period itself never moves.
    expect(rec.calls.filter((c) => c.startsWith('tick'))).toEqual(['tick:false', 'tick:true', 'tick:false', 'tick:false']);
  });

  it('two init_order_request start the tracker and watchdog once; the second replaces the token and asks anew', async () => {
    page.invoke('init_order_request', { token: 'first' });
    page.invoke('init_order_request', { token: 'second' });
    page.invoke('init_order_request', { token: 'second' });
    await flush();
    // The first event finds requests off and starts both helpers; the second brings a new token
    // and only ticks; the third changes nothing, so it adds no call, though it still writes its
    // log line.
    expect(rec.calls).toEqual(['startTracker', 'startWatchdog', 'tick:true', 'tick:true']);
    expect(context?.state.token).toBe('second');
    expect(log.slice(1)).toEqual(['order request status : true', 'order request status : true', 'order request status : true']);
  });

  it('poll_now runs the order tick at once; a logout moves the session on and forgets the token', async () => {
    page.invoke('init_order_request', { token: 't' });
    await flush();
    // Read after the sign-in, which has already moved the session on from 0 to 1; the logout below
    // must take it to 2.
    const session = context?.state.session ?? -1;
    page.invoke('poll_now');
    await flush();
    expect(rec.calls.filter((c) => c.startsWith('tick'))).toEqual(['tick:true', 'tick:true']);
    page.invoke('stop_order_request');
    page.invoke('poll_now');
    page.invoke('new_order_handler', { dataId: 'o1', accept: true });
    await flush();
    // The poll after the logout still reaches the order work, with the flag off: the context
    // passes `poll_now` on unconditionally and leaves declining to the tick. The answer, in
    // contrast, is stopped in the context because the token is gone.
    expect(rec.calls.filter((c) => c.startsWith('tick'))).toEqual(['tick:true', 'tick:true', 'tick:false']);
    expect(rec.answers).toEqual([]);
    expect(context?.state).toEqual({ token: undefined, orderRequestStatus: false, session: session + 1 });
  });

  it('stop then init starts the tracker and watchdog anew; stop before any start only clears the flag', async () => {
    page.invoke('stop_order_request');
    page.invoke('init_order_request', { token: 't' });
    page.invoke('stop_order_request');
    page.invoke('init_order_request', { token: 't' });
    await flush();
    // The leading stops come from the first event, since the stop handler calls both without
    // asking whether they run. The second sign-in ticks again although its token is the same `t`,
    // because the logout had cleared the flag and the token.
    expect(rec.calls).toEqual([
      'stopTracker',
      'stopWatchdog',
      'startTracker',
      'startWatchdog',
      'tick:true',
      'stopTracker',
      'stopWatchdog',
      'startTracker',
      'startWatchdog',
      'tick:true',
    ]);
    expect(log).toContain('order request status : false');
  });

  it.each([
    ['no payload', undefined],
    ['a numeric token', { token: JsonNumber.integer(5) }],
  ])('init_order_request with %s is ignored', async (_label, payload) => {
    // The cast gets past the typed `invoke`, which would not accept these payloads. A `JsonNumber`
    // is an object, so the handler's string check turns it away before any state changes.
    (page as unknown as { invoke(n: string, p?: unknown): void }).invoke('init_order_request', payload);
    await flush();
    expect(rec.calls).toEqual([]);
    expect(context?.state.orderRequestStatus).toBe(false);
  });

  it('new_order_handler before any token is ignored; after one it carries token and payload', async () => {
    page.invoke('new_order_handler', { dataId: 'o1', accept: true });
    await flush();
    expect(rec.answers).toEqual([]);
    page.invoke('init_order_request', { token: 'tok' });
    page.invoke('new_order_handler', { dataId: 'o1', accept: false });
    await flush();
    // Only the second answer appears: the first was dropped for good, not kept until a token came.
    expect(rec.answers).toEqual([{ token: 'tok', payload: { dataId: 'o1', accept: false } }]);
  });

  it('stop_alarm silences the alarm', async () => {
    // Sent without signing in first: the alarm can be silenced whatever the token or the request
    // flag.
    page.invoke('stop_alarm');
    await flush();
    expect(rec.calls).toEqual(['stopAlarm']);
  });
});

describe('event channel', () => {
  it('delivers a decoded copy: 57 and 57.0 stay different, and the sender keeps its own object', async () => {
    const [a, b] = memoryPortPair();
    const service: ServiceHandle = new EventChannel<InterfaceBoundEvents, ServiceBoundEvents>(a);
    const ui = new EventChannel<ServiceBoundEvents, InterfaceBoundEvents>(b);
    const received: JsonObject[] = [];
    ui.on('new_order', (offer) => offer && received.push(offer));
    const offer: JsonObject = {
      _id: 'x',
      earning: JsonNumber.fromText('57'),
      distance: JsonNumber.fromText('57.0'),
      nested: { list: [JsonNumber.fromText('9007199254740993')] },
    };
    service.invoke('new_order', offer);
    await flush();
    expect(received).toHaveLength(1);
    const copy = received[0] as JsonObject;
    expect(copy).not.toBe(offer);
    expect(String(copy.earning)).toBe('57');
    expect(String(copy.distance)).toBe('57.0');
    expect(String(((copy.nested as JsonObject).list as JsonNumber[])[0])).toBe('9007199254740993');
    // Changing the copy and then reading the original shows that the two share no top-level
    // object, which the identity check alone would not show for a wrapper around it.
    (copy as Record<string, unknown>).earning = 'changed';
    expect(String(offer.earning)).toBe('57');
  });

  it('keeps order and drops events nobody listens to', async () => {
    const [a, b] = memoryPortPair();
    const service: ServiceHandle = new EventChannel<InterfaceBoundEvents, ServiceBoundEvents>(a);
    const ui = new EventChannel<ServiceBoundEvents, InterfaceBoundEvents>(b);
    const seen: string[] = [];
    ui.on('order_accept', (p) => seen.push(`accept:${String(p?.msg)}`));
    ui.on('order_dismiss', () => seen.push('dismiss'));
    // Has no listener on the other side. It goes first, so the test also shows that an unheard
    // event does not hold back the ones behind it.
    service.invoke('no_network');
    service.invoke('order_accept', { accept: false, msg: 'Order rejected' });
    service.invoke('order_dismiss');
    await flush();
    expect(seen).toEqual(['accept:Order rejected', 'dismiss']);
  });
});
