/*
 * Pins the date and time formatters to exact texts for a device at UTC+05:30. `formatDateTime`
 * gives a local date and a 12-hour time, while `formatDate` gives the UTC day when the text names
 * a zone. The expected values hold only in that zone, so the first test checks it.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, formatTime } from './date_time';
import { FormatError } from '../utils/format_error';

describe('date and time texts on a phone at UTC+05:30', () => {
  it('runs in the riders’ zone', () => {
    // The offset is UTC minus local time in minutes: -(5 × 60 + 30) = -330.
    expect(new Date(Date.UTC(2024, 0, 5)).getTimezoneOffset()).toBe(-330);
  });

  describe('formatDateTime', () => {
    // For the negative offset, 09:05 at -04:00 is 13:05 UTC, and 5:30 more makes 18:35, shown as
    // 06:35 PM.
    it.each([
      { text: '2024-01-05T06:45:00.000Z', expected: ['Jan 5, 2024', '12:15 PM'], why: '06:45 UTC is a quarter past noon' },
      { text: '2024-01-05T20:00:00Z', expected: ['Jan 6, 2024', '01:30 AM'], why: 'late evening UTC is the next local day' },
      { text: '2024-12-31T18:30:00Z', expected: ['Jan 1, 2025', '12:00 AM'], why: 'midnight shows as 12 AM, across a year' },
      { text: '2024-03-09T06:40:59.999Z', expected: ['Mar 9, 2024', '12:10 PM'], why: 'noon hour shows as 12 PM' },
      { text: '2024-01-05T14:30:00', expected: ['Jan 5, 2024', '02:30 PM'], why: 'no zone is local time' },
      { text: '2024-01-05T02:00:00+05:30', expected: ['Jan 5, 2024', '02:00 AM'], why: 'an offset is honoured' },
      { text: '2024-07-04T09:05-04:00', expected: ['Jul 4, 2024', '06:35 PM'], why: 'minutes without seconds, negative offset' },
      { text: '2024-02-29', expected: ['Feb 29, 2024', '12:00 AM'], why: 'a date alone is local midnight' },
    ])('$text → $expected ($why)', ({ text, expected }) => {
      expect(formatDateTime(text)).toEqual(expected);
    });
  });

  describe('formatDate', () => {
    // 02:00 at +05:30 is 20:30 UTC on the day before, hence Jan 4. A date alone is not shifted:
    // local midnight taken to UTC would fall on Feb 28.
    it.each([
      { text: '2024-01-05T20:00:00Z', expected: '2024-01-05', why: 'a UTC instant keeps its UTC day, not the local Jan 6' },
      { text: '2024-01-05T20:00:00', expected: '2024-01-05', why: 'a local text keeps its day' },
      { text: '2024-01-05T02:00:00+05:30', expected: '2024-01-04', why: 'an offset is brought to UTC' },
      { text: '2024-02-29', expected: '2024-02-29', why: 'a date alone stays' },
      { text: '0999-03-07T00:00:00Z', expected: '0999-03-07', why: 'four-digit year' },
    ])('$text → $expected ($why)', ({ text, expected }) => {
      expect(formatDate(text)).toBe(expected);
    });
  });

  describe('formatTime', () => {
    // The first three are built from local parts, with month 0 as January; the last is a UTC
    // instant in milliseconds, 06:45 + 5:30 = 12:15.
    it.each([
      { time: new Date(2024, 0, 5, 14, 30), expected: '02:30 PM' },
      { time: new Date(2024, 0, 5, 0, 5), expected: '12:05 AM' },
      { time: new Date(2024, 0, 5, 12, 0), expected: '12:00 PM' },
      { time: Date.UTC(2024, 0, 5, 6, 45), expected: '12:15 PM' },
    ])('$time → $expected', ({ time, expected }) => {
      expect(formatTime(time)).toBe(expected);
    });

    it('rejects an invalid point in time', () => {
      // `new Date(NaN)` does not throw but yields an invalid date, so the error has to come from
      // the formatter.
      expect(() => formatTime(new Date(Number.NaN))).toThrow(FormatError);
    });
  });

  // Impossible days need their own check, because JavaScript's `Date` rolls overflowing parts
  // forward: day 30 of February 2024 would become Mar 1.
  it.each(['', 'not a date', '05/01/2024', '2024-1-5', '2024-02-30', '2023-02-29', '2024-13-01', '2024-01-05T24:00:00Z', '2024-01-05T10:60Z', '2024-01-05Z', '2024-01-05T10:00:00+25:00', '2024-01-05T10:00:00ZZ'])(
    '%j is a format error for both parsers',
    (text) => {
      expect(() => formatDateTime(text)).toThrow(FormatError);
      expect(() => formatDate(text)).toThrow(FormatError);
    },
  );
});
