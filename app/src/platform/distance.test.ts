import { describe, expect, it } from 'vitest';
import { haversineDistance } from './distance';

describe('haversineDistance', () => {
  // Expected values are worked out by hand on a sphere of radius 6,378,137 m (the WGS 84 equatorial
  // radius), not with the code's constant: half the equator, π × 6,378,137 m, is the published
  // half-extent of Web Mercator coordinates, 20,037,508.34 m; one degree of longitude on the equator is
  // the published 111,319.49 m. The last two need the latitude terms: by the spherical law of cosines,
  // cos c = sin φ1 sin φ2 + cos φ1 cos φ2 cos Δλ.
  it.each([
    { name: 'same point', from: [18.52, 73.85], to: [18.52, 73.85], metres: 0 },
    { name: 'antipodes on the equator', from: [0, 0], to: [0, 180], metres: 20_037_508.342789244 },
    { name: 'pole to equator', from: [90, 0], to: [0, 0], metres: 10_018_754.171394622 },
    { name: 'one degree on the equator', from: [0, 73], to: [0, 74], metres: 111_319.490793274 },
    // cos c = 0 + 1 · cos 45° · cos 90° = 0, so c = 90°: a quarter of the circle.
    { name: '(0°, 0°) to (45° N, 90° E)', from: [0, 0], to: [45, 90], metres: 10_018_754.171394622 },
    // Over the pole: cos c = sin² 60° + cos² 60° · cos 180° = 0.75 − 0.25 = 0.5, so c = 60°: R · π / 3.
    { name: '(60° N, 0°) to (60° N, 180°)', from: [60, 0], to: [60, 180], metres: 6_679_169.447596414 },
  ])('$name: $metres m', ({ from, to, metres }) => {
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
