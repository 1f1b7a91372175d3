/*
 * Checks that a back-office order request can be sent again without making a second order, by
 * posting creates with and without an idempotency key to one test server. Each test counts the
 * back-office orders in the database before and after its requests, so orders left by earlier
 * tests do not matter. The cases cover a repeat, simultaneous sends, a key reused for different
 * content, separate keys, and keys of a bad shape.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { json, startTestServer } from './support/helpers.js';

const server = await startTestServer();
const { app } = server;
const db = app.partner.db;
const secret = { 'x-backoffice-secret': server.secret };

/**
 * Without a key the header is left out altogether, not sent empty, because an empty value would be
 * a different case from no key.
 */
const create = (payload: Record<string, unknown>, key?: string) =>
  app.inject({ method: 'POST', url: '/backoffice/api/orders', headers: { ...secret, ...(key === undefined ? {} : { 'idempotency-key': key }) }, payload });

type Created = { message: string; data: { _id: string; orderId: number; customerCode: string } };

async function ordersMade(): Promise<number> {
  // PostgreSQL counts in bigint, which a driver may hand over as a string. The cast gives a plain
  // number, so `before + 1` adds.
  const [row] = await db.query<{ n: number }>("SELECT count(*)::int AS n FROM orders WHERE source = 'backoffice'");
  return row!.n;
}

describe('back-office order creation with an idempotency key', () => {
  it('answers a create sent again with the order the first one made, and makes no second', async () => {
    const before = await ordersMade();
    const key = randomUUID();
    const first = await create({ paymentMode: 'Online', preparationMinutes: 3 }, key);
    expect(first.statusCode).toBe(200);
    // The same fields in another order are the same request.
    const again = await create({ preparationMinutes: 3, paymentMode: 'Online' }, key);
    expect(again.statusCode).toBe(200);
    expect(json<Created>(again)).toEqual(json<Created>(first));
    expect(await ordersMade()).toBe(before + 1);
  });

  it('makes one order of creates sent at the same time under one key', async () => {
    const before = await ordersMade();
    const key = randomUUID();
    const replies = await Promise.all(Array.from({ length: 8 }, () => create({ paymentMode: 'COD' }, key)));
    // The creates that lose the race are answered with 200 as well, not with a conflict, and carry
    // the winner's order.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    const ids = new Set(replies.map((r) => json<Created>(r).data._id));
    expect(ids.size).toBe(1);
    expect(await ordersMade()).toBe(before + 1);
    const [request] = await db.query<{ order_id: string }>('SELECT order_id FROM order_requests WHERE idempotency_key = $1', [key]);
    expect(request?.order_id).toBe([...ids][0]);
  });

  it('refuses a key used before for a different order, and makes nothing', async () => {
    const key = randomUUID();
    await create({ paymentMode: 'COD' }, key);
    // Counted after the first create, so the refused one must leave the number as it is.
    const before = await ordersMade();
    const other = await create({ paymentMode: 'Online' }, key);
    expect(other.statusCode).toBe(409);
    expect(json(other).message).toBe(`The idempotency key "${key}" was already used for another order`);
    expect(await ordersMade()).toBe(before);
  });

  it('makes an order for each key, and for each create without a key', async () => {
    const before = await ordersMade();
    // The four bodies are the same, so only the key, or its absence, can tell the requests apart.
    const replies = [await create({}, randomUUID()), await create({}, randomUUID()), await create({}), await create({})];
    expect(new Set(replies.map((r) => json<Created>(r).data._id)).size).toBe(4);
    expect(await ordersMade()).toBe(before + 4);
  });

  // Each key breaks one rule: 5 characters is under the minimum of 8, the second has a good length
  // but contains spaces, 65 is one over the maximum, and the last has 12 characters but a
  // semicolon.
  it.each([['short'], ['has space in it'], ['x'.repeat(65)], ['semi;colon12']])('refuses the key %j with a clear message', async (key) => {
    const before = await ordersMade();
    const reply = await create({}, key);
    expect(reply.statusCode).toBe(400);
    expect(json(reply).message).toBe('The "idempotency-key" header must be 8 to 64 characters of A-Z, a-z, 0-9, "_" and "-", such as a UUID');
    expect(await ordersMade()).toBe(before);
  });
});
