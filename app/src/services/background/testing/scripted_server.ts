import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A reply to send, or 'hang' to hold the request open until the server closes. */
export type ScriptedReply = { status: number; body: string } | 'hang';
export type ReplyScript = (request: RecordedRequest) => ScriptedReply;

/** JSON reply helper: the body text is sent exactly as given. */
export function reply(status: number, body: string): ScriptedReply {
  return { status, body };
}

/**
 * A real HTTP server on a loopback port whose replies the test scripts per path: queued replies are used
 * first, then the path's standing script, else 404.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queued = new Map<string, ScriptedReply[]>();
  private readonly standing = new Map<string, ReplyScript>();
  private readonly sockets = new Set<Socket>();
  private readonly hanging = new Set<ServerResponse>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<ScriptedServer> {
    const server = createServer();
    const scripted = new ScriptedServer(server);
    server.on('request', (req, res) => scripted.handle(req, res));
    server.on('connection', (socket) => {
      scripted.sockets.add(socket);
      socket.on('close', () => scripted.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  url(path: string): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}${path}`;
  }

  /** Replies used once each, in order, before the standing script. */
  queue(path: string, ...replies: ScriptedReply[]): void {
    const list = this.queued.get(path) ?? [];
    list.push(...replies);
    this.queued.set(path, list);
  }

  /** The reply for every request to `path` once the queue is empty. */
  always(path: string, script: ReplyScript | ScriptedReply): void {
    this.standing.set(path, typeof script === 'function' ? script : () => script);
  }

  /** Resolves once `count` requests to `path` have arrived (their bodies read). */
  async untilRequests(path: string, count: number): Promise<void> {
    // Real I/O, so a real deadline: only a safety net against a test waiting for a request never sent.
    const deadline = Date.now() + 10_000;
    while (this.requestsTo(path).length < count) {
      if (Date.now() > deadline) throw new Error(`only ${this.requestsTo(path).length} of ${count} requests to ${path} arrived`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(request);
      const next = this.queued.get(request.path)?.shift() ?? this.standing.get(request.path)?.(request);
      const scripted = next ?? reply(404, '{"message":"not scripted"}');
      if (scripted === 'hang') {
        this.hanging.add(res);
        res.on('close', () => this.hanging.delete(res));
        return;
      }
      res.writeHead(scripted.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(scripted.body);
    });
  }
}
