/*
 * Runs `WebVibration` against a fake clock and a fake navigator that notes each issued pattern
 * with its time since the start. The cases start a pattern, move the clock by hand and compare
 * that record with the expected schedule. Where it matters, the number of active timers shows
 * whether a repeat is still pending.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/time';
import { webPattern, WebVibration } from './vibration';

function fixture(withVibrate = true) {
  const clock = new FakeClock();
  const issued: Array<{ at: number; pattern: number | number[] }> = [];
  // The callback reads `start`, declared one line below; that works because it runs only on a
  // later vibrate call.
  const nav = withVibrate ? { vibrate: (pattern: number | number[]) => (issued.push({ at: clock.now() - start, pattern }), true) } : {};
  const start = clock.now();
  return { clock, issued, vibration: new WebVibration(() => nav, clock) };
}

describe('web vibration', () => {
  it('has a vibrator exactly when the browser can vibrate', async () => {
    expect(await fixture(true).vibration.hasVibrator()).toBe(true);
    expect(await fixture(false).vibration.hasVibrator()).toBe(false);
  });

  it('plays [1000, 1000] from a pause, then re-issues the repeating tail until cancelled', async () => {
    const f = fixture();
    await f.vibration.vibrate([1000, 1000], 1);
    expect(f.issued).toEqual([{ at: 0, pattern: [0, 1000, 1000] }]);
    // The whole pattern lasts 1000 + 1000 = 2000 ms and its tail [1000] lasts 1000 ms, hence
    // issues at 2000, 3000 and 4000.
    await f.clock.advance(4000);
    expect(f.issued.slice(1)).toEqual([
      { at: 2000, pattern: [1000] },
      { at: 3000, pattern: [1000] },
      { at: 4000, pattern: [1000] },
    ]);
    await f.vibration.cancel();
    expect(f.issued.at(-1)?.pattern).toBe(0);
    const count = f.issued.length;
    await f.clock.advance(10_000);
    expect(f.issued).toHaveLength(count);
    expect(f.clock.activeTimers).toBe(0);
  });

  it('a tail that starts on a pause keeps its pause first', async () => {
    const f = fixture();
    await f.vibration.vibrate([100, 200, 300], 0);
    // 100 + 200 + 300 = 600 ms ends the first play; index 0 is even, so the tail opens with a
    // pause and gets the leading 0 again.
    await f.clock.advance(600);
    expect(f.issued.map((i) => i.pattern)).toEqual([
      [0, 100, 200, 300],
      [0, 100, 200, 300],
    ]);
  });

  it('without a repeat index the pattern plays once', async () => {
    const f = fixture();
    await f.vibration.vibrate([500, 250], -1);
    await f.clock.advance(10_000);
    expect(f.issued).toEqual([{ at: 0, pattern: [0, 500, 250] }]);
  });

  it('a new pattern replaces the repeating one', async () => {
    const f = fixture();
    await f.vibration.vibrate([1000, 1000], 1);
    await f.vibration.vibrate([1000, 1000], 1);
    await f.clock.advance(2000);
    // Only the tail has a single step, so a surviving first repeat would show up here as a second
    // entry.
    expect(f.issued.filter((i) => Array.isArray(i.pattern) && i.pattern.length === 1)).toHaveLength(1);
    expect(f.clock.activeTimers).toBe(1);
  });

  it('webPattern puts a 0 ms vibration before a leading pause', () => {
    expect(webPattern([1000, 1000], true)).toEqual([0, 1000, 1000]);
    expect(webPattern([1000], false)).toEqual([1000]);
  });
});
