import { randomUUID } from 'node:crypto';
import type { ChangeFeed } from '../db/change_feed.js';
import type { Database, Queryable } from '../db/database.js';
import {
  type PendingOfferRow,
  answerOffer,
  insertOffer,
  lapseOverdueOffers,
  offerOfRider,
  offerWindowEnd,
  lapseUnreceivedOffers,
  markOfferReceived,
  offerableRiders,
  offeredRiders,
  pendingOfferOf,
  pendingOffers,
  startOfferWindow,
  withdrawOrderOffers,
  withdrawRiderOffers,
} from '../db/offers.js';
import { type OrderRow, assignOrder, liveOrderOf, orderById, unofferedOrders } from '../db/orders.js';
import type { PlaceRow } from '../db/places.js';
import { countMissedPushes, pushReachableRiders, subscriptionAnswered } from '../db/push_subscriptions.js';
import { markUnreached } from '../db/riders.js';
import { haversineMeters } from './geo.js';
import type { LeaderTerm } from './leadership.js';
import type { PresenceBook, RiderPresence } from './presence.js';

/** What a rider's phone is shown of an offer, less the end of the answer window. */
export interface OfferView {
  id: string;
  orderId: string;
  riderId: string;
  deliverBy: number;
  /** End of the answer window; set when the offer is pushed or a poll first carries it to the phone. */
  expiresAt?: number;
  /** The offer as the phone is shown it, as JSON text; built once when the window starts. */
  text?: string;
  delivering?: Promise<void>;
  payload: {
    _id: string;
    orderId: number;
    restaurant: { lat: number; lng: number; name: string };
    /** `locality`: where the drop is, for a rider to judge the offer; older apps ignore it. */
    customer: { lat: number; lng: number; name: string; locality: string };
    earning: number;
    distance: number;
    duration: number;
    paymentMode: string;
  };
}

export interface DispatchSettings {
  offerWindowMs: number;
  offerDeliveryMs: number;
  onlineMs: number;
  /** Riders farther than this from the restaurant are not offered the order. */
  radiusM: number;
  /** A known position at most this old ranks before older ones, whatever the distances. */
  freshPositionMs: number;
  /** A pushed offer neither reported received nor polled for within this passes on to the next rider. */
  receiptMs: number;
}

/** The order-request reply's offer: what the phone is shown, with the end of the answer window. */
export type OfferData = OfferView['payload'] & { alarmTimeEndAt: string };

/** Tells a rider's phone of a new offer the moment it is made, without waiting for the next poll. */
export interface OfferAnnouncer {
  /** False: offers wait for the rider's next poll, whose reply starts the window. */
  readonly enabled: boolean;
  /** Must return at once and never throw: the dispatch round does not wait for the phone. */
  offer(riderId: string, offerText: string, expiresAtMs: number): void;
}

export type AnswerOutcome =
  | { kind: 'accepted'; order: OrderRow }
  | { kind: 'rejected' }
  | { kind: 'gone' };

/** How the dispatcher meets the other processes of its database. */
export interface DispatchSharing {
  feed: ChangeFeed;
  /** Whether this process runs the dispatch rounds; the others hand a wanted round to it. */
  leads(): boolean;
  /** The term this process leads in: a round writes only within it, and stops when it ends. */
  term(): LeaderTerm | undefined;
  /** Told of each round that made offers, for the log. */
  offersMade?(count: number, epoch: number | null): void;
}

/** A dispatcher without sharing is alone on its database: nothing to fence. */
const aloneTerm: LeaderTerm = { epoch: null, signal: new AbortController().signal };

/**
 * Offers placed orders to the nearest free rider, one rider at a time, and passes an order on when its offer
 * is refused or lapses. Pending offers are mirrored in memory because every poll asks for them; every change
 * of an offer goes through the database first, where the answer is settled atomically. Each process's mirror
 * is a cache: the database announces every change of an offer (see the change feed), and the mirror follows,
 * mostly without a query.
 */
export class Dispatcher {
  private readonly pending = new Map<string, OfferView>();
  /** Bumped on every change of a rider's offer, so that a reload that was overtaken is dropped. */
  private readonly generation = new Map<string, number>();
  /** Offers this process's round is writing now, by rider: their own notification is no news. */
  private readonly inserting = new Map<string, string>();
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly db: Database,
    private readonly presence: PresenceBook,
    private readonly settings: DispatchSettings,
    private readonly now: () => Date,
    private readonly announcer?: OfferAnnouncer,
    private readonly sharing?: DispatchSharing,
  ) {
    sharing?.feed.subscribe('offers', (payload) => this.offerChanged(payload));
    sharing?.feed.subscribe('dispatch', () => {
      if (sharing.leads()) this.kick();
    });
    // Notifications may have been missed while the feed was down: the mirror is checked against the database.
    sharing?.feed.onResync(() => void this.resync().catch(() => {}));
  }

  /** Reads every pending offer into the mirror, replacing what it held. */
  async load(): Promise<void> {
    const rows = await pendingOffers(this.db);
    const loaded = new Map<string, OfferView>();
    for (const row of rows) {
      const view = await this.viewOf(row);
      if (view) loaded.set(row.rider_id, view);
    }
    this.pending.clear();
    for (const [riderId, view] of loaded) this.pending.set(riderId, view);
  }

  /**
   * Brings the mirror in line with the database without replacing what changed meanwhile: entries whose offer is
   * no longer pending go, pending offers it lacks come in. Run every few tens of seconds, so that a notification
   * lost or overtaken cannot leave a rider wrongly shown an offer or left out of the rounds for longer than that.
   */
  async resync(): Promise<void> {
    const seen = new Map(this.generation);
    const changed = (riderId: string) => this.generation.get(riderId) !== seen.get(riderId);
    const rows = await pendingOffers(this.db);
    const inDatabase = new Map(rows.map((row) => [row.rider_id, row.id]));
    for (const [riderId, view] of this.pending) {
      if (inDatabase.get(riderId) !== view.id && !changed(riderId)) this.pending.delete(riderId);
    }
    for (const row of rows) {
      if (this.pending.get(row.rider_id)?.id === row.id || changed(row.rider_id)) continue;
      const view = await this.viewOf(row);
      if (view && !changed(row.rider_id)) this.pending.set(row.rider_id, view);
    }
  }

  private async viewOf(row: PendingOfferRow): Promise<OfferView | undefined> {
    const order = await orderById(this.db, row.order_id);
    return order && this.view(row.id, order, row.rider_id, new Date(row.deliver_by).getTime(), row.expires_at);
  }

  private bump(riderId: string): number {
    const next = (this.generation.get(riderId) ?? 0) + 1;
    this.generation.set(riderId, next);
    return next;
  }

  /** "rider offer state expires-ms", sent by the database for every offer written by any process. */
  private offerChanged(payload: string): void {
    const [riderId, offerId, state, expires] = payload.split(' ');
    if (!riderId || !offerId) return;
    if (state === 'pending' && this.inserting.get(riderId) === offerId) return;
    this.bump(riderId);
    const mine = this.pending.get(riderId);
    if (state !== 'pending') {
      if (mine?.id === offerId) this.pending.delete(riderId);
      return;
    }
    if (mine?.id === offerId) {
      if (expires && mine.expiresAt === undefined) openWindow(mine, Number(expires));
      return;
    }
    void this.reload(riderId).catch(() => {});
  }

  private async reload(riderId: string): Promise<void> {
    const generation = this.generation.get(riderId);
    const row = await pendingOfferOf(this.db, riderId);
    const view = row && (await this.viewOf(row));
    if (this.generation.get(riderId) !== generation) return;
    if (view) this.pending.set(riderId, view);
    else this.pending.delete(riderId);
  }

  private view(id: string, order: OrderRow, riderId: string, deliverBy: number, expiresAt: Date | null): OfferView {
    const view: OfferView = {
      id,
      orderId: order.id,
      riderId,
      deliverBy,
      payload: {
        _id: id,
        orderId: order.order_no,
        restaurant: { lat: order.restaurant.latitude, lng: order.restaurant.longitude, name: order.restaurant.name },
        customer: { lat: order.customer.latitude, lng: order.customer.longitude, name: order.customer.name, locality: localityOf(order.customer) },
        earning: order.earning,
        distance: order.distance_m,
        duration: order.duration_s,
        paymentMode: order.payment_mode,
      },
    };
    if (expiresAt) openWindow(view, new Date(expiresAt).getTime());
    return view;
  }

  /**
   * The offer to show on this rider's poll, as JSON text, with the end of its answer window. The first poll that
   * carries an offer starts the window (unless its push did), so that a rider who polls every 30 seconds still
   * gets the whole window.
   */
  async offerForPoll(riderId: string): Promise<string | null> {
    const offer = this.pending.get(riderId);
    if (!offer) return null;
    const nowMs = this.now().getTime();
    if (offer.expiresAt === undefined) {
      if (offer.deliverBy <= nowMs) return null;
      offer.delivering ??= this.startWindow(offer, nowMs);
      await offer.delivering;
    }
    if (offer.text === undefined || offer.expiresAt === undefined || offer.expiresAt <= nowMs || this.pending.get(riderId) !== offer) return null;
    return offer.text;
  }

  private async startWindow(offer: OfferView, nowMs: number): Promise<void> {
    const expiresAt = nowMs + this.settings.offerWindowMs;
    if (await startOfferWindow(this.db, offer.id, new Date(expiresAt))) {
      openWindow(offer, expiresAt);
      return;
    }
    // Another process's poll may have started the window a moment ago: the phone is shown that same window.
    const windowEnd = await offerWindowEnd(this.db, offer.id);
    if (windowEnd) openWindow(offer, new Date(windowEnd).getTime());
    else offer.delivering = undefined;
  }

  hasPendingOffer(riderId: string): boolean {
    return this.pending.has(riderId);
  }

  /**
   * Settles a rider's answer. An accept wins the order only while the offer is pending and inside its window;
   * a repeated accept of an offer this rider already won gives the same order again.
   */
  async answer(riderId: string, offerId: string, accept: boolean): Promise<AnswerOutcome> {
    const now = this.now();
    const outcome = await this.db.transaction(async (tx): Promise<AnswerOutcome> => {
      const wonOrderId = await answerOffer(tx, offerId, riderId, accept, now);
      if (!wonOrderId) return this.repeatedAnswer(tx, riderId, offerId, accept);
      if (!accept) return { kind: 'rejected' };
      if (!(await assignOrder(tx, wonOrderId, riderId, now))) throw new OfferGone();
      const order = await liveOrderOf(tx, riderId);
      if (!order) throw new OfferGone();
      return { kind: 'accepted', order };
    }).catch((error: unknown) => {
      if (error instanceof OfferGone) return { kind: 'gone' } as const;
      throw error;
    });
    const mine = this.pending.get(riderId);
    if (mine?.id === offerId && outcome.kind !== 'gone') {
      this.bump(riderId);
      this.pending.delete(riderId);
    }
    if (outcome.kind === 'rejected') this.kick();
    return outcome;
  }

  private async repeatedAnswer(tx: Queryable, riderId: string, offerId: string, accept: boolean): Promise<AnswerOutcome> {
    const offer = await offerOfRider(tx, offerId, riderId);
    if (offer?.state === 'accepted' && accept) {
      const order = await liveOrderOf(tx, riderId);
      if (order?.id === offer.order_id) return { kind: 'accepted', order };
    }
    if (offer?.state === 'rejected' && !accept) return { kind: 'rejected' };
    return { kind: 'gone' };
  }

  /** Asks for a dispatch round soon, for instance after a new order or a refusal: of the leader, if that is another process. */
  kick(): void {
    if (this.sharing && !this.sharing.leads()) {
      void this.sharing.feed.publish('dispatch', '').catch(() => {});
      return;
    }
    void this.tick().catch(() => {});
  }

  /** Waits for the round under way, if any (shutdown). */
  async settle(): Promise<void> {
    await this.running?.catch(() => {});
  }

  /** One dispatch round: lapse overdue offers, then offer every waiting order to the nearest free rider. */
  tick(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.round();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /**
   * The phone's worker reports that an offer's push reached it: the offer keeps its whole window, and the
   * subscription it came through (each of the rider's, without the endpoint) counts as reaching the phone.
   */
  async received(riderId: string, offerId: string, endpoint: string | undefined): Promise<boolean> {
    if (!(await markOfferReceived(this.db, offerId, riderId, this.now()))) return false;
    await subscriptionAnswered(this.db, riderId, endpoint);
    return true;
  }

  private forget(rows: ReadonlyArray<{ id: string; rider_id: string }>): void {
    for (const row of rows) {
      if (this.pending.get(row.rider_id)?.id !== row.id) continue;
      this.bump(row.rider_id);
      this.pending.delete(row.rider_id);
    }
  }

  /**
   * Riders who may be offered an order: those seen polling lately, and, while offers are pushed, those on duty
   * whose phone a push still reaches, however long since their last poll.
   */
  private async candidates(now: Date, announcing: boolean): Promise<RiderPresence[]> {
    const nowMs = now.getTime();
    const seen = await this.presence.onlineEverywhere(nowMs, this.settings.onlineMs);
    if (!announcing) return seen;
    const byId = new Map(seen.map((p) => [p.riderId, p]));
    for (const r of await pushReachableRiders(this.db, now)) {
      if (byId.has(r.rider_id)) continue;
      byId.set(r.rider_id, {
        riderId: r.rider_id,
        lastPollAt: new Date(r.last_poll_at).getTime(),
        lat: r.latitude,
        lng: r.longitude,
        ...(r.position_at ? { positionAt: new Date(r.position_at).getTime() } : {}),
      });
    }
    return [...byId.values()];
  }

  private async round(): Promise<void> {
    // A process that does not lead makes no offers; one that stops leading stops before its next write.
    const term = this.sharing ? this.sharing.term() : aloneTerm;
    if (!term || term.signal.aborted) return;
    const { epoch, signal } = term;
    const now = this.now();
    const nowMs = now.getTime();
    this.forget(await lapseOverdueOffers(this.db, now, epoch));
    if (signal.aborted) return;
    // Polls first: one that arrived after the push shows that the phone is alive and has the offer.
    await this.presence.sweep(nowMs);
    const announcing = this.announcer?.enabled === true;
    if (announcing) {
      const unreceived = await lapseUnreceivedOffers(this.db, new Date(nowMs - this.settings.receiptMs), now, epoch);
      this.forget(unreceived);
      const unreachable = await countMissedPushes(this.db, [...new Set(unreceived.map((r) => r.rider_id))], now);
      await markUnreached(this.db, unreachable, now);
    }

    const waiting = await unofferedOrders(this.db, 500);
    if (waiting.length === 0) return;
    const online = (await this.candidates(now, announcing)).filter((p) => !this.pending.has(p.riderId));
    if (online.length === 0) return;
    const freeRows = await offerableRiders(this.db, online.map((p) => p.riderId), announcing, now);
    const free = new Set(freeRows.map((r) => r.id));
    const pushable = new Set(freeRows.filter((r) => r.pushable).map((r) => r.id));
    const tried = new Map<string, Set<string>>();
    let made = 0;
    for (const row of await offeredRiders(this.db, waiting.map((o) => o.id))) {
      let set = tried.get(row.order_id);
      if (!set) tried.set(row.order_id, (set = new Set()));
      set.add(row.rider_id);
    }
    const freshSince = nowMs - this.settings.freshPositionMs;
    for (const order of waiting) {
      const from: [number, number] = [order.restaurant.longitude, order.restaurant.latitude];
      let best: { riderId: string; distance: number; fresh: boolean } | undefined;
      for (const p of online) {
        if (!free.has(p.riderId) || tried.get(order.id)?.has(p.riderId)) continue;
        if (order.offer_only_to && order.offer_only_to !== p.riderId) continue;
        const distance = haversineMeters(from, [p.lng!, p.lat!]);
        if (distance > this.settings.radiusM) continue;
        // A rider known to be near now goes before one who was near a while ago and may have moved on.
        const fresh = p.positionAt !== undefined && p.positionAt >= freshSince;
        if (!best || (fresh && !best.fresh) || (fresh === best.fresh && distance < best.distance)) best = { riderId: p.riderId, distance, fresh };
      }
      if (!best) continue;
      if (signal.aborted) break;
      const id = randomUUID();
      // Stamped when written, not when the round began: a round slowed down by the network offers nothing already late.
      const madeAt = this.now();
      const madeMs = madeAt.getTime();
      const deliverBy = madeMs + this.settings.offerDeliveryMs;
      // An offer pushed to the phone reaches it now, so its window starts now; one that waits for a poll starts
      // its window with that poll.
      const expiresAt = pushable.has(best.riderId) ? new Date(madeMs + this.settings.offerWindowMs) : null;
      const generation = this.generation.get(best.riderId);
      this.inserting.set(best.riderId, id);
      let inserted: boolean;
      try {
        inserted = await insertOffer(this.db, { id, orderId: order.id, riderId: best.riderId, now: madeAt, deliverBy: new Date(deliverBy), expiresAt, pushed: expiresAt !== null, epoch });
      } finally {
        this.inserting.delete(best.riderId);
      }
      if (!inserted) continue;
      made++;
      free.delete(best.riderId);
      const offer = this.view(id, order, best.riderId, deliverBy, expiresAt);
      // A notification that came in while the insert was under way (the offer already answered on another
      // process, say) is newer than what this round knows: the database says which.
      if (this.generation.get(best.riderId) === generation) {
        this.bump(best.riderId);
        this.pending.set(best.riderId, offer);
      } else void this.reload(best.riderId).catch(() => {});
      if (offer.text !== undefined && offer.expiresAt !== undefined) this.announcer?.offer(best.riderId, offer.text, offer.expiresAt);
    }
    if (made > 0) this.sharing?.offersMade?.(made, epoch);
  }

  /** Drops a rider's pending offer, for instance when the back office suspends the rider. */
  async withdrawFor(riderId: string): Promise<void> {
    this.bump(riderId);
    this.pending.delete(riderId);
    // By rider, not by this process's copy: the offer may have been made a moment ago by another process.
    if (await withdrawRiderOffers(this.db, riderId, this.now())) this.kick();
  }

  /** Drops the pending offer of an order, for instance when the order is cancelled. */
  async withdrawOrder(orderId: string): Promise<void> {
    for (const offer of this.pending.values()) {
      if (offer.orderId !== orderId) continue;
      this.bump(offer.riderId);
      this.pending.delete(offer.riderId);
    }
    await withdrawOrderOffers(this.db, orderId, this.now());
  }
}

class OfferGone extends Error {}

/**
 * The area of a place, as a rider knows it: the last part of the street address (the locality or the road,
 * without a house number) and the city. "Flat 402, Sai Residency, Karve Road" in Pune is "Karve Road, Pune".
 * Never the house, flat or landmark: the offer goes to a rider who has not yet taken the order.
 */
export function localityOf(place: Pick<PlaceRow, 'complete_address' | 'city'>): string {
  const parts = place.complete_address.split(',').map((part) => part.trim()).filter((part) => part !== '');
  const area = (parts.at(-1) ?? '').replace(/^[\d/-]+[A-Za-z]?\s+/, '').trim();
  const city = place.city.trim();
  if (!/[A-Za-z]/.test(area)) return city;
  return city === '' || area.toLowerCase() === city.toLowerCase() ? area : `${area}, ${city}`;
}

/**
 * Starts an offer's window and builds, once, the text the phone is shown: the poll reply and the push carry these
 * same bytes, so the two cannot tell the phone different things.
 */
function openWindow(offer: OfferView, expiresAt: number): void {
  const data: OfferData = { ...offer.payload, alarmTimeEndAt: new Date(expiresAt).toISOString() };
  offer.expiresAt = expiresAt;
  offer.text = JSON.stringify(data);
}
