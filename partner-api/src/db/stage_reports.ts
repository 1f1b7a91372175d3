import type { Queryable } from './database.js';

/** The stage reports an order route answers; the names are the routes' own. */
export type ReportStage = 'reachedRestaurant' | 'pickedUp' | 'reachedCustomer' | 'delivered';

export interface AnsweredReport {
  order_id: string;
  stage: ReportStage;
}

/** The report a rider already sent under `reportId`, if the server answered it. Ids are the rider's own. */
export async function answeredReport(db: Queryable, riderId: string, reportId: string): Promise<AnsweredReport | undefined> {
  const rows = await db.query<{ order_id: string; stage: ReportStage }>(
    'SELECT order_id, stage FROM stage_reports WHERE rider_id = $1 AND report_id = $2',
    [riderId, reportId],
  );
  return rows[0];
}

/** Keeps the id of a report that was answered with the order; a twin of it that got there first wins. */
export async function recordReport(db: Queryable, riderId: string, reportId: string, orderId: string, stage: ReportStage, now: Date): Promise<void> {
  await db.query(
    `INSERT INTO stage_reports (rider_id, report_id, order_id, stage, created_at) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (rider_id, report_id) DO NOTHING`,
    [riderId, reportId, orderId, stage, now],
  );
}
