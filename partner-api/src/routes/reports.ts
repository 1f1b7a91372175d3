import type { FastifyInstance } from 'fastify';
import { authenticate, riderOf, type Context } from '../context.js';
import { cashBucket, dataReply, earnings, errorReplies, loginHistory, performance } from '../schemas.js';

const istOffsetMs = 330 * 60_000;

/** The calendar day in India of an instant, "YYYY-MM-DD". */
export const indianDay = (ms: number) => new Date(ms + istOffsetMs).toISOString().slice(0, 10);
/** Midnight in India of a day, as a date-time text with its zone. */
const dayStart = (day: string) => `${day}T00:00:00.000+05:30`;
const minutesBetween = (from: number, to: number) => Math.max(0, Math.floor((to - from) / 60_000));

/** Earnings, cash bucket, ratings and login history, all computed from the rider's delivered orders and shifts. */
export function reportRoutes(app: FastifyInstance, ctx: Context): void {
  const onRequest = authenticate(ctx, ['pending', 'active']);

  app.get('/payment', { onRequest, schema: { response: { 200: dataReply(earnings), ...errorReplies } } }, async (request) => {
    const rows = await ctx.db.query<{ order_no: number; earning: number; delivered_at: Date }>(
      `SELECT order_no, earning, delivered_at FROM orders WHERE rider_id = $1 AND state = 'delivered'
       ORDER BY delivered_at DESC LIMIT 2000`,
      [riderOf(request).riderId],
    );
    const days: Array<{ date: string; order: Array<{ deliveryShare: number; orderId: number }>; total: number }> = [];
    for (const row of rows) {
      const date = dayStart(indianDay(new Date(row.delivered_at).getTime()));
      let day = days[days.length - 1];
      if (day?.date !== date) days.push((day = { date, order: [], total: 0 }));
      day.order.push({ deliveryShare: row.earning, orderId: row.order_no });
      day.total += row.earning;
    }
    return { message: 'Earnings', data: days };
  });

  app.get('/payment/cash', { onRequest, schema: { response: { 200: dataReply(cashBucket), ...errorReplies } } }, async (request) => {
    const riderId = riderOf(request).riderId;
    const [collected] = await ctx.db.query<{ amount: number }>(
      `SELECT COALESCE(sum(total_price + total_tax + delivery_charge), 0)::float8 AS amount FROM orders
       WHERE rider_id = $1 AND state = 'delivered' AND payment_status = 'COD'`,
      [riderId],
    );
    const deposits = await ctx.db.query<{ id: string; amount: number; created_at: Date }>(
      'SELECT id, amount::float8 AS amount, created_at FROM cash_deposits WHERE rider_id = $1 ORDER BY created_at DESC',
      [riderId],
    );
    const deposited = deposits.reduce((s, d) => s + d.amount, 0);
    return {
      message: 'Cash bucket',
      data: {
        cashLog: deposits.map((d) => ({ _id: d.id, deliveryPartner: riderId, amountSubmitted: d.amount, date: new Date(d.created_at).toISOString() })),
        cashAmount: Math.round(((collected?.amount ?? 0) - deposited) * 100) / 100,
        cashLimit: ctx.options.cashLimit,
      },
    };
  });

  app.get('/performance', { onRequest, schema: { response: { 200: dataReply(performance, true), ...errorReplies } } }, async (request) => {
    const [row] = await ctx.db.query<{ c_count: number; c_avg: number | null; r_count: number; r_avg: number | null }>(
      `SELECT count(rating_by_customer)::int AS c_count, avg(rating_by_customer)::float8 AS c_avg,
              count(rating_by_restaurant)::int AS r_count, avg(rating_by_restaurant)::float8 AS r_avg
       FROM orders WHERE rider_id = $1 AND state = 'delivered'`,
      [riderOf(request).riderId],
    );
    const review = (count: number, avg: number | null) => (count > 0 && avg !== null ? [{ avgRating: Math.round(avg * 10) / 10, count }] : []);
    return {
      message: 'Performance',
      data: { customerReview: review(row?.c_count ?? 0, row?.c_avg ?? null), restaurantReview: review(row?.r_count ?? 0, row?.r_avg ?? null) },
    };
  });

  app.get('/login/history', { onRequest, schema: { response: { 200: dataReply(loginHistory), ...errorReplies } } }, async (request) => {
    const riderId = riderOf(request).riderId;
    const nowMs = ctx.options.now().getTime();
    const shifts = await ctx.db.query<{ id: string; started_at: Date; last_seen_at: Date; ended_at: Date | null }>(
      `SELECT id, started_at, last_seen_at, ended_at FROM shifts WHERE rider_id = $1 AND started_at >= $2
       ORDER BY started_at DESC`,
      [riderId, new Date(nowMs - 60 * 24 * 3600_000)],
    );
    type Day = { _id: string; loginDate: string; loginData: Array<Record<string, unknown>>; todayTotal: number };
    const days: Day[] = [];
    const lastPoll = ctx.presence.lastPoll(riderId);
    for (const shift of shifts) {
      const start = new Date(shift.started_at).getTime();
      const day = indianDay(start);
      let entry = days[days.length - 1];
      if (entry?._id !== `day-${day}`) days.push((entry = { _id: `day-${day}`, loginDate: dayStart(day), loginData: [], todayTotal: 0 }));
      if (shift.ended_at) {
        const difference = minutesBetween(start, new Date(shift.ended_at).getTime());
        entry.loginData.push({ _id: shift.id, startTime: new Date(start).toISOString(), endTime: new Date(shift.ended_at).toISOString(), difference });
        entry.todayTotal += difference;
      } else {
        entry.loginData.push({ _id: shift.id, startTime: new Date(start).toISOString(), endTime: null, difference: null });
        entry.todayTotal += minutesBetween(start, Math.max(lastPoll ?? 0, new Date(shift.last_seen_at).getTime()));
      }
    }
    const today = indianDay(nowMs);
    // The app shows the first entry as today's card.
    if (days.length > 0 && days[0]!._id !== `day-${today}`) days.unshift({ _id: `day-${today}`, loginDate: dayStart(today), loginData: [], todayTotal: 0 });
    for (const d of days) d.loginData.reverse();
    return { message: 'Login history', data: days };
  });
}
