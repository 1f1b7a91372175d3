/*
 * Checks the zoom and centre chosen for a set of points by projecting them back to pixels and
 * testing whether they land inside the padded area. Trips are built as kilometre offsets from one
 * fixed point, so the expected zoom depends on distance alone.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../../models/Direction';
import { type FitOptions, fitPoints, pixelOf } from './map_fit';

const SIZE = { width: 360, height: 480 };
/**
 * The padding leaves 360 - 28 - 28 = 304 pixels across and 480 - 96 - 8 = 376 down.
 */
const OPTIONS: FitOptions = { ...SIZE, padding: { top: 96, right: 28, bottom: 8, left: 28 }, preferredZoom: 16, minZoom: 5, maxZoom: 18 };

/** A point `km` kilometres east and `kmNorth` north of Pune's centre. */
const pune = { lat: 18.5204, lng: 73.8567 };
/**
 * A degree of latitude is about 111.32 km, but a degree of longitude shrinks with the cosine of
 * the latitude, to about 105.6 km here.
 */
const offset = (kmEast: number, kmNorth = 0): LatLng => ({
  lat: pune.lat + kmNorth / 111.32,
  lng: pune.lng + kmEast / (111.32 * Math.cos((pune.lat * Math.PI) / 180)),
});

/**
 * A given `zoom` replaces the fitted one while the centre stays. Half a pixel of slack absorbs
 * rounding.
 */
function insidePadding(points: readonly LatLng[], options: FitOptions, zoom = fitPoints(points, options).zoom) {
  const fit = { ...fitPoints(points, options), zoom };
  return points.every((p) => {
    const { x, y } = pixelOf(p, fit, options);
    const { padding } = options;
    return x >= padding.left - 0.5 && x <= options.width - padding.right + 0.5 && y >= padding.top - 0.5 && y <= options.height - padding.bottom + 0.5;
  });
}

describe('fitPoints', () => {
  it.each<[string, LatLng[], number]>([
    ['a 300 m trip with the rider beside the restaurant', [pune, offset(0.3), offset(-0.05)], 16],
    ['one and the same point three times', [pune, pune, pune], 16],
  ])('%s stays at zoom 16', (_case, points, zoom) => {
    expect(fitPoints(points, OPTIONS).zoom).toBe(zoom);
    expect(insidePadding(points, OPTIONS)).toBe(true);
  });

  it.each<[string, LatLng[]]>([
    ['a 3 km trip', [pune, offset(3), offset(0.2, 0.4)]],
    ['a 10 km trip east', [pune, offset(10), offset(-0.5)]],
    ['a 10 km trip north with the rider 2 km south', [pune, offset(0, 10), offset(0, -2)]],
    ['a 30 km trip', [pune, offset(21, 21), offset(1, -1)]],
  ])('%s: the closest zoom that shows all three, one level more would not', (_case, points) => {
    const { zoom } = fitPoints(points, OPTIONS);
    expect(zoom).toBeLessThan(16);
    expect(zoom).toBeGreaterThanOrEqual(5);
    expect(insidePadding(points, OPTIONS)).toBe(true);
    // For the 10 km trip east, the points span 10.5 km: about 290 pixels at zoom 12, but 579 at
    // zoom 13, more than the 304 available.
    expect(insidePadding(points, OPTIONS, zoom + 1)).toBe(false);
  });

  it('never goes below zoom 5, even for points a continent apart', () => {
    // The points are some 1,680 pixels apart even at zoom 5, so the lower limit wins over showing
    // both.
    expect(fitPoints([pune, { lat: 51.5, lng: -0.12 }], OPTIONS).zoom).toBe(5);
  });

  it('centres between the padded edges: more room kept at the top moves the points down', () => {
    const points = [pune, offset(10)];
    const fit = fitPoints(points, OPTIONS);
    // Expected is (96 + 472) / 2 = 284, which is 44 pixels below the map's middle at 240.
    const ys = points.map((p) => pixelOf(p, fit, SIZE).y);
    // Both points lie on one latitude: halfway between the top padding and the bottom one.
    for (const y of ys) expect(y).toBeCloseTo((96 + (480 - 8)) / 2, 0);
  });
});
