import type { Database } from '../db/database.js';
import { endShiftsIdleSince, lastPollsSince, positionedRidersSince, writePolls } from '../db/presence.js';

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
    const rows = await positionedRidersSince(this.db, new Date(nowMs - maxAgeMs));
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
    const rows = await lastPollsSince(this.db, riderIds, new Date(nowMs - maxAgeMs));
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
    try {
      await this.db.transaction((tx) => writePolls(tx, batch, since, this.shiftGapMs));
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
    await endShiftsIdleSince(this.db, new Date(nowMs - this.shiftGapMs));
    this.evict(nowMs);
  }

  /** Last poll of a rider at this process, for the login history of the running shift. */
  lastPoll(riderId: string): number | undefined {
    return this.riders.get(riderId)?.lastPollAt;
  }
}
