import { formatDate, formatDateTime, formatTime } from '../../i18n/date_time';
import { isFormatError } from '../../utils/format_error';
import { parseDateTime } from '../../utils/iso_date_time';

/**
 * Dates as list entries show them. A date text that is not a valid date-time shows "-" in its place, so one
 * bad entry keeps its other figures and the rest of the list is drawn; anything but a format error is a
 * fault of ours and is not caught here.
 */
export const NO_DATE = '-';

function orDash<T>(format: () => T, dash: T): T {
  try {
    return format();
  } catch (error) {
    if (isFormatError(error)) return dash;
    throw error;
  }
}

/** The local date and time of day of an entry ("Jan 5, 2024", "02:30 PM"), or "-" for both. */
export function entryDateTime(text: string): [date: string, time: string] {
  return orDash(() => formatDateTime(text), [NO_DATE, NO_DATE]);
}

/** The local date of an entry ("Jan 5, 2024"), or "-". */
export function entryLocalDate(text: string): string {
  return entryDateTime(text)[0];
}

/** The date of an entry as written ("2024-01-05"), or "-". */
export function entryDate(text: string): string {
  return orDash(() => formatDate(text), NO_DATE);
}

/** The local time of day of a date-time text ("02:30 PM"), or "-". */
export function entryLocalTime(text: string): string {
  return orDash(() => formatTime(parseDateTime(text)), NO_DATE);
}
