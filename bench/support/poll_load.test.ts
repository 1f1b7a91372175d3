import { describe, expect, it } from 'vitest';
import { Schedule, middleRun, quantile, ridersOf, senderThreads } from './poll_load';

describe('the open-loop schedule', () => {
  it('takes a request exactly when it is due, never before', () => {
    // 1000 requests a second from t = 0: request k is due at k ms.
    const schedule = new Schedule(0, 1000, 10, 0, 1);
    expect(schedule.take(-0.001)).toBeUndefined();
    expect(schedule.take(0)).toEqual({ turn: 0, due: 0 });
    expect(schedule.take(0.999)).toBeUndefined();
    expect(schedule.take(1)).toEqual({ turn: 1, due: 1 });
  });

  it('hands a late thread every request that came due meanwhile, each with its own due time', () => {
    const schedule = new Schedule(100, 2000, 100, 0, 1);
    const taken = [];
    for (let r = schedule.take(102.2); r; r = schedule.take(102.2)) taken.push(r.due);
    expect(taken).toEqual([100, 100.5, 101, 101.5, 102]);
  });

  it('splits one evenly spaced schedule between threads, each request sent by one thread once', () => {
    const threads = 3;
    const schedules = Array.from({ length: threads }, (_, i) => new Schedule(0, 1000, 10, i, threads));
    const sent: Array<{ thread: number; turn: number; due: number }> = [];
    for (const [thread, schedule] of schedules.entries()) {
      for (let r = schedule.take(Infinity); r; r = schedule.take(Infinity)) sent.push({ thread, ...r });
    }
    expect(sent.map((s) => s.due).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(sent.filter((s) => s.thread === 1)).toEqual([
      { thread: 1, turn: 0, due: 1 },
      { thread: 1, turn: 1, due: 4 },
      { thread: 1, turn: 2, due: 7 },
    ]);
    expect(schedules.every((s) => s.nextDue() === undefined)).toBe(true);
  });
});

describe('riders and threads', () => {
  it('gives every rider to exactly one thread', () => {
    const riders = Array.from({ length: 11 }, (_, i) => i);
    const parts = [0, 1, 2].map((i) => ridersOf(riders, i, 3));
    expect(parts.flat().sort((a, b) => a - b)).toEqual(riders);
    expect(parts.map((p) => p.length)).toEqual([4, 4, 3]);
  });

  it.each([
    { rate: 5_000, cores: 4, threads: 1 },
    { rate: 24_000, cores: 4, threads: 3 },
    { rate: 90_000, cores: 4, threads: 3 },
    { rate: undefined, cores: 4, threads: 3 },
    { rate: 24_000, cores: 1, threads: 1 },
  ])('sends $rate requests a second on $cores cores from $threads threads, one core left over', ({ rate, cores, threads }) => {
    expect(senderThreads(rate, cores)).toBe(threads);
  });

  it('reads a quantile from sorted samples', () => {
    const samples = Array.from({ length: 200 }, (_, i) => i + 1);
    expect(quantile(samples, 0.99)).toBe(199);
    expect(quantile(samples, 1)).toBe(200);
    expect(quantile([], 0.99)).toBe(0);
  });

  it.each([
    { p99s: [40, 7, 9], middle: 9 },
    { p99s: [7], middle: 7 },
    { p99s: [12, 5], middle: 12 },
    { p99s: [3, 80, 6, 200, 5], middle: 6 },
  ])('takes the middle run of $p99s by its p99: $middle', ({ p99s, middle }) => {
    const runs = p99s.map((p99, i) => ({ p99, run: i }));
    expect(middleRun(runs, (r) => r.p99)).toEqual(runs[p99s.indexOf(middle)]);
  });

  it('has no middle of no runs', () => {
    expect(() => middleRun([], () => 0)).toThrow('no runs');
  });
});
