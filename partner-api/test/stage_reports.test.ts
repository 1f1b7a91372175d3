/*
 * Checks that a rider can report a stage twice, whether at once, later, or again under the same
 * x-report-id, without the order being changed twice. The tests share one server, and a trigger
 * installed before they run logs updates of order rows, so a test can look at the writes behind
 * the replies. The usual path is to bring an order to some stage, note its writes and the files in
 * the upload folder, repeat a report and compare. Stages have to be reported in order: restaurant,
 * photo, customer, delivered.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { type TestRider, activeRider, jpeg, json, startTestServer } from './support/helpers.js';
import { type Order, liveOrderCalls } from './support/live_order.js';

/**
 * Started while the module loads, because the helpers below are built from it. Its database and
 * upload folder carry over from test to test, so file checks compare with an earlier listing
 * instead of a fixed one.
 */
const server = await startTestServer();
const { app, clock, uploadDir } = server;
const db = app.partner.db;
const { backoffice, call, photo, acceptOrder, riderWithOrder } = liveOrderCalls(server);

const withId = (reportId: string) => ({ 'x-report-id': reportId });
const orderOf = (response: Parameters<typeof json>[0]) => json<{ data: Order }>(response).data;

// Every write to an order row is logged, so that a test sees a change made twice even when it wrote the same values.
beforeAll(async () => {
  await db.exec('CREATE TABLE order_writes (seq bigserial PRIMARY KEY, order_id text NOT NULL, state text NOT NULL, delivery_status text NOT NULL, parcel_photo text)');
  // The insert belongs to the transaction of the update that fired it, so an update that is rolled
  // back leaves no row here. PostgreSQL ignores what an AFTER row trigger returns, but the
  // function must still return.
  await db.exec(`CREATE FUNCTION log_order_write() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO order_writes (order_id, state, delivery_status, parcel_photo) VALUES (NEW.id, NEW.state, NEW.delivery_status, NEW.parcel_photo);
      RETURN NEW;
    END $$`);
  // Without a column list or a WHEN condition, the trigger fires for an UPDATE even if the new
  // values equal the old ones. Inserts are not logged.
  await db.exec('CREATE TRIGGER order_writes AFTER UPDATE ON orders FOR EACH ROW EXECUTE FUNCTION log_order_write()');
});

/** The writes to an order since it was accepted. */
const writesOf = (orderId: string) =>
  db.query<{ state: string; delivery_status: string; parcel_photo: string | null }>(
    "SELECT state, delivery_status, parcel_photo FROM order_writes WHERE order_id = $1 AND delivery_status <> 'Accepted' ORDER BY seq",
    [orderId],
  );
const uploadedFiles = async () => (await readdir(uploadDir)).sort();

/** Walks the rider's live order up to the customer's door. */
async function toCustomer(rider: TestRider) {
  // These calls have to run in this order, as a stage out of turn is answered 409. The photo also
  // needs food that is ready, so tests that come here take orders with 0 as the last argument.
  expect((await call(rider, 'POST', '/order/reachedRestaurant')).statusCode).toBe(200);
  expect((await photo(rider)).statusCode).toBe(200);
  expect((await call(rider, 'POST', '/order/reachedCustomer')).statusCode).toBe(200);
}

describe('two "delivered" reports with the right code at once', () => {
  it('deliver the order once and both answer the delivered order, 50 rounds', async () => {
    const rider = await activeRider(server);
    const orders: Order[] = [];
    for (let round = 0; round < 50; round++) {
      const { order, code } = await acceptOrder(rider, 'COD', 0);
      await toCustomer(rider);
      // Both requests are under way before either is awaited, so they can meet inside the server.
      // Neither carries a report id, so the second has to be recognised without one.
      const replies = await Promise.all([call(rider, 'POST', '/order/delivered', { otp: code }), call(rider, 'POST', '/order/delivered', { otp: code })]);
      expect(replies.map((r) => [r.statusCode, orderOf(r)._id, orderOf(r).deliveryStatus])).toEqual([
        [200, order._id, 'Delivered'],
        [200, order._id, 'Delivered'],
      ]);
      // The replies look the same whether the order was delivered once or twice; the log tells the
      // difference. Two rows here would mean that both requests wrote.
      expect((await writesOf(order._id)).filter((w) => w.state === 'delivered')).toHaveLength(1);
      orders.push(order);
    }
    // Earnings and cash come from the delivered orders: each order counts once.
    const earned = json<{ data: Array<{ order: Array<{ orderId: number }> }> }>(await call(rider, 'GET', '/payment')).data.flatMap((day) => day.order);
    // The default sort compares numbers as strings, so 10 comes before 9. That is enough here,
    // since both sides are sorted alike; an order counted twice would make the left list longer.
    expect(earned.map((e) => e.orderId).sort()).toEqual(orders.map((o) => o.orderId).sort());
    const cash = json<{ data: { cashAmount: number } }>(await call(rider, 'GET', '/payment/cash')).data.cashAmount;
    expect(cash).toBeCloseTo(
      orders.reduce((sum, o) => sum + o.totalPrice + o.totalTax + o.deliveryCharge, 0),
      2,
    );
  });
});

describe('two pick-ups at once', () => {
  it('keep the first photo and leave no second file behind, 10 rounds', async () => {
    for (let round = 0; round < 10; round++) {
      const { rider, order } = await riderWithOrder('Online', 0);
      await call(rider, 'POST', '/order/reachedRestaurant');
      const before = await uploadedFiles();
      // Both start with the same JPEG bytes and end in 32 random ones, so they pass as pictures
      // yet can be told apart when the stored file is read back.
      const photos = [randomBytes(32), randomBytes(32)].map((tail) => Buffer.concat([jpeg, tail]));
      const replies = await Promise.all(photos.map((content) => photo(rider, content)));
      expect(replies.map((r) => [r.statusCode, orderOf(r).deliveryStatus])).toEqual([
        [200, 'Picked-up'],
        [200, 'Picked-up'],
      ]);
      // Names from earlier rounds and tests are taken out, which leaves what this pair added. Two
      // names would mean that the losing photo stayed on disk.
      const added = (await uploadedFiles()).filter((name) => !before.includes(name));
      expect(added).toHaveLength(1);
      const writes = await writesOf(order._id);
      expect(writes.filter((w) => w.delivery_status === 'Picked-up')).toHaveLength(1);
      expect(writes.at(-1)!.parcel_photo).toMatch(new RegExp(`/files/${added[0]}$`));
      const kept = await readFile(path.join(uploadDir, added[0]!));
      // Exactly one match also rules out a file mixed from both uploads, which would equal
      // neither.
      expect(photos.filter((content) => content.equals(kept))).toHaveLength(1);
    }
  });

  it('keep the first photo when the second comes after it', async () => {
    const { rider, order } = await riderWithOrder('Online', 0);
    await call(rider, 'POST', '/order/reachedRestaurant');
    const first = Buffer.concat([jpeg, randomBytes(16)]);
    expect((await photo(rider, first)).statusCode).toBe(200);
    const files = await uploadedFiles();
    const again = await photo(rider, Buffer.concat([jpeg, randomBytes(16)]));
    expect([again.statusCode, orderOf(again).deliveryStatus]).toEqual([200, 'Picked-up']);
    expect(await uploadedFiles()).toEqual(files);
    const [{ parcel_photo }] = (await db.query<{ parcel_photo: string }>('SELECT parcel_photo FROM orders WHERE id = $1', [order._id])) as [{ parcel_photo: string }];
    expect(await readFile(path.join(uploadDir, path.basename(parcel_photo)))).toEqual(first);
  });
});

describe('a report replayed by its id', () => {
  it('answers 200 with the order as it now stands and changes nothing, also after the order moved on', async () => {
    const { rider, order, code } = await riderWithOrder('COD', 0);
    const ids = { reachedRestaurant: randomUUID(), pickedUp: randomUUID(), reachedCustomer: randomUUID(), delivered: randomUUID() };
    expect((await call(rider, 'POST', '/order/reachedRestaurant', undefined, withId(ids.reachedRestaurant))).statusCode).toBe(200);
    expect((await photo(rider, jpeg, withId(ids.pickedUp))).statusCode).toBe(200);
    expect((await call(rider, 'POST', '/order/reachedCustomer', undefined, withId(ids.reachedCustomer))).statusCode).toBe(200);
    expect((await call(rider, 'POST', '/order/delivered', { otp: code }, withId(ids.delivered))).statusCode).toBe(200);
    // The rider is on to the next order by the time the replays arrive.
    const next = await acceptOrder(rider, 'COD', 0);
    const writes = (await writesOf(order._id)).length;
    const files = await uploadedFiles();

    // The elements are awaited one after another, so the replays arrive in stage order. The photo
    // has other bytes than the first time: its id makes it a replay, not its content.
    const replays = [
      await call(rider, 'POST', '/order/reachedRestaurant', undefined, withId(ids.reachedRestaurant)),
      await photo(rider, Buffer.concat([jpeg, randomBytes(8)]), withId(ids.pickedUp)),
      await call(rider, 'POST', '/order/reachedCustomer', undefined, withId(ids.reachedCustomer)),
      await call(rider, 'POST', '/order/delivered', { otp: code }, withId(ids.delivered)),
    ];
    // Even the replay of reachedRestaurant answers Delivered, because the reply shows the order's
    // present state and not the one the report once produced.
    expect(replays.map((r) => [r.statusCode, orderOf(r)._id, orderOf(r).deliveryStatus])).toEqual(Array(4).fill([200, order._id, 'Delivered']));
    expect((await writesOf(order._id)).length).toBe(writes);
    // The next order is at Accepted, where a new reachedRestaurant would be allowed. The empty
    // list shows that the replay was not taken for a report on that order.
    expect(await writesOf(next.order._id)).toEqual([]);
    expect(await uploadedFiles()).toEqual(files);
    expect(orderOf(await call(rider, 'POST', '/order/current')).deliveryStatus).toBe('Accepted');
  });

  it('answers 200 without a change when the stage has moved on since', async () => {
    const { rider, order } = await riderWithOrder('COD', 0);
    const reportId = randomUUID();
    await call(rider, 'POST', '/order/reachedRestaurant', undefined, withId(reportId));
    await photo(rider);
    const writes = (await writesOf(order._id)).length;
    const replay = await call(rider, 'POST', '/order/reachedRestaurant', undefined, withId(reportId));
    expect([replay.statusCode, orderOf(replay).deliveryStatus]).toEqual([200, 'Picked-up']);
    expect((await writesOf(order._id)).length).toBe(writes);
  });

  it('answers 404 once the back office has cancelled the order', async () => {
    const { rider, order } = await riderWithOrder('COD', 0);
    const reportId = randomUUID();
    await call(rider, 'POST', '/order/reachedRestaurant', undefined, withId(reportId));
    const cancelled = await app.inject({ method: 'POST', url: `/backoffice/api/orders/${order._id}/cancel`, headers: backoffice });
    expect(cancelled.statusCode).toBe(200);
    // The first report succeeded, yet its id does not bring back a 200: after the cancellation the
    // rider has no order left for the reply to show.
    const replay = await call(rider, 'POST', '/order/reachedRestaurant', undefined, withId(reportId));
    expect([replay.statusCode, json(replay).message]).toEqual([404, 'You have no live order']);
  });

  it('is refused when the id was used for another report', async () => {
    const { rider } = await riderWithOrder('COD', 0);
    const reportId = randomUUID();
    await call(rider, 'POST', '/order/reachedRestaurant', undefined, withId(reportId));
    const misused = await call(rider, 'POST', '/order/reachedCustomer', undefined, withId(reportId));
    expect(misused.statusCode).toBe(409);
    expect(orderOf(await call(rider, 'POST', '/order/current')).deliveryStatus).toBe('ReachedRestaurant');
  });

  it('belongs to its rider: the same id from another rider is a report of its own', async () => {
    const first = await riderWithOrder('COD', 0);
    const second = await riderWithOrder('COD', 0);
    const reportId = randomUUID();
    expect(orderOf(await call(first.rider, 'POST', '/order/reachedRestaurant', undefined, withId(reportId)))._id).toBe(first.order._id);
    // If ids were looked up without the rider, this would pass for a replay, and the second order
    // would stay at Accepted.
    const other = await call(second.rider, 'POST', '/order/reachedRestaurant', undefined, withId(reportId));
    expect([other.statusCode, orderOf(other)._id, orderOf(other).deliveryStatus]).toEqual([200, second.order._id, 'ReachedRestaurant']);
  });

  it('is not recorded when the report was refused, so the same id applies once the stage allows it', async () => {
    const { rider, code } = await riderWithOrder('COD', 0);
    const early = randomUUID();
    // The order is at Accepted, with restaurant and photo still to come, so this is refused. The
    // retry below sends the same id and must be judged afresh.
    expect((await call(rider, 'POST', '/order/reachedCustomer', undefined, withId(early))).statusCode).toBe(409);
    await call(rider, 'POST', '/order/reachedRestaurant');
    await photo(rider);
    const later = await call(rider, 'POST', '/order/reachedCustomer', undefined, withId(early));
    expect([later.statusCode, orderOf(later).deliveryStatus]).toEqual([200, 'ReachedCustomer']);

    const delivery = randomUUID();
    // Picks a code that is sure to be wrong: 9999, or 0000 when the real code happens to be 9999.
    const wrong = await call(rider, 'POST', '/order/delivered', { otp: code === '9999' ? '0000' : '9999' }, withId(delivery));
    expect([wrong.statusCode, json(wrong).message]).toEqual([400, 'The order code is not correct']);
    const right = await call(rider, 'POST', '/order/delivered', { otp: code }, withId(delivery));
    expect([right.statusCode, orderOf(right).deliveryStatus]).toEqual([200, 'Delivered']);
  });

  // The first id has 7 characters and the second 65, just outside the allowed 8 to 64. The next
  // three are 9 or 10 long, so their length is fine and a single character fails them: the space,
  // the semicolon, the ü.
  it.each([['short12'], ['x'.repeat(65)], ['has space1'], ['semi;colon'], ['ümlaut-id'], ['']])('refuses the report id %j with 400 and changes nothing', async (reportId) => {
    const { rider, order } = await riderWithOrder('COD', 0);
    const response = await call(rider, 'POST', '/order/reachedRestaurant', undefined, withId(reportId));
    expect([response.statusCode, json(response).message]).toEqual([400, expect.stringContaining('x-report-id')]);
    expect(await writesOf(order._id)).toEqual([]);
  });

  it('takes ids of 8 and of 64 characters', async () => {
    const { rider } = await riderWithOrder('COD', 0);
    expect((await call(rider, 'POST', '/order/reachedRestaurant', undefined, withId('a_b-C9d0'))).statusCode).toBe(200);
    expect((await photo(rider, jpeg, withId('Z'.repeat(64)))).statusCode).toBe(200);
  });
});

describe('a stage report sent again without an id', () => {
  it('answers 200 with the current order for every stage already passed', async () => {
    const { rider, order, code } = await riderWithOrder('COD', 0);
    await toCustomer(rider);
    const writes = (await writesOf(order._id)).length;
    const files = await uploadedFiles();
    const repeats = [await call(rider, 'POST', '/order/reachedRestaurant'), await photo(rider), await call(rider, 'POST', '/order/reachedCustomer')];
    expect(repeats.map((r) => [r.statusCode, orderOf(r).deliveryStatus])).toEqual(Array(3).fill([200, 'ReachedCustomer']));
    expect((await writesOf(order._id)).length).toBe(writes);
    expect(await uploadedFiles()).toEqual(files);

    expect((await call(rider, 'POST', '/order/delivered', { otp: code })).statusCode).toBe(200);
    // The order is no longer live, but the right code still leads back to it, so a rider who lost
    // the first reply gets the delivered order.
    const again = await call(rider, 'POST', '/order/delivered', { otp: code });
    expect([again.statusCode, orderOf(again)._id, orderOf(again).deliveryStatus]).toEqual([200, order._id, 'Delivered']);
    expect((await writesOf(order._id)).filter((w) => w.state === 'delivered')).toHaveLength(1);
    // Once delivered, a wrong code finds no order to deliver.
    expect((await call(rider, 'POST', '/order/delivered', { otp: code === '9999' ? '0000' : '9999' })).statusCode).toBe(404);
  });

  it('is still refused for a stage not yet allowed', async () => {
    const { rider, order } = await riderWithOrder('COD', 10);
    // The order is at Accepted, where reachedRestaurant comes next. The delivery gets 409 and not
    // the 400 of a wrong code, so the stage is checked before the code.
    const refused = [
      await call(rider, 'POST', '/order/reachedCustomer'),
      await call(rider, 'POST', '/order/delivered', { otp: '1234' }),
      await photo(rider),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([409, 409, 409]);
    await call(rider, 'POST', '/order/reachedRestaurant');
    const files = await uploadedFiles();
    const early = await photo(rider);
    expect([early.statusCode, json(early).message]).toEqual([409, 'The food is not ready yet']);
    expect(await uploadedFiles()).toEqual(files);
    // Moves the server's clock, so the test does not wait in real time. The order was made with 10
    // as its last argument, and advancing by 10 times 60 makes the food ready.
    clock.advance(10 * 60);
    expect(orderOf(await photo(rider)).deliveryStatus).toBe('Picked-up');
    // The history has just two entries, so the four refused reports wrote nothing.
    expect((await writesOf(order._id)).map((w) => w.delivery_status)).toEqual(['ReachedRestaurant', 'Picked-up']);
  });
});
