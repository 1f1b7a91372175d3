/**
 * The app's date and time texts. In English, United States English: "yMMMd" (Jan 5, 2024), "hh:mm a"
 * (02:30 PM) and "yyyy-MM-dd"; in Hindi and Marathi the date has the language's own month name, written
 * out (3 जनवरी 2027: the abbreviation mark of the short names reads poorly), from `Intl`, with Latin
 * digits. The time keeps "AM"/"PM" in every language, as riders read them on every clock and as the
 * texts that quote a time write them. "yyyy-MM-dd" is the same in every language. Input texts
 * are ISO 8601 as the partner API sends them; anything else is a FormatError for the caller.
 */
import { intlLocale } from './i18n';
import { FormatError } from '../utils/format_error';
import { parseDateTime, parseIsoDateTime } from '../utils/iso_date_time';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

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

/** The fields as a UTC instant, so that `Intl` set to UTC shows exactly them. */
const asUtc = (f: Fields) => Date.UTC(f.year, f.month, f.day, f.hour, f.minute);

/** "yMMMd": Jan 5, 2024; in Hindi and Marathi "yMMMMd", 5 जनवरी 2024. */
function yMMMd(f: Fields): string {
  const locale = intlLocale();
  if (locale) return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' }).format(asUtc(f));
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
  const fields = localFields(new Date(parseDateTime(text)));
  return [yMMMd(fields), hhmma(fields)];
}

/**
 * The date of an ISO 8601 text as "yyyy-MM-dd", without moving it into the phone's zone: an instant given
 * in UTC keeps its UTC day (an offset other than Z is first brought to UTC); a text without a zone keeps
 * the date as written.
 */
export function formatDate(text: string): string {
  const parsed = parseIsoDateTime(text);
  const date = new Date(parsed.time);
  return yyyyMMdd(parsed.zoned ? utcFields(date) : localFields(date));
}

/** The time of day ("hh:mm a") of an instant, in the phone's zone. */
export function formatTime(time: Date | number): string {
  const date = typeof time === 'number' ? new Date(time) : time;
  if (Number.isNaN(date.getTime())) throw new FormatError('', 'not a valid point in time');
  return hhmma(localFields(date));
}
