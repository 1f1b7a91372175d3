/*
 * Ends a running server's PostgreSQL sessions from outside and checks that the process recovers
 * without a restart. The test first collects the backend ids of the ten pool connections, the
 * session that listens for notifications and the one that holds the leader lock, then starts a
 * transaction that is still sleeping when all of them are terminated. After that it checks in turn
 * the failed transaction, the reported losses, plain requests, leadership and the offers mirror.
 * Administrative work goes through short-lived clients outside the pool, so the terminations never
 * hit the connection that issues them.
 */
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { activeRider, api, bearer, startTestServer } from './support/helpers.js';

// Connections terminated by the server: runs in the PostgreSQL pass only.
const databaseUrl = process.env.DATABASE_URL;

/**
 * Opens a client of its own for one piece of work and closes it in the finally block, so a failing
 * query leaves no session behind on the server.
 */
async function asAdmin<T>(work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
}

describe.skipIf(!databaseUrl)('connections the database server terminates', () => {
  it('leave the process serving: idle pool connections, one in a transaction, the listening and the leader sessions', async () => {
    const database = await openDatabase({ databaseUrl, isolatedSchema: true });
    const lost: unknown[] = [];
    database.onConnectionLost?.((error) => lost.push(error));
    const server = await startTestServer({ database });
    const { app } = server;
    await app.ready();
    await vi.waitFor(() => expect(app.partner.leadership.isLeader).toBe(true));
    const rider = await activeRider(server);
    const schema = (await app.partner.db.query<{ schema: string }>('SELECT current_schema() AS schema'))[0]!.schema;

    // Every connection of the pool, each held by a transaction until all ten are held, so that they all differ.
    let allHeld: () => void = () => {};
    // A barrier: no transaction returns before the tenth has its backend id. Without it an early
    // one could finish and hand its connection to a later one, and the set would hold fewer than
    // ten ids.
    const held = new Promise<void>((resolve) => (allHeld = resolve));
    const seen: number[] = [];
    const pids = new Set(
      await Promise.all(
        Array.from({ length: 10 }, () =>
          app.partner.db.transaction(async (tx) => {
            const pid = (await tx.query<{ pid: number }>('SELECT pg_backend_pid() AS pid'))[0]!.pid;
            // push returns the new length, so the transaction that adds the tenth id releases them
            // all.
            if (seen.push(pid) === 10) allHeld();
            await held;
            return pid;
          }),
        ),
      ),
    );
    expect(pids.size).toBe(10);
    // The listening session is found by the text of its last statement, the leader by its advisory
    // lock. hashtext gives a signed integer while objid is unsigned, so the mask brings both to
    // the same form: a hash of -1 becomes 4294967295.
    const sessions = await asAdmin(async (admin) =>
      (
        await admin.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity WHERE query LIKE $1
           UNION SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND objid::bigint = (hashtext($2 || ' leader')::bigint & 4294967295)`,
          [`LISTEN "${schema}.%`, schema],
        )
      ).rows.map((r) => r.pid),
    );
    expect(sessions).toHaveLength(2);

    // One more connection, busy in a transaction when it goes.
    let resolvePid: (pid: number) => void = () => {};
    const busyPid = new Promise<number>((resolve) => (resolvePid = resolve));
    const busy = app.partner.db.transaction(async (tx) => {
      resolvePid((await tx.query<{ pid: number }>('SELECT pg_backend_pid() AS pid'))[0]!.pid);
      await tx.query('SELECT pg_sleep(5)');
    });
    // Both outcomes are handled before the connection is cut, so the rejection is never left
    // unhandled while the test is busy elsewhere.
    const busyOutcome = busy.then(
      () => 'committed',
      () => 'failed',
    );
    // Waiting for the id here means the transaction is open before its backend is terminated.
    const everyone = [...pids, ...sessions, await busyPid];
    await asAdmin((admin) => admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [everyone]));

    expect(await busyOutcome).toBe('failed');
    await vi.waitFor(() => expect(lost.length).toBeGreaterThanOrEqual(10), { timeout: 5000 });
    // Still serving, from new connections; the lead is taken again and the feed listens again.
    for (let i = 0; i < 12; i++) {
      const profile = await app.inject({ method: 'GET', url: `${api}/`, headers: bearer(rider.token) });
      expect(profile.statusCode, profile.body).toBe(200);
    }
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    await vi.waitFor(() => expect(app.partner.leadership.isLeader).toBe(true), { timeout: 10_000 });
    // An offer written by someone else reaches this process's mirror: the feed listens again.
    const order = await app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: { 'x-backoffice-secret': server.secret }, payload: { latitude: 12, longitude: 77 } });
    expect(order.statusCode, order.body).toBe(200);
    const orderNo = (JSON.parse(order.body) as { data: { orderId: number } }).data.orderId;
    await vi.waitFor(
      async () => {
        // The block runs again every 500 ms until the mirror shows the offer; NOT EXISTS keeps a
        // repeat from adding a second one for this rider.
        await asAdmin((admin) =>
          admin.query(
            `INSERT INTO ${schema}.offers (id, order_id, rider_id, state, created_at, deliver_by)
             SELECT gen_random_uuid()::text, o.id, $1, 'pending', now(), now() + interval '1 minute' FROM ${schema}.orders o
             WHERE o.order_no = $2 AND NOT EXISTS (SELECT 1 FROM ${schema}.offers f WHERE f.rider_id = $1)`,
            [rider.id, orderNo],
          ),
        );
        expect(app.partner.dispatcher.hasPendingOffer(rider.id)).toBe(true);
      },
      { timeout: 10_000, interval: 500 },
    );
  }, 30_000);
});
