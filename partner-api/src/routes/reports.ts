/*
 * Read-only reports for the signed-in rider. Each handler takes the rider id from the request,
 * runs its queries and passes the rows to a `wire` function that shapes the reply, which the
 * response schema then serialises. Nothing is stored between requests; the cash limit, the clock
 * and the last poll come from the shared context.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authenticate, riderOf, type Context } from '../context.js';
import { cashCollected, cashDeposits, deliveredEarnings, ratingSummary } from '../db/earnings.js';
import { shiftsSince } from '../db/shifts.js';
import { cashBucket, dataReply, earnings, errorReplies, loginHistory, performance } from '../schemas.js';
import { cashBucketJson, earningsJson, loginHistoryJson, performanceJson } from '../wire/reports.js';

/** How far back the login history reaches. */
const historyMs = 60 * 24 * 3600_000;

/** Earnings, cash bucket, ratings and login history, all computed from the rider's delivered orders and shifts. */
export const reportRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  // One hook shared by the four routes, so a change to the admitted statuses reaches them all.
  // Suspended and deleted accounts are not listed, though they can still read their profile.
  const onRequest = authenticate(ctx, ['pending', 'active']);

  app.get('/payment', { onRequest, schema: { response: { 200: dataReply(earnings), ...errorReplies } } }, async (request) => ({
    message: 'Earnings',
    data: earningsJson(await deliveredEarnings(ctx.db, riderOf(request).riderId, 2000)),
  }));

  app.get('/payment/cash', { onRequest, schema: { response: { 200: dataReply(cashBucket), ...errorReplies } } }, async (request) => {
    const riderId = riderOf(request).riderId;
    const collected = await cashCollected(ctx.db, riderId);
    const deposits = await cashDeposits(ctx.db, riderId);
    // The limit comes from the server options, so it is the same for every rider.
    return { message: 'Cash bucket', data: cashBucketJson(riderId, collected, deposits, ctx.options.cashLimit) };
  });

  app.get('/performance', { onRequest, schema: { response: { 200: dataReply(performance, true), ...errorReplies } } }, async (request) => ({
    message: 'Performance',
    data: performanceJson(await ratingSummary(ctx.db, riderOf(request).riderId)),
  }));

  app.get('/login/history', { onRequest, schema: { response: { 200: dataReply(loginHistory), ...errorReplies } } }, async (request) => {
    const riderId = riderOf(request).riderId;
    // The clock is read once, so the start of the window and the time given to `loginHistoryJson`
    // belong to the same instant. The window is 60 times 24 hours back from now, not from a
    // midnight, so its first day is usually a partial one.
    const nowMs = ctx.options.now().getTime();
    const shifts = await shiftsSince(ctx.db, riderId, new Date(nowMs - historyMs));
    // The last poll comes from this process's presence book, not from the shifts query.
    return { message: 'Login history', data: loginHistoryJson(shifts, ctx.presence.lastPoll(riderId), nowMs) };
  });
};
