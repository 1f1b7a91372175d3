import { EventChannel, type TextPort } from '../protocol/event_channel';
import type { InterfaceBoundEvents, ServiceBoundEvents } from '../protocol/events';
import type { BridgeMessage, ObjectPort } from '../protocol/device_bridge';
import type { ServiceRunner, ServiceRunnerConfig } from '../protocol/service_runner';
import type { Settings } from '../settings';

/**
 * The web's service runner: the service context is a dedicated module worker. A worker keeps its
 * one-second timers while the page is hidden (the page's own are throttled to one a minute). Service
 * events go over the worker's own message port as JSON text; device requests over a second, private
 * MessageChannel.
 */
/** `holder`: this tab's service context runs the order service (it holds the lock). */
type WorkerMessage = { type: 'init'; settings: Settings } | { type: 'event'; text: string } | { type: 'ready' } | { type: 'holder' };

/**
 * How long start-up waits for the service context to report that it runs. A worker whose script fails to
 * load or throws reports an error at once; this only bounds one that neither starts nor fails.
 */
export const SERVICE_START_LIMIT_MS = 20_000;

export class WorkerServiceRunner
  extends EventChannel<ServiceBoundEvents, InterfaceBoundEvents>
  implements ServiceRunner
{
  private worker: Worker | undefined;
  private starting: Promise<void> | undefined;
  private readonly outbox: string[];
  private readonly receivers: Array<(text: string) => void>;
  config: ServiceRunnerConfig | undefined;

  constructor(
    private readonly settings: () => Settings,
    private readonly serveDevice: (port: ObjectPort) => void,
    /** Called when this tab's service context takes over the order service. */
    private readonly onHolder: () => void = () => undefined,
  ) {
    // The base class subscribes during its constructor, before `this` exists: keep the port's state local.
    const outbox: string[] = [];
    const receivers: Array<(text: string) => void> = [];
    let send: (text: string) => void = (text) => outbox.push(text);
    super({ send: (text) => send(text), onText: (listener) => receivers.push(listener) });
    this.outbox = outbox;
    this.receivers = receivers;
    this.sendText = (next) => {
      send = next;
    };
  }

  private readonly sendText: (send: (text: string) => void) => void;

  async configure(config: ServiceRunnerConfig): Promise<void> {
    this.config = config;
  }

  /**
   * Starts the worker and resolves once its service context runs; rejects when the worker fails to load
   * or to start, so that start-up can say so instead of waiting for ever. A second call while one start is
   * under way or done makes no second worker.
   */
  startService(): Promise<void> {
    this.starting ??= this.startWorker().catch((error: unknown) => {
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }

  private startWorker(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const worker = new Worker(new URL('../services/background/worker_entry.ts', import.meta.url), {
        type: 'module',
        name: 'order-service',
      });
      let settled = false;
      const limit = setTimeout(() => fail('it did not report within the time limit'), SERVICE_START_LIMIT_MS);
      const fail = (why: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        worker.terminate();
        this.worker = undefined;
        reject(new Error(`the order service did not start: ${why}`));
      };
      worker.onerror = (event: ErrorEvent) => fail(event.message || 'the worker failed to load');
      const channel = new MessageChannel();
      this.serveDevice(messagePortAsObjectPort(channel.port1));
      worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
        const data = event.data;
        if (data.type === 'ready' && !settled) {
          settled = true;
          clearTimeout(limit);
          resolve();
        } else if (data.type === 'event') for (const receive of this.receivers) receive(data.text);
        else if (data.type === 'holder') this.onHolder();
      };
      worker.postMessage({ type: 'init', settings: this.settings() } satisfies WorkerMessage, [channel.port2]);
      this.worker = worker;
      const post = (text: string) => worker.postMessage({ type: 'event', text } satisfies WorkerMessage);
      this.sendText(post);
      for (const text of this.outbox.splice(0)) post(text);
    });
  }

  isRunning(): boolean {
    return this.worker !== undefined;
  }
}

function messagePortAsObjectPort(port: MessagePort): ObjectPort {
  return {
    send: (message) => port.postMessage(message),
    onMessage: (listener) => {
      port.onmessage = (event: MessageEvent<BridgeMessage>) => listener(event.data);
    },
  };
}

/** The worker's side of the event port. */
export interface WorkerEvents extends TextPort {
  /** The service context has subscribed: held events are delivered, and the page hears that it runs. */
  start(): void;
  /**
   * The worker runs but its service context waits (another tab runs the order service): the page's
   * start-up goes on, and events stay held until `start`, but for those `take` takes (returns true for).
   */
  standBy(take?: (text: string) => boolean): void;
}

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * The worker's side. Events that arrive before the service context has subscribed are held and
 * delivered, in order, when `start` is called, so none is lost during start-up.
 */
export function workerSide(scope: WorkerScope = globalThis as unknown as WorkerScope): Promise<{
  settings: Settings;
  events: WorkerEvents;
  device: ObjectPort;
}> {
  return new Promise((resolve) => {
    const held: string[] = [];
    let listener: ((text: string) => void) | undefined;
    let started = false;
    let announced = false;
    let taker: ((text: string) => boolean) | undefined;
    const ready = () => {
      if (announced) return;
      announced = true;
      scope.postMessage({ type: 'ready' } satisfies WorkerMessage);
    };
    const events: WorkerEvents = {
      send: (text) => scope.postMessage({ type: 'event', text } satisfies WorkerMessage),
      onText: (l) => {
        listener = l;
      },
      start: () => {
        started = true;
        taker = undefined;
        scope.postMessage({ type: 'holder' } satisfies WorkerMessage);
        for (const text of held.splice(0)) listener?.(text);
        ready();
      },
      standBy: (take) => {
        taker = take;
        ready();
      },
    };
    scope.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const data = event.data;
      if (data.type === 'init') {
        const port = event.ports[0];
        if (!port) throw new Error('service context started without its device port');
        resolve({ settings: data.settings, events, device: messagePortAsObjectPort(port) });
      } else if (data.type !== 'event') return;
      else if (started && listener) listener(data.text);
      else if (!taker?.(data.text)) held.push(data.text);
    };
  });
}
