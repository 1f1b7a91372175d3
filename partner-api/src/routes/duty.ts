import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { authenticate, riderOf, type Context } from '../context.js';
import { setRiderDuty } from '../db/riders.js';
import { endRunningShift } from '../db/shifts.js';
import { notFound } from '../http_errors.js';
import { errorReplies } from '../schemas.js';

const DutyBody = Type.Object({ onDuty: Type.Boolean() }, { additionalProperties: false });

/**
 * The rider's duty switch. Off duty: no offers (the dispatcher passes the rider over), the pending offer goes
 * to another rider and the running shift ends now; the next poll after going on duty again opens a new one.
 */
export const dutyRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  app.post(
    '/duty',
    {
      onRequest: authenticate(ctx, ['active']),
      schema: {
        body: DutyBody,
        response: {
          200: { type: 'object', properties: { message: { type: 'string' }, data: { type: 'object', properties: { onDuty: { type: 'boolean' } } } } },
          ...errorReplies,
        },
      },
    },
    async (request) => {
      const riderId = riderOf(request).riderId;
      const { onDuty } = request.body;
      const now = ctx.options.now();
      if (!(await setRiderDuty(ctx.db, riderId, onDuty, now))) throw notFound('No such rider');
      if (onDuty) {
        ctx.dispatcher.kick();
      } else {
        await ctx.presence.leave(riderId);
        await endRunningShift(ctx.db, riderId, now);
        await ctx.dispatcher.withdrawFor(riderId);
      }
      return { message: onDuty ? 'On duty' : 'Off duty', data: { onDuty } };
    },
  );
};
