import { REPORT_ID_HEADER } from '@kelpo/contract/headers';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { authenticate, riderOf, type Context } from '../context.js';
import { liveOrderOf } from '../db/orders.js';
import { rateOrderParty, requestCall } from '../dispatch/order_parties.js';
import { type ReportOutcome, type StageReport, checkPickUp, reportArrival, reportDelivery, reportPickUp } from '../dispatch/stage_reports.js';
import { HttpError, badRequest, conflict, notFound } from '../http_errors.js';
import { acceptPictures, receiveImages, removeImages } from '../plugins/uploads.js';
import { dataReply, errorReplies, messageReply, order } from '../schemas.js';
import { orderJson } from '../wire/orders.js';

const reportIdPattern = /^[A-Za-z0-9_-]{8,64}$/;

/** The report as it arrived, with its client-made id; reports without one (older apps) are settled by their stage alone. */
function reportOf(ctx: Context, request: FastifyRequest): StageReport {
  const value = request.headers[REPORT_ID_HEADER];
  if (value !== undefined && (typeof value !== 'string' || !reportIdPattern.test(value))) {
    throw badRequest(`The "${REPORT_ID_HEADER}" header must be 8 to 64 characters of A-Z, a-z, 0-9, "_" and "-", such as a UUID`);
  }
  return { riderId: riderOf(request).riderId, reportId: value, now: ctx.options.now() };
}

/** The reply to a report that was taken: the order as it now stands. A refusal is the error that says why. */
function replyTo(outcome: ReportOutcome, message: string, now: Date) {
  switch (outcome.kind) {
    case 'moved':
    case 'standing':
      return { message, data: orderJson(outcome.order, now) };
    case 'noLiveOrder':
      throw notFound('You have no live order');
    case 'idUsedElsewhere':
      throw conflict(`The report id "${outcome.reportId}" was already used for another report`);
    case 'outOfTurn':
      throw conflict(`The order is at "${outcome.status}"; ${outcome.stage === 'delivered' ? 'delivery' : 'this report'} needs "${outcome.needs}"`);
    case 'foodNotReady':
      throw conflict('The food is not ready yet');
    case 'wrongCode':
      throw badRequest('The order code is not correct');
    case 'changedMeanwhile':
      throw conflict('The order changed meanwhile; load it again');
  }
}

const orderReply = { 200: dataReply(order), ...errorReplies } as const;
const DeliveredBody = Type.Object({ otp: Type.String({ maxLength: 20 }) }, { additionalProperties: false });
const ReviewQuery = Type.Object({ orderId: Type.String({ minLength: 1, maxLength: 100 }) }, { additionalProperties: false });
const ReviewBody = Type.Object({ rating: Type.Integer({ minimum: 1, maximum: 5 }) }, { additionalProperties: false });

/**
 * The pick-up with its parcel photo. Settled before the upload too: a photo for a wrong stage, or for a pick-up
 * already made, is not stored; one that a concurrent pick-up beat, or that the database refused, is removed.
 */
const pickUpRoute: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  await acceptPictures(app, ctx.options.uploadLimitBytes);
  const rateLimit = { max: ctx.options.uploadRateLimitPerMinute, timeWindow: '1 minute' };
  app.post('/order/pickedUp', { onRequest: authenticate(ctx, ['active']), config: { rateLimit }, handlerTimeout: 120_000, schema: { response: orderReply } }, async (request) => {
    const report = reportOf(ctx, request);
    const before = await ctx.db.transaction((tx) => checkPickUp(tx, report));
    if (before.kind !== 'photoWanted') return replyTo(before, 'Order picked up', report.now);
    const images = await receiveImages(request, ctx.options.uploadDir, 'image', 1);
    // The photo may have taken a while: the pick-up happens when it has arrived.
    const received = { ...report, now: ctx.options.now() };
    const outcome = await ctx.db.transaction((tx) => reportPickUp(tx, received, images[0]!)).catch(async (error: unknown) => {
      await removeImages(ctx.options.uploadDir, images);
      throw error;
    });
    if (outcome.kind !== 'moved') await removeImages(ctx.options.uploadDir, images);
    return replyTo(outcome, 'Order picked up', received.now);
  });
};

/** The live order: current order, stage reports, delivery with the customer's code, call requests, ratings. */
export const orderRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const onRequest = authenticate(ctx, ['active']);
  // A rider taken off work (suspended, blocked, back to pending) may still look: the order was taken back, and
  // the app says "No Live Orders".
  const lookOnly = authenticate(ctx, ['active', 'suspended', 'deleted', 'pending']);
  const noOrder = { type: 'object', properties: { message: { type: 'string' }, data: { type: 'null' } } } as const;
  app.post('/order/current', { onRequest: lookOnly, schema: { response: { 200: dataReply(order), 201: noOrder, ...errorReplies } } }, async (request, reply) => {
    const found = await liveOrderOf(ctx.db, riderOf(request).riderId);
    if (!found) return reply.code(201).send({ message: 'No live order', data: null });
    return { message: 'Live order', data: orderJson(found, ctx.options.now()) };
  });
  for (const stage of ['reachedRestaurant', 'reachedCustomer'] as const) {
    app.post(`/order/${stage}`, { onRequest, schema: { response: orderReply } }, async (request) => {
      const report = reportOf(ctx, request);
      return replyTo(await ctx.db.transaction((tx) => reportArrival(tx, report, stage)), 'Order updated', report.now);
    });
  }
  await app.register(pickUpRoute, { ctx });
  app.post('/order/delivered', { onRequest, schema: { body: DeliveredBody, response: orderReply } }, async (request) => {
    const report = reportOf(ctx, request);
    return replyTo(await ctx.db.transaction((tx) => reportDelivery(tx, report, request.body.otp)), 'Order delivered', report.now);
  });
  for (const party of ['restaurant', 'customer'] as const) {
    app.get(`/order/call/${party}`, { onRequest, schema: { response: { 200: messageReply, ...errorReplies } } }, async (request) => {
      const outcome = await requestCall(ctx.db, riderOf(request).riderId, party, ctx.options.now());
      if (outcome.kind === 'noLiveOrder') throw notFound('You have no live order');
      return { message: `Call request sent to the ${party}` };
    });
    const reviewSchema = { querystring: ReviewQuery, body: ReviewBody, response: { 200: messageReply, ...errorReplies } };
    app.post(`/review/${party}`, { onRequest, schema: reviewSchema }, async (request) => {
      const outcome = await rateOrderParty(ctx.db, riderOf(request).riderId, request.query.orderId, party, request.body.rating);
      if (outcome.kind === 'notRidersOrder') throw notFound('No such order of yours');
      if (outcome.kind === 'notDelivered') throw new HttpError(409, 'An order can be rated once it is delivered');
      return { message: `Thank you for rating the ${party}` };
    });
  }
};
