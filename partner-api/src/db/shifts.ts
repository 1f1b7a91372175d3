import type { Queryable } from './database.js';

export interface ShiftRow {
  id: string;
  started_at: Date;
  last_seen_at: Date;
  ended_at: Date | null;
}

/** The rider's shifts that started since `since`, newest first. */
export async function shiftsSince(db: Queryable, riderId: string, since: Date): Promise<ShiftRow[]> {
  return db.query<ShiftRow & Record<string, unknown>>(
    `SELECT id, started_at, last_seen_at, ended_at FROM shifts WHERE rider_id = $1 AND started_at >= $2
     ORDER BY started_at DESC`,
    [riderId, since],
  );
}

/** Ends the rider's running shift now (or at its last sign of life, if that is later). */
export async function endRunningShift(db: Queryable, riderId: string, now: Date): Promise<void> {
  await db.query(
    'UPDATE shifts SET last_seen_at = GREATEST(last_seen_at, $2), ended_at = GREATEST(last_seen_at, $2) WHERE rider_id = $1 AND ended_at IS NULL',
    [riderId, now],
  );
}

export interface ShiftSummaryRow {
  started_at: Date;
  last_seen_at: Date;
  ended_at: Date | null;
  orders: number;
  /** Sums as numeric text, added up by the database in decimal: 0.10 + 0.20 is 0.30, not 0.30000000000000004. */
  earning: string;
  cash: string;
}

/**
 * The rider's latest shift with what it brought: the orders delivered since it started (a delivery finished
 * after the rider went off duty still counts for the shift it was taken in), what the rider earned with them
 * and the cash taken at the door. Undefined for a rider who has never worked a shift.
 */
export async function latestShiftSummary(db: Queryable, riderId: string): Promise<ShiftSummaryRow | undefined> {
  const [row] = await db.query<ShiftSummaryRow & Record<string, unknown>>(
    `WITH latest AS (
       SELECT started_at, last_seen_at, ended_at FROM shifts WHERE rider_id = $1 ORDER BY started_at DESC LIMIT 1
     )
     SELECT l.started_at, l.last_seen_at, l.ended_at,
       count(o.id)::int AS orders,
       COALESCE(sum(o.earning), 0)::text AS earning,
       COALESCE(sum(o.total_price + o.total_tax + o.delivery_charge) FILTER (WHERE o.payment_status = 'COD'), 0)::text AS cash
     FROM latest l
     LEFT JOIN orders o ON o.rider_id = $1 AND o.state = 'delivered' AND o.delivered_at >= l.started_at
     GROUP BY l.started_at, l.last_seen_at, l.ended_at`,
    [riderId],
  );
  return row;
}
