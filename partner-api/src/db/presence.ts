import type { Queryable, Row } from './database.js';

/** The rider_presence table (every process's riders' last polls and positions) and the shifts those polls open. */

export interface PresenceRow {
  rider_id: string;
  last_poll_at: Date;
  latitude: number | null;
  longitude: number | null;
  position_at: Date | null;
}

/** Riders whose last poll at any process was at `since` or later and who sent a position at some point. */
export async function positionedRidersSince(db: Queryable, since: Date): Promise<PresenceRow[]> {
  return db.query<PresenceRow & Row>(
    'SELECT rider_id, last_poll_at, latitude, longitude, position_at FROM rider_presence WHERE last_poll_at >= $1 AND latitude IS NOT NULL',
    [since],
  );
}

/** The last polls of these riders, when they were at `since` or later. */
export async function lastPollsSince(db: Queryable, riderIds: readonly string[], since: Date): Promise<Array<Omit<PresenceRow, 'position_at'>>> {
  return db.query<Omit<PresenceRow, 'position_at'> & Row>(
    'SELECT rider_id, last_poll_at, latitude, longitude FROM rider_presence WHERE rider_id = ANY($1::text[]) AND last_poll_at >= $2',
    [riderIds, since],
  );
}

/** One rider's polls since they were last written: the last one, the known position and when it was sent; times in epoch ms. */
export interface UnwrittenPolls {
  riderId: string;
  lastPollAt: number;
  lat?: number;
  lng?: number;
  positionAt?: number;
}

/**
 * Writes a batch of riders' polls, and opens, extends or ends their shifts, inside `tx`. `firstPolls[i]` is the
 * first unwritten poll of `batch[i]`. The batch comes sorted by rider.
 */
export async function writePolls(tx: Queryable, batch: readonly UnwrittenPolls[], firstPolls: readonly number[], shiftGapMs: number): Promise<void> {
  // One JSON text for the whole batch, times in epoch milliseconds: the process builds it in one native call,
  // where arrays of ISO strings cost the event loop about 10 ms for 2,000 riders, once a second.
  const rows = JSON.stringify(batch.map((e, i) => ({ r: e.riderId, l: e.lastPollAt, a: e.lat ?? null, g: e.lng ?? null, p: e.positionAt ?? null, f: firstPolls[i] })));
  // Rows are locked in rider order in every process, so that two processes' batches cannot deadlock.
  await tx.query(
    `INSERT INTO rider_presence (rider_id, last_poll_at, latitude, longitude, position_at)
     SELECT r, ${fromMs('l')}, a, g, ${fromMs('p')} FROM ${batchRows}
     ON CONFLICT (rider_id) DO UPDATE SET
       last_poll_at = GREATEST(rider_presence.last_poll_at, EXCLUDED.last_poll_at),
       latitude = CASE WHEN ${newerPosition} THEN EXCLUDED.latitude ELSE rider_presence.latitude END,
       longitude = CASE WHEN ${newerPosition} THEN EXCLUDED.longitude ELSE rider_presence.longitude END,
       position_at = GREATEST(rider_presence.position_at, EXCLUDED.position_at)`,
    [rows],
  );
  // A shift whose rider was away longer than the gap before these polls ended at its last poll.
  await tx.query(
    `UPDATE shifts s SET ended_at = s.last_seen_at
     FROM ${batchRows}
     WHERE s.rider_id = v.r AND s.ended_at IS NULL AND s.last_seen_at + $2::integer * interval '1 millisecond' < ${fromMs('v.f')}`,
    [rows, Math.round(shiftGapMs)],
  );
  // Opens a shift, or extends the one that this or another process opened. Processes write in any order:
  // one whose write comes after another's may hold an earlier poll of the same shift, which then starts
  // the shift; a poll more than the gap before the shift's start belonged to an earlier one. Polls up to
  // the end of the rider's last ended shift (off duty through another process) belonged to that shift:
  // they open and stretch nothing, and a batch that runs past that end starts with its last poll. That end
  // is looked up only for a batch that starts before the running shift, or with none running, so that
  // the usual batch, inside its rider's running shift, costs the write no more.
  await tx.query(
    `INSERT INTO shifts (id, rider_id, started_at, last_seen_at)
     SELECT gen_random_uuid()::text, v.r,
       CASE WHEN ended.at >= ${fromMs('v.f')} THEN ${fromMs('v.l')} ELSE ${fromMs('v.f')} END, ${fromMs('v.l')}
     FROM ${batchRows}
     LEFT JOIN shifts running ON running.rider_id = v.r AND running.ended_at IS NULL
     LEFT JOIN LATERAL (
       SELECT e.ended_at AS at FROM shifts e
       WHERE (running.started_at IS NULL OR ${fromMs('v.f')} < running.started_at) AND e.rider_id = v.r AND e.ended_at IS NOT NULL
       ORDER BY e.started_at DESC LIMIT 1
     ) ended ON true
     WHERE ended.at IS NULL OR ended.at < ${fromMs('v.l')}
     ON CONFLICT (rider_id) WHERE ended_at IS NULL DO UPDATE SET
       last_seen_at = GREATEST(shifts.last_seen_at, EXCLUDED.last_seen_at),
       started_at = CASE
         WHEN EXCLUDED.started_at < shifts.started_at AND EXCLUDED.started_at + $2::integer * interval '1 millisecond' >= shifts.started_at
         THEN EXCLUDED.started_at ELSE shifts.started_at END`,
    [rows, Math.round(shiftGapMs)],
  );
}

/** Closes the shifts of riders whose last poll anywhere was before `before`. */
export async function endShiftsIdleSince(db: Queryable, before: Date): Promise<void> {
  await db.query('UPDATE shifts SET ended_at = last_seen_at WHERE ended_at IS NULL AND last_seen_at < $1', [before]);
}

/** The batch of `writePolls` ($1) as rows: rider, last poll, latitude, longitude, position time, first poll. */
const batchRows = 'json_to_recordset($1::json) AS v(r text, l float8, a float8, g float8, p float8, f float8)';
/** A time sent as epoch milliseconds, exactly (to_timestamp keeps microseconds). */
const fromMs = (column: string) => `to_timestamp(${column} / 1000.0)`;

const newerPosition = 'EXCLUDED.position_at IS NOT NULL AND (rider_presence.position_at IS NULL OR EXCLUDED.position_at > rider_presence.position_at)';
