/*
 * Drives the back office and the riders' side of one shared test server, and checks what a change
 * on one side does to the other. Riders get orders from the live order helpers, move them through
 * stages with their own calls, and then lose them to a status change or a cancel. Database rows
 * and further rider calls show what is left behind. Since the tests share server, database and
 * clock, those that leave a second rider polling finish with `cleanUp`. The last group reads the
 * rider list, first counting its queries, then following one rider's `online` entry as the clock
 * is moved.
 */
import { describe, expect, it, vi } from 'vitest';
import { type TestRider, activeRider, api, bearer, json, signUp, startTestServer } from './support/helpers.js';
import { liveOrderCalls } from './support/live_order.js';

const server = await startTestServer();
const { app } = server;
const db = app.partner.db;
const { backoffice, call, photo, riderWithOrder } = liveOrderCalls(server);

/**
 * A rider has to poll once before a dispatch round to be a candidate, and again after it to read
 * the offer from `data`, which is null when there is none.
 */
const poll = (rider: TestRider) => call(rider, 'POST', '/order/request', { latitude: 18.52, longitude: 73.85 });
const setStatus = (rider: TestRider, status: string) =>
  app.inject({ method: 'POST', url: `/backoffice/api/riders/${rider.id}/status`, headers: backoffice, payload: { status } });

/** Keeps a test's order and riders out of the next test's dispatch: they all poll from the same place. */
async function cleanUp(orderId: string, ...riders: TestRider[]) {
  // The cancel comes first: suspending a rider who still carries the order would release it, and
  // it could then be offered to a rider of a later test.
  await app.inject({ method: 'POST', url: `/backoffice/api/orders/${orderId}/cancel`, headers: backoffice });
  for (const rider of riders) await setStatus(rider, 'suspended');
}

describe('a rider taken off work by the back office while carrying an order', () => {
  it.each([['suspended'], ['deleted'], ['pending']])('(%s) loses the order, which is offered to another rider', async (status) => {
    const { rider, order } = await riderWithOrder('COD', 0);
    expect((await call(rider, 'POST', '/order/reachedRestaurant')).statusCode).toBe(200);
    const other = await activeRider(server);
    // This poll makes the second rider known before the order is released, so the round below has
    // someone to offer it to.
    await poll(other);

    expect((await setStatus(rider, status)).statusCode).toBe(200);
    // Asking for a round by request means the test need not wait for one to come round by itself.
    await app.inject({ method: 'POST', url: '/backoffice/api/dispatch', headers: backoffice });
    const offered = json<{ data: { orderId: number } | null }>(await poll(other)).data;
    expect(offered?.orderId).toBe(order.orderId);

    // The release row keeps the stage the order had reached when it was taken away, and names the
    // new status as the reason: for 'suspended' the reason reads "rider suspended".
    const releases = await db.query('SELECT rider_id, delivery_status, reason FROM order_releases WHERE order_id = $1', [order._id]);
    expect(releases).toEqual([{ rider_id: rider.id, delivery_status: 'ReachedRestaurant', reason: `rider ${status}` }]);

    // The first rider's app finds no live order from now on, also once back at work.
    const current = await call(rider, 'POST', '/order/current');
    // Status 201 with null data is how this call says that the rider has no live order.
    expect([current.statusCode, json(current).data]).toEqual([201, null]);
    await setStatus(rider, 'active');
    expect((await call(rider, 'POST', '/order/current')).statusCode).toBe(201);
    // Going back to 'active' does not hand the order back, so a stage call from its former carrier
    // finds nothing to move on.
    expect((await call(rider, 'POST', '/order/reachedRestaurant')).statusCode).toBe(404);
    await cleanUp(order._id, rider, other);
  });

  it('that another rider accepts starts from the first stage for that rider', async () => {
    const { rider, order } = await riderWithOrder('COD', 0);
    await call(rider, 'POST', '/order/reachedRestaurant');
    // The first rider gets past arrival and the photo, so there is progress that must not carry
    // over to the next rider.
    await photo(rider);
    const other = await activeRider(server);
    await poll(other);
    await setStatus(rider, 'suspended');
    await app.inject({ method: 'POST', url: '/backoffice/api/dispatch', headers: backoffice });
    const offer = json<{ data: { _id: string } }>(await poll(other)).data;
    const accepted = await call(other, 'POST', '/order/accept', { dataId: offer._id, accept: true });
    // It is the same order by `_id`, yet its stage is 'Accepted' again and not the one the first
    // rider had reached.
    expect(json<{ data: { _id: string; deliveryStatus: string } }>(accepted).data).toMatchObject({ _id: order._id, deliveryStatus: 'Accepted' });
    await cleanUp(order._id, rider, other);
  });
});

describe('the back office cancelling an order a rider carries', () => {
  it('leaves the rider with no live order', async () => {
    const { rider, order } = await riderWithOrder('COD', 0);
    await call(rider, 'POST', '/order/reachedRestaurant');
    const cancelled = await app.inject({ method: 'POST', url: `/backoffice/api/orders/${order._id}/cancel`, headers: backoffice });
    expect(cancelled.statusCode).toBe(200);
    expect((await call(rider, 'POST', '/order/current')).statusCode).toBe(201);
    expect((await photo(rider)).statusCode).toBe(404);
    // A cancel is not repeatable: the second one finds no order it can cancel and answers 404, not
    // 200.
    const again = await app.inject({ method: 'POST', url: `/backoffice/api/orders/${order._id}/cancel`, headers: backoffice });
    expect(again.statusCode).toBe(404);
  });
});

describe('the back office rider list', () => {
  it('is read in three queries (the profiles, their last polls, their push reach), however many riders there are', async () => {
    // This rider fills in vehicle, bank and address but no selfie, which is what the `progress`
    // check at the end expects.
    const onboarded = await activeRider(server);
    const headers = bearer(onboarded.token);
    await app.inject({ method: 'POST', url: `${api}/vehicle`, headers, payload: { vehicleType: 'Bike', vehicleName: 'Splendor', vehicleAge: '2', vehicleNumber: 'MH12AB1234' } });
    await app.inject({
      method: 'POST',
      url: `${api}/bank`,
      headers,
      payload: { bankName: 'State Bank', branch: 'Camp', accountHolderName: 'Asha', accountNumber: '9223372036854775807', ifscCode: 'SBIN0001234' },
    });
    await app.inject({
      method: 'POST',
      url: `${api}/address`,
      headers,
      payload: { addressType: 'Home', completeAddress: '12 MG Road', city: 'Pune', state: 'Maharashtra', landmark: 'Park', pinCode: '411001', longitude: 73.85, latitude: 18.52 },
    });
    // With these five the list holds at least six riders, so a query per rider would go past the
    // three allowed.
    for (let i = 0; i < 5; i++) await signUp(app);

    // The spy still runs the real queries. It is set after the setup requests and removed before
    // the profile request, so that it counts the list request alone.
    const queries = vi.spyOn(db, 'query');
    const response = await app.inject({ method: 'GET', url: '/backoffice/api/riders', headers: backoffice });
    expect(queries).toHaveBeenCalledTimes(3);
    queries.mockRestore();

    // This number is 2^63 - 1, far above 2^53 - 1, the largest integer up to which a JavaScript
    // number is exact. The raw body is searched to show that it travels as a quoted string with
    // its digits intact.
    expect(response.body).toContain('"accountNumber":"9223372036854775807"');
    const riders = json<{ data: Array<Record<string, unknown> & { _id: string }> }>(response).data;
    expect(riders.length).toBeGreaterThanOrEqual(6);
    const listed = riders.find((r) => r._id === onboarded.id)!;
    const profile = json<{ data: Record<string, unknown> }>(await app.inject({ method: 'GET', url: `${api}/`, headers })).data;
    // `toEqual` treats an undefined field as absent, so the fields blanked here drop out of the
    // comparison. Blanking `notificationToken` on the expected side alone means that a list entry
    // carrying one fails the test.
    expect({ ...listed, bankDetail: undefined, progress: undefined, online: undefined, onDuty: undefined, push: undefined }).toEqual({
      ...profile,
      notificationToken: undefined,
      bankDetail: undefined,
    });
    expect(listed.onDuty).toBe(true);
    expect(listed.push).toBe('none');
    expect(listed.progress).toMatchObject({ address: true, vehicle: true, bank: true, selfie: false });
  });

  it('shows the last poll of each rider, with the last known position, until the rider has been away a shift gap', async () => {
    const rider = await activeRider(server);
    const listed = async () =>
      json<{ data: Array<{ _id: string; online: unknown }> }>(await app.inject({ method: 'GET', url: '/backoffice/api/riders', headers: backoffice })).data.find(
        (r) => r._id === rider.id,
      )?.online;
    expect(await listed()).toBeNull();
    await call(rider, 'POST', '/order/request', { latitude: 18.61, longitude: 73.91 });
    // The test clock stands still between calls, so the time read after the poll is exactly the
    // time the poll was recorded with.
    const positioned = server.clock.now().toISOString();
    expect(await listed()).toEqual({ lastPollAt: positioned, lat: 18.61, lng: 73.91 });
    server.clock.advance(30);
    // A poll without a position keeps the one known.
    await call(rider, 'POST', '/order/request', { latitude: null, longitude: null });
    expect(await listed()).toEqual({ lastPollAt: server.clock.now().toISOString(), lat: 18.61, lng: 73.91 });
    // One second past the gap, counted from the second poll, is enough for the rider to be shown
    // as away.
    server.clock.advance(app.partner.options.shiftGapSeconds + 1);
    expect(await listed()).toBeNull();
  });
});
