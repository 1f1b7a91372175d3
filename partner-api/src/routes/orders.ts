import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticate, riderOf, type Context } from '../context.js';
import type { Queryable } from '../db/database.js';
import { type OrderRow, kitchenStatus, liveOrderOf, orderJson } from '../db/orders.js';
import { HttpError, badRequest, conflict, notFound } from '../http_errors.js';
import { receiveImages, removeImages } from '../plugins/uploads.js';
import { dataReply, errorReplies, messageReply, order } from '../schemas.js';
import { storedPath } from './onboarding.js';

/** The stage each report moves a live order from, and to. */
const stages = {
  reachedRestaurant: { from: 'Accepted', to: 'ReachedRestaurant', column: 'reached_restaurant_at' },
  pickedUp: { from: 'ReachedRestaurant', to: 'Picked-up', column: 'picked_up_at' },
  reachedCustomer: { from: 'Picked-up', to: 'ReachedCustomer', column: 'reached_customer_at' },
} as const;

type Stage = keyof typeof stages;

/** The live order: current order, stage reports, delivery with the customer's code, call requests, ratings. */
export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  const onRequest = authenticate(ctx, ['active']);
  const orderReply = { 200: dataReply(order), ...errorReplies } as const;
  const now = () => ctx.options.now();

  async function liveOrder(db: Queryable, riderId: string): Promise<OrderRow> {
    const found = await liveOrderOf(db, riderId);
    if (!found) throw notFound('You have no live order');
    return found;
  }

  /**
   * Moves the live order one stage on. Repeating the report of the stage the order is already at answers the
   * order again, so a report whose reply was lost can be sent once more.
   */
  async function advance(tx: Queryable, riderId: string, stage: Stage, extra?: { parcelPhoto: string }): Promise<OrderRow> {
    const current = await liveOrder(tx, riderId);
    const step = stages[stage];
    if (current.delivery_status === step.to) return current;
    if (current.delivery_status !== step.from) {
      throw conflict(`The order is at "${current.delivery_status}"; this report needs "${step.from}"`);
    }
    if (stage === 'pickedUp' && kitchenStatus(current, now()) !== 'Ready') throw conflict('The food is not ready yet');
    await tx.query(
      `UPDATE orders SET delivery_status = $2, ${step.column} = $3, parcel_photo = COALESCE($4, parcel_photo) WHERE id = $1`,
      [current.id, step.to, now(), extra?.parcelPhoto ?? null],
    );
    return liveOrder(tx, riderId);
  }

  app.post('/order/current', { onRequest, schema: { response: { 200: dataReply(order), 201: { type: 'object', properties: { message: { type: 'string' }, data: { type: 'null' } } }, ...errorReplies } } }, async (request, reply) => {
    const found = await liveOrderOf(ctx.db, riderOf(request).riderId);
    if (!found) return reply.code(201).send({ message: 'No live order', data: null });
    return { message: 'Live order', data: orderJson(found, now()) };
  });

  for (const stage of ['reachedRestaurant', 'reachedCustomer'] as const) {
    app.post(`/order/${stage}`, { onRequest, schema: { response: orderReply } }, async (request) => {
      const updated = await ctx.db.transaction((tx) => advance(tx, riderOf(request).riderId, stage));
      return { message: 'Order updated', data: orderJson(updated, now()) };
    });
  }

  app.post(
    '/order/pickedUp',
    { onRequest, config: { rateLimit: { max: ctx.options.uploadRateLimitPerMinute, timeWindow: '1 minute' } }, handlerTimeout: 120_000, schema: { response: orderReply } },
    async (request) => {
      const riderId = riderOf(request).riderId;
      // Checked before the upload too, so that a photo for a wrong stage is not even stored.
      const before = await liveOrder(ctx.db, riderId);
      if (before.delivery_status !== 'ReachedRestaurant' && before.delivery_status !== 'Picked-up') {
        throw conflict(`The order is at "${before.delivery_status}"; the pick-up needs "ReachedRestaurant"`);
      }
      const images = await receiveImages(request, ctx.options.uploadDir, 'image', 1);
      try {
        const updated = await ctx.db.transaction(async (tx) => {
          const image = images[0]!;
          await tx.query('INSERT INTO uploads (name, rider_id, kind, content_type, size_bytes, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
            image.name,
            riderId,
            'parcel',
            image.contentType,
            image.size,
            now(),
          ]);
          return advance(tx, riderId, 'pickedUp', { parcelPhoto: storedPath(image) });
        });
        return { message: 'Order picked up', data: orderJson(updated, now()) };
      } catch (error) {
        await removeImages(ctx.options.uploadDir, images);
        throw error;
      }
    },
  );

  app.post<{ Body: { otp: string } }>(
    '/order/delivered',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          properties: { otp: { type: 'string', maxLength: 20 } },
          required: ['otp'],
          additionalProperties: false,
        },
        response: orderReply,
      },
    },
    async (request) => {
      const riderId = riderOf(request).riderId;
      const delivered = await ctx.db.transaction(async (tx) => {
        const current = await liveOrder(tx, riderId);
        if (current.delivery_status !== 'ReachedCustomer') {
          throw conflict(`The order is at "${current.delivery_status}"; delivery needs "ReachedCustomer"`);
        }
        if (request.body.otp !== current.customer_code) throw badRequest('The order code is not correct');
        // Stand-ins for the customer's and the restaurant's ratings of the rider.
        await tx.query(
          `UPDATE orders SET state = 'delivered', delivery_status = 'Delivered', delivered_at = $2,
             rating_by_customer = $3, rating_by_restaurant = $4 WHERE id = $1`,
          [current.id, now(), 3 + randomInt(3), 3 + randomInt(3)],
        );
        return { ...current, delivery_status: 'Delivered', state: 'delivered' as const };
      });
      return { message: 'Order delivered', data: orderJson(delivered, now()) };
    },
  );

  for (const party of ['restaurant', 'customer'] as const) {
    app.get(`/order/call/${party}`, { onRequest, schema: { response: { 200: messageReply, ...errorReplies } } }, async (request) => {
      const riderId = riderOf(request).riderId;
      const current = await liveOrder(ctx.db, riderId);
      await ctx.db.query('INSERT INTO call_requests (id, order_id, rider_id, party, created_at) VALUES ($1, $2, $3, $4, $5)', [
        randomUUID(),
        current.id,
        riderId,
        party,
        now(),
      ]);
      return { message: `Call request sent to the ${party}` };
    });

    app.post<{ Querystring: { orderId: string }; Body: { rating: number } }>(
      `/review/${party}`,
      {
        onRequest,
        schema: {
          querystring: {
            type: 'object',
            properties: { orderId: { type: 'string', minLength: 1, maxLength: 100 } },
            required: ['orderId'],
            additionalProperties: false,
          },
          body: {
            type: 'object',
            properties: { rating: { type: 'integer', minimum: 1, maximum: 5 } },
            required: ['rating'],
            additionalProperties: false,
          },
          response: { 200: messageReply, ...errorReplies },
        },
      },
      async (request) => {
        const column = party === 'customer' ? 'customer_rating' : 'restaurant_rating';
        const rows = await ctx.db.query<{ state: string }>(`SELECT state FROM orders WHERE id = $1 AND rider_id = $2`, [
          request.query.orderId,
          riderOf(request).riderId,
        ]);
        const found = rows[0];
        if (!found) throw notFound('No such order of yours');
        if (found.state !== 'delivered') throw new HttpError(409, 'An order can be rated once it is delivered');
        await ctx.db.query(`UPDATE orders SET ${column} = $2 WHERE id = $1`, [request.query.orderId, request.body.rating]);
        return { message: `Thank you for rating the ${party}` };
      },
    );
  }
}
