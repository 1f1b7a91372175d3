/*
 * Takes orders through their offers over HTTP: the back office creates an order, a dispatcher tick
 * offers it, and riders find it by polling and then accept or refuse. The tests share one server
 * and one clock, which they move forward by hand, so time and riders carry over from test to test.
 * A rider has to send a position by polling before the tick, or there is nothing to rank them by.
 */
import { describe, expect, it } from 'vitest';
import { activeRider, api, bearer, json, startTestServer, type TestRider } from './support/helpers.js';

/**
 * The tests count on this 40: `clock.advance(40)` right after a poll that carried an offer lands
 * on the end of its window.
 */
const server = await startTestServer({ offerWindowSeconds: 40 });
const { app, clock } = server;
const backoffice = { 'x-backoffice-secret': server.secret };

type Offer = { _id: string; orderId: number; alarmTimeEndAt: string; restaurant: { lat: number; lng: number }; earning: number; distance: number; duration: number };

/**
 * Without coordinates the poll sends null for both, which the route accepts. The rider keeps the
 * position sent before, so a test can look for an offer without moving anyone.
 */
const poll = async (rider: TestRider, latitude: number | null = null, longitude: number | null = null) => {
  const response = await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude, longitude } });
  expect(response.statusCode, response.body).toBe(200);
  return json<{ data: Offer | null }>(response).data;
};
/**
 * Returns the raw response, unlike `poll` and `createOrder`, because refusals such as 403 and 404
 * are results the tests look at.
 */
const answer = (rider: TestRider, dataId: string, accept: boolean) =>
  app.inject({ method: 'POST', url: `${api}/order/accept`, headers: bearer(rider.token), payload: { dataId, accept } });
const createOrder = async (body: Record<string, unknown>) => {
  const response = await app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: backoffice, payload: body });
  expect(response.statusCode, response.body).toBe(200);
  return json<{ data: { _id: string; orderId: number; customerCode: string } }>(response).data;
};
const dispatch = () => app.partner.dispatcher.tick();

// Each test works in a place of its own so that riders of earlier tests, still online, are far away.
let place = 0;
/**
 * The first call gives 10.5, 70.5 and the second 11, 71. Half a degree of latitude is about 55 km.
 */
const somewhere = () => {
  place++;
  return { lat: 10 + place * 0.5, lng: 70 + place * 0.5 };
};

/**
 * Leaves the order offered to `near`, with no poll having carried it yet, so its window has not
 * begun. In latitude `near` is about 0.1 km from the order and `far` about 8.9 km. With a
 * restaurant at most 3.3 km from the order, `near` is within 3.4 km of it and `far` at least 5.6
 * km away.
 */
async function twoRidersAndAnOrder() {
  const { lat, lng } = somewhere();
  const near = await activeRider(server);
  const far = await activeRider(server);
  expect(await poll(near, lat + 0.001, lng)).toBeNull();
  // Made-up restaurants lie within 3.3 km of the order's point: this rider is always the farther one.
  expect(await poll(far, lat + 0.08, lng)).toBeNull();
  const order = await createOrder({ latitude: lat, longitude: lng });
  await dispatch();
  return { near, far, order };
}

describe('offers', () => {
  it('offers one order to exactly one rider, the nearest, with a 40-second window from the poll that carries it', async () => {
    const { near, far, order } = await twoRidersAndAnOrder();
    // Ten seconds between the tick and the poll tell the two starting points apart: a window
    // counted from the tick would end 10 seconds before the time expected below.
    clock.advance(10);
    const offer = await poll(near);
    expect(await poll(far)).toBeNull();
    expect(offer).toMatchObject({ orderId: order.orderId });
    expect(Date.parse(offer!.alarmTimeEndAt)).toBe(clock.ms + 40_000);
    expect(Number.isInteger(offer!.earning) && offer!.distance > 0 && offer!.duration > 0).toBe(true);
    // Later polls carry the same window.
    clock.advance(5);
    expect((await poll(near))!.alarmTimeEndAt).toBe(offer!.alarmTimeEndAt);
  });

  it('passes a refused order on to the next rider', async () => {
    const { near, far } = await twoRidersAndAnOrder();
    const offer = (await poll(near))!;
    const refused = await answer(near, offer._id, false);
    expect(refused.statusCode).toBe(200);
    expect(json(refused).data).toBeNull();
    await dispatch();
    // The tick has offered the order to the other rider by now, so the one who refused finds
    // nothing.
    expect(await poll(near)).toBeNull();
    expect((await poll(far))?.orderId).toBe(offer.orderId);
  });

  it('passes a lapsed offer on, and answers a late accept with 404', async () => {
    const { near, far } = await twoRidersAndAnOrder();
    const offer = (await poll(near))!;
    // Lands exactly on the end of the window, and an accept at that very moment already counts as
    // late.
    clock.advance(40);
    expect((await answer(near, offer._id, true)).statusCode).toBe(404);
    await dispatch();
    await poll(near);
    const next = await poll(far);
    expect(next?.orderId).toBe(offer.orderId);
    expect((await answer(far, next!._id, true)).statusCode).toBe(200);
  });

  it('passes on an offer whose rider stopped polling before it reached the phone', async () => {
    const { far, order } = await twoRidersAndAnOrder();
    // The near rider never polls after the tick. The far one polls at 50 seconds, so at 80 their
    // last poll is only 30 seconds old and they can still be offered the order.
    clock.advance(50);
    await poll(far);
    clock.advance(30);
    await dispatch();
    expect((await poll(far))?.orderId).toBe(order.orderId);
  });

  it('offers an order again to a rider whose offer lapsed before any poll carried it, once they poll again', async () => {
    const { near, far, order } = await twoRidersAndAnOrder();
    // The near rider's polls stop reaching this service until past the delivery time (their host was cut off).
    clock.advance(50);
    await poll(far);
    clock.advance(30);
    await dispatch();
    const second = (await poll(far))!;
    expect(second.orderId).toBe(order.orderId);
    expect((await answer(far, second._id, false)).statusCode).toBe(200);
    // Back again: never shown the order, the near rider may still take it.
    await poll(near);
    // The poll has to come before this tick, since the near rider's last one is 80 seconds old.
    // The far rider's refusal above is what frees the order.
    await dispatch();
    expect((await poll(near))?.orderId).toBe(order.orderId);
  });

  it('gives one order for two accepts of the same offer, and nothing to another rider', async () => {
    const { near, far } = await twoRidersAndAnOrder();
    const offer = (await poll(near))!;
    // Sent together, so that the accepts can overlap. The third comes from a rider to whom the
    // offer was not made and gets 404.
    const [a, b, c] = await Promise.all([answer(near, offer._id, true), answer(near, offer._id, true), answer(far, offer._id, true)]);
    expect([a.statusCode, b.statusCode, c.statusCode]).toEqual([200, 200, 404]);
    expect(json<{ data: { _id: string } }>(a).data._id).toBe(json<{ data: { _id: string } }>(b).data._id);
    // Counts the rows as well, because two equal replies alone would not show that the order was
    // assigned once.
    const assigned = await app.partner.db.query("SELECT id FROM orders WHERE rider_id = $1 AND state = 'assigned'", [near.id]);
    expect(assigned).toHaveLength(1);
    expect(json<{ data: { deliveryStatus: string } }>(a).data.deliveryStatus).toBe('Accepted');
  });

  it('offers nothing to a rider who carries an order or never sent a position', async () => {
    const { near } = await twoRidersAndAnOrder();
    const offer = (await poll(near))!;
    await answer(near, offer._id, true);
    const { lat, lng } = somewhere();
    const silent = await activeRider(server);
    // Polls with null coordinates, so this rider is online like the others and only the position
    // is missing. The near rider then moves to the new place, so that distance is no reason to
    // pass them over.
    await poll(silent);
    await poll(near, lat, lng);
    await createOrder({ latitude: lat, longitude: lng });
    await dispatch();
    expect(await poll(near)).toBeNull();
    expect(await poll(silent)).toBeNull();
  });

  it('keeps an order of the back office for the rider it names', async () => {
    const { lat, lng } = somewhere();
    const named = await activeRider(server);
    const nearer = await activeRider(server);
    await poll(named, lat + 0.08, lng);
    await poll(nearer, lat, lng);
    // No `dispatch` call follows: an order that names its rider has to reach that rider's next
    // poll without one, even with another rider standing on the very spot.
    const order = await createOrder({ riderId: named.id, latitude: lat, longitude: lng });
    expect(await poll(nearer)).toBeNull();
    expect((await poll(named))?.orderId).toBe(order.orderId);
  });

  it('refuses order requests of a rider who is not verified, and withdraws the offer of a suspended one', async () => {
    const { near, far } = await twoRidersAndAnOrder();
    const offer = (await poll(near))!;
    // The offer is still open at this point, so the 403 to the accept comes from the rider's
    // status and not from a lapsed window.
    await app.inject({ method: 'POST', url: `/backoffice/api/riders/${near.id}/status`, headers: backoffice, payload: { status: 'suspended' } });
    const refused = await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(near.token), payload: { latitude: null, longitude: null } });
    expect(refused.statusCode).toBe(403);
    expect((await answer(near, offer._id, true)).statusCode).toBe(403);
    await dispatch();
    expect((await poll(far))?.orderId).toBe(offer.orderId);
  });

  // Coordinates come as two numbers in range or as two nulls. A null beside a number is refused
  // just like a text, a missing key or a latitude past 90.
  it.each([
    [{ latitude: 'x', longitude: 73 }],
    [{ latitude: 18.5 }],
    [{ latitude: 18.5, longitude: null }],
    [{ latitude: 95, longitude: 73 }],
  ])('answers 400 to the order request %j', async (payload) => {
    const rider = await activeRider(server);
    const response = await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload });
    expect(response.statusCode).toBe(400);
  });
});
