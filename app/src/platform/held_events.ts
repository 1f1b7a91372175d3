import type { EventListener, EventName, InterfaceBoundEvents, InterfaceHandle } from '../protocol/events';

/** Where the service worker's messages to the page come from; the real one is `navigator.serviceWorker`. */
export type WorkerMessages = Pick<EventTarget, 'addEventListener'>;

/**
 * Events some code listens to whose code comes after start-up: from start-up on, what arrives is held, in
 * the order it came, and handed on when that code is there and calls `release`; afterwards events pass
 * straight on. Nothing that came meanwhile is lost, and nothing is handed on twice.
 */
export interface HeldEvents {
  /** The order service's handle as the late code sees it: held events of the named kinds come through it. */
  readonly service: InterfaceHandle;
  /** The service worker's messages (their data) as the late code sees them. Returns the unsubscription. */
  onWorkerMessage(listener: (data: unknown) => void): () => void;
  /** Hands on what was held, then lets later events through as they come. Once; later calls do nothing. */
  release(): void;
}

export interface HoldOptions {
  /**
   * Called as each message of the service worker is held: one is a rider's tap on an offer or its answer,
   * which should not wait for the first screen, so the late code is fetched at once.
   */
  onWorkerMessageHeld?(): void;
}

export function holdEvents(
  service: InterfaceHandle,
  names: readonly EventName<InterfaceBoundEvents>[],
  worker: WorkerMessages | undefined = globalThis.navigator?.serviceWorker,
  options: HoldOptions = {},
): HeldEvents {
  let held: (() => void)[] | undefined = [];
  const pass = (deliver: () => void): void => {
    if (held) held.push(deliver);
    else deliver();
  };
  const serviceListeners = new Map<string, Set<EventListener>>();
  for (const name of names) {
    const listeners = new Set<EventListener>();
    serviceListeners.set(name, listeners);
    service.on(name, (payload) => pass(() => [...listeners].forEach((listener) => listener(payload))));
  }
  const workerListeners = new Set<(data: unknown) => void>();
  worker?.addEventListener('message', (event) => {
    const data: unknown = (event as MessageEvent<unknown>).data;
    const holding = held !== undefined;
    pass(() => [...workerListeners].forEach((listener) => listener(data)));
    if (holding) options.onWorkerMessageHeld?.();
  });
  return {
    service: {
      invoke: (...args) => service.invoke(...args),
      on(name, listener) {
        const listeners = serviceListeners.get(name);
        if (!listeners) return service.on(name, listener);
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    onWorkerMessage(listener) {
      workerListeners.add(listener);
      return () => void workerListeners.delete(listener);
    },
    release() {
      const queue = held;
      held = undefined;
      queue?.forEach((deliver) => deliver());
    },
  };
}
