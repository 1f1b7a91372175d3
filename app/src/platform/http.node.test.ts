/*
 * Exercises the fetch client over real connections to a scripted local server, while manual timers
 * stand in for the clock where a time-out matters. A test sets the server's script, sends a
 * request and compares the reply, or the null, with what the server saw. The server is shared by
 * the tests, so its state and the list of closed URLs are reset before each one.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manualTimers } from '../../test/support/time';
import { ScriptedServer } from '../../test/support/http';
import { createFetchHttp } from './http';

let server: ScriptedServer;
let base: string;
/**
 * URLs of held requests whose response has emitted 'close', which is how a test sees that an abort
 * reached the server.
 */
const closed: string[] = [];

beforeAll(async () => {
  server = await new ScriptedServer().start();
  base = server.base;
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  closed.length = 0;
});

/** Resolves once the server has seen a request, handing over its response so a test can act while the client waits. */
function nextRequest(): Promise<{ res: ServerResponse }> {
  // Call this before sending the request: the script is installed synchronously here, and a
  // request that arrives earlier would meet the previous script.
  return new Promise((resolve) => {
    server.script = (request) => ({
      respond: (res) => {
        res.on('close', () => closed.push(request.url));
        resolve({ res });
      },
    });
  });
}

describe('createFetchHttp', () => {
  it('returns a reply of any status with its body and lower-case headers', async () => {
    server.script = () => ({ status: 500, headers: { 'X-Trace': 'abc', 'Content-Type': 'text/plain' }, body: 'boom' });
    const reply = await createFetchHttp().request({ method: 'GET', url: `${base}/x`, timeoutMs: 30_000 });
    expect(reply).toMatchObject({ status: 500, bodyText: 'boom' });
    expect(reply?.headers['x-trace']).toBe('abc');
  });

  it('sends method, headers and body as given', async () => {
    server.script = () => ({ body: '{}' });
    await createFetchHttp().request({ method: 'POST', url: `${base}/p`, headers: { 'X-One': '1', 'content-type': 'application/json' }, body: '{"a":57.0}' });
    const seen = server.requests[0];
    expect(seen?.method).toBe('POST');
    expect(seen?.headers['x-one']).toBe('1');
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.body).toBe('{"a":57.0}');
  });

  it('gives null when no reply comes within the time-out, aborts the request and ignores a late reply', async () => {
    const timers = manualTimers();
    const arrived = nextRequest();
    const pending = createFetchHttp({ timers }).request({ method: 'GET', url: `${base}/slow`, timeoutMs: 30_000 });
    let result: unknown = 'pending';
    // Records the outcome without awaiting it, so the test can check that the request is still
    // open.
    void pending.then((r) => (result = r));
    const { res } = await arrived;

    // One millisecond short of the 30,000 limit; the later step of 1 reaches it exactly.
    timers.advanceNow(29_999);
    // Gives settled promises a turn to run their callbacks; without it, a null delivered too early
    // would not yet show in `result`.
    await new Promise((r) => setImmediate(r));
    expect(result).toBe('pending');

    timers.advanceNow(1);
    expect(await pending).toBeNull();
    // The response may have closed already, and a listener added after that event would wait for
    // ever.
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
    // The body is left unfinished, so the client stays in `response.text()` after the status has
    // come.
    res.write('{"data":');
    // Waiting for the status makes the time-out strike while the body is read, not while the
    // client still waits for headers.
    await statusKnown;
    timers.advanceNow(1000);
    expect(await pending).toBeNull();
    expect(statuses).toEqual([200]);
  });

  it('clears its timer once the reply is in', async () => {
    const timers = manualTimers();
    server.script = () => ({ body: 'ok' });
    await createFetchHttp({ timers }).request({ method: 'GET', url: `${base}/fast`, timeoutMs: 30_000 });
    // Settling clears the 30,000 ms timer; otherwise one would still be pending here.
    expect(timers.pending()).toBe(0);
  });

  it.each([
    ['a closed port', () => 'http://127.0.0.1:1/nothing'],
    ['an unknown host', () => 'http://no-such-host.invalid/'],
    ['a URL that cannot be parsed', () => 'not a url'],
  ])('gives null for %s', async (_, url) => {
    // Each of these makes fetch itself reject, which the client turns into null well before the
    // time-out.
    expect(await createFetchHttp().request({ method: 'GET', url: url(), timeoutMs: 30_000 })).toBeNull();
  });

  it('lets a FormData body bring its own multipart content type', async () => {
    const form = new FormData();
    form.append('image', new Blob(['x']), 'a.jpg');
    await createFetchHttp().request({
      method: 'POST',
      url: `${base}/upload`,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: form,
    });
    // The caller's JSON type is dropped whatever its letter case; if it won, the server would have
    // no boundary to split the form by.
    const contentType = server.requests[0]?.headers['content-type'];
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('does not swallow a fault of the caller\'s own status callback', async () => {
    server.script = () => ({ body: 'ok' });
    // The callback runs outside the client's try blocks, so its error rejects the promise and does
    // not become null.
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
