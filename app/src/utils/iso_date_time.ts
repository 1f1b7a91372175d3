/**
 * Strict ISO 8601 date-time reading: "2024-05-01", "2024-05-01T10:30", "2024-05-01T10:30:00.123Z",
 * "2024-05-01 10:30:00+05:30". A text without a zone is local time. Returns milliseconds since the epoch,
 * or undefined for anything else, including impossible dates such as 2024-02-30 that Date.parse would
 * roll over into March.
 */
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function parseDateTime(text: string): number | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zulu, sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zoned = zulu !== undefined || sign !== undefined;
  // A zone without a time ("2024-05-01Z") is not a date-time.
  if (zoned && h === undefined) return undefined;
  if (!zoned) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const offHours = Number(oh);
    const offMinutes = om === undefined ? 0 : Number(om);
    if (offHours > 23 || offMinutes > 59) return undefined;
    offsetMinutes = (sign === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offsetMinutes * 60_000;
}
