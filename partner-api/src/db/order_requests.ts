import type { Queryable } from './database.js';

/** An order request seen before under its key: what it asked for and the order it made. */
export type AnsweredOrderRequest = {
  request: string;
  order_id: string;
};

/** The order request answered under `key`, if any. */
export async function answeredOrderRequest(db: Queryable, key: string): Promise<AnsweredOrderRequest | undefined> {
  const rows = await db.query<AnsweredOrderRequest>(
    'SELECT request, order_id FROM order_requests WHERE idempotency_key = $1 AND order_id IS NOT NULL',
    [key],
  );
  return rows[0];
}

/**
 * Claims `key` for the order about to be made inside `tx`. Answers undefined when this request holds the key now;
 * otherwise the request that holds it. A twin whose transaction is still open makes this wait until it ends: on
 * commit its order is answered, on rollback the key is claimed here.
 */
export async function claimOrderRequest(tx: Queryable, key: string, request: string, now: Date): Promise<AnsweredOrderRequest | undefined> {
  const claimed = await tx.query(
    `INSERT INTO order_requests (idempotency_key, request, created_at) VALUES ($1, $2, $3)
     ON CONFLICT (idempotency_key) DO NOTHING RETURNING idempotency_key`,
    [key, request, now],
  );
  if (claimed.length > 0) return undefined;
  const answered = await answeredOrderRequest(tx, key);
  if (!answered) throw new Error('an order request key is held without an order');
  return answered;
}

/** Ties a claimed key to the order its request made, in the same transaction. */
export async function settleOrderRequest(tx: Queryable, key: string, orderId: string): Promise<void> {
  await tx.query('UPDATE order_requests SET order_id = $2 WHERE idempotency_key = $1', [key, orderId]);
}
