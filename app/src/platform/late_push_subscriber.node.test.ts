/*
 * Drives the deferred push subscriber with a counting loader stub, checking when the loader runs,
 * how often, and what happens after it rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { latePushSubscriber } from './late_push_subscriber';
import type { PushSubscriber } from './push_subscription';

const subscription = { endpoint: 'https://push.test/s/1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };

function loaded(): PushSubscriber {
  // True here, while the first test expects false: an answer taken from this object would fail
  // that test.
  return {
    permitted: () => true,
    subscribe: async () => subscription,
    currentEndpoint: async () => subscription.endpoint,
    unsubscribe: async () => undefined,
  };
}

describe('the push subscriber whose code comes with its first use', () => {
  it('asks whether notifications are allowed without its code, and brings the code once for the calls that need it', async () => {
    const load = vi.fn(async () => loaded());
    const subscriber = latePushSubscriber(load);
    // No notification permission in this context: the answer comes without loading anything.
    expect(subscriber.permitted()).toBe(false);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so they must share one pending load; a load
    // for each would break the count of 1 below.
    await expect(Promise.all([subscriber.subscribe('key'), subscriber.currentEndpoint()])).resolves.toEqual([subscription, subscription.endpoint]);
    await subscriber.unsubscribe();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that failed fails its call and is tried again with the next', async () => {
    const load = vi.fn<() => Promise<PushSubscriber>>().mockRejectedValueOnce(new Error('offline')).mockImplementation(async () => loaded());
    const subscriber = latePushSubscriber(load);
    await expect(subscriber.subscribe('key')).rejects.toThrow('offline');
    await expect(subscriber.currentEndpoint()).resolves.toBe(subscription.endpoint);
    // One rejected load plus one successful load makes 2; a remembered rejection would leave it at
    // 1 and fail the second call too.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
