/*
 * Pins down which texts count as ISO 8601, which instant each one means and whether it carried a
 * zone. The lenient reader and the throwing parser are run on the same texts, so they cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { parseDateTime, readIsoDateTime } from './iso_date_time';

// The tests run in Asia/Kolkata (UTC+05:30), so texts without a zone are read in that zone.
describe('the one ISO 8601 reading', () => {
  // Each row holds the text, its instant in UTC and the zoned flag. 16:00+05:30 less 330 minutes
  // is 10:30 UTC, and a bare 2024-05-01 is local midnight, 18:30 UTC the day before. Fractions are
  // cut or padded to three digits: .1234567 gives 123 and .9 gives 900.
  it.each([
    ['2024-05-01T10:30:00.000Z', '2024-05-01T10:30:00.000Z', true],
    ['2024-05-01T10:30:00Z', '2024-05-01T10:30:00.000Z', true],
    ['2024-05-01t10:30:00z', '2024-05-01T10:30:00.000Z', true],
    ['2024-05-01T10:30:00.1234567Z', '2024-05-01T10:30:00.123Z', true],
    ['2024-05-01T10:30:00.9Z', '2024-05-01T10:30:00.900Z', true],
    ['2024-05-01T10:30:00,5Z', '2024-05-01T10:30:00.500Z', true],
    ['2024-05-01T16:00:00+05:30', '2024-05-01T10:30:00.000Z', true],
    ['2024-05-01T05:00:00-0530', '2024-05-01T10:30:00.000Z', true],
    ['2026-12-19T07:00:00+01', '2026-12-19T06:00:00.000Z', true],
    ['2024-05-01 10:30Z', '2024-05-01T10:30:00.000Z', true],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z', true],
    [' 2024-05-01T10:30:00Z ', '2024-05-01T10:30:00.000Z', true],
    ['2024-05-01T16:00:00', '2024-05-01T10:30:00.000Z', false],
    ['2026-12-19T11:30', '2026-12-19T06:00:00.000Z', false],
    ['2024-05-01', '2024-04-30T18:30:00.000Z', false],
  ])('%j is %s (zoned: %s)', (text, instant, zoned) => {
    const parsed = readIsoDateTime(text);
    expect(parsed && new Date(parsed.time).toISOString()).toBe(instant);
    expect(parsed?.zoned).toBe(zoned);
    expect(parseDateTime(text)).toBe(parsed?.time);
  });

  // Near misses matter most here: second 60, an hour without minutes, a space before the zone and
  // bare epoch digits are all refused.
  it.each([
    'not a date',
    'tomorrow',
    'yesterday',
    '',
    '2024-5-1',
    '05/01/2024',
    '19/12/2026',
    '2024-02-30T00:00:00Z',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60Z',
    '2024-05-01T10:30:60Z',
    '2024-05-01T10:30:00+25:00',
    '2024-05-01T10:30:00+05:60',
    '2024-05-01Z',
    '2024-05-01T10:30:00ZZ',
    '2024-05-01T10:30:00Zjunk',
    '2024-05-01T10:30:00 Z',
    '2024-05-01T10',
    '1714559400000',
  ])('refuses %j: undefined from the reading, a FormatError from the parse', (text) => {
    expect(readIsoDateTime(text)).toBeUndefined();
    expect(() => parseDateTime(text)).toThrow(FormatError);
    // The message must name the expected format, as the error carries an empty path.
    expect(() => parseDateTime(text)).toThrow(/ISO 8601/);
  });
});
