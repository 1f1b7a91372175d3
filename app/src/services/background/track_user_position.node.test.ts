/*
 * Drives TrackUserPosition on a hand-moved clock and a fake location source, so a minute of
 * sampling runs without real waiting. The tests swap `positionSource` to decide how a request
 * ends, advance the clock to the tick they need, then read three outcomes: the requests counted in
 * `devices.calls`, the position kept in `lastPosition`, and the lines in `log`. A tick starts its
 * request without awaiting it, so an answer given by hand needs one more awaited `advance` before
 * it is checked.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../../protocol/device_facilities';
import { FakeClock } from '../../../test/support/time';
import { FakeDevices } from '../../../test/support/order_service/fake_devices';
import { POSITION_TIME_LIMIT_MS, TrackUserPosition } from './track_user_position';

function fixture(periodMs = 15_000) {
  const clock = new FakeClock();
  const devices = new FakeDevices();
  const log: string[] = [];
  const tracker = new TrackUserPosition({ timers: clock, location: devices.location, debugLog: (l) => log.push(l), periodMs });
  return { clock, devices, log, tracker };
}

/** A position request that the test answers when it likes. */
function deferred() {
  // A promise runs its executor at once, so both functions are assigned before `deferred` returns;
  // the `!` tells the type checker so.
  let resolve!: (p: Position) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<Position>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Two different points, so that an assertion can tell which sample the tracker kept.
 */
const HERE = { latitude: 12.9716, longitude: 77.5946 };
const THERE = { latitude: 12.935, longitude: 77.6245 };

describe('TrackUserPosition', () => {
  it('takes the first sample one period after start, then one every 15 s, and logs it', async () => {
    const f = fixture();
    f.devices.positionSource = async () => HERE;
    f.tracker.startService();
    await f.clock.advance(14_999);
    expect(f.devices.calls).toEqual([]);
    expect(f.tracker.lastPosition).toBeUndefined();
    await f.clock.advance(1);
    expect(f.tracker.lastPosition).toEqual(HERE);
    expect(f.log).toEqual(['position 12.9716, 77.5946']);
    // Ticks at 30, 45 and 60 s add three requests to the one made at 15 s.
    await f.clock.advance(45_000);
    expect(f.devices.calls).toEqual(['location', 'location', 'location', 'location']);
  });

  it('keeps one request under way: a tick that finds one waiting asks nothing', async () => {
    const f = fixture();
    const slow = deferred();
    f.devices.positionSource = () => slow.promise;
    f.tracker.startService();
    // The clock stops at 20 s: the request left at 15 s and has until 25 s, so it is still
    // waiting.
    await f.clock.advance(15_000 + 5_000);
    expect(f.devices.calls).toEqual(['location']);
    slow.resolve(HERE);
    // Moves no time; awaiting it lets the tracker store the answer and clear its `asking` flag.
    await f.clock.advance(0);
    expect(f.tracker.lastPosition).toEqual(HERE);
    f.devices.positionSource = async () => THERE;
    await f.clock.advance(10_000);
    expect(f.devices.calls).toEqual(['location', 'location']);
    expect(f.tracker.lastPosition).toEqual(THERE);
  });

  it('on a period shorter than the time limit, the ticks while a request waits ask nothing', async () => {
    const f = fixture(4_000);
    const slow = deferred();
    f.devices.positionSource = () => slow.promise;
    f.tracker.startService();
    // Ticks at 4 s and 8 s; the first request is still within its 10 s at the second.
    await f.clock.advance(8_000);
    expect(f.devices.calls).toEqual(['location']);
    slow.resolve(HERE);
    await f.clock.advance(0);
    // Reaches the tick at 12 s. With the first request answered, this tick may ask again.
    await f.clock.advance(4_000);
    expect(f.devices.calls).toEqual(['location', 'location']);
  });

  it('gives a request up after its time limit, so the next tick asks again; a late answer is dropped', async () => {
    const f = fixture();
    const never = deferred();
    f.devices.positionSource = () => never.promise;
    f.tracker.startService();
    // Stops at 25 s, exactly when the limit of the request made at 15 s runs out; the 5 s that
    // follow lead to the tick at 30 s.
    await f.clock.advance(15_000 + POSITION_TIME_LIMIT_MS);
    f.devices.positionSource = async () => THERE;
    await f.clock.advance(15_000 - POSITION_TIME_LIMIT_MS);
    expect(f.devices.calls).toEqual(['location', 'location']);
    expect(f.tracker.lastPosition).toEqual(THERE);
    // The race was already settled by the time limit, so this answer reaches nobody and THERE must
    // stay.
    never.resolve(HERE);
    await f.clock.advance(0);
    expect(f.tracker.lastPosition).toEqual(THERE);
    f.tracker.stopService();
    // Zero covers both kinds of timer: the sampling interval, and the limit timer that each
    // request clears when it ends.
    expect(f.clock.activeTimers).toBe(0);
  });

  // The three cases fail at different points: the rejection ends in the `catch`, while NaN and
  // null arrive as answers and are turned down by `isPosition`. The log keeps one line, from the
  // good sample at 15 s.
  it.each([
    ['a rejected sample', () => Promise.reject(new Error('permission withdrawn'))],
    ['a sample without coordinates', () => Promise.resolve({ latitude: Number.NaN, longitude: 1 } as Position)],
    ['a malformed sample', () => Promise.resolve(null as unknown as Position)],
  ])('%s is dropped and the last position stays', async (_name, failing) => {
    const f = fixture();
    f.devices.positionSource = async () => HERE;
    f.tracker.startService();
    await f.clock.advance(15_000);
    f.devices.positionSource = failing;
    await f.clock.advance(15_000);
    expect(f.tracker.lastPosition).toEqual(HERE);
    expect(f.log).toHaveLength(1);
  });

  it('stopService stops sampling and keeps the last position; stopping a stopped tracker does nothing', async () => {
    const f = fixture();
    f.tracker.stopService();
    f.devices.positionSource = async () => HERE;
    f.tracker.startService();
    // A second interval would overwrite the first one's handle, and `stopService` could then clear
    // just the newer one; the zero timers at the end rule that out.
    f.tracker.startService();
    await f.clock.advance(15_000);
    f.tracker.stopService();
    await f.clock.advance(60_000);
    expect(f.devices.calls).toEqual(['location']);
    expect(f.tracker.lastPosition).toEqual(HERE);
    expect(f.clock.activeTimers).toBe(0);
  });
});
