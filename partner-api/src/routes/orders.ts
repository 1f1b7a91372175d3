import { randomInt } from 'node:crypto';
import { REPORT_ID_HEADER } from '@kelpo/contract/headers';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { authenticate, riderOf, type Context } from '../context.js';
import type { Queryable } from '../db/database.js';
import {
  type OrderRow,
  advanceLiveOrder,
  lastDeliveredOrder,
  liveOrderOf,
  lockLiveOrder,
  markDelivered,
  orderStateOf,
  rateParty,
  recordCallRequest,
  riderOrder,
} from '../db/orders.js';
import { type ReportStage, answeredReport, recordReport } from '../db/stage_reports.js';
import { recordUpload, storedPath } from '../db/uploads.js';
import { type Stage, hasPassed, kitchenStatus, stages } from '../domain/delivery.js';
import { HttpError, badRequest, conflict, notFound } from '../http_errors.js';
import { acceptPictures, receiveImages, removeImages } from '../plugins/uploads.js';
import { dataReply, errorReplies, messageReply, order } from '../schemas.js';
import { orderJson } from '../wire/orders.js';

/** What a stage report came to: the order as it now stands, and whether this report is the one that moved it. */
interface Settled {
  order: OrderRow;
  applied: boolean;
}

const reportIdPattern = /^[A-Za-z0-9_-]{8,64}$/;

/** The client-made id of a stage report; reports without one (older apps) are settled by their stage alone. */
function reportIdOf(request: FastifyRequest): string | undefined {
  const value = request.headers[REPORT_ID_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !reportIdPattern.test(value)) {
    throw badRequest(`The "${REPORT_ID_HEADER}" header must be 8 to 64 characters of A-Z, a-z, 0-9, "_" and "-", such as a UUID`);
  }
  return value;
}

const DeliveredBody = Type.Object({ otp: Type.String({ maxLength: 20 }) }, { additionalProperties: false });
const ReviewQuery = Type.Object({ orderId: Type.String({ minLength: 1, maxLength: 100 }) }, { additionalProperties: false });
const ReviewBody = Type.Object({ rating: Type.Integer({ minimum: 1, maximum: 5 }) }, { additionalProperties: false });

/** The live order: current order, stage reports, delivery with the customer's code, call requests, ratings. */
export const orderRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const onRequest = authenticate(ctx, ['active']);
  const orderReply = { 200: dataReply(order), ...errorReplies } as const;
  const now = () => ctx.options.now();

  async function liveOrder(db: Queryable, riderId: string): Promise<OrderRow> {
    const found = await liveOrderOf(db, riderId);
    if (!found) throw notFound('You have no live order');
    return found;
  }

  /** The rider's order by its id; one the back office cancelled, or gave to another rider, is not the rider's to report on. */
  async function orderOf(tx: Queryable, riderId: string, orderId: string): Promise<OrderRow> {
    const found = await riderOrder(tx, riderId, orderId);
    if (!found) throw notFound('You have no live order');
    return found;
  }

  /**
   * Settles one stage report inside `tx`. The rider's live order is locked first, so that concurrent reports
   * take turns and each one sees what the one before it wrote; the report id is looked up after the lock for
   * the same reason. A report whose id was answered before changes nothing and answers its order as it now
   * stands. `apply` may answer undefined to say that it wrote nothing yet; such a report is not recorded.
   */
  async function settle<T extends Settled | undefined>(
    tx: Queryable,
    riderId: string,
    stage: ReportStage,
    reportId: string | undefined,
    apply: (live: OrderRow) => Promise<T>,
    withoutLiveOrder: () => Promise<OrderRow | undefined> = async () => undefined,
  ): Promise<Settled | T> {
    const live = await lockLiveOrder(tx, riderId);
    if (reportId) {
      const answered = await answeredReport(tx, riderId, reportId);
      if (answered) {
        if (answered.stage !== stage) throw conflict(`The report id "${reportId}" was already used for another report`);
        return { order: await orderOf(tx, riderId, answered.order_id), applied: false };
      }
    }
    let outcome: Settled | T;
    if (live) outcome = await apply(live);
    else {
      const settledBefore = await withoutLiveOrder();
      if (!settledBefore) throw notFound('You have no live order');
      outcome = { order: settledBefore, applied: false };
    }
    if (outcome && reportId) await recordReport(tx, riderId, reportId, outcome.order.id, stage, now());
    return outcome;
  }

  /** The live order after a guarded update: it must still have been where the report found it. */
  async function movedOn(tx: Queryable, live: OrderRow, moved: boolean): Promise<OrderRow> {
    if (!moved) throw conflict('The order changed meanwhile; load it again');
    return orderOf(tx, live.rider_id!, live.id);
  }

  /** Refuses a report the live order is not ready for; answers whether the report was applied already. */
  function alreadyDone(live: OrderRow, stage: Stage): boolean {
    const step = stages[stage];
    if (hasPassed(live.delivery_status, step.to)) return true;
    if (live.delivery_status !== step.from) {
      throw conflict(`The order is at "${live.delivery_status}"; this report needs "${step.from}"`);
    }
    if (stage === 'pickedUp' && kitchenStatus(live, now()) !== 'Ready') throw conflict('The food is not ready yet');
    return false;
  }

  /**
   * Moves the live order one stage on. A report of a stage the order has already passed answers the order as
   * it stands, so that a report whose reply was lost can be sent again.
   */
  async function advance(tx: Queryable, live: OrderRow, stage: Stage, parcelPhoto?: string): Promise<Settled> {
    if (alreadyDone(live, stage)) return { order: live, applied: false };
    const step = stages[stage];
    const moved = await advanceLiveOrder(tx, live.id, { ...step, at: now(), parcelPhoto: parcelPhoto ?? null });
    return { order: await movedOn(tx, live, moved), applied: true };
  }

  // A rider taken off work (suspended, blocked, back to pending) may still look: the order was taken back, and
  // the app says "No Live Orders".
  const lookOnly = authenticate(ctx, ['active', 'suspended', 'deleted', 'pending']);
  app.post('/order/current', { onRequest: lookOnly, schema: { response: { 200: dataReply(order), 201: { type: 'object', properties: { message: { type: 'string' }, data: { type: 'null' } } }, ...errorReplies } } }, async (request, reply) => {
    const found = await liveOrderOf(ctx.db, riderOf(request).riderId);
    if (!found) return reply.code(201).send({ message: 'No live order', data: null });
    return { message: 'Live order', data: orderJson(found, now()) };
  });

  for (const stage of ['reachedRestaurant', 'reachedCustomer'] as const) {
    app.post(`/order/${stage}`, { onRequest, schema: { response: orderReply } }, async (request) => {
      const riderId = riderOf(request).riderId;
      const reportId = reportIdOf(request);
      const settled = await ctx.db.transaction((tx) => settle(tx, riderId, stage, reportId, (live) => advance(tx, live, stage)));
      return { message: 'Order updated', data: orderJson(settled.order, now()) };
    });
  }

  await app.register(async (uploads) => {
    await acceptPictures(uploads, ctx.options.uploadLimitBytes);
    uploads.post(
      '/order/pickedUp',
      { onRequest, config: { rateLimit: { max: ctx.options.uploadRateLimitPerMinute, timeWindow: '1 minute' } }, handlerTimeout: 120_000, schema: { response: orderReply } },
      async (request) => {
        const riderId = riderOf(request).riderId;
        const reportId = reportIdOf(request);
        const reply = (settled: Settled) => ({ message: 'Order picked up', data: orderJson(settled.order, now()) });
        // Settled before the upload too: a photo for a wrong stage, or for a pick-up already made, is not stored.
        const before = await ctx.db.transaction((tx) =>
          settle(tx, riderId, 'pickedUp', reportId, async (live) => (alreadyDone(live, 'pickedUp') ? { order: live, applied: false } : undefined)),
        );
        if (before) return reply(before);
        const images = await receiveImages(request, ctx.options.uploadDir, 'image', 1);
        const image = images[0]!;
        let settled: Settled;
        try {
          settled = await ctx.db.transaction((tx) =>
            settle(tx, riderId, 'pickedUp', reportId, async (live) => {
              const outcome = await advance(tx, live, 'pickedUp', storedPath(image));
              if (outcome.applied) await recordUpload(tx, riderId, 'parcel', image, now());
              return outcome;
            }),
          );
        } catch (error) {
          await removeImages(ctx.options.uploadDir, images);
          throw error;
        }
        // A concurrent pick-up got there first: its photo is the order's, and this one is not kept.
        if (!settled.applied) await removeImages(ctx.options.uploadDir, images);
        return reply(settled);
      },
    );
  });

  app.post('/order/delivered', { onRequest, schema: { body: DeliveredBody, response: orderReply } }, async (request) => {
    const riderId = riderOf(request).riderId;
    const reportId = reportIdOf(request);
    const { otp } = request.body;
    const settled = await ctx.db.transaction((tx) =>
      settle(
        tx,
        riderId,
        'delivered',
        reportId,
        async (live) => {
          if (live.delivery_status !== 'ReachedCustomer') {
            throw conflict(`The order is at "${live.delivery_status}"; delivery needs "ReachedCustomer"`);
          }
          if (otp !== live.customer_code) throw badRequest('The order code is not correct');
          // Stand-ins for the customer's and the restaurant's ratings of the rider.
          const ratings = { byCustomer: 3 + randomInt(3), byRestaurant: 3 + randomInt(3) };
          const delivered = await movedOn(tx, live, await markDelivered(tx, live.id, now(), ratings));
          return { order: delivered, applied: true };
        },
        // The same code again once the order is delivered: the reply to the first one was lost.
        async () => {
          const last = await lastDeliveredOrder(tx, riderId);
          return last?.customer_code === otp ? last : undefined;
        },
      ),
    );
    return { message: 'Order delivered', data: orderJson(settled.order, now()) };
  });

  for (const party of ['restaurant', 'customer'] as const) {
    app.get(`/order/call/${party}`, { onRequest, schema: { response: { 200: messageReply, ...errorReplies } } }, async (request) => {
      const riderId = riderOf(request).riderId;
      const current = await liveOrder(ctx.db, riderId);
      await recordCallRequest(ctx.db, current.id, riderId, party, now());
      return { message: `Call request sent to the ${party}` };
    });

    app.post(
      `/review/${party}`,
      { onRequest, schema: { querystring: ReviewQuery, body: ReviewBody, response: { 200: messageReply, ...errorReplies } } },
      async (request) => {
        const state = await orderStateOf(ctx.db, riderOf(request).riderId, request.query.orderId);
        if (!state) throw notFound('No such order of yours');
        if (state !== 'delivered') throw new HttpError(409, 'An order can be rated once it is delivered');
        await rateParty(ctx.db, request.query.orderId, party, request.body.rating);
        return { message: `Thank you for rating the ${party}` };
      },
    );
  }
};
