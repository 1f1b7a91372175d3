/*
 * Runs the installed API client against a scripted HTTP server and checks both what went out and
 * what came back. A test sets `server.script`, calls through `api()`, then reads the recorded
 * requests in `seen`, the toasts and the overlay state. Server, toasts, overlay, settings and
 * installed services are shared, so `beforeEach` puts them back before a test runs. Where a
 * time-out or progress matters, the plain transport is swapped for one driven by hand-moved
 * timers, so no test waits out real seconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { type AppFiles, memoryFiles } from '../platform/files';
import { createFetchHttp, createXhrHttp, webHttp } from '../platform/http';
import { handleBackAction, push, navigation } from '../platform/ui/navigation';
import { nodeXhr } from '../../test/support/node_xhr';
import { memoryPreferences } from '../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import { isLoading, loadingState } from '../platform/ui/overlay';
import { toasts } from '../platform/ui/toast';
import { applySettings } from '../settings';
import { manualTimers } from '../../test/support/time';
import { type SeenRequest, ScriptedServer } from '../../test/support/http';
import { isJsonObject } from '../utils/json';
import type { JsonNumber } from '../utils/json_number';
import * as storage from './local_storage_service';
import { installServices, services } from './app_services';
import { fakeServices, replaceServices } from '../../test/support/services';

/** The client of the services installed now. */
const api = () => services().api;

let server: ScriptedServer;
/**
 * Taken once from the server and never reassigned, so `server.reset()` has to empty this same
 * array; tests count on their first request being `seen[0]`.
 */
let seen: SeenRequest[];

// The server has to be listening before `beforeEach` runs, because the base URL set there is built
// from `server.base`.
beforeAll(async () => {
  server = await new ScriptedServer().start();
  seen = server.requests;
});

afterAll(() => server.close());

let files: AppFiles;

beforeEach(async () => {
  server.reset();
  toasts.value = [];
  loadingState.value = null;
  // A script that names no status is answered with 200, so tests set a status only when they want
  // another one.
  server.script = () => ({ body: '{"data":{}}' });
  // Set again for each test because some tests point the address at an unreachable host or at text
  // that is no URL.
  applySettings({ apiBaseUrl: `${server.base}${API_PREFIX}` });
  // Puts the ordinary transport back after tests that installed one with manual timers; otherwise
  // later requests would hang on a clock nobody moves.
  replaceServices({ http: webHttp });
  files = memoryFiles();
  replaceServices({ files });
  // New, empty stores mean that no token is stored until a test calls `setToken`.
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
});

describe('tokenHeader', () => {
  it('is empty before initTokenHeader, so such a call carries no header of ours at all', async () => {
    // A client as start-up builds it, before anyone has signed in.
    const fresh = installServices(fakeServices()).api;
    expect(fresh.tokenHeader).toEqual({});
    // Storing a token does not touch the headers by itself; they change only on `initTokenHeader`,
    // so the request below still goes out without authorization.
    await storage.setToken('tok-1');
    const reply = await fresh.getData('/', fresh.tokenHeader);
    expect(reply?.status).toBe(200);
    expect(seen).toHaveLength(1);
    const headers = seen[0]?.headers ?? {};
    expect(headers.authorization).toBeUndefined();
    expect(headers['content-type']).toBeUndefined();
    // Compared with our own value rather than with undefined, since fetch adds an Accept header of
    // its own when none is given.
    expect(headers.accept).not.toBe('application/json');
  });

  it('is filled from the stored token and replaced as a whole by a later initTokenHeader', async () => {
    await storage.setToken('tok-1');
    api().initTokenHeader();
    const first = api().tokenHeader;
    expect(first).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      Accept: 'application/json',
      authorization: 'Bearer tok-1',
    });
    // Callers hold on to this object and pass it along, so it must not change under them; a new
    // token comes as a new object.
    expect(Object.isFrozen(first)).toBe(true);

    await storage.setToken('tok-2');
    expect(api().tokenHeader.authorization).toBe('Bearer tok-1');
    api().initTokenHeader();
    expect(api().tokenHeader.authorization).toBe('Bearer tok-2');
    // The set taken earlier still carries tok-1, so a caller that already holds it keeps
    // consistent headers after the token changes.
    expect(first.authorization).toBe('Bearer tok-1');
  });

  it('carries no authorization, rather than "Bearer undefined", when no token is stored', () => {
    api().initTokenHeader();
    expect(api().tokenHeader).toEqual(api().basicHeader);
  });
});

describe('getData and postData', () => {
  it('GET "/" with tokenHeader requests the base URL followed by "/" with the three headers', async () => {
    await storage.setToken('tok-1');
    api().initTokenHeader();
    const reply = await api().getData('/', api().tokenHeader);
    expect(seen[0]).toMatchObject({ method: 'GET', url: `${API_PREFIX}/` });
    // A partial match, because the transport adds headers of its own, such as the host; names are
    // in lower case as Node's server reports them.
    expect(seen[0]?.headers).toMatchObject({
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/json',
      authorization: 'Bearer tok-1',
    });
    expect(reply?.status).toBe(200);
  });

  // `urlOf` only puts the two strings together, so a path has to bring its own leading slash and
  // an already encoded query.
  it('joins base URL and path without a separator, query included', async () => {
    await api().getData('/announcement?page=2&limit=10', api().basicHeader);
    expect(seen[0]?.url).toBe(`${API_PREFIX}/announcement?page=2&limit=10`);
  });

  // Null is kept for "no reply at all". A server error must stay a reply, because callers such as
  // `reportOutcome` sort it by its status.
  it('returns a 500 as a reply, with its body', async () => {
    server.script = () => ({ status: 500, body: 'internal' });
    const reply = await api().getData('/payment', api().basicHeader);
    expect(reply?.status).toBe(500);
    expect(reply?.body).toBe('internal');
  });

  // Plain `JSON.parse` would lose both values: 57.0 would print as 57, and 9007199254740993 (2^53
  // + 1) would round to 9007199254740992.
  it('reads the body losslessly', async () => {
    server.script = () => ({ body: '{"data":{"amount":57.0,"accountNumber":9007199254740993}}' });
    const reply = await api().getData('/referAndEarn', api().basicHeader);
    const data = reply?.data();
    if (!isJsonObject(data)) throw new Error('no data');
    expect((data.amount as JsonNumber).toString()).toBe('57.0');
    expect((data.accountNumber as JsonNumber).toBigInt()).toBe(9007199254740993n);
  });

  // `getData` never parses; `json()` does so on its first call. A caller interested in the status
  // alone is therefore not upset by an HTML error page.
  it('reports a body that is not JSON as a format error only when the caller reads it', async () => {
    server.script = () => ({ body: '<html>' });
    const reply = await api().getData('/', api().basicHeader);
    expect(reply?.body).toBe('<html>');
    expect(() => reply?.json()).toThrow(/^malformed JSON/);
  });

  it('gives none when the server never answers within 30 seconds', async () => {
    const timers = manualTimers();
    replaceServices({ http: createFetchHttp({ timers }) });
    server.script = () => ({ hang: true });
    const pending = api().getData('/', api().basicHeader);
    // The clock is moved only once the request has reached the server, so that the time-out is
    // already running when it advances.
    await server.untilRequests(1);
    timers.advanceNow(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // One turn of the event loop gives the promise's callback its chance to run; without it
    // `settled` would be false even if the request had ended early.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    timers.advanceNow(1);
    expect(await pending).toBeNull();
    server.release();
  });

  // The 57.0 is the telling part: a client that parsed and re-encoded the text would send 57.
  it('posts the body text unchanged, or no body at all', async () => {
    await api().postData('/ticket', api().basicHeader, '{"topic":"a","n":57.0}');
    await api().postData('/order/current', api().basicHeader);
    expect(seen[0]).toMatchObject({ method: 'POST', url: `${API_PREFIX}/ticket` });
    expect(seen[0]?.body.toString()).toBe('{"topic":"a","n":57.0}');
    expect(seen[1]?.body.length).toBe(0);
  });

  // Two different failures end in the same null: a connection that is refused, and an address that
  // fails before anything is sent.
  it('gives none when the host cannot be reached or the URL cannot be parsed', async () => {
    applySettings({ apiBaseUrl: 'http://127.0.0.1:1/api' });
    expect(await api().getData('/', api().basicHeader)).toBeNull();
    applySettings({ apiBaseUrl: 'no url at all' });
    expect(await api().postData('/', api().basicHeader, '{}')).toBeNull();
  });
});

/** The parts of a multipart body, in order, as the server's own multipart reader sees them. */
async function partsOf(s: SeenRequest): Promise<{ name: string; fileName: string; type: string; text: string }[]> {
  // The boundary that separates the parts stands only in the request's content type, so that
  // header has to accompany the raw bytes for them to be read.
  const form = await new Response(new Uint8Array(s.bytes), { headers: { 'content-type': s.headers['content-type'] ?? '' } }).formData();
  const out = [];
  // Collected in a list rather than a map, since several parts may share one name and their order
  // is checked.
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') out.push({ name, fileName: '', type: 'text', text: value });
    else out.push({ name, fileName: value.name, type: value.type, text: await value.text() });
  }
  return out;
}

describe('formData', () => {
  // Runs after the outer `beforeEach`, so the photos land in the new file store of this test.
  beforeEach(async () => {
    await files.writeFile('/tmp/1714559400000.jpg', new Blob(['front-bytes'], { type: 'image/jpeg' }));
    await files.writeFile('/external/selfie.jpg', new Blob(['selfie-bytes']));
    await storage.setToken('tok-1');
    api().initTokenHeader();
  });

  it('sends one file part per field, in order, and no other parts', async () => {
    server.script = () => ({ body: 'uploaded' });
    // A Map iterates in insertion order, which makes `image` the first part although `front` was
    // written to the store first.
    const fields = new Map([
      ['image', '/external/selfie.jpg'],
      ['front', '/tmp/1714559400000.jpg'],
    ]);
    const text = await api().formData(fields, api().tokenHeader, '/image');
    expect(text).toBe('uploaded');
    const s = seen[0] as SeenRequest;
    expect(s).toMatchObject({ method: 'POST', url: `${API_PREFIX}/image`, loadingWhileSent: true });
    // The header set passed in says application/json, yet the request must go out as multipart
    // with its boundary, or the server could not split the body.
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(s.headers.authorization).toBe('Bearer tok-1');
    // The first photo was stored as image/jpeg, but `readFileForm` relabels each file, so both
    // parts arrive as application/octet-stream. The file name is the last segment of the path.
    expect(await partsOf(s)).toEqual([
      { name: 'image', fileName: 'selfie.jpg', type: 'application/octet-stream', text: 'selfie-bytes' },
      { name: 'front', fileName: '1714559400000.jpg', type: 'application/octet-stream', text: 'front-bytes' },
    ]);
    // Counts the part headers in the raw body, independently of the form parser used by `partsOf`.
    expect(s.body.toString().match(/Content-Disposition/gi)).toHaveLength(2);
    expect(isLoading()).toBe(false);
  });

  // `formData` tells its two argument orders apart by whether the first argument is a string. The
  // list is needed here because a Map could hold `images` only once.
  it('takes the path first too, and several parts under one name as a list', async () => {
    const text = await api().formData(
      '/documents',
      api().tokenHeader,
      [
        ['images', '/tmp/1714559400000.jpg'],
        ['images', '/external/selfie.jpg'],
      ],
    );
    expect(text).toBe('{"data":{}}');
    expect((await partsOf(seen[0] as SeenRequest)).map((p) => [p.name, p.fileName])).toEqual([
      ['images', '1714559400000.jpg'],
      ['images', 'selfie.jpg'],
    ]);
  });

  // Only exactly 200 yields the text, so even a 201 gives null; 413 is the one status with a
  // message.
  it.each([
    [413, ['File Size Too Large']],
    [400, []],
    [500, []],
    [201, []],
  ])('status %i gives none and shows %j', async (status, shown) => {
    server.script = () => ({ status, body: 'body' });
    expect(await api().formData(new Map([['image', '/external/selfie.jpg']]), api().tokenHeader, '/image')).toBeNull();
    expect(toasts.value.map((t) => t.text)).toEqual(shown);
    expect(isLoading()).toBe(false);
  });

  // The order comes from two steps: `onStatus` takes the overlay down as soon as the status is
  // known, and `uploadText` shows the toast after `uploadFiles` has returned.
  it('shows the 413 toast only after the overlay is gone', async () => {
    server.script = () => ({ status: 413 });
    const loadingAtToast: boolean[] = [];
    const stop = toasts.subscribe((list) => {
      if (list.length > 0) loadingAtToast.push(isLoading());
    });
    await api().formData(new Map([['image', '/external/selfie.jpg']]), api().tokenHeader, '/image');
    stop();
    expect(loadingAtToast).toEqual([false]);
  });

  it('gives none without sending when a file is missing, and leaves no overlay', async () => {
    expect(await api().formData(new Map([['image', '/tmp/gone.jpg']]), api().tokenHeader, '/image')).toBeNull();
    expect(seen).toHaveLength(0);
    expect(isLoading()).toBe(false);
    expect(toasts.value).toEqual([]);
  });

  it('gives none and removes the overlay when the server cannot be reached', async () => {
    applySettings({ apiBaseUrl: 'http://127.0.0.1:1/api' });
    expect(await api().formData(new Map([['image', '/external/selfie.jpg']]), api().tokenHeader, '/image')).toBeNull();
    expect(isLoading()).toBe(false);
  });

  it('brings up the overlay before reading the files, so a second tap meanwhile lands on it', async () => {
    const upload = api().formData([['image', '/external/selfie.jpg']], api().tokenHeader, '/image');
    // Checked without awaiting: `uploadFiles` runs synchronously up to its first await, and the
    // overlay is raised before that.
    expect(isLoading()).toBe(true);
    await upload;
    expect(isLoading()).toBe(false);
  });
});

describe('a file path the store refuses', () => {
  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before `beforeEach` has installed any services.
  it.each([
    ['formData', () => api().formData([['image', '/tmp/../selfie.jpg']], api().tokenHeader, '/image')],
    ['sendFileForm', () => api().sendFileForm('PATCH', '/vehicle', api().basicHeader, [['images', '/tmp/../a.jpg']])],
  ])('is a fault %s passes on, not a failed upload, and nothing is sent', async (_name, send) => {
    await expect(send()).rejects.toThrow(RangeError);
    expect(seen).toHaveLength(0);
    // The error leaves `uploadFiles` through its `finally`, which takes the overlay down on a
    // throw as well.
    expect(isLoading()).toBe(false);
  });
});

describe('sendFileForm', () => {
  it('sends with the given method and returns the reply whatever its status, without overlay or message', async () => {
    await files.writeFile('/tmp/a.jpg', new Blob(['a']));
    // The status for which `formData` shows a toast; `sendFileForm` does not go through
    // `uploadText`, so no toast may appear here.
    server.script = () => ({ status: 413 });
    const reply = await api().sendFileForm('PATCH', '/vehicle', api().basicHeader, [['images', '/tmp/a.jpg']]);
    expect(reply?.status).toBe(413);
    expect(seen[0]).toMatchObject({ method: 'PATCH', loadingWhileSent: false });
    expect(toasts.value).toEqual([]);
  });
});

describe('an upload on a slow link', () => {
  let timers: ReturnType<typeof manualTimers>;

  beforeEach(async () => {
    timers = manualTimers();
    // Uploads here use XMLHttpRequest, which reports upload progress; its time-out runs on the
    // manual timers.
    replaceServices({ http: createXhrHttp({ createXhr: nodeXhr, timers }) });
    await storage.setToken('tok-1');
    api().initTokenHeader();
  });

  // Reports whether a promise has fulfilled after five turns of the event loop, without waiting
  // for it. The value is wrapped in an object so that no result can be mistaken for 'pending'.
  const settled = async <T>(promise: Promise<T>): Promise<{ value: T } | 'pending'> => {
    let out: { value: T } | 'pending' = 'pending';
    void promise.then((value) => (out = { value }));
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    return out;
  };

  // The limits follow `uploadTimeoutMs`: 80,000 bytes are 10 full steps, so 30 + 10 = 40 s; one
  // byte more begins an 11th step, 41 s; 1,500,000 / 8,000 = 187.5 rounds up to 188, so 218 s.
  it.each([
    // 30 s plus one second per 8 kB begun: what a crowded 2G uplink still carries.
    { bytes: 80_000, limitMs: 40_000 },
    { bytes: 80_001, limitMs: 41_000 },
    { bytes: 1_500_000, limitMs: 218_000 },
  ])('a $bytes-byte upload gives up after $limitMs ms without a reply, and not before', async ({ bytes, limitMs }) => {
    await files.writeFile('/tmp/big.jpg', new Blob([new Uint8Array(bytes)]));
    server.script = () => ({ hang: true });
    const upload = api().uploadFiles('/documents', api().tokenHeader, [['images', '/tmp/big.jpg']]);
    await server.untilRequests(1);
    timers.advanceNow(limitMs - 1);
    expect(await settled(upload)).toBe('pending');
    expect(isLoading()).toBe(true);
    timers.advanceNow(1);
    // A time-out does not abort the upload's own cancel signal, which is how it ends as no-reply
    // and not as cancelled.
    expect(await upload).toEqual({ kind: 'no-reply' });
    expect(isLoading()).toBe(false);
    expect(await files.exists('/tmp/big.jpg')).toBe(true);
    server.release();
  });

  it('shows its progress on the overlay, up to the whole body while the reply is awaited', async () => {
    await files.writeFile('/tmp/big.jpg', new Blob([new Uint8Array(200_000)]));
    server.script = () => ({ hang: true });
    const shown: number[] = [];
    const reported: number[] = [];
    const stop = loadingState.subscribe((state) => {
      // The state is null without an overlay and has no progress until the first report, so both
      // cases are skipped.
      if (state?.progress !== undefined) shown.push(state.progress);
    });
    const upload = api().uploadFiles('/image', api().tokenHeader, [['image', '/tmp/big.jpg']], {
      onProgress: (fraction) => reported.push(fraction),
    });
    await server.untilRequests(1);
    stop();
    expect(shown.length).toBeGreaterThan(2);
    expect(shown[0]).toBeLessThan(0.5);
    expect(shown.at(-1)).toBe(1);
    // The overlay and the caller's callback are fed from the same event, so they must see the same
    // fractions in the same order.
    expect(reported).toEqual(shown);
    // Progress updates must leave the Cancel callback in place, since the rider may still cancel
    // while the reply is awaited.
    expect(loadingState.value?.onCancel).toBeTypeOf('function');
    // Lets the server answer the request it was holding, which is why the upload below ends with a
    // status 200.
    server.release();
    const outcome = await upload;
    expect(outcome.kind === 'replied' && outcome.reply.status).toBe(200);
    expect(isLoading()).toBe(false);
  });

  it.each([
    ['the Cancel button', () => loadingState.value?.onCancel?.()],
    ['the back action', () => expect(handleBackAction()).toBe('cancelled')],
  ])('is cancelled by %s: the overlay goes at once, the request is dropped, the photo stays', async (_how, cancel) => {
    // Starts from a clean stack with two screens on it, so a back action that missed the overlay
    // would have a screen to leave; 'cancelled' shows that the upload took it instead.
    navigation.dispose();
    void push('DisplaySelfieImage', () => null);
    void push('Top', () => null);
    await files.writeFile('/tmp/selfie.jpg', new Blob([new Uint8Array(50_000)]));
    server.script = () => ({ hang: true });
    const upload = api().formData([['image', '/tmp/selfie.jpg']], api().tokenHeader, '/image');
    await server.untilRequests(1);
    cancel();
    // Holds right after the call because `onCancel` dismisses the overlay before it aborts the
    // request.
    expect(isLoading()).toBe(false);
    expect(await upload).toBeNull();
    expect(toasts.value).toEqual([]);
    expect(await files.exists('/tmp/selfie.jpg')).toBe(true);
    // The time-out's timer has to be cleared on cancel too, or it would outlive the request.
    expect(timers.pending()).toBe(0);
    server.release();
  });

  it('is cancelled by its caller\'s signal, also while the files are still being read', async () => {
    await files.writeFile('/tmp/a.jpg', new Blob(['a']));
    const abort = new AbortController();
    const upload = api().uploadFiles('/image', api().tokenHeader, [['image', '/tmp/a.jpg']], { signal: abort.signal });
    // Aborts while the call is still waiting for the file. `uploadFiles` checks the signal again
    // after reading, so the request is never started.
    abort.abort();
    expect(await upload).toEqual({ kind: 'cancelled' });
    expect(seen).toHaveLength(0);
    expect(isLoading()).toBe(false);
  });

  // `formData` would give null for all three of these; `uploadFiles` keeps them apart for callers
  // that must react differently. For the missing file the script is never reached.
  it.each([
    { name: 'a reply of any status', script: () => ({ status: 500, body: 'x' }), path: '/tmp/a.jpg', kind: 'replied' },
    { name: 'a dropped connection', script: () => ({ hangUp: true }), path: '/tmp/a.jpg', kind: 'no-reply' },
    { name: 'a missing file', script: () => ({ body: '{}' }), path: '/tmp/missing.jpg', kind: 'unreadable' },
  ])('tells $name apart', async ({ script, path, kind }) => {
    await files.writeFile('/tmp/a.jpg', new Blob(['a']));
    server.script = script;
    const outcome = await api().uploadFiles('/image', api().tokenHeader, [['image', path]]);
    expect(outcome.kind).toBe(kind);
    expect(isLoading()).toBe(false);
  });
});
