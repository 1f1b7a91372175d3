/*
 * Checks, against a local scripted HTTP server, that the services built by `webServices` refuse
 * use until their code has arrived and work afterwards. Each test builds its own set, so nothing
 * loaded in one test is already in place in the next. A test first touches a member too early and
 * expects the error naming it, then triggers the load and uses the service for real.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { ScriptedServer } from '../../test/support/http';
import { applySettings, settings } from '../settings';
import { webServices } from './web_services';

const server = new ScriptedServer();

beforeAll(async () => {
  await server.start();
  // Must follow the start, since the address comes from the running server; the client reads its
  // base URL through `settings()`.
  applySettings({ apiBaseUrl: `${server.base}${API_PREFIX}` });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } };

describe("the page's partner API client", () => {
  it('is there with the late services; a push subscription sent before them brings it and goes out', async () => {
    server.script = () => ({ status: 200, body: '{}' });
    const web = webServices(settings());
    // The error is thrown synchronously, not as a rejected promise, hence the wrapping function
    // and no `await`.
    expect(() => web.api.profile()).toThrow(/partner API client was used \(profile\) before its code was loaded/);

    // One of the two client members that wait for the load themselves, so it works without
    // `loadLater`.
    const reply = await web.api.savePushSubscription('tok-early', subscription);
    expect(reply?.status).toBe(200);
    expect(server.requests.map((r) => [r.method, r.headers.authorization, JSON.parse(r.body.toString()) as unknown])).toEqual([
      ['POST', 'Bearer tok-early', subscription],
    ]);
    // Brought once: the later services find it in place, and every member answers.
    await web.loadLater();
    await web.api.profile();
    // The subscription and the profile make two: `loadLater` itself sends nothing.
    expect(server.requests).toHaveLength(2);
  });

  it('the later services bring it on their own', async () => {
    server.script = () => ({ status: 200, body: '{}' });
    const web = webServices(settings());
    await web.loadLater();
    expect((await web.api.profile())?.status).toBe(200);
  });
});

describe('the services whose code comes after the splash', () => {
  it('phone sign-in comes with the late services, before any controller is bound', async () => {
    const web = webServices(settings());
    // Merely reading the member throws; no call is needed.
    expect(() => web.phoneAuth.signOut).toThrow(/phone sign-in was used \(signOut\) before its code was loaded/);
    await web.loadLate();
    expect(typeof web.phoneAuth.signOut).toBe('function');
  });

  it('a sign-in that ends before the report queue has come brings it and hands it the rider', async () => {
    const web = webServices(settings());
    expect(() => web.reportQueue.waitsForSignIn).toThrow(/report queue was used \(waitsForSignIn\) before its code was loaded/);
    // Awaits the queue's load before passing the rider on, so the read below no longer throws.
    await web.reportQueue.signedInAs('+91 9000000001');
    expect(web.reportQueue.waitsForSignIn).toBe(false);
  });
});
