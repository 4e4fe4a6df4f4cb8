// Great-circle distance and initial heading between two positions in degrees.

/** The earth as a sphere with the equatorial radius. */
export const EARTH_RADIUS = 6378137;

const RADIANS = Math.PI / 180;

/** Meters along the great circle (haversine). */
export function distance(lat1: number, long1: number, lat2: number, long2: number): number {
  const dLat = (lat2 - lat1) * RADIANS;
  const dLong = (long2 - long1) * RADIANS;
  const sinLat = Math.sin(dLat / 2);
  const sinLong = Math.sin(dLong / 2);
  const h = sinLat * sinLat + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * sinLong * sinLong;
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(h));
}

/** Degrees clockwise from true north, from 0 up to below 360. */
export function heading(lat1: number, long1: number, lat2: number, long2: number): number {
  const phi1 = lat1 * RADIANS;
  const phi2 = lat2 * RADIANS;
  const dLambda = (long2 - long1) * RADIANS;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (Math.atan2(y, x) / RADIANS + 360) % 360;
}
