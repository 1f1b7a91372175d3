import type { FastifyInstance } from 'fastify';
import { authenticate, riderOf, type Context } from '../context.js';
import { setRiderDuty } from '../db/riders.js';
import { notFound } from '../http_errors.js';
import { errorReplies } from '../schemas.js';

interface DutyBody {
  onDuty: boolean;
}

/**
 * The rider's duty switch. Off duty: no offers (the dispatcher passes the rider over), the pending offer goes
 * to another rider and the running shift ends now; the next poll after going on duty again opens a new one.
 */
export function dutyRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: DutyBody }>(
    '/duty',
    {
      onRequest: authenticate(ctx, ['active']),
      schema: {
        body: {
          type: 'object',
          properties: { onDuty: { type: 'boolean' } },
          required: ['onDuty'],
          additionalProperties: false,
        },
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
        await ctx.db.query(
          'UPDATE shifts SET last_seen_at = GREATEST(last_seen_at, $2), ended_at = GREATEST(last_seen_at, $2) WHERE rider_id = $1 AND ended_at IS NULL',
          [riderId, now],
        );
        await ctx.dispatcher.withdrawFor(riderId);
      }
      return { message: onDuty ? 'On duty' : 'Off duty', data: { onDuty } };
    },
  );
}
