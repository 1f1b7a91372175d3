// The poll-load generator of the scaling table, in two forms:
// - open loop (`rate` set): requests start on a fixed schedule whatever the server's speed, and each latency
//   counts from the moment its request was due, so that time spent queueing in the server is part of it.
//   autocannon's own rate limit sends each second's quota in one burst per connection, which measures the
//   peak's queue, not a steady 80 % load;
// - closed loop (`rate` unset): each connection sends its next request when the reply to the last arrives,
//   which finds the peak rate.
//
// Riders behave as the app does: each rider keeps one connection (its polls reuse it), and never has two polls
// under way. So every process behind a shared port sees a fixed part of the riders, as it would in service.
// The open loop gives every rider a connection of its own; the closed loop shares `connections` among them.
// A `LoadSession` keeps its connections from one run to the next, as a rider's lasts all day: a server that
// took 2,000 new connections for every run, and dropped the last run's, would spend the measured seconds
// accepting them and collecting the old ones.
//
// The generator must never be what is measured, so:
// - the threads share one schedule (request k is due at k / rate), so the server sees evenly spaced arrivals;
// - fewer sender threads than the generator's cores (`senderThreads`), so that its garbage collector, its
//   main thread and whatever else the machine runs find a free core instead of preempting a sender;
// - it reports how late it looked at its requests (`lagP99`): a figure near the measured p99 means the
//   generator (or the machine under it) lagged, not the server.
import net from 'node:net';
import { Worker, parentPort, workerData } from 'node:worker_threads';

/** What a load session keeps for all its runs: the server, the riders and their connections. */
export interface SessionSettings {
  port: number;
  url: string;
  /** One API token per rider; '' polls without one (the bare route). */
  tokens: string[];
  /** Connections over all threads; an open-loop run needs one per rider. */
  connections: number;
  threads: number;
}

/** One run of a session. */
export interface RunSettings {
  seconds: number;
  /** Requests a second (open loop); unset: as fast as the server answers (closed loop). */
  rate?: number;
  /** Latencies of requests due (sent, in the closed loop) before this long after the start are not counted; `WARM_UP_MS` unless set. Failures always are. */
  warmUpMs?: number;
}

/** A session of one run. The open loop opens one connection per rider whatever `connections` says. */
export type GeneratorSettings = SessionSettings & RunSettings;

export interface GeneratorResult {
  /** Answered requests a second, after the warm-up second. */
  rate: number;
  /** p99 latency (ms): open loop from each request's due time, closed loop from its sending. */
  p99: number;
  failures: number;
  /** Open loop: p99 of how late (ms) the generator took its requests up after they came due. */
  lagP99: number;
}

/** Requests due (sent, in the closed loop) in the first second warm up both sides: their latencies are not counted, their failures are. */
export const WARM_UP_MS = 1000;
/** After the schedule ends, replies still missing after this long count as failures. */
const DRAIN_MS = 10_000;

/**
 * The open loop's schedule, shared by the threads: request `k` is due `k / rate` seconds after `start`;
 * thread `index` of `threads` sends the requests `index`, `index + threads`, …, up to `total`.
 */
export class Schedule {
  private next: number;

  constructor(
    private readonly start: number,
    private readonly rate: number,
    private readonly total: number,
    private readonly index: number,
    private readonly threads: number,
  ) {
    this.next = index;
  }

  /** Due time (ms, on the clock of `start`) of this thread's next request, or undefined when all are taken. */
  nextDue(): number | undefined {
    return this.next < this.total ? this.start + (this.next / this.rate) * 1000 : undefined;
  }

  /** This thread's next request if it is due at `now`: its place among this thread's requests and its due time. */
  take(now: number): { turn: number; due: number } | undefined {
    const due = this.nextDue();
    if (due === undefined || due > now) return undefined;
    const turn = (this.next - this.index) / this.threads;
    this.next += this.threads;
    return { turn, due };
  }
}

/** The riders thread `index` of `threads` polls for: every `threads`-th, so that each rider has one thread. */
export function ridersOf<T>(riders: T[], index: number, threads: number): T[] {
  return riders.filter((_, i) => i % threads === index);
}

/**
 * The middle run of several by `figure` (the higher middle one of an even number): one run's p99 rests on its
 * worst few hundred milliseconds, and the host stalling a core once in a run moves it tenfold.
 */
export function middleRun<T>(runs: readonly T[], figure: (run: T) => number): T {
  if (runs.length === 0) throw new Error('no runs');
  return [...runs].sort((a, b) => figure(a) - figure(b))[Math.floor(runs.length / 2)]!;
}

/** p-quantile (0..1) of ascending-sorted values; 0 for none. */
export function quantile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

/**
 * Sender threads for a load on `cores` cores: one core is left to the rest of the generator process, so that
 * its collector and main thread never preempt a sender. One thread keeps pace with several times 10,000
 * requests a second, so at the open loop's rates a thread is mostly idle and answers on time.
 */
export function senderThreads(cores: number): number {
  return Math.max(1, cores - 1);
}

/**
 * One kept-alive connection that sends prepared requests one at a time and reads the replies with the least
 * parsing that works for this server's replies (headers, then a body of Content-Length bytes): node's HTTP
 * client costs more than the servers measured here and would be the bottleneck. Requests handed to a busy
 * connection wait for it in order (a rider's next poll waits for its last). A connection the server closed or
 * refused is opened again for the next request, as the app's would be, so that every later request is tried
 * and counted rather than the first failure standing for all of them.
 */
class Connection {
  private socket!: net.Socket;
  private buffer: Buffer = Buffer.alloc(0);
  private readonly queue: Array<{ request: Buffer; due: number }> = [];
  private due = 0;
  private busy = false;
  /** The socket is gone (closed, reset, refused): the next request opens a new one. */
  private broken = false;
  private closed = false;
  /** Settles once the connection is up, or has failed (which its first request then reports). */
  readonly ready: Promise<void>;

  constructor(
    private readonly port: number,
    private readonly done: (connection: Connection, due: number, ok: boolean) => void,
  ) {
    this.ready = this.open();
  }

  /** Requests handed over and not yet answered. */
  get outstanding(): number {
    return (this.busy ? 1 : 0) + this.queue.length;
  }

  /** Sends `request` now, or after the requests before it; `due` is the time its latency counts from. */
  send(request: Buffer, due: number): void {
    if (this.busy) this.queue.push({ request, due });
    else this.write(request, due);
  }

  private open(): Promise<void> {
    const socket = net.connect({ port: this.port, host: '127.0.0.1', noDelay: true });
    this.socket = socket;
    this.broken = false;
    this.buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      if (socket === this.socket) this.read(chunk);
    });
    // Events of a socket already replaced belong to no request.
    const fail = () => {
      if (socket !== this.socket || this.broken) return;
      this.broken = true;
      if (this.busy) this.finish(false);
    };
    socket.on('error', fail);
    socket.on('close', fail);
    return new Promise((resolve) => {
      socket.once('connect', resolve);
      socket.once('close', () => resolve());
    });
  }

  private write(request: Buffer, due: number): void {
    if (this.closed) return this.done(this, due, false);
    this.busy = true;
    this.due = due;
    // Written while it connects, the request goes out once it is up; a refused connect fails it.
    if (this.broken) void this.open();
    this.socket.write(request);
  }

  private read(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const headEnd = this.buffer.indexOf('\r\n\r\n');
    if (headEnd < 0) return;
    const head = this.buffer.subarray(0, headEnd).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.buffer.length < headEnd + 4 + length) return;
    this.buffer = this.buffer.subarray(headEnd + 4 + length);
    if (/\r\nconnection: *close/i.test(head)) {
      // The server will close it: the next request goes on a new one instead of meeting the close.
      this.broken = true;
      this.socket.destroy();
    }
    this.finish(head.startsWith('HTTP/1.1 200'));
  }

  private finish(ok: boolean): void {
    if (!this.busy) return;
    this.busy = false;
    const due = this.due;
    const next = this.queue.shift();
    if (next) this.write(next.request, next.due);
    this.done(this, due, ok);
  }

  /** Fails what is still queued (the drain time ran out) and closes. */
  close(): number {
    const left = this.outstanding;
    this.queue.length = 0;
    this.busy = false;
    this.closed = true;
    this.socket.destroy();
    return left;
  }
}

interface Share {
  latencies: Float64Array;
  lags: Float64Array;
  failures: number;
}

/** Absolute time in ms, comparable between threads (each thread's `performance.now()` starts at its own 0). */
const clock = () => performance.timeOrigin + performance.now();

const pollRequest = (settings: SessionSettings, token: string, i: number) => {
  // Each rider polls from a point of its own around Pune.
  const body = JSON.stringify({ latitude: 18.45 + (i % 100) * 0.001, longitude: 73.8 + Math.floor(i / 100) * 0.001 });
  return Buffer.from(
    `POST ${settings.url} HTTP/1.1\r\nhost: 127.0.0.1:${settings.port}\r\ncontent-type: application/json\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\n${token ? `authorization: Bearer ${token}\r\n` : ''}\r\n${body}`,
  );
};

/** Grows by doubling: no copy of the whole per sample, and no garbage to collect while measuring. */
class Samples {
  private values = new Float64Array(1 << 16);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Float64Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }

  sorted(): Float64Array {
    return this.values.slice(0, this.length).sort();
  }
}

/** A sender thread's part of a session: its riders, their prepared polls and the connections it keeps. */
class Sender {
  private readonly mine: Buffer[];
  private readonly connections: Connection[];
  /** The run under way; replies of a finished run (none are left once it drained) would count nowhere. */
  private run: ((connection: Connection, due: number, ok: boolean) => void) | undefined;

  private constructor(
    private readonly settings: SessionSettings,
    private readonly index: number,
  ) {
    this.mine = ridersOf(settings.tokens.map((token, i) => pollRequest(settings, token, i)), index, settings.threads);
    if (this.mine.length === 0) throw new Error(`${settings.tokens.length} riders cannot keep ${settings.threads} threads busy`);
    const count = Math.max(1, Math.min(this.mine.length, Math.round(settings.connections / settings.threads)));
    this.connections = Array.from({ length: count }, () => new Connection(settings.port, (c, due, ok) => this.run?.(c, due, ok)));
  }

  static async open(settings: SessionSettings, index: number): Promise<Sender> {
    const sender = new Sender(settings, index);
    await Promise.all(sender.connections.map((c) => c.ready));
    return sender;
  }

  async measure(run: RunSettings, start: number): Promise<Share> {
    const { mine, connections } = this;
    const rate = run.rate;
    if (rate !== undefined && connections.length < mine.length) throw new Error('an open-loop run needs a connection per rider');
    const counted = start + (run.warmUpMs ?? WARM_UP_MS);
    const end = start + run.seconds * 1000;
    const latencies = new Samples();
    const lags = new Samples();
    let failures = 0;
    let outstanding = 0;

    // Closed loop: connection j sends its riders j, j + C, … in turn, each request when the last is answered.
    const turns = new Map<Connection, number>();
    const sendNext = (connection: Connection, now: number) => {
      const turn = turns.get(connection)!;
      turns.set(connection, turn + connections.length);
      outstanding++;
      connection.send(mine[turn % mine.length]!, now);
    };
    this.run = (connection, due, ok) => {
      outstanding--;
      const now = clock();
      // Latencies wait for the warm-up to pass; a failure counts whenever it happens.
      if (!ok) failures++;
      else if (due >= counted) latencies.push(now - due);
      // A failed request is followed by the next as an answered one is: each of them is tried and counted.
      if (rate === undefined && now < end) sendNext(connection, now);
    };
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, start - clock())));

    if (rate === undefined) {
      connections.forEach((c, j) => turns.set(c, j));
      for (const c of connections) sendNext(c, clock());
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, end - clock())));
    } else {
      const schedule = new Schedule(start, rate, Math.floor(rate * run.seconds), this.index, this.settings.threads);
      await new Promise<void>((resolve) => {
        const tick = () => {
          const now = clock();
          for (let request = schedule.take(now); request; request = schedule.take(now)) {
            if (request.due >= counted) lags.push(now - request.due);
            outstanding++;
            const rider = request.turn % mine.length;
            connections[rider]!.send(mine[rider]!, request.due);
          }
          const next = schedule.nextDue();
          if (next === undefined) return resolve();
          // Sleeps while the next request is far enough off; between close requests it only lets the replies in.
          const wait = next - clock();
          if (wait >= 2) setTimeout(tick, Math.floor(wait) - 1);
          else setImmediate(tick);
        };
        tick();
      });
    }
    const drainUntil = clock() + DRAIN_MS;
    while (outstanding > 0 && clock() < drainUntil) await new Promise((resolve) => setTimeout(resolve, 5));
    // What the drain time left unanswered fails, and its connection with it: a later run must not count its reply.
    for (const c of connections) if (c.outstanding > 0) failures += c.close();
    this.run = undefined;
    return { latencies: latencies.sorted(), lags: lags.sorted(), failures };
  }

  close(): void {
    for (const c of this.connections) c.close();
  }
}

function merge(parts: Float64Array[]): Float64Array {
  const all = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all.sort();
}

type ToSender = { kind: 'run'; run: RunSettings; start: number } | { kind: 'close' };
type FromSender = { kind: 'ready' } | { kind: 'share'; share: Share } | { kind: 'failed'; message: string };

/** The main thread's end of one sender thread: its replies one at a time, a failure as an error. */
class SenderThread {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;
  private readonly inbox: FromSender[] = [];
  private waiting: { resolve(reply: FromSender): void; reject(error: Error): void } | undefined;
  private failure: Error | undefined;

  constructor(settings: SessionSettings, index: number) {
    // A worker thread does not inherit the TypeScript loader of its parent: it registers it, then loads this file.
    const source = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
    this.worker = new Worker(source, { eval: true, workerData: { pollLoadSender: { settings, index } } });
    this.worker.on('message', (reply: FromSender) => {
      if (this.waiting) this.waiting.resolve(reply);
      else this.inbox.push(reply);
      this.waiting = undefined;
    });
    this.worker.on('error', (error) => this.fail(error));
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    void this.exited.then(() => this.fail(new Error('a sender thread ended before it answered')));
  }

  /** The thread's next reply; one that says the order failed rejects. */
  async next(): Promise<Exclude<FromSender, { kind: 'failed' }>> {
    const reply =
      this.inbox.shift() ??
      (await new Promise<FromSender>((resolve, reject) => {
        if (this.failure) reject(this.failure);
        else this.waiting = { resolve, reject };
      }));
    if (reply.kind === 'failed') throw new Error(reply.message);
    return reply;
  }

  order(order: ToSender): void {
    this.worker.postMessage(order);
  }

  async stop(): Promise<void> {
    this.order({ kind: 'close' });
    // A thread that does not end on its own (one that failed to open its connections) is stopped.
    const timer = setTimeout(() => void this.worker.terminate(), 5_000);
    await this.exited;
    clearTimeout(timer);
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.waiting?.reject(this.failure);
    this.waiting = undefined;
  }
}

/**
 * Riders polling one server from `threads` worker threads, over connections opened once and kept for every
 * run. Runs go one at a time.
 */
export class LoadSession {
  private constructor(private readonly threads: SenderThread[]) {}

  static async open(settings: SessionSettings): Promise<LoadSession> {
    const session = new LoadSession(Array.from({ length: settings.threads }, (_, index) => new SenderThread(settings, index)));
    try {
      await Promise.all(session.threads.map((thread) => thread.next()));
    } catch (error) {
      await session.close();
      throw error;
    }
    return session;
  }

  /** Runs the load and answers the achieved rate, p99 (ms), failures and the generator's own lag. */
  async run(run: RunSettings): Promise<GeneratorResult> {
    // A common start a moment off, so that every thread has its orders before its first request.
    const start = clock() + 500;
    for (const thread of this.threads) thread.order({ kind: 'run', run, start });
    const shares = (await Promise.all(this.threads.map((thread) => thread.next()))).map((reply) => {
      if (reply.kind !== 'share') throw new Error(`a sender thread answered ${reply.kind} to a run`);
      return reply.share;
    });
    const latencies = merge(shares.map((s) => s.latencies));
    const round = (ms: number) => Math.round(ms * 10) / 10;
    return {
      rate: latencies.length / Math.max(1, run.seconds - (run.warmUpMs ?? WARM_UP_MS) / 1000),
      p99: round(quantile(latencies, 0.99)),
      failures: shares.reduce((n, s) => n + s.failures, 0),
      lagP99: round(quantile(merge(shares.map((s) => s.lags)), 0.99)),
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.stop()));
  }
}

/** One run on connections of its own, closed after it. */
export async function generateLoad(settings: GeneratorSettings): Promise<GeneratorResult> {
  const connections = settings.rate === undefined ? settings.connections : settings.tokens.length;
  const session = await LoadSession.open({ ...settings, connections });
  try {
    return await session.run(settings);
  } finally {
    await session.close();
  }
}

// In a sender thread (and only there: a test runner's own worker threads carry no such job).
const job = (workerData as { pollLoadSender?: { settings: SessionSettings; index: number } } | null)?.pollLoadSender;
if (job) {
  const reply = (message: FromSender) => parentPort!.postMessage(message);
  const failed = (error: unknown) => reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  try {
    const sender = await Sender.open(job.settings, job.index);
    parentPort!.on('message', (order: ToSender) => {
      if (order.kind === 'close') {
        sender.close();
        parentPort!.close();
      } else sender.measure(order.run, order.start).then((share) => reply({ kind: 'share', share }), failed);
    });
    reply({ kind: 'ready' });
  } catch (error) {
    failed(error);
    parentPort!.close();
  }
}
