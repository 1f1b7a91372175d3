/*
 * Exercises leadership from two sides. The first test drives `Leadership` with fake timers over
 * in-memory sessions, so that it can silence one and watch its term end and another begin. The
 * second works on the test server's database and shows that the epoch handed to the offer writes
 * decides whether they take effect: once a later term has begun, a write with the earlier epoch
 * changes nothing.
 */
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/database.js';
import { beginLeaderTerm } from '../src/db/leader_lock.js';
import { insertOffer, lapseOverdueOffers } from '../src/db/offers.js';
import { Leadership } from '../src/dispatch/leadership.js';
import { activeRider, api, bearer, startTestServer } from './support/helpers.js';

/** A leader's session whose round trips can be made to go unanswered, as across a cut network. */
class Session {
  /**
   * While true, `query` returns a promise that never settles: the caller gets neither rows nor an
   * error, and only a timer of its own can end the wait.
   */
  unanswered = false;
  destroyed = false;
  private readonly handlers = new Map<string, Array<() => void>>();
  constructor(private readonly epoch: number) {}
  readonly connection = { stream: { destroy: () => this.close() } };
  on(event: string, handler: () => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  async query(sql: string): Promise<{ rows: Row[] }> {
    if (this.unanswered) return new Promise(() => {});
    if (sql.includes('pg_try_advisory_lock')) return { rows: [{ locked: true }] };
    if (sql.includes('leader_term')) return { rows: [{ epoch: this.epoch }] };
    return { rows: [] };
  }
  async end(): Promise<void> {
    this.close();
  }
  private close(): void {
    // `end` and the stream's `destroy` both arrive here, so the 'end' handlers run once even if a
    // session is given up by both.
    if (this.destroyed) return;
    this.destroyed = true;
    for (const handler of this.handlers.get('end') ?? []) handler();
  }
}
type Row = Record<string, unknown>;

describe('leadership across a cut network', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('steps down when its ping goes unanswered for twice the retry time, ending its term, and leads again later', async () => {
    vi.useFakeTimers();
    const sessions: Session[] = [];
    const db = {
      kind: 'postgres',
      openSession: async () => {
        // Sessions are numbered from 1, so the epoch tells which session a term belongs to.
        const session = new Session(sessions.length + 1);
        sessions.push(session);
        return session as unknown as pg.Client;
      },
    } as unknown as Database;
    const changes: boolean[] = [];
    const leadership = new Leadership(db, { retryMs: 2000, onError: () => {} });
    leadership.onChange((leading) => changes.push(leading));
    await leadership.start();
    const first = leadership.term()!;
    expect(first.epoch).toBe(1);
    expect(leadership.isLeader).toBe(true);

    sessions[0]!.unanswered = true;
    // The ping goes out at 2000 ms and may wait twice the retry time, until 6000 ms. At 5900 ms
    // the term still stands; 200 ms later it is over.
    await vi.advanceTimersByTimeAsync(2000 + 3900);
    expect(leadership.isLeader).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(leadership.isLeader).toBe(false);
    expect(first.signal.aborted).toBe(true);
    expect(sessions[0]!.destroyed).toBe(true);
    expect(leadership.term()).toBeUndefined();

    await vi.advanceTimersByTimeAsync(2000);
    expect(leadership.isLeader).toBe(true);
    expect(leadership.term()?.epoch).toBe(2);
    expect(changes).toEqual([true, false, true]);
    await leadership.stop();
  });
});

describe("a former leader's writes", () => {
  it('are refused once a later term has begun: no offer made, none lapsed', async () => {
    const server = await startTestServer();
    const { app, clock } = server;
    const db = app.partner.db;
    const rider = await activeRider(server);
    await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude: 30, longitude: 80 } });
    const made = await app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: { 'x-backoffice-secret': server.secret }, payload: { latitude: 30, longitude: 80 } });
    expect(made.statusCode, made.body).toBe(200);
    await app.partner.dispatcher.settle();
    await db.query('DELETE FROM offers');
    const [order] = await db.query<{ id: string }>("SELECT id FROM orders WHERE state = 'placed'");

    const old = await beginLeaderTerm(db);
    const current = await beginLeaderTerm(db);
    const now = clock.now();
    // `deliverBy` lies a second before `now`, so the offer is overdue as soon as it is inserted
    // and the lapse calls have something to find.
    const offer = (epoch: number) => ({ id: randomUUID(), orderId: order!.id, riderId: rider.id, now, deliverBy: new Date(now.getTime() - 1000), expiresAt: null, epoch });

    // The old epoch goes first in each pair. After the current one has lapsed the offer, an empty
    // result for the old one would prove nothing.
    expect(await insertOffer(db, offer(old))).toBe(false);
    expect(await insertOffer(db, offer(current))).toBe(true);
    expect(await lapseOverdueOffers(db, now, old)).toHaveLength(0);
    expect(await lapseOverdueOffers(db, now, current)).toHaveLength(1);
  });
});
