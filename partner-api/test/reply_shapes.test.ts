/*
 * Compares replies of the partner API with the shapes in the shared contract, twice for each case:
 * once as the body sent, once as the value the handler gave before serialisation. A hook stores
 * the handler's value under method, URL and status, and the test finds it again by the same key.
 * One rider with a full history is prepared first, and the cases then run in order on that rider,
 * because the offer made in one is accepted and reported on in later ones.
 */
import * as shape from '@kelpo/contract/replies';
import { configFileSchema } from '@kelpo/contract/settings_schema';
import { type Shape, shapeProblems } from '@kelpo/contract/testing';
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { type TestRider, activeRider, api, jpeg, json, multipart, png, startTestServer } from './support/helpers.js';
import { liveOrderCalls } from './support/live_order.js';

const server = await startTestServer();
const { app, clock } = server;
const { call, photo, acceptOrder } = liveOrderCalls(server);

/**
 * What each handler handed to the serialiser, as JSON would carry it (dates as text, big integers as
 * numbers). The serialiser writes only the listed keys and coerces the rest, so a handler that gives a key
 * the wrong type can still send a body that looks right; this is where such a drift shows.
 */
const handed = new Map<string, unknown>();
// JSON.stringify throws on a BigInt, so the replacer turns it into a number first. Going through
// text and back also makes a copy, and the payload itself is returned unchanged, so watching does
// not alter the reply. A later reply with the same key replaces the earlier one.
app.addHook('preSerialization', async (request, reply, payload) => {
  handed.set(`${request.method} ${request.url} ${reply.statusCode}`, JSON.parse(JSON.stringify(payload, (_key, value: unknown) => (typeof value === 'bigint' ? Number(value) : value))));
  return payload;
});

const addressBody = { addressType: 'Home', completeAddress: '12 MG Road', city: 'Pune', state: 'Maharashtra', landmark: 'Near the park', pinCode: '411001', longitude: 73.8567, latitude: 18.5204 };
const vehicleBody = { vehicleType: 'Bike', vehicleName: 'Splendor', vehicleAge: '3', vehicleNumber: 'MH12AB1234' };
// Beyond 2^53 on purpose: the number travels as a BigInt.
const bankBody = { bankName: 'State Bank', branch: 'Camp', accountHolderName: 'Test Rider', accountNumber: '123456789012345678', ifscCode: 'SBIN0001234' };

async function upload(rider: TestRider, method: 'POST' | 'PATCH', path: string, name: string, files: Buffer[]) {
  const body = multipart(files.map((content) => ({ name, content })));
  const response = await app.inject({ method, url: `${api}${path}`, headers: { authorization: `Bearer ${rider.token}`, ...body.headers }, payload: body.payload });
  // Checking the status here, with the body as the message, makes a failed preparation show where
  // it happened and not as a puzzling shape mismatch in a later case.
  expect(response.statusCode, response.body).toBe(200);
}

/** A rider with every onboarding record filled in and one order delivered, rated and partly paid in. */
async function seasonedRider() {
  // The steps follow a rider's real course: records first, then pictures, then an order taken
  // through its stages. The vehicle is posted before its five pictures are patched onto it.
  const rider = await activeRider(server);
  await upload(rider, 'POST', '/image', 'image', [jpeg]);
  for (const [path, body] of [['/address', addressBody], ['/vehicle', vehicleBody], ['/bank', bankBody]] as const) {
    const response = await call(rider, 'POST', path, body);
    expect(response.statusCode, response.body).toBe(200);
  }
  await upload(rider, 'POST', '/documents', 'images', [png, png, png]);
  await upload(rider, 'PATCH', '/vehicle', 'images', [jpeg, jpeg, jpeg, jpeg, jpeg]);
  const { order, code } = await acceptOrder(rider, 'COD', 10);
  await call(rider, 'POST', '/order/reachedRestaurant');
  // Moves the test clock on by ten minutes, the same figure that was given to acceptOrder, so the
  // preparation time passes without real waiting.
  clock.advance(10 * 60);
  expect((await photo(rider)).statusCode).toBe(200);
  await call(rider, 'POST', '/order/reachedCustomer');
  expect((await call(rider, 'POST', '/order/delivered', { otp: code })).statusCode).toBe(200);
  // Both parties rate the order, which gives the performance case a customer review to look at.
  // The id is encoded because it travels in the query string.
  for (const party of ['customer', 'restaurant']) await call(rider, 'POST', `/review/${party}?orderId=${encodeURIComponent(order._id)}`, { rating: 4 });
  // The order was paid in cash, and this deposit hands over part of it, so the cash bucket has
  // movements to show.
  await app.inject({ method: 'POST', url: `/backoffice/api/riders/${rider.id}/deposits`, headers: { 'x-backoffice-secret': server.secret }, payload: { amount: 100 } });
  return rider;
}

/**
 * Stays unset until beforeAll has run, while the table of cases is built earlier. The cases
 * therefore read it inside functions that run at send time.
 */
let rider: TestRider;
beforeAll(async () => {
  rider = await seasonedRider();
});

const poll = () => call(rider, 'POST', '/order/request', { latitude: 18.52, longitude: 73.85 });
/**
 * Written by offered() and read when the acceptance is sent. Running the acceptance case alone
 * would send an empty id.
 */
let offerId = '';

/** Has the back office offer the rider a new order, and answers the poll that brings it. */
async function offered() {
  // The rider polls once before the order is created and again to collect it. The second reply
  // serves both as the response under test and as the source of offerId.
  await poll();
  await app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: { 'x-backoffice-secret': server.secret }, payload: { riderId: rider.id, paymentMode: 'Online', preparationMinutes: 5 } });
  const response = await poll();
  offerId = json<{ data: { _id: string } }>(response).data._id;
  return response;
}

/**
 * Returns a function instead of sending at once, since no rider exists yet when the table is
 * built.
 */
const get = (path: string) => () => call(rider, 'GET', path);
const post = (path: string, payload?: Record<string, unknown>) => () => call(rider, 'POST', path, payload);

interface Case {
  name: string;
  send: () => Promise<LightMyRequestResponse>;
  status?: number;
  reply: Shape;
  /** Where the reply's record must not be empty, so that the check has something to look at. */
  filled?: (body: Record<string, unknown>) => unknown;
}

// The cases run in order on one rider: the offer is answered, then reported on.
const cases: Case[] = [
  { name: 'the profile', send: get('/'), reply: shape.dataReply(shape.deliveryPartner), filled: (b) => (b.data as Record<string, unknown>).bankDetail },
  { name: 'an offer', send: offered, reply: shape.dataReply(shape.offer, true), filled: (b) => b.data },
  { name: 'an accepted offer', send: () => call(rider, 'POST', '/order/accept', { dataId: offerId, accept: true }), reply: shape.dataReply(shape.order), filled: (b) => b.data },
  { name: 'the live order', send: post('/order/current'), reply: shape.dataReply(shape.order), filled: (b) => b.data },
  { name: 'a stage report', send: post('/order/reachedRestaurant'), reply: shape.dataReply(shape.order), filled: (b) => b.data },
  { name: 'the earnings', send: get('/payment'), reply: shape.dataReply(shape.earnings), filled: (b) => (b.data as unknown[])[0] },
  { name: 'the cash bucket', send: get('/payment/cash'), reply: shape.dataReply(shape.cashBucket), filled: (b) => (b.data as { cashLog: unknown[] }).cashLog[0] },
  { name: 'the performance', send: get('/performance'), reply: shape.dataReply(shape.performance, true), filled: (b) => (b.data as { customerReview: unknown[] }).customerReview[0] },
  { name: 'the login history', send: get('/login/history'), reply: shape.dataReply(shape.loginHistory), filled: (b) => (b.data as unknown[])[0] },
  { name: 'the announcements', send: get('/announcement'), reply: shape.dataReply(shape.announcements), filled: (b) => (b.data as unknown[])[0] },
  { name: 'a refusal', send: post('/order/delivered', { otp: '12' }), status: 409, reply: shape.errorReply, filled: (b) => b.message },
  { name: 'the settings', send: () => app.inject({ method: 'GET', url: '/config.json' }), reply: configFileSchema, filled: (b) => b.firebase },
  { name: 'directions', send: () => app.inject({ method: 'GET', url: '/map/directions/v5/mapbox/driving/73.85,18.52;73.9,18.55' }), reply: shape.direction, filled: (b) => (b.routes as unknown[])[0] },
];

describe('replies against the contract', () => {
  it.each(cases)('$name: the body and what the handler gave fit the reply shape', async ({ send, status = 200, reply, filled }) => {
    const response = await send();
    expect(response.statusCode, response.body).toBe(status);
    const body = json(response);
    expect(filled?.(body) ?? body).toBeTruthy();
    // This checks what the client receives, after the serialiser has dropped unlisted keys and
    // coerced values.
    expect(shapeProblems(reply, body)).toEqual([]);
    // Must be built exactly as in the hook. The status is part of it so that the 409 for a wrong
    // code is kept apart from the 200 that the same URL gave while the rider was prepared.
    const key = `${response.raw.req.method} ${response.raw.req.url} ${response.statusCode}`;
    // Tested separately so that a reply which never passed the hook is reported by its key, not as
    // a mismatch against undefined.
    expect(handed.has(key), key).toBe(true);
    expect(shapeProblems(reply, handed.get(key))).toEqual([]);
  });
});
