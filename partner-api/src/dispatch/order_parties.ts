import type { Queryable } from '../db/database.js';
import { type Party, liveOrderOf, orderStateOf, rateParty, recordCallRequest } from '../db/orders.js';

/** The rider's asks to be called by the live order's restaurant or customer, and ratings of them once delivered. */

export type CallOutcome = { kind: 'requested' } | { kind: 'noLiveOrder' };

export async function requestCall(db: Queryable, riderId: string, party: Party, now: Date): Promise<CallOutcome> {
  const live = await liveOrderOf(db, riderId);
  if (!live) return { kind: 'noLiveOrder' };
  await recordCallRequest(db, live.id, riderId, party, now);
  return { kind: 'requested' };
}

export type RatingOutcome = { kind: 'rated' } | { kind: 'notRidersOrder' } | { kind: 'notDelivered' };

/** A party of one of the rider's orders may be rated once the order is delivered. */
export async function rateOrderParty(db: Queryable, riderId: string, orderId: string, party: Party, rating: number): Promise<RatingOutcome> {
  const state = await orderStateOf(db, riderId, orderId);
  if (!state) return { kind: 'notRidersOrder' };
  if (state !== 'delivered') return { kind: 'notDelivered' };
  await rateParty(db, orderId, party, rating);
  return { kind: 'rated' };
}
