/*
 * Checks the countdown of `OrderTimer` on a fake clock, without a server or harness. The fixture
 * feeds log lines, alarm stops and sent events into one timeline, so tests can compare their order
 * as well as their presence. Tests start a countdown with an end time, advance the clock, and look
 * at the timeline, the seconds left and whether a given offer is still the one counted. Together
 * they fix the rounding, the choice of clock, and the rule that one countdown runs at a time.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../../utils/json_number';
import { OrderTimer } from './order_timer';
import type { Timers } from '../../platform/timers';
import { FakeClock } from '../../../test/support/time';
import { recordingService } from '../../../test/support/order_service/recording_service';

/** `serverBehindMs`: how far the server's clock runs behind the phone's (a phone whose clock is ahead). */
function fixture(serverBehindMs = 0) {
  const clock = new FakeClock(Date.parse('2026-12-19T06:00:00.000Z'));
  const timeline: string[] = [];
  const service = recordingService(timeline);
  const timer = new OrderTimer({
    timers: clock,
    debugLog: (line) => timeline.push(`log ${line}`),
    alarm: { stopAlarm: async () => void timeline.push('stopAlarm') },
    serverClock: { now: () => clock.now() - serverBehindMs },
  });
  // The end is computed on the phone's clock, so it equals the server's view only when
  // `serverBehindMs` is 0.
  const endIn = (ms: number) => new Date(clock.now() + ms).toISOString();
  return { clock, timeline, service, timer, endIn };
}

describe('OrderTimer', () => {
  it.each([
    { aheadMs: 25_900, seconds: 25 },
    { aheadMs: 60_000, seconds: 60 },
    { aheadMs: 1_000, seconds: 1 },
    { aheadMs: 1_999, seconds: 1 },
  ])('counts $aheadMs ms down from $seconds s and dismisses at exactly zero', async ({ aheadMs, seconds }) => {
    const f = fixture();
    expect(f.timer.startService(f.service, f.endIn(aheadMs))).toBe(true);
    expect(f.timeline).toEqual([`log secondsRemaining ${seconds}`]);

    // 0.3 s before the end the last second still counts as one left.
    await f.clock.advance((seconds - 1) * 1000 + 700);
    expect(f.service.sent).toEqual([]);
    // The start rounds down (1,999 ms count as 1 s), but a running countdown rounds up: 0.3 s
    // before the deadline still reads 1.
    expect(f.timer.secondsRemaining).toBe(1);

    await f.clock.advance(300);
    expect(f.timeline.slice(1)).toEqual(['stopAlarm', 'event order_dismiss']);
    expect(f.timer.secondsRemaining).toBeUndefined();
    // The end must also release the interval, or it would go on ticking with no offer to count.
    expect(f.clock.activeTimers).toBe(0);

    await f.clock.advance(10_000);
    expect(f.service.sent).toHaveLength(1);
  });

  // Seconds are cut towards zero, so 999 ms give 0 and -4,500 ms give -4, not -5. Anything below
  // one whole second is refused.
  it.each([
    { aheadMs: 999, seconds: 0 },
    { aheadMs: 0, seconds: 0 },
    { aheadMs: -4_500, seconds: -4 },
  ])('an offer whose window closed on arrival ($aheadMs ms) touches nothing: the live countdown goes on', async ({ aheadMs, seconds }) => {
    const f = fixture();
    f.timer.startService(f.service, f.endIn(20_000), 'live');
    // Drops the log line of the live offer, so the next comparison sees only what the expired one
    // caused.
    f.timeline.length = 0;
    expect(f.timer.startService(f.service, f.endIn(aheadMs), 'expired')).toBe(false);
    expect(f.timeline).toEqual([`log secondsRemaining ${seconds}`]);
    expect(f.timer.isCounting('live')).toBe(true);
    await f.clock.advance(20_000);
    expect(f.timeline.slice(1)).toEqual(['stopAlarm', 'event order_dismiss']);
  });

  it("reads the window on the server's clock: a phone a minute ahead still counts the whole window", async () => {
    const f = fixture(60_000);
    // The phone reads 06:00:00 and the server 05:59:00, so the end is 05:59:30: 30 s ahead for the
    // server, 30 s past for the phone.
    const serverEnd = new Date(f.clock.now() - 60_000 + 30_000).toISOString();
    expect(f.timer.startService(f.service, serverEnd, 'offer')).toBe(true);
    expect(f.timeline).toEqual(['log secondsRemaining 30']);
    await f.clock.advance(29_000);
    expect(f.service.sent).toEqual([]);
    await f.clock.advance(1_000);
    expect(f.service.sent.map((e) => e.name)).toEqual(['order_dismiss']);
  });

  it('a countdown frozen with its worker ends at its deadline on the first tick after the freeze', async () => {
    const clock = new FakeClock();
    let frozenFor = 0;
    // The phone's clock moves on while the worker fires no timers.
    const timers: Timers = {
      // Only the reading of the time jumps; the timers stay on the fake clock and keep their
      // spacing.
      now: () => clock.now() + frozenFor,
      setTimeout: (callback, ms) => clock.setTimeout(callback, ms),
      clearTimeout: (handle) => clock.clearTimeout(handle),
      setInterval: (callback, ms) => clock.setInterval(callback, ms),
      clearInterval: (handle) => clock.clearInterval(handle),
    };
    const timeline: string[] = [];
    const service = recordingService(timeline);
    const alarm = { stopAlarm: async () => void timeline.push('stopAlarm') };
    const timer = new OrderTimer({ timers, debugLog: () => undefined, alarm });
    timer.startService(service, new Date(clock.now() + 30_000).toISOString(), 'offer');
    await clock.advance(5_000);
    frozenFor = 60_000; // no tick fired for a minute
    // The time is now 35 s past the deadline, yet the value stops at 0 and does not go negative.
    expect(timer.secondsRemaining).toBe(0);
    // One tick is enough because the deadline decides. A count of ticks would still have 24 s to
    // go.
    await clock.advance(1_000);
    expect(timeline).toEqual(['stopAlarm', 'event order_dismiss']);
  });

  it('stopFor ends the countdown of the decided offer, or none, but never that of another offer', () => {
    const f = fixture();
    // True with no countdown running matters to `handleNewOrder`, which silences the alarm only on
    // true.
    expect(f.timer.stopFor('any')).toBe(true);
    f.timer.startService(f.service, f.endIn(20_000), 'live');
    expect(f.timer.stopFor('old')).toBe(false);
    expect(f.timer.isCounting('live')).toBe(true);
    expect(f.timer.stopFor('live')).toBe(true);
    expect(f.timer.secondsRemaining).toBeUndefined();
  });

  it('stopService cancels the countdown, and does nothing when none runs', async () => {
    const f = fixture();
    f.timer.stopService();
    f.timer.startService(f.service, f.endIn(10_000));
    await f.clock.advance(3000);
    f.timer.stopService();
    f.timer.stopService();
    await f.clock.advance(60_000);
    expect(f.service.sent).toEqual([]);
    expect(f.clock.activeTimers).toBe(0);
  });

  it('a new offer takes over the one handle: the earlier countdown is cancelled', async () => {
    const f = fixture();
    f.timer.startService(f.service, f.endIn(5_000), 'first');
    await f.clock.advance(2000);
    f.timer.startService(f.service, f.endIn(20_000), 'second');
    // Seven seconds have passed, beyond the first offer's end at 5 s, so a leftover countdown
    // would have shown itself. The second ends at 2 + 20 = 22 s.
    await f.clock.advance(5000);
    expect(f.service.sent).toEqual([]);
    expect(f.timer.isCounting('first')).toBe(false);
    expect(f.timer.isCounting('second')).toBe(true);
    await f.clock.advance(15_000);
    expect(f.service.sent.map((e) => e.name)).toEqual(['order_dismiss']);
  });

  it('recognises the offer being counted down by its "_id", numbers by their written form', () => {
    const f = fixture();
    f.timer.startService(f.service, f.endIn(30_000), JsonNumber.fromText('57'));
    expect(f.timer.isCounting(JsonNumber.fromText('57'))).toBe(true);
    // The written form counts: 57 and 57.0 are equal in value but are different ids, and the text
    // "57" is not the number 57.
    expect(f.timer.isCounting(JsonNumber.fromText('57.0'))).toBe(false);
    expect(f.timer.isCounting('57')).toBe(false);
    expect(f.timer.isCounting(undefined)).toBe(false);
    f.timer.stopService();
    expect(f.timer.isCounting(JsonNumber.fromText('57'))).toBe(false);
  });

  it('an end time that cannot be read throws and leaves the running countdown alone', async () => {
    const f = fixture();
    f.timer.startService(f.service, f.endIn(4_000), 'first');
    // The end time is parsed before the running countdown is touched, so a bad offer cannot cancel
    // a good one.
    expect(() => f.timer.startService(f.service, 'tomorrow', 'second')).toThrow(/ISO 8601/);
    expect(f.timer.isCounting('first')).toBe(true);
    await f.clock.advance(4000);
    expect(f.service.sent.map((e) => e.name)).toEqual(['order_dismiss']);
  });
});
