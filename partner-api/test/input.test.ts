/*
 * Sends malformed input to the API and checks that it is refused with the right status and leaves
 * neither rows nor files behind. A table of text fields describes how to send one request per
 * field, and a table of bad values is run against all of it; row counts taken before and after
 * each refusal are compared. Further tests cover charsets, broken multipart bodies, deposit
 * amounts and simultaneous sign-ups. One server, database and upload folder are shared, so checks
 * compare with the state just before, or look for a row of their own.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { emulatorIdToken, randomIndianPhone } from '../src/dev/phone_sign_in.js';
import { type TestRider, activeRider, api, bearer, emulatorHost, jpeg, json, multipart, startTestServer } from './support/helpers.js';

const server = await startTestServer();
const { app, uploadDir } = server;
const db = app.partner.db;
const office = { 'x-backoffice-secret': server.secret };

let rider: TestRider;
beforeAll(async () => {
  rider = await activeRider(server);
});

/** Rows in every table of the API's schema: a refused request must leave all of them as they were. */
async function rowCounts(): Promise<Record<string, number>> {
  // The tables are read from the catalogue, so one added to the schema later is counted without a
  // change here.
  const tables = await db.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1",
  );
  const counts: Record<string, number> = {};
  // A table name cannot be passed as a query parameter, so it is quoted into the text. The cast to
  // int matters because count(*) is a bigint, which drivers may return as something other than a
  // number.
  for (const { name } of tables) counts[name] = (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM "${name}"`))[0]!.n;
  return counts;
}

type Where = 'body' | 'querystring' | 'params';

/**
 * One text field of one route, with a way to send a request in which only that field varies. The
 * where value matches the prefix that validation messages use, as in body/authToken.
 */
interface TextField {
  route: string;
  field: string;
  where: Where;
  /** A value the field takes, so that the control case shows the rest of the request is valid. */
  valid: string;
  send(value: string): Promise<LightMyRequestResponse>;
}

/**
 * A function, because the rider is only set in beforeAll, after the file's top level has run.
 */
const riderHeaders = () => bearer(rider.token);

/**
 * Makes one entry for each string in the base body, and send replaces just that one. For the
 * address body, longitude and latitude are numbers, so they get no entry and go along unchanged.
 */
function bodyFields(method: 'POST' | 'PATCH', path: string, base: Record<string, unknown>, headers: () => Record<string, string>, valid: Record<string, string> = {}): TextField[] {
  return Object.keys(base)
    .filter((field) => typeof base[field] === 'string')
    .map((field) => ({
      route: `${method} ${path}`,
      field,
      where: 'body' as const,
      valid: valid[field] ?? (base[field] as string),
      send: (value: string) => app.inject({ method, url: path, headers: headers(), payload: { ...base, [field]: value } }),
    }));
}

// The bad values hold at most one surrogate, and a lone one, at their end.
const hasSurrogate = (value: string) => /[\ud800-\udfff]/.test(value);
// A URL cannot carry a lone surrogate as UTF-8; its nearest form is the surrogate's three bytes, percent-encoded.
const inUrl = (value: string) => (hasSurrogate(value) ? encodeURIComponent(value.slice(0, -1)) + '%ED%A0%80' : encodeURIComponent(value));

function urlField(method: InjectOptions['method'], route: string, field: string, where: Exclude<Where, 'body'>, valid: string, url: (value: string) => string, options: () => Partial<InjectOptions>): TextField {
  return { route: `${method} ${route}`, field, where, valid, send: (value) => app.inject({ method, url: url(inUrl(value)), ...options() }) };
}

/**
 * The ID token is refused, but not with a 400, which is all that the control case asks. The
 * sign-up race at the end swaps in a real one.
 */
const signUpBody = { authToken: 'not-a-token', notificationToken: 'device-1', name: 'Asha', email: 'asha@example.com', gender: 'Female' };

/**
 * A new text field on a route needs an entry here to be covered. The orders route is listed once
 * with riderId and once with phone, so each is tried without the other. Identifiers such as
 * 'no-such-rider' match nothing, and the control accepts a reply like 404 because it only rules
 * out 400.
 */
const textFields = (): TextField[] => [
  ...bodyFields('POST', `${api}/login`, { authToken: 'not-a-token', notificationToken: 'device-1' }, () => ({})),
  ...bodyFields('POST', `${api}/signup`, signUpBody, () => ({})),
  ...bodyFields(
    'POST',
    `${api}/address`,
    { addressType: 'Home', completeAddress: '12 MG Road', city: 'Pune', state: 'Maharashtra', landmark: 'Near the park', pinCode: '411001', longitude: 73.85, latitude: 18.52 },
    riderHeaders,
  ),
  ...bodyFields('POST', `${api}/vehicle`, { vehicleType: 'Bike', vehicleName: 'Splendor', vehicleAge: '2', vehicleNumber: 'MH12AB1234' }, riderHeaders),
  ...bodyFields(
    'POST',
    `${api}/bank`,
    { bankName: 'State Bank', branch: 'Camp', accountHolderName: 'Asha', accountNumber: '12345678', ifscCode: 'SBIN0001234' },
    riderHeaders,
  ),
  ...bodyFields('POST', `${api}/order/accept`, { dataId: 'no-such-offer', accept: true }, riderHeaders),
  ...bodyFields('POST', `${api}/order/delivered`, { otp: '1234' }, riderHeaders),
  ...bodyFields('POST', `${api}/ticket`, { topic: 'Payment', description: 'Missing payout' }, riderHeaders),
  ...(['customer', 'restaurant'] as const).map((party) =>
    urlField('POST', `${api}/review/${party}`, 'orderId', 'querystring', 'no-such-order', (v) => `${api}/review/${party}?orderId=${v}`, () => ({
      headers: riderHeaders(),
      payload: { rating: 4 },
    })),
  ),
  urlField('GET', `${api}/announcement`, 'page', 'querystring', '1', (v) => `${api}/announcement?page=${v}`, () => ({ headers: riderHeaders() })),
  urlField('GET', `${api}/announcement`, 'limit', 'querystring', '10', (v) => `${api}/announcement?limit=${v}`, () => ({ headers: riderHeaders() })),
  urlField('GET', `${api}/files/:name`, 'name', 'params', 'none.jpg', (v) => `${api}/files/${v}`, () => ({ headers: riderHeaders() })),
  ...bodyFields('POST', '/backoffice/api/riders/verify', { phone: '+91 9000000000' }, () => office),
  ...bodyFields('POST', '/backoffice/api/orders', { riderId: 'no-such-rider' }, () => office),
  ...bodyFields('POST', '/backoffice/api/orders', { phone: '+91 9000000000' }, () => office),
  urlField('POST', '/backoffice/api/riders/:id/status', 'id', 'params', 'no-such-rider', (v) => `/backoffice/api/riders/${v}/status`, () => ({
    headers: office,
    payload: { status: 'active' },
  })),
  urlField('POST', '/backoffice/api/riders/:id/deposits', 'id', 'params', 'no-such-rider', (v) => `/backoffice/api/riders/${v}/deposits`, () => ({
    headers: office,
    payload: { amount: 10 },
  })),
  urlField('POST', '/backoffice/api/orders/:id/cancel', 'id', 'params', 'no-such-order', (v) => `/backoffice/api/orders/${v}/cancel`, () => ({ headers: office })),
  urlField('GET', '/backoffice/api/files/:name', 'name', 'params', 'none.jpg', (v) => `/backoffice/api/files/${v}`, () => ({ headers: office })),
  urlField('GET', '/map/directions/v5/mapbox/driving/:points', 'points', 'params', '73.85,18.52;73.86,18.53', (v) => `/map/directions/v5/mapbox/driving/${v}`, () => ({})),
  urlField('GET', '/map/styles/v1/:owner/:style/tiles/256/:z/:x/:y', 'owner', 'params', 'kelpo', (v) => `/map/styles/v1/${v}/streets/tiles/256/1/1/1@2x`, () => ({})),
];

/**
 * PostgreSQL text cannot hold a NUL, and a lone surrogate has no valid UTF-8 form, so either would
 * fail further in if it passed validation. The over-long value depends on the field's place: 9000
 * characters in a body, 1500 in a URL.
 */
const badValues: Array<[string, (field: TextField) => string]> = [
  ['a NUL character', () => 'ab\0cd'],
  ['a lone surrogate', () => '\ud800'],
  ['a lone low surrogate after text', () => 'ok\udc00'],
  ['an over-long value', (f) => 'a'.repeat(f.where === 'body' ? 9000 : 1500)],
];

describe('every text field of every route', () => {
  it('takes its valid value (the control: the rest of each request is valid)', async () => {
    for (const field of textFields()) {
      const response = await field.send(field.valid);
      // Route and field are part of the compared arrays so that a failure inside the loop tells
      // which request it was.
      expect([field.route, field.field, response.statusCode === 400 ? json(response).message : 'not 400']).toEqual([field.route, field.field, 'not 400']);
    }
  });

  it.each(badValues)('refuses %s with 400 naming the field, and stores nothing', async (_label, bad) => {
    for (const field of textFields()) {
      const before = await rowCounts();
      const response = await field.send(bad(field));
      const message = response.statusCode === 400 ? (json(response).message as string) : response.body;
      // A surrogate in a path parameter makes the path impossible to decode, so the refusal comes
      // before any field is looked at and cannot name one. Otherwise the message must contain the
      // place and the name, such as body/topic; the \b keeps a longer name from matching.
      const named = field.where === 'params' && hasSurrogate(bad(field)) ? /not a valid url/ : new RegExp(`${field.where}/${field.field}\\b`);
      expect([field.route, field.field, response.statusCode, named.test(message) ? 'names it' : message]).toEqual([field.route, field.field, 400, 'names it']);
      expect(await rowCounts()).toEqual(before);
    }
  });

  it('takes text with characters outside the basic plane, in well-formed pairs', async () => {
    // An emoji is two surrogates in a JavaScript string, so a check that refused every surrogate,
    // not just unpaired ones, would fail here.
    const response = await app.inject({ method: 'POST', url: `${api}/ticket`, headers: riderHeaders(), payload: { topic: 'Food 🍛', description: 'नमस्ते 😀' } });
    expect(response.statusCode).toBe(200);
    const [ticket] = await db.query<{ topic: string; description: string }>("SELECT topic, description FROM tickets WHERE topic LIKE 'Food%'");
    expect(ticket).toEqual({ topic: 'Food 🍛', description: 'नमस्ते 😀' });
  });
});

it('answers 400 for route points whose encoding is broken', async () => {
  // The URL itself decodes well: %253B becomes %3B and %25zz becomes %zz. Only decoding the points
  // a second time fails, since zz is not hexadecimal.
  const response = await app.inject({ method: 'GET', url: '/map/directions/v5/mapbox/driving/73.85,18.52%253B%25zz' });
  expect(response.statusCode).toBe(400);
});

describe('a JSON body', () => {
  it.each([
    ['iso-8859-1', 415],
    ['latin1', 415],
    ['utf-16', 415],
    ['"windows-1252"', 415],
    ['utf-8', 200],
    ['UTF-8', 200],
    ['utf8', 200],
    ['"utf-8"', 200],
  ])('labelled with charset %s gets %i', async (charset, status) => {
    const before = await rowCounts();
    // The body goes out as UTF-8 whatever the label says. The é takes two bytes there but one in
    // Latin-1, so reading by a wrong label would garble the topic.
    const response = await app.inject({
      method: 'POST',
      url: `${api}/ticket`,
      headers: { ...riderHeaders(), 'content-type': `application/json; charset=${charset}` },
      payload: JSON.stringify({ topic: 'Caf\u00e9', description: 'x' }),
    });
    expect(response.statusCode).toBe(status);
    // An accepted request adds exactly one ticket, and a refused one adds none.
    expect((await rowCounts()).tickets).toBe(before.tickets! + (status === 200 ? 1 : 0));
  });
});

describe('a malformed multipart body', () => {
  const picture = Buffer.concat([jpeg, randomBytes(4000)]);
  const valid = multipart([{ name: 'image', content: picture }]);
  // Taken back out of the header so that the last shape below can swap it for a longer one
  // throughout the payload.
  const boundary = valid.headers['content-type']!.split('boundary=')[1]!;
  const long = 'b'.repeat(200);
  // Each shape spoils one thing in an upload that is otherwise well formed. The long boundary
  // exceeds the 70 characters that the multipart standard allows. The swap goes through latin1
  // because it maps every byte to one character and back, which keeps the picture's bytes intact.
  const shapes: Array<[string, Record<string, string>, Buffer]> = [
    ['without a boundary', { 'content-type': 'multipart/form-data' }, valid.payload],
    ['cut off in the middle of the file', valid.headers, valid.payload.subarray(0, valid.payload.length / 2)],
    ['of random bytes', valid.headers, randomBytes(4000)],
    ['with a 200-character boundary', { 'content-type': `multipart/form-data; boundary=${long}` }, Buffer.from(valid.payload.toString('latin1').replaceAll(boundary, long), 'latin1')],
  ];
  const uploads: Array<['POST' | 'PATCH', string]> = [
    ['POST', '/image'],
    ['POST', '/documents'],
    ['PATCH', '/vehicle'],
  ];

  it.each(shapes)('%s gets 400 on every upload route and leaves no file', async (_label, headers, payload) => {
    for (const [method, path] of uploads) {
      const before = await rowCounts();
      const response = await app.inject({ method, url: `${api}${path}`, headers: { ...riderHeaders(), ...headers }, payload });
      expect([path, response.statusCode]).toEqual([path, 400]);
      expect(await rowCounts()).toEqual(before);
    }
    // The whole folder must be empty apart from dot names, so a test that stores a picture cannot
    // run before this one in the file.
    expect((await readdir(uploadDir)).filter((name) => !name.startsWith('.'))).toEqual([]);
  });
});

describe('a picture sent to a route that takes none', () => {
  it.each([['/address'], ['/bank']])('gets 400 at %s, as a request without its body does, and leaves no file', async (path) => {
    const body = multipart([{ name: 'image', content: Buffer.concat([jpeg, randomBytes(4000)]) }]);
    const before = await rowCounts();
    // The body's headers come last, so its multipart content type is the one sent.
    const response = await app.inject({ method: 'POST', url: `${api}${path}`, headers: { ...riderHeaders(), ...body.headers }, payload: body.payload });
    expect(response.statusCode).toBe(400);
    expect(await rowCounts()).toEqual(before);
    expect((await readdir(uploadDir)).filter((name) => !name.startsWith('.'))).toEqual([]);
  });
});

describe('a back-office deposit', () => {
  // 12.345 and 0.001 have more than two decimals, 0 and -5 are not positive, 1e8 is too large, and
  // '10' is text that must not be turned into a number.
  it.each([[12.345], [0.001], [0], [-5], [1e8], ['10']])('of %j gets 400', async (amount) => {
    const before = await rowCounts();
    const response = await app.inject({ method: 'POST', url: `/backoffice/api/riders/${rider.id}/deposits`, headers: office, payload: { amount } });
    expect(response.statusCode).toBe(400);
    expect(await rowCounts()).toEqual(before);
  });

  // Amounts that binary fractions hold inexactly: 0.07 * 100 is 7.000000000000001 in JavaScript,
  // so a two-decimals check must allow for such rounding.
  it.each([[12.34], [0.07], [0.01], [1999.99], [100]])('of %j is stored exactly', async (amount) => {
    const response = await app.inject({ method: 'POST', url: `/backoffice/api/riders/${rider.id}/deposits`, headers: office, payload: { amount } });
    expect(response.statusCode).toBe(200);
    // Read as text, so the comparison does not pass through a floating-point number. Deposits of
    // the earlier cases pile up on the same rider, hence toContain; 100 is looked for as 100.00.
    const stored = await db.query<{ amount: string }>('SELECT amount::text AS amount FROM cash_deposits WHERE rider_id = $1', [rider.id]);
    expect(stored.map((d) => d.amount)).toContain(amount.toFixed(2));
  });
});

describe('two sign-ups of one phone at once', () => {
  it('let one in and answer the other 409, 20 rounds', async () => {
    // Whether the two requests really overlap depends on timing, so one round could pass by luck.
    // Each round uses a new phone, since the previous one is registered by then.
    for (let round = 0; round < 20; round++) {
      const authToken = await emulatorIdToken(randomIndianPhone(), emulatorHost);
      const replies = await Promise.all(
        [0, 1].map(() => app.inject({ method: 'POST', url: `${api}/signup`, payload: { ...signUpBody, authToken } })),
      );
      // Either request may win, so the codes are sorted before they are compared.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(json(replies.find((r) => r.statusCode === 409)!).message).toMatch(/already registered/);
    }
  });
});
