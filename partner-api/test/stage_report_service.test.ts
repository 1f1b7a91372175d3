/*
 * Calls the stage-report functions inside database transactions and checks both their outcome and
 * what they left in the tables. A typical test makes a new rider, moves an order to a starting
 * status with direct database steps, sends a report and compares the outcome with the expected
 * one. Where nothing may be written, a snapshot of the rider's rows is taken before and after. The
 * tests share one database and clean up nothing, so queries and snapshots are kept to one rider or
 * order. Refusals are returned as values rather than thrown, and the later groups cover replays,
 * races and failed attempts.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../src/config.js';
import { type Database, type Queryable, migrate, openDatabase } from '../src/db/database.js';
import { advanceLiveOrder, assignOrder, cancelOrder, insertOrder } from '../src/db/orders.js';
import { seededPlaces } from '../src/db/places.js';
import { createRider } from '../src/db/riders.js';
import type { StoredImage } from '../src/db/uploads.js';
import { rateOrderParty, requestCall } from '../src/dispatch/order_parties.js';
import {
  type DeliveryRatings,
  type PickUpCheck,
  type StageReport,
  checkPickUp,
  reportArrival,
  reportDelivery,
  reportPickUp,
} from '../src/dispatch/stage_reports.js';
import { stages } from '../src/domain/delivery.js';

// The stage-report service on a bare database, without HTTP: on PGlite, and on PostgreSQL under with-postgres.sh.

const T0 = new Date(Date.UTC(2026, 11, 20, 9, 0, 0));
const CODE = '4821';
/**
 * A function, not a value, so that a test can tell whether the service asked for ratings at all.
 */
const ratings: () => DeliveryRatings = () => ({ byCustomer: 4, byRestaurant: 5 });

let db: Database;
beforeAll(async () => {
  db = await openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: 'memory://', isolatedSchema: true });
  // Nothing else here fills the database, so the restaurants and customers that giveOrder reads
  // must exist once this is done.
  await migrate(db, paths.migrations);
});
afterAll(() => db.close());

type Status = 'Accepted' | 'ReachedRestaurant' | 'Picked-up' | 'ReachedCustomer';

async function newRider(): Promise<string> {
  // Padding keeps the number at full length: a draw of 42 gives +919000000042. Riders stay in the
  // shared database, so each one needs a number of its own.
  const phone = `+919${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  return (await createRider(db, { phone, name: 'Test Rider', email: 'rider@example.com', gender: 'Female', notificationToken: null }, T0)).id;
}

/** Places an order and gives it to the rider, then moves it to `at`; the food is ready `readyInMinutes` after T0. */
async function giveOrder(riderId: string, at: Status = 'Accepted', readyInMinutes = 0): Promise<string> {
  const [restaurant] = await seededPlaces(db, 'restaurants');
  const [customer] = await seededPlaces(db, 'customers');
  const orderId = await insertOrder(
    db,
    {
      restaurantId: restaurant!.id,
      customerId: customer!.id,
      offerOnlyTo: null,
      paymentMode: 'COD',
      paymentStatus: 'COD',
      items: [],
      totalPrice: 250,
      totalTax: 12.5,
      deliveryCharge: 30,
      preparationMinutes: readyInMinutes,
      readyAt: new Date(T0.getTime() + readyInMinutes * 60_000),
      customerCode: CODE,
      note: null,
      distanceM: 2_000,
      durationS: 600,
      earning: 40,
      source: 'backoffice',
    },
    T0,
  );
  // Checked inside the helper, so that a failed set-up stops the test here and is not mistaken for
  // a wrong outcome later.
  expect(await assignOrder(db, orderId, riderId, T0)).toBe(true);
  // Walks the stages in the order they are declared and stops at the one that starts from the
  // wanted status. For Picked-up it applies the steps from Accepted and from ReachedRestaurant,
  // then stops. Reordering that object would break this helper. The steps go straight to the
  // order, not through a report, so no report id or upload is recorded on the way.
  for (const step of Object.values(stages)) {
    if (step.from === at) break;
    expect(await advanceLiveOrder(db, orderId, { ...step, at: T0, parcelPhoto: null })).toBe(true);
  }
  return orderId;
}

/**
 * Without a reportId the report carries no id. The time is always T0, so an order with
 * readyInMinutes 0 is ready at exactly the moment of the report, and the pick-up tests count that
 * as ready.
 */
const report = (riderId: string, reportId?: string): StageReport => ({ riderId, reportId, now: T0 });
/**
 * Describes an upload without any image data. The random name sets two photos apart, so a second
 * one that was wrongly kept would show up as an extra row.
 */
const photo = (): StoredImage => ({ name: `${randomUUID().replaceAll('-', '')}.jpg`, contentType: 'image/jpeg', size: 1234 });

/** An outcome with its order cut down to what a test compares. */
function summary(outcome: PickUpCheck) {
  // A refusal carries no order and passes through unchanged, so the same comparison works for both
  // kinds of outcome.
  return 'order' in outcome ? { kind: outcome.kind, orderId: outcome.order.id, status: outcome.order.delivery_status } : outcome;
}

/** Everything a report may write: the rider's orders, recorded report ids and uploads. */
async function written(riderId: string) {
  // Each query has a fixed order, so two snapshots can be compared with toEqual and differ only
  // when the rows do.
  return {
    orders: await db.query(
      `SELECT id, state, delivery_status, parcel_photo, reached_restaurant_at, picked_up_at, reached_customer_at, delivered_at,
         rating_by_customer, rating_by_restaurant FROM orders WHERE rider_id = $1 ORDER BY id`,
      [riderId],
    ),
    reports: await db.query('SELECT report_id, order_id, stage FROM stage_reports WHERE rider_id = $1 ORDER BY report_id', [riderId]),
    uploads: await db.query('SELECT name, kind FROM uploads WHERE rider_id = $1 ORDER BY name', [riderId]),
  };
}

/**
 * The transaction commits even when the report is refused, because a refusal is returned and not
 * thrown. Nothing is rolled back on its behalf: when a test finds no writes, the service really
 * made none.
 */
const arrive = (r: StageReport, stage: 'reachedRestaurant' | 'reachedCustomer') => db.transaction((tx) => reportArrival(tx, r, stage));
const deliver = (r: StageReport, code = CODE) => db.transaction((tx) => reportDelivery(tx, r, code, ratings));

describe('a report the order is ready for', () => {
  it.each([
    { stage: 'reachedRestaurant' as const, at: 'Accepted' as const, to: 'ReachedRestaurant', column: 'reached_restaurant_at' },
    { stage: 'reachedCustomer' as const, at: 'Picked-up' as const, to: 'ReachedCustomer', column: 'reached_customer_at' },
  ])('$stage moves the order from $at to $to and is recorded under its id', async ({ stage, at, to, column }) => {
    const rider = await newRider();
    const orderId = await giveOrder(rider, at);
    const reportId = randomUUID();
    expect(summary(await arrive(report(rider, reportId), stage))).toEqual({ kind: 'moved', orderId, status: to });
    const after = await written(rider);
    // Since the report's time is T0, this also shows that the stage is stamped with the report's
    // own time and not with the database's clock.
    expect(new Date(after.orders[0]![column] as Date).getTime()).toBe(T0.getTime());
    expect(after.reports).toEqual([{ report_id: reportId, order_id: orderId, stage }]);
  });

  it('pick-up: the photo is wanted first, then kept with the order and listed as the rider\'s upload', async () => {
    const rider = await newRider();
    const orderId = await giveOrder(rider, 'ReachedRestaurant');
    const reportId = randomUUID();
    const before = await written(rider);
    expect(await db.transaction((tx) => checkPickUp(tx, report(rider, reportId)))).toEqual({ kind: 'photoWanted' });
    // Asking for the photo is no answer yet: nothing is recorded, so the report with its photo still applies.
    expect(await written(rider)).toEqual(before);
    const parcel = photo();
    // Second half of the pick-up, in a new transaction but under the same id as the check. It can
    // apply only because the check left that id unrecorded.
    expect(summary(await db.transaction((tx) => reportPickUp(tx, report(rider, reportId), parcel)))).toEqual({ kind: 'moved', orderId, status: 'Picked-up' });
    const after = await written(rider);
    // The order keeps a longer address that ends in the file's name, while the uploads table keeps
    // the bare name.
    expect(after.orders[0]!.parcel_photo).toMatch(new RegExp(`/files/${parcel.name}$`));
    expect(after.uploads).toEqual([{ name: parcel.name, kind: 'parcel' }]);
    expect(after.reports).toEqual([{ report_id: reportId, order_id: orderId, stage: 'pickedUp' }]);
  });

  it('delivery with the right code delivers the order with the two parties\' ratings', async () => {
    const rider = await newRider();
    const orderId = await giveOrder(rider, 'ReachedCustomer');
    expect(summary(await deliver(report(rider, randomUUID())))).toEqual({ kind: 'moved', orderId, status: 'Delivered' });
    const [order] = (await written(rider)).orders;
    expect(order).toMatchObject({ state: 'delivered', rating_by_customer: 4, rating_by_restaurant: 5 });
    expect(new Date(order!.delivered_at as Date).getTime()).toBe(T0.getTime());
  });
});

describe('a report refused writes nothing and records no id', () => {
  // A case without `at` gives the rider no order. `refusal` is the whole expected answer; for
  // outOfTurn that includes the status the order has and the one the stage needs.
  const cases: Array<{ name: string; at?: Status; readyInMinutes?: number; send: (tx: Queryable, r: StageReport) => Promise<PickUpCheck>; refusal: unknown }> = [
    { name: 'any report without a live order', send: (tx, r) => reportArrival(tx, r, 'reachedRestaurant'), refusal: { kind: 'noLiveOrder' } },
    { name: 'a delivery without a live order', send: (tx, r) => reportDelivery(tx, r, CODE, ratings), refusal: { kind: 'noLiveOrder' } },
    {
      name: 'reached the customer before the pick-up',
      at: 'ReachedRestaurant',
      send: (tx, r) => reportArrival(tx, r, 'reachedCustomer'),
      refusal: { kind: 'outOfTurn', stage: 'reachedCustomer', status: 'ReachedRestaurant', needs: 'Picked-up' },
    },
    {
      name: 'a pick-up before reaching the restaurant',
      at: 'Accepted',
      // The wrong turn comes out at the check already, before a photo is asked for.
      send: (tx, r) => checkPickUp(tx, r),
      refusal: { kind: 'outOfTurn', stage: 'pickedUp', status: 'Accepted', needs: 'ReachedRestaurant' },
    },
    { name: 'a pick-up before the food is ready', at: 'ReachedRestaurant', readyInMinutes: 5, send: (tx, r) => checkPickUp(tx, r), refusal: { kind: 'foodNotReady' } },
    {
      name: 'a pick-up with its photo before the food is ready',
      at: 'ReachedRestaurant',
      readyInMinutes: 5,
      // The second step has to test readiness itself and cannot lean on the earlier check. The
      // food is due at T0 plus 5 minutes and the report is made at T0. The photo must not stay
      // behind in uploads.
      send: (tx, r) => reportPickUp(tx, r, photo()),
      refusal: { kind: 'foodNotReady' },
    },
    {
      name: 'a delivery before reaching the customer',
      at: 'Picked-up',
      send: (tx, r) => reportDelivery(tx, r, CODE, ratings),
      refusal: { kind: 'outOfTurn', stage: 'delivered', status: 'Picked-up', needs: 'ReachedCustomer' },
    },
    { name: 'a delivery with a wrong code', at: 'ReachedCustomer', send: (tx, r) => reportDelivery(tx, r, '0000', ratings), refusal: { kind: 'wrongCode' } },
  ];

  it.each(cases)('$name', async ({ at, readyInMinutes, send, refusal }) => {
    const rider = await newRider();
    // When readyInMinutes is undefined, giveOrder's default of 0 applies.
    if (at) await giveOrder(rider, at, readyInMinutes);
    const before = await written(rider);
    expect(await db.transaction((tx) => send(tx, report(rider, randomUUID())))).toEqual(refusal);
    expect(await written(rider)).toEqual(before);
  });

  it('so the same id applies once the order allows it', async () => {
    const rider = await newRider();
    const orderId = await giveOrder(rider, 'ReachedCustomer');
    const reportId = randomUUID();
    // A wrong code must not use up the id. Had it been recorded here, the corrected report below
    // would be taken for a replay and the order would not be delivered.
    expect(await deliver(report(rider, reportId), '0000')).toEqual({ kind: 'wrongCode' });
    expect(summary(await deliver(report(rider, reportId)))).toEqual({ kind: 'moved', orderId, status: 'Delivered' });
  });
});

describe('a report applied already answers the order as it stands and writes nothing', () => {
  it('sent again under its id, after the order was delivered and the next one taken', async () => {
    const rider = await newRider();
    const first = await giveOrder(rider);
    const ids = { reachedRestaurant: randomUUID(), pickedUp: randomUUID(), reachedCustomer: randomUUID(), delivered: randomUUID() };
    await arrive(report(rider, ids.reachedRestaurant), 'reachedRestaurant');
    await db.transaction((tx) => reportPickUp(tx, report(rider, ids.pickedUp), photo()));
    await arrive(report(rider, ids.reachedCustomer), 'reachedCustomer');
    await deliver(report(rider, ids.delivered));
    // The rider now has a live order at Accepted, which a reachedRestaurant report could move. The
    // replays must be recognised by their id before the live order is considered, or the first one
    // would advance the wrong order.
    await giveOrder(rider);
    const before = await written(rider);

    // The replays run one after another. The pick-up appears twice because either of its two steps
    // may be repeated; its fresh photo must not be stored.
    const replays = [
      await arrive(report(rider, ids.reachedRestaurant), 'reachedRestaurant'),
      await db.transaction((tx) => checkPickUp(tx, report(rider, ids.pickedUp))),
      await db.transaction((tx) => reportPickUp(tx, report(rider, ids.pickedUp), photo())),
      await arrive(report(rider, ids.reachedCustomer), 'reachedCustomer'),
      await deliver(report(rider, ids.delivered)),
    ];
    // All five answer the first order as Delivered, the status it has now, not the one it had when
    // the report was first applied.
    expect(replays.map(summary)).toEqual(Array(5).fill({ kind: 'standing', orderId: first, status: 'Delivered' }));
    expect(await written(rider)).toEqual(before);
  });

  // With no id to look up, the order's status alone shows that the stage is behind it. In the last
  // case the status is exactly the one a pick-up leads to, and that too counts as passed.
  it.each([
    { name: 'reached the restaurant', at: 'ReachedCustomer' as const, send: (tx: Queryable, r: StageReport) => reportArrival(tx, r, 'reachedRestaurant') },
    { name: 'picked up, before the photo', at: 'ReachedCustomer' as const, send: (tx: Queryable, r: StageReport) => checkPickUp(tx, r) },
    { name: 'picked up, with a second photo', at: 'Picked-up' as const, send: (tx: Queryable, r: StageReport) => reportPickUp(tx, r, photo()) },
  ])('$name, without an id, once the order has passed that stage', async ({ at, send }) => {
    const rider = await newRider();
    const orderId = await giveOrder(rider, at);
    const before = await written(rider);
    expect(summary(await db.transaction((tx) => send(tx, report(rider))))).toEqual({ kind: 'standing', orderId, status: at });
    expect(await written(rider)).toEqual(before);
  });

  it('a stage passed, under a new id: the id is recorded with the order, so that its replay answers the same', async () => {
    const rider = await newRider();
    const orderId = await giveOrder(rider, 'Picked-up');
    const reportId = randomUUID();
    // The order does not move, yet the id is stored. If the rider delivers this order and takes
    // another, the same report sent again can still be tied to this one.
    expect(summary(await arrive(report(rider, reportId), 'reachedRestaurant'))).toEqual({ kind: 'standing', orderId, status: 'Picked-up' });
    expect((await written(rider)).reports).toEqual([{ report_id: reportId, order_id: orderId, stage: 'reachedRestaurant' }]);
  });

  it('the same code again once delivered, without an id; another code finds no live order', async () => {
    const rider = await newRider();
    const orderId = await giveOrder(rider, 'ReachedCustomer');
    // After this the rider has no live order, and the report had no id. The customer's code is
    // what links a repeated delivery to the order just delivered.
    await deliver(report(rider));
    const before = await written(rider);
    let rated = 0;
    // The comma expression counts the call and then returns the ratings. The expected count of 0
    // shows that a repeat does not ask for ratings again.
    const again = await db.transaction((tx) => reportDelivery(tx, report(rider), CODE, () => (rated++, ratings())));
    expect([summary(again), rated]).toEqual([{ kind: 'standing', orderId, status: 'Delivered' }, 0]);
    expect(await deliver(report(rider), '0000')).toEqual({ kind: 'noLiveOrder' });
    expect(await written(rider)).toEqual(before);
  });
});

describe('a report id', () => {
  it('used before for another stage is refused', async () => {
    const rider = await newRider();
    await giveOrder(rider);
    const reportId = randomUUID();
    await arrive(report(rider, reportId), 'reachedRestaurant');
    const before = await written(rider);
    // The order stands at ReachedRestaurant and its food is ready, so under a new id this check
    // would answer photoWanted. The refusal comes from the id alone.
    expect(await db.transaction((tx) => checkPickUp(tx, report(rider, reportId)))).toEqual({ kind: 'idUsedElsewhere', reportId });
    expect(await written(rider)).toEqual(before);
  });

  it('of an order the back office cancelled since finds no live order', async () => {
    const rider = await newRider();
    const orderId = await giveOrder(rider);
    const reportId = randomUUID();
    await arrive(report(rider, reportId), 'reachedRestaurant');
    expect(await cancelOrder(db, orderId, T0)).toBe(true);
    // The id is known, but its order was cancelled, so the answer is not the standing order that a
    // replay gets otherwise.
    expect(await arrive(report(rider, reportId), 'reachedRestaurant')).toEqual({ kind: 'noLiveOrder' });
  });

  it('belongs to its rider: another rider\'s report under the same id is a report of its own', async () => {
    const [first, second] = [await newRider(), await newRider()];
    const [firstOrder, secondOrder] = [await giveOrder(first), await giveOrder(second)];
    const reportId = randomUUID();
    // Both riders' reports move their own order under one id. Ids are therefore told apart per
    // rider, and a lookup by id alone would break the second report.
    expect(summary(await arrive(report(first, reportId), 'reachedRestaurant'))).toEqual({ kind: 'moved', orderId: firstOrder, status: 'ReachedRestaurant' });
    expect(summary(await arrive(report(second, reportId), 'reachedRestaurant'))).toEqual({ kind: 'moved', orderId: secondOrder, status: 'ReachedRestaurant' });
  });
});

describe('an order that moved between the lock and the update', () => {
  /** A transaction whose lock answers the order as it was when `stale` was read: a lock that did not hold. */
  const staleLock = (tx: Queryable, stale: Record<string, unknown>[]): Queryable => ({
    // Answers any statement containing FOR UPDATE with the earlier rows and sends the rest to the
    // real transaction. The service thus decides on the old status, while its update meets the
    // order as it is now. If the lock statement lost those words, the tests here would no longer
    // create the situation they describe.
    query: async <T extends Record<string, unknown>>(sql: string, params?: ReadonlyArray<unknown>) =>
      (/FOR UPDATE/.test(sql) ? stale : await tx.query(sql, params)) as T[],
  });

  it.each([
    { name: 'an arrival', at: 'Accepted' as const, send: (tx: Queryable, r: StageReport) => reportArrival(tx, r, 'reachedRestaurant') },
    { name: 'a pick-up', at: 'ReachedRestaurant' as const, send: (tx: Queryable, r: StageReport) => reportPickUp(tx, r, photo()) },
    { name: 'a delivery', at: 'ReachedCustomer' as const, send: (tx: Queryable, r: StageReport) => reportDelivery(tx, r, CODE, ratings) },
  ])('refuses $name and writes nothing', async ({ at, send }) => {
    const rider = await newRider();
    const orderId = await giveOrder(rider, at);
    let stale: Record<string, unknown>[] = [];
    // The rows are read in a transaction that ends here. Were it still open, its row lock would
    // stand in the way of the cancellation that follows.
    await db.transaction(async (tx) => {
      stale = await staleLockRead(tx, rider);
    });
    // Meanwhile the back office took the order back.
    expect(await cancelOrder(db, orderId, T0)).toBe(true);
    const before = await written(rider);
    const reportId = randomUUID();
    // By the stale rows this report is in turn, and its id is new. What remains to stop it is the
    // update noticing that the order is no longer in the expected status.
    expect(await db.transaction((tx) => send(staleLock(tx, stale), report(rider, reportId)))).toEqual({ kind: 'changedMeanwhile' });
    expect(await written(rider)).toEqual(before);
  });

  /** The raw rows of the rider's locked live order, as the lock statement returns them. */
  async function staleLockRead(tx: Queryable, riderId: string): Promise<Record<string, unknown>[]> {
    let rows: Record<string, unknown>[] = [];
    // Passes statements on unchanged and keeps the rows of the locking one; if there were several,
    // the last would count.
    const spy: Queryable = {
      query: async <T extends Record<string, unknown>>(sql: string, params?: ReadonlyArray<unknown>) => {
        const result = await tx.query<T>(sql, params);
        if (/FOR UPDATE/.test(sql)) rows = result;
        return result;
      },
    };
    // Called just for the lock it takes, so its outcome is ignored. For an order at Accepted it
    // refuses the pick-up, but by then the rows have been read. It writes nothing, and without an
    // id there is no replay to find.
    await checkPickUp(spy, report(riderId));
    return rows;
  }
});

describe('two reports of the same stage at once', () => {
  it.each([
    { name: 'reached the restaurant', at: 'Accepted' as const, to: 'ReachedRestaurant', send: (rider: string) => arrive(report(rider), 'reachedRestaurant') },
    { name: 'delivered', at: 'ReachedCustomer' as const, to: 'Delivered', send: (rider: string) => deliver(report(rider)) },
  ])('$name: one moves the order, the other answers it as it then stands, 10 rounds', async ({ at, to, send }) => {
    // Which report wins can change from run to run, so the race is repeated, with a new rider and
    // order each time.
    for (let round = 0; round < 10; round++) {
      const rider = await newRider();
      const orderId = await giveOrder(rider, at);
      // Both transactions are started before either is awaited. The reports have no ids, so the
      // second cannot be recognised as a replay and has to be judged by the order's status.
      const outcomes = (await Promise.all([send(rider), send(rider)])).map(summary);
      expect(outcomes.map((o) => ('kind' in o ? o.kind : undefined)).sort()).toEqual(['moved', 'standing']);
      // Both answers must show the new status. A report that lost the race but answered from an
      // earlier reading would fail here.
      expect(outcomes.every((o) => 'orderId' in o && o.orderId === orderId && o.status === to)).toBe(true);
    }
  });
});

describe('calls and ratings of the order\'s parties', () => {
  it('a call request needs a live order', async () => {
    const rider = await newRider();
    expect(await requestCall(db, rider, 'customer', T0)).toEqual({ kind: 'noLiveOrder' });
    const orderId = await giveOrder(rider);
    expect(await requestCall(db, rider, 'restaurant', T0)).toEqual({ kind: 'requested' });
    // A single row also shows that the customer call refused above, before there was an order,
    // left nothing behind.
    expect(await db.query('SELECT order_id, party FROM call_requests WHERE rider_id = $1', [rider])).toEqual([{ order_id: orderId, party: 'restaurant' }]);
  });

  it('a rating needs one of the rider\'s own orders, delivered', async () => {
    const [rider, other] = [await newRider(), await newRider()];
    const orderId = await giveOrder(rider, 'ReachedCustomer');
    expect(await rateOrderParty(db, rider, orderId, 'customer', 2)).toEqual({ kind: 'notDelivered' });
    await deliver(report(rider));
    // The order is delivered by now, so this refusal is about whose order it is.
    expect(await rateOrderParty(db, other, orderId, 'customer', 2)).toEqual({ kind: 'notRidersOrder' });
    expect(await rateOrderParty(db, rider, orderId, 'customer', 2)).toEqual({ kind: 'rated' });
    // These columns hold what the rider gave the parties. The rating_by_customer and
    // rating_by_restaurant columns in the snapshots go the other way and are filled on delivery.
    // Rating one party leaves the other null.
    expect(await db.query('SELECT customer_rating, restaurant_rating FROM orders WHERE id = $1', [orderId])).toEqual([{ customer_rating: 2, restaurant_rating: null }]);
  });
});

describe('a report sent again after a fault on the way, at every stage', () => {
  type Stage = 'reachedRestaurant' | 'pickedUp' | 'reachedCustomer' | 'delivered';
  // The order of this list matters: the test below sends the stages in this sequence, and each
  // needs the one before it.
  const STAGES: readonly Stage[] = ['reachedRestaurant', 'pickedUp', 'reachedCustomer', 'delivered'];
  const STATUS_AFTER = { reachedRestaurant: 'ReachedRestaurant', pickedUp: 'Picked-up', reachedCustomer: 'ReachedCustomer', delivered: 'Delivered' } as const;

  /** A report as the route settles it: a pick-up is checked first, and its photo then goes in a second transaction. */
  async function send(r: StageReport, stage: Stage, rollBack = false): Promise<PickUpCheck> {
    // Wraps the transaction that does the stage's real work. With rollBack set, the throw comes
    // after that work, so the transaction is undone and the error reaches the caller.
    const last = <T>(work: (tx: Queryable) => Promise<T>) =>
      db.transaction(async (tx) => {
        const outcome = await work(tx);
        // The server failed after the work (a 500): everything the report wrote goes.
        if (rollBack) throw new Error('the server failed before it answered');
        return outcome;
      });
    switch (stage) {
      case 'pickedUp': {
        // This check commits before the photo's transaction begins. Two sends at once can
        // therefore both be told photoWanted, and reportPickUp must then settle which of them
        // moves the order. Any other answer is final and no photo is sent.
        const check = await db.transaction((tx) => checkPickUp(tx, r));
        return check.kind === 'photoWanted' ? last((tx) => reportPickUp(tx, r, photo())) : check;
      }
      case 'delivered':
        return last((tx) => reportDelivery(tx, r, CODE, ratings));
      default:
        return last((tx) => reportArrival(tx, r, stage));
    }
  }

  // What the server saw of the first attempt: nothing (cut before it, or the phone offline), its work rolled
  // back (a 500), its work done and the reply lost, or its work still under way when the retry came (a reply
  // held past the app's time-out).
  const FAULTS = [
    { fault: 'abort before the server', first: 'never', kinds: ['moved'] },
    { fault: 'offline', first: 'never', kinds: ['moved'] },
    { fault: '500', first: 'rolled back', kinds: ['moved'] },
    { fault: 'reply dropped', first: 'applied', kinds: ['moved', 'standing'] },
    { fault: 'reply held past the time-out', first: 'concurrent', kinds: ['moved', 'standing'] },
  ] as const;
  // Four stages with five faults each make 20 cases.
  const cases = STAGES.flatMap((stage) => FAULTS.map((f) => ({ stage, ...f })));

  it.each(cases)('$stage, $fault: applied once, and the retry answers the order as it then stands', async ({ stage, first, kinds }) => {
    const rider = await newRider();
    const orderId = await giveOrder(rider);
    // The ids are made once, ahead of the loop, so that a retry carries the same id as the attempt
    // it repeats.
    const ids = new Map(STAGES.map((s) => [s, randomUUID()]));
    for (const current of STAGES) {
      const r = report(rider, ids.get(current));
      // Just one stage has the fault. The others are sent once and must move the order, which also
      // shows that the order carries on normally after a retry.
      if (current !== stage) {
        expect((await send(r, current)).kind).toBe('moved');
        continue;
      }
      let outcomes: PickUpCheck[];
      // An attempt that never reached the server leaves nothing to simulate, so the retry is the
      // first report the service sees.
      if (first === 'never') outcomes = [await send(r, current)];
      else if (first === 'rolled back') {
        // The retry must answer moved, which requires that the report id was undone along with the
        // rest. An id that survived the rollback would make the retry look like a replay.
        await expect(send(r, current, true)).rejects.toThrow('the server failed');
        outcomes = [await send(r, current)];
      } else if (first === 'applied') outcomes = [await send(r, current), await send(r, current)];
      else outcomes = await Promise.all([send(r, current), send(r, current)]);
      // Sorted because either of two concurrent sends may win. The kinds in FAULTS are written in
      // alphabetical order to match.
      expect(outcomes.map((o) => o.kind).sort()).toEqual(kinds);
      const status = STATUS_AFTER[current];
      // The expected list has one entry per outcome. An outcome without an order is filtered out
      // on the left, so the lengths would differ and the comparison would fail.
      expect(outcomes.map(summary).filter((o) => 'orderId' in o)).toEqual(outcomes.map(() => ({ kind: expect.any(String), orderId, status })));
    }
    const after = await written(rider);
    expect(after.orders.map((o) => [o.state, o.delivery_status])).toEqual([['delivered', 'Delivered']]);
    // One record per stage, although one of them may have been sent twice. Both sides are sorted,
    // as the snapshot orders reports by their random ids.
    expect(after.reports.map((x) => x.stage).sort()).toEqual([...STAGES].sort());
    // One parcel photo is the order's, however often the pick-up went.
    expect(after.uploads).toHaveLength(1);
  });
});
