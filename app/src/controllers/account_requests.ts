import { Performance } from '../models/Performance';
import { services } from '../services/app_services';
import { readReportReply } from '../services/report_reply';
import type { JsonNumber } from '../utils/json_number';
import { ObjectReader } from '../utils/json_reader';

/**
 * The account screens that keep their own state (ratings, referral, support ticket) fetch and send
 * through these; the screens only draw what comes back.
 */

/** The ratings screen's state: the summary last obtained, none at first. */
export interface PerformanceState {
  performance: Performance | undefined;
  /** Whether the last fetch got no reply at all. */
  unreachable?: boolean;
}

/** Fetches the ratings summary; a failed fetch or a null "data" keeps what the state held. */
export async function getMyPerformance(state: PerformanceState): Promise<void> {
  const reply = await services().api.performance();
  state.unreachable = reply === null;
  const read = readReportReply(reply, 'performance', (data) => (data === null || data === undefined ? undefined : Performance.fromJson(data, 'data')));
  if (read) state.performance = read;
}

export interface ReferralState {
  amount: JsonNumber;
}

/** Fetches the referral amount; a failed fetch keeps the amount shown so far. */
export async function getReferEarnAmount(state: ReferralState): Promise<void> {
  const reply = await services().api.referAndEarn();
  const amount = readReportReply(reply, 'referral amount', (data) => new ObjectReader(data ?? null, 'data').number('amount'));
  if (amount) state.amount = amount;
}

/** Sends a support ticket as typed; true when the partner API took it (200). */
export async function raiseTicket(topic: string, description: string): Promise<boolean> {
  const reply = await services().api.ticket({ topic, description });
  return reply?.status === 200;
}
