import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Database, Queryable } from '../db/database.js';
import { cancelStaleSimulated, placedOrderSpots } from '../db/orders.js';
import { type PlaceRow, type PlaceTable, insertMadeUpPlace, seededPlaces } from '../db/places.js';
import { freeActiveRiders } from '../db/riders.js';
import { customerNames, restaurantNames } from '../dev/demo_places.js';
import type { Dispatcher } from './dispatcher.js';
import { type LngLat, haversineMeters, offsetPoint } from './geo.js';
import { createOrder } from './placing.js';
import type { PresenceBook } from './presence.js';

/** What the simulator works with: the database, where riders are, and the dispatcher it hands its orders to. */
/** What an order placed near a point is: `offerOnlyTo` keeps it for one rider. */
export interface PlaceNearInput {
  paymentMode: 'COD' | 'Online';
  offerOnlyTo?: string;
  preparationMinutes?: number;
  source?: 'simulator' | 'backoffice';
}

export interface SimulatorDeps {
  db: Database;
  presence: Pick<PresenceBook, 'onlineEverywhere'>;
  dispatcher: Pick<Dispatcher, 'hasPendingOffer' | 'kick'>;
  now: () => Date;
  /** A rider who polled within this time is online. */
  onlineMs: number;
  /** How far from a rider a waiting order still reaches them. */
  radiusM: number;
  log: FastifyBaseLogger;
}

/** Places within this distance of a rider count as nearby; farther away, places are made up around the rider. */
const nearbyMeters = 8000;

/**
 * Places orders so that a rider always has something to deliver on the local stack: at the seeded restaurants
 * around Pune, or, for a rider polling from elsewhere, at restaurants and customers made up within a few
 * kilometres of that rider.
 */
export class Simulator {
  constructor(private readonly deps: SimulatorDeps) {}

  /** One round: an order for every online, free rider that has no waiting order to be offered. */
  async round(): Promise<number> {
    const { db, presence, dispatcher, now: clock, onlineMs, radiusM } = this.deps;
    const now = clock();
    await cancelStaleSimulated(db, now, new Date(now.getTime() - 15 * 60_000));
    const online = (await presence.onlineEverywhere(now.getTime(), onlineMs)).filter((p) => !dispatcher.hasPendingOffer(p.riderId));
    if (online.length === 0) return 0;
    const where = new Map(online.map((p) => [p.riderId, p]));
    const free = await freeActiveRiders(db, online.map((p) => p.riderId));
    // A waiting order within reach that this rider has not refused will come to them; no need for another.
    const waiting = await placedOrderSpots(db);
    const covered = new Set<string>();
    for (const id of free) {
      const p = where.get(id);
      if (p?.lat === undefined || p.lng === undefined) continue;
      const here: LngLat = [p.lng, p.lat];
      const reachable = waiting.some((o) => !(o.tried ?? []).includes(id) && haversineMeters(here, [o.longitude, o.latitude]) <= radiusM);
      if (reachable) covered.add(id);
    }
    let placed = 0;
    for (const id of free) {
      if (covered.has(id)) continue;
      const p = where.get(id);
      if (p?.lat === undefined || p.lng === undefined) continue;
      await this.placeNear([p.lng, p.lat], { paymentMode: randomInt(2) === 0 ? 'COD' : 'Online' });
      placed++;
    }
    if (placed > 0) {
      this.deps.log.info({ placed }, 'simulator placed orders');
      dispatcher.kick();
    }
    return placed;
  }

  /** Places one order near a point; `offerOnlyTo` keeps it for one rider. Answers the order's id. */
  async placeNear(point: LngLat, input: PlaceNearInput): Promise<string> {
    const id = await this.deps.db.transaction((tx) => this.placeNearIn(tx, point, input));
    this.deps.dispatcher.kick();
    return id;
  }

  /** Places one order near a point inside the caller's transaction; the caller kicks the dispatcher after commit. */
  async placeNearIn(tx: Queryable, point: LngLat, input: PlaceNearInput): Promise<string> {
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
      this.deps.now(),
    );
  }

  private async nearbyPlace(tx: Queryable, table: PlaceTable, near: LngLat, names: readonly string[]): Promise<PlaceRow> {
    const places = await seededPlaces(tx, table);
    const close = places.filter((p) => haversineMeters(near, [p.longitude, p.latitude]) <= nearbyMeters);
    if (close.length > 0) {
      // Pick a place other than the one right under the rider when there is a choice.
      return close[randomInt(close.length)]!;
    }
    const [lng, lat] = offsetPoint(near, 800 + randomInt(2500), (randomInt(360) * Math.PI) / 180);
    const name = names[randomInt(names.length)]!;
    return insertMadeUpPlace(tx, table, {
      name,
      completeAddress: `${10 + randomInt(190)} Market Street`,
      landmark: 'Near the main square',
      latitude: lat,
      longitude: lng,
    });
  }
}
