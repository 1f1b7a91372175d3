/*
 * Drives routeOfferNotifications against hand-made fakes and checks what it asks of the order
 * service, the notification channel and the screens. The harness wires the router once, then each
 * test plays the outside world by sending a worker message, firing a service event or replacing
 * the navigation stack, and reads the arrays in which the fakes recorded the calls. The last group
 * leaves the router aside and checks how notifications close once an offer is answered in the app.
 */
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import type { OfferPageChannel } from '../platform/offer_page_channel';
import type { OfferWorkerMessage } from '../platform/offer_push';
import type { Route } from '../platform/ui/navigation';
import type { EventListener, InterfaceHandle } from '../protocol/events';
import { JsonNumber } from '../utils/json_number';
import { DISMISS_GRACE_MS, routeOfferNotifications } from './offer_notification_routing';
import { closeAnsweredOfferNotification } from './answered_offer_notification';
import { closeOfferNotifications } from '../platform/offer_notifications';

/**
 * The launch value and the starting stack must be given up front, because the router reads both
 * while it is being wired. `presentable` is the answer presentOffer gives: false stands for an
 * offer the page cannot show.
 */
function setUp(launch?: string, startOn: string[] = ['SplashScreen'], presentable = true) {
  const sent: string[] = [];
  const closes: number[] = [];
  const clocks: number[] = [];
  const opened: string[] = [];
  const listeners = new Map<string, EventListener>();
  let fromWorker: ((message: OfferWorkerMessage) => void) | undefined;
  const stack = signal<readonly Route[]>(startOn.map((name) => ({ name }) as Route));
  const channel: OfferPageChannel = {
    onMessage(listener) {
      fromWorker = listener;
      // Clearing the listener lets a test send a message after `stop` without error, since
      // `worker` calls it with `?.`.
      return () => (fromWorker = undefined);
    },
    async closeEndedOffers(graceMs) {
      closes.push(graceMs);
    },
    async closeOffer() {},
    takeLaunch: () => launch,
    async saveServerClock(offsetMs) {
      clocks.push(offsetMs);
    },
  };
  const service: InterfaceHandle = {
    invoke: (name: string, ..._payload: unknown[]) => void sent.push(name),
    on(name, listener) {
      listeners.set(name, listener);
      return () => listeners.delete(name);
    },
  };
  const presented: string[] = [];
  const forgotten: string[] = [];
  const stop = routeOfferNotifications({
    channel,
    service,
    stack,
    // Records the top screen at the moment of opening, so `opened` shows when the order opened as
    // well as how often.
    openLiveOrder: () => opened.push(stack.value.at(-1)?.name ?? ''),
    presentOffer: (offer) => {
      presented.push(offer);
      return presentable;
    },
    forgetOffer: (offer) => void forgotten.push(offer),
  });
  // Assigns a new array because a signal notifies its subscribers on assignment; pushing onto the
  // old array would go unnoticed.
  const showScreens = (...names: string[]) => (stack.value = names.map((name) => ({ name }) as Route));
  return { sent, closes, clocks, opened, presented, forgotten, listeners, worker: (m: OfferWorkerMessage) => fromWorker?.(m), showScreens, stop };
}

describe('the page and the service worker about offers', () => {
  it('an offer push makes the order service ask for the offer at once', () => {
    const page = setUp();
    page.worker({ type: 'offer-pushed', offer: '{"_id":"o1"}' });
    expect(page.sent).toEqual(['poll_now']);
    expect(page.presented).toEqual([]);
  });

  it('a tapped offer opens its screen; one the page cannot show yet is asked for instead', () => {
    const page = setUp();
    page.worker({ type: 'offer-opened', offer: '{"_id":"o1"}' });
    expect(page.presented).toEqual(['{"_id":"o1"}']);
    expect(page.sent).toEqual([]);
    // Here presentOffer returns false, so the message falls through to the same `poll_now` a
    // pushed offer causes.
    const early = setUp(undefined, ['SplashScreen'], false);
    early.worker({ type: 'offer-opened', offer: '{"_id":"o1"}' });
    expect(early.sent).toEqual(['poll_now']);
  });

  it('an offer accepted on the notification silences the alarm and opens the live order once the dashboard is up', () => {
    const page = setUp();
    page.worker({ type: 'offer-answered', offer: '{"_id":"o1"}', accept: true, msg: '', order: '{"data":{}}' });
    expect(page.sent).toEqual(['stop_alarm']);
    expect(page.forgotten).toEqual(['{"_id":"o1"}']);
    expect(page.opened).toEqual([]);
    page.showScreens('DashBoard');
    // A second stack change with the dashboard still on it must not open the order again: the wait
    // ends at its first match, so `opened` keeps one entry.
    page.showScreens('DashBoard', 'ProfileScreen');
    expect(page.opened).toEqual(['DashBoard']);
  });

  it('on the dashboard already, the accepted order opens at once', () => {
    const page = setUp(undefined, ['DashBoard', 'HomeScreen']);
    page.worker({ type: 'offer-answered', offer: '{"_id":"o1"}', accept: true, msg: '', order: '{"data":{}}' });
    // The dashboard counts anywhere on the stack, so the order opens although HomeScreen is on
    // top.
    expect(page.opened).toEqual(['HomeScreen']);
  });

  it('a refusal on the notification only silences the alarm', () => {
    // Starts on the dashboard so that a wrongly opened order would show up at once.
    const page = setUp(undefined, ['DashBoard']);
    page.worker({ type: 'offer-answered', offer: '{"_id":"o1"}', accept: false, msg: 'Order timeout' });
    expect(page.sent).toEqual(['stop_alarm']);
    expect(page.opened).toEqual([]);
  });

  it('an app started by an accepted answer opens the order when the splash hands over to the dashboard', () => {
    const page = setUp('accepted');
    expect(page.opened).toEqual([]);
    page.showScreens('DashBoard');
    expect(page.opened).toEqual(['DashBoard']);
    // With the dashboard already up, an accepted launch would open immediately; the empty list
    // shows that another launch value is ignored.
    expect(setUp('something-else', ['DashBoard']).opened).toEqual([]);
  });

  it('keeps the server clock the order service learnt, for the service worker', () => {
    const page = setUp();
    page.listeners.get('server_clock')?.({ offsetMs: JsonNumber.integer(-60_000) });
    // Only a JsonNumber offset is saved, so this text is dropped and `clocks` holds just -60000.
    page.listeners.get('server_clock')?.({ offsetMs: 'soon' });
    expect(page.clocks).toEqual([-60_000]);
  });

  it('closes ended offer notifications at start and, with a grace, when an offer is dismissed', () => {
    const page = setUp();
    // The router closes ended offers while it is being wired, with no grace, before any event
    // arrives.
    expect(page.closes).toEqual([0]);
    page.listeners.get('order_dismiss')?.(undefined);
    expect(page.closes).toEqual([0, DISMISS_GRACE_MS]);
    page.stop();
    expect(page.listeners.has('order_dismiss')).toBe(false);
  });
});

describe('an offer answered in the app', () => {
  it.each([
    ['a text id', 'off-7', ['off-7']],
    ['a numeric id, in the form the offer wrote it', JsonNumber.integer(12345), ['12345']],
    ['no id', undefined, []],
    ['an id that is neither', true, []],
  ] as const)('closes its notifications: %s', async (_case, id, closed) => {
    const asked: string[] = [];
    // Not awaited, so the expectation below also requires closeOffer to be called synchronously.
    closeAnsweredOfferNotification(id, { closeOffer: async (offer) => void asked.push(offer) });
    expect(asked).toEqual(closed);
  });

  it('closes only that offer\'s notifications, not another offer\'s nor a broadcast', async () => {
    const open = new Set(['offer off-7', 'offer off-8', 'broadcast']);
    // The broadcast's data has no `kind` or `id`, so it must be passed over without error.
    const shown = [
      { tag: 'offer off-7', data: { kind: 'offer', id: 'off-7', offer: '{"_id":"off-7"}', endsAt: null } },
      { tag: 'offer off-8', data: { kind: 'offer', id: 'off-8', offer: '{"_id":"off-8"}', endsAt: null } },
      { tag: 'broadcast', data: { route: '/Announcements' } },
    ].map((n) => ({ ...n, close: () => void open.delete(n.tag) }));
    // The result is the number of notifications closed, here one of three.
    expect(await closeOfferNotifications(async () => shown, 'off-7')).toBe(1);
    expect([...open]).toEqual(['offer off-8', 'broadcast']);
  });
});
