/*
 * Drives the duty switch through injected requests, and checks the locality text of an offer with
 * a table of addresses. One server and one movable clock serve the whole file, so the tests keep
 * apart by using riders of their own and, where orders are involved, places of their own. A
 * typical test polls to report a position, changes duty or creates an order, settles the
 * background work, and polls again to see what is offered.
 */
import { describe, expect, it } from 'vitest';
import { localityOf } from '../src/dispatch/dispatcher.js';
import { activeRider, api, bearer, json, startTestServer, type TestRider } from './support/helpers.js';

const server = await startTestServer({ offerWindowSeconds: 40 });
const { app, clock } = server;
const backoffice = { 'x-backoffice-secret': server.secret };

type Offer = { _id: string; orderId: number; customer: { lat: number; lng: number; locality: string } };

/**
 * Returns the offer, or null when there is none. Without coordinates the request carries nulls, so
 * a later poll can ask for an offer without reporting a new position.
 */
const poll = async (rider: TestRider, latitude: number | null = null, longitude: number | null = null) => {
  const response = await app.inject({ method: 'POST', url: `${api}/order/request`, headers: bearer(rider.token), payload: { latitude, longitude } });
  expect(response.statusCode, response.body).toBe(200);
  return json<{ data: Offer | null }>(response).data;
};
/**
 * The payload is unknown so that the refusal cases can send malformed bodies; the status is left
 * to the caller to check.
 */
const duty = (rider: TestRider, payload: unknown) =>
  app.inject({ method: 'POST', url: `${api}/duty`, headers: bearer(rider.token), payload: payload as Record<string, unknown> });
const createOrder = async (body: Record<string, unknown>) => {
  const response = await app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: backoffice, payload: body });
  expect(response.statusCode, response.body).toBe(200);
  return json<{ data: { _id: string; orderId: number } }>(response).data;
};
const riderRow = async (rider: TestRider) => {
  const response = await app.inject({ method: 'GET', url: '/backoffice/api/riders', headers: backoffice });
  return json<{ data: Array<{ _id: string; phone: string; onDuty: boolean }> }>(response).data.find((r) => r._id === rider.id)!;
};
/**
 * The history comes in groups, each with its own loginData; they are flattened so that tests can
 * count shifts whatever the grouping.
 */
const shifts = async (rider: TestRider) => {
  const response = await app.inject({ method: 'GET', url: `${api}/login/history`, headers: bearer(rider.token) });
  return json<{ data: Array<{ loginData: Array<{ startTime: string; endTime: string | null }> }> }>(response).data.flatMap((d) => d.loginData);
};
/**
 * Order matters: presence is waited for first, so the dispatcher's tick runs after the work that
 * the earlier polls set going there.
 */
const settle = async () => {
  await app.partner.presence.settle();
  await app.partner.dispatcher.tick();
};

// Each test in a place of its own, far from the riders of the others.
let place = 0;
/**
 * The first call gives 12.5, 75.5 and the second 13, 76. Half a degree of latitude is about 55 km.
 */
const somewhere = () => {
  place++;
  return { lat: 12 + place * 0.5, lng: 75 + place * 0.5 };
};

describe('duty switch', () => {
  it('an off-duty rider is offered nothing, the back office sees it, and on duty again the order comes', async () => {
    const { lat, lng } = somewhere();
    const rider = await activeRider(server);
    expect((await riderRow(rider)).onDuty).toBe(true);
    expect(await poll(rider, lat, lng)).toBeNull();

    const off = await duty(rider, { onDuty: false });
    expect(off.statusCode, off.body).toBe(200);
    expect(json(off).data).toEqual({ onDuty: false });
    expect((await riderRow(rider)).onDuty).toBe(false);

    // Still polling (an older app, or a poll under way), but off duty: nothing is offered.
    expect(await poll(rider, lat, lng)).toBeNull();
    // Created while the rider is off duty and at the very point last polled, so distance cannot be
    // the reason that no offer comes.
    await createOrder({ latitude: lat, longitude: lng });
    await settle();
    expect(await poll(rider, lat, lng)).toBeNull();

    expect((await duty(rider, { onDuty: true })).statusCode).toBe(200);
    expect((await riderRow(rider)).onDuty).toBe(true);
    await settle();
    expect((await poll(rider, lat, lng))?.customer.locality).toEqual(expect.any(String));
  });

  it('going off duty passes a pending offer on to another rider', async () => {
    const { lat, lng } = somewhere();
    const near = await activeRider(server);
    const far = await activeRider(server);
    // Both riders share the order's longitude, so latitude alone sets the distance: 0.001 degrees
    // is about 110 m, 0.08 about 9 km. The nearer one should be asked first.
    await poll(near, lat + 0.001, lng);
    await poll(far, lat + 0.08, lng);
    const order = await createOrder({ latitude: lat, longitude: lng });
    await settle();
    expect((await poll(near))?.orderId).toBe(order.orderId);

    expect((await duty(near, { onDuty: false })).statusCode).toBe(200);
    await settle();
    expect(await poll(near)).toBeNull();
    expect((await poll(far))?.orderId).toBe(order.orderId);
  });

  it('going off duty ends the running shift now; the first poll on duty again opens a new one', async () => {
    const rider = await activeRider(server);
    const start = clock.ms;
    await poll(rider, 18.5, 73.8);
    await settle();
    clock.advance(90);
    expect((await duty(rider, { onDuty: false })).statusCode).toBe(200);
    // The expected row is spread from the actual one, so only the two times are pinned, and the
    // list must hold exactly one shift. The clock moved 90 seconds, so the end is start + 90,000
    // ms.
    expect(await shifts(rider)).toEqual([{ ...(await shifts(rider))[0], startTime: new Date(start).toISOString(), endTime: new Date(start + 90_000).toISOString() }]);

    clock.advance(60);
    await duty(rider, { onDuty: true });
    await poll(rider, 18.5, 73.8);
    await settle();
    const after = await shifts(rider);
    expect(after).toHaveLength(2);
    // The second shift opens 90 + 60 = 150 seconds after the start. It must be the only one
    // without an end, which also shows that the first stayed closed.
    expect(after.filter((s) => s.endTime === null)).toEqual([expect.objectContaining({ startTime: new Date(start + 150_000).toISOString() })]);
  });

  it.each<[string, unknown]>([
    ['a missing onDuty', {}],
    ['a text for onDuty', { onDuty: 'false' }],
    ['a number for onDuty', { onDuty: 0 }],
    ['an unknown key', { onDuty: true, shift: 'night' }],
  ])('refuses %s with 400 and changes nothing', async (_name, payload) => {
    const rider = await activeRider(server);
    const response = await duty(rider, payload);
    expect(response.statusCode).toBe(400);
    // A new rider is on duty, so a text 'false' or a 0 read as false would show here.
    expect((await riderRow(rider)).onDuty).toBe(true);
  });

  it('needs a signed-in rider', async () => {
    const response = await app.inject({ method: 'POST', url: `${api}/duty`, payload: { onDuty: false } });
    expect(response.statusCode).toBe(401);
  });
});

describe('the offer names the drop locality, never the house', () => {
  // The last part of the address is kept and the city added, with leading house numbers dropped:
  // '17 Model Colony' gives 'Model Colony, Pune'. When the last part is the city itself, or
  // nothing but a number or an empty text is there, the city stands alone.
  it.each<[string, string, string]>([
    ['Flat 402, Sai Residency, Karve Road', 'Pune', 'Karve Road, Pune'],
    ['B-12 Sunshine Towers, Kalyani Nagar', 'Pune', 'Kalyani Nagar, Pune'],
    ['17 Model Colony', 'Pune', 'Model Colony, Pune'],
    ['C-7 Green Park, Aundh', 'Pune', 'Aundh, Pune'],
    ['12/3 Station Road', 'Nashik', 'Station Road, Nashik'],
    ['Koregaon Park, Pune', 'Pune', 'Pune'],
    ['', 'Pune', 'Pune'],
    ['42', 'Pune', 'Pune'],
  ])('%j in %s is %j', (address, city, locality) => {
    expect(localityOf({ complete_address: address, city })).toBe(locality);
  });
});
