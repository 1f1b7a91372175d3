/*
 * Follows orders through the rider's HTTP calls, from acceptance to delivery, and checks the
 * earnings, cash and ratings that result. One server and one clock serve the whole file, so each
 * test makes its own riders to keep the histories apart. The stages must be reported in order;
 * reports out of order, from another rider or without a live order are refused.
 */
import { describe, expect, it } from 'vitest';
import { activeRider, api, bearer, json, startTestServer } from './support/helpers.js';
import { type Order, liveOrderCalls } from './support/live_order.js';

const server = await startTestServer();
const { app, clock } = server;
const { backoffice, call, photo, riderWithOrder } = liveOrderCalls(server);

describe('a delivery', () => {
  it('walks the stages to delivered, and earnings, cash and ratings follow', async () => {
    // The order is paid in cash and needs ten minutes of preparation, which the clock is moved by
    // further down.
    const { rider, order, code } = await riderWithOrder('COD', 10);
    const current = await call(rider, 'POST', '/order/current');
    expect(current.statusCode).toBe(200);
    expect(json<{ data: Order }>(current).data).toMatchObject({ _id: order._id, deliveryStatus: 'Accepted', status: 'Preparing', paymentStatus: 'COD', paymentMode: 'COD' });
    // The customer's code must not reach the rider through the order. The body is searched for the
    // quoted code, or for the field name when the code is 0000.
    expect(current.body).not.toContain(code === '0000' ? '"customerCode"' : `"${code}"`);

    // Refused because the rider has not reported reaching the restaurant yet.
    expect((await photo(rider)).statusCode).toBe(409);
    const reached = await call(rider, 'POST', '/order/reachedRestaurant');
    expect(json<{ data: Order }>(reached).data.deliveryStatus).toBe('ReachedRestaurant');
    // A repeated report answers the same stage.
    expect(json<{ data: Order }>(await call(rider, 'POST', '/order/reachedRestaurant')).data.deliveryStatus).toBe('ReachedRestaurant');

    // Same status as before, different cause: the rider is in the right place but the food is not
    // done. The message tells the two apart.
    const notReady = await photo(rider);
    expect(notReady.statusCode).toBe(409);
    expect(json(notReady).message).toMatch(/not ready/);
    // Ten minutes in seconds, exactly the preparation time, after which the status turns to Ready
    // without any further call.
    clock.advance(10 * 60);
    expect(json<{ data: Order }>(await call(rider, 'POST', '/order/current')).data.status).toBe('Ready');
    expect(json<{ data: Order }>(await photo(rider)).data.deliveryStatus).toBe('Picked-up');
    expect((await call(rider, 'GET', '/order/call/customer')).statusCode).toBe(200);
    expect(json<{ data: Order }>(await call(rider, 'POST', '/order/reachedCustomer')).data.deliveryStatus).toBe('ReachedCustomer');

    // The wrong code is chosen to differ from the real one: 9999, or 0000 if the real code is
    // 9999.
    const wrong = await call(rider, 'POST', '/order/delivered', { otp: code === '9999' ? '0000' : '9999' });
    expect(wrong.statusCode).toBe(400);
    // A code that is too short is refused like a wrong one, and neither attempt uses up the
    // delivery: the right code still works next.
    expect((await call(rider, 'POST', '/order/delivered', { otp: code.slice(0, 2) })).statusCode).toBe(400);
    const delivered = await call(rider, 'POST', '/order/delivered', { otp: code });
    expect(delivered.statusCode).toBe(200);
    // 201 is the answer for a rider with no live order, so the delivery has ended this one.
    expect((await call(rider, 'POST', '/order/current')).statusCode).toBe(201);

    for (const party of ['customer', 'restaurant']) {
      const rated = await call(rider, 'POST', `/review/${party}?orderId=${encodeURIComponent(order._id)}`, { rating: 4 });
      expect(rated.statusCode).toBe(200);
    }

    const earnings = json<{ data: Array<{ date: string; total: number; order: Array<{ orderId: number; deliveryShare: number }> }> }>(await call(rider, 'GET', '/payment')).data;
    expect(earnings).toHaveLength(1);
    // The day's total equals the share of its single order.
    expect(earnings[0]!.order).toEqual([{ orderId: order.orderId, deliveryShare: earnings[0]!.total }]);
    // The delivered order names that same earning, for the completion screen.
    expect(json<{ data: { earning: number } }>(delivered).data.earning).toBe(earnings[0]!.total);
    expect(Number.isInteger(earnings[0]!.total)).toBe(true);
    expect(Number.isNaN(Date.parse(earnings[0]!.date))).toBe(false);

    const cash = json<{ data: { cashAmount: number; cashLimit: number; cashLog: unknown[] } }>(await call(rider, 'GET', '/payment/cash')).data;
    // The rider now holds what the customer paid: price, tax and delivery charge together. The
    // comparison allows for rounding in floating-point sums.
    expect(cash.cashAmount).toBeCloseTo(order.totalPrice + order.totalTax + order.deliveryCharge, 2);
    expect(cash.cashLimit).toBe(2000);
    await app.inject({ method: 'POST', url: `/backoffice/api/riders/${rider.id}/deposits`, headers: backoffice, payload: { amount: 100 } });
    const after = json<{ data: { cashAmount: number; cashLog: Array<{ amountSubmitted: number; deliveryPartner: string }> } }>(await call(rider, 'GET', '/payment/cash')).data;
    // The deposit of 100 lowers the amount held, and the log names the rider who handed it in.
    expect(after.cashAmount).toBeCloseTo(cash.cashAmount - 100, 2);
    expect(after.cashLog).toMatchObject([{ amountSubmitted: 100, deliveryPartner: rider.id }]);

    const perf = json<{ data: { customerReview: Array<{ avgRating: number; count: number }>; restaurantReview: unknown[] } }>(await call(rider, 'GET', '/performance')).data;
    expect(perf.customerReview).toHaveLength(1);
    expect(perf.customerReview[0]!.count).toBe(1);
    expect(perf.restaurantReview).toHaveLength(1);
  });

  it('collects no cash for an order paid online', async () => {
    // With no preparation time the photo is accepted at once, so the clock stays where it is.
    const { rider, code } = await riderWithOrder('Online', 0);
    await call(rider, 'POST', '/order/reachedRestaurant');
    await photo(rider);
    await call(rider, 'POST', '/order/reachedCustomer');
    expect((await call(rider, 'POST', '/order/delivered', { otp: code })).statusCode).toBe(200);
    expect(json<{ data: { cashAmount: number } }>(await call(rider, 'GET', '/payment/cash')).data.cashAmount).toBe(0);
  });

  it('refuses a report out of order with 409 and a report without a live order with 404', async () => {
    const { rider } = await riderWithOrder();
    // The order is still at Accepted, and a stage cannot be skipped.
    expect((await call(rider, 'POST', '/order/reachedCustomer')).statusCode).toBe(409);
    // The stage is judged before the code. A wrong code at the right stage gives 400, so 409 here
    // does not depend on what the code is.
    expect((await call(rider, 'POST', '/order/delivered', { otp: '1234' })).statusCode).toBe(409);
    const idle = await activeRider(server);
    // Asking for the current order without having one is not an error, while reporting progress on
    // one is.
    expect((await call(idle, 'POST', '/order/current')).statusCode).toBe(201);
    expect((await call(idle, 'POST', '/order/reachedRestaurant')).statusCode).toBe(404);
  });

  it('takes the app\'s bodiless reports sent with a JSON content type', async () => {
    const { rider } = await riderWithOrder();
    const headers = { ...bearer(rider.token), 'content-type': 'application/json; charset=UTF-8', accept: 'application/json' };
    // Fastify's default JSON parser refuses an empty body, so the server has to allow it for these
    // calls. The next request sends an explicit empty string as well.
    expect((await app.inject({ method: 'POST', url: `${api}/order/current`, headers })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: `${api}/order/reachedRestaurant`, headers, payload: '' })).statusCode).toBe(200);
  });

  it('answers a rider with no history with empty reports', async () => {
    const rider = await activeRider(server);
    expect(json(await call(rider, 'GET', '/payment')).data).toEqual([]);
    // The cash limit is reported even when there is nothing to count.
    expect(json(await call(rider, 'GET', '/payment/cash')).data).toEqual({ cashLog: [], cashAmount: 0, cashLimit: 2000 });
    expect(json(await call(rider, 'GET', '/performance')).data).toEqual({ customerReview: [], restaurantReview: [] });
    expect(json(await call(rider, 'GET', '/login/history')).data).toEqual([]);
  });
});

describe('another rider', () => {
  it('can neither read, accept, report nor rate the first rider\'s order or offer', async () => {
    const owner = await activeRider(server);
    // The owner polls first, so that the rider is online before an order is made for them.
    await call(owner, 'POST', '/order/request', { latitude: 18.52, longitude: 73.85 });
    const created = json<{ data: { _id: string; customerCode: string } }>(
      await app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: backoffice, payload: { riderId: owner.id, preparationMinutes: 0 } }),
    ).data;
    const intruder = await activeRider(server);
    await call(intruder, 'POST', '/order/request', { latitude: 18.52, longitude: 73.85 });
    const offer = json<{ data: { _id: string } }>(await call(owner, 'POST', '/order/request', { latitude: 18.52, longitude: 73.85 })).data;
    // Both riders stand on the same spot, so distance cannot explain why the second one sees no
    // offer.
    expect(json(await call(intruder, 'POST', '/order/request', { latitude: 18.52, longitude: 73.85 })).data).toBeNull();
    expect((await call(intruder, 'POST', '/order/accept', { dataId: offer._id, accept: true })).statusCode).toBe(404);
    // Refusing is checked as well as accepting. If either had taken effect, the owner's accept on
    // the next line would fail.
    expect((await call(intruder, 'POST', '/order/accept', { dataId: offer._id, accept: false })).statusCode).toBe(404);
    expect((await call(owner, 'POST', '/order/accept', { dataId: offer._id, accept: true })).statusCode).toBe(200);

    // The attempts are stored as functions so that they run one by one in the loop. The delivery
    // is tried with the correct customer code, which must not help a rider who does not hold the
    // order.
    const attempts: Array<[string, () => Promise<{ statusCode: number }>]> = [
      ['current order', () => call(intruder, 'POST', '/order/current')],
      ['reached restaurant', () => call(intruder, 'POST', '/order/reachedRestaurant')],
      ['picked up', () => photo(intruder)],
      ['reached customer', () => call(intruder, 'POST', '/order/reachedCustomer')],
      ['delivered', () => call(intruder, 'POST', '/order/delivered', { otp: created.customerCode })],
      ['call restaurant', () => call(intruder, 'GET', '/order/call/restaurant')],
      ['call customer', () => call(intruder, 'GET', '/order/call/customer')],
      ['rate customer', () => call(intruder, 'POST', `/review/customer?orderId=${created._id}`, { rating: 1 })],
      ['rate restaurant', () => call(intruder, 'POST', `/review/restaurant?orderId=${created._id}`, { rating: 1 })],
    ];
    for (const [label, attempt] of attempts) {
      const status = (await attempt()).statusCode;
      // The label is on both sides so that a failure names the attempt. The intruder's own current
      // order simply does not exist, hence 201 there and 404 elsewhere.
      expect([label, status]).toEqual([label, label === 'current order' ? 201 : 404]);
    }
    // The owner's order is untouched.
    expect(json<{ data: Order }>(await call(owner, 'POST', '/order/current')).data.deliveryStatus).toBe('Accepted');
  });
});

describe('ratings', () => {
  // 0 and 6 lie just outside the range, 3.5 is not a whole number, and '5' is text that must not
  // be converted. The order is not delivered yet, so 400 also shows that the value is judged
  // before the stage.
  it.each([[0], [6], [3.5], ['5']])('refuses the rating %j', async (rating) => {
    const { rider, order } = await riderWithOrder();
    const response = await call(rider, 'POST', `/review/customer?orderId=${order._id}`, { rating } as Record<string, unknown>);
    expect(response.statusCode).toBe(400);
  });

  it('waits for the delivery before a rating', async () => {
    const { rider, order } = await riderWithOrder();
    // The rating itself is valid, so 409 comes from the order's stage alone.
    expect((await call(rider, 'POST', `/review/customer?orderId=${order._id}`, { rating: 5 })).statusCode).toBe(409);
  });
});
