import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppFiles, memoryFiles } from '../platform/files';
import { createFetchHttp, webHttp } from '../platform/http';
import { memoryPreferences } from '../platform/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import type { TimerHandle, Timers } from '../platform/timers';
import { isLoading, loadingState } from '../platform/ui/overlay';
import { toasts } from '../platform/ui/toast';
import { applySettings } from '../settings';
import { isJsonObject } from '../utils/json';
import type { JsonNumber } from '../utils/json_number';
import * as storage from './local_storage_service';
import * as ServerRequest from './server_request_service';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  loadingWhileSent: boolean;
}

type Script = (seen: Seen, res: ServerResponse) => void;
let script: Script;
let server: Server;
let port: number;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        loadingWhileSent: isLoading(),
      };
      seen.push(s);
      script(s, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let files: AppFiles;

beforeEach(async () => {
  seen.length = 0;
  toasts.value = [];
  loadingState.value = null;
  script = (_s, res) => res.end('{"data":{}}');
  applySettings({ apiBaseUrl: `http://127.0.0.1:${port}/api/v1/delivery/partner` });
  ServerRequest.useHttpClient(webHttp);
  files = memoryFiles();
  ServerRequest.useFiles(() => files);
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
});

function manualTimers(): Timers & { advance(ms: number): void } {
  let now = 0;
  let nextId = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout(run, ms) {
      due.set(nextId, { at: now + ms, run });
      return { id: nextId++ };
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
      for (const [id, t] of [...due]) {
        if (t.at > now) continue;
        due.delete(id);
        t.run();
      }
    },
  };
}

describe('tokenHeader', () => {
  it('is empty before initTokenHeader, so such a call carries no header of ours at all', async () => {
    vi.resetModules();
    const fresh = await import('./server_request_service');
    (await import('../settings')).applySettings({ apiBaseUrl: `http://127.0.0.1:${port}/api/v1/delivery/partner` });
    expect(fresh.tokenHeader).toEqual({});
    await storage.setToken('tok-1');
    const reply = await fresh.getData('/', fresh.tokenHeader);
    expect(reply?.status).toBe(200);
    expect(seen).toHaveLength(1);
    const headers = seen[0]?.headers ?? {};
    expect(headers.authorization).toBeUndefined();
    expect(headers['content-type']).toBeUndefined();
    expect(headers.accept).not.toBe('application/json');
  });

  it('is filled from the stored token and replaced as a whole by a later initTokenHeader', async () => {
    await storage.setToken('tok-1');
    ServerRequest.initTokenHeader();
    const first = ServerRequest.tokenHeader;
    expect(first).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      Accept: 'application/json',
      authorization: 'Bearer tok-1',
    });
    expect(Object.isFrozen(first)).toBe(true);

    await storage.setToken('tok-2');
    expect(ServerRequest.tokenHeader.authorization).toBe('Bearer tok-1');
    ServerRequest.initTokenHeader();
    expect(ServerRequest.tokenHeader.authorization).toBe('Bearer tok-2');
    expect(first.authorization).toBe('Bearer tok-1');
  });

  it('carries no authorization, rather than "Bearer undefined", when no token is stored', () => {
    ServerRequest.initTokenHeader();
    expect(ServerRequest.tokenHeader).toEqual(ServerRequest.basicHeader);
  });
});

describe('getData and postData', () => {
  it('GET "/" with tokenHeader requests the base URL followed by "/" with the three headers', async () => {
    await storage.setToken('tok-1');
    ServerRequest.initTokenHeader();
    const reply = await ServerRequest.getData('/', ServerRequest.tokenHeader);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/delivery/partner/' });
    expect(seen[0]?.headers).toMatchObject({
      'content-type': 'application/json; charset=UTF-8',
      accept: 'application/json',
      authorization: 'Bearer tok-1',
    });
    expect(reply?.status).toBe(200);
  });

  it('joins base URL and path without a separator, query included', async () => {
    await ServerRequest.getData('/announcement?page=2&limit=10', ServerRequest.basicHeader);
    expect(seen[0]?.url).toBe('/api/v1/delivery/partner/announcement?page=2&limit=10');
  });

  it('returns a 500 as a reply, with its body', async () => {
    script = (_s, res) => {
      res.writeHead(500);
      res.end('internal');
    };
    const reply = await ServerRequest.getData('/payment', ServerRequest.basicHeader);
    expect(reply?.status).toBe(500);
    expect(reply?.body).toBe('internal');
  });

  it('reads the body losslessly', async () => {
    script = (_s, res) => res.end('{"data":{"amount":57.0,"accountNumber":9007199254740993}}');
    const reply = await ServerRequest.getData('/referAndEarn', ServerRequest.basicHeader);
    const data = reply?.data();
    if (!isJsonObject(data)) throw new Error('no data');
    expect((data.amount as JsonNumber).toString()).toBe('57.0');
    expect((data.accountNumber as JsonNumber).toBigInt()).toBe(9007199254740993n);
  });

  it('reports a body that is not JSON as a format error only when the caller reads it', async () => {
    script = (_s, res) => res.end('<html>');
    const reply = await ServerRequest.getData('/', ServerRequest.basicHeader);
    expect(reply?.body).toBe('<html>');
    expect(() => reply?.json()).toThrow(/^malformed JSON/);
  });

  it('gives none when the server never answers within 30 seconds', async () => {
    const timers = manualTimers();
    ServerRequest.useHttpClient(createFetchHttp({ timers }));
    let held: ServerResponse | undefined;
    const arrived = new Promise<void>((resolve) => {
      script = (_s, res) => {
        held = res;
        resolve();
      };
    });
    const pending = ServerRequest.getData('/', ServerRequest.basicHeader);
    await arrived;
    timers.advance(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    timers.advance(1);
    expect(await pending).toBeNull();
    held?.end('late');
  });

  it('posts the body text unchanged, or no body at all', async () => {
    await ServerRequest.postData('/ticket', ServerRequest.basicHeader, '{"topic":"a","n":57.0}');
    await ServerRequest.postData('/order/current', ServerRequest.basicHeader);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/delivery/partner/ticket' });
    expect(seen[0]?.body.toString()).toBe('{"topic":"a","n":57.0}');
    expect(seen[1]?.body.length).toBe(0);
  });

  it('gives none when the host cannot be reached or the URL cannot be parsed', async () => {
    applySettings({ apiBaseUrl: 'http://127.0.0.1:1/api' });
    expect(await ServerRequest.getData('/', ServerRequest.basicHeader)).toBeNull();
    applySettings({ apiBaseUrl: 'no url at all' });
    expect(await ServerRequest.postData('/', ServerRequest.basicHeader, '{}')).toBeNull();
  });
});

/** The parts of a multipart body, in order, as the server's own multipart reader sees them. */
async function partsOf(s: Seen): Promise<{ name: string; fileName: string; type: string; text: string }[]> {
  const form = await new Response(new Uint8Array(s.body), { headers: { 'content-type': s.headers['content-type'] ?? '' } }).formData();
  const out = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') out.push({ name, fileName: '', type: 'text', text: value });
    else out.push({ name, fileName: value.name, type: value.type, text: await value.text() });
  }
  return out;
}

describe('formData', () => {
  beforeEach(async () => {
    await files.writeFile('/tmp/1714559400000.jpg', new Blob(['front-bytes'], { type: 'image/jpeg' }));
    await files.writeFile('/external/selfie.jpg', new Blob(['selfie-bytes']));
    await storage.setToken('tok-1');
    ServerRequest.initTokenHeader();
  });

  it('sends one file part per field, in order, and no other parts', async () => {
    script = (_s, res) => res.end('uploaded');
    const fields = new Map([
      ['image', '/external/selfie.jpg'],
      ['front', '/tmp/1714559400000.jpg'],
    ]);
    const text = await ServerRequest.formData(fields, ServerRequest.tokenHeader, '/image');
    expect(text).toBe('uploaded');
    const s = seen[0] as Seen;
    expect(s).toMatchObject({ method: 'POST', url: '/api/v1/delivery/partner/image', loadingWhileSent: true });
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(s.headers.authorization).toBe('Bearer tok-1');
    expect(await partsOf(s)).toEqual([
      { name: 'image', fileName: 'selfie.jpg', type: 'application/octet-stream', text: 'selfie-bytes' },
      { name: 'front', fileName: '1714559400000.jpg', type: 'application/octet-stream', text: 'front-bytes' },
    ]);
    expect(s.body.toString().match(/Content-Disposition/gi)).toHaveLength(2);
    expect(isLoading()).toBe(false);
  });

  it('takes the path first too, and several parts under one name as a list', async () => {
    const text = await ServerRequest.formData(
      '/documents',
      ServerRequest.tokenHeader,
      [
        ['images', '/tmp/1714559400000.jpg'],
        ['images', '/external/selfie.jpg'],
      ],
    );
    expect(text).toBe('{"data":{}}');
    expect((await partsOf(seen[0] as Seen)).map((p) => [p.name, p.fileName])).toEqual([
      ['images', '1714559400000.jpg'],
      ['images', 'selfie.jpg'],
    ]);
  });

  it.each([
    [413, ['File Size Too Large']],
    [400, []],
    [500, []],
    [201, []],
  ])('status %i gives none and shows %j', async (status, shown) => {
    script = (_s, res) => {
      res.writeHead(status);
      res.end('body');
    };
    expect(await ServerRequest.formData(new Map([['image', '/external/selfie.jpg']]), ServerRequest.tokenHeader, '/image')).toBeNull();
    expect(toasts.value.map((t) => t.text)).toEqual(shown);
    expect(isLoading()).toBe(false);
  });

  it('shows the 413 toast only after the overlay is gone', async () => {
    script = (_s, res) => {
      res.writeHead(413);
      res.end();
    };
    const loadingAtToast: boolean[] = [];
    const stop = toasts.subscribe((list) => {
      if (list.length > 0) loadingAtToast.push(isLoading());
    });
    await ServerRequest.formData(new Map([['image', '/external/selfie.jpg']]), ServerRequest.tokenHeader, '/image');
    stop();
    expect(loadingAtToast).toEqual([false]);
  });

  it('gives none without sending when a file is missing, and leaves no overlay', async () => {
    expect(await ServerRequest.formData(new Map([['image', '/tmp/gone.jpg']]), ServerRequest.tokenHeader, '/image')).toBeNull();
    expect(seen).toHaveLength(0);
    expect(isLoading()).toBe(false);
    expect(toasts.value).toEqual([]);
  });

  it('gives none and removes the overlay when the server cannot be reached', async () => {
    applySettings({ apiBaseUrl: 'http://127.0.0.1:1/api' });
    expect(await ServerRequest.formData(new Map([['image', '/external/selfie.jpg']]), ServerRequest.tokenHeader, '/image')).toBeNull();
    expect(isLoading()).toBe(false);
  });

  it('has no time-out of its own', async () => {
    const timers = manualTimers();
    const setTimeoutSpy = vi.spyOn(timers, 'setTimeout');
    ServerRequest.useHttpClient(createFetchHttp({ timers }));
    await ServerRequest.formData(new Map([['image', '/external/selfie.jpg']]), ServerRequest.tokenHeader, '/image');
    expect(setTimeoutSpy).not.toHaveBeenCalled();
  });
});

describe('sendFileForm', () => {
  it('sends with the given method and returns the reply whatever its status, without overlay or message', async () => {
    await files.writeFile('/tmp/a.jpg', new Blob(['a']));
    script = (_s, res) => {
      res.writeHead(413);
      res.end();
    };
    const reply = await ServerRequest.sendFileForm('PATCH', '/vehicle', ServerRequest.basicHeader, [['images', '/tmp/a.jpg']]);
    expect(reply?.status).toBe(413);
    expect(seen[0]).toMatchObject({ method: 'PATCH', loadingWhileSent: false });
    expect(toasts.value).toEqual([]);
  });
});
