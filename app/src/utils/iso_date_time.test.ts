import { describe, expect, it } from 'vitest';
import { parseDateTime } from './iso_date_time';

describe('parseDateTime', () => {
  it.each([
    ['2024-05-01T10:30:00.000Z', Date.UTC(2024, 4, 1, 10, 30)],
    ['2024-05-01T10:30:00Z', Date.UTC(2024, 4, 1, 10, 30)],
    ['2024-05-01T10:30:00.1234567Z', Date.UTC(2024, 4, 1, 10, 30, 0, 123)],
    ['2024-05-01T16:00:00+05:30', Date.UTC(2024, 4, 1, 10, 30)],
    ['2024-05-01T05:00:00-0530', Date.UTC(2024, 4, 1, 10, 30)],
    ['2024-05-01 10:30Z', Date.UTC(2024, 4, 1, 10, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (text, expected) => {
    expect(parseDateTime(text)).toBe(expected);
  });

  it('reads a text without a zone as local time (Asia/Kolkata in tests)', () => {
    expect(parseDateTime('2024-05-01T16:00:00')).toBe(Date.UTC(2024, 4, 1, 10, 30));
    expect(parseDateTime('2024-05-01')).toBe(Date.UTC(2024, 3, 30, 18, 30));
  });

  it.each([
    'not a date',
    '',
    '2024-5-1',
    '2024-02-30T00:00:00Z',
    '2023-02-29',
    '2024-13-01',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60Z',
    '2024-05-01T10:30:00+25:00',
    '2024-05-01Z',
    '2024-05-01T10:30:00Zjunk',
    '1714559400000',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });
});
