/** Positions are [longitude, latitude] in decimal degrees, GeoJSON order. */
export type LngLat = [number, number];

const earthRadiusM = 6_378_137;
const toRad = (deg: number) => (deg * Math.PI) / 180;

export function haversineMeters(a: LngLat, b: LngLat): number {
  const dLat = toRad(b[1] - a[1]);
  const dLng = toRad(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a[1])) * Math.cos(toRad(b[1])) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** City riding speed used for trip durations, metres per second (about 22 km/h). */
export const ridingSpeed = 6.1;

export interface Route {
  coordinates: LngLat[];
  distance: number;
  duration: number;
}

/**
 * A plausible street path between two points: along the street grid, first east-west to halfway, then
 * north-south, then east-west again, with points every few hundred metres so that the line follows the roads
 * the tiles draw.
 */
export function streetRoute(from: LngLat, to: LngLat): Route {
  const midLng = from[0] + (to[0] - from[0]) / 2;
  const corners: LngLat[] = [from, [midLng, from[1]], [midLng, to[1]], to];
  const coordinates: LngLat[] = [from];
  for (let i = 1; i < corners.length; i++) {
    const a = corners[i - 1]!;
    const b = corners[i]!;
    const steps = Math.max(1, Math.ceil(haversineMeters(a, b) / 250));
    for (let s = 1; s <= steps; s++) {
      coordinates.push([a[0] + ((b[0] - a[0]) * s) / steps, a[1] + ((b[1] - a[1]) * s) / steps]);
    }
  }
  let distance = 0;
  for (let i = 1; i < coordinates.length; i++) distance += haversineMeters(coordinates[i - 1]!, coordinates[i]!);
  return { coordinates, distance, duration: distance / ridingSpeed };
}

/** A point about `meters` away from `origin` in a direction given by `bearing` (radians). */
export function offsetPoint(origin: LngLat, meters: number, bearing: number): LngLat {
  const dLat = (meters * Math.cos(bearing)) / 111_320;
  const dLng = (meters * Math.sin(bearing)) / (111_320 * Math.cos(toRad(origin[1])));
  return [origin[0] + dLng, origin[1] + dLat];
}
