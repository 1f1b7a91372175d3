/*
 * Covers the settings that push depends on: where the server's VAPID key pair comes from, which
 * environment values are refused, which subscription endpoints are accepted in each mode, and how
 * a production server behaves with no keys. The key tests call the resolver on temporary data
 * folders, so that generating, rereading and rejecting a key file happen on a real disk. The last
 * group starts a whole server and looks at the effect from outside, through its HTTP routes.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultOptions, fromEnvironment } from '../src/config.js';
import { resolveVapidKeys } from '../src/push/vapid.js';
import { endpointProblem } from '../src/routes/push.js';
import { json, startTestServer } from './support/helpers.js';

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((f) => rm(f, { recursive: true, force: true }))));
/**
 * Each folder is noted as soon as it exists, so the clean-up after the tests removes it even when
 * the test that asked for it fails.
 */
const folder = async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-vapid-'));
  folders.push(dir);
  return dir;
};

describe('VAPID keys', () => {
  it('are generated once in development and kept, readable by the owner only, in the data folder', async () => {
    const dataDir = await folder();
    const first = await resolveVapidKeys(defaultOptions({ dataDir }));
    const again = await resolveVapidKeys(defaultOptions({ dataDir }));
    // A VAPID public key is an uncompressed P-256 point of 65 bytes. That is 520 bits at 6 bits a
    // character, which rounds up to 87 base64url characters without padding.
    expect(first?.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(again).toEqual(first);
    const file = path.join(dataDir, 'vapid.json');
    // The mask drops the file type bits that `mode` also carries and leaves the permissions: read
    // and write for the owner, nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ publicKey: first!.publicKey, privateKey: first!.privateKey });
  });

  it('agree when two servers start on one new data folder at once', async () => {
    const dataDir = await folder();
    // Eight starts race on an empty folder. They must all return the pair that ended up in the
    // file, since a server signing with a different one could not push to subscriptions made with
    // the shared public key. The listing below shows that no temporary file stays behind.
    const starts = await Promise.all(Array.from({ length: 8 }, () => resolveVapidKeys(defaultOptions({ dataDir }))));
    expect(new Set(starts.map((k) => k?.publicKey)).size).toBe(1);
    expect(await readdir(dataDir)).toEqual(['vapid.json']);
  });

  it('are the configured pair when one is given, and none in production without one (push off)', async () => {
    const pair = webpush.generateVAPIDKeys();
    const dataDir = await folder();
    const given = await resolveVapidKeys(defaultOptions({ dataDir, vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey, vapidSubject: 'https://kelpo.example' }));
    expect(given).toEqual({ ...pair, subject: 'https://kelpo.example' });
    expect(await resolveVapidKeys(defaultOptions({ dataDir, mode: 'production' }))).toBeUndefined();
  });

  it('refuse a pair whose halves do not belong together, and a damaged key file', async () => {
    // Each half is well formed on its own, so only a check that the two match can reject the mixed
    // pair.
    const [a, b] = [webpush.generateVAPIDKeys(), webpush.generateVAPIDKeys()];
    await expect(resolveVapidKeys(defaultOptions({ vapidPublicKey: a.publicKey, vapidPrivateKey: b.privateKey }))).rejects.toThrow(/does not belong/);
    const dataDir = await folder();
    // JSON cut off in the middle. It must raise an error that names the file and not lead to a new
    // pair, because browsers tie a subscription to the public key it was made with.
    await writeFile(path.join(dataDir, 'vapid.json'), '{"publicKey": 1');
    await expect(resolveVapidKeys(defaultOptions({ dataDir }))).rejects.toThrow(/vapid\.json/);
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: 'only-one' }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/],
    [{ VAPID_SUBJECT: 'http://kelpo.example' }, /VAPID_SUBJECT/],
  ])('refuse the settings %j', (env, message) => {
    // The call is wrapped in a function because `fromEnvironment` throws directly, not through a
    // promise.
    expect(() => fromEnvironment(env)).toThrow(message);
  });
});

describe('subscription endpoints', () => {
  it.each<[string, 'development' | 'production', boolean]>([
    ['https://fcm.googleapis.com/fcm/send/abc', 'production', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', 'development', true],
    ['http://127.0.0.1:4000/push/1', 'development', true],
    ['http://localhost:4000/push/1', 'development', true],
    ['http://[::1]:4000/push/1', 'development', true],
    ['http://127.0.0.1:4000/push/1', 'production', false],
    ['http://10.0.0.5/push/1', 'development', false],
    ['https://127.0.0.1/push/1', 'production', false],
    ['https://10.1.2.3/push/1', 'production', false],
    ['https://192.168.1.1/push/1', 'production', false],
    ['https://169.254.169.254/latest', 'production', false],
    ['https://[::1]/push', 'production', false],
    ['https://[::ffff:127.0.0.1]/push', 'production', false],
    ['https://localhost/push', 'production', false],
    ['https://localhost./push', 'production', false],
    ['https://[64:ff9b::7f00:1]/push', 'production', false],
    ['https://[2002:7f00:1::]/push', 'production', false],
    ['https://100.64.1.1/push', 'production', false],
    ['https://[fd00::1]/push', 'production', false],
    ['https://[2a00:1450:4001:82a::200a]/push', 'production', true],
    ['https://user:pw@fcm.googleapis.com/x', 'production', false],
  ])('%s in %s mode is accepted: %s', (endpoint, mode, accepted) => {
    // The function returns a description of the problem, so undefined means that the endpoint is
    // accepted.
    expect(endpointProblem(endpoint, mode) === undefined).toBe(accepted);
  });
});

describe('a production server without VAPID keys', async () => {
  const verifier = { verify: () => Promise.reject(new Error('no sign-in in this test')), close: async () => {} };
  // The stub verifier rejects every sign-in, so these tests can use only routes that need no
  // signed-in rider.
  const { app, secret } = await startTestServer({ mode: 'production', authEmulatorHost: undefined, verifier });

  it('runs with push off: no key for the app, and the back office is told why nothing can be sent', async () => {
    expect(json(await app.inject({ method: 'GET', url: '/config.json' }))).not.toHaveProperty('vapidPublicKey');
    const response = await app.inject({
      method: 'POST',
      url: '/backoffice/api/broadcast',
      headers: { 'x-backoffice-secret': secret },
      payload: { title: 'Hello', body: 'Anyone?' },
    });
    expect(response.statusCode).toBe(409);
    expect(json<{ message: string }>(response).message).toMatch(/VAPID/);
  });
});
