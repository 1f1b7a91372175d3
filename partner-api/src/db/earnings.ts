import { randomUUID } from 'node:crypto';
import type { Queryable } from './database.js';

/** What the rider earned with each delivered order, newest first. */
export async function deliveredEarnings(db: Queryable, riderId: string, limit: number): Promise<Array<{ order_no: number; earning: number; delivered_at: Date }>> {
  return db.query<{ order_no: number; earning: number; delivered_at: Date }>(
    `SELECT order_no, earning, delivered_at FROM orders WHERE rider_id = $1 AND state = 'delivered'
     ORDER BY delivered_at DESC LIMIT $2`,
    [riderId, limit],
  );
}

/** The cash the rider took from customers on delivery, in all. */
export async function cashCollected(db: Queryable, riderId: string): Promise<number> {
  const [row] = await db.query<{ amount: number }>(
    `SELECT COALESCE(sum(total_price + total_tax + delivery_charge), 0)::float8 AS amount FROM orders
     WHERE rider_id = $1 AND state = 'delivered' AND payment_status = 'COD'`,
    [riderId],
  );
  return row?.amount ?? 0;
}

/** The cash the rider handed in, newest first. */
export async function cashDeposits(db: Queryable, riderId: string): Promise<Array<{ id: string; amount: number; created_at: Date }>> {
  return db.query<{ id: string; amount: number; created_at: Date }>(
    'SELECT id, amount::float8 AS amount, created_at FROM cash_deposits WHERE rider_id = $1 ORDER BY created_at DESC',
    [riderId],
  );
}

export async function recordDeposit(db: Queryable, riderId: string, amount: number, now: Date): Promise<void> {
  await db.query('INSERT INTO cash_deposits (id, rider_id, amount, created_at) VALUES ($1, $2, $3, $4)', [randomUUID(), riderId, amount, now]);
}

export interface RatingSummary {
  c_count: number;
  c_avg: number | null;
  r_count: number;
  r_avg: number | null;
}

/** How customers and restaurants rated the rider's deliveries: how many ratings, and their mean. */
export async function ratingSummary(db: Queryable, riderId: string): Promise<RatingSummary | undefined> {
  const [row] = await db.query<RatingSummary & Record<string, unknown>>(
    `SELECT count(rating_by_customer)::int AS c_count, avg(rating_by_customer)::float8 AS c_avg,
            count(rating_by_restaurant)::int AS r_count, avg(rating_by_restaurant)::float8 AS r_avg
     FROM orders WHERE rider_id = $1 AND state = 'delivered'`,
    [riderId],
  );
  return row;
}
