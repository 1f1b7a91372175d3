import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startPushStandin, type StandinSubscription } from '../src/dev/push_standin.js';
import { activeRider, api, bearer, json, startTestServer, type TestRider } from './support/helpers.js';

// Riders whose app is closed send no poll: they are reached by push, and their phone's worker answers each
// offer push with a receipt. Clocks are moved, never waited on.
const server = await startTestServer({ offerWindowSeconds: 40, onlineSeconds: 60, pushReceiptSeconds: 8, freshPositionSeconds: 120 });
const { app, clock } = server;
const backoffice = { 'x-backoffice-secret': server.secret };
const standin = await startPushStandin();
afterAll(() => standin.stop());
beforeEach(() => standin.clear());

type Offer = { _id: string; orderId: number };
type OfferPush = { data: { type: string; offer: string } };

/**
 * The position is optional: a poll without one still counts as a sign of life, which the receipt
 * tests use to answer an offer push. The result is the offer waiting for this rider, or null.
 */
const poll = async (rider: TestRider, latitude: number | null = null, longitude: number | null = null) => {
  const response = await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude, longitude } });
  expect(response.statusCode, response.body).toBe(200);
  return json<{ data: Offer | null }>(response).data;
};
const onDuty = async (rider: TestRider) => {
  const response = await app.inject({ method: 'POST', url: `${api}/duty`, headers: bearer(rider.token), payload: { onDuty: true } });
  expect(response.statusCode, response.body).toBe(200);
};
/**
 * Without a second argument each call registers a new subscription with its own endpoint; passing
 * an earlier one registers the same phone again. `unreachedSince` comes from the server's answer
 * and is how the app learns that offers failed to arrive.
 */
const subscribe = async (rider: TestRider, subscription: StandinSubscription = standin.subscription()) => {
  const response = await app.inject({ method: 'POST', url: `${api}/push-subscription`, headers: bearer(rider.token), payload: subscription });
  expect(response.statusCode, response.body).toBe(200);
  return { subscription, unreachedSince: json<{ data: { unreachedSince: string | null } }>(response).data.unreachedSince };
};
/**
 * Returns the raw response instead of asserting on it, because some tests expect a refusal. The
 * endpoint is left out of the payload altogether when none is given.
 */
const receipt = (rider: TestRider, dataId: string, endpoint?: string) =>
  app.inject({ method: 'POST', url: `${api}/push-receipt`, headers: bearer(rider.token), payload: { dataId, ...(endpoint ? { endpoint } : {}) } });
const createOrder = async (at: { lat: number; lng: number }) => {
  const response = await app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: backoffice, payload: { latitude: at.lat, longitude: at.lng } });
  expect(response.statusCode, response.body).toBe(200);
  return json<{ data: { _id: string; orderId: number } }>(response).data;
};
const cancel = async (orderId: string) => {
  const response = await app.inject({ method: 'POST', url: `/backoffice/api/orders/${orderId}/cancel`, headers: backoffice });
  expect(response.statusCode, response.body).toBe(200);
};
const dispatch = async () => {
  await app.partner.presence.settle();
  await app.partner.dispatcher.tick();
  await app.partner.push.settle();
};
/** Who the order has been offered to, oldest first, as the back office lists it. */
const offersOf = async (orderNo: number) => {
  const response = await app.inject({ method: 'GET', url: '/backoffice/api/orders', headers: backoffice });
  const order = json<{ data: Array<{ orderId: number; offers: Array<{ riderId: string; state: string }> }> }>(response).data.find((o) => o.orderId === orderNo);
  // An order that is not in the list reads the same as one that was offered to nobody.
  return order?.offers ?? [];
};
/**
 * The tests meet three values here: 'reachable', 'unreachable' after too many unanswered pushes,
 * and 'none' once the subscription is gone.
 */
const pushState = async (rider: TestRider) => {
  const response = await app.inject({ method: 'GET', url: '/backoffice/api/riders', headers: backoffice });
  return json<{ data: Array<{ _id: string; push: string }> }>(response).data.find((r) => r._id === rider.id)?.push;
};
/**
 * Parses twice, since the push text is JSON whose `data.offer` is itself a string of JSON. Tests
 * that send several orders to one endpoint rely on each call giving the following push, not the
 * first one again.
 */
const pushedOffer = async (endpoint: string) => JSON.parse((JSON.parse((await standin.nextPush(endpoint)).text) as OfferPush).data.offer) as Offer;

// Each test in a place of its own, far from the riders of the others.
let place = 0;
/**
 * Half a degree of latitude is about 55 km, so a rider left over from an earlier test is not the
 * nearest one to a later test's order. The first place is 10.5, 76.5, the second 11, 77.
 */
const somewhere = () => {
  place++;
  return { lat: 10 + place * 0.5, lng: 76 + place * 0.5 };
};

/** An active rider who polled once from `at` and then fell silent; on duty by the switch and subscribed unless told otherwise. */
async function silentRider(at: { lat: number; lng: number }, options: { duty?: boolean; push?: boolean } = {}) {
  const rider = await activeRider(server);
  if (options.duty !== false) await onDuty(rider);
  // This poll supplies the position that later orders are matched against. The rider is not silent
  // yet when the function returns: the test still has to move the clock past the 60 s for which a
  // poll keeps a rider online.
  await poll(rider, at.lat, at.lng);
  const endpoint = options.push === false ? undefined : (await subscribe(rider)).subscription.endpoint;
  return { rider, endpoint };
}

describe('a rider whose app has been silent', () => {
  it('on duty with a subscription, no poll for 10 minutes: offered a nearby order, by push', async () => {
    const at = somewhere();
    const { rider, endpoint } = await silentRider(at);
    await dispatch();
    // Ten times the online limit, so the poll can no longer explain the offer and only the push
    // route is left.
    clock.advance(600);
    const order = await createOrder({ lat: at.lat + 0.001, lng: at.lng });
    await dispatch();
    const offer = await pushedOffer(endpoint!);
    expect(offer.orderId).toBe(order.orderId);
    expect(await offersOf(order.orderId)).toMatchObject([{ riderId: rider.id, state: 'pending' }]);
  });

  it.each([
    { name: 'no subscription, no poll for 61 s', silentS: 61, duty: true, push: false, offered: false },
    { name: 'no subscription, last poll 59 s ago', silentS: 59, duty: true, push: false, offered: true },
    { name: 'a subscription but never put on duty by the switch, no poll for 61 s', silentS: 61, duty: false, push: true, offered: false },
  ])('$name: offered=$offered', async ({ silentS, duty, push, offered }) => {
    const at = somewhere();
    const { rider } = await silentRider(at, { duty, push });
    await dispatch();
    // The online limit is 60 s. At 59 s the rider needs no subscription; at 61 s both the duty
    // switch and a subscription are needed, and the other two rows each take away one of them.
    clock.advance(silentS);
    const order = await createOrder({ lat: at.lat + 0.001, lng: at.lng });
    await dispatch();
    expect((await offersOf(order.orderId)).map((o) => o.riderId)).toEqual(offered ? [rider.id] : []);
  });

  it('off duty through the switch: not offered by push', async () => {
    const at = somewhere();
    const { rider } = await silentRider(at);
    const off = await app.inject({ method: 'POST', url: `${api}/duty`, headers: bearer(rider.token), payload: { onDuty: false } });
    expect(off.statusCode).toBe(200);
    clock.advance(600);
    // Placed exactly where the rider last was, so distance cannot be the reason that no offer is
    // made.
    const order = await createOrder({ lat: at.lat, lng: at.lng });
    await dispatch();
    expect(await offersOf(order.orderId)).toEqual([]);
  });

  it('a fresh position ranks before a nearer one that is older than the limit; the older one is still offered', async () => {
    const at = somewhere();
    const near = await silentRider({ lat: at.lat + 0.001, lng: at.lng });
    // By the time the order comes, the near rider's position is 300 s old, past the 120 s limit,
    // while the other one is new. The near rider is about 110 m away and the fresh one about 13
    // km, so distance alone would give the opposite order.
    clock.advance(300);
    const fresh = await silentRider({ lat: at.lat + 0.12, lng: at.lng });
    const order = await createOrder(at);
    await dispatch();
    expect((await offersOf(order.orderId)).map((o) => o.riderId)).toEqual([fresh.rider.id]);
    // One second is well within the 8 s receipt limit, so it is the refusal below that passes the
    // order on, not a missing receipt.
    clock.advance(1);
    await app.inject({ method: 'POST', url: `${api}/order/accept`, headers: bearer(fresh.rider.token), payload: { dataId: (await pushedOffer(fresh.endpoint!))._id, accept: false } });
    await dispatch();
    expect((await offersOf(order.orderId)).map((o) => o.riderId)).toEqual([fresh.rider.id, near.rider.id]);
  });
});

describe('push receipts', () => {
  /** Two silent riders at one order (placed within 3.3 km of `at`): the nearer is offered it first. */
  async function twoRiders() {
    const at = somewhere();
    const first = await silentRider(at);
    const second = await silentRider({ lat: at.lat + 0.12, lng: at.lng });
    // Makes both positions older than the 120 s limit, so neither rider gains from freshness and
    // distance decides. It also takes both past the online limit, which leaves push as the way to
    // reach them.
    clock.advance(300);
    const order = await createOrder(at);
    await dispatch();
    const offer = await pushedOffer(first.endpoint!);
    return { first, second, order, offer };
  }

  it('an offer with no receipt and no poll passes on to the next rider once the receipt limit has passed', async () => {
    const { first, second, order } = await twoRiders();
    // The receipt limit is 8 s: at 7.9 s the offer must still stand, and 0.2 s later, at 8.1 s, it
    // must have lapsed. The 40 s offer window is far from over, so it cannot be the cause.
    clock.advance(7.9);
    await dispatch();
    expect((await offersOf(order.orderId)).map((o) => o.state)).toEqual(['pending']);
    clock.advance(0.2);
    await dispatch();
    expect(await offersOf(order.orderId)).toMatchObject([
      { riderId: first.rider.id, state: 'lapsed' },
      { riderId: second.rider.id, state: 'pending' },
    ]);
    expect((await pushedOffer(second.endpoint!)).orderId).toBe(order.orderId);
  });

  it.each([
    { name: 'a receipt', answer: (r: TestRider, id: string) => receipt(r, id).then((x) => expect(x.statusCode).toBe(200)) },
    { name: 'a poll', answer: (r: TestRider) => poll(r).then((x) => expect(x).not.toBeNull()) },
  ])('an offer answered by $name within the limit keeps its whole window', async ({ answer }) => {
    const { first, order, offer } = await twoRiders();
    clock.advance(3);
    await answer(first.rider, offer._id);
    // 33 s after the offer: well past the 8 s receipt limit but still inside the 40 s window, so
    // the offer is pending only if the answer at 3 s was counted.
    clock.advance(30);
    await dispatch();
    expect(await offersOf(order.orderId)).toMatchObject([{ riderId: first.rider.id, state: 'pending' }]);
  });

  it('a receipt for an offer of another rider, or none, is refused and changes nothing', async () => {
    const { first, second, order, offer } = await twoRiders();
    // Another rider's offer gets the same 404 as an id that does not exist, so the answer does not
    // reveal which offers there are.
    expect((await receipt(second.rider, offer._id)).statusCode).toBe(404);
    expect((await receipt(second.rider, 'no-such-offer')).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: `${api}/push-receipt`, headers: bearer(first.rider.token), payload: {} })).statusCode).toBe(400);
    expect((await app.inject({ method: 'POST', url: `${api}/push-receipt`, payload: { dataId: offer._id } })).statusCode).toBe(401);
    // Past the 8 s limit with no valid receipt from the first rider. The offer lapses, which shows
    // that none of the four refused requests was taken as one.
    clock.advance(9);
    await dispatch();
    expect((await offersOf(order.orderId)).map((o) => o.state)).toEqual(['lapsed', 'pending']);
  });

  it('three pushes in a row without a receipt make the subscription unreachable; a poll makes it reachable again', async () => {
    const at = somewhere();
    const { rider, endpoint } = await silentRider(at);
    clock.advance(600);
    for (let i = 0; i < 3; i++) {
      // Checked before each push, so it also proves that one or two misses are not yet enough.
      // Each 9 s step below runs out the 8 s receipt limit and adds one miss.
      expect(await pushState(rider)).toBe('reachable');
      const order = await createOrder(at);
      await dispatch();
      expect((await pushedOffer(endpoint!)).orderId).toBe(order.orderId);
      clock.advance(9);
      await dispatch();
      expect((await offersOf(order.orderId)).map((o) => o.state), `push ${i + 1}`).toEqual(['lapsed']);
    }
    expect(await pushState(rider)).toBe('unreachable');
    const unreached = await createOrder(at);
    await dispatch();
    expect(await offersOf(unreached.orderId)).toEqual([]);

    // The rider opens the app: it polls, and is told that offers did not reach the phone.
    const missedAt = clock.ms;
    // The clock has not moved since the round that counted the third miss, so `missedAt` is that
    // moment. Moving on a minute before the poll keeps it apart from the time of the poll and of
    // the new subscription.
    clock.advance(60);
    await poll(rider, at.lat, at.lng);
    await app.partner.presence.settle();
    expect(await pushState(rider)).toBe('reachable');
    // This order was never offered to the rider, who can now be reached again. Left open, it could
    // be offered in the next round and take the place of the order checked at the end.
    await cancel(unreached._id);
    const told = await subscribe(rider);
    expect(told.unreachedSince).toBe(new Date(missedAt).toISOString());
    // Registering the same subscription again gives null: the app is told of the missed offers
    // once.
    expect((await subscribe(rider, told.subscription)).unreachedSince).toBeNull();

    // Silent again for ten minutes: reached by push once more.
    clock.advance(600);
    const later = await createOrder(at);
    await dispatch();
    expect((await pushedOffer(told.subscription.endpoint)).orderId).toBe(later.orderId);
  });

  it('a receipt between unanswered pushes starts the count again', async () => {
    const at = somewhere();
    const { rider, endpoint } = await silentRider(at);
    clock.advance(600);
    // Four misses in all but never three in a row: the count goes 1, 2, back to 0 at the receipt,
    // then 1, 2. Without the restart the fourth push would already reach the limit of three.
    for (const answered of [false, false, true, false, false]) {
      const order = await createOrder(at);
      await dispatch();
      const offer = await pushedOffer(endpoint!);
      if (answered) {
        expect((await receipt(rider, offer._id, endpoint)).statusCode).toBe(200);
        // The clock stands still in this branch and the offer has its receipt, so without the
        // cancel it would still be pending when the next order is created.
        await cancel(order._id);
      } else {
        clock.advance(9);
        await dispatch();
      }
    }
    expect(await pushState(rider)).toBe('reachable');
  });

  it('a subscription the push service calls gone, with no poll since: no more offers by push, and the app is told', async () => {
    const at = somewhere();
    const { rider, endpoint } = await silentRider(at);
    standin.answerWith(endpoint!, 410);
    clock.advance(600);
    const order = await createOrder(at);
    await dispatch();
    // A 410 removes the subscription at the first push, with no need for three misses. The offer
    // had already been made by then, so it stays until the receipt limit runs out below.
    expect(await pushState(rider)).toBe('none');
    clock.advance(9);
    await dispatch();
    expect(await offersOf(order.orderId)).toMatchObject([{ riderId: rider.id, state: 'lapsed' }]);
    const again = await createOrder(at);
    await dispatch();
    expect(await offersOf(again.orderId)).toEqual([]);
    standin.answerWith(endpoint!, 201);
    expect((await subscribe(rider)).unreachedSince).not.toBeNull();
  });
});
