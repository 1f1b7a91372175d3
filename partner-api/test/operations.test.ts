/*
 * Checks what matters to those who run the service: probes, metrics, reply headers, load shedding,
 * refused tokens, sign-in outages and the public address. Many tests share one server, whose
 * database is wrapped by `watched` so that statements can be counted and failures switched on. A
 * test that breaks this database has to mend it in a `finally`, as later ones use it too. Counters
 * and recorded statements grow through the whole run, so most counts are taken as differences.
 * Tests that need other settings start a server of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { TokenResolver } from '../src/auth/api_tokens.js';
import { IdTokenCheckUnavailableError, isCheckUnavailable } from '../src/auth/id_tokens.js';
import { defaultOptions, fromEnvironment } from '../src/config.js';
import type { Database, Params, Queryable, Row } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { activeRider, api, bearer, json, startTestServer } from './support/helpers.js';

/** A database that counts the statements sent to it, and can be told to fail. */
function watched(db: Database) {
  const statements: string[] = [];
  let failing = false;
  // Used for the database and for each transaction's handle alike. They share `statements` and
  // `failing`, so one switch breaks them all.
  const wrap = (inner: Queryable): Queryable => ({
    async query<T extends Row = Row>(sql: string, params?: Params): Promise<T[]> {
      // Recorded before the failure check, so a statement that is made to fail is counted as well.
      statements.push(sql);
      if (failing) throw new Error('connection to the database lost');
      return inner.query<T>(sql, params);
    },
  });
  const outer = wrap(db);
  const database: Database = {
    kind: db.kind,
    query: outer.query,
    // Only the handle given to `work` is wrapped. Without that, statements inside a transaction
    // would be neither recorded nor made to fail. `exec` and `close` go straight to the real
    // database.
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    exec: (sql) => db.exec(sql),
    close: () => db.close(),
  };
  return {
    database,
    statements,
    fail(on: boolean) {
      failing = on;
    },
  };
}

const db = watched(await openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: 'memory://', isolatedSchema: true }));
const server = await startTestServer({ database: db.database });
const { app, secret } = server;

describe('health, readiness and metrics', () => {
  it('answers the liveness probe without touching the database', async () => {
    // From here each query through the wrapper throws, so a probe that depended on one could not
    // answer 200.
    db.fail(true);
    try {
      const response = await app.inject({ method: 'GET', url: '/healthz' });
      expect(response.statusCode).toBe(200);
      expect(json(response)).toEqual({ status: 'ok' });
    } finally {
      db.fail(false);
    }
  });

  it('is ready only while the database answers and every migration is applied', async () => {
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);

    db.fail(true);
    try {
      const down = await app.inject({ method: 'GET', url: '/readyz' });
      expect(down.statusCode).toBe(503);
      expect(json(down)).toEqual({ status: 'database unavailable' });
    } finally {
      db.fail(false);
    }

    // Only the record of the last migration is removed, not what it did to the schema. The server
    // then reports it as missing, while the tables stay usable for later tests.
    const [last] = await db.database.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name DESC LIMIT 1');
    await db.database.query('DELETE FROM schema_migrations WHERE name = $1', [last!.name]);
    try {
      const pending = await app.inject({ method: 'GET', url: '/readyz' });
      expect(pending.statusCode).toBe(503);
      expect(json(pending)).toEqual({ status: 'migrations pending', missing: [last!.name] });
    } finally {
      // Put back even if an expectation fails, since otherwise the shared server would stay
      // unready for the rest of the run.
      await db.database.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, now())', [last!.name]);
    }
  });

  it('keeps the metrics behind the back-office secret', async () => {
    for (const headers of [{}, { 'x-backoffice-secret': 'wrong' }]) {
      const response = await app.inject({ method: 'GET', url: '/metrics', headers });
      expect(response.statusCode).toBe(401);
      // A refusal must not give away metrics either, so the body is searched for the prefix their
      // names share.
      expect(response.body).not.toContain('kelpo_');
    }
  });

  it('counts requests per route, polls, offers by state and database time', async () => {
    const rider = await activeRider(server);
    // The counts below are exact, so this has to be the first test to poll the shared server: a
    // successful poll before it would make them more than 3.
    for (let i = 0; i < 3; i++) {
      const poll = await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude: 18.52, longitude: 73.85 } });
      expect(poll.statusCode).toBe(200);
    }
    const response = await app.inject({ method: 'GET', url: '/metrics', headers: { 'x-backoffice-secret': secret } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    const text = response.body;
    // A line that is absent gives NaN, which neither equals 3 nor exceeds 0, so a metric that was
    // renamed or never written fails the test. The `m` flag in the patterns ties each to one whole
    // line.
    const value = (pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? Number.NaN);
    expect(value(/^kelpo_http_requests_total\{method="POST",route="\/api\/v1\/delivery\/partner\/order\/request",status="200"\} (\d+)$/m)).toBe(3);
    expect(value(/^kelpo_order_polls_total\{offer="no"\} (\d+)$/m)).toBe(3);
    expect(value(/^kelpo_http_request_duration_seconds_count\{method="POST",route="\/api\/v1\/delivery\/partner\/order\/request"\} (\d+)$/m)).toBe(3);
    expect(value(/^kelpo_db_query_duration_seconds_count (\d+)$/m)).toBeGreaterThan(0);
    // The probes themselves are left out, so that a scraper does not count its own visits.
    expect(text).not.toMatch(/route="\/metrics"/);
  });

  it('keeps counting across scrapes: each request and poll counted once, whenever it is scraped', async () => {
    const rider = await activeRider(server);
    const poll = () => app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude: 18.52, longitude: 73.85 } });
    const scrape = async () => {
      const text = (await app.inject({ method: 'GET', url: '/metrics', headers: { 'x-backoffice-secret': secret } })).body;
      // Here an absent line reads as 0, unlike in the test above, because a counter may not have
      // been written before its first request.
      const value = (pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? 0);
      return {
        requests: value(/^kelpo_http_requests_total\{method="POST",route="\/api\/v1\/delivery\/partner\/order\/request",status="200"\} (\d+)$/m),
        polls: value(/^kelpo_order_polls_total\{offer="no"\} (\d+)$/m),
      };
    };
    const before = await scrape();
    for (let i = 0; i < 3; i++) expect((await poll()).statusCode).toBe(200);
    expect(await scrape()).toEqual({ requests: before.requests + 3, polls: before.polls + 3 });
    // Scraped again with no poll between. Counters cleared by a scrape would fall here, and ones
    // added up twice would rise. After the test above `before` is 3, so the readings are 6, 6 and
    // 8.
    expect(await scrape()).toEqual({ requests: before.requests + 3, polls: before.polls + 3 });
    for (let i = 0; i < 2; i++) expect((await poll()).statusCode).toBe(200);
    expect(await scrape()).toEqual({ requests: before.requests + 5, polls: before.polls + 5 });
  });

  it('reads the offers by state from the database', async () => {
    const rider = await activeRider(server);
    const order = json<{ data: { _id: string } }>(
      await app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: { 'x-backoffice-secret': secret }, payload: { riderId: rider.id } }),
    ).data;
    // Matches the order number as text or the id, so the row is found whichever of the two the
    // reply carries as `_id`.
    const [row] = await db.database.query<{ id: string }>('SELECT id FROM orders WHERE order_no::text = $1 OR id = $1', [order._id]);
    for (const state of ['lapsed', 'rejected', 'rejected']) {
      // Written straight into the table, past the server's own code, so a tally kept in the
      // process would miss these rows. Only a count read from the database can show them.
      await db.database.query("INSERT INTO offers (id, order_id, rider_id, state, created_at, deliver_by) VALUES (gen_random_uuid()::text, $1, $2, $3, now(), now())", [
        row!.id,
        rider.id,
        state,
      ]);
    }
    const text = (await app.inject({ method: 'GET', url: '/metrics', headers: { 'x-backoffice-secret': secret } })).body;
    // Any count from 1 up will do for the lapsed offers, while the rejected ones have to be
    // exactly the two inserted here.
    expect(text).toMatch(/^kelpo_offers\{state="lapsed"\} [1-9]\d*$/m);
    expect(text).toMatch(/^kelpo_offers\{state="rejected"\} 2$/m);
  });

  it('labels unmatched URLs as one route, so that scanning cannot grow the label set', async () => {
    // One address lies below the API prefix and one outside it, as each might be handled by a
    // different not-found path. Neither may appear in a label.
    await app.inject({ method: 'GET', url: `${API_PREFIX}/nothing-here-1` });
    await app.inject({ method: 'GET', url: '/wp-admin/nothing-here-2' });
    const text = (await app.inject({ method: 'GET', url: '/metrics', headers: { 'x-backoffice-secret': secret } })).body;
    expect(text).not.toContain('nothing-here');
  });
});

describe('the headers of a poll', () => {
  it('are the few a JSON reply needs, so that a day of polling stays cheap', async () => {
    const rider = await activeRider(server);
    const poll = await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude: 18.52, longitude: 73.85 } });
    expect(poll.statusCode).toBe(200);
    // Drops the headers that describe the body or the connection. What is left has to be exactly
    // the three listed, so a header added to all replies shows up here.
    const names = Object.keys(poll.headers).filter((n) => !['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(n));
    expect(names.sort()).toEqual(['content-security-policy', 'referrer-policy', 'x-content-type-options']);
    expect(poll.headers['x-content-type-options']).toBe('nosniff');
    expect(poll.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it.each([
    ['an unknown page', '/wp-admin/', 404],
    ['the back office', '/backoffice/', 200],
  ])("differ from %s's, which carries the whole set against framing and sniffing", async (_name, url, status) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });
});

describe('load shedding', () => {
  it('answers 503 with Retry-After and the busy message while the event loop lags, and logs the count once a second', async () => {
    const { app: busy } = await startTestServer({ maxEventLoopDelayMs: 50 });
    // The spies are set before the loop is held, so that a warning written too early would be seen
    // as well.
    const warn = vi.spyOn(busy.log, 'warn');
    const error = vi.spyOn(busy.log, 'error');
    expect((await busy.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // Hold the loop well past the limit: requests that arrive meanwhile wait that long, and so do the beats.
    const until = Date.now() + 1500;
    // A synchronous loop on purpose: awaiting a timer would leave the event loop free, and there
    // would be no lag to measure. 1500 ms is thirty times the limit of 50.
    while (Date.now() < until) {
      /* busy */
    }
    // The lag is noted only once the loop runs again, so this asks every 5 ms in order to catch
    // the busy state soon after it begins.
    await vi.waitFor(() => expect(busy.isUnderPressure()).toBe(true), { timeout: 3000, interval: 5 });
    // From here the clock of the once-a-second log is the test's; the lag stays measured until the next sample.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const shed = await busy.inject({ method: 'POST', url: `${api}/order/request`, payload: { latitude: null, longitude: null } });
      expect(shed.statusCode).toBe(503);
      expect(shed.headers['retry-after']).toBe('5');
      expect(json(shed)).toEqual({ statusCode: 503, error: 'Service Unavailable', message: 'The service is busy, please try again' });
      const more = await Promise.all(Array.from({ length: 20 }, () => busy.inject({ method: 'GET', url: '/backoffice/api/orders' })));
      // Counts the replies that were really shed instead of assuming all 20, because the state may
      // end with the next sample. The 1 is the poll sent before them.
      const shedCount = 1 + more.filter((r) => r.statusCode === 503).length;
      expect(shedCount).toBeGreaterThan(1);
      // Liveness is still answered; readiness says the process is busy.
      expect((await busy.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      const ready = await busy.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, json(ready)]).toEqual([503, { status: 'busy' }]);
      expect(warn).not.toHaveBeenCalled();
      // Runs the log's timer by hand. Up to here no warning may have been written, and one second
      // brings a single line for all the refusals.
      vi.advanceTimersByTime(1000);
      expect(warn).toHaveBeenCalledTimes(1);
      // The extra 1 is the busy answer of `/readyz`, which counts as shed too, while `/healthz`
      // does not. If all 20 were shed, the line says 1 + 20 + 1 = 22.
      expect(warn.mock.calls[0]![0]).toMatchObject({ shed: shedCount + 1, limitMs: 50 });
      expect(error).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('is on in production whether the settings come from the environment or a server is built directly, as the benchmarks do', () => {
    const fromEnv = fromEnvironment({ KELPO_MODE: 'production', BACKOFFICE_SECRET: 'x'.repeat(16), PUBLIC_URL: 'https://partner.example.com' });
    expect(fromEnv.maxEventLoopDelayMs).toBe(1000);
    expect(defaultOptions({ mode: 'production' }).maxEventLoopDelayMs).toBe(1000);
    // An explicit 0 has to survive in production and not be taken for a missing setting, since 0
    // is also the value outside production, where shedding is off.
    expect(defaultOptions({ mode: 'production', maxEventLoopDelayMs: 0 }).maxEventLoopDelayMs).toBe(0);
    expect(defaultOptions({}).maxEventLoopDelayMs).toBe(0);
    expect(fromEnvironment({}).maxEventLoopDelayMs).toBe(0);
  });
});

describe('refused API tokens', () => {
  it('cost one database query, however often they come back', async () => {
    const made = 'x'.repeat(43);
    // `statements` holds everything sent since the server started, so only the difference between
    // two counts says anything about this test.
    const asks = () => db.statements.filter((s) => s.includes('FROM api_tokens')).length;
    const before = asks();
    for (let i = 0; i < 20; i++) {
      const response = await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(made), payload: { latitude: null, longitude: null } });
      expect(response.statusCode).toBe(401);
    }
    expect(asks() - before).toBe(1);
  });

  it('are remembered in a bounded set that forgets the oldest first', async () => {
    let queries = 0;
    // The stub finds no row for any token, so each one is refused, and it counts how often it was
    // asked. The clock stands still, so a refusal can only be forgotten for lack of room, not for
    // its age.
    const resolver = new TokenResolver({ query: async () => (queries++, []) }, () => new Date(0));
    const first = 'first-refused-token-000000000';
    await resolver.resolve(first);
    // Together with the first token this makes one more than the bound, so one entry has to go. It
    // must be the oldest, while `filler-1` is still remembered.
    for (let i = 0; i < TokenResolver.maxRefused; i++) await resolver.resolve(`filler-${i}`);
    expect(resolver.recentlyRefused('filler-1')).toBe(true);
    expect(resolver.recentlyRefused(first)).toBe(false);
    const before = queries;
    await resolver.resolve(first);
    expect(queries - before).toBe(1);
  });

  it('are asked about again once the refusal is old', async () => {
    let ms = 0;
    let queries = 0;
    const resolver = new TokenResolver({ query: async () => (queries++, []) }, () => new Date(ms));
    await resolver.resolve('some-token-that-nobody-has');
    // One millisecond before the limit the refusal still holds. Two more bring its age to
    // `refusedMs + 1` and the database is asked again, which also shows that asking in between
    // does not renew it.
    ms += TokenResolver.refusedMs - 1;
    await resolver.resolve('some-token-that-nobody-has');
    expect(queries).toBe(1);
    ms += 2;
    await resolver.resolve('some-token-that-nobody-has');
    expect(queries).toBe(2);
  });
});

describe('sign-in while the ID-token check is out of reach', () => {
  // The code alone does not settle it: `auth/argument-error` stands for an outage when the keys
  // could not be fetched and for a bad token otherwise, so there the message decides. A wrong true
  // would answer a bad token with 503, and a wrong false would answer an outage with 401.
  it.each([
    [{ code: 'auth/argument-error', message: 'Error fetching public keys for Google certs: getaddrinfo ENOTFOUND www.googleapis.com' }, true],
    [{ code: 'auth/internal-error', message: 'Something failed' }, true],
    [{ code: 'app/network-error', message: 'Error while making request' }, true],
    [{ code: 'auth/argument-error', message: 'Firebase ID token has invalid signature.' }, false],
    [{ code: 'auth/id-token-expired', message: 'Firebase ID token has expired.' }, false],
    [{ code: 'auth/argument-error', message: 'Decoding Firebase ID token failed.' }, false],
  ])('%o is an outage: %s', (error, outage) => {
    expect(isCheckUnavailable(error)).toBe(outage);
  });

  it('answers 503 "Sign-in is unavailable, please try again", not 401', async () => {
    const unreachable = await startTestServer({
      verifier: {
        // Fails the way a verifier does that cannot reach its keys, whatever the token, so the
        // placeholder `a.b.c` is never looked at.
        verify: async () => {
          throw new IdTokenCheckUnavailableError('Error fetching public keys for Google certs');
        },
        close: async () => {},
      },
    });
    // Each body carries the fields its route asks for, so that the request gets as far as the
    // verifier and is not turned down for its shape.
    const bodies = {
      '/login': { authToken: 'a.b.c', notificationToken: 'n' },
      '/signup': { authToken: 'a.b.c', notificationToken: 'n', name: 'A', email: 'a@example.com', gender: 'Male' },
    };
    for (const [path, payload] of Object.entries(bodies)) {
      const response = await unreachable.app.inject({ method: 'POST', url: `${api}${path}`, payload });
      expect(response.statusCode).toBe(503);
      expect(json(response)).toMatchObject({ message: 'Sign-in is unavailable, please try again' });
      expect(response.headers['retry-after']).toBeDefined();
    }
  });
});

describe('the public address', () => {
  it('is required in production', () => {
    // The back-office secret is given, so that the error can only be about PUBLIC_URL. The second
    // call has one, but with a path and a query, and is refused as well: the setting is a bare
    // origin.
    expect(() => fromEnvironment({ NODE_ENV: 'production', BACKOFFICE_SECRET: 'x'.repeat(20) })).toThrow(/PUBLIC_URL/);
    expect(() => fromEnvironment({ NODE_ENV: 'production', BACKOFFICE_SECRET: 'x'.repeat(20), PUBLIC_URL: 'https://partner.example.com/app?x' })).toThrow(/PUBLIC_URL/);
    expect(fromEnvironment({ NODE_ENV: 'production', BACKOFFICE_SECRET: 'x'.repeat(20), PUBLIC_URL: 'https://partner.example.com' }).publicUrl).toBe('https://partner.example.com');
  });

  it('is never taken from the request when it is set', async () => {
    const pinned = await startTestServer({ publicUrl: 'https://partner.example.com' });
    const response = await pinned.app.inject({ method: 'GET', url: '/config.json', headers: { host: 'attacker.example' } });
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('attacker');
    expect(json(response)).toMatchObject({ apiBaseUrl: `https://partner.example.com${API_PREFIX}` });
  });

  it('is refused in production when it is missing, rather than echoing the Host', async () => {
    // Building the server from options goes past `fromEnvironment` and its check at start. The
    // missing address therefore shows only on the request, as a 503.
    const production = await startTestServer({ mode: 'production', authEmulatorHost: undefined, verifier: { verify: async () => ({ uid: 'u' }), close: async () => {} } });
    const response = await production.app.inject({ method: 'GET', url: '/config.json', headers: { host: 'attacker.example' } });
    expect(response.statusCode).toBe(503);
    expect(response.body).not.toContain('attacker');
  });

  // The three hold markup, a user part and a path, none of which belongs in a host name. The
  // answer has to be 400, and the markup must not come back in its body.
  it.each(['evil.example"><script>', 'a@b.example', 'host/path'])('in development refuses the crafted Host %s', async (host) => {
    const response = await app.inject({ method: 'GET', url: '/config.json', headers: { host } });
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain('script');
  });
});
