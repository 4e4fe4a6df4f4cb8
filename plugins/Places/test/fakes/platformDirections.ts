// The route maker's directions in the platform's own form, as its directions service answers:
// positions for every corner, the bounds object, `overview_path` and each step's `path`.
/* eslint-disable @typescript-eslint/no-explicit-any */
import polyline from '@mapbox/polyline';

interface Classes { LatLng: new (lat: number, lng: number) => any; LatLngBounds: new (sw?: any, ne?: any) => any }

export function decodePoints(LatLng: Classes['LatLng'], encoded: string): any[] {
  return polyline.decode(String(encoded || ''), 5).map(([lat, lng]) => new LatLng(lat, lng));
}

export function platformDirections(json: any, { LatLng, LatLngBounds }: Classes): any {
  const at = (p: any) => (p && typeof p.lat === 'number' ? new LatLng(p.lat, p.lng) : p);
  return {
    ...json,
    routes: (json.routes || []).map((route: any) => ({
      ...route,
      bounds: route.bounds ? new LatLngBounds(at(route.bounds.southwest), at(route.bounds.northeast)) : route.bounds,
      overview_path: decodePoints(LatLng, route.overview_polyline?.points),
      legs: (route.legs || []).map((leg: any) => ({
        ...leg,
        start_location: at(leg.start_location),
        end_location: at(leg.end_location),
        steps: (leg.steps || []).map((step: any) => ({
          ...step,
          start_location: at(step.start_location),
          end_location: at(step.end_location),
          path: decodePoints(LatLng, step.polyline?.points),
        })),
      })),
    })),
  };
}
