import { Worker } from 'node:worker_threads';

/**
 * How long a request that arrives now waits before this process's event loop reads it: the measure that load
 * shedding goes by.
 *
 * A timer's lateness (what an event-loop delay monitor reports) is not that wait. When more than 1,024
 * sockets have data at once, libuv reads them in up to 48 batches of 1,024 before it runs timers again, so a
 * process busy answering 2,000 kept-alive connections ran its timers 1.4 s late while each poll waited about
 * 60 ms. Shedding by the timers' lateness answered two requests in three with 503 there, and the 503s, as
 * cheap as the polls, made the loop's turns no shorter.
 *
 * So a thread of its own sends a beat every `everyMs`, and the loop reads it as it reads a request: behind the
 * sockets that were ready before it. A beat's lateness is the wait of a request sent at the same moment, and
 * a loop held by work of its own (a long synchronous task) reads no beat at all, which counts from the time
 * the last one was read.
 */
export class ArrivalLag {
  private lastReadAt: number;
  /** Lateness of the beats read within the last `windowMs`: [read at, lateness]. */
  private recent: Array<[number, number]> = [];

  constructor(
    private readonly everyMs: number,
    private readonly now: () => number,
    private readonly windowMs = 1000,
  ) {
    this.lastReadAt = now();
  }

  /** A beat sent at `sentAt` (ms, on the clock of `now`) was read just now. */
  beat(sentAt: number): void {
    const at = this.now();
    this.lastReadAt = at;
    this.recent.push([at, Math.max(0, at - sentAt)]);
    this.forgetBefore(at - this.windowMs);
  }

  /** The beats start again from a new thread: the time without any was the thread's, not the loop's. */
  restarted(): void {
    this.lastReadAt = this.now();
  }

  /** The longest a request has waited lately (ms), or waits now if the loop has read nothing for a while. */
  lagMs(): number {
    const at = this.now();
    this.forgetBefore(at - this.windowMs);
    const silent = at - this.lastReadAt - this.everyMs;
    return Math.max(0, silent, ...this.recent.map(([, lateness]) => lateness));
  }

  private forgetBefore(time: number): void {
    let stale = 0;
    while (stale < this.recent.length && this.recent[stale]![0] < time) stale++;
    if (stale > 0) this.recent.splice(0, stale);
  }
}

/** Absolute time in ms, the same in every thread (each thread's `performance.now()` starts at its own 0). */
const absoluteNow = () => performance.timeOrigin + performance.now();

/** A few kB of heap are all the beating thread needs; its limits keep its isolate small. */
const beaterSource = `
const { parentPort, workerData } = require('node:worker_threads');
setInterval(() => parentPort.postMessage(performance.timeOrigin + performance.now()), workerData);
`;

/** The arrival lag of this process, measured by a beating thread until `stop`. */
export function measureArrivalLag(everyMs = 20, warn: (message: string) => void = () => {}): { lag: ArrivalLag; stop(): Promise<void> } {
  const lag = new ArrivalLag(everyMs, absoluteNow);
  let stopping = false;
  let beater: Worker;
  const start = () => {
    beater = new Worker(beaterSource, {
      eval: true,
      workerData: everyMs,
      resourceLimits: { maxOldGenerationSizeMb: 8, maxYoungGenerationSizeMb: 1 },
      stdout: false,
      stderr: false,
    });
    beater.on('message', (sentAt: number) => lag.beat(sentAt));
    beater.on('error', (error) => warn(`the arrival-lag thread failed: ${error.message}`));
    // A thread that ended is started again: without beats the loop would count as held, and every request shed.
    beater.once('exit', () => {
      if (stopping) return;
      lag.restarted();
      start();
    });
    beater.unref();
  };
  start();
  return {
    lag,
    async stop() {
      stopping = true;
      await beater.terminate();
    },
  };
}
