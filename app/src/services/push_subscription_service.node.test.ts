/*
 * Checks how this phone's push subscription is sent to the partner API and how it is taken back at
 * logout, against a scripted HTTP server and a fake subscriber. The fake records what happens on
 * the phone and the server records what goes over the wire, so a test can compare the two. Before
 * each test storage is new, in memory, and holds the token "tok-push"; tests of other states clear
 * it or set another token. The service swallows its failures and writes log lines instead, so the
 * log is cleared first and often serves as the evidence.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { clearLogs, logLines } from '../platform/log';
import { memoryPreferences } from '../../test/support/fakes/preferences';
import { encryptedStorage, memorySealedStore } from '../platform/protected_storage';
import type { PushSubscriber, PushSubscriptionJson } from '../platform/push_subscription';
import { toasts } from '../platform/ui/toast';
import { applySettings } from '../settings';
import { ScriptedServer } from '../../test/support/http';
import * as storage from './local_storage_service';
import { registerPushSubscription, removePushSubscription } from './push_subscription_service';
import { replaceServices } from '../../test/support/services';
import { endPushSubscription } from './push_subscription_calls';

const server = new ScriptedServer();
const API = API_PREFIX;
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const SUBSCRIPTION: PushSubscriptionJson = {
  endpoint: 'https://push.example/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BP-key', auth: 'auth-secret' },
};

/**
 * Installs itself as the app's subscriber and returns the list of its calls. A second use in the
 * same test replaces the first. Passing `endpoint` makes a phone that is already subscribed,
 * without a "subscribe" entry in the list.
 */
function fakeSubscriber(options: { permitted?: boolean; subscribeFails?: boolean; endpoint?: string; whileSubscribing?: () => unknown } = {}) {
  const calls: string[] = [];
  let endpoint = options.endpoint;
  const subscriber: PushSubscriber = {
    permitted: () => options.permitted ?? true,
    async subscribe(key) {
      calls.push(`subscribe ${key}`);
      if (options.subscribeFails) throw new Error('Registration failed - push service not available');
      // Runs after the service has read the token and before it reads it again, which is the
      // window in which a logout or another sign-in must be noticed.
      await options.whileSubscribing?.();
      endpoint = SUBSCRIPTION.endpoint;
      return SUBSCRIPTION;
    },
    // Reads the variable at each call, so it answers undefined once `unsubscribe` has run.
    currentEndpoint: async () => endpoint,
    async unsubscribe() {
      calls.push('unsubscribe');
      endpoint = undefined;
    },
  };
  replaceServices({ pushSubscriber: subscriber });
  return calls;
}

beforeAll(() => server.start());
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  clearLogs();
  server.script = () => ({ status: 200, body: '{"message":"Subscribed"}' });
  // The address is read from the server here, after `beforeAll` has started it. Applying the
  // settings anew also undoes the test that leaves out the VAPID key.
  applySettings({ apiBaseUrl: `${server.base}${API}`, vapidPublicKey: KEY });
  // Storage must be set up before the token is written; a new store also drops whatever token the
  // previous test left.
  await storage.initialize(memoryPreferences(), encryptedStorage(memorySealedStore()));
  await storage.setToken('tok-push');
});

describe('registerPushSubscription', () => {
  it('subscribes with the VAPID key and posts the subscription with the rider\'s token', async () => {
    const calls = fakeSubscriber();
    await registerPushSubscription();
    expect(calls).toEqual([`subscribe ${KEY}`]);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization, JSON.parse(r.body)])).toEqual([
      ['POST', `${API}/push-subscription`, 'Bearer tok-push', SUBSCRIPTION],
    ]);
    expect(logLines('debug')).toEqual(['push subscription saved']);
  });

  // Each row gives what happens while subscribing, the subscriber calls expected after it, and the
  // log line. With "tok-push" read first, a second reading of undefined ends the subscription,
  // while "tok-other" leaves it alone; in both cases nothing is posted.
  it.each([
    ['the rider signed out: the subscription is ended', () => storage.clearStorage(), ['unsubscribe'], 'signed out while subscribing, ended'],
    // That rider's own sign-in sends the same subscription of this phone: ending it would silence them.
    ['another rider signed in: it is kept', () => storage.setToken('tok-other'), [], 'another rider signed in meanwhile, not sent'],
  ])('sends nothing for a subscription that completes after %s', async (_, meanwhile, after, line) => {
    const calls = fakeSubscriber({ whileSubscribing: meanwhile });
    await registerPushSubscription();
    expect(calls).toEqual([`subscribe ${KEY}`, ...after]);
    expect(server.requests).toEqual([]);
    expect(logLines('debug')).toEqual([`push subscription: ${line}`]);
  });

  it.each([
    ['no VAPID key is set', () => applySettings({ apiBaseUrl: `${server.base}${API}` }), []],
    ['nobody is signed in', () => storage.clearStorage(), []],
    ['notifications are not allowed', () => fakeSubscriber({ permitted: false }), ['push subscription: notifications are not allowed']],
    [
      'the browser cannot reach a push service',
      () => fakeSubscriber({ subscribeFails: true }),
      ['push subscription failed: Registration failed - push service not available'],
    ],
  ])('sends nothing when %s', async (_, arrange, lines) => {
    // A working subscriber is installed first, so in the rows without a key or a token only the
    // service's own checks keep it from sending. The last two rows replace it with another fake.
    fakeSubscriber();
    await arrange();
    await expect(registerPushSubscription()).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(logLines('debug')).toEqual(lines);
  });

  // Only a string in `unreachedSince` counts. A null value and a reply without `data` are both
  // read as nothing missed, so replies lacking the field cause no toast.
  it.each([
    { said: 'offers could not reach the phone since a given time', body: '{"message":"Subscribed","data":{"unreachedSince":"2026-12-20T09:14:00.000Z"}}', toast: true },
    { said: 'nothing was missed', body: '{"message":"Subscribed","data":{"unreachedSince":null}}', toast: false },
    { said: 'nothing more (an older partner API)', body: '{"message":"Subscribed"}', toast: false },
  ])('tells the rider when the reply says $said', async ({ body, toast }) => {
    fakeSubscriber();
    // The toast list is shared by the whole module and `beforeEach` does not touch it, so toasts
    // from an earlier row would be counted here.
    toasts.value = [];
    server.script = () => ({ status: 200, body });
    await registerPushSubscription();
    expect(toasts.value.map((x) => x.text)).toEqual(toast ? ['Offers could not reach this phone while the app was closed'] : []);
  });

  it('a refusal of the partner API is logged by status and never reaches the caller', async () => {
    fakeSubscriber();
    // The message of the refusal is left out of the log, which names the status alone.
    server.script = () => ({ status: 400, body: '{"message":"keys.p256dh is required"}' });
    await registerPushSubscription();
    expect(logLines('debug')).toEqual(['push subscription not saved: status 400']);
    // The endpoint is a credential of its own.
    expect(logLines('debug').join('\n')).not.toContain(SUBSCRIPTION.endpoint);
  });
});

describe('removePushSubscription', () => {
  it('deletes the endpoint at the partner API with the token, then ends the subscription', async () => {
    const calls = fakeSubscriber({ endpoint: SUBSCRIPTION.endpoint });
    await removePushSubscription();
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body])).toEqual([
      ['DELETE', `${API}/push-subscription`, 'Bearer tok-push', `{"endpoint":"${SUBSCRIPTION.endpoint}"}`],
    ]);
    expect(calls).toEqual(['unsubscribe']);
  });

  it('takes the token at the call, so logout may clear storage at once', async () => {
    fakeSubscriber({ endpoint: SUBSCRIPTION.endpoint });
    // The token is a default parameter, evaluated at the call and before the first await. Clearing
    // storage on the next line therefore cannot take it away, and the DELETE still carries
    // "tok-push".
    const removal = removePushSubscription();
    await storage.clearStorage();
    await removal;
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-push']);
  });

  it('called at logout, whose code comes with the call, it still takes the token at the call', async () => {
    const calls = fakeSubscriber({ endpoint: SUBSCRIPTION.endpoint });
    // This returns nothing to await, as the service is imported on the way, so the test polls for
    // the last step. The token has to be read before that import: afterwards storage is already
    // cleared.
    endPushSubscription();
    await storage.clearStorage();
    await vi.waitFor(() => expect(calls).toEqual(['unsubscribe']));
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-push']);
  });

  it('a failed DELETE still ends the subscription on the phone, so the server is left a dead endpoint', async () => {
    const calls = fakeSubscriber({ endpoint: SUBSCRIPTION.endpoint });
    // A lost connection yields no reply rather than an exception that would skip the rest, so
    // `unsubscribe` still follows.
    server.script = () => ({ hangUp: true });
    await removePushSubscription();
    expect(calls).toEqual(['unsubscribe']);
    expect(logLines('debug')).toEqual(['push subscription not removed: no reply']);
  });

  it('without a subscription nothing is sent', async () => {
    // No endpoint is given, so the removal returns before it looks at the token, even though the
    // rider is signed in.
    const calls = fakeSubscriber();
    await removePushSubscription();
    expect(server.requests).toEqual([]);
    expect(calls).toEqual([]);
  });
});
