import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArrivalLag, measureArrivalLag } from '../src/plugins/arrival_lag.js';

const beatEveryMs = 20;

/** A lag measure on a clock the test moves. */
function clocked() {
  let time = 1_000_000;
  const lag = new ArrivalLag(beatEveryMs, () => time);
  return {
    lag,
    advance(ms: number) {
      time += ms;
    },
    /** Beats sent every 20 ms over `ms`, each read `latenessMs` after it was sent. */
    beatsFor(ms: number, latenessMs: number) {
      for (let sent = 0; sent < ms; sent += beatEveryMs) {
        time += beatEveryMs;
        lag.beat(time - latenessMs);
      }
    },
  };
}

describe('arrival lag', () => {
  it.each([
    // One turn of a loop answering 2,000 ready connections: its timers run 1.4 s late, but it reads every
    // socket that becomes ready, the beats' among them, within about 60 ms.
    { loop: 'busy with many ready sockets, timers 1.4 s late', turnMs: 1400, latenessMs: 60, over: false },
    { loop: 'idle', turnMs: 1400, latenessMs: 0, over: false },
    // Arrivals faster than the process serves: every socket waits longer, the beats' too.
    { loop: 'behind its arrivals', turnMs: 1400, latenessMs: 1300, over: true },
  ])('a loop $loop is over a 1000 ms limit: $over', ({ turnMs, latenessMs, over }) => {
    const { lag, beatsFor } = clocked();
    beatsFor(turnMs, latenessMs);
    expect(lag.lagMs() > 1000).toBe(over);
  });

  it('counts a loop that reads nothing, held by work of its own, from the last beat it read', () => {
    const { lag, beatsFor, advance } = clocked();
    beatsFor(200, 1);
    advance(900);
    expect(lag.lagMs()).toBeLessThan(1000);
    advance(600);
    expect(lag.lagMs()).toBeGreaterThan(1000);
    // The beats that waited through it are read at last: the lag they bring lasts a second, then goes.
    beatsFor(20, 1500);
    expect(lag.lagMs()).toBeGreaterThanOrEqual(1480);
    beatsFor(1100, 2);
    expect(lag.lagMs()).toBeLessThan(50);
  });

  it('does not count the time a beating thread took to start again', () => {
    const { lag, advance } = clocked();
    advance(5000);
    lag.restarted();
    expect(lag.lagMs()).toBe(0);
  });
});

describe('the beating thread', () => {
  let stop: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await stop?.();
    stop = undefined;
  });

  it('beats while the loop is free, and its beats wait while the loop is held', async () => {
    const measured = measureArrivalLag(beatEveryMs);
    stop = measured.stop;
    await vi.waitFor(() => expect(measured.lag.lagMs()).toBeLessThan(100), { timeout: 5000, interval: 50 });
    const until = Date.now() + 700;
    while (Date.now() < until) {
      /* held */
    }
    expect(measured.lag.lagMs()).toBeGreaterThan(500);
    await vi.waitFor(() => expect(measured.lag.lagMs()).toBeLessThan(200), { timeout: 5000, interval: 50 });
  });
});
