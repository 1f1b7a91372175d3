import type { Database } from '../db/database.js';

export interface RiderPresence {
  riderId: string;
  lastPollAt: number;
  lat?: number;
  lng?: number;
  /** When the known position was sent. */
  positionAt?: number;
}

interface Entry extends RiderPresence {
  /** First poll since this entry was last written, or undefined when the database knows everything. */
  unwrittenSince?: number;
}

interface PresenceRow {
  rider_id: string;
  last_poll_at: Date;
  latitude: number | null;
  longitude: number | null;
  position_at: Date | null;
}

/**
 * Which riders are polling, from where, and their shifts. Every poll touches this process's entry in memory
 * only; the entries go to the database in batches (`flush`, every few seconds), where every process's riders
 * meet: the dispatcher reads them from there. A rider's first poll in this process, or the first after a
 * shift gap, starts a write at once (the reply does not wait for it), so that the shift it opens, or joins when
 * another process opened it, is in the database within moments; writes of several processes may land in any
 * order. A crash loses at most the polls of one flush interval.
 */
export class PresenceBook {
  private readonly riders = new Map<string, Entry>();
  private flushing: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  constructor(
    private readonly db: Database,
    private readonly shiftGapMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Records a poll. A position in the poll replaces the known one; a poll without one keeps it. */
  touch(riderId: string, nowMs: number, lat: number | null, lng: number | null): void {
    let entry = this.riders.get(riderId);
    const opensShift = !entry || nowMs - entry.lastPollAt > this.shiftGapMs;
    if (!entry) {
      entry = { riderId, lastPollAt: nowMs };
      this.riders.set(riderId, entry);
    }
    entry.lastPollAt = nowMs;
    entry.unwrittenSince ??= nowMs;
    if (lat !== null && lng !== null) {
      entry.lat = lat;
      entry.lng = lng;
      entry.positionAt = nowMs;
    }
    if (opensShift) void this.flush().catch(this.onError);
  }

  /**
   * The rider went off duty: what this process still holds of the rider's polls is written first, then
   * forgotten here, so that a later poll opens a new shift.
   */
  async leave(riderId: string): Promise<void> {
    await this.flush();
    this.riders.delete(riderId);
  }

  /** Waits for the writes under way (tests and shutdown). */
  async settle(): Promise<void> {
    while (this.flushing || this.queued) await Promise.all([this.flushing, this.queued].map((p) => p?.catch(() => {})));
  }

  /**
   * Riders of every process whose last poll is at most `maxAgeMs` old and who sent a position at some point
   * (this process's polls are written first).
   */
  async onlineEverywhere(nowMs: number, maxAgeMs: number): Promise<RiderPresence[]> {
    await this.flush();
    const rows = await this.db.query<PresenceRow & Record<string, unknown>>(
      'SELECT rider_id, last_poll_at, latitude, longitude, position_at FROM rider_presence WHERE last_poll_at >= $1 AND latitude IS NOT NULL',
      [new Date(nowMs - maxAgeMs)],
    );
    return rows.map((r) => ({
      riderId: r.rider_id,
      lastPollAt: new Date(r.last_poll_at).getTime(),
      lat: r.latitude!,
      lng: r.longitude!,
      ...(r.position_at ? { positionAt: new Date(r.position_at).getTime() } : {}),
    }));
  }

  /**
   * The last poll of each of these riders at any process, when it is at most `maxAgeMs` old (this process's
   * polls are written first): what the back office shows, whichever process serves it.
   */
  async lastPollsEverywhere(riderIds: readonly string[], nowMs: number, maxAgeMs: number): Promise<Map<string, RiderPresence>> {
    const found = new Map<string, RiderPresence>();
    if (riderIds.length === 0) return found;
    await this.flush();
    const rows = await this.db.query<PresenceRow & Record<string, unknown>>(
      'SELECT rider_id, last_poll_at, latitude, longitude FROM rider_presence WHERE rider_id = ANY($1::text[]) AND last_poll_at >= $2',
      [riderIds, new Date(nowMs - maxAgeMs)],
    );
    for (const r of rows) {
      const position = r.latitude !== null && r.longitude !== null ? { lat: r.latitude, lng: r.longitude } : {};
      found.set(r.rider_id, { riderId: r.rider_id, lastPollAt: new Date(r.last_poll_at).getTime(), ...position });
    }
    return found;
  }

  /** Writes the polls not yet in the database. Calls made during a write are served by one more write. */
  flush(): Promise<void> {
    if (!this.flushing) {
      this.flushing = this.writeUnwritten().finally(() => (this.flushing = undefined));
      return this.flushing;
    }
    this.queued ??= this.flushing
      .catch(() => {})
      .then(() => {
        this.queued = undefined;
        return this.flush();
      });
    return this.queued;
  }

  private async writeUnwritten(): Promise<void> {
    const batch = [...this.riders.values()].filter((e) => e.unwrittenSince !== undefined).sort((a, b) => (a.riderId < b.riderId ? -1 : 1));
    if (batch.length === 0) return;
    const since = batch.map((e) => e.unwrittenSince!);
    for (const e of batch) e.unwrittenSince = undefined;
    // One JSON text for the whole batch, times in epoch milliseconds: the process builds it in one native call,
    // where arrays of ISO strings cost the event loop about 10 ms for 2,000 riders, once a second.
    const rows = JSON.stringify(batch.map((e, i) => ({ r: e.riderId, l: e.lastPollAt, a: e.lat ?? null, g: e.lng ?? null, p: e.positionAt ?? null, f: since[i] })));
    try {
      await this.db.transaction(async (tx) => {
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
          [rows, Math.round(this.shiftGapMs)],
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
          [rows, Math.round(this.shiftGapMs)],
        );
      });
    } catch (error) {
      // Written next time, from the first poll not written.
      batch.forEach((e, i) => {
        e.unwrittenSince = e.unwrittenSince === undefined ? since[i] : Math.min(e.unwrittenSince, since[i]!);
      });
      throw error;
    }
  }

  /** Forgets riders who have not polled this process for longer than the shift gap, once they are written. */
  evict(nowMs: number): void {
    for (const [id, e] of this.riders) {
      if (nowMs - e.lastPollAt > this.shiftGapMs && e.unwrittenSince === undefined) this.riders.delete(id);
    }
  }

  /** Closes the shifts of riders who stopped polling every process (the leader's round runs it). */
  async sweep(nowMs: number): Promise<void> {
    await this.flush();
    await this.db.query('UPDATE shifts SET ended_at = last_seen_at WHERE ended_at IS NULL AND last_seen_at < $1', [new Date(nowMs - this.shiftGapMs)]);
    this.evict(nowMs);
  }

  /** Last poll of a rider at this process, for the login history of the running shift. */
  lastPoll(riderId: string): number | undefined {
    return this.riders.get(riderId)?.lastPollAt;
  }
}

/** The batch of `writeUnwritten` ($1) as rows: rider, last poll, latitude, longitude, position time, first poll. */
const batchRows = 'json_to_recordset($1::json) AS v(r text, l float8, a float8, g float8, p float8, f float8)';
/** A time sent as epoch milliseconds, exactly (to_timestamp keeps microseconds). */
const fromMs = (column: string) => `to_timestamp(${column} / 1000.0)`;

const newerPosition = 'EXCLUDED.position_at IS NOT NULL AND (rider_presence.position_at IS NULL OR EXCLUDED.position_at > rider_presence.position_at)';
