import type pg from 'pg';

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
