import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database.js';

export interface RiderPresence {
  riderId: string;
  lastPollAt: number;
  lat?: number;
  lng?: number;
  shiftId?: string;
}

/**
 * Which riders are polling, from where, and their open shifts. Kept in memory because every poll touches it;
 * the database learns of a shift when it opens and closes, and of its last poll in batches.
 */
export class PresenceBook {
  private readonly riders = new Map<string, RiderPresence>();
  private readonly opening = new Map<string, Promise<void>>();
  private lastFlushAt = 0;
  private static readonly flushEveryMs = 30_000;

  constructor(
    private readonly db: Database,
    private readonly shiftGapMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Shifts left open by an earlier run end at their last recorded poll. */
  async closeStaleShifts(): Promise<void> {
    await this.db.query('UPDATE shifts SET ended_at = last_seen_at WHERE ended_at IS NULL');
  }

  /** Records a poll. A position in the poll replaces the known one; a poll without one keeps it. */
  touch(riderId: string, nowMs: number, lat: number | null, lng: number | null): void {
    let entry = this.riders.get(riderId);
    if (!entry) {
      entry = { riderId, lastPollAt: nowMs };
      this.riders.set(riderId, entry);
    }
    entry.lastPollAt = nowMs;
    if (lat !== null && lng !== null) {
      entry.lat = lat;
      entry.lng = lng;
    }
    if (!entry.shiftId && !this.opening.has(riderId)) {
      const shiftId = randomUUID();
      const started = new Date(nowMs);
      const opening = this.db
        .query('INSERT INTO shifts (id, rider_id, started_at, last_seen_at) VALUES ($1, $2, $3, $3)', [shiftId, riderId, started])
        .then(() => {
          const current = this.riders.get(riderId);
          if (current) current.shiftId = shiftId;
        })
        .catch(this.onError)
        .finally(() => this.opening.delete(riderId));
      this.opening.set(riderId, opening);
    }
  }

  /** The rider went off duty: forgets the rider here, so that the next poll opens a new shift. */
  async leave(riderId: string): Promise<void> {
    await this.opening.get(riderId);
    this.riders.delete(riderId);
  }

  /** Waits for shifts being opened right now (tests and shutdown). */
  async settle(): Promise<void> {
    await Promise.all(this.opening.values());
  }

  get(riderId: string): RiderPresence | undefined {
    return this.riders.get(riderId);
  }

  /** Riders whose last poll is at most `maxAgeMs` old and who sent a position at some point. */
  online(nowMs: number, maxAgeMs: number): RiderPresence[] {
    const result: RiderPresence[] = [];
    for (const p of this.riders.values()) {
      if (nowMs - p.lastPollAt <= maxAgeMs && p.lat !== undefined && p.lng !== undefined) result.push(p);
    }
    return result;
  }

  /** Closes the shifts of riders who stopped polling and writes the last poll of the open ones. */
  async sweep(nowMs: number): Promise<void> {
    await this.settle();
    const closing: RiderPresence[] = [];
    const open: RiderPresence[] = [];
    for (const p of this.riders.values()) {
      if (nowMs - p.lastPollAt > this.shiftGapMs) closing.push(p);
      else if (p.shiftId) open.push(p);
    }
    for (const p of closing) {
      this.riders.delete(p.riderId);
      if (p.shiftId) {
        await this.db.query('UPDATE shifts SET last_seen_at = $2, ended_at = $2 WHERE id = $1', [p.shiftId, new Date(p.lastPollAt)]);
      }
    }
    if (open.length > 0 && nowMs - this.lastFlushAt >= PresenceBook.flushEveryMs) {
      this.lastFlushAt = nowMs;
      await this.db.query(
        `UPDATE shifts SET last_seen_at = v.seen
         FROM (SELECT unnest($1::text[]) AS id, unnest($2::timestamptz[]) AS seen) AS v
         WHERE shifts.id = v.id`,
        [open.map((p) => p.shiftId), open.map((p) => new Date(p.lastPollAt).toISOString())],
      );
    }
  }

  /** Last poll of a rider with an open shift, for the login history of the running shift. */
  lastPoll(riderId: string): number | undefined {
    return this.riders.get(riderId)?.lastPollAt;
  }
}
