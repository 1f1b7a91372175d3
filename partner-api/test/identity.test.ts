/*
 * Checks how a rider proves who they are: phone number forms, sign-up and login with ID tokens
 * from the emulator, the API token that later requests carry, and the answers to bad input and too
 * many logins. Most tests share one server and its clock, and sign up riders with random numbers
 * so that they do not meet. The rate limit tests start servers of their own, because their low
 * allowance would block the other logins.
 */
import { describe, expect, it } from 'vitest';
import { toE164 } from '../src/auth/phone.js';
import { emulatorIdToken, randomIndianPhone } from '../src/dev/phone_sign_in.js';
import { api, bearer, emulatorHost, json, signUp, startTestServer } from './support/helpers.js';

const server = await startTestServer({ tokenTtlSeconds: 3600 });
const { app } = server;

/**
 * The default applies only when the argument is left out; an explicit null is sent as null, which
 * the notification token test relies on.
 */
async function login(authToken: string, notificationToken: string | null = 'device-2') {
  return app.inject({ method: 'POST', url: `${api}/login`, payload: { authToken, notificationToken } });
}

describe('phone numbers', () => {
  // A number without a country code is not assumed to be Indian: it gives undefined, as does one
  // with a letter in it. Spaces, brackets and hyphens are dropped.
  it.each([
    ['+91 98765 43210', '+919876543210'],
    ['+919876543210', '+919876543210'],
    ['+91 (987) 654-3210', '+919876543210'],
    ['9876543210', undefined],
    ['+91 98765 4321x', undefined],
  ])('%s reduces to %s', (input, expected) => {
    expect(toE164(input)).toBe(expected);
  });
});

describe('sign-up and login', () => {
  it('signs up, logs in with the same number written another way, and keeps one rider', async () => {
    // Cutting the four-character prefix leaves bare digits, so the same number can be written with
    // a space for the sign-up and without one for the login.
    const digits = randomIndianPhone().slice(4);
    const rider = await signUp(app, `+91 ${digits}`);
    const response = await login(await emulatorIdToken(`+91${digits}`, emulatorHost));
    expect(response.statusCode).toBe(200);
    const token = json<{ token: string }>(response).token;
    expect(token).not.toBe(rider.token);
    const profile = json<{ data: Record<string, unknown> }>(await app.inject({ method: 'GET', url: `${api}/`, headers: bearer(token) }));
    // The same _id shows that the login found the existing rider, and 'device-2' is the
    // notification token that the login sent.
    expect(profile.data).toMatchObject({ _id: rider.id, phone: `+91${digits}`, status: 'pending', notificationToken: 'device-2', name: 'Test Rider' });
  });

  it('answers 404 to a login of an unknown number and 409 to a second sign-up', async () => {
    const phone = randomIndianPhone();
    // The ID token is a good one from the emulator, so the 404 comes from the number having no
    // rider, not from a failed sign-in.
    const unknown = await login(await emulatorIdToken(phone, emulatorHost));
    expect(unknown.statusCode).toBe(404);
    expect(json(unknown).message).toMatch(/sign up/i);
    await signUp(app, phone);
    // A fresh ID token for the same phone, so that the phone already being registered is what the
    // 409 answers.
    const again = await app.inject({
      method: 'POST',
      url: `${api}/signup`,
      payload: { authToken: await emulatorIdToken(phone, emulatorHost), notificationToken: null, name: 'X', email: '', gender: '' },
    });
    expect(again.statusCode).toBe(409);
    expect((await app.inject({ method: 'GET', url: '/backoffice/api/riders', headers: { 'x-backoffice-secret': server.secret } })).statusCode).toBe(200);
  });

  it('keeps a null notification token as null', async () => {
    const rider = await signUp(app);
    const response = await login(await emulatorIdToken(rider.phone, emulatorHost), null);
    const token = json<{ token: string }>(response).token;
    const profile = json<{ data: { notificationToken: unknown } }>(await app.inject({ method: 'GET', url: `${api}/`, headers: bearer(token) }));
    expect(profile.data.notificationToken).toBeNull();
  });

  it('refuses a forged ID token', async () => {
    const response = await login('not-a-jwt');
    expect(response.statusCode).toBe(401);
  });

  it('stores only a hash of the API token', async () => {
    const rider = await signUp(app);
    const rows = await app.partner.db.query<{ token_hash: string }>('SELECT token_hash FROM api_tokens WHERE rider_id = $1', [rider.id]);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(rider.token);
    // 64 lowercase hex digits are 32 bytes, the length of a SHA-256 digest.
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('API tokens', () => {
  it.each([
    ['missing', {}],
    ['not bearer', { authorization: 'Basic abc' }],
    ['forged', bearer('x'.repeat(43))],
  ])('a %s token gets 401', async (_label, headers) => {
    const response = await app.inject({ method: 'GET', url: `${api}/`, headers });
    expect(response.statusCode).toBe(401);
    expect(json(response).message).toBeTruthy();
  });

  it('an expired token gets 401', async () => {
    const rider = await signUp(app);
    // The control: the same token works before the clock moves, so the later 401 is due to age
    // alone.
    expect((await app.inject({ method: 'GET', url: `${api}/`, headers: bearer(rider.token) })).statusCode).toBe(200);
    // One second past the 3600-second lifetime. The clock belongs to the shared server, so API
    // tokens it issued earlier in this file are expired from here on, and a test added below must
    // get a new one.
    server.clock.advance(3601);
    const response = await app.inject({ method: 'GET', url: `${api}/`, headers: bearer(rider.token) });
    expect(response.statusCode).toBe(401);
    expect(json(response).message).toMatch(/expired/);
  });
});

describe('bad input', () => {
  // The bodies are ready-made text, which malformed JSON needs. The prototype key needs it too: in
  // an object literal, __proto__ would set the prototype and JSON.stringify would leave it out.
  // For that case any non-empty message will do.
  it.each([
    ['malformed JSON', '{"authToken": ', /not valid JSON/],
    ['a wrong type', JSON.stringify({ authToken: 5, notificationToken: null }), /authToken/],
    ['a missing key', JSON.stringify({ notificationToken: null }), /authToken/],
    ['an unknown key', JSON.stringify({ authToken: 'a', notificationToken: null, admin: true }), /additional/],
    ['a prototype key', '{"authToken": "a", "__proto__": {"x": 1}}', /./],
  ])('%s gets 400 with a message', async (_label, payload, message) => {
    // A string payload gets no content type from inject, unlike an object, so it is set here.
    const response = await app.inject({ method: 'POST', url: `${api}/login`, headers: { 'content-type': 'application/json' }, payload });
    expect(response.statusCode).toBe(400);
    expect(json<{ message: string }>(response).message).toMatch(message);
  });
});

describe('rate limit', async () => {
  const limited = await startTestServer({ authRateLimitPerMinute: 3 });
  it('answers 429 after the allowed logins of a minute', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) {
      codes.push((await limited.app.inject({ method: 'POST', url: `${api}/login`, payload: { authToken: 'x', notificationToken: null } })).statusCode);
    }
    // Failed logins count towards the allowance: three are refused for their token, and the fourth
    // is stopped by the limit.
    expect(codes).toEqual([401, 401, 401, 429]);
  });

  // Requests injected here come from 127.0.0.1, which stands for the balancer.
  it.each([
    { name: 'behind a trusted balancer, each forwarded client has its own allowance', trustProxy: '127.0.0.1', second: [401, 401, 401] },
    { name: 'from an untrusted sender, the forwarded address is ignored', trustProxy: undefined, second: [429, 429, 429] },
    { name: 'from a sender outside the trusted subnet, the forwarded address is ignored', trustProxy: '10.0.0.0/8', second: [429, 429, 429] },
  ])('$name', async ({ trustProxy, second }) => {
    // A new server for each case, so that the count starts from nothing.
    const server = await startTestServer({ authRateLimitPerMinute: 3, trustProxy });
    const login = async (client: string) =>
      (await server.app.inject({ method: 'POST', url: `${api}/login`, headers: { 'x-forwarded-for': client }, payload: { authToken: 'x', notificationToken: null } }))
        .statusCode;
    const first: number[] = [];
    // Four logins for an allowance of three, so the first client ends up blocked before the second
    // one appears.
    for (let i = 0; i < 4; i++) first.push(await login('203.0.113.5'));
    expect(first).toEqual([401, 401, 401, 429]);
    const next: number[] = [];
    for (let i = 0; i < 3; i++) next.push(await login('198.51.100.9'));
    // If the forwarded address is believed, the second client starts with three logins of its own.
    // If not, both count as the one sender, whose allowance is already spent, so every reply is
    // 429.
    expect(next).toEqual(second);
  });
});

describe('production mode', () => {
  it('refuses to start with the emulator address set', async () => {
    await expect(startTestServer({ mode: 'production', authEmulatorHost: emulatorHost })).rejects.toThrow(/emulator/);
  });
});
