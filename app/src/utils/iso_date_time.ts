/**
 * The app's one reading of ISO 8601 date-times, shared by the screens, the record readers and the service
 * context (which is why it depends on nothing of the page): "2024-05-01", "2024-05-01T10:30",
 * "2024-05-01T10:30:00.123Z", "2024-05-01 10:30:00+05:30", "2024-05-01T11:30+01". A zone (Z or an offset
 * in hours, with or without minutes) may only follow a time. A text without a zone is the phone's local
 * time. Impossible values (2024-02-30, 24:00, an offset of +25:00) are refused, not rolled over as
 * `Date.parse` would. Digits of a fraction beyond milliseconds are dropped.
 */
import { FormatError } from './format_error';

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

export interface IsoDateTime {
  /** Milliseconds since the epoch. */
  readonly time: number;
  /** Whether the text carried a zone designator; without one it was read as local time. */
  readonly zoned: boolean;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads an ISO 8601 date or date-time; undefined for anything else. */
export function readIsoDateTime(text: string): IsoDateTime | undefined {
  const m = ISO_8601.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zulu, sign, offH, offM = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zulu === undefined && sign === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return { time: local.getTime(), zoned: false };
  }
  const offsetHours = Number(offH ?? '0');
  const offsetMinutes = Number(offM);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return { time: utc.getTime() - offset * 60_000, zoned: true };
}

/** Reads an ISO 8601 date or date-time; a `FormatError` for anything else. */
export function parseIsoDateTime(text: string): IsoDateTime {
  const parsed = readIsoDateTime(text);
  if (parsed === undefined) throw new FormatError('', `not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  return parsed;
}

/** Reads an ISO 8601 date or date-time as milliseconds since the epoch; a `FormatError` for anything else. */
export function parseDateTime(text: string): number {
  return parseIsoDateTime(text).time;
}
