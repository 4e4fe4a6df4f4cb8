// The maps platform (its script puts `google.maps` on the window), the one place that knows its
// objects. Every use looks the platform up when it runs, so a test can put a fake in its place.
/* eslint-disable @typescript-eslint/no-explicit-any */

export const STATUS_OK = 'OK';

/** The platform's namespace, or null while its script is not there. */
export function mapsApi(): any {
  const google = (globalThis as any).google;
  return google && typeof google === 'object' && google.maps && typeof google.maps === 'object' ? google.maps : null;
}

function api(): any {
  const maps = mapsApi();
  if (!maps) throw new Error('Places: the maps platform is not loaded');
  return maps;
}

/** The address of the platform's script. */
export function scriptAddress(host: string, key: string | undefined, callbackName: string): string {
  const query = ['v=3.exp', 'libraries=geometry,places'];
  if (key) query.push(`key=${encodeURIComponent(key)}`);
  query.push(`callback=${callbackName}`);
  return `${host.replace(/\/+$/, '')}/maps/api/js?${query.join('&')}`;
}

// Services

export type GeocodeReply = (results: any[] | null, status: string) => void;

/** Asks the geocoding service; the reply comes as the platform gives it. */
export function geocode(request: Record<string, unknown>, reply: GeocodeReply): void {
  const Geocoder = api().Geocoder;
  new Geocoder().geocode(request, reply);
}

export function newDirectionsService(): any {
  return new (api().DirectionsService)();
}

export function route(service: any, request: Record<string, unknown>, reply: (result: any, status: string) => void): void {
  service.route(request, reply);
}

/** The platform's travel mode for "driving", "bicycling", "transit" or "walking". */
export function travelMode(mode: string): unknown {
  const name = mode.toUpperCase();
  const modes = mapsApi()?.TravelMode;
  return modes && modes[name] !== undefined ? modes[name] : name;
}

/** The place service, bound to an element (or a map). */
export function newPlacesService(boundTo: unknown): any {
  return new (api().places.PlacesService)(boundTo);
}

/** The nearby search's ranking by distance. */
export function rankByDistance(): unknown {
  const rankBy = mapsApi()?.places?.RankBy;
  return rankBy && rankBy.DISTANCE !== undefined ? rankBy.DISTANCE : 'distance';
}

export function nearbySearch(service: any, request: Record<string, unknown>, reply: (results: any[] | null, status: string) => void): void {
  service.nearbySearch(request, reply);
}

// Map objects

export function newLatLng(latitude: number, longitude: number): any {
  return new (api().LatLng)(latitude, longitude);
}

export function newMap(element: Element, options: Record<string, unknown>): any {
  return new (api().Map)(element, options);
}

export function newMarker(options: Record<string, unknown>): any {
  return new (api().Marker)(options);
}

export function newCircle(options: Record<string, unknown>): any {
  return new (api().Circle)(options);
}

/** Keeps the circle's centre on the marker's position. */
export function bindCenterToMarker(circle: any, marker: any): void {
  circle.bindTo('center', marker, 'position');
}
