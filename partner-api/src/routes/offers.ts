import type { FastifyInstance } from 'fastify';
import { authenticate, riderOf, type Context } from '../context.js';
import { orderJson } from '../db/orders.js';
import { badRequest, notFound } from '../http_errors.js';
import { dataReply, errorReplies, offer, order } from '../schemas.js';

interface PollBody {
  latitude: number | null;
  longitude: number | null;
}

interface AnswerBody {
  dataId: string;
  accept: boolean;
}

/** The order request (every rider polls it) and the answer to an offer. */
export function offerRoutes(app: FastifyInstance, ctx: Context): void {
  const onRequest = authenticate(ctx, ['active']);

  app.post<{ Body: PollBody }>(
    '/order/request',
    {
      onRequest,
      config: { unlimitedHandler: true },
      schema: {
        body: {
          type: 'object',
          properties: {
            latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
            longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
          },
          required: ['latitude', 'longitude'],
          additionalProperties: false,
        },
        // An offer is sent as the text the dispatcher built (the shape below), the same bytes the offer's push carries.
        response: { 200: dataReply(offer, true), ...errorReplies },
      },
    },
    async (request, reply) => {
      const { latitude, longitude } = request.body;
      if ((latitude === null) !== (longitude === null)) throw badRequest('Send both latitude and longitude, or neither');
      const riderId = riderOf(request).riderId;
      ctx.presence.touch(riderId, ctx.options.now().getTime(), latitude, longitude);
      // Nearly every poll finds no offer: that answer is known at once, without waiting a turn for a promise.
      const text = ctx.dispatcher.hasPendingOffer(riderId) ? await ctx.dispatcher.offerForPoll(riderId) : null;
      ctx.metrics.countPoll(text !== null);
      // Nearly every poll finds nothing: that reply keeps the compiled serializer, the fastest path.
      if (text === null) return { data: null };
      return reply.type('application/json; charset=utf-8').send(`{"data":${text}}`);
    },
  );

  app.post<{ Body: AnswerBody }>(
    '/order/accept',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          properties: { dataId: { type: 'string', minLength: 1, maxLength: 100 }, accept: { type: 'boolean' } },
          required: ['dataId', 'accept'],
          additionalProperties: false,
        },
        response: { 200: dataReply(order, true), ...errorReplies },
      },
    },
    async (request) => {
      const outcome = await ctx.dispatcher.answer(riderOf(request).riderId, request.body.dataId, request.body.accept);
      if (outcome.kind === 'gone') throw notFound('This offer has lapsed or is not yours');
      if (outcome.kind === 'rejected') return { message: 'Order rejected', data: null };
      return { message: 'Order accepted', data: orderJson(outcome.order, ctx.options.now()) };
    },
  );
}
