// Positions and directions for the maps platform: a record with a latitude and a longitude becomes
// a platform position; directions in their JSON form (as a trip keeps them) become the platform's.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type * as MapsLayer from '../../../Places/src/platform/maps.ts';

export type Maps = typeof MapsLayer;

const numeric = (value: unknown) => (typeof value === 'number' || (typeof value === 'string' && value.trim() !== ''))
  && Number.isFinite(Number(value));

/** Latitude and longitude (numbers or numeric text, zero included) make a position; anything else goes as it is. */
export function toPlatformPosition(maps: Maps, value: any): any {
  if (value && typeof value === 'object' && numeric(value.latitude) && numeric(value.longitude)) {
    return maps.newLatLng(Number(value.latitude), Number(value.longitude));
  }
  return value;
}

const corner = (maps: Maps, value: any) => (value && numeric(value.lat) && numeric(value.lng)
  ? maps.newLatLng(Number(value.lat), Number(value.lng)) : value);

/** A directions result as a trip keeps it (text or object); null when it holds no routes. */
export function parseDirections(value: unknown): any {
  let directions = value;
  if (typeof directions === 'string') {
    try { directions = JSON.parse(directions); } catch { return null; }
  }
  return directions && typeof directions === 'object' && Array.isArray((directions as any).routes) ? directions : null;
}

/** Whether the directions are still in their JSON form: the platform's carry each route's overview path. */
export function isJsonForm(directions: any): boolean {
  return (directions.routes as any[]).some((route) => route && !Array.isArray(route.overview_path));
}

/** The platform's form: bounds, overview path, leg and step positions and step paths. */
export function toPlatformDirections(maps: Maps, directions: any): any {
  const decode = (points: unknown) => (typeof points === 'string' && points ? maps.decodePath(points) : []);
  return {
    ...directions,
    routes: (directions.routes as any[]).map((route) => ({
      ...route,
      bounds: route.bounds?.southwest && route.bounds?.northeast
        ? maps.newLatLngBounds(corner(maps, route.bounds.southwest), corner(maps, route.bounds.northeast)) : route.bounds,
      overview_path: decode(route.overview_polyline?.points),
      legs: (route.legs || []).map((leg: any) => ({
        ...leg,
        start_location: corner(maps, leg.start_location),
        end_location: corner(maps, leg.end_location),
        steps: (leg.steps || []).map((step: any) => ({
          ...step,
          start_location: corner(maps, step.start_location),
          end_location: corner(maps, step.end_location),
          path: decode(step.polyline?.points),
        })),
      })),
    })),
  };
}
