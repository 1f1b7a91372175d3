import type { CashBucketReply, EarningsReply, LoginHistoryReply, PerformanceReply, ShiftSummaryReply } from '@kelpo/contract/replies';
import type { RatingSummary } from '../db/earnings.js';
import type { ShiftRow, ShiftSummaryRow } from '../db/shifts.js';
import { dayStart, indianDay, minutesBetween } from '../domain/india_time.js';

/** How the rider's earnings, cash bucket, ratings and login history travel as JSON. */

/** Delivered orders grouped by their day in India, newest day first; the rows come newest first. */
export function earningsJson(rows: ReadonlyArray<{ order_no: number; earning: number; delivered_at: Date }>): EarningsReply {
  const days: EarningsReply = [];
  for (const row of rows) {
    const date = dayStart(indianDay(new Date(row.delivered_at).getTime()));
    let day = days[days.length - 1];
    if (day?.date !== date) days.push((day = { date, order: [], total: 0 }));
    day.order.push({ deliveryShare: row.earning, orderId: row.order_no });
    day.total += row.earning;
  }
  return days;
}

/** The cash the rider holds: what was collected on delivery less what was handed in. */
export function cashBucketJson(riderId: string, collected: number, deposits: ReadonlyArray<{ id: string; amount: number; created_at: Date }>, cashLimit: number): CashBucketReply {
  const deposited = deposits.reduce((s, d) => s + d.amount, 0);
  return {
    cashLog: deposits.map((d) => ({ _id: d.id, deliveryPartner: riderId, amountSubmitted: d.amount, date: new Date(d.created_at).toISOString() })),
    cashAmount: Math.round((collected - deposited) * 100) / 100,
    cashLimit,
  };
}

export function performanceJson(row: RatingSummary | undefined): PerformanceReply {
  const review = (count: number, avg: number | null) => (count > 0 && avg !== null ? [{ avgRating: Math.round(avg * 10) / 10, count }] : []);
  return { customerReview: review(row?.c_count ?? 0, row?.c_avg ?? null), restaurantReview: review(row?.r_count ?? 0, row?.r_avg ?? null) };
}

/**
 * Shifts grouped by their day in India, newest day first, each day's shifts oldest first. A running shift counts
 * up to the rider's last poll; today always comes first, empty if the rider has not worked yet.
 */
export function loginHistoryJson(shifts: readonly ShiftRow[], lastPoll: number | undefined, nowMs: number): LoginHistoryReply {
  const days: LoginHistoryReply = [];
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
  return days;
}

/**
 * The latest shift and what it brought. A running shift counts up to the rider's last poll. The sums arrive as
 * the database's decimal text; a double read from text of up to 15 significant digits writes back as that same
 * text, so the JSON number is the database's sum to the paisa.
 */
export function shiftSummaryJson(row: ShiftSummaryRow, lastPoll: number | undefined): ShiftSummaryReply {
  const start = new Date(row.started_at).getTime();
  const end = row.ended_at ? new Date(row.ended_at).getTime() : Math.max(lastPoll ?? 0, new Date(row.last_seen_at).getTime());
  return {
    startedAt: new Date(start).toISOString(),
    endedAt: row.ended_at ? new Date(row.ended_at).toISOString() : null,
    minutes: minutesBetween(start, end),
    ordersDelivered: row.orders,
    earning: Number(row.earning),
    cashCollected: Number(row.cash),
  };
}
