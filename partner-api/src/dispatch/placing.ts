/*
 * Fills the gaps in an order request, derives its price, route and times, and hands the result to
 * `insertOrder` in one call. Both places are read first, since the route needs their coordinates,
 * and the route's distance then sets the rider's earning. The caller supplies `now`, used for both
 * the ready time and the insert.
 */
import { randomInt } from 'node:crypto';
import type { Queryable } from '../db/database.js';
import { type OrderItem, insertOrder } from '../db/orders.js';
import { findPlace } from '../db/places.js';
import { pickItems } from '../dev/demo_menu.js';
import { deliveryCharge, orderTotals, paymentStatusOf, riderEarning } from '../domain/pricing.js';
import { streetRoute } from './geo.js';

export interface NewOrder {
  restaurantId: string;
  customerId: string;
  paymentMode: 'COD' | 'Online';
  preparationMinutes?: number;
  offerOnlyTo?: string;
  /**
   * When omitted, `pickItems` chooses the items; an empty array counts as given and stays empty.
   */
  items?: OrderItem[];
  note?: string | null;
  source: 'backoffice' | 'simulator';
}

/** Places an order from a restaurant to a customer: priced, routed, with its kitchen time and the customer's code. */
export async function createOrder(db: Queryable, input: NewOrder, now: Date): Promise<string> {
  const restaurant = await findPlace(db, 'restaurants', input.restaurantId);
  const customer = await findPlace(db, 'customers', input.customerId);
  // Thrown before the insert, so an unknown id leaves no order behind.
  if (!restaurant || !customer) throw new Error('unknown restaurant or customer');
  const items = input.items ?? pickItems();
  const route = streetRoute([restaurant.longitude, restaurant.latitude], [customer.longitude, customer.latitude]);
  // `??` keeps an explicit 0; otherwise `randomInt(11)` yields 0 to 10, giving 5 to 15 minutes.
  const preparation = input.preparationMinutes ?? 5 + randomInt(11);
  // The code keeps leading zeros as text, so 42 becomes "0042". The earning uses the unrounded
  // distance, while the stored metres are rounded.
  return insertOrder(
    db,
    {
      restaurantId: restaurant.id,
      customerId: customer.id,
      offerOnlyTo: input.offerOnlyTo ?? null,
      paymentMode: input.paymentMode,
      paymentStatus: paymentStatusOf(input.paymentMode),
      items,
      ...orderTotals(items),
      deliveryCharge,
      preparationMinutes: preparation,
      readyAt: new Date(now.getTime() + preparation * 60_000),
      customerCode: String(randomInt(10_000)).padStart(4, '0'),
      note: input.note ?? null,
      distanceM: Math.round(route.distance),
      durationS: Math.round(route.duration),
      earning: riderEarning(route.distance),
      source: input.source,
    },
    now,
  );
}
