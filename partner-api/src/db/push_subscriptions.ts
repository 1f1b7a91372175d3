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

/** A rider rarely has more than a phone or two; past this many, the least recently posted subscriptions go. */
export const subscriptionsPerRider = 10;

/** Adds a subscription, or gives an endpoint already known its new keys and the rider who posted it last. */
export async function saveSubscription(db: Queryable, riderId: string, s: StoredSubscription & { expiresAt: Date | null }, now: Date): Promise<void> {
  await db.query(
    `INSERT INTO push_subscriptions (endpoint, rider_id, p256dh, auth, expires_at, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $6)
     ON CONFLICT (endpoint) DO UPDATE SET rider_id = $2, p256dh = $3, auth = $4, expires_at = $5, updated_at = $6`,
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
 * push was sent: that is a new subscription on the same endpoint.
 */
export async function removeGoneSubscription(db: Queryable, s: StoredSubscription): Promise<boolean> {
  const rows = await db.query('DELETE FROM push_subscriptions WHERE endpoint = $1 AND p256dh = $2 AND auth = $3 RETURNING endpoint', [
    s.endpoint,
    s.keys.p256dh,
    s.keys.auth,
  ]);
  return rows.length > 0;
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
