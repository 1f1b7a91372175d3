import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { authenticate, databaseWaitMs, riderOf, type Context } from '../context.js';
import { withTimeLimit } from '../db/time_limit.js';
import { badRequest, notFound } from '../http_errors.js';
import { dataReply, errorReplies, offer, order } from '../schemas.js';
import { orderJson } from '../wire/orders.js';
import { Nullable } from './request_schemas.js';

const PollBody = Type.Object(
  {
    latitude: Nullable(Type.Number({ minimum: -90, maximum: 90 })),
    longitude: Nullable(Type.Number({ minimum: -180, maximum: 180 })),
  },
  { additionalProperties: false },
);

const AnswerBody = Type.Object({ dataId: Type.String({ minLength: 1, maxLength: 100 }), accept: Type.Boolean() }, { additionalProperties: false });

/** The order request (every rider polls it) and the answer to an offer. */
export const offerRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const onRequest = authenticate(ctx, ['active']);

  app.post(
    '/order/request',
    {
      onRequest,
      config: { unlimitedHandler: true },
      schema: {
        body: PollBody,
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
      const text = ctx.dispatcher.hasPendingOffer(riderId)
        ? await withTimeLimit(ctx.dispatcher.offerForPoll(riderId), databaseWaitMs, 'starting the offer window')
        : null;
      ctx.metrics.countPoll(text !== null);
      // Nearly every poll finds nothing: that reply keeps the compiled serializer, the fastest path.
      if (text === null) return { data: null };
      // Text goes out as it is, unserialised; its shape is the one declared above.
      return reply.type('application/json; charset=utf-8').send(`{"data":${text}}` as never);
    },
  );

  app.post(
    '/order/accept',
    {
      onRequest,
      schema: {
        body: AnswerBody,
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
};
