// An open-loop load: requests start on a fixed schedule whatever the server's speed, spread over worker
// threads, and each latency counts from the moment its request was due, so that time spent queueing (in the
// server or for a free connection) is part of it. autocannon's own rate limit sends each second's quota in
// one burst per connection, which measures the peak's queue, not a steady 80 % load.
import net from 'node:net';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

export interface OpenLoopSettings {
  port: number;
  url: string;
  tokens: string[];
  seconds: number;
  rate: number;
  connections: number;
  threads: number;
}

interface Share {
  latencies: number[];
  failures: number;
  sent: number;
}

/**
 * One kept-alive connection that sends prepared requests one at a time and reads the replies with the least
 * parsing that works for this server's replies (headers, then a body of Content-Length bytes): node's HTTP
 * client costs more than the servers measured here and would be the bottleneck.
 */
class Connection {
  private readonly socket: net.Socket;
  private buffer: Buffer = Buffer.alloc(0);
  private due = 0;
  busy = false;

  constructor(port: number, private readonly done: (connection: Connection, due: number, ok: boolean) => void) {
    this.socket = net.connect({ port, host: '127.0.0.1', noDelay: true });
    this.socket.on('data', (chunk: Buffer) => this.read(chunk));
    this.socket.on('error', () => {
      if (this.busy) this.finish(false);
    });
  }

  send(request: Buffer, due: number): void {
    this.busy = true;
    this.due = due;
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
    this.finish(head.startsWith('HTTP/1.1 200'));
  }

  private finish(ok: boolean): void {
    this.busy = false;
    this.done(this, this.due, ok);
  }

  close(): void {
    this.socket.destroy();
  }
}

async function share(settings: OpenLoopSettings, index: number): Promise<Share> {
  const rate = settings.rate / settings.threads;
  const requests = (settings.tokens.length > 0 ? settings.tokens : ['']).map((token, i) => {
    const body = JSON.stringify({ latitude: 18.45 + (i % 100) * 0.001, longitude: 73.8 + Math.floor(i / 100) * 0.001 });
    return Buffer.from(
      `POST ${settings.url} HTTP/1.1\r\nhost: 127.0.0.1:${settings.port}\r\ncontent-type: application/json\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\n${token ? `authorization: Bearer ${token}\r\n` : ''}\r\n${body}`,
    );
  });
  const latencies: number[] = [];
  let failures = 0;
  let sent = 0;
  let open = 0;
  const start = performance.now();
  const end = start + settings.seconds * 1000;
  // Requests that came due while every connection was busy wait here, in order; their wait counts.
  const waiting: number[] = [];
  const idle: Connection[] = [];
  const next = () => requests[(sent++ * settings.threads + index) % requests.length]!;
  const done = (connection: Connection, due: number, ok: boolean) => {
    open--;
    // The first second opens the connections and warms the code up on both sides: not counted.
    if (!ok) failures++;
    else if (due >= start + 1000) latencies.push(performance.now() - due);
    const queued = waiting.shift();
    if (queued === undefined) idle.push(connection);
    else {
      open++;
      connection.send(next(), queued);
    }
  };
  const connections = Array.from({ length: Math.max(1, Math.round(settings.connections / settings.threads)) }, () => new Connection(settings.port, done));
  idle.push(...connections);
  let scheduled = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      const target = Math.floor(((Math.min(now, end) - start) / 1000) * rate);
      for (; scheduled < target; scheduled++) {
        const due = start + (scheduled / rate) * 1000;
        const connection = idle.pop();
        if (!connection) waiting.push(due);
        else {
          open++;
          connection.send(next(), due);
        }
      }
      if (now < end) setImmediate(tick);
      else resolve();
    };
    tick();
  });
  while (open > 0 || waiting.length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
  for (const c of connections) c.close();
  return { latencies, failures, sent };
}

/** Runs the schedule on `threads` worker threads; answers the achieved rate, p99 (ms) and failures. */
export async function openLoop(settings: OpenLoopSettings): Promise<{ rate: number; p99: number; failures: number }> {
  const shares = await Promise.all(
    Array.from(
      { length: settings.threads },
      (_, index) =>
        new Promise<Share>((resolve, reject) => {
          // A worker thread does not inherit the TypeScript loader of its parent: it registers it, then loads this file.
          const source = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
          const worker = new Worker(source, { eval: true, workerData: { settings, index } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = shares.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const p99 = latencies.length === 0 ? 0 : latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))]!;
  return {
    rate: latencies.length / Math.max(1, settings.seconds - 1),
    p99: Math.round(p99 * 10) / 10,
    failures: shares.reduce((n, s) => n + s.failures, 0),
  };
}

if (!isMainThread) {
  const { settings, index } = workerData as { settings: OpenLoopSettings; index: number };
  parentPort!.postMessage(await share(settings, index));
}
