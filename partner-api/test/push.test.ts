import { createServer as createHttpServer } from 'node:http';
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { countSubscriptions } from '../src/db/push_subscriptions.js';
import { startPushStandin, type StandinSubscription } from '../src/dev/push_standin.js';
import { activeRider, api, bearer, json, signUp, startTestServer, type TestRider } from './support/helpers.js';

/**
 * The 40 second window sets the numbers used below: advancing the clock by 25 leaves an offer
 * open, advancing it by 40 ends it.
 */
const server = await startTestServer({ offerWindowSeconds: 40 });
const { app, clock } = server;
const backoffice = { 'x-backoffice-secret': server.secret };
const standin = await startPushStandin();
afterAll(() => standin.stop());
beforeEach(() => standin.clear());

/**
 * The offer is itself JSON text inside the JSON body, so reading its fields takes two parses.
 */
type OfferPush = { data: { type: string; offer: string } };

/** The poll's reply body as text, and its "data" as the exact text the reply carried. */
const pollText = async (rider: TestRider, latitude: number | null = null, longitude: number | null = null) => {
  // A poll with coordinates also tells the server where the rider is, which tests do before
  // creating an order. The default nulls ask for the current offer without giving a position.
  const response = await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude, longitude } });
  expect(response.statusCode, response.body).toBe(200);
  // The text is cut out instead of parsed and written again, because a round trip could change how
  // numbers are spelled. From {"message":"ok","data":{"a":1}} the group keeps {"a":1}.
  const match = /^\{(?:"message":"[^"]*",)?"data":(.*)\}$/s.exec(response.body);
  if (!match) throw new Error(`unexpected poll reply ${response.body}`);
  return match[1]!;
};
const subscribe = async (rider: TestRider, subscription: StandinSubscription = standin.subscription()) => {
  const response = await app.inject({ method: 'POST', url: `${api}/push-subscription`, headers: bearer(rider.token), payload: subscription });
  expect(response.statusCode, response.body).toBe(200);
  return subscription;
};
/**
 * The response is returned unchecked, as callers assert the status themselves.
 */
const unsubscribe = (rider: TestRider, endpoint: string) =>
  app.inject({ method: 'DELETE', url: `${api}/push-subscription`, headers: bearer(rider.token), payload: { endpoint } });
const answer = (rider: TestRider, dataId: string, accept: boolean) =>
  app.inject({ method: 'POST', url: `${api}/order/accept`, headers: bearer(rider.token), payload: { dataId, accept } });
const createOrder = async (body: Record<string, unknown>) => {
  const response = await app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: backoffice, payload: body });
  expect(response.statusCode, response.body).toBe(200);
  return json<{ data: { _id: string; orderId: number } }>(response).data;
};
/**
 * Undefined when the endpoint has no row.
 */
const stored = async (endpoint: string) => (await app.partner.db.query('SELECT rider_id FROM push_subscriptions WHERE endpoint = $1', [endpoint]))[0];
/**
 * Awaited before checking counters or that nothing arrived; otherwise such a check could pass
 * merely because a push was still on its way.
 */
const settled = () => app.partner.push.settle();

let place = 0;
const somewhere = () => {
  // Each step moves half a degree both ways, so the first place is 12.5, 74.5 and the next 13, 75.
  // That is over 50 km apart, which keeps riders left by earlier tests away from a new order.
  place++;
  return { lat: 12 + place * 0.5, lng: 74 + place * 0.5 };
};

/** A rider online at a place of its own, and an order offered to that rider. */
async function riderWithOffer(subscriptions = 1) {
  // The order of steps matters: the poll puts the rider online and the subscriptions are stored
  // before the order exists, so the offer finds both in place. Naming the rider in the order
  // directs the offer to that rider.
  const { lat, lng } = somewhere();
  const rider = await activeRider(server);
  await pollText(rider, lat, lng);
  const subs = [];
  for (let i = 0; i < subscriptions; i++) subs.push(await subscribe(rider));
  const order = await createOrder({ riderId: rider.id, latitude: lat, longitude: lng });
  return { rider, subs, order, lat, lng };
}

describe('the offer push', () => {
  it('reaches every subscription of the rider at once, urgent, with the poll reply\'s offer and the window left as TTL', async () => {
    const { rider, subs, order } = await riderWithOffer(2);
    const pushes = await Promise.all(subs.map((s) => standin.nextPush(s.endpoint)));
    const polled = await pollText(rider);
    for (const push of pushes) {
      const body = JSON.parse(push.text) as OfferPush;
      expect(Object.keys(body)).toEqual(['data']);
      expect(body.data.type).toBe('new_order');
      // The same text byte for byte: the phone reads the numbers losslessly and must see what a poll shows.
      expect(body.data.offer).toBe(polled);
      const offer = JSON.parse(body.data.offer) as { orderId: number; alarmTimeEndAt: string };
      expect(offer.orderId).toBe(order.orderId);
      expect(push.urgency).toBe('high');
      // The test clock has not moved since the offer, so with a 40 second window this comes to
      // floor(40000 / 1000) = 40. The lower bound below also rules out a short or zero TTL that
      // matched a wrong end time.
      expect(push.ttl).toBe(Math.floor((Date.parse(offer.alarmTimeEndAt) - clock.ms) / 1000));
      expect(push.ttl).toBeGreaterThan(30);
    }
  });

  it('starts the answer window with the push, so a later poll shows the same end and a TTL shrinks with it', async () => {
    const { rider, subs } = await riderWithOffer();
    const push = await standin.nextPush(subs[0]!.endpoint);
    const pushed = JSON.parse((JSON.parse(push.text) as OfferPush).data.offer) as { alarmTimeEndAt: string };
    expect(Date.parse(pushed.alarmTimeEndAt)).toBe(clock.ms + 40_000);
    // 15 of the 40 seconds remain, so the offer is still open and the poll must repeat it with its
    // end unmoved.
    clock.advance(25);
    expect(JSON.parse(await pollText(rider))).toEqual(pushed);
  });

  it('is signed with the key that /config.json hands to the app', async () => {
    const { subs } = await riderWithOffer();
    const push = await standin.nextPush(subs[0]!.endpoint);
    const config = json<{ vapidPublicKey: string }>(await app.inject({ method: 'GET', url: '/config.json' }));
    expect(push.vapidPublicKey).toBe(config.vapidPublicKey);
    // The subject has to be a contact URI, which VAPID allows as a mailto: or https: address.
    expect(push.vapidSubject).toMatch(/^(mailto:|https:)/);
  });

  it('sends nothing more when the offer is refused or lapses, and the next rider gets the order\'s push', async () => {
    for (const ending of ['refused', 'lapsed'] as const) {
      const { lat, lng } = somewhere();
      const near = await activeRider(server);
      const far = await activeRider(server);
      // 0.001 degrees of latitude is about 110 m from the order and 0.08 about 9 km, so the near
      // rider is expected to be offered it first and the far one second.
      await pollText(near, lat + 0.001, lng);
      await pollText(far, lat + 0.08, lng);
      const [nearSub, farSub] = [await subscribe(near), await subscribe(far)];
      const order = await createOrder({ latitude: lat, longitude: lng });
      const first = JSON.parse((JSON.parse((await standin.nextPush(nearSub.endpoint)).text) as OfferPush).data.offer) as { _id: string };
      // Refusing ends the offer at once, while moving the clock by the full 40 seconds lets it
      // lapse.
      if (ending === 'refused') expect((await answer(near, first._id, false)).statusCode).toBe(200);
      else clock.advance(40);
      // The tick is run by hand so that the order passes on now, without waiting for a timer.
      await app.partner.dispatcher.tick();
      const second = JSON.parse((JSON.parse((await standin.nextPush(farSub.endpoint)).text) as OfferPush).data.offer) as { orderId: number };
      expect(second.orderId, ending).toBe(order.orderId);
      // Another tick and a poll by the first rider give a repeated push the chance to happen
      // before the counts are taken.
      await app.partner.dispatcher.tick();
      await pollText(near);
      await settled();
      expect(standin.received(nearSub.endpoint), ending).toHaveLength(1);
      expect(standin.received(farSub.endpoint), ending).toHaveLength(1);
    }
  });

  it('goes only to the rider offered the order', async () => {
    const bystander = await activeRider(server);
    // This rider has a subscription too, so an empty result shows that the push was addressed and
    // not merely undeliverable.
    const bystanderSub = await subscribe(bystander);
    const { subs } = await riderWithOffer();
    await standin.nextPush(subs[0]!.endpoint);
    await settled();
    expect(standin.received(bystanderSub.endpoint)).toHaveLength(0);
  });

  // In Web Push, 404 and 410 say that the subscription no longer exists, so the row goes and
  // counts as removed. A 500 may pass, so the row stays and the push counts as failed.
  it.each([
    [404, false],
    [410, false],
    [500, true],
  ])('after a push answered %i the subscription is kept: %s', async (status, kept) => {
    const { lat, lng } = somewhere();
    const rider = await activeRider(server);
    await pollText(rider, lat, lng);
    const sub = await subscribe(rider);
    standin.answerWith(sub.endpoint, status);
    // A copy, since the counters run on across tests and only the difference made by this order
    // matters.
    const before = { ...app.partner.push.stats };
    await createOrder({ riderId: rider.id, latitude: lat, longitude: lng });
    await settled();
    expect(standin.refused(sub.endpoint).map((r) => r.status)).toEqual([status]);
    expect(Boolean(await stored(sub.endpoint))).toBe(kept);
    expect(app.partner.push.stats.removed - before.removed).toBe(kept ? 0 : 1);
    expect(app.partner.push.stats.failed - before.failed).toBe(kept ? 1 : 0);
  });

  it('does not hold up dispatch or the poll while the push service does not answer', async () => {
    const sockets: Socket[] = [];
    // Accepts connections but never writes a reply, so a push sent here hangs. The sockets are
    // kept so that the test can cut them later.
    const silent = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { lat, lng } = somewhere();
      const rider = await activeRider(server);
      await pollText(rider, lat, lng);
      const port = (silent.address() as { port: number }).port;
      // The keys come from a valid subscription, so the push can be encrypted and only the
      // delivery gets stuck.
      await subscribe(rider, { ...standin.subscription(), endpoint: `http://127.0.0.1:${port}/push/silent` });
      const failedBefore = app.partner.push.stats.failed;
      const order = await createOrder({ riderId: rider.id, latitude: lat, longitude: lng });
      expect((JSON.parse(await pollText(rider)) as { orderId: number }).orderId).toBe(order.orderId);
      // Waiting for the connection proves that the push really is under way. The unchanged failure
      // count then shows that it is still pending, not already given up.
      await expect.poll(() => sockets.length, { timeout: 5000 }).toBeGreaterThan(0);
      expect(app.partner.push.stats.failed).toBe(failedBefore);
      // Cutting the connections makes the hanging push fail, which lets settled() return and
      // raises the count by one.
      for (const socket of sockets) socket.destroy();
      await settled();
      expect(app.partner.push.stats.failed).toBe(failedBefore + 1);
    } finally {
      silent.close();
    }
  });
});

describe('a push endpoint answering with a redirect', () => {
  it('is not followed: the push counts as failed and the place it points to is never asked', async () => {
    const asked: string[] = [];
    // Answers 201 like a push service that accepted the message, so a redirect that was followed
    // would show up both in the sent count and in the list of asked paths.
    const target = createHttpServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(201).end();
    });
    const mover = createHttpServer((request, response) => {
      const { port } = target.address() as AddressInfo;
      response.writeHead(302, { location: `http://127.0.0.1:${port}/inside${request.url ?? ''}` }).end();
    });
    // Both must be listening before address() is read, because port 0 gets its real number only
    // then.
    await Promise.all([target, mover].map((s) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))));
    try {
      const { lat, lng } = somewhere();
      const rider = await activeRider(server);
      await pollText(rider, lat, lng);
      const { port } = mover.address() as AddressInfo;
      await subscribe(rider, { ...standin.subscription(), endpoint: `http://127.0.0.1:${port}/push/moved` });
      const before = { ...app.partner.push.stats };
      await createOrder({ riderId: rider.id, latitude: lat, longitude: lng });
      await settled();
      expect(app.partner.push.stats.failed).toBe(before.failed + 1);
      expect(app.partner.push.stats.sent).toBe(before.sent);
      expect(asked).toEqual([]);
    } finally {
      target.close();
      mover.close();
    }
  });
});

describe('push subscriptions', () => {
  it('are removed at logout, so no later offer is pushed there', async () => {
    const { lat, lng } = somewhere();
    const rider = await activeRider(server);
    await pollText(rider, lat, lng);
    const sub = await subscribe(rider);
    const gone = await unsubscribe(rider, sub.endpoint);
    expect(gone.statusCode).toBe(200);
    expect(await stored(sub.endpoint)).toBeUndefined();
    // Removing an endpoint that is already gone also answers 200, so a logout can be repeated.
    expect((await unsubscribe(rider, sub.endpoint)).statusCode).toBe(200);
    await createOrder({ riderId: rider.id, latitude: lat, longitude: lng });
    await settled();
    expect(standin.received(sub.endpoint)).toHaveLength(0);
  });

  it('cannot be removed by another rider', async () => {
    const owner = await activeRider(server);
    const other = await activeRider(server);
    const sub = await subscribe(owner);
    // The reply is the same 200 as for a real removal, so only the stored row shows that the owner
    // kept the subscription.
    expect((await unsubscribe(other, sub.endpoint)).statusCode).toBe(200);
    expect(await stored(sub.endpoint)).toEqual({ rider_id: owner.id });
  });

  it('move to the rider who posts an endpoint last, with the keys posted last', async () => {
    const first = await activeRider(server);
    const second = await signUp(app);
    const sub = await subscribe(first);
    // The same endpoint with fresh keys. The single row expected below shows that the old one was
    // replaced, not joined by a second.
    const renewed = { ...standin.subscription(), endpoint: sub.endpoint };
    await subscribe(second, renewed);
    const rows = await app.partner.db.query('SELECT rider_id, p256dh FROM push_subscriptions WHERE endpoint = $1', [sub.endpoint]);
    expect(rows).toEqual([{ rider_id: second.id, p256dh: renewed.keys.p256dh }]);
  });

  it('keep the ten latest of a rider', async () => {
    const rider = await activeRider(server);
    const subs = [];
    for (let i = 0; i < 12; i++) {
      // Gives each subscription a time of its own, so it is definite which ones are the latest.
      clock.advance(1);
      subs.push(await subscribe(rider));
    }
    const rows = await app.partner.db.query<{ endpoint: string }>('SELECT endpoint FROM push_subscriptions WHERE rider_id = $1', [rider.id]);
    // Of the 12 posted, slice(2) drops the two oldest and leaves ten. Both sides are sorted
    // because the query promises no order.
    expect(rows.map((r) => r.endpoint).sort()).toEqual(subs.slice(2).map((s) => s.endpoint).sort());
  });

  it('need the rider\'s token', async () => {
    const response = await app.inject({ method: 'POST', url: `${api}/push-subscription`, payload: standin.subscription() });
    expect(response.statusCode).toBe(401);
  });

  const good = () => standin.subscription();
  // Each row turns a valid subscription into one with a single fault, so the pattern can tie the
  // refusal to that field. The 65 bytes of 7 have the length of an uncompressed P-256 point but
  // lack its leading 4, so a check of length alone would let them through. 'BAAA' is valid
  // base64url but decodes to just 3 bytes.
  it.each<[string, (s: StandinSubscription) => unknown, RegExp]>([
    ['no endpoint', (s) => ({ keys: s.keys }), /endpoint/],
    ['no keys', (s) => ({ endpoint: s.endpoint }), /keys/],
    ['no auth key', (s) => ({ ...s, keys: { p256dh: s.keys.p256dh } }), /auth/],
    ['a p256dh that is not a point', (s) => ({ ...s, keys: { ...s.keys, p256dh: Buffer.alloc(65, 7).toString('base64url') } }), /keys\.p256dh/],
    ['a short p256dh', (s) => ({ ...s, keys: { ...s.keys, p256dh: 'BAAA' } }), /keys\.p256dh/],
    ['a p256dh that is not base64url', (s) => ({ ...s, keys: { ...s.keys, p256dh: 'not base64!' } }), /p256dh/],
    ['an auth secret of 8 bytes', (s) => ({ ...s, keys: { ...s.keys, auth: Buffer.alloc(8).toString('base64url') } }), /keys\.auth/],
    ['an endpoint that is no URL', (s) => ({ ...s, endpoint: 'push-here' }), /endpoint/],
    ['an http endpoint off this machine', (s) => ({ ...s, endpoint: 'http://push.example.com/x' }), /endpoint/],
    ['an ftp endpoint', (s) => ({ ...s, endpoint: 'ftp://127.0.0.1/x' }), /endpoint/],
    ['an expirationTime as text', (s) => ({ ...s, expirationTime: 'tomorrow' }), /expirationTime/],
    ['an expirationTime in the past', (s) => ({ ...s, expirationTime: clock.ms - 1000 }), /expirationTime/],
    ['an unknown key', (s) => ({ ...s, extra: 1 }), /additional/],
  ])('answer 400 to a body with %s, naming the field', async (_case, make, message) => {
    const rider = await activeRider(server);
    const response = await app.inject({ method: 'POST', url: `${api}/push-subscription`, headers: bearer(rider.token), payload: make(good()) as object });
    expect(response.statusCode, response.body).toBe(400);
    expect(json<{ message: string }>(response).message).toMatch(message);
    // The rider is new, so zero rows means that the refused body was not stored.
    expect(await app.partner.db.query('SELECT 1 FROM push_subscriptions WHERE rider_id = $1', [rider.id])).toHaveLength(0);
  });

  it('answer 400 to a logout without an endpoint', async () => {
    const rider = await activeRider(server);
    const response = await app.inject({ method: 'DELETE', url: `${api}/push-subscription`, headers: bearer(rider.token), payload: {} });
    expect(response.statusCode).toBe(400);
    expect(json<{ message: string }>(response).message).toMatch(/endpoint/);
  });
});

describe('a message to all riders', () => {
  const broadcast = (payload: Record<string, unknown>, headers: Record<string, string> = backoffice) =>
    app.inject({ method: 'POST', url: '/backoffice/api/broadcast', headers, payload });

  it('reaches every subscription once, and removes the ones that are gone', async () => {
    const a = await activeRider(server);
    const b = await signUp(app);
    const subs = [await subscribe(a), await subscribe(a), await subscribe(b)];
    const gone = await subscribe(b);
    standin.answerWith(gone.endpoint, 410);
    // Counted from the table because earlier tests leave subscriptions behind. The one about to
    // answer 410 is included, as it is removed only during the broadcast.
    const total = await countSubscriptions(app.partner.db);
    const response = await broadcast({ title: 'Rain alert', body: 'Roads near the station are flooded', image: 'https://example.com/rain.png' });
    expect(response.statusCode, response.body).toBe(200);
    const result = json<{ data: { subscriptions: number; sent: number; failed: number; removed: number } }>(response).data;
    expect(result.subscriptions).toBe(total);
    expect(result.removed).toBe(1);
    // Each subscription must end in exactly one of the three counts. Failures need not be zero,
    // since leftover endpoints may point to local servers that have been closed.
    expect(result.sent + result.failed + result.removed).toBe(total);
    expect(await stored(gone.endpoint)).toBeUndefined();
    for (const s of subs) {
      const pushes = standin.received(s.endpoint);
      expect(pushes).toHaveLength(1);
      expect(JSON.parse(pushes[0]!.text)).toEqual({
        notification: { title: 'Rain alert', body: 'Roads near the station are flooded', image: 'https://example.com/rain.png' },
        data: {},
      });
      // A broadcast may wait a day, 24 * 3600 = 86400 seconds, for a phone to come online, unlike
      // an offer, which is urgent and lives only as long as its answer window.
      expect(pushes[0]).toMatchObject({ urgency: 'normal', ttl: 24 * 3600 });
    }
    // Looks at all endpoints, including those of earlier riders, so a push sent twice to any of
    // them makes the set smaller than the list.
    const everyEndpoint = standin.received().map((p) => p.endpoint);
    expect(new Set(everyEndpoint).size).toBe(everyEndpoint.length);
  });

  it('leaves out the picture when none is given', async () => {
    const sub = await subscribe(await activeRider(server));
    expect((await broadcast({ title: 'Hello', body: 'Have a good shift' })).statusCode).toBe(200);
    // Read straight after the reply, without settled(): the broadcast answers once its pushes are
    // done, as the counts in its reply require.
    expect(JSON.parse(standin.received(sub.endpoint)[0]!.text)).toEqual({ notification: { title: 'Hello', body: 'Have a good shift' }, data: {} });
  });

  it('needs the back-office secret', async () => {
    expect((await broadcast({ title: 'x', body: 'y' }, { 'x-backoffice-secret': 'wrong' })).statusCode).toBe(401);
  });

  // The last row is about bytes, not characters: the letter takes 3 bytes in UTF-8, so 1500 of
  // them make 4500, above the 4096 bytes commonly allowed for a Web Push message. The javascript:
  // row parses as a URL, so the scheme has to be checked as well.
  it.each<[Record<string, unknown>, RegExp]>([
    [{ body: 'no title' }, /title/],
    [{ title: '   ', body: 'blank title' }, /title/],
    [{ title: 'no body' }, /body/],
    [{ title: 't', body: 'b', image: 'rain.png' }, /image/],
    [{ title: 't', body: 'b', image: 'javascript:alert(1)' }, /image/],
    [{ title: 't', body: 'ह'.repeat(1500) }, /too long/],
  ])('answers 400 to %j and sends nothing', async (payload, message) => {
    const response = await broadcast(payload);
    expect(response.statusCode).toBe(400);
    expect(json<{ message: string }>(response).message).toMatch(message);
    // Gives a push started in spite of the 400 time to arrive, so that the empty list means
    // something.
    await settled();
    expect(standin.received()).toHaveLength(0);
  });

  it('shows the counts to the back office', async () => {
    const response = await app.inject({ method: 'GET', url: '/backoffice/api/push', headers: backoffice });
    expect(json(response)).toMatchObject({ data: { enabled: true, subscriptions: await countSubscriptions(app.partner.db) } });
  });
});
