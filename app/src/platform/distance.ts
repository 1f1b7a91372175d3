/** Earth's equatorial radius, the sphere the app measures great-circle distances on. */
export const EARTH_RADIUS_METERS = 6_378_137;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/**
 * The haversine distance in metres between two points given in decimal degrees. NaN when any coordinate
 * is not a finite number, so that a caller's "within the threshold" test fails for an unusable position.
 */
export function haversineDistance(fromLatitude: number, fromLongitude: number, toLatitude: number, toLongitude: number): number {
  if (![fromLatitude, fromLongitude, toLatitude, toLongitude].every(Number.isFinite)) return Number.NaN;
  const dLat = toRadians(toLatitude - fromLatitude);
  const dLng = toRadians(toLongitude - fromLongitude);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(fromLatitude)) * Math.cos(toRadians(toLatitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}
