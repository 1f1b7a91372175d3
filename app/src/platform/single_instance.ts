/**
 * One order service per phone: the first tab's service context takes a Web Lock and keeps it for as long
 * as it lives; a second tab's waits for it and starts only when the first is gone (tab closed, page
 * discarded), so two tabs never both poll or ring.
 */

/** The part of the Web Locks API used here: the page's and the worker's `navigator.locks`. */
export interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

export const ORDER_SERVICE_LOCK = 'kelpo-order-service';

/** Held for as long as the context lives: the lock is released only when the context ends. */
const forever = (): Promise<never> => new Promise<never>(() => undefined);

/**
 * Runs `start` once this context holds the lock `name`, then holds it until the context ends. When another
 * context holds it, `waiting` is called and this one waits its turn. Without Web Locks (an old browser)
 * it starts at once: a second tab there polls too, which beats polling nowhere.
 */
export function whenSoleInstance(
  start: () => void,
  options: { name?: string; locks?: LockManagerLike | undefined; waiting?: () => void } = {},
): void {
  const locks = 'locks' in options ? options.locks : defaultLocks();
  if (!locks) {
    start();
    return;
  }
  const name = options.name ?? ORDER_SERVICE_LOCK;
  void locks.request(name, { ifAvailable: true }, (lock) => {
    if (lock !== null) {
      start();
      return forever();
    }
    options.waiting?.();
    void locks.request(name, {}, () => {
      start();
      return forever();
    });
    return Promise.resolve();
  });
}

function defaultLocks(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks;
}
