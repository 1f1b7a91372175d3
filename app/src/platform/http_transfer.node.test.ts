/*
 * Holds the fetch and XMLHttpRequest clients to the same rules by running one suite over both,
 * against a scripted local server. Held responses let a test act while a request is in flight, and
 * manual timers move the time-out without real waiting. The last group covers upload progress,
 * where the two differ: XMLHttpRequest reports in steps, fetch once at the end.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manualTimers } from '../../test/support/time';
import { nodeXhr } from '../../test/support/node_xhr';
import { ScriptedServer } from '../../test/support/http';
import { type HttpClient, createFetchHttp, createXhrHttp } from './http';
import type { Timers } from './timers';

let server: ScriptedServer;

beforeAll(async () => {
  server = await new ScriptedServer().start();
});
afterAll(() => server.close());
// Tests read `server.requests[0]` as their own first request, so the server is reset before each
// one.
beforeEach(() => server.reset());

/** Resolves with the response of the next request the server sees, left unanswered for the test. */
function holdNext(): Promise<ServerResponse> {
  // Call it before sending, since the script has to be in place when the request arrives.
  return new Promise((resolve) => {
    server.script = () => ({ respond: resolve });
  });
}

function closedOf(res: ServerResponse): Promise<void> {
  // Checks `closed` first because a 'close' event that has already fired will not come again.
  return new Promise((resolve) => (res.closed ? resolve() : res.on('close', () => resolve())));
}

/**
 * Lets callbacks that are already queued run before the test looks at their effects.
 */
const tick = () => new Promise((r) => setImmediate(r));

/**
 * Each entry builds a client, on the given timers or on the real ones when none are passed. Node
 * has no XMLHttpRequest of its own, so that client gets the support one.
 */
const clients: [string, (timers?: Timers) => HttpClient][] = [
  ['fetch', (timers) => createFetchHttp(timers ? { timers } : {})],
  ['XMLHttpRequest', (timers) => createXhrHttp({ createXhr: nodeXhr, ...(timers ? { timers } : {}) })],
];

describe.each(clients)('the %s client', (_name, make) => {
  it('returns a reply of any status with its body and lower-case headers, and sends a form with its boundary', async () => {
    server.script = () => ({ status: 500, headers: { 'X-Trace': 'abc' }, body: 'boom' });
    const form = new FormData();
    form.append('image', new Blob(['jpeg']), 'a.jpg');
    const statuses: number[] = [];
    const reply = await make().request({
      method: 'POST',
      url: server.url('/x'),
      headers: { 'Content-Type': 'application/json', authorization: 'Bearer t' },
      body: form,
      onStatus: (s) => statuses.push(s),
    });
    expect(reply).toMatchObject({ status: 500, bodyText: 'boom' });
    expect(reply?.headers['x-trace']).toBe('abc');
    expect(statuses).toEqual([500]);
    const seen = server.requests[0];
    // The caller's JSON type is left out for a form, while other headers such as authorization go
    // through unchanged.
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen?.headers.authorization).toBe('Bearer t');
    expect(seen?.body).toContain('jpeg');
  });

  it('gives null at the time-out, not before, closes the connection and drops a late reply', async () => {
    const timers = manualTimers();
    const held = holdNext();
    let result: unknown = 'pending';
    const pending = make(timers).request({ method: 'POST', url: server.url('/slow'), body: 'x', timeoutMs: 40_000 });
    void pending.then((r) => (result = r));
    const res = await held;
    // 39,999 of 40,000 ms: the request must still be open. The next step of 1 ms brings the
    // time-out.
    timers.advanceNow(39_999);
    await tick();
    expect(result).toBe('pending');
    timers.advanceNow(1);
    expect(await pending).toBeNull();
    await closedOf(res);
    // The request has already settled with null, so this reply must not change `result`.
    res.end('late');
    expect(result).toBeNull();
  });

  it('gives null at once when the caller aborts, and closes the connection', async () => {
    const timers = manualTimers();
    const held = holdNext();
    const abort = new AbortController();
    const pending = make(timers).request({ method: 'POST', url: server.url('/cancel'), body: 'x', timeoutMs: 60_000, signal: abort.signal });
    const res = await held;
    abort.abort();
    expect(await pending).toBeNull();
    await closedOf(res);
    // An abort also clears the 60,000 ms timer, so nothing is left to fire later.
    expect(timers.pending()).toBe(0);
  });

  it('sends nothing for a signal aborted before the start', async () => {
    const abort = new AbortController();
    abort.abort();
    server.script = () => ({ body: '{}' });
    // Both clients check the signal before they start a transfer, so null comes back without a
    // connection.
    expect(await make().request({ method: 'POST', url: server.url('/never'), body: 'x', signal: abort.signal })).toBeNull();
    // A request made after it has been answered; the cancelled one would have come first.
    await make().request({ method: 'GET', url: server.url('/after') });
    expect(server.requests.map((r) => r.url)).toEqual(['/after']);
  });

  it.each([
    ['a closed port', 'http://127.0.0.1:1/nothing'],
    ['a URL that cannot be parsed', 'not a url'],
  ])('gives null for %s', async (_, url) => {
    // The failure may be thrown at the start or reported later by the transport; both ways end in
    // null.
    expect(await make().request({ method: 'GET', url, timeoutMs: 30_000 })).toBeNull();
  });

  it('gives null when the server drops the connection without a reply', async () => {
    server.script = () => ({ hangUp: true });
    // No time-out is set, so the null can only come from the dropped connection.
    expect(await make().request({ method: 'POST', url: server.url('/drop'), body: 'x' })).toBeNull();
  });

  it("passes on a fault of the caller's own status callback", async () => {
    server.script = () => ({ body: 'ok' });
    const request = make().request({
      method: 'GET',
      url: server.url('/cb'),
      onStatus: () => {
        throw new Error('bug');
      },
    });
    // The fetch client lets the error reject its exchange; the XMLHttpRequest client catches it in
    // `guarded`, rejects and then aborts the transfer.
    await expect(request).rejects.toThrow('bug');
  });
});

describe('upload progress', () => {
  it('over XMLHttpRequest rises step by step to the whole body before the status comes', async () => {
    // The response is held back until the progress has been checked, so these reports cannot
    // depend on a reply.
    const held = holdNext();
    const seen: [number, number][] = [];
    const form = new FormData();
    form.append('images', new Blob([new Uint8Array(100_000)]), 'a.jpg');
    const pending = createXhrHttp({ createXhr: nodeXhr }).request({
      method: 'POST',
      url: server.url('/up'),
      body: form,
      onUploadProgress: (sent, total) => seen.push([sent, total]),
    });
    const res = await held;
    await tick();
    expect(seen.length).toBeGreaterThan(2);
    const total = seen[0]?.[1] ?? 0;
    // The total counts the whole multipart body: the 100,000 bytes of the file plus boundaries and
    // part headers.
    expect(total).toBeGreaterThan(100_000);
    expect(seen.every(([, t]) => t === total)).toBe(true);
    // Compares the sent counts with a sorted copy, so they may repeat but must not fall.
    expect(seen.map(([s]) => s)).toEqual([...seen.map(([s]) => s)].sort((a, b) => a - b));
    expect(seen.at(-1)?.[0]).toBe(total);
    res.writeHead(200).end('{}');
    expect((await pending)?.status).toBe(200);
  });

  it('over fetch is reported once, whole, when the status of a blob upload is in', async () => {
    server.script = () => ({ body: '{}' });
    const seen: [number, number][] = [];
    await createFetchHttp().request({ method: 'POST', url: server.url('/up'), body: new Blob(['12345']), onUploadProgress: (s, t) => seen.push([s, t]) });
    // Five characters make a blob of 5 bytes, reported as sent and total together. A form would
    // give no report here, because `bodySize` does not know its size.
    expect(seen).toEqual([[5, 5]]);
  });
});
