/*
 * Signs riders up on one test server, takes their orders through the delivery calls over HTTP, and
 * compares the shift-summary answer with figures worked out by hand. The tests share that server,
 * its database and its clock, so each one makes its own riders and measures time from the clock as
 * it finds it. Time passes by explicit clock advances, which lets the expected start, end and
 * minutes be exact. Prices are written straight into the database, because the sums under test
 * depend on exact decimal amounts.
 */
import { describe, expect, it } from 'vitest';
import { activeRider, api, bearer, json, signUp, startTestServer, type TestRider } from './support/helpers.js';
import { liveOrderCalls } from './support/live_order.js';

const server = await startTestServer();
const { app, clock } = server;
const db = app.partner.db;
const { call, photo, acceptOrder } = liveOrderCalls(server);

interface Summary {
  startedAt: string;
  endedAt: string | null;
  minutes: number;
  ordersDelivered: number;
  earning: number;
  cashCollected: number;
}

/**
 * Hands back the raw body beside the parsed data, so that a test can also check the digits of a
 * number as they were sent.
 */
const summary = async (rider: TestRider) => {
  const response = await app.inject({ method: 'GET', url: `${api}/shift-summary`, headers: bearer(rider.token) });
  expect(response.statusCode, response.body).toBe(200);
  return { body: response.body, data: json<{ data: Summary | null }>(response).data };
};
const offDuty = async (rider: TestRider) => expect((await call(rider, 'POST', '/duty', { onDuty: false })).statusCode).toBe(200);
const onDuty = async (rider: TestRider) => expect((await call(rider, 'POST', '/duty', { onDuty: true })).statusCode).toBe(200);

/** Takes an order through every stage, with the prices and earning given (numeric text, as the back office keeps them). */
async function deliver(rider: TestRider, paymentMode: 'COD' | 'Online', prices: { price: string; tax: string; charge: string; earning: number }) {
  const { order, code } = await acceptOrder(rider, paymentMode, 0);
  // The amounts travel as text and are cast to numeric in the statement, so 0.10 is stored exactly
  // and never passes through a double. This must run before the delivered report, while the order
  // is still under way.
  await db.query('UPDATE orders SET total_price = $2::numeric, total_tax = $3::numeric, delivery_charge = $4::numeric, earning = $5 WHERE id = $1', [
    order._id,
    prices.price,
    prices.tax,
    prices.charge,
    prices.earning,
  ]);
  await call(rider, 'POST', '/order/reachedRestaurant');
  await photo(rider);
  await call(rider, 'POST', '/order/reachedCustomer');
  // One delivery takes exactly 60 seconds of the test clock. The 45-minute shift below counts on
  // that.
  clock.advance(60);
  expect((await call(rider, 'POST', '/order/delivered', { otp: code })).statusCode).toBe(200);
}

describe('the shift summary', () => {
  it('is null for a rider who has never worked a shift', async () => {
    const rider = await activeRider(server);
    expect((await summary(rider)).data).toBeNull();
  });

  it('counts the orders delivered in the shift just ended, with their earning and cash added up in decimal', async () => {
    const rider = await activeRider(server);
    // An earlier shift's order does not count.
    await deliver(rider, 'COD', { price: '50.00', tax: '2.50', charge: '20.00', earning: 35 });
    await offDuty(rider);
    clock.advance(3600);
    await onDuty(rider);

    const started = clock.ms;
    // Cash comes from the two COD orders: 0.10 + 0.20 + 0.00 = 0.30 and 100.10 + 5.02 + 30.00 =
    // 135.12, together 135.42. The Online order's 340.00 stays out of the cash, yet that order
    // counts towards the three delivered and the earning.
    await deliver(rider, 'COD', { price: '0.10', tax: '0.20', charge: '0.00', earning: 41 });
    await deliver(rider, 'Online', { price: '300.00', tax: '15.00', charge: '25.00', earning: 52 });
    await deliver(rider, 'COD', { price: '100.10', tax: '5.02', charge: '30.00', earning: 67 });
    // The three deliveries have used 180 of the 2700 seconds, so 2520 more end the shift at 45
    // minutes.
    clock.advance(45 * 60 - 3 * 60);
    await offDuty(rider);

    const { body, data } = await summary(rider);
    expect(data).toEqual({
      startedAt: new Date(started).toISOString(),
      endedAt: new Date(started + 45 * 60_000).toISOString(),
      minutes: 45,
      ordersDelivered: 3,
      earning: 41 + 52 + 67,
      cashCollected: 135.42,
    });
    // Added up order by order in doubles, (0.1 + 0.2) + (100.1 + 5.02 + 30) is 135.42000000000002.
    expect(body).toContain('"cashCollected":135.42}');
  });

  it('while the shift runs, counts up to the last poll and has no end', async () => {
    const rider = await activeRider(server);
    const started = clock.ms;
    // Polls at minutes 0 to 20, 21 in all. The clock then stands 60 + 30 seconds past the last
    // one, at 21.5 minutes, and the expected 20 shows that this remainder is not counted.
    for (let minute = 0; minute <= 20; minute++) {
      await call(rider, 'POST', '/order/request', { latitude: 18.52, longitude: 73.85 });
      await app.partner.presence.settle();
      clock.advance(60);
    }
    clock.advance(30);
    expect((await summary(rider)).data).toEqual({
      startedAt: new Date(started).toISOString(),
      endedAt: null,
      minutes: 20,
      ordersDelivered: 0,
      earning: 0,
      cashCollected: 0,
    });
  });

  it('is the signed-in rider\'s own: another rider\'s shift shows nothing of it, and a rider not yet verified is refused', async () => {
    const worker = await activeRider(server);
    await deliver(worker, 'COD', { price: '10.00', tax: '1.00', charge: '5.00', earning: 20 });
    const other = await activeRider(server);
    expect((await summary(other)).data).toBeNull();
    const pending = await signUp(app);
    expect((await app.inject({ method: 'GET', url: `${api}/shift-summary`, headers: bearer(pending.token) })).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: `${api}/shift-summary` })).statusCode).toBe(401);
  });
});
