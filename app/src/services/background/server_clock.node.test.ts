/*
 * Checks how the clock offset is derived from reply headers, with the phone's time pinned so that
 * the bounds come out as exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { ServerClock } from './server_clock';

const PHONE_NOW = Date.parse('2026-12-19T06:00:10.400Z');

describe('ServerClock', () => {
  it.each([
    { case: 'a phone in step with the server keeps its own clock', date: 'Sat, 19 Dec 2026 06:00:10 GMT', rtt: 200, offset: 0 },
    { case: 'a phone a minute ahead', date: 'Sat, 19 Dec 2026 05:59:10 GMT', rtt: 200, offset: -59_800 },
    { case: 'a phone five minutes behind', date: 'Sat, 19 Dec 2026 06:05:10 GMT', rtt: 0, offset: 300_100 },
  ])('$case', ({ date, rtt, offset }) => {
    const clock = new ServerClock({ now: () => PHONE_NOW });
    clock.observe(date, PHONE_NOW - rtt, PHONE_NOW);
    // The bounds span the header's second plus the round trip, so their middle can miss by half of
    // 1000 + 200 ms.
    expect(Math.abs(clock.offsetMs - offset)).toBeLessThanOrEqual(600);
    expect(clock.now()).toBe(PHONE_NOW + clock.offsetMs);
  });

  it('reports a change once, and ignores a missing or unreadable header', () => {
    const clock = new ServerClock({ now: () => PHONE_NOW });
    expect(clock.observe(undefined, PHONE_NOW, PHONE_NOW)).toBe(false);
    expect(clock.observe('yesterday-ish', PHONE_NOW, PHONE_NOW)).toBe(false);
    expect(clock.observe('Sat, 19 Dec 2026 05:59:10 GMT', PHONE_NOW, PHONE_NOW)).toBe(true);
    expect(clock.observe('Sat, 19 Dec 2026 05:59:10 GMT', PHONE_NOW, PHONE_NOW)).toBe(false);
    expect(clock.observe('Sat, 19 Dec 2026 06:00:10 GMT', PHONE_NOW, PHONE_NOW)).toBe(true);
    expect(clock.offsetMs).toBe(0);
  });
});
