import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Context } from '../context.js';
import type { Queryable } from '../db/database.js';
import { type PlaceRow, createOrder } from '../db/orders.js';
import { type LngLat, haversineMeters, offsetPoint } from './geo.js';

const restaurantNames = ['Spice Route Kitchen', 'Chai & Chaat Corner', 'Tandoor Tales', 'Green Leaf Thali', 'Bombay Bites', 'Curry Leaf Canteen'];
const customerNames = ['Meera Iyer', 'Kabir Sethi', 'Ishaan Rao', 'Diya Menon', 'Arjun Nair', 'Tara Bhat', 'Neel Chawla', 'Riya Sen'];

/** Places within this distance of a rider count as nearby; farther away, places are made up around the rider. */
const nearbyMeters = 8000;

/**
 * Places orders so that a rider always has something to deliver on the local stack: at the seeded restaurants
 * around Pune, or, for a rider polling from elsewhere, at restaurants and customers made up within a few
 * kilometres of that rider.
 */
export class Simulator {
  constructor(
    private readonly ctx: Context,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** One round: an order for every online, free rider that has no waiting order to be offered. */
  async round(): Promise<number> {
    const { db, presence, dispatcher, options } = this.ctx;
    const now = options.now();
    await db.query(
      "UPDATE orders SET state = 'cancelled', cancelled_at = $1 WHERE state = 'placed' AND source = 'simulator' AND created_at < $2",
      [now, new Date(now.getTime() - 15 * 60_000)],
    );
    const online = (await presence.onlineEverywhere(now.getTime(), options.onlineSeconds * 1000)).filter((p) => !dispatcher.hasPendingOffer(p.riderId));
    if (online.length === 0) return 0;
    const where = new Map(online.map((p) => [p.riderId, p]));
    const free = await db.query<{ id: string }>(
      `SELECT r.id FROM riders r WHERE r.id = ANY($1::text[]) AND r.status = 'active'
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.rider_id = r.id AND o.state = 'assigned')`,
      [online.map((p) => p.riderId)],
    );
    // A waiting order within reach that this rider has not refused will come to them; no need for another.
    const waiting = await db.query<{ id: string; latitude: number; longitude: number; tried: string[] | null }>(
      `SELECT o.id, r.latitude, r.longitude, (SELECT array_agg(f.rider_id) FROM offers f WHERE f.order_id = o.id) AS tried
       FROM orders o JOIN restaurants r ON r.id = o.restaurant_id WHERE o.state = 'placed'`,
    );
    const covered = new Set<string>();
    for (const { id } of free) {
      const p = where.get(id);
      if (p?.lat === undefined || p.lng === undefined) continue;
      const here: LngLat = [p.lng, p.lat];
      const reachable = waiting.some(
        (o) => !(o.tried ?? []).includes(id) && haversineMeters(here, [o.longitude, o.latitude]) <= options.dispatchRadiusMeters,
      );
      if (reachable) covered.add(id);
    }
    let placed = 0;
    for (const { id } of free) {
      if (covered.has(id)) continue;
      const p = where.get(id);
      if (p?.lat === undefined || p.lng === undefined) continue;
      await this.placeNear([p.lng, p.lat], { paymentMode: randomInt(2) === 0 ? 'COD' : 'Online' });
      placed++;
    }
    if (placed > 0) {
      this.log.info({ placed }, 'simulator placed orders');
      dispatcher.kick();
    }
    return placed;
  }

  /** Places one order near a point; `offerOnlyTo` keeps it for one rider. Answers the order's id. */
  async placeNear(
    point: LngLat,
    input: { paymentMode: 'COD' | 'Online'; offerOnlyTo?: string; preparationMinutes?: number; source?: 'simulator' | 'backoffice' },
  ): Promise<string> {
    const { db, options } = this.ctx;
    const now = options.now();
    const id = await db.transaction(async (tx) => {
      const restaurant = await this.nearbyPlace(tx, 'restaurants', point, restaurantNames);
      const customer = await this.nearbyPlace(tx, 'customers', [restaurant.longitude, restaurant.latitude], customerNames);
      return createOrder(
        tx,
        {
          restaurantId: restaurant.id,
          customerId: customer.id,
          paymentMode: input.paymentMode,
          offerOnlyTo: input.offerOnlyTo,
          preparationMinutes: input.preparationMinutes,
          source: input.source ?? 'simulator',
        },
        now,
      );
    });
    this.ctx.dispatcher.kick();
    return id;
  }

  private async nearbyPlace(tx: Queryable, table: 'restaurants' | 'customers', near: LngLat, names: string[]): Promise<PlaceRow> {
    const places = await tx.query<PlaceRow & Record<string, unknown>>(`SELECT * FROM ${table} WHERE NOT generated`);
    const close = places.filter((p) => haversineMeters(near, [p.longitude, p.latitude]) <= nearbyMeters);
    if (close.length > 0) {
      // Pick a place other than the one right under the rider when there is a choice.
      return close[randomInt(close.length)]!;
    }
    const [lng, lat] = offsetPoint(near, 800 + randomInt(2500), (randomInt(360) * Math.PI) / 180);
    const name = names[randomInt(names.length)]!;
    const id = `${table === 'restaurants' ? 'rst' : 'cst'}-${randomUUID()}`;
    const rows = await tx.query<PlaceRow & Record<string, unknown>>(
      `INSERT INTO ${table} (id, name, complete_address, city, state, landmark, pin_code, latitude, longitude, generated)
       VALUES ($1, $2, $3, 'Nearby', 'Maharashtra', $4, 411001, $5, $6, true) RETURNING *`,
      [id, name, `${10 + randomInt(190)} Market Street`, 'Near the main square', lat, lng],
    );
    return rows[0]!;
  }
}
