import { ShiftSummary } from '../models/ShiftSummary';
import { dutyReported } from './duty_service';
import { readReportReply } from './report_reply';
import { getData, tokenHeader } from './server_request_service';

/**
 * The shift the rider just ended, once the partner API has been told of the switch (so the shift is closed
 * there and its length is final): the summary, null when no shift was ever recorded, undefined when it could
 * not be fetched or read.
 */
export async function fetchShiftSummary(): Promise<ShiftSummary | null | undefined> {
  await dutyReported();
  const reply = await getData('/shift-summary', tokenHeader);
  return readReportReply(reply, 'shift summary', (data) => ShiftSummary.orNoneFromJson(data, 'data'));
}
