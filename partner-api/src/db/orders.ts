import { randomInt, randomUUID } from 'node:crypto';
import { streetRoute } from '../dispatch/geo.js';
import type { Queryable } from './database.js';

export interface PlaceRow {
  id: string;
  name: string;
  complete_address: string;
  city: string;
  state: string;
  landmark: string;
  pin_code: number;
  latitude: number;
  longitude: number;
}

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

export const orderSelect = `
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

export function toOrderRow(row: Record<string, unknown>): OrderRow {
  return { ...(row as unknown as OrderRow), restaurant: place(row, 'r_'), customer: place(row, 'c_') };
}

export async function selectOrders(db: Queryable, where: string, params: unknown[]): Promise<OrderRow[]> {
  return (await db.query(`${orderSelect} ${where}`, params)).map(toOrderRow);
}

export async function liveOrderOf(db: Queryable, riderId: string): Promise<OrderRow | undefined> {
  return (await selectOrders(db, "WHERE o.rider_id = $1 AND o.state = 'assigned'", [riderId]))[0];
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

const placeAddress = (p: PlaceRow) => ({
  _id: p.id,
  addressType: 'Home',
  completeAddress: p.complete_address,
  city: p.city,
  state: p.state,
  landmark: p.landmark,
  pinCode: p.pin_code,
  location: { type: 'Point', coordinates: [p.longitude, p.latitude] },
});

export const kitchenStatus = (order: OrderRow, now: Date) => (new Date(order.ready_at).getTime() <= now.getTime() ? 'Ready' : 'Preparing');

/** The order in the shape the app reads. The customer's code stays out of it. */
export function orderJson(order: OrderRow, now: Date) {
  return {
    _id: order.id,
    status: kitchenStatus(order, now),
    orderId: order.order_no,
    customer: { _id: order.customer.id, name: order.customer.name },
    restaurant: { _id: order.restaurant.id, name: order.restaurant.name },
    customerAddress: placeAddress(order.customer),
    restaurantAddress: placeAddress(order.restaurant),
    deliveryStatus: order.delivery_status,
    paymentStatus: order.payment_status,
    paymentMode: order.payment_mode,
    orderItems: order.items,
    price: order.price,
    tax: order.tax,
    couponDiscountPrice: order.coupon_discount_price,
    preparationTime: order.preparation_minutes,
    totalPrice: order.total_price,
    totalTax: order.total_tax,
    deliveryCharge: order.delivery_charge,
    note: order.note,
    // What the rider earns with this order, for the completion screen; older apps ignore it.
    earning: order.earning,
  };
}

const menu: Array<{ title: string; price: number; options?: string[]; addOns?: string[] }> = [
  { title: 'Paneer Butter Masala', price: 220, options: ['Half'], addOns: ['Extra gravy'] },
  { title: 'Veg Biryani', price: 180, options: ['Full'] },
  { title: 'Masala Dosa', price: 90, addOns: ['Extra chutney'] },
  { title: 'Butter Naan', price: 35 },
  { title: 'Misal Pav', price: 80, options: ['Spicy'] },
  { title: 'Chicken Tikka Roll', price: 150 },
  { title: 'Dal Tadka', price: 140 },
  { title: 'Gulab Jamun', price: 60 },
  { title: 'Vada Pav', price: 30, addOns: ['Fried chilli'] },
  { title: 'Mango Lassi', price: 70 },
];

const round2 = (n: number) => Math.round(n * 100) / 100;

/** A few dishes from the stand-in menu, with 5 % tax. */
export function pickItems(count = 1 + randomInt(3)): OrderItem[] {
  const items: OrderItem[] = [];
  for (let i = 0; i < count; i++) {
    const dish = menu[randomInt(menu.length)]!;
    const quantity = 1 + randomInt(2);
    const price = dish.price * quantity;
    const tax = round2(price * 0.05);
    items.push({
      _id: randomUUID(),
      menuItemTitle: dish.title,
      optionItemTitles: dish.options ?? [],
      addOnItemTitles: dish.addOns ?? [],
      customizationItemTitles: [],
      price,
      tax,
      couponDiscountPrice: 0,
      totalPrice: price,
      totalTax: tax,
      quantity,
    });
  }
  return items;
}

export interface NewOrder {
  restaurantId: string;
  customerId: string;
  paymentMode: 'COD' | 'Online';
  preparationMinutes?: number;
  offerOnlyTo?: string;
  items?: OrderItem[];
  note?: string | null;
  source: 'backoffice' | 'simulator';
}

/** The rider's share: a base fare and a rate per started kilometre, whole rupees. */
export const riderEarning = (distanceM: number) => 25 + 6 * Math.ceil(distanceM / 1000);

export async function createOrder(db: Queryable, input: NewOrder, now: Date): Promise<string> {
  const [restaurant] = await db.query<PlaceRow & Record<string, unknown>>('SELECT * FROM restaurants WHERE id = $1', [input.restaurantId]);
  const [customer] = await db.query<PlaceRow & Record<string, unknown>>('SELECT * FROM customers WHERE id = $1', [input.customerId]);
  if (!restaurant || !customer) throw new Error('unknown restaurant or customer');
  const items = input.items ?? pickItems();
  const totalPrice = items.reduce((s, i) => s + i.totalPrice, 0);
  const totalTax = round2(items.reduce((s, i) => s + i.totalTax, 0));
  const route = streetRoute([restaurant.longitude, restaurant.latitude], [customer.longitude, customer.latitude]);
  const preparation = input.preparationMinutes ?? 5 + randomInt(11);
  const id = randomUUID();
  await db.query(
    `INSERT INTO orders (id, restaurant_id, customer_id, state, offer_only_to, delivery_status, payment_mode, payment_status,
       items, price, tax, coupon_discount_price, total_price, total_tax, delivery_charge, preparation_minutes, ready_at,
       customer_code, note, distance_m, duration_s, earning, source, created_at)
     VALUES ($1, $2, $3, 'placed', $4, 'Placed', $5, $6, $7::text::jsonb, $8, $9, 0, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19)`,
    [
      id,
      restaurant.id,
      customer.id,
      input.offerOnlyTo ?? null,
      input.paymentMode,
      input.paymentMode === 'COD' ? 'COD' : 'Paid',
      JSON.stringify(items),
      totalPrice,
      totalTax,
      30,
      preparation,
      new Date(now.getTime() + preparation * 60_000),
      String(randomInt(10_000)).padStart(4, '0'),
      input.note ?? null,
      Math.round(route.distance),
      Math.round(route.duration),
      riderEarning(route.distance),
      input.source,
      now,
    ],
  );
  return id;
}
