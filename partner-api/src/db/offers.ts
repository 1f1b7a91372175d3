import type { Queryable } from './database.js';
import { inLeaderTerm } from './leader_lock.js';
import { reachableSubscription } from './push_subscriptions.js';

export interface OfferListing {
  order_id: string;
  rider_id: string;
  state: string;
  expires_at: Date | null;
  phone: string;
}

/** Every offer of those orders with the rider's phone, oldest first, as the back office lists them. */
export async function offersOfOrders(db: Queryable, orderIds: readonly string[]): Promise<OfferListing[]> {
  return db.query<OfferListing & Record<string, unknown>>(
    `SELECT f.order_id, f.rider_id, f.state, f.expires_at, r.phone FROM offers f JOIN riders r ON r.id = f.rider_id
     WHERE f.order_id = ANY($1::text[]) ORDER BY f.created_at`,
    [orderIds],
  );
}

export interface PendingOfferRow {
  id: string;
  order_id: string;
  rider_id: string;
  deliver_by: Date;
  expires_at: Date | null;
}

const pendingColumns = 'SELECT id, order_id, rider_id, deliver_by, expires_at FROM offers';

export async function pendingOffers(db: Queryable): Promise<PendingOfferRow[]> {
  return db.query<PendingOfferRow & Record<string, unknown>>(`${pendingColumns} WHERE state = 'pending'`);
}

export async function pendingOfferOf(db: Queryable, riderId: string): Promise<PendingOfferRow | undefined> {
  return (await db.query<PendingOfferRow & Record<string, unknown>>(`${pendingColumns} WHERE rider_id = $1 AND state = 'pending'`, [riderId]))[0];
}

/** Starts a pending offer's answer window, unless it has one already; false when it had (or is no longer pending). */
export async function startOfferWindow(db: Queryable, offerId: string, expiresAt: Date): Promise<boolean> {
  const rows = await db.query("UPDATE offers SET expires_at = $2 WHERE id = $1 AND state = 'pending' AND expires_at IS NULL RETURNING id", [offerId, expiresAt]);
  return rows.length > 0;
}

/** When a pending offer's window ends; null while it has none. */
export async function offerWindowEnd(db: Queryable, offerId: string): Promise<Date | null | undefined> {
  const [row] = await db.query<{ expires_at: Date | null }>("SELECT expires_at FROM offers WHERE id = $1 AND state = 'pending'", [offerId]);
  return row?.expires_at;
}

/**
 * Settles the rider's answer to a pending offer inside its window; answers the order's id, or undefined when
 * the offer was not pending, not the rider's or past its window.
 */
export async function answerOffer(tx: Queryable, offerId: string, riderId: string, accept: boolean, now: Date): Promise<string | undefined> {
  const rows = await tx.query<{ order_id: string }>(
    `UPDATE offers SET state = $3, answered_at = $4
     WHERE id = $1 AND rider_id = $2 AND state = 'pending' AND expires_at > $4 RETURNING order_id`,
    [offerId, riderId, accept ? 'accepted' : 'rejected', now],
  );
  return rows[0]?.order_id;
}

export async function offerOfRider(db: Queryable, offerId: string, riderId: string): Promise<{ state: string; order_id: string } | undefined> {
  const [offer] = await db.query<{ state: string; order_id: string }>('SELECT state, order_id FROM offers WHERE id = $1 AND rider_id = $2', [offerId, riderId]);
  return offer;
}

/**
 * Lapses every pending offer past its window, or never shown by its delivery time; answers those lapsed. Only
 * within the leader's term `epoch` (null: no fence, the embedded database's one process).
 */
export async function lapseOverdueOffers(db: Queryable, now: Date, epoch: number | null): Promise<Array<{ id: string; rider_id: string }>> {
  return db.query<{ id: string; rider_id: string }>(
    `UPDATE offers SET state = 'lapsed', answered_at = $1
     WHERE state = 'pending' AND (expires_at <= $1 OR (expires_at IS NULL AND deliver_by <= $1))
     AND ($2::bigint IS NULL OR ${inLeaderTerm(2)}) RETURNING id, rider_id`,
    [now, epoch],
  );
}

/**
 * Lapses every pending offer pushed at or before `pushedBy` that its phone neither reported received nor polled
 * for since: the phone is out of reach, and the order goes on at once rather than after the whole window. Only
 * within the leader's term `epoch`, as `lapseOverdueOffers`.
 */
export async function lapseUnreceivedOffers(db: Queryable, pushedBy: Date, now: Date, epoch: number | null): Promise<Array<{ id: string; rider_id: string }>> {
  return db.query<{ id: string; rider_id: string }>(
    `UPDATE offers f SET state = 'lapsed', answered_at = $2
     WHERE f.state = 'pending' AND f.pushed_at <= $1 AND f.received_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM rider_presence p WHERE p.rider_id = f.rider_id AND p.last_poll_at >= f.pushed_at)
       AND ($3::bigint IS NULL OR ${inLeaderTerm(3)})
     RETURNING f.id, f.rider_id`,
    [pushedBy, now, epoch],
  );
}

/** Notes that the rider's phone received an offer's push; false when the offer is not the rider's. */
export async function markOfferReceived(db: Queryable, offerId: string, riderId: string, now: Date): Promise<boolean> {
  const rows = await db.query('UPDATE offers SET received_at = COALESCE(received_at, $3) WHERE id = $1 AND rider_id = $2 RETURNING id', [
    offerId,
    riderId,
    now,
  ]);
  return rows.length > 0;
}

/**
 * Those of `riderIds` who may be offered an order now: active, on duty, with no live order and no pending offer;
 * `pushable` when announcing is on and the rider has a live push subscription that still reaches the phone.
 */
export async function offerableRiders(db: Queryable, riderIds: readonly string[], announcing: boolean, now: Date): Promise<Array<{ id: string; pushable: boolean }>> {
  return db.query<{ id: string; pushable: boolean }>(
    `SELECT r.id, ($2 AND EXISTS (SELECT 1 FROM push_subscriptions s WHERE s.rider_id = r.id AND ${reachableSubscription('s', '$3')})) AS pushable
     FROM riders r WHERE r.id = ANY($1::text[]) AND r.status = 'active' AND r.on_duty
     AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.rider_id = r.id AND o.state = 'assigned')
     AND NOT EXISTS (SELECT 1 FROM offers f WHERE f.rider_id = r.id AND f.state = 'pending')`,
    [riderIds, announcing, now],
  );
}

/**
 * Every rider each of the orders has been offered to, whatever came of it, except offers that lapsed before any
 * phone was shown them (no window ever started): that rider never had the chance to answer, for instance because
 * the host they poll was cut off, and may be offered the order again once reachable.
 */
export async function offeredRiders(db: Queryable, orderIds: readonly string[]): Promise<Array<{ order_id: string; rider_id: string }>> {
  return db.query<{ order_id: string; rider_id: string }>(
    "SELECT order_id, rider_id FROM offers WHERE order_id = ANY($1::text[]) AND NOT (state = 'lapsed' AND expires_at IS NULL)",
    [orderIds],
  );
}

/**
 * Makes an offer within the leader's term `epoch` (null: no fence); false when the order or the rider has a
 * pending offer already, or the term is over.
 */
export async function insertOffer(
  db: Queryable,
  offer: { id: string; orderId: string; riderId: string; now: Date; deliverBy: Date; expiresAt: Date | null; pushed?: boolean; epoch: number | null },
): Promise<boolean> {
  const rows = await db.query(
    `INSERT INTO offers (id, order_id, rider_id, state, created_at, deliver_by, expires_at, pushed_at)
     SELECT $1::text, $2::text, $3::text, 'pending', $4::timestamptz, $5::timestamptz, $6::timestamptz, CASE WHEN $8::boolean THEN $4::timestamptz END
     WHERE $7::bigint IS NULL OR ${inLeaderTerm(7)}
     ON CONFLICT DO NOTHING RETURNING id`,
    [offer.id, offer.orderId, offer.riderId, offer.now, offer.deliverBy, offer.expiresAt, offer.epoch, offer.pushed ?? false],
  );
  return rows.length > 0;
}

/** Withdraws the rider's pending offer; false when there was none. */
export async function withdrawRiderOffers(db: Queryable, riderId: string, now: Date): Promise<boolean> {
  const rows = await db.query("UPDATE offers SET state = 'withdrawn', answered_at = $2 WHERE rider_id = $1 AND state = 'pending' RETURNING id", [riderId, now]);
  return rows.length > 0;
}

export async function withdrawOrderOffers(db: Queryable, orderId: string, now: Date): Promise<void> {
  await db.query("UPDATE offers SET state = 'withdrawn', answered_at = $2 WHERE order_id = $1 AND state = 'pending'", [orderId, now]);
}

/** How many offers were ever made, by state. */
export async function offerCounts(db: Queryable): Promise<Array<{ state: string; n: number }>> {
  const rows = await db.query<{ state: string; n: string | number }>('SELECT state, count(*) AS n FROM offers GROUP BY state');
  return rows.map((r) => ({ state: r.state, n: Number(r.n) }));
}
