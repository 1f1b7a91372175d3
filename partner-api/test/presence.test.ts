import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paths } from '../src/config.js';
import { type Database, type Queryable, migrate, openDatabase } from '../src/db/database.js';
import { endRunningShift } from '../src/db/shifts.js';
import { PresenceBook } from '../src/dispatch/presence.js';

const GAP_MS = 5 * 60_000;
const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);

/** The database as one process sees it, whose writes wait until `release` is called. */
function heldBack(db: Database): { db: Database; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = Object.create(db) as Database;
  held.transaction = async <T>(work: (tx: Queryable) => Promise<T>) => {
    await gate;
    return db.transaction(work);
  };
  return { db: held, release };
}

describe('shifts written by two processes out of order', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: 'memory://', isolatedSchema: true });
    await migrate(db, paths.migrations);
  });
  afterAll(() => db.close());

  async function newRider(): Promise<string> {
    const id = randomUUID();
    await db.query("INSERT INTO riders (id, phone, status, created_at, updated_at) VALUES ($1, $2, 'active', $3, $3)", [
      id,
      `+919${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
      new Date(T0),
    ]);
    return id;
  }

  it.each([
    // The first process's poll started the shift, though the second process wrote first.
    { later: 30_000, started: 0 },
    { later: GAP_MS, started: 0 },
    // A poll more than the gap before the shift began was not part of it.
    { later: GAP_MS + 30_000, started: GAP_MS + 30_000 },
  ])('a poll $later ms after the one written late: the shift starts at +$started ms', async ({ later, started }) => {
    const rider = await newRider();
    const errors: unknown[] = [];
    const slow = heldBack(db);
    const first = new PresenceBook(slow.db, GAP_MS, (e) => errors.push(e));
    const second = new PresenceBook(db, GAP_MS, (e) => errors.push(e));
    first.touch(rider, T0, 18.6, 73.9);
    second.touch(rider, T0 + later, null, null);
    await second.settle();
    slow.release();
    await first.settle();

    const shifts = await db.query<{ started_at: Date; last_seen_at: Date; ended_at: Date | null }>(
      'SELECT started_at, last_seen_at, ended_at FROM shifts WHERE rider_id = $1',
      [rider],
    );
    expect(errors).toEqual([]);
    expect(shifts.map((s) => [new Date(s.started_at).getTime() - T0, new Date(s.last_seen_at).getTime() - T0, s.ended_at])).toEqual([[started, later, null]]);
    // The position came with the earlier poll only, and is kept.
    const [presence] = await db.query<{ latitude: number; longitude: number }>('SELECT latitude, longitude FROM rider_presence WHERE rider_id = $1', [rider]);
    expect(presence).toEqual({ latitude: 18.6, longitude: 73.9 });
  });

  const shiftsOf = async (rider: string) =>
    (
      await db.query<{ started_at: Date; ended_at: Date | null }>('SELECT started_at, ended_at FROM shifts WHERE rider_id = $1 ORDER BY started_at', [rider])
    ).map((s) => [new Date(s.started_at).getTime() - T0, s.ended_at === null ? null : new Date(s.ended_at).getTime() - T0]);

  // Off duty through one process, while another still holds a poll it has not written: that poll belongs to the
  // shift that ended, whenever it is written.
  it.each([
    { name: 'nothing after it', back: false, shifts: [[0, 31_000]] },
    { name: 'the rider back on duty through the first process, then polling the second', back: true, shifts: [[0, 31_000], [60_000, null]] },
  ])('a poll written after the rider went off duty, $name, opens and stretches no shift', async ({ back, shifts }) => {
    const rider = await newRider();
    const errors: unknown[] = [];
    const first = new PresenceBook(db, GAP_MS, (e) => errors.push(e));
    const second = new PresenceBook(db, GAP_MS, (e) => errors.push(e));
    first.touch(rider, T0, 18.6, 73.9);
    await first.settle();
    second.touch(rider, T0 + 10_000, null, null);
    await second.settle();
    // Held in the second process until its next write.
    second.touch(rider, T0 + 30_000, null, null);
    await first.leave(rider);
    await endRunningShift(db, rider, new Date(T0 + 31_000));
    if (back) {
      first.touch(rider, T0 + 60_000, 18.6, 73.9);
      await first.settle();
      second.touch(rider, T0 + 70_000, null, null);
    }
    await second.flush();
    expect(errors).toEqual([]);
    expect(await shiftsOf(rider)).toEqual(shifts);
  });
});
