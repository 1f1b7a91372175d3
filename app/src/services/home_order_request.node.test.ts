/*
 * Runs `requestNewOrder` against a scripted HTTP server and checks what it sends, what it makes of
 * the reply, and what it leaves behind in the debug log and the loading overlay. Settings, stored
 * token, log and overlay are state shared by the whole module, so `beforeEach` puts them back
 * before a test sets its own `server.script`. Failures are expected to resolve to undefined and
 * not to reject, which is why the tests simply await the call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { ScriptedServer } from '../../test/support/http';
import { clearLogs, logLines } from '../platform/log';
import { memoryPreferences } from '../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import { loadingState } from '../platform/ui/overlay';
import * as storage from './local_storage_service';
import { applySettings } from '../settings';
import { stringifyJson } from '../utils/json';
import { requestNewOrder } from './home_order_request';

const server = new ScriptedServer();
const PATH = `${API_PREFIX}/order/request`;
/**
 * Kept as text because a parse into plain numbers would alter it: 9007199254740993 is 2^53 + 1,
 * which a double rounds to 9007199254740992, and 57.0 would be written back as 57.
 */
const OFFER = '{"_id":"offer-7","alarmTimeEndAt":"2026-12-20T10:00:00Z","amount":57.0,"orderId":9007199254740993,"distance":999}';

beforeAll(async () => {
  await server.start();
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  clearLogs();
  loadingState.value = null;
  // Needed before every test, as the no-connection test points this setting at another port.
  applySettings({ orderRequestUrl: `${server.base}${PATH}` });
  await storage.setToken('tok-home-1');
});
// Runs even when a test fails halfway, so faked timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe("the home screen's order request", () => {
  it('posts null coordinates with the signed-in headers built from the token stored at that moment', async () => {
    server.script = () => ({ status: 200, body: '{"data":null}' });
    await requestNewOrder();
    // Changing the token between two calls shows that the header is built anew for each request; a
    // cached one would send tok-home-1 twice.
    await storage.setToken('tok-home-2');
    await requestNewOrder();
    expect(server.requests.map((r) => [r.method, r.url, r.headers['content-type'], r.headers.accept, r.headers.authorization, r.body.toString()])).toEqual([
      ['POST', PATH, 'application/json; charset=UTF-8', 'application/json', 'Bearer tok-home-1', '{"latitude":null,"longitude":null}'],
      ['POST', PATH, 'application/json; charset=UTF-8', 'application/json', 'Bearer tok-home-2', '{"latitude":null,"longitude":null}'],
    ]);
  });

  // Both the status and the shape of `data` decide: 200 and 201 with an object give the offer, the
  // same object under 404 or 500 gives none, and neither does a string, a null or a missing
  // `data`.
  it.each([
    { status: 200, body: `{"message":"offer","data":${OFFER}}`, offer: OFFER },
    // The service's polling would not take this reply as an offer; the home screen does.
    { status: 201, body: `{"message":"offer","data":${OFFER}}`, offer: OFFER },
    { status: 200, body: '{"data":null}', offer: undefined },
    { status: 201, body: '{"message":"nothing"}', offer: undefined },
    { status: 404, body: `{"data":${OFFER}}`, offer: undefined },
    { status: 500, body: `{"data":${OFFER}}`, offer: undefined },
    { status: 200, body: '{"data":"offer-7"}', offer: undefined },
  ])('status $status with $body gives $offer', async ({ status, body, offer }) => {
    server.script = () => ({ status, body });
    const found = await requestNewOrder();
    // The offer travels on exactly as written: 57.0 stays a decimal and the 64-bit id stays exact.
    expect(found === undefined ? undefined : stringifyJson(found)).toBe(offer);
    // An error status or a reply without an offer is an ordinary outcome here, unlike the
    // unreadable bodies tested further down.
    expect(logLines('debug')).not.toContain('Exception during order request');
    expect(loadingState.value).toBeNull();
  });

  it('shows the clear overlay while the request is out and takes it down after', async () => {
    server.script = () => ({ status: 201, body: '{"data":null}' });
    // Not awaited on purpose: the next line runs before any reply can arrive, so the overlay has
    // to be up by the time the call returns its promise.
    const done = requestNewOrder();
    expect(loadingState.value).toEqual({ mask: 'clear' });
    await done;
    expect(loadingState.value).toBeNull();
  });

  it.each([
    ['a body that is not JSON', () => ({ status: 200, body: '<html>busy</html>' })],
    ['a 201 body that is not JSON', () => ({ status: 201, body: 'created' })],
  ])('%s is logged as an exception and gives no offer', async (_case, script) => {
    server.script = script;
    expect(await requestNewOrder()).toBeUndefined();
    // Compares the whole debug log, so a second line for the same failure would fail the test too.
    expect(logLines('debug')).toEqual(['Exception during order request']);
    expect(loadingState.value).toBeNull();
  });

  it('no connection is logged as an exception and gives no offer', async () => {
    // The request fails before there is any status or body to judge, yet the caller sees the same
    // result as for an unreadable reply.
    applySettings({ orderRequestUrl: 'http://127.0.0.1:1/order/request' });
    expect(await requestNewOrder()).toBeUndefined();
    expect(logLines('debug')).toEqual(['Exception during order request']);
    expect(loadingState.value).toBeNull();
  });

  it('gives up after 15 seconds without a reply', async () => {
    // Fakes just these two functions; network I/O stays real, so the request can still reach the
    // server while the time limit stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.script = () => ({ status: 200, hang: true });
    const done = requestNewOrder();
    // The clock moves after the request has arrived, so the limit runs out on a request that is
    // truly waiting for its reply.
    await server.untilRequests(1);
    // One millisecond short of the limit the overlay must still be up; the next step reaches
    // 15,000 ms and ends the call.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(loadingState.value).toEqual({ mask: 'clear' });
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBeUndefined();
    expect(logLines('debug')).toEqual(['Exception during order request']);
    expect(loadingState.value).toBeNull();
  });
});
