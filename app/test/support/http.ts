import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { isLoading } from '../../src/platform/ui/overlay';

/** One request as the server received it. */
export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  /** `url` without the server's prefix (the whole `url` when it has none or the request is outside it). */
  path: string;
  headers: IncomingMessage['headers'];
  /** The body as UTF-8 text. */
  body: string;
  /** The body as sent, for multipart and other binary checks. */
  bytes: Buffer;
  /** Whether the app's loading overlay was up when the request arrived. */
  loadingWhileSent: boolean;
}

/** How one request is answered. */
export interface Reply {
  /** 200 unless given. */
  status?: number;
  body?: string;
  /** Extra reply headers; the content type is JSON unless given here. */
  headers?: Record<string, string>;
  /** Leaves the request unanswered: `release` answers it later, `close` drops it. */
  hang?: boolean;
  /** Drops the connection without a reply, as a dead network would. */
  hangUp?: boolean;
  /** Hands the raw response to the test, for replies the other fields cannot describe (a body cut short). */
  respond?: (res: ServerResponse) => void;
}

export type Script = (request: SeenRequest) => Reply;

export interface ScriptedServerOptions {
  /** Path prefix of the API under test: `apiBaseUrl` ends with it and `path` is taken below it. */
  prefix?: string;
  /** The script a fresh or `reset` server answers with; 404 with an empty object unless given. */
  script?: Script;
  /** The server's clock for the `Date` header of every reply (a test's virtual time); the host's unless given. */
  now?: () => number;
}

/** Path prefix of the partner API below its host. */
export { API_PREFIX } from '@kelpo/contract/prefix';

/** A reply with a body: text is sent exactly as given, anything else as its JSON. */
export function reply(status: number, body: unknown): Reply {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/** A 200 reply carrying `data` the way the partner API wraps it. */
export const ok = (data: unknown): Reply => ({ status: 200, body: JSON.stringify({ message: 'ok', data }) });

/** A 200 reply with a raw JSON text for "data", for numbers whose form matters (250.0, 64-bit integers). */
export const okRaw = (dataJson: string): Reply => ({ status: 200, body: `{"message":"ok","data":${dataJson}}` });

/** A script that answers every request with this status and body text. */
export const answer =
  (status: number, body = '{"message":"ok"}'): Script =>
  () => ({ status, body });

/** Drops the connection without a reply, as a dead network would. */
export const hangUp: Script = () => ({ hangUp: true });

/** What the partner API answers unless scripted otherwise: 200 with an empty data object. */
export const emptyData: Script = answer(200, '{"data":{}}');

const notScripted: Script = () => ({ status: 404, body: '{}' });

/**
 * A real HTTP server on a loopback port that records every request and answers it from the test's script:
 * first replies queued for the path, then the path's standing reply, else `script`. It allows any origin,
 * so a page-like test environment (which applies the browser's cross-origin rules) can call it too;
 * preflight requests are answered and not recorded.
 */
export class ScriptedServer {
  readonly requests: SeenRequest[] = [];
  script: Script;
  /** Origin of the server, e.g. `http://127.0.0.1:40123`. */
  base = '';
  private readonly prefix: string;
  private readonly initialScript: Script;
  private readonly now: (() => number) | undefined;
  private readonly queued = new Map<string, Reply[]>();
  private readonly standing = new Map<string, Script>();
  private readonly held: { request: SeenRequest; res: ServerResponse }[] = [];
  private readonly waiters: { done: () => boolean; resolve: () => void }[] = [];
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;

  constructor(options: ScriptedServerOptions = {}) {
    this.prefix = options.prefix ?? '';
    this.now = options.now;
    this.initialScript = options.script ?? notScripted;
    this.script = this.initialScript;
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => this.handle(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  /** Base URL of the API on this server, prefix included. */
  get apiBaseUrl(): string {
    return `${this.base}${this.prefix}`;
  }

  /** The full URL of a path on this server (no prefix added). */
  url(path: string): string {
    return `${this.base}${path}`;
  }

  /** Replies used once each, in order, for requests to `path` before anything else. */
  queue(path: string, ...replies: Reply[]): void {
    this.queued.set(path, [...(this.queued.get(path) ?? []), ...replies]);
  }

  /** The reply for every request to `path` once its queue is empty. */
  always(path: string, script: Script | Reply): void {
    this.standing.set(path, typeof script === 'function' ? script : () => script);
  }

  /** The requests to one path (query included), in order. */
  requestsTo(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Resolves once `count` requests in all, or to `path` when given, have arrived with their bodies. */
  untilRequests(count: number, path?: string): Promise<void> {
    const done = () => (path === undefined ? this.requests : this.requestsTo(path)).length >= count;
    if (done()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ done, resolve }));
  }

  /** Answers every held request with what the script says now (200 with an empty object if it still holds). */
  release(): void {
    for (const { request, res } of this.held.splice(0)) {
      const next = this.script(request);
      this.answer(res, next.hang ? { status: 200, body: '{}' } : next);
    }
  }

  /** Forgets the requests, queues and standing replies, and goes back to the first script. */
  reset(): void {
    this.requests.length = 0;
    this.queued.clear();
    this.standing.clear();
    this.script = this.initialScript;
  }

  /** Drops every connection, held requests included, and stops listening. */
  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.held.length = 0;
    for (const socket of this.sockets) socket.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    if (this.now) res.setHeader('Date', new Date(this.now()).toUTCString());
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const bytes = Buffer.concat(chunks);
      const request: SeenRequest = {
        method: req.method ?? '',
        url,
        path: this.prefix !== '' && url.startsWith(this.prefix) ? url.slice(this.prefix.length) : url,
        headers: req.headers,
        body: bytes.toString('utf8'),
        bytes,
        loadingWhileSent: isLoading(),
      };
      this.requests.push(request);
      for (const waiter of [...this.waiters]) {
        if (!waiter.done()) continue;
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const next = this.queued.get(request.path)?.shift() ?? this.standing.get(request.path)?.(request) ?? this.script(request);
      if (next.hang) this.held.push({ request, res });
      else this.answer(res, next);
    });
  }

  private answer(res: ServerResponse, reply: Reply): void {
    if (reply.hangUp) {
      res.socket?.destroy();
      return;
    }
    if (reply.respond) {
      reply.respond(res);
      return;
    }
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
    res.end(reply.body ?? '');
  }
}

/** One part of a multipart body. */
export interface FormPart {
  name: string | undefined;
  filename: string | undefined;
  contentType: string | undefined;
  content: Buffer;
}

/** Splits a multipart/form-data body into its parts, in the order they were sent. */
export function multipartParts(request: SeenRequest): FormPart[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`not a multipart request: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2] ?? ''}`);
  const parts: FormPart[] = [];
  let at = request.bytes.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (request.bytes.subarray(start, start + 2).toString() === '--') break;
    const next = request.bytes.indexOf(delimiter, start);
    if (next < 0) break;
    const raw = request.bytes.subarray(start + 2, next - 2);
    const headerEnd = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, headerEnd).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1],
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim(),
      content: raw.subarray(headerEnd + 4),
    });
    at = next;
  }
  return parts;
}

/** The one request the server saw; fails when it saw none or several. */
export function onlyRequest(seen: readonly SeenRequest[]): SeenRequest {
  const [first, ...rest] = seen;
  if (!first || rest.length > 0) throw new Error(`expected one request, saw ${seen.length}`);
  return first;
}
