import { ShiftSummary } from '../models/ShiftSummary';
import { dutyReported } from './duty_service';
import { readReportReply } from './report_reply';
import { services } from './app_services';

/**
 * The shift the rider just ended, once the partner API has been told of the switch (so the shift is closed
 * there and its length is final): the summary, null when no shift was ever recorded, undefined when it could
 * not be fetched or read.
 */
export async function fetchShiftSummary(): Promise<ShiftSummary | null | undefined> {
  await dutyReported();
  const reply = await services().api.shiftSummary();
  return readReportReply(reply, 'shift summary', (data) => ShiftSummary.orNoneFromJson(data, 'data'));
}
