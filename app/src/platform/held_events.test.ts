/*
 * Checks that events arriving before their listeners exist are kept and handed on at release, in
 * order and once. A fake order service and a bare EventTarget play the two sources, and each test
 * sends events first, subscribes late, then releases. Delivery is synchronous throughout, so
 * expectations can follow a send directly. The last test joins the holder to the real offer
 * routing.
 */
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import type { EventListener, InterfaceHandle } from '../protocol/events';
import { routeOfferNotifications, DISMISS_GRACE_MS } from '../services/offer_notification_routing';
import { holdEvents } from './held_events';
import { webOfferPageChannel } from './offer_page_channel';
import type { Route } from './ui/navigation';

/** The order service's handle with events the test sends, and the calls the page makes on it. */
function fakeService() {
  const listeners = new Map<string, Set<EventListener>>();
  const invoked: string[] = [];
  const handle: InterfaceHandle = {
    // Records the name only and drops the payload, so the tests can tell which calls were made but
    // not with what.
    invoke: (name: string, ..._payload: unknown[]) => void invoked.push(name),
    on(name, listener) {
      const set = listeners.get(name) ?? new Set<EventListener>();
      listeners.set(name, set);
      set.add(listener);
      return () => void set.delete(listener);
    },
  };
  // An event nobody listens to is simply lost here, so the tests pass only if holdEvents
  // subscribes as soon as it is called.
  const send = (name: string, payload?: Record<string, unknown>) => listeners.get(name)?.forEach((listener) => listener(payload as never));
  return { handle, invoked, send };
}

const fromWorker = (worker: EventTarget, data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));

describe('events held until their code has come', () => {
  it('hands on what came before release in the order it came, once, and later events straight away', () => {
    const service = fakeService();
    const worker = new EventTarget();
    const held = holdEvents(service.handle, ['order_dismiss', 'server_clock'], worker);
    const seen: string[] = [];
    service.send('server_clock', { offsetMs: 1 });
    fromWorker(worker, 'tap');
    service.send('order_dismiss');
    // The listeners are added in another order than the events came (clock, tap, dismissal), so
    // the expected list proves that arrival decides the order. They are also added after the
    // events, which works because a held delivery looks up its listeners only when it runs.
    held.service.on('order_dismiss', () => seen.push('dismiss'));
    held.service.on('server_clock', (payload) => seen.push(`clock ${String(payload?.offsetMs)}`));
    held.onWorkerMessage((data) => seen.push(`worker ${String(data)}`));
    expect(seen).toEqual([]);

    held.release();
    expect(seen).toEqual(['clock 1', 'worker tap', 'dismiss']);
    // The queue was taken by the first release, so this one finds nothing to deliver and `seen`
    // does not grow.
    held.release();
    fromWorker(worker, 'answer');
    service.send('order_dismiss');
    expect(seen).toEqual(['clock 1', 'worker tap', 'dismiss', 'worker answer', 'dismiss']);
  });

  it("says when it holds a message of the service worker, so that a rider's tap need not wait, and not after release", () => {
    const service = fakeService();
    const worker = new EventTarget();
    let calls = 0;
    const held = holdEvents(service.handle, ['order_dismiss'], worker, { onWorkerMessageHeld: () => void (calls += 1) });
    service.send('order_dismiss');
    // A held event of the order service does not call back; only a message of the service worker
    // does.
    expect(calls).toBe(0);
    fromWorker(worker, { type: 'offer-opened', offer: '{"_id":"o7"}' });
    expect(calls).toBe(1);
    const seen: unknown[] = [];
    held.onWorkerMessage((data) => seen.push(data));
    held.release();
    fromWorker(worker, 'answer');
    // Still 1: neither handing on the held tap nor the message that passed straight through after
    // release counts as holding.
    expect(calls).toBe(1);
    expect(seen).toEqual([{ type: 'offer-opened', offer: '{"_id":"o7"}' }, 'answer']);
  });

  it('passes what it does not hold straight to the order service, both ways', () => {
    const service = fakeService();
    const held = holdEvents(service.handle, ['order_dismiss'], new EventTarget());
    const offers: unknown[] = [];
    // "new_order" is not among the held names, so this subscribes on the order service itself and
    // the offer arrives without any release.
    held.service.on('new_order', (offer) => offers.push(offer));
    service.send('new_order', { _id: 'o1' });
    held.service.invoke('poll_now');
    expect(offers).toEqual([{ _id: 'o1' }]);
    expect(service.invoked).toEqual(['poll_now']);
  });

  it("a tap on an offer's notification and a dismissal while the splash is up reach the offer routing when it comes", () => {
    const service = fakeService();
    const worker = new EventTarget();
    const held = holdEvents(service.handle, ['order_dismiss', 'server_clock'], worker);
    fromWorker(worker, { type: 'offer-opened', offer: '{"_id":"o7"}' });
    // This message is held like the tap, since the holder does not look at types; the single
    // presented offer below shows that it is dropped further on.
    fromWorker(worker, { type: 'something else', offer: 'x' });
    service.send('order_dismiss');

    const presented: string[] = [];
    const closes: number[] = [];
    const page = webOfferPageChannel(window, { onWorkerMessage: (listener) => held.onWorkerMessage(listener), launch: undefined });
    // The page channel is real except for two methods: closing offers is recorded by its grace
    // time, and saving the clock does nothing.
    routeOfferNotifications({
      channel: { ...page, closeEndedOffers: async (graceMs) => void closes.push(graceMs), saveServerClock: async () => undefined },
      service: held.service,
      stack: signal<readonly Route[]>([{ name: 'SplashScreen' } as Route]),
      openLiveOrder: () => undefined,
      // The comma expression records the offer and then answers true, rather than the new length
      // that push returns.
      presentOffer: (offer) => (presented.push(offer), true),
      forgetOffer: () => undefined,
    });
    // Subscribing alone delivers nothing; the tap stays held until release, even with the routing
    // in place.
    expect(presented).toEqual([]);
    held.release();
    expect(presented).toEqual(['{"_id":"o7"}']);
    expect(closes).toEqual([0, DISMISS_GRACE_MS]);
    expect(service.invoked).toEqual([]);
  });
});
