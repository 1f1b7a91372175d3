import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate, riderOf, type Context } from '../context.js';
import { latestShiftSummary } from '../db/shifts.js';
import { dataReply, errorReplies, shiftSummary } from '../schemas.js';
import { shiftSummaryJson } from '../wire/reports.js';

/** How the rider's latest shift went, read when the rider goes off duty: null before the first shift. */
export const shiftSummaryRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  app.get(
    '/shift-summary',
    { onRequest: authenticate(ctx, ['active']), schema: { response: { 200: dataReply(shiftSummary, true), ...errorReplies } } },
    async (request) => {
      const riderId = riderOf(request).riderId;
      // Polls still held in this process belong to the running shift.
      await ctx.presence.flush();
      const row = await latestShiftSummary(ctx.db, riderId);
      return { message: 'Shift summary', data: row ? shiftSummaryJson(row, ctx.presence.lastPoll(riderId)) : null };
    },
  );
};
