/*
 * Checks that notification calls passed through `serialNotifications` run one after another, so a
 * read cannot wipe out a notification that is still being drawn. A fake browser store reproduces
 * that loss, and offers are shown and closed through the same functions the worker scope serves.
 * Fake time decides exactly when each call starts relative to the drawing of the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serialNotifications } from './notification_queue';
import { closeEndedOffers, type OfferWorkerScope, type ShownNotification, showOfferPush } from './offer_notifications';
import { readOfferText } from './offer_push';

const NOW = Date.parse('2026-12-20T10:00:00Z');
/** How long the system takes to put a written notification on screen. */
const DRAW_MS = 20;

/**
 * The end time is relative to `NOW`, the instant the fake clock starts at, so an offer's remaining
 * life is exact.
 */
function notice(id: string, endsInSeconds: number) {
  const read = readOfferText(`{"_id":"${id}","alarmTimeEndAt":"${new Date(NOW + endsInSeconds * 1000).toISOString()}"}`);
  if (!read) throw new Error('fixture offer not read');
  return read;
}

interface Stored {
  tag: string;
  data: unknown;
  createdAt: number;
  onScreen: boolean;
}

/**
 * Notifications as Chromium keeps them: a show writes the notification at once and resolves once the system
 * has drawn it; a read lists what is on screen or was written after the read began, and deletes the rest
 * from the store for good (a notification still being drawn included).
 */
function chromiumNotifications() {
  const store: Stored[] = [];
  const registration = {
    async showNotification(_title: string, options: NotificationOptions) {
      const tag = options.tag ?? '';
      // A show with a tag already in the store replaces the earlier entry, so `tags()` never lists
      // a tag twice.
      const earlier = store.findIndex((n) => n.tag === tag);
      if (earlier >= 0) store.splice(earlier, 1);
      const stored: Stored = { tag, data: options.data, createdAt: Date.now(), onScreen: false };
      store.push(stored);
      // The entry is already stored but not yet on screen during this wait; a read that starts now
      // is the one that destroys it.
      await new Promise((drawn) => setTimeout(drawn, DRAW_MS));
      stored.onScreen = true;
    },
    async getNotifications(): Promise<readonly ShownNotification[]> {
      const startedAt = Date.now();
      // Taken before the read yields, so a notification drawn later does not count as on screen
      // for this read.
      const onScreen = new Set(store.filter((n) => n.onScreen));
      await Promise.resolve();
      // An entry written at 0 ms and drawn at 20 ms is lost to a read starting at 10 ms: it was
      // not on screen, and 0 is less than 10. One written at or after the read's start survives.
      for (const n of [...store]) if (!onScreen.has(n) && n.createdAt < startedAt) store.splice(store.indexOf(n), 1);
      const close = (n: Stored) => {
        // Without this check, closing an entry that is already gone would call `splice(-1, 1)` and
        // remove the last, unrelated one.
        if (store.includes(n)) store.splice(store.indexOf(n), 1);
      };
      return store.map((n) => ({ tag: n.tag, data: n.data, close: () => close(n) }));
    },
  };
  return { registration, tags: () => store.map((n) => n.tag) };
}

/**
 * Only the two notification calls vary between tests; the rest of the scope answers with nothing
 * to act on.
 */
function workerScope(calls: Pick<OfferWorkerScope, 'showNotification' | 'getNotifications'>): OfferWorkerScope {
  return {
    ...calls,
    windows: async () => [],
    openWindow: async () => undefined,
    now: () => Date.now(),
    readToken: async () => undefined,
    orderAcceptUrl: async () => '',
    http: { request: async () => null },
    log: () => undefined,
    icon: '/notification_icon.png',
  };
}

describe("the worker's notification calls", () => {
  beforeEach(() => {
    // The fake clock also drives `Date.now()`, which the store compares to decide what a read
    // deletes.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('a push that comes while the previous offer is still being drawn keeps both notifications', async () => {
    const browser = chromiumNotifications();
    const scope = workerScope(serialNotifications(browser.registration));
    const first = showOfferPush(scope, notice('off-1', 60));
    // Stops at 10 of the 20 ms, with the first offer written but not drawn.
    await vi.advanceTimersByTimeAsync(DRAW_MS / 2);
    // The next push's first step reads the notifications to close ended offers.
    const second = showOfferPush(scope, notice('off-2', 60));
    // Another 60 ms leaves room for both draws in sequence, 20 ms each.
    await vi.advanceTimersByTimeAsync(DRAW_MS * 3);
    await Promise.all([first, second]);
    expect(browser.tags()).toEqual(['off-1', 'off-2']);
  });

  it('a read waits for the show before it, and an ended offer still closes', async () => {
    const browser = chromiumNotifications();
    const calls = serialNotifications(browser.registration);
    const scope = workerScope(calls);
    const shown = showOfferPush(scope, notice('off-1', 1));
    await vi.advanceTimersByTimeAsync(DRAW_MS / 2);
    // The offer ends 1 s after `NOW` and is judged at 2 s, so it counts as ended without moving
    // the clock that far.
    const closed = closeEndedOffers(calls.getNotifications, NOW + 2_000);
    await vi.advanceTimersByTimeAsync(DRAW_MS * 2);
    await shown;
    expect(await closed).toBe(1);
    expect(browser.tags()).toEqual([]);
  });

  it('a failed show does not stop the calls after it', async () => {
    const calls = serialNotifications<ShownNotification>({
      showNotification: () => Promise.reject(new TypeError('no permission')),
      getNotifications: async () => [],
    });
    // The rejection must reach the caller of the failed show, yet not carry over to the read
    // queued behind it.
    await expect(calls.showNotification('t', {})).rejects.toThrow('no permission');
    await expect(calls.getNotifications()).resolves.toEqual([]);
  });
});
