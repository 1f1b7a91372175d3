/*
 * Checks the two-press exit policy on a faked clock: a first press hints and stays, a second
 * within the window leaves. The policy reads time through `realTimers`, which has to follow the
 * faked clock for the gaps to count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from '../timers';
import { doubleBackToExit } from './back_policy';

describe('doubleBackToExit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function policy() {
    const hints: number[] = [];
    const decide = doubleBackToExit({ windowMs: 2000, onFirstPress: () => hints.push(Date.now()), timers: realTimers });
    return { decide, hints };
  }

  // The window includes its end: a gap of 2000 still leaves, while 2001 arms again and hints a
  // second time.
  it.each([
    [0, 'leave'],
    [1999, 'leave'],
    [2000, 'leave'],
    [2001, 'stay'],
    [60_000, 'stay'],
  ] as const)('a second press %i ms after the first: %s', (gap, second) => {
    const { decide, hints } = policy();
    expect(decide()).toBe('stay');
    vi.advanceTimersByTime(gap);
    expect(decide()).toBe(second);
    expect(hints).toHaveLength(second === 'stay' ? 2 : 1);
  });

  it('a press too late counts as a new first press, so the next quick one leaves', () => {
    const { decide } = policy();
    decide();
    // Presses fall at 0, 2500 and 3000 ms, so the last is measured from 2500.
    vi.advanceTimersByTime(2500);
    expect(decide()).toBe('stay');
    vi.advanceTimersByTime(500);
    expect(decide()).toBe('leave');
    // After leaving (the app stayed after all, say), it starts over with a hint.
    expect(decide()).toBe('stay');
  });
});
