/*
 * Checks the load generator from its arithmetic up to real traffic. The first suites call the pure
 * helpers with hand-computed times, riders and samples, so they need no clock or network. The
 * later two open sessions against an HTTP server on loopback and compare what a run reports with
 * what that server saw: its accepted sockets, or its count of requests. Each session is closed in
 * a `finally`, so a failed expectation leaves no connections behind for the next test. Sockets,
 * answers and counters are shared within a suite, which makes the order of its tests matter.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoadSession, Schedule, middleRun, quantile, ridersOf, senderThreads } from './poll_load';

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
    // 2000 requests a second are 0.5 ms apart, so from t = 100 the fifth is due at 102 and the
    // sixth at 102.5, after the 102.2 asked for. The loop ends on that `undefined`.
    const schedule = new Schedule(100, 2000, 100, 0, 1);
    const taken = [];
    for (let r = schedule.take(102.2); r; r = schedule.take(102.2)) taken.push(r.due);
    expect(taken).toEqual([100, 100.5, 101, 101.5, 102]);
  });

  it('splits one evenly spaced schedule between threads, each request sent by one thread once', () => {
    const threads = 3;
    // The fourth argument is the thread's index and the fifth the number of threads. Of ten
    // requests 1 ms apart, thread 1 owns those due at 1, 4 and 7, while `turn` counts 0, 1, 2
    // within the thread.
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
    // Sorted first, because only the membership matters here: a rider missing or given to two
    // threads would show, the order of dealing would not.
    expect(parts.flat().sort((a, b) => a - b)).toEqual(riders);
    expect(parts.map((p) => p.length)).toEqual([4, 4, 3]);
  });

  it.each([
    { cores: 4, threads: 3 },
    { cores: 2, threads: 1 },
    { cores: 1, threads: 1 },
  ])('sends from $threads threads on $cores cores, one core left over while there are two', ({ cores, threads }) => {
    expect(senderThreads(cores)).toBe(threads);
  });

  it('reads a quantile from sorted samples', () => {
    const samples = Array.from({ length: 200 }, (_, i) => i + 1);
    // 200 × 0.99 = 198, and the sample at index 198 is 199. For quantile 1 the same product is
    // 200, one past the last index, yet the largest sample is expected.
    expect(quantile(samples, 0.99)).toBe(199);
    expect(quantile(samples, 1)).toBe(200);
    expect(quantile([], 0.99)).toBe(0);
  });

  // An even number of runs has no single middle, and the higher one is expected: 12 of 5 and 12.
  // Five runs sort to 3, 5, 6, 80, 200, which gives 6.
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

describe('a load session', () => {
  // A real server on loopback: what it counts is what a server under the benchmark would see.
  let server: http.Server;
  let port: number;
  // Collects the server's side of each connection for the whole suite and is never emptied. The
  // exact count of 4 below therefore holds only while that test runs before the one that opens two
  // more.
  const opened: net.Socket[] = [];

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // The body has to be consumed, or `end` would not fire and the request would stay
      // unanswered.
      request.resume();
      // With a Content-Length, as the partner API answers: the generator reads no chunked replies.
      request.on('end', () => response.setHeader('content-type', 'application/json').end('{"data":null}'));
    });
    server.on('connection', (socket) => opened.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });

  afterAll(async () => {
    // `close` calls back only once the connections have ended, so kept-alive ones are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('keeps its riders on the connections it opened, run after run, and closes them at the end', async () => {
    const session = await LoadSession.open({ port, url: '/order/request', tokens: ['a', 'b', 'c', 'd'], connections: 4, threads: 2 });
    try {
      // The riders' side is connected once the session is open; the server may take them up a moment later.
      await vi.waitFor(() => expect(opened).toHaveLength(4));
      const closedLoop = await session.run({ seconds: 1, warmUpMs: 0 });
      const openLoop = await session.run({ seconds: 1, warmUpMs: 0, rate: 200 });
      expect(closedLoop.rate).toBeGreaterThan(200);
      expect(openLoop.rate).toBe(200);
      expect([closedLoop.failures, openLoop.failures]).toEqual([0, 0]);
      // Still four after two runs: neither run opened a connection of its own.
      expect(opened).toHaveLength(4);
    } finally {
      await session.close();
    }
    await vi.waitFor(() => expect(opened.every((socket) => socket.destroyed)).toBe(true));
  });

  it('refuses an open loop on fewer connections than riders, and still runs a closed one', async () => {
    const session = await LoadSession.open({ port, url: '/order/request', tokens: ['a', 'b', 'c', 'd'], connections: 2, threads: 1 });
    try {
      await expect(session.run({ seconds: 1, warmUpMs: 0, rate: 100 })).rejects.toThrow('an open-loop run needs a connection per rider');
      // The refusal leaves the session usable: the same one then completes a run without a rate.
      expect((await session.run({ seconds: 1, warmUpMs: 0 })).failures).toBe(0);
    } finally {
      await session.close();
    }
  });
});

describe('failures', () => {
  // Answers as `answer` says for each request it receives: a reply with a status, or a reset connection.
  let answer: (n: number) => number | 'reset' = () => 200;
  // Serves as both the count of requests and the number passed to `answer`, starting at 0. Each
  // test resets it together with `answer`.
  let received = 0;
  let server: http.Server;
  let port: number;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        const what = answer(received++);
        // The request is already counted when its socket is destroyed, so resets are part of
        // `received` too.
        if (what === 'reset') request.socket.destroy();
        else {
          // With a Content-Length, as the partner API answers: the generator reads no chunked replies.
          const body = '{"message":"The service is busy, please try again"}';
          response.writeHead(what, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }).end(body);
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('are each counted in a closed loop, also after a connection\'s first and within the warm-up', async () => {
    answer = () => 503;
    received = 0;
    const session = await LoadSession.open({ port, url: '/order/request', tokens: ['a', 'b'], connections: 2, threads: 1 });
    try {
      const result = await session.run({ seconds: 1, warmUpMs: 500 });
      expect(received).toBeGreaterThan(20);
      // Equality with the server's own count means that failures during the 500 ms of warm-up are
      // included.
      expect(result.failures).toBe(received);
      expect(result.rate).toBe(0);
    } finally {
      await session.close();
    }
  });

  it('are each counted in an open loop, the connection opened again after each reset', async () => {
    // Every third request resets its connection; the rest are answered, a quarter of them with 503.
    answer = (n) => (n % 3 === 2 ? 'reset' : n % 4 === 0 ? 503 : 200);
    received = 0;
    const session = await LoadSession.open({ port, url: '/order/request', tokens: ['a', 'b', 'c', 'd'], connections: 4, threads: 2 });
    try {
      const result = await session.run({ seconds: 1, warmUpMs: 0, rate: 300 });
      // In every 12 requests, 2, 5, 8 and 11 are reset, 0 and 4 get 503 and the other six get 200.
      // Over 300 that makes 150 failures and 150 successes. Which thread sent which number is
      // irrelevant, as only totals are compared.
      const answers = Array.from({ length: 300 }, (_, n) => answer(n));
      // Exactly 300 shows that a reset request is not sent again and that none is dropped while
      // its connection reopens.
      expect(received).toBe(300);
      expect(result.failures).toBe(answers.filter((a) => a !== 200).length);
      expect(result.rate).toBe(answers.filter((a) => a === 200).length);
    } finally {
      await session.close();
    }
  });
});
