// How far a place lies from a trip's route: the shortest distance to the segments of its steps,
// measured on a local flat projection around the place (good to a few meters over a city).
import type { Position } from './trip.ts';

const RADIUS = 6378137;

interface LatLng { lat: number; lng: number }

const isPoint = (p: unknown): p is LatLng => !!p && typeof p === 'object'
  && Number.isFinite((p as LatLng).lat) && Number.isFinite((p as LatLng).lng);

/** The route's path: the start and end of every step of every leg, in order. */
function pathOf(directions: Record<string, any>): LatLng[] {
  const route = Array.isArray(directions.routes) ? directions.routes[0] : null;
  const points: LatLng[] = [];
  for (const leg of Array.isArray(route?.legs) ? route.legs : []) {
    for (const step of Array.isArray(leg?.steps) ? leg.steps : []) {
      if (isPoint(step.start_location)) points.push(step.start_location);
      if (isPoint(step.end_location)) points.push(step.end_location);
    }
  }
  return points;
}

/** Meters from the place to the route; null when the route has no path. */
export function metersToRoute(place: Position, directions: Record<string, any>): number | null {
  const path = pathOf(directions);
  if (!path.length) return null;
  const scale = Math.cos((place.latitude * Math.PI) / 180);
  // Meters east and north of the place.
  const flat = (p: LatLng) => ({
    x: ((p.lng - place.longitude) * Math.PI / 180) * RADIUS * scale,
    y: ((p.lat - place.latitude) * Math.PI / 180) * RADIUS,
  });
  let best = Infinity;
  for (let i = 0; i < path.length; i++) {
    const a = flat(path[i]);
    const b = flat(path[Math.min(i + 1, path.length - 1)]);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length = dx * dx + dy * dy;
    const t = length ? Math.max(0, Math.min(1, -(a.x * dx + a.y * dy) / length)) : 0;
    best = Math.min(best, Math.hypot(a.x + t * dx, a.y + t * dy));
  }
  return best;
}
