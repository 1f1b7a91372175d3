/*
 * Runs several API processes on one PostgreSQL schema and checks that they act as one service: a
 * single leader makes the offers, while polls, answers and back-office calls may reach any
 * process. The first group builds three servers inside the test process on one hand-moved clock;
 * its tests poll, flush presence, tick the leader and wait until every server's copy agrees. The
 * second group starts real child processes, talks to them over HTTP in real time, and kills the
 * leader. Each group creates its own schema and drops it at the end, and both are skipped without
 * a database URL.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../src/auth/api_tokens.js';
import { paths } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { haversineMeters } from '../src/dispatch/geo.js';
import { createOrder } from '../src/dispatch/placing.js';
import { InvalidIdTokenError } from '../src/auth/id_tokens.js';
import { buildServer } from '../src/server.js';
import { TestClock, api, bearer, json } from './support/helpers.js';

// Several API processes on one PostgreSQL database: runs in the PostgreSQL pass only.
const databaseUrl = process.env.DATABASE_URL;

type Offer = { _id: string; orderId: number; alarmTimeEndAt: string };

interface Rider {
  id: string;
  token: string;
}

/**
 * A random schema name keeps groups and runs on the same database apart. The returned `admin` pool
 * looks at the tables directly, without going through a process under test.
 */
async function createSchema(): Promise<{ schema: string; drop(): Promise<void>; admin: pg.Pool }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // Setting `search_path` on each connection lets the tests write plain table names. PostgreSQL
  // accepts a path naming a schema that does not exist yet, so the same pool can create it.
  const admin = new pg.Pool({ connectionString: databaseUrl, max: 2, options: `-c search_path=${schema}` });
  await admin.query(`CREATE SCHEMA ${schema}`);
  return {
    schema,
    admin,
    async drop() {
      // CASCADE takes the tables along with the schema. The pool is ended last because the drop
      // itself runs on it.
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

/** An active rider with an API token, written straight to the database: sign-in is not what is tested here. */
async function newRider(admin: pg.Pool, now: Date): Promise<Rider> {
  const id = randomUUID();
  await admin.query("INSERT INTO riders (id, phone, status, created_at, updated_at) VALUES ($1, $2, 'active', $3, $3)", [
    id,
    `+9198${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    now,
  ]);
  // `issueToken` is given a query function that resolves to the rows, while a pg pool resolves to
  // a result object, so this small adapter takes `rows` out.
  const token = await issueToken({ query: async (sql, params) => (await admin.query(sql, params as unknown[])).rows as never }, id, now, 3600);
  return { id, token };
}

/**
 * Riders here get their tokens from `newRider`, so any attempt to sign in is turned down as an
 * invalid token.
 */
const noSignIn = {
  verify: async (): Promise<never> => {
    throw new InvalidIdTokenError('no sign-in in this test');
  },
  close: async () => {},
};

describe.skipIf(!databaseUrl)('three API processes on one PostgreSQL database', () => {
  // The three servers share this one clock, so times set by one process can be compared exactly
  // with those read through another, and time passes only when a test advances it.
  const clock = new TestClock();
  const secret = randomBytes(12).toString('hex');
  let schema: Awaited<ReturnType<typeof createSchema>>;
  let uploadDir: string;
  let apps: FastifyInstance[] = [];

  beforeAll(async () => {
    schema = await createSchema();
    uploadDir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-cluster-'));
    // Started together: the migrations take turns.
    apps = await Promise.all(
      [0, 1, 2].map(async () =>
        buildServer({
          database: await openDatabase({ databaseUrl, schema: schema.schema }),
          logger: false,
          mode: 'development',
          dataDir: 'memory://',
          uploadDir,
          backofficeSecret: secret,
          verifier: noSignIn,
          dispatchIntervalMs: 0,
          presenceFlushMs: 0,
          simulator: false,
          now: clock.now,
        }),
      ),
    );
    await Promise.all(apps.map((app) => app.ready()));
  });

  afterAll(async () => {
    // The servers are closed before the schema is dropped, since they work on its tables. The
    // guards below let the cleanup run even when `beforeAll` failed halfway.
    for (const app of apps) await app.close();
    await schema?.drop();
    if (uploadDir) await rm(uploadDir, { recursive: true, force: true });
  });

  // Without coordinates the poll sends nulls, which stands for a rider whose position is not known
  // at that moment. The status is checked here, so a refused poll fails at once with the response
  // body as the message.
  const poll = async (app: FastifyInstance, rider: Rider, latitude: number | null = null, longitude: number | null = null) => {
    const response = await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude, longitude } });
    expect(response.statusCode, response.body).toBe(200);
    return json<{ data: Offer | null }>(response).data;
  };
  const answer = (app: FastifyInstance, rider: Rider, dataId: string, accept: boolean) =>
    app.inject({ method: 'POST', url: `${api}/order/accept`, headers: bearer(rider.token), payload: { dataId, accept } });
  const createThrough = async (app: FastifyInstance, body: Record<string, unknown>) => {
    const response = await app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: { 'x-backoffice-secret': secret }, payload: body });
    expect(response.statusCode, response.body).toBe(200);
    return json<{ data: { _id: string; orderId: number } }>(response).data;
  };
  // Looks the leader up afresh on each call and fails if there are none or several, so every test
  // that ticks through it checks the single leader again.
  const leader = () => {
    const leaders = apps.filter((app) => app.partner.leadership.isLeader);
    expect(leaders).toHaveLength(1);
    return leaders[0]!;
  };
  // A process holds the polls it took until they are flushed. Flushing every process before a tick
  // lets the leader's round see riders who polled elsewhere.
  const flushAll = () => Promise.all(apps.map((app) => app.partner.presence.flush()));
  /** Waits, on notifications only, until every process's copy of the rider's offer agrees with `present`. */
  const mirrored = (rider: Rider, present: boolean) =>
    vi.waitFor(() => expect(apps.map((app) => app.partner.dispatcher.hasPendingOffer(rider.id))).toEqual([present, present, present]), {
      timeout: 5000,
      interval: 10,
    });
  // Reads the stored offers, not a process's copy, so a second offer for the same order would show
  // up as an extra row.
  const offerRows = async (orderId: string) =>
    (await schema.admin.query<{ rider_id: string; state: string }>('SELECT rider_id, state FROM offers WHERE order_id = $1', [orderId])).rows;

  let place = 0;
  // Each call moves half a degree both ways, to 12.5, 75.5 and then 13, 76. Half a degree of
  // latitude is about 55 km, which keeps riders of earlier tests far from a new order.
  const somewhere = () => {
    place++;
    return { lat: 12 + place * 0.5, lng: 75 + place * 0.5 };
  };

  it('elects exactly one leader', () => {
    leader();
  });

  // The order is made, first polled and answered through three different processes: for maker 2
  // these are 2, then 0 (3 % 3), then 1 (4 % 3).
  it.each([0, 1, 2])('offers an order made through process %i, once, to a rider whose polls alternate between the processes', async (maker) => {
    const { lat, lng } = somewhere();
    const rider = await newRider(schema.admin, clock.now());
    // No order exists here yet, so each process answers null while it takes in the rider's
    // position.
    for (const app of apps) expect(await poll(app, rider, lat, lng)).toBeNull();
    await flushAll();
    const order = await createThrough(apps[maker]!, { latitude: lat, longitude: lng });
    await leader().partner.dispatcher.tick();
    // The tick makes the offer in the leader; the others hear of it by notification, so polling a
    // follower right away could come too early.
    await mirrored(rider, true);

    clock.advance(5);
    const first = (await poll(apps[(maker + 1) % 3]!, rider))!;
    expect(first.orderId).toBe(order.orderId);
    // Every process shows the same offer with the same window, whichever the rider reaches.
    for (const app of [...apps, ...apps]) expect(await poll(app, rider)).toEqual(first);
    // After seven polls spread over three processes there is still a single offer row.
    expect(await offerRows(order._id)).toEqual([{ rider_id: rider.id, state: 'pending' }]);

    // The answer goes through a process that neither made the order nor took the first poll after
    // the offer.
    const accepted = await answer(apps[(maker + 2) % 3]!, rider, first._id, true);
    expect(accepted.statusCode, accepted.body).toBe(200);
    await mirrored(rider, false);
    for (const app of apps) expect(await poll(app, rider)).toBeNull();
    expect(await offerRows(order._id)).toEqual([{ rider_id: rider.id, state: 'accepted' }]);
  });

  it('passes an order refused through a process that does not lead on to the next rider, through the leader', async () => {
    const { lat, lng } = somewhere();
    const near = await newRider(schema.admin, clock.now());
    const far = await newRider(schema.admin, clock.now());
    // The order is made and refused through this process, so neither step can lean on being in the
    // leader.
    const follower = apps.find((app) => !app.partner.leadership.isLeader)!;
    // The first rider is 0.001 degrees of latitude away, about 111 m, and the second 0.08 degrees,
    // about 8.9 km. That distance decides who is offered the order first.
    await poll(apps[0]!, near, lat + 0.001, lng);
    await poll(apps[1]!, far, lat + 0.08, lng);
    await flushAll();
    const order = await createThrough(follower, { latitude: lat, longitude: lng });
    await leader().partner.dispatcher.tick();
    await mirrored(near, true);
    const offer = (await poll(follower, near))!;
    expect((await answer(follower, near, offer._id, false)).statusCode).toBe(200);
    // The refusal asks the leader for a round; nobody else ticks.
    await mirrored(far, true);
    expect((await poll(apps[2]!, far))?.orderId).toBe(order.orderId);
  });

  it('settles one offer answered at once through different processes: exactly one answer wins (50 rounds)', async () => {
    const { lat, lng } = somewhere();
    const outcomes = new Map<string, number>();
    for (let round = 0; round < 50; round++) {
      const rider = await newRider(schema.admin, clock.now());
      // This rider never polls and has no offer, and serves only to send an answer to somebody
      // else's.
      const other = await newRider(schema.admin, clock.now());
      await poll(apps[round % 3]!, rider, lat, lng);
      await flushAll();
      // Naming the rider in the create is enough to get the offer to that rider, so no tick is
      // called in this test.
      const order = await createThrough(apps[(round + 1) % 3]!, { riderId: rider.id, latitude: lat, longitude: lng });
      await mirrored(rider, true);
      const offer = (await poll(apps[round % 3]!, rider))!;
      // The rider's accept and refusal through two processes, and another rider's accept of the same offer.
      const [accept, refuse, stranger] = await Promise.all([
        answer(apps[0]!, rider, offer._id, true),
        answer(apps[1]!, rider, offer._id, false),
        answer(apps[2]!, other, offer._id, true),
      ]);
      expect(stranger.statusCode).toBe(404);
      // Either answer may come first, so the statuses are sorted before comparing: one is 200 and
      // the other finds the offer already settled.
      expect([accept.statusCode, refuse.statusCode].sort()).toEqual([200, 404]);
      const won = accept.statusCode === 200 ? 'accepted' : 'rejected';
      outcomes.set(won, (outcomes.get(won) ?? 0) + 1);
      expect(offer.orderId).toBe(order.orderId);
      expect(await offerRows(order._id)).toEqual([{ rider_id: rider.id, state: won }]);
      const [row] = (await schema.admin.query<{ state: string; rider_id: string | null }>('SELECT state, rider_id FROM orders WHERE id = $1', [order._id])).rows;
      // The order must agree with the winning answer: an accept assigns it to the rider, a refusal
      // leaves it 'placed' with no rider.
      expect(row).toEqual(won === 'accepted' ? { state: 'assigned', rider_id: rider.id } : { state: 'placed', rider_id: null });
      // A refused order is open again and could be offered to riders of later rounds at the same
      // place, so it is cancelled. An accepted one stays with its rider, and the next round makes
      // new riders.
      if (won === 'rejected') await apps[0]!.inject({ method: 'POST', url: `/backoffice/api/orders/${order._id}/cancel`, headers: { 'x-backoffice-secret': secret } });
    }
    // Each round adds one outcome, so the sum is 50 however the races went. The test does not ask
    // that both outcomes occur, since that depends on timing.
    expect([...outcomes.values()].reduce((a, b) => a + b, 0)).toBe(50);
  });

  it('keeps one shift for a rider whose polls go to all three processes, in the history of every process', async () => {
    const rider = await newRider(schema.admin, clock.now());
    const start = clock.ms;
    // Twelve polls 30 s apart fall at 0 to 330 s, and each process sees the rider only every 90 s.
    // The clock ends at 360 s because it also moves after the last poll.
    for (let i = 0; i < 12; i++) {
      await poll(apps[i % 3]!, rider, 18.5, 73.8);
      clock.advance(30);
    }
    await flushAll();
    await leader().partner.dispatcher.tick();
    for (const app of apps) {
      const days = json<{ data: Array<{ loginData: Array<{ startTime: string; endTime: string | null }>; todayTotal: number }> }>(
        await app.inject({ method: 'GET', url: `${api}/login/history`, headers: bearer(rider.token) }),
      ).data;
      expect(days[0]!.loginData).toEqual([expect.objectContaining({ startTime: new Date(start).toISOString(), endTime: null })]);
      // From the first poll to the last is 330 s, or 5.5 minutes, and the total shows 5. Counting
      // up to the present, 360 s, would give 6.
      expect(days[0]!.todayTotal).toBe(5);
    }
    // Six more minutes put the clock 390 s past the last poll, long enough for the leader's round
    // to close the shift.
    clock.advance(6 * 60);
    await leader().partner.dispatcher.tick();
    const shifts = (await schema.admin.query<{ started_at: Date; ended_at: Date | null }>('SELECT started_at, ended_at FROM shifts WHERE rider_id = $1', [rider.id])).rows;
    // The shift ends at the last poll, 11 steps of 30 s after the start, not at the moment the
    // round noticed. One row also shows that the three processes did not open a shift each.
    expect(shifts.map((s) => [s.started_at.getTime(), s.ended_at?.getTime()])).toEqual([[start, start + 11 * 30_000]]);
  });

  it('keeps the latest position of a rider whatever order the processes write in', async () => {
    const rider = await newRider(schema.admin, clock.now());
    await poll(apps[0]!, rider, 18.51, 73.81);
    // Process 0 stores the older position now, and keeps it in memory for its later poll.
    await apps[0]!.partner.presence.flush();
    clock.advance(10);
    await poll(apps[1]!, rider, 18.52, 73.82);
    clock.advance(10);
    // A later poll without a position: process 0 still holds the older one, and writes last.
    await poll(apps[0]!, rider);
    await apps[1]!.partner.presence.flush();
    // Were this write to replace the whole entry, the older 18.51 would come back. The poll time
    // and the position are each kept by their own time.
    await apps[0]!.partner.presence.flush();
    // Riders of earlier tests may still count as online in the same schema, so the result is
    // narrowed to this one.
    const [seen] = (await leader().partner.presence.onlineEverywhere(clock.ms, 60_000)).filter((p) => p.riderId === rider.id);
    // The entry joins two processes: the poll time comes from process 0's last poll, the position
    // from process 1's poll 10 s earlier.
    expect(seen).toEqual({ riderId: rider.id, lastPollAt: clock.ms, lat: 18.52, lng: 73.82, positionAt: clock.ms - 10_000 });
  });

  it('lists a rider who polled one process as online at every process, and places back-office orders near that rider', async () => {
    const { lat, lng } = somewhere();
    const rider = await newRider(schema.admin, clock.now());
    // Moving the clock makes the poll below later than those of earlier tests, which the empty
    // create body depends on, as it goes by the rider who polled last.
    clock.advance(5);
    // The test calls no flush after this poll, so the other processes have to show it without one.
    await poll(apps[0]!, rider, lat, lng);
    for (const app of apps) {
      const listed = json<{ data: Array<{ _id: string; online: unknown }> }>(
        await app.inject({ method: 'GET', url: '/backoffice/api/riders', headers: { 'x-backoffice-secret': secret } }),
      ).data.find((r) => r._id === rider.id);
      expect(listed?.online).toEqual({ lastPollAt: clock.now().toISOString(), lat, lng });
    }
    // For this rider, and for "the rider who polled last": the restaurant is drawn near the rider's position.
    for (const body of [{ riderId: rider.id }, {}]) {
      const order = await createThrough(apps[2]!, body);
      const [spot] = (
        await schema.admin.query<{ latitude: number; longitude: number }>(
          'SELECT r.latitude, r.longitude FROM orders o JOIN restaurants r ON r.id = o.restaurant_id WHERE o.id = $1',
          [order._id],
        )
      ).rows;
      // `haversineMeters` takes longitude first, the reverse of the usual spoken order. Swapping a
      // pair would measure a distance to some other place.
      expect(haversineMeters([lng, lat], [spot!.longitude, spot!.latitude])).toBeLessThan(5_000);
    }
  });

  it('turns a rider suspended through one process away at every process, at once', async () => {
    const rider = await newRider(schema.admin, clock.now());
    // Every process has the token cached with the status "active".
    for (const app of apps) await poll(app, rider, 18.5, 73.8);
    const suspended = await apps[2]!.inject({
      method: 'POST',
      url: `/backoffice/api/riders/${rider.id}/status`,
      headers: { 'x-backoffice-secret': secret },
      payload: { status: 'suspended' },
    });
    expect(suspended.statusCode, suspended.body).toBe(200);
    // The other processes learn of the change a moment later, so the check is repeated until one
    // pass over the three gets 403 from each. The `poll` helper would not do, as it insists on
    // 200.
    await vi.waitFor(
      async () => {
        for (const app of apps) {
          const response = await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude: null, longitude: null } });
          expect(response.statusCode).toBe(403);
        }
      },
      { timeout: 5000, interval: 20 },
    );
  });

  it('keeps the open shift and the known position through a restart of every process', async () => {
    const rider = await newRider(schema.admin, clock.now());
    const start = clock.ms;
    await poll(apps[0]!, rider, 18.6, 73.9);
    clock.advance(30);
    await poll(apps[1]!, rider);
    // Nothing is flushed by the test before this, so closing must itself store the polls the
    // processes still hold.
    for (const app of apps) await app.close();
    // Emptied at once, so that `afterAll` does not close the same servers again if the restart
    // below fails.
    apps = [];
    const restarted = await buildServer({
      database: await openDatabase({ databaseUrl, schema: schema.schema }),
      logger: false,
      dataDir: 'memory://',
      uploadDir,
      backofficeSecret: secret,
      verifier: noSignIn,
      dispatchIntervalMs: 0,
      presenceFlushMs: 0,
      now: clock.now,
    });
    // Handing the new server to `apps` leaves its closing to `afterAll`. The three earlier servers
    // are gone from here on, so a test that needs them has to stand above this one.
    apps = [restarted];
    clock.advance(30);
    await poll(restarted, rider);
    await restarted.partner.presence.flush();
    const shifts = (await schema.admin.query<{ started_at: Date; ended_at: Date | null; last_seen_at: Date }>('SELECT * FROM shifts WHERE rider_id = $1', [rider.id])).rows;
    // One row, still open, running from the poll before the restart to the one after it: 30 s plus
    // 30 s gives `start + 60_000`. A lost shift would show as a second row with a later start.
    expect(shifts.map((s) => [s.started_at.getTime(), s.last_seen_at.getTime(), s.ended_at])).toEqual([[start, start + 60_000, null]]);
    const online = await restarted.partner.presence.onlineEverywhere(clock.ms, 60_000);
    // The two later polls carried no coordinates, so this position can only come from the first
    // poll, before the restart.
    expect(online.find((p) => p.riderId === rider.id)).toMatchObject({ lat: 18.6, lng: 73.9 });
  });
});

describe.skipIf(!databaseUrl)('the leader process killed', () => {
  let schema: Awaited<ReturnType<typeof createSchema>>;
  let uploadDir: string;
  // `leading` is a function because the value changes while a child runs; a copied boolean would
  // stay at what it was on startup.
  const children: Array<{ child: ChildProcess; port: number; leading: () => boolean; exited: Promise<void> }> = [];
  const secret = randomBytes(12).toString('hex');

  async function startChild() {
    // Node itself, not the tsx wrapper: SIGKILL must reach the process that holds the lock.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(paths.packageRoot, 'test', 'support', 'cluster_child.ts'), schema.schema, uploadDir], {
      cwd: paths.packageRoot,
      env: { ...process.env, DATABASE_URL: databaseUrl, BACKOFFICE_SECRET: secret },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let leading = false;
    // Listening from the start means that `exited` can be awaited at any later time, even for a
    // child that is long gone.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // The child writes one JSON message per line on its stdout. Each message updates `leading`,
    // and the first with a port settles the promise, so `startChild` returns when the child can be
    // reached.
    const port = await new Promise<number>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const message = JSON.parse(line) as { port?: number; leading: boolean };
        leading = message.leading;
        if (message.port) resolve(message.port);
      });
      // This reports a child that dies before giving its port. After the port has arrived the
      // promise is settled, so a later kill does not raise an error here.
      child.once('exit', (code) => reject(new Error(`cluster process exited with ${code}`)));
    });
    const entry = { child, port, leading: () => leading, exited };
    children.push(entry);
    return entry;
  }

  const post = async (port: number, url: string, body: unknown, token?: string) => {
    const response = await fetch(`http://127.0.0.1:${port}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as { data: Offer | null } };
  };

  beforeAll(async () => {
    schema = await createSchema();
    uploadDir = await mkdtemp(path.join(os.tmpdir(), 'kelpo-cluster-'));
  });

  afterAll(async () => {
    // The list still includes the child killed by the test; signalling it does nothing, and its
    // `exited` has already resolved.
    for (const { child, exited } of children) {
      child.kill('SIGTERM');
      await exited;
    }
    await schema?.drop();
    if (uploadDir) await rm(uploadDir, { recursive: true, force: true });
  });

  it('has another process take over dispatch within 10 s, with no pending offer lost or offered twice', async () => {
    // The first process leads; the other two follow.
    const first = await startChild();
    expect(first.leading()).toBe(true);
    const others = [await startChild(), await startChild()];
    expect(others.map((o) => o.leading())).toEqual([false, false]);

    // Real time is used here, because a clock object in the test cannot be shared with separate
    // processes.
    const now = new Date();
    const waiting = await newRider(schema.admin, now);
    const later = await newRider(schema.admin, now);
    const pollAt = (port: number, rider: Rider, lat: number | null = null, lng: number | null = null) =>
      post(port, `${api}/order/request`, { latitude: lat, longitude: lng }, rider.token);
    // Writes the order straight to the database on a connection of its own, through none of the
    // API processes, so it can still be placed right after the leader's death.
    const placeOrder = async () => {
      const client = await schema.admin.connect();
      try {
        return await createOrder({ query: async (sql, params) => (await client.query(sql, params as unknown[])).rows as never }, { restaurantId: 'rst-baner', customerId: 'cst-sneha', paymentMode: 'COD', source: 'backoffice' }, new Date());
      } finally {
        // The admin pool has just two connections, so one not given back after a failure could
        // leave later queries waiting.
        client.release();
      }
    };
    // Tries at least once, then about every 100 ms, and takes undefined to mean "not yet". Callers
    // turn a null offer into undefined for this reason, since null would count as a result.
    const until = async <T>(what: () => Promise<T | undefined>, ms: number): Promise<T> => {
      const deadline = Date.now() + ms;
      for (;;) {
        const value = await what();
        if (value !== undefined) return value;
        if (Date.now() > deadline) throw new Error(`not within ${ms} ms`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };

    // A pending offer made by the leader, its window started through a follower.
    await pollAt(others[0]!.port, waiting, 18.559, 73.7868);
    const firstOrder = await placeOrder();
    const offered = await until(async () => (await pollAt(others[1]!.port, waiting)).body.data ?? undefined, 5000);

    // SIGKILL cannot be caught, so the leader gets no chance to hand over or store anything. Time
    // is counted from its confirmed exit.
    first.child.kill('SIGKILL');
    await first.exited;
    const killedAt = Date.now();

    // An order placed after the leader died reaches a rider only through a new leader's rounds.
    await pollAt(others[1]!.port, later, 18.5591, 73.7868);
    const secondOrder = await placeOrder();
    const second = await until(async () => {
      // The rider polls through both remaining processes, so either one has seen the rider if it
      // becomes the leader. The second poll also reads the offer.
      await pollAt(others[1]!.port, later);
      return (await pollAt(others[0]!.port, later)).body.data ?? undefined;
    }, 10_000);
    // The limit inside `until` starts only once the second order is placed; this check holds the
    // 10 s from the kill itself.
    expect(Date.now() - killedAt).toBeLessThan(10_000);
    expect(others.filter((o) => o.leading())).toHaveLength(1);

    // The offer pending at the kill is still the rider's, the same one, through either process.
    for (const { port } of others) expect((await pollAt(port, waiting)).body.data).toEqual(offered);
    // The two accepts go through different processes, of which only one leads, so one of them is
    // taken by a follower.
    expect((await post(others[0]!.port, `${api}/order/accept`, { dataId: offered._id, accept: true }, waiting.token)).status).toBe(200);
    expect((await post(others[1]!.port, `${api}/order/accept`, { dataId: second._id, accept: true }, later.token)).status).toBe(200);
    // The query has no filter, as the schema belongs to this test alone. Exactly two rows, one for
    // each order, show that no offer was lost or made twice across the change of leader.
    const rows = (await schema.admin.query<{ order_id: string; rider_id: string; state: string }>('SELECT order_id, rider_id, state FROM offers ORDER BY created_at')).rows;
    expect(rows).toEqual([
      { order_id: firstOrder, rider_id: waiting.id, state: 'accepted' },
      { order_id: secondOrder, rider_id: later.id, state: 'accepted' },
    ]);
  }, 60_000);
});
