import { randomUUID } from 'node:crypto';
import type { Queryable } from './database.js';
import type { PlaceRow } from './places.js';

export interface OrderItem {
  _id: string;
  menuItemTitle: string;
  optionItemTitles: string[];
  addOnItemTitles: string[];
  customizationItemTitles: string[];
  price: number;
  tax: number;
  couponDiscountPrice: number;
  totalPrice: number;
  totalTax: number;
  quantity: number;
}

/** An order joined with its restaurant and customer; amounts already as numbers. */
export interface OrderRow {
  id: string;
  order_no: number;
  state: 'placed' | 'assigned' | 'delivered' | 'cancelled';
  rider_id: string | null;
  offer_only_to: string | null;
  delivery_status: string;
  payment_mode: string;
  payment_status: string;
  items: OrderItem[];
  price: number;
  tax: number;
  coupon_discount_price: number;
  total_price: number;
  total_tax: number;
  delivery_charge: number;
  preparation_minutes: number;
  ready_at: Date;
  customer_code: string;
  note: string | null;
  distance_m: number;
  duration_s: number;
  earning: number;
  source: string;
  created_at: Date;
  accepted_at: Date | null;
  delivered_at: Date | null;
  restaurant: PlaceRow;
  customer: PlaceRow;
}

const placeColumns = (alias: string, prefix: string) =>
  ['id', 'name', 'complete_address', 'city', 'state', 'landmark', 'pin_code', 'latitude', 'longitude']
    .map((c) => `${alias}.${c} AS ${prefix}${c}`)
    .join(', ');

const orderSelect = `
  SELECT o.id, o.order_no, o.state, o.rider_id, o.offer_only_to, o.delivery_status, o.payment_mode, o.payment_status,
    o.items, o.price::float8 AS price, o.tax::float8 AS tax, o.coupon_discount_price::float8 AS coupon_discount_price,
    o.total_price::float8 AS total_price, o.total_tax::float8 AS total_tax, o.delivery_charge::float8 AS delivery_charge,
    o.preparation_minutes, o.ready_at, o.customer_code, o.note, o.distance_m, o.duration_s, o.earning, o.source,
    o.created_at, o.accepted_at, o.delivered_at,
    ${placeColumns('r', 'r_')}, ${placeColumns('c', 'c_')}
  FROM orders o JOIN restaurants r ON r.id = o.restaurant_id JOIN customers c ON c.id = o.customer_id`;

function place(row: Record<string, unknown>, prefix: string): PlaceRow {
  const get = (k: string) => row[`${prefix}${k}`];
  return {
    id: get('id') as string,
    name: get('name') as string,
    complete_address: get('complete_address') as string,
    city: get('city') as string,
    state: get('state') as string,
    landmark: get('landmark') as string,
    pin_code: get('pin_code') as number,
    latitude: get('latitude') as number,
    longitude: get('longitude') as number,
  };
}

function toOrderRow(row: Record<string, unknown>): OrderRow {
  return { ...(row as unknown as OrderRow), restaurant: place(row, 'r_'), customer: place(row, 'c_') };
}

async function selectOrders(db: Queryable, where: string, params: unknown[]): Promise<OrderRow[]> {
  return (await db.query(`${orderSelect} ${where}`, params)).map(toOrderRow);
}

export async function orderById(db: Queryable, orderId: string): Promise<OrderRow | undefined> {
  return (await selectOrders(db, 'WHERE o.id = $1', [orderId]))[0];
}

/** The newest orders, newest first. */
export async function latestOrders(db: Queryable, limit: number): Promise<OrderRow[]> {
  return selectOrders(db, 'ORDER BY o.created_at DESC LIMIT $1', [limit]);
}

/** Placed orders that no rider is being offered, oldest first. */
export async function unofferedOrders(db: Queryable, limit: number): Promise<OrderRow[]> {
  return selectOrders(
    db,
    `WHERE o.state = 'placed' AND NOT EXISTS (SELECT 1 FROM offers f WHERE f.order_id = o.id AND f.state = 'pending')
     ORDER BY o.created_at LIMIT $1`,
    [limit],
  );
}

export async function liveOrderOf(db: Queryable, riderId: string): Promise<OrderRow | undefined> {
  return (await selectOrders(db, "WHERE o.rider_id = $1 AND o.state = 'assigned'", [riderId]))[0];
}

/** The rider's live order, locked until the transaction ends: concurrent reports on it take turns. */
export async function lockLiveOrder(tx: Queryable, riderId: string): Promise<OrderRow | undefined> {
  return (await selectOrders(tx, "WHERE o.rider_id = $1 AND o.state = 'assigned' FOR UPDATE OF o", [riderId]))[0];
}

/** An order of the rider's that the back office has not cancelled. */
export async function riderOrder(db: Queryable, riderId: string, orderId: string): Promise<OrderRow | undefined> {
  return (await selectOrders(db, "WHERE o.id = $1 AND o.rider_id = $2 AND o.state <> 'cancelled'", [orderId, riderId]))[0];
}

/** The order the rider delivered last. */
export async function lastDeliveredOrder(db: Queryable, riderId: string): Promise<OrderRow | undefined> {
  return (await selectOrders(db, "WHERE o.rider_id = $1 AND o.state = 'delivered' ORDER BY o.delivered_at DESC, o.order_no DESC LIMIT 1", [riderId]))[0];
}

/** The stage columns that say when an order reached a stage. */
export type StageColumn = 'reached_restaurant_at' | 'picked_up_at' | 'reached_customer_at';

const stageColumns: ReadonlySet<string> = new Set<StageColumn>(['reached_restaurant_at', 'picked_up_at', 'reached_customer_at']);

/**
 * Moves a live order from one delivery status to the next, only if it is still where the caller found it;
 * a parcel photo, when given, is kept with it. False when the order had moved meanwhile.
 */
export async function advanceLiveOrder(
  tx: Queryable,
  orderId: string,
  move: { from: string; to: string; column: StageColumn; at: Date; parcelPhoto: string | null },
): Promise<boolean> {
  if (!stageColumns.has(move.column)) throw new Error(`Not a stage column: ${move.column}`);
  const rows = await tx.query(
    `UPDATE orders SET delivery_status = $3, ${move.column} = $4, parcel_photo = COALESCE($5, parcel_photo)
     WHERE id = $1 AND state = 'assigned' AND delivery_status = $2 RETURNING id`,
    [orderId, move.from, move.to, move.at, move.parcelPhoto],
  );
  return rows.length === 1;
}

/** Marks a live order at the customer's door delivered, with the two parties' ratings of the rider. */
export async function markDelivered(tx: Queryable, orderId: string, at: Date, ratings: { byCustomer: number; byRestaurant: number }): Promise<boolean> {
  const rows = await tx.query(
    `UPDATE orders SET state = 'delivered', delivery_status = 'Delivered', delivered_at = $3, rating_by_customer = $4, rating_by_restaurant = $5
     WHERE id = $1 AND state = 'assigned' AND delivery_status = $2 RETURNING id`,
    [orderId, 'ReachedCustomer', at, ratings.byCustomer, ratings.byRestaurant],
  );
  return rows.length === 1;
}

/** The state of one of the rider's orders, whatever it is. */
export async function orderStateOf(db: Queryable, riderId: string, orderId: string): Promise<OrderRow['state'] | undefined> {
  const [row] = await db.query<{ state: OrderRow['state'] }>('SELECT state FROM orders WHERE id = $1 AND rider_id = $2', [orderId, riderId]);
  return row?.state;
}

export type Party = 'restaurant' | 'customer';

/** The rider's rating of the restaurant or the customer of an order. */
export async function rateParty(db: Queryable, orderId: string, party: Party, rating: number): Promise<void> {
  const column = party === 'customer' ? 'customer_rating' : 'restaurant_rating';
  await db.query(`UPDATE orders SET ${column} = $2 WHERE id = $1`, [orderId, rating]);
}

export async function recordCallRequest(db: Queryable, orderId: string, riderId: string, party: Party, now: Date): Promise<void> {
  await db.query('INSERT INTO call_requests (id, order_id, rider_id, party, created_at) VALUES ($1, $2, $3, $4, $5)', [randomUUID(), orderId, riderId, party, now]);
}

/** Gives a placed order to the rider; false when it is no longer placed. */
export async function assignOrder(tx: Queryable, orderId: string, riderId: string, now: Date): Promise<boolean> {
  const rows = await tx.query(
    `UPDATE orders SET state = 'assigned', rider_id = $2, delivery_status = 'Accepted', accepted_at = $3
     WHERE id = $1 AND state = 'placed' RETURNING id`,
    [orderId, riderId, now],
  );
  return rows.length > 0;
}

/** Cancels a waiting order or one a rider carries; false when there is no such order. */
export async function cancelOrder(db: Queryable, orderId: string, now: Date): Promise<boolean> {
  const rows = await db.query("UPDATE orders SET state = 'cancelled', cancelled_at = $2 WHERE id = $1 AND state IN ('placed', 'assigned') RETURNING id", [
    orderId,
    now,
  ]);
  return rows.length > 0;
}

/** Cancels the simulator's orders that have waited since before `before`. */
export async function cancelStaleSimulated(db: Queryable, now: Date, before: Date): Promise<void> {
  await db.query("UPDATE orders SET state = 'cancelled', cancelled_at = $1 WHERE state = 'placed' AND source = 'simulator' AND created_at < $2", [now, before]);
}

/** Every placed order with where its restaurant is and the riders it was offered to. */
export async function placedOrderSpots(db: Queryable): Promise<Array<{ id: string; latitude: number; longitude: number; tried: string[] | null }>> {
  return db.query<{ id: string; latitude: number; longitude: number; tried: string[] | null }>(
    `SELECT o.id, r.latitude, r.longitude, (SELECT array_agg(f.rider_id) FROM offers f WHERE f.order_id = o.id) AS tried
     FROM orders o JOIN restaurants r ON r.id = o.restaurant_id WHERE o.state = 'placed'`,
  );
}

/**
 * Takes the rider's live order back and puts it up for dispatch again, from its first stage, for another
 * rider; the release is recorded with the stage the order had reached. Answers the order's id, if there was one.
 */
export async function releaseLiveOrder(db: Queryable, riderId: string, reason: string, now: Date): Promise<string | undefined> {
  const [live] = await db.query<{ id: string; delivery_status: string }>(
    "SELECT id, delivery_status FROM orders WHERE rider_id = $1 AND state = 'assigned' FOR UPDATE",
    [riderId],
  );
  if (!live) return undefined;
  await db.query(
    `UPDATE orders SET state = 'placed', rider_id = NULL, delivery_status = 'Placed', accepted_at = NULL,
       reached_restaurant_at = NULL, picked_up_at = NULL, parcel_photo = NULL, reached_customer_at = NULL,
       offer_only_to = CASE WHEN offer_only_to = $2 THEN NULL ELSE offer_only_to END
     WHERE id = $1`,
    [live.id, riderId],
  );
  await db.query('INSERT INTO order_releases (id, order_id, rider_id, delivery_status, reason, created_at) VALUES ($1, $2, $3, $4, $5, $6)', [
    randomUUID(),
    live.id,
    riderId,
    live.delivery_status,
    reason,
    now,
  ]);
  return live.id;
}

/** A new order as stored; amounts and route already worked out. */
export interface OrderInsert {
  restaurantId: string;
  customerId: string;
  offerOnlyTo: string | null;
  paymentMode: 'COD' | 'Online';
  paymentStatus: 'COD' | 'Paid';
  items: OrderItem[];
  totalPrice: number;
  totalTax: number;
  deliveryCharge: number;
  preparationMinutes: number;
  readyAt: Date;
  customerCode: string;
  note: string | null;
  distanceM: number;
  durationS: number;
  earning: number;
  source: 'backoffice' | 'simulator';
}

export async function insertOrder(db: Queryable, order: OrderInsert, now: Date): Promise<string> {
  const id = randomUUID();
  await db.query(
    `INSERT INTO orders (id, restaurant_id, customer_id, state, offer_only_to, delivery_status, payment_mode, payment_status,
       items, price, tax, coupon_discount_price, total_price, total_tax, delivery_charge, preparation_minutes, ready_at,
       customer_code, note, distance_m, duration_s, earning, source, created_at)
     VALUES ($1, $2, $3, 'placed', $4, 'Placed', $5, $6, $7::text::jsonb, $8, $9, 0, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19)`,
    [
      id,
      order.restaurantId,
      order.customerId,
      order.offerOnlyTo,
      order.paymentMode,
      order.paymentStatus,
      JSON.stringify(order.items),
      order.totalPrice,
      order.totalTax,
      order.deliveryCharge,
      order.preparationMinutes,
      order.readyAt,
      order.customerCode,
      order.note,
      order.distanceM,
      order.durationS,
      order.earning,
      order.source,
      now,
    ],
  );
  return id;
}
