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
