import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TimerHandle, Timers } from '../../platform/timers';

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  /** Path and query. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface ScriptedReply {
  status: number;
  body?: string;
  /** Leaves the request unanswered (for time-outs). */
  hang?: boolean;
}

export type Script = (request: SeenRequest) => ScriptedReply;

/**
 * A real HTTP server on a loopback port that answers each request from a script and records what it saw,
 * so request behaviour is tested over a real connection.
 */
export class ScriptedServer {
  readonly requests: SeenRequest[] = [];
  script: Script = () => ({ status: 404, body: '{}' });
  private server: Server | undefined;
  private waiters: { count: number; resolve: () => void }[] = [];
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        this.requests.push(seen);
        for (const waiter of [...this.waiters]) {
          if (this.requests.length >= waiter.count) {
            this.waiters.splice(this.waiters.indexOf(waiter), 1);
            waiter.resolve();
          }
        }
        const reply = this.script(seen);
        if (reply.hang) return;
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(reply.body ?? '');
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once the server has seen `count` requests in all. */
  seen(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  reset(): void {
    this.requests.length = 0;
    this.script = () => ({ status: 404, body: '{}' });
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/** Timers that move only when the test says so. */
export function manualTimers(): Timers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let nextId = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout(run, ms) {
      const id = nextId++;
      due.set(id, { at: now + ms, run });
      return { id };
    },
    clearTimeout(handle: TimerHandle | undefined) {
      if (handle) due.delete(handle.id as number);
    },
    setInterval() {
      throw new Error('not used');
    },
    clearInterval() {},
    advance(ms) {
      now += ms;
      for (const [id, timer] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at <= now) {
          due.delete(id);
          timer.run();
        }
      }
    },
    pending: () => due.size,
  };
}
