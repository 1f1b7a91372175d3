/**
 * The app's date and time texts, always in United States English: "yMMMd" (Jan 5, 2024), "hh:mm a"
 * (02:30 PM) and "yyyy-MM-dd". Input texts are ISO 8601 as the partner API sends them; anything else is a
 * FormatError for the caller.
 */
import { FormatError } from './format_error';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

export interface ParsedDateTime {
  /** The instant. */
  readonly date: Date;
  /** Whether the text carried a zone designator (Z or an offset); without one it was local time. */
  readonly zoned: boolean;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function invalid(text: string): FormatError {
  return new FormatError('', `not an ISO 8601 date-time: "${text}"`);
}

/** Reads an ISO 8601 date or date-time. Impossible values (2024-02-30, 24:10) are errors, not roll-overs. */
export function parseIsoDateTime(text: string): ParsedDateTime {
  const m = ISO_8601.exec(text.trim());
  if (!m) throw invalid(text);
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid(text);
  if (hour > 23 || minute > 59 || second > 59) throw invalid(text);
  const zoned = zulu !== undefined || sign !== undefined;
  if (!zoned) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return { date: local, zoned: false };
  }
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const hours = Number(offH);
    const minutes = Number(offM ?? 0);
    if (hours > 23 || minutes > 59) throw invalid(text);
    offsetMinutes = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return { date: new Date(utc.getTime() - offsetMinutes * 60_000), zoned: true };
}

interface Fields {
  year: number;
  month: number; // 0-11
  day: number;
  hour: number;
  minute: number;
}

function localFields(date: Date): Fields {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate(), hour: date.getHours(), minute: date.getMinutes() };
}

function utcFields(date: Date): Fields {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth(),
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yMMMd": Jan 5, 2024. */
function yMMMd(f: Fields): string {
  return `${MONTHS[f.month] ?? ''} ${f.day}, ${f.year}`;
}

/** "hh:mm a": 12:05 AM for five past midnight, 12:30 PM for half past noon. */
function hhmma(f: Fields): string {
  const hour12 = f.hour % 12 === 0 ? 12 : f.hour % 12;
  return `${two(hour12)}:${two(f.minute)} ${f.hour < 12 ? 'AM' : 'PM'}`;
}

/** "yyyy-MM-dd". */
function yyyyMMdd(f: Fields): string {
  return `${String(f.year).padStart(4, '0')}-${two(f.month + 1)}-${two(f.day)}`;
}

/**
 * The local calendar date ("yMMMd") and local time of day ("hh:mm a") of an ISO 8601 text; a text with a
 * zone designator is that instant, one without is local time.
 */
export function formatDateTime(text: string): [date: string, time: string] {
  const fields = localFields(parseIsoDateTime(text).date);
  return [yMMMd(fields), hhmma(fields)];
}

/**
 * The date of an ISO 8601 text as "yyyy-MM-dd", without moving it into the phone's zone: an instant given
 * in UTC keeps its UTC day (an offset other than Z is first brought to UTC); a text without a zone keeps
 * the date as written.
 */
export function formatDate(text: string): string {
  const parsed = parseIsoDateTime(text);
  return yyyyMMdd(parsed.zoned ? utcFields(parsed.date) : localFields(parsed.date));
}

/** The time of day ("hh:mm a") of an instant, in the phone's zone. */
export function formatTime(time: Date | number): string {
  const date = typeof time === 'number' ? new Date(time) : time;
  if (Number.isNaN(date.getTime())) throw new FormatError('', 'not a valid point in time');
  return hhmma(localFields(date));
}
