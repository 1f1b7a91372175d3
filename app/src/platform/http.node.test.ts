import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFetchHttp } from './http';
import type { TimerHandle, Timers } from './timers';

/** Timers that only move when the test says so. */
function manualTimers(): Timers & { advance(ms: number): void; pending(): number } {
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
      for (const [id, timer] of [...due]) {
        if (timer.at <= now) {
          due.delete(id);
          timer.run();
        }
      }
    },
    pending: () => due.size,
  };
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
let handler: Handler;
let server: Server;
let base: string;
const closed: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => handler(req, res, body));
    res.on('close', () => closed.push(req.url ?? ''));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  closed.length = 0;
});

/** Resolves once the server has seen a request, so a test can act while the client waits. */
function nextRequest(): Promise<{ req: IncomingMessage; res: ServerResponse }> {
  return new Promise((resolve) => {
    handler = (req, res) => resolve({ req, res });
  });
}

describe('createFetchHttp', () => {
  it('returns a reply of any status with its body and lower-case headers', async () => {
    handler = (_req, res) => {
      res.writeHead(500, { 'X-Trace': 'abc', 'Content-Type': 'text/plain' });
      res.end('boom');
    };
    const reply = await createFetchHttp().request({ method: 'GET', url: `${base}/x`, timeoutMs: 30_000 });
    expect(reply).toMatchObject({ status: 500, bodyText: 'boom' });
    expect(reply?.headers['x-trace']).toBe('abc');
  });

  it('sends method, headers and body as given', async () => {
    let seen: { method?: string; headers?: IncomingMessage['headers']; body?: string } = {};
    handler = (req, res, body) => {
      seen = { method: req.method ?? '', headers: req.headers, body };
      res.end('{}');
    };
    await createFetchHttp().request({ method: 'POST', url: `${base}/p`, headers: { 'X-One': '1', 'content-type': 'application/json' }, body: '{"a":57.0}' });
    expect(seen.method).toBe('POST');
    expect(seen.headers?.['x-one']).toBe('1');
    expect(seen.headers?.['content-type']).toBe('application/json');
    expect(seen.body).toBe('{"a":57.0}');
  });

  it('gives null when no reply comes within the time-out, aborts the request and ignores a late reply', async () => {
    const timers = manualTimers();
    const arrived = nextRequest();
    const pending = createFetchHttp({ timers }).request({ method: 'GET', url: `${base}/slow`, timeoutMs: 30_000 });
    let result: unknown = 'pending';
    void pending.then((r) => (result = r));
    const { res } = await arrived;

    timers.advance(29_999);
    await new Promise((r) => setImmediate(r));
    expect(result).toBe('pending');

    timers.advance(1);
    expect(await pending).toBeNull();
    await new Promise<void>((resolve) => (res.closed ? resolve() : res.on('close', () => resolve())));
    expect(closed).toContain('/slow');
    res.end('too late');
    expect(result).toBeNull();
  });

  it('gives null when the body stops arriving before the time-out', async () => {
    const timers = manualTimers();
    const arrived = nextRequest();
    const statuses: number[] = [];
    let statusSeen!: () => void;
    const statusKnown = new Promise<void>((resolve) => (statusSeen = resolve));
    const pending = createFetchHttp({ timers }).request({
      method: 'GET',
      url: `${base}/half`,
      timeoutMs: 1000,
      onStatus: (s) => {
        statuses.push(s);
        statusSeen();
      },
    });
    const { res } = await arrived;
    res.writeHead(200);
    res.write('{"data":');
    await statusKnown;
    timers.advance(1000);
    expect(await pending).toBeNull();
    expect(statuses).toEqual([200]);
  });

  it('clears its timer once the reply is in', async () => {
    const timers = manualTimers();
    handler = (_req, res) => res.end('ok');
    await createFetchHttp({ timers }).request({ method: 'GET', url: `${base}/fast`, timeoutMs: 30_000 });
    expect(timers.pending()).toBe(0);
  });

  it.each([
    ['a closed port', () => 'http://127.0.0.1:1/nothing'],
    ['an unknown host', () => 'http://no-such-host.invalid/'],
    ['a URL that cannot be parsed', () => 'not a url'],
  ])('gives null for %s', async (_, url) => {
    expect(await createFetchHttp().request({ method: 'GET', url: url(), timeoutMs: 30_000 })).toBeNull();
  });

  it('lets a FormData body bring its own multipart content type', async () => {
    let contentType: string | undefined;
    handler = (req, res) => {
      contentType = req.headers['content-type'];
      res.end();
    };
    const form = new FormData();
    form.append('image', new Blob(['x']), 'a.jpg');
    await createFetchHttp().request({
      method: 'POST',
      url: `${base}/upload`,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: form,
    });
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('does not swallow a fault of the caller\'s own status callback', async () => {
    handler = (_req, res) => res.end('ok');
    const request = createFetchHttp().request({
      method: 'GET',
      url: `${base}/cb`,
      onStatus: () => {
        throw new Error('bug');
      },
    });
    await expect(request).rejects.toThrow('bug');
  });
});
