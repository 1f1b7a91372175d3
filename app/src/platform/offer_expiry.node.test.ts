/*
 * Drives closeAtWindowEnd with a clock that moves only when the code sleeps, so a wait of minutes
 * passes at once and the recorded sleeps give its exact length. Offers are placed relative to one
 * fixed NOW, and the fake shade stops listing a notification once it has been closed.
 */
import { describe, expect, it } from 'vitest';
import { closeAtWindowEnd, LONGEST_WAIT_MS } from './offer_expiry';
import type { ShownNotification } from './offer_notifications';
import { readOfferText } from './offer_push';

const NOW = Date.parse('2026-12-20T10:00:00Z');

function offer(id: string, endsInMs: number) {
  return readOfferText(`{"_id":"${id}","alarmTimeEndAt":"${new Date(NOW + endsInMs).toISOString()}"}`)!;
}

/** A shade of notifications and a clock that the worker's sleep moves on. */
function shade(entries: Array<{ tag: string; data: unknown }>) {
  let now = NOW;
  const slept: number[] = [];
  const closed: string[] = [];
  const shown: ShownNotification[] = entries.map((e) => ({ ...e, close: () => closed.push(e.tag) }));
  const scope = {
    getNotifications: async () => shown.filter((n) => !closed.includes(n.tag)),
    now: () => now,
    async sleep(ms: number) {
      slept.push(ms);
      // closeAtWindowEnd reads the clock again after sleeping. Were it to stand still, off-1 would
      // still seem 40 s from its end and would stay open.
      now += ms;
    },
  };
  return { scope, slept, closed };
}

describe('an offer notification at the end of its window', () => {
  it('is closed once the window ends, after the worker waited just that long; other notifications stay', async () => {
    const ending = offer('off-1', 40_000);
    const later = offer('off-2', 90_000);
    const { scope, slept, closed } = shade([
      { tag: 'off-1', data: { kind: 'offer', ...ending } },
      { tag: 'off-2', data: { kind: 'offer', ...later } },
      { tag: 'broadcast', data: { push: {} } },
    ]);
    await closeAtWindowEnd(scope, ending);
    expect(slept).toEqual([40_000]);
    expect(closed).toEqual(['off-1']);
  });

  // The first two return before closing anything: a null end gives no wait to compute, and 241,000
  // ms exceeds the 240,000 ms limit. The ended window gives a wait of -5,000 ms, which skips the
  // sleep but still closes.
  it.each([
    { name: 'an end that cannot be read', notice: { ...offer('x', 0), endsAt: null }, slept: [], closed: [] },
    { name: 'an end further off than a worker may be kept alive', notice: offer('x', LONGEST_WAIT_MS + 1_000), slept: [], closed: [] },
    { name: 'a window already ended', notice: offer('x', -5_000), slept: [], closed: ['x'] },
  ])('$name: no wait', async ({ notice, slept, closed }) => {
    const s = shade([{ tag: 'x', data: { kind: 'offer', ...notice } }]);
    await closeAtWindowEnd(s.scope, notice);
    expect(s.slept).toEqual(slept);
    expect(s.closed).toEqual(closed);
  });
});
