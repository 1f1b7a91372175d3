import type { Queryable } from './database.js';

/** A stored subscription, in the form the Web Push sender takes. */
export interface StoredSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface Row extends Record<string, unknown> {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const toSubscription = (r: Row): StoredSubscription => ({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } });

/**
 * Offer pushes in a row that may pass on unanswered (no receipt, no poll) before the subscription counts as
 * unreachable: it then carries no offer until the rider's next poll or receipt, or until it is posted again.
 */
export const missesBeforeUnreachable = 3;

/**
 * A live subscription that still reaches its phone, as SQL over the table alias `s`; `now` names the
 * parameter holding the current time. A poll since the last unanswered push counts as an answer.
 */
export function reachableSubscription(s: string, now: string): string {
  return `(${s}.expires_at IS NULL OR ${s}.expires_at > ${now}) AND (${s}.missed < ${missesBeforeUnreachable}
    OR EXISTS (SELECT 1 FROM rider_presence rp WHERE rp.rider_id = ${s}.rider_id AND rp.last_poll_at > ${s}.missed_at))`;
}

/** A rider rarely has more than a phone or two; past this many, the least recently posted subscriptions go. */
export const subscriptionsPerRider = 10;

/** Adds a subscription, or gives an endpoint already known its new keys and the rider who posted it last. */
export async function saveSubscription(db: Queryable, riderId: string, s: StoredSubscription & { expiresAt: Date | null }, now: Date): Promise<void> {
  await db.query(
    `INSERT INTO push_subscriptions (endpoint, rider_id, p256dh, auth, expires_at, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $6)
     ON CONFLICT (endpoint) DO UPDATE SET rider_id = $2, p256dh = $3, auth = $4, expires_at = $5, updated_at = $6, missed = 0, missed_at = NULL`,
    [s.endpoint, riderId, s.keys.p256dh, s.keys.auth, s.expiresAt, now],
  );
  await db.query(
    `DELETE FROM push_subscriptions WHERE rider_id = $1 AND endpoint NOT IN
       (SELECT endpoint FROM push_subscriptions WHERE rider_id = $1 ORDER BY updated_at DESC, endpoint LIMIT $2)`,
    [riderId, subscriptionsPerRider],
  );
}

/** Removes a rider's own subscription; another rider's endpoint is left alone. */
export async function removeRiderSubscription(db: Queryable, riderId: string, endpoint: string): Promise<void> {
  await db.query('DELETE FROM push_subscriptions WHERE endpoint = $1 AND rider_id = $2', [endpoint, riderId]);
}

/**
 * Removes a subscription the push service called gone, unless it was posted again with other keys since the
 * push was sent: that is a new subscription on the same endpoint. A rider left with no live subscription and
 * no poll since the push was sent is noted as unreached, for the app to say so at its next start.
 */
export async function removeGoneSubscription(db: Queryable, s: StoredSubscription, sentAt?: Date): Promise<boolean> {
  const rows = await db.query<{ rider_id: string }>('DELETE FROM push_subscriptions WHERE endpoint = $1 AND p256dh = $2 AND auth = $3 RETURNING rider_id', [
    s.endpoint,
    s.keys.p256dh,
    s.keys.auth,
  ]);
  const riderId = rows[0]?.rider_id;
  if (riderId !== undefined && sentAt) {
    await db.query(
      `UPDATE riders r SET unreached_at = COALESCE(r.unreached_at, $2)
       WHERE r.id = $1
         AND NOT EXISTS (SELECT 1 FROM push_subscriptions s WHERE s.rider_id = r.id AND (s.expires_at IS NULL OR s.expires_at > $2))
         AND NOT EXISTS (SELECT 1 FROM rider_presence p WHERE p.rider_id = r.id AND p.last_poll_at >= $2)`,
      [riderId, sentAt],
    );
  }
  return rows.length > 0;
}

/** A receipt from the phone: its subscription (or, without the endpoint, each of the rider's) reaches it again. */
export async function subscriptionAnswered(db: Queryable, riderId: string, endpoint: string | undefined): Promise<void> {
  await db.query('UPDATE push_subscriptions SET missed = 0, missed_at = NULL WHERE rider_id = $1 AND ($2::text IS NULL OR endpoint = $2)', [
    riderId,
    endpoint ?? null,
  ]);
}

/**
 * Counts an unanswered offer push against each live subscription of these riders (a count from before the
 * rider's last poll starts again); answers the riders whose every live subscription is now unreachable.
 */
export async function countMissedPushes(db: Queryable, riderIds: readonly string[], now: Date): Promise<string[]> {
  if (riderIds.length === 0) return [];
  await db.query(
    `UPDATE push_subscriptions s SET missed_at = $2,
       missed = CASE WHEN s.missed_at IS NULL OR EXISTS (SELECT 1 FROM rider_presence p WHERE p.rider_id = s.rider_id AND p.last_poll_at > s.missed_at)
                THEN 1 ELSE s.missed + 1 END
     WHERE s.rider_id = ANY($1::text[]) AND (s.expires_at IS NULL OR s.expires_at > $2)`,
    [riderIds, now],
  );
  const rows = await db.query<{ rider_id: string }>(
    `SELECT DISTINCT s.rider_id FROM push_subscriptions s WHERE s.rider_id = ANY($1::text[])
     AND NOT EXISTS (SELECT 1 FROM push_subscriptions s2 WHERE s2.rider_id = s.rider_id AND ${reachableSubscription('s2', '$2')})`,
    [riderIds, now],
  );
  return rows.map((r) => r.rider_id);
}

/** How each of these riders can be reached by push: absent for a rider with no live subscription. */
export async function pushReach(db: Queryable, riderIds: readonly string[], now: Date): Promise<Map<string, 'reachable' | 'unreachable'>> {
  const found = new Map<string, 'reachable' | 'unreachable'>();
  if (riderIds.length === 0) return found;
  const rows = await db.query<{ rider_id: string; reachable: boolean }>(
    `SELECT s.rider_id, bool_or(${reachableSubscription('s', '$2')}) AS reachable FROM push_subscriptions s
     WHERE s.rider_id = ANY($1::text[]) AND (s.expires_at IS NULL OR s.expires_at > $2) GROUP BY s.rider_id`,
    [riderIds, now],
  );
  for (const r of rows) found.set(r.rider_id, r.reachable ? 'reachable' : 'unreachable');
  return found;
}

export interface PushReachableRider {
  rider_id: string;
  last_poll_at: Date;
  latitude: number;
  longitude: number;
  position_at: Date | null;
}

/**
 * Riders whom the duty switch put on duty, active, with a known position and a subscription that reaches
 * their phone: they can be offered orders by push however long ago they last polled.
 */
export async function pushReachableRiders(db: Queryable, now: Date): Promise<PushReachableRider[]> {
  return db.query<PushReachableRider & Record<string, unknown>>(
    `SELECT p.rider_id, p.last_poll_at, p.latitude, p.longitude, p.position_at
     FROM rider_presence p JOIN riders r ON r.id = p.rider_id
     WHERE p.latitude IS NOT NULL AND p.longitude IS NOT NULL AND r.status = 'active' AND r.on_duty AND r.on_duty_since IS NOT NULL
       AND EXISTS (SELECT 1 FROM push_subscriptions s WHERE s.rider_id = r.id AND ${reachableSubscription('s', '$1')})`,
    [now],
  );
}

export async function subscriptionsOfRider(db: Queryable, riderId: string, now: Date): Promise<StoredSubscription[]> {
  const rows = await db.query<Row>(
    'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE rider_id = $1 AND (expires_at IS NULL OR expires_at > $2)',
    [riderId, now],
  );
  return rows.map(toSubscription);
}

/** Every live subscription, a page at a time in endpoint order, so that a broadcast holds no long result in memory. */
export async function* allSubscriptions(db: Queryable, now: Date, pageSize = 500): AsyncGenerator<StoredSubscription[]> {
  let after = '';
  for (;;) {
    const rows = await db.query<Row>(
      `SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE endpoint > $1 AND (expires_at IS NULL OR expires_at > $2)
       ORDER BY endpoint LIMIT $3`,
      [after, now, pageSize],
    );
    if (rows.length === 0) return;
    yield rows.map(toSubscription);
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1]!.endpoint;
  }
}

export async function countSubscriptions(db: Queryable): Promise<number> {
  const [row] = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM push_subscriptions');
  return row?.n ?? 0;
}
