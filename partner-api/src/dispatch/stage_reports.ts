import { randomInt } from 'node:crypto';
import type { Queryable } from '../db/database.js';
import { type OrderRow, advanceLiveOrder, lastDeliveredOrder, lockLiveOrder, markDelivered, riderOrder } from '../db/orders.js';
import { type ReportStage, answeredReport, recordReport } from '../db/stage_reports.js';
import { type StoredImage, recordUpload, storedPath } from '../db/uploads.js';
import { type Stage, hasPassed, kitchenStatus, stages } from '../domain/delivery.js';

/**
 * The rider's reports on the live order: reached the restaurant, picked up (with the parcel photo), reached the
 * customer, delivered (with the customer's code). Each function runs inside the caller's transaction, which
 * holds the live order's lock until it ends: concurrent reports take turns, and each one sees what the one
 * before it wrote. A report refused writes nothing, so the same report id applies once the order allows it.
 */

/** One report as it arrived. Reports without an id (older apps) are settled by their stage alone. */
export interface StageReport {
  riderId: string;
  reportId: string | undefined;
  now: Date;
}

/** Why a report was not taken. */
export type ReportRefusal =
  | { kind: 'noLiveOrder' }
  | { kind: 'idUsedElsewhere'; reportId: string }
  | { kind: 'outOfTurn'; stage: ReportStage; status: string; needs: string }
  | { kind: 'foodNotReady' }
  | { kind: 'wrongCode' }
  /** The order moved between the lock and the guarded update. */
  | { kind: 'changedMeanwhile' };

/**
 * What a report came to: it moved the order on, or it had been applied already (sent before under its id, or
 * its stage passed) and answers the order as it now stands without writing to it; or a refusal.
 */
export type ReportOutcome = { kind: 'moved'; order: OrderRow } | { kind: 'standing'; order: OrderRow } | ReportRefusal;

/** Before a pick-up's photo is received: it is wanted only when the report would move the order. */
export type PickUpCheck = ReportOutcome | { kind: 'photoWanted' };

/** The customer's and the restaurant's ratings of the rider, given when the order is delivered. */
export interface DeliveryRatings {
  byCustomer: number;
  byRestaurant: number;
}

/** Stand-ins for the two parties' ratings, 3 to 5 each. */
export const standInRatings = (): DeliveryRatings => ({ byCustomer: 3 + randomInt(3), byRestaurant: 3 + randomInt(3) });

/** Reached the restaurant, or the customer. */
export function reportArrival(tx: Queryable, report: StageReport, stage: 'reachedRestaurant' | 'reachedCustomer'): Promise<ReportOutcome> {
  return settle(tx, report, stage, (live) => advance(tx, live, stage, report.now, null));
}

/** Settles a pick-up as far as it can go without its photo, so that a photo for a wrong stage or for a pick-up made already is never stored. */
export function checkPickUp(tx: Queryable, report: StageReport): Promise<PickUpCheck> {
  return settle<PickUpCheck>(tx, report, 'pickedUp', async (live) => notDue(live, 'pickedUp', report.now) ?? { kind: 'photoWanted' });
}

/** The pick-up with its photo, already in the upload folder; the photo is the order's only when the report moved it. */
export function reportPickUp(tx: Queryable, report: StageReport, photo: StoredImage): Promise<ReportOutcome> {
  return settle(tx, report, 'pickedUp', async (live) => {
    const outcome = await advance(tx, live, 'pickedUp', report.now, storedPath(photo));
    if (outcome.kind === 'moved') await recordUpload(tx, report.riderId, 'parcel', photo, report.now);
    return outcome;
  });
}

/** Delivered with the customer's code. The same code again, once the order is delivered, means the first reply was lost. */
export function reportDelivery(tx: Queryable, report: StageReport, code: string, ratings: () => DeliveryRatings = standInRatings): Promise<ReportOutcome> {
  return settle(
    tx,
    report,
    'delivered',
    async (live) => {
      if (live.delivery_status !== 'ReachedCustomer') return { kind: 'outOfTurn', stage: 'delivered', status: live.delivery_status, needs: 'ReachedCustomer' };
      if (code !== live.customer_code) return { kind: 'wrongCode' };
      return movedOn(tx, live, await markDelivered(tx, live.id, report.now, ratings()));
    },
    async () => {
      const last = await lastDeliveredOrder(tx, report.riderId);
      return last?.customer_code === code ? last : undefined;
    },
  );
}

/**
 * Locks the live order, then looks up the report id (after the lock, so that a twin sent at the same moment
 * is seen). A report whose id was answered before changes nothing and answers its order as it now stands.
 * With no live order, `withoutLiveOrder` may find the order a lost reply was about. A report that was taken
 * (moved or standing) is recorded under its id.
 */
async function settle<T extends PickUpCheck = ReportOutcome>(
  tx: Queryable,
  report: StageReport,
  stage: ReportStage,
  apply: (live: OrderRow) => Promise<T>,
  withoutLiveOrder: () => Promise<OrderRow | undefined> = async () => undefined,
): Promise<ReportOutcome | T> {
  const { riderId, reportId } = report;
  const live = await lockLiveOrder(tx, riderId);
  if (reportId) {
    const answered = await answeredReport(tx, riderId, reportId);
    if (answered) {
      if (answered.stage !== stage) return { kind: 'idUsedElsewhere', reportId };
      // One the back office cancelled, or gave to another rider, is not the rider's to report on.
      const order = await riderOrder(tx, riderId, answered.order_id);
      return order ? { kind: 'standing', order } : { kind: 'noLiveOrder' };
    }
  }
  let outcome: ReportOutcome | T;
  if (live) outcome = await apply(live);
  else {
    const settledBefore = await withoutLiveOrder();
    outcome = settledBefore ? { kind: 'standing', order: settledBefore } : { kind: 'noLiveOrder' };
  }
  if (reportId && (outcome.kind === 'moved' || outcome.kind === 'standing')) await recordReport(tx, riderId, reportId, outcome.order.id, stage, report.now);
  return outcome;
}

/** Undefined when the live order is ready for a report of `stage`; else what the report comes to without a write. */
function notDue(live: OrderRow, stage: Stage, now: Date): ReportOutcome | undefined {
  const step = stages[stage];
  // A report of a stage the order has passed answers the order as it stands: its reply may have been lost.
  if (hasPassed(live.delivery_status, step.to)) return { kind: 'standing', order: live };
  if (live.delivery_status !== step.from) return { kind: 'outOfTurn', stage, status: live.delivery_status, needs: step.from };
  if (stage === 'pickedUp' && kitchenStatus(live, now) !== 'Ready') return { kind: 'foodNotReady' };
  return undefined;
}

/** Moves the live order one stage on, when it is ready for the report. */
async function advance(tx: Queryable, live: OrderRow, stage: Stage, now: Date, parcelPhoto: string | null): Promise<ReportOutcome> {
  const early = notDue(live, stage, now);
  if (early) return early;
  const moved = await advanceLiveOrder(tx, live.id, { ...stages[stage], at: now, parcelPhoto });
  return movedOn(tx, live, moved);
}

/** The live order after a guarded update: it must still have been where the report found it. */
async function movedOn(tx: Queryable, live: OrderRow, moved: boolean): Promise<ReportOutcome> {
  if (!moved) return { kind: 'changedMeanwhile' };
  const order = await riderOrder(tx, live.rider_id!, live.id);
  return order ? { kind: 'moved', order } : { kind: 'noLiveOrder' };
}
