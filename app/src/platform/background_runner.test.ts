/*
 * Checks both ends of the message exchange between the page and the order service's worker,
 * without running a real worker. WorkerServiceRunner talks to a FakeWorker put in place of the
 * global Worker, and workerSide to a plain object with the same message hooks. Messages are
 * delivered by calling the handlers directly, so each test decides their order, and fake timers
 * let the start limit pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../settings';
import { SERVICE_START_LIMIT_MS, WorkerServiceRunner, workerSide } from './background_runner';

/** Stands in for the browser's Worker: records what the page posts and lets the test answer. */
class FakeWorker {
  /**
   * The runner constructs its worker itself, so this list is how a test gets hold of it. It is
   * emptied before each test, which keeps `made[0]` the first worker of the current one.
   */
  static made: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Reaches the page only once the runner has set its handler, so call it after `startService`;
   * before that the message is dropped silently.
   */
  answer(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

const runner = () => new WorkerServiceRunner(() => applySettings({}), () => undefined);
/**
 * Reads a promise's state without waiting for it to settle: advancing the clock by 0 ms lets
 * queued callbacks run, and a promise that is still open leaves 'pending'.
 */
const settledState = async (promise: Promise<unknown>) => {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await vi.advanceTimersByTimeAsync(0);
  return state;
};

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WorkerServiceRunner', () => {
  it('starts one module worker, and a second start while it runs makes no second one', async () => {
    const r = runner();
    const first = r.startService();
    // Called before the worker has answered, so this start has to join the one under way; the
    // third start below covers a service that already runs.
    const second = r.startService();
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]?.options).toEqual({ type: 'module', name: 'order-service' });
    FakeWorker.made[0]?.answer({ type: 'ready' });
    await Promise.all([first, second]);
    await r.startService();
    expect(FakeWorker.made).toHaveLength(1);
    expect(r.isRunning()).toBe(true);
  });

  it('resolves only once the service context reports that it runs', async () => {
    const r = runner();
    const started = r.startService();
    expect(await settledState(started)).toBe('pending');
    FakeWorker.made[0]?.answer({ type: 'ready' });
    expect(await settledState(started)).toBe('resolved');
  });

  it('passes events sent before the start on to the worker, in order, after its settings', async () => {
    // No worker exists yet, so the runner has to keep both events until the start creates one.
    const r = runner();
    r.invoke('stop_alarm');
    r.invoke('init_order_request', { token: 't' });
    // Not awaited, because this worker never answers and the promise would stay open.
    void r.startService();
    const posted = FakeWorker.made[0]?.posted as Array<{ type: string; text?: string }>;
    expect(posted.map((m) => m.type)).toEqual(['init', 'event', 'event']);
    expect(posted.slice(1).map((m) => JSON.parse(m.text ?? '').event)).toEqual(['stop_alarm', 'init_order_request']);
  });

  it('rejects when the worker fails to load, and a later start tries a new worker', async () => {
    const r = runner();
    const started = r.startService();
    FakeWorker.made[0]?.onerror?.(new ErrorEvent('error', { message: 'SyntaxError: Unexpected token' }));
    await expect(started).rejects.toThrow('the order service did not start: SyntaxError: Unexpected token');
    expect(FakeWorker.made[0]?.terminated).toBe(true);
    expect(r.isRunning()).toBe(false);
    void r.startService();
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('rejects when the worker neither starts nor fails within its time limit', async () => {
    const started = runner().startService();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the limit passes.
    const outcome = expect(started).rejects.toThrow('did not report within the time limit');
    // One millisecond short of the limit the worker is still alive; the next one ends it.
    await vi.advanceTimersByTimeAsync(SERVICE_START_LIMIT_MS - 1);
    expect(FakeWorker.made[0]?.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(FakeWorker.made[0]?.terminated).toBe(true);
  });
});

describe('workerSide', () => {
  it('holds events until the service context has subscribed, then reports that it runs', async () => {
    const posted: unknown[] = [];
    const scope = { postMessage: (m: unknown) => posted.push(m), onmessage: null as ((event: MessageEvent) => void) | null };
    const side = workerSide(scope);
    const { port2 } = new MessageChannel();
    // Delivered with no await after `workerSide(scope)`, which therefore has to set its handler
    // synchronously; otherwise `?.` would skip the message and `await side` would never finish.
    scope.onmessage?.(new MessageEvent('message', { data: { type: 'init', settings: applySettings({}) }, ports: [port2] }));
    scope.onmessage?.(new MessageEvent('message', { data: { type: 'event', text: 'early' } }));
    const { events } = await side;
    const heard: string[] = [];
    events.onText((text) => heard.push(text));
    // Subscribing alone releases nothing: the early event and the reports to the page both wait
    // for `start()`.
    expect(heard).toEqual([]);
    expect(posted).toEqual([]);
    events.start();
    expect(heard).toEqual(['early']);
    // It runs the order service: the page tells the service worker that offers open in this tab.
    expect(posted).toEqual([{ type: 'holder' }, { type: 'ready' }]);
  });

  it('standing by (another tab runs the service) reports that it runs but holds events until the start', async () => {
    const posted: unknown[] = [];
    const scope = { postMessage: (m: unknown) => posted.push(m), onmessage: null as ((event: MessageEvent) => void) | null };
    const side = workerSide(scope);
    const { port2 } = new MessageChannel();
    scope.onmessage?.(new MessageEvent('message', { data: { type: 'init', settings: applySettings({}) }, ports: [port2] }));
    const { events } = await side;
    const heard: string[] = [];
    events.onText((text) => heard.push(text));
    // Standing by posts 'ready' without 'holder', so the page's start can resolve while another
    // tab runs the service.
    events.standBy();
    scope.onmessage?.(new MessageEvent('message', { data: { type: 'event', text: 'while waiting' } }));
    expect(posted).toEqual([{ type: 'ready' }]);
    expect(heard).toEqual([]);
    // After standing by, `start()` adds only 'holder' and does not repeat 'ready'.
    events.start();
    expect(heard).toEqual(['while waiting']);
    // Only now, the other tab gone, does it run the order service.
    expect(posted).toEqual([{ type: 'ready' }, { type: 'holder' }]);
  });
});
