// Reading a stored directions route: its decoded polyline and a vehicle's heading along it.
import { decode, closest, type Point } from './polyline.ts';
import { heading } from './sphere.ts';

/** One route of a directions result, as a trip stream stores it. */
export interface RouteRecord {
  legs?: unknown[];
  overview_polyline?: { points?: string };
  [member: string]: unknown;
}

export interface RouteOptions { platform?: string }

/** The route's overview polyline; only the one encoding exists, whatever the platform. */
export function polyline(route: RouteRecord, _options?: RouteOptions): Point[] {
  const points = route?.overview_polyline?.points;
  return typeof points === 'string' ? decode(points) : [];
}

/** The heading of the route's nearest segment; 0 without legs or without a segment. */
export function headingAlongRoute(route: RouteRecord, coordinates: { latitude?: unknown; longitude?: unknown },
  options?: RouteOptions): number {
  if (!route?.legs || !route.legs.length) return 0;
  const points = polyline(route, options);
  const nearest = closest({ x: Number(coordinates.latitude), y: Number(coordinates.longitude) }, points);
  if (!nearest) return 0;
  const a = points[nearest.index - 1];
  const b = points[nearest.index];
  return heading(a.x, a.y, b.x, b.y);
}
