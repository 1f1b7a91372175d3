import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_METERS, haversineDistance } from './distance';

describe('haversineDistance', () => {
  it.each([
    { name: 'same point', from: [18.52, 73.85], to: [18.52, 73.85], metres: 0 },
    // A quarter of a great circle: pole to equator.
    { name: 'pole to equator', from: [90, 0], to: [0, 0], metres: (Math.PI / 2) * EARTH_RADIUS_METERS },
    { name: 'antipodes', from: [0, 0], to: [0, 180], metres: Math.PI * EARTH_RADIUS_METERS },
    // One degree of longitude on the equator.
    { name: 'one degree on the equator', from: [0, 73], to: [0, 74], metres: (Math.PI / 180) * EARTH_RADIUS_METERS },
  ])('$name', ({ from, to, metres }) => {
    expect(haversineDistance(from[0]!, from[1]!, to[0]!, to[1]!)).toBeCloseTo(metres, 3);
  });

  it('Pune to Mumbai is about 120 km and symmetric', () => {
    const there = haversineDistance(18.5204, 73.8567, 19.076, 72.8777);
    expect(there).toBeGreaterThan(115_000);
    expect(there).toBeLessThan(125_000);
    expect(haversineDistance(19.076, 72.8777, 18.5204, 73.8567)).toBeCloseTo(there, 6);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('is NaN for a coordinate of %s', (bad) => {
    expect(haversineDistance(bad, 0, 0, 0)).toBeNaN();
  });
});
