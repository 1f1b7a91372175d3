import type { Queryable } from './database.js';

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
