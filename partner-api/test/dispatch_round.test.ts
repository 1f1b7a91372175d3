/*
 * Runs extra dispatchers over the test server's database, as a second process would, and forces
 * orderings that are rare in practice. Hooks on the database run code at an exact point inside a
 * round, and a feed without any network passes notifications on only within the dispatcher it was
 * given to. Each test first prepares a rider next to an open order that has no offer, then lets
 * the dispatcher under test run one round. The server's own dispatcher shares the tables and the
 * clock, so its offer has to be removed first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChangeFeed, Topic } from '../src/db/change_feed.js';
import type { Database, Params, Row } from '../src/db/database.js';
import { Dispatcher } from '../src/dispatch/dispatcher.js';
import { activeRider, api, bearer, json, startTestServer, type TestRider } from './support/helpers.js';

// A second process's dispatcher over the same database, whose notifications the test delivers by hand.
const server = await startTestServer();
const { app, clock } = server;

/**
 * Keeps handlers in memory and calls them in the order they subscribed, before publish returns.
 * onResync drops its handler, so through this feed no resync happens by itself: a test calls it
 * directly.
 */
class HandFeed implements ChangeFeed {
  readonly reachable = true;
  private readonly handlers = new Map<Topic, Array<(payload: string) => void>>();
  subscribe(topic: Topic, handler: (payload: string) => void): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }
  onResync(): void {}
  async publish(topic: Topic, payload: string): Promise<void> {
    for (const handler of this.handlers.get(topic) ?? []) handler(payload);
  }
  async close(): Promise<void> {}
}

/** The database, with a hook that runs after each statement matching `pattern`, before its caller hears back. */
function withHook(db: Database, pattern: string, after: (params: Params) => Promise<void> | void): Database {
  // The copy has the real database as its prototype, so everything but query is inherited
  // unchanged. The hook fires only when the statement returned rows; an insert that wrote and
  // returned nothing passes without it.
  return Object.assign(Object.create(db) as Database, {
    async query<T extends Row>(sql: string, params: Params = []): Promise<T[]> {
      const rows = await db.query<T>(sql, params);
      if (sql.includes(pattern) && rows.length > 0) await after(params);
      return rows;
    },
  });
}
/** Once an offer's insert has been written but before the round hears of it. */
const withInsertHook = (db: Database, afterInsert: (params: Params) => Promise<void>) => withHook(db, 'INSERT INTO offers', afterInsert);
/** The statement that finds which of the online riders are free: the last read before the round's offers. */
const freeRidersRead = 'AS pushable';
const offersOf = (rider: TestRider) => app.partner.db.query<{ created_at: Date }>('SELECT created_at FROM offers WHERE rider_id = $1', [rider.id]);

/**
 * Always leads and, unless a signal is passed in, has a term that never ends. Offers stay open for
 * 40 s by the shared test clock.
 */
function dispatcherOver(db: Database, feed: ChangeFeed, signal = new AbortController().signal): Dispatcher {
  return new Dispatcher(db, app.partner.presence, { offerWindowMs: 40_000, offerDeliveryMs: 75_000, onlineMs: 60_000, radiusM: 20_000, freshPositionMs: 120_000, receiptMs: 8_000 }, clock.now, undefined, {
    feed,
    leads: () => true,
    term: () => ({ epoch: null, signal }),
  });
}

/**
 * Each call moves half a degree on, first to 20.5, 75.5 and then to 21, 76. That is over 50 km,
 * beyond the 20 km radius, so riders and orders of earlier tests stay out of reach. The rider
 * itself stands 0.001 degrees of latitude from its order, about 110 m.
 */
let place = 0;
async function riderNearAnOrder(): Promise<TestRider> {
  place++;
  const [lat, lng] = [20 + place * 0.5, 75 + place * 0.5];
  const rider = await activeRider(server);
  const poll = await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude: lat + 0.001, longitude: lng } });
  expect(json(poll).data).toBeNull();
  const order = await app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: { 'x-backoffice-secret': server.secret }, payload: { latitude: lat, longitude: lng } });
  expect(order.statusCode, order.body).toBe(200);
  // The server's own round offered it at once: that offer is taken back out, for the dispatcher under test.
  await app.partner.dispatcher.settle();
  // Exactly one deleted row proves that this rider had been offered the order, so the rider
  // qualifies for the next round too.
  expect(await app.partner.db.query('DELETE FROM offers WHERE rider_id = $1 RETURNING id', [rider.id])).toHaveLength(1);
  return rider;
}

describe('the offers mirror of a process', () => {
  it('follows an answer that another process settled while this round was still writing the offer', async () => {
    const rider = await riderNearAnOrder();
    const feed = new HandFeed();
    // Takes the first and third parameters of the insert, so it depends on their order in that
    // statement.
    const db = withInsertHook(app.partner.db, async ([offerId, , riderId]) => {
      // Another process's poll carried the offer and the rider accepted it before this insert's reply came back.
      await app.partner.db.query("UPDATE offers SET state = 'accepted', answered_at = $2 WHERE id = $1", [offerId, clock.now()]);
      // Published while the round still waits for its insert, so the answer is heard before the
      // dispatcher learns that its own offer was written. A mirror that simply added the offer
      // afterwards would show it as pending for good.
      await feed.publish('offers', `${String(riderId)} ${String(offerId)} accepted`);
    });
    const dispatcher = dispatcherOver(db, feed);
    await dispatcher.tick();
    // Shows that the round made an offer and the hook settled it; without an offer the next check
    // would pass for the wrong reason.
    expect(await app.partner.db.query("SELECT 1 FROM offers WHERE rider_id = $1 AND state = 'accepted'", [rider.id])).toHaveLength(1);
    await vi.waitFor(() => expect(dispatcher.hasPendingOffer(rider.id)).toBe(false));
  });

  it('is checked against the database by a resync: offers settled unheard go, pending offers unheard come in', async () => {
    const rider = await riderNearAnOrder();
    const dispatcher = dispatcherOver(app.partner.db, new HandFeed());
    await dispatcher.tick();
    expect(dispatcher.hasPendingOffer(rider.id)).toBe(true);
    // Changes the row without publishing anything, so only a resync can tell the dispatcher.
    await app.partner.db.query("UPDATE offers SET state = 'accepted' WHERE rider_id = $1 AND state = 'pending'", [rider.id]);
    await dispatcher.resync();
    expect(dispatcher.hasPendingOffer(rider.id)).toBe(false);

    const other = await riderNearAnOrder();
    // Each dispatcher has a feed of its own, so the offer made by the next one is not announced to
    // this one.
    const unheard = dispatcherOver(app.partner.db, new HandFeed());
    await dispatcherOver(app.partner.db, new HandFeed()).tick();
    expect(unheard.hasPendingOffer(other.id)).toBe(false);
    await unheard.resync();
    expect(unheard.hasPendingOffer(other.id)).toBe(true);
  });
});

describe('a dispatch round', () => {
  it('makes no more offers once its term has ended mid-round', async () => {
    const rider = await riderNearAnOrder();
    const term = new AbortController();
    // Ends the term after the free riders are known and before an offer is written, the last
    // moment at which the round can still hold back.
    const dispatcher = dispatcherOver(withHook(app.partner.db, freeRidersRead, () => term.abort()), new HandFeed(), term.signal);
    await dispatcher.tick();
    expect(await offersOf(rider)).toHaveLength(0);
    expect(dispatcher.hasPendingOffer(rider.id)).toBe(false);
  });

  it('stamps each offer with the time it is written, not the time the round began', async () => {
    const rider = await riderNearAnOrder();
    // The round's reads took 41 s (a slow network, say).
    const dispatcher = dispatcherOver(withHook(app.partner.db, freeRidersRead, () => clock.advance(41)), new HandFeed());
    await dispatcher.tick();
    const [offer] = await offersOf(rider);
    // The hook moved the clock by 41 s, longer than the 40 s window. An offer stamped with the
    // start of the round would have run out before the rider saw it.
    expect(new Date(offer!.created_at).getTime()).toBe(clock.ms);
  });
});
