/*
 * Checks that one context at a time runs its start callback, and that a waiting one takes over
 * when the holder ends. An in-memory lock manager grants, refuses or queues requests, and the test
 * ends a holder by hand, since a started context never gives up its lock itself.
 */
import { describe, expect, it } from 'vitest';
import { type LockManagerLike, whenSoleInstance } from './single_instance';

/** Web Locks as the browser keeps them: one holder per name, waiters served in order when it lets go. */
function fakeLocks() {
  const holders = new Map<string, { release: () => void }>();
  const queues = new Map<string, Array<() => void>>();
  const grant = (name: string, callback: (lock: unknown) => Promise<unknown>) => {
    let release = () => undefined as void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    holders.set(name, { release });
    void callback({ name }).then(() => release());
    void done.then(() => {
      // The old holder must go before the next waiter runs, because granting stores a new holder
      // under the same name, which a later delete would erase.
      holders.delete(name);
      queues.get(name)?.shift()?.();
    });
  };
  const locks: LockManagerLike = {
    async request(name, options, callback) {
      if (!holders.has(name)) return grant(name, callback);
      // A null lock tells the caller the name is taken without queueing it; its second request,
      // without ifAvailable, joins the queue.
      if (options.ifAvailable) return callback(null);
      queues.set(name, [...(queues.get(name) ?? []), () => grant(name, callback)]);
      return undefined;
    },
  };
  /** The holding context ends (its tab closes): the browser releases its locks. */
  const endHolder = (name: string) => holders.get(name)?.release();
  return { locks, endHolder };
}

const flush = async () => {
  // Grants and handovers pass through chained promises, so several microtask turns must run before
  // the test looks at the result.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('whenSoleInstance', () => {
  it('starts the first context at once and the second only when the first has gone', async () => {
    const { locks, endHolder } = fakeLocks();
    const seen: string[] = [];
    whenSoleInstance(() => seen.push('first started'), { locks });
    await flush();
    whenSoleInstance(() => seen.push('second started'), { locks, waiting: () => seen.push('second waits') });
    await flush();
    expect(seen).toEqual(['first started', 'second waits']);
    endHolder('kelpo-order-service');
    await flush();
    expect(seen).toEqual(['first started', 'second waits', 'second started']);
  });

  it('starts at once where the browser has no Web Locks', () => {
    let started = false;
    // The key is present though undefined, which keeps the code from falling back to the host's
    // own locks.
    whenSoleInstance(() => (started = true), { locks: undefined });
    expect(started).toBe(true);
  });
});
