// Routes through the platform's directions service, with two events of the page that see every
// result and every failure.
import { kiv, type KivEvent } from './kiv.ts';
import { places } from './namespace.ts';
import { loadGoogleMaps } from './loadGoogleMaps.ts';
import { newDirectionsService, route as askDirections, travelMode, STATUS_OK } from './platform/maps.ts';

export interface RouteOptions {
  travelMode?: 'driving' | 'bicycling' | 'transit' | 'walking' | string;
  /** Unix seconds; `endTime` wins when both are given. */
  startTime?: number;
  endTime?: number;
  platform?: string;
  [option: string]: unknown;
}

export interface Waypoint { location: unknown; stopover?: boolean }

export type RouteCallback = (this: unknown, result: unknown, status: string, service: unknown, request: Record<string, unknown>) => void;

export interface RouteFunction {
  (from: unknown, to: unknown, waypoints?: Waypoint[] | null, optimize?: boolean, callback?: RouteCallback | null, options?: RouteOptions): void;
  onResult: KivEvent;
  onError: KivEvent;
}

/** The request record, the travel mode in the platform's terms. */
export function routeRequest(from: unknown, to: unknown, waypoints: Waypoint[] | null | undefined, optimize: boolean | undefined,
  options: RouteOptions): Record<string, unknown> {
  const request: Record<string, unknown> = {
    origin: from,
    destination: to,
    waypoints: waypoints || [],
    optimizeWaypoints: !!optimize,
    travelMode: travelMode(options.travelMode || 'driving'),
  };
  if (options.endTime) request.transitOptions = { arrivalTime: new Date(options.endTime * 1000) };
  else if (options.startTime) request.transitOptions = { departureTime: new Date(options.startTime * 1000) };
  return request;
}

function directionsService(): unknown {
  const google = places().Google;
  return google.directionsService || (google.directionsService = newDirectionsService());
}

/** Asks for a route once the platform is there; only a success calls back. */
export const route = function requestRoute(from, to, waypoints, optimize, callback, options) {
  const P = places();
  const request = routeRequest(from, to, waypoints, optimize, { ...options });
  const failed = (result: unknown, status: string, service: unknown) => route.onError.handle.call(P, result, status, service, request);
  loadGoogleMaps(() => {
    const service = directionsService();
    askDirections(service, request, (result, status) => {
      if (status !== STATUS_OK) return failed(result, status, service);
      route.onResult.handle.call(P, result, status, service, request);
      callback?.call(P, result, status, service, request);
    });
  }, (error) => failed(null, error, undefined));
} as RouteFunction;

export function installRouteEvents(): void {
  const Kiv = kiv();
  route.onResult = new Kiv.Event();
  route.onError = new Kiv.Event();
  route.onError.set((_result: unknown, status: unknown) => {
    console.warn(`Places.route: request failed due to ${status}`);
  }, 'Places');
}
