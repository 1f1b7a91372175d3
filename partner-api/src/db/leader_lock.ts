import type pg from 'pg';
import type { Queryable } from './database.js';

/**
 * The leader's lock: a session-scoped advisory lock per schema, held for as long as the session that took it
 * lives. Several processes on one schema take turns; each schema has a leader of its own.
 */
export async function tryLeaderLock(session: pg.Client): Promise<boolean> {
  const [row] = (await session.query<{ locked: boolean }>("SELECT pg_try_advisory_lock(hashtext(current_schema() || ' leader')) AS locked")).rows;
  return row?.locked === true;
}

/** A round trip on the session: it fails once the session is gone, and with it the lock. */
export async function pingSession(session: pg.Client): Promise<void> {
  await session.query('SELECT 1');
}

/**
 * Starts a new leader's term and answers its number. Taken while holding the lock (or, on the embedded database,
 * by its one process): every term that comes later has a larger number.
 */
export async function beginLeaderTerm(db: Queryable): Promise<number> {
  const [row] = await db.query<{ epoch: string | number }>('UPDATE leader_term SET epoch = epoch + 1 RETURNING epoch');
  return Number(row!.epoch);
}

/**
 * The condition that fences a leader's write: true only while `epoch` (parameter `$n`) is still the current term.
 * `FOR SHARE` makes a write that races the next leader's `beginLeaderTerm` wait for it and then see the new term.
 */
export const inLeaderTerm = (n: number) => `EXISTS (SELECT 1 FROM leader_term WHERE epoch = $${n} FOR SHARE)`;
