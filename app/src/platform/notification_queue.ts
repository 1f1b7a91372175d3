/**
 * The service worker's notification calls, one at a time.
 *
 * Chromium's `getNotifications()` keeps in its store only the notifications the system reports as on screen
 * (or made after the read began) and deletes every other one for good. A notification whose show is still
 * under way when a read begins is written but not yet on screen: the read deletes it. It stays on screen,
 * but is never listed again, so it is never closed when its offer ends, and a tap on it finds no data.
 * The worker runs its events concurrently (an offer push while the previous push still shows its
 * notification, a tap, a broadcast), so every show and read of the worker goes through one queue: a read
 * starts only once the shows before it have resolved, and a show waits for the reads before it.
 */
export interface NotificationCalls<N> {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications(): Promise<readonly N[]>;
}

export function serialNotifications<N>(calls: NotificationCalls<N>): NotificationCalls<N> {
  let last: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const next = last.then(work, work);
    // A failed call is its caller's to handle; the queue goes on with the next.
    last = next.catch(() => undefined);
    return next;
  };
  return {
    showNotification: (title, options) => enqueue(() => calls.showNotification(title, options)),
    getNotifications: () => enqueue(() => calls.getNotifications()),
  };
}
