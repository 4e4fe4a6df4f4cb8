// What the offline maps answer without being told: addresses that name a known place or give a
// position, and routes along straight lines between the points of a request.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { KNOWN_PLACES, knownPlace, type KnownPlace } from './places.ts';
import { FakeLatLng, geocodeResult, type Answer, type FakeMaps } from './maps.ts';

type Reply = (request: any) => Answer;
interface Point { latitude: number; longitude: number; name?: string }

const EARTH_RADIUS = 6371009;
/** Meters per second of each travel mode. */
const SPEEDS: Record<string, number> = { DRIVING: 11, BICYCLING: 4.5, TRANSIT: 7, WALKING: 1.4 };

function distance(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

const words = (text: string) => text.toLowerCase().split(/[^a-z0-9]+/).filter(Boolean);

/** The known place an address names: every word of it found in the place's name and vicinity. */
function placeNamed(address: string): KnownPlace | undefined {
  const asked = words(address);
  if (!asked.length) return undefined;
  return KNOWN_PLACES.find((place) => {
    const own = words(`${place.name} ${place.vicinity}`);
    return asked.every((word) => own.includes(word));
  });
}

/** "40.75, -73.99" as a point. */
function pointWritten(text: string): Point | undefined {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const [latitude, longitude] = [Number(match[1]), Number(match[2])];
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : undefined;
}

/** A point of a request: a platform position, a literal, a place id or an address. */
function pointOf(value: any): Point | undefined {
  if (!value) return undefined;
  if (typeof value.lat === 'function' && typeof value.lng === 'function') return { latitude: value.lat(), longitude: value.lng() };
  if (typeof value === 'string') {
    const place = placeNamed(value);
    return place ? { ...place } : pointWritten(value);
  }
  if (typeof value === 'object') {
    if (typeof value.placeId === 'string') {
      const place = knownPlace(value.placeId);
      return place ? { ...place } : undefined;
    }
    if (value.location) return pointOf(value.location);
    const latitude = Number(value.lat ?? value.latitude);
    const longitude = Number(value.lng ?? value.longitude);
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) return { latitude, longitude };
  }
  return undefined;
}

// The known places all lie in New York.
const COUNTRY = { long_name: 'United States', short_name: 'US', types: ['country', 'political'] };

function placeResult(place: KnownPlace): any {
  return geocodeResult(place.latitude, place.longitude, {
    place_id: place.placeId, formatted_address: `${place.name}, ${place.vicinity}`, types: place.types, address_components: [COUNTRY],
  });
}

/**
 * Geocoding of known places by name, of written positions, and of positions near a known place
 * (within 1 km); elsewhere the offline maps know nothing.
 */
export function knownAddresses(otherwise: Reply): Reply {
  return (request) => {
    if (typeof request?.address === 'string') {
      const place = placeNamed(request.address);
      if (place) return { status: 'OK', results: [placeResult(place)] };
      const point = pointWritten(request.address);
      if (point) return { status: 'OK', results: [geocodeResult(point.latitude, point.longitude)] };
    }
    const at = request?.location ? pointOf(request.location) : undefined;
    if (at) {
      const nearest = KNOWN_PLACES.slice().sort((a, b) => distance(at, a) - distance(at, b))[0];
      if (nearest && distance(at, nearest) < 1000) return { status: 'OK', results: [placeResult(nearest), geocodeResult(at.latitude, at.longitude)] };
    }
    return otherwise(request);
  };
}

// Routes

/** The platform's encoding of a polyline. */
export function encodePolyline(points: readonly Point[]): string {
  let out = '';
  let last = [0, 0];
  const put = (value: number) => {
    let v = value < 0 ? ~(value << 1) : value << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const point of points) {
    const now = [Math.round(point.latitude * 1e5), Math.round(point.longitude * 1e5)];
    put(now[0] - last[0]);
    put(now[1] - last[1]);
    last = now;
  }
  return out;
}

const latLng = (p: Point) => new FakeLatLng(p.latitude, p.longitude);
const kilometers = (meters: number) => ({ value: Math.round(meters), text: `${(meters / 1000).toFixed(1)} km` });
const minutes = (seconds: number) => ({ value: Math.round(seconds), text: `${Math.max(1, Math.round(seconds / 60))} mins` });
const label = (p: Point) => p.name || `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`;

/** A route through the request's points in their order, one straight leg between each two. */
export function straightRoutes(request: any): Answer {
  const stops = [request?.origin, ...(request?.waypoints || []).map((w: any) => w?.location), request?.destination].map(pointOf);
  if (stops.length < 2 || stops.some((p) => !p)) return { results: { routes: [], request }, status: 'NOT_FOUND' };
  const points = stops as Point[];
  const speed = SPEEDS[String(request.travelMode || 'DRIVING').toUpperCase()] || SPEEDS.DRIVING;
  const legs = points.slice(1).map((end, i) => {
    const start = points[i];
    const meters = distance(start, end);
    const leg = {
      start_location: latLng(start), end_location: latLng(end), start_address: label(start), end_address: label(end),
      distance: kilometers(meters), duration: minutes(meters / speed),
    };
    return { ...leg, steps: [{ ...leg, instructions: `Head to ${label(end)}`, travel_mode: request.travelMode, path: [latLng(start), latLng(end)] }] };
  });
  const route = {
    legs, summary: 'Offline route', warnings: [], waypoint_order: (request.waypoints || []).map((_w: unknown, i: number) => i),
    overview_path: points.map(latLng), overview_polyline: { points: encodePolyline(points) },
  };
  return { results: { routes: [route], request }, status: 'OK' };
}

/**
 * The route maker's routes (steps with their instructions, as the platform's) through the points
 * of a request, which may name known places or addresses; none when a point is unknown.
 */
export function madeRoutes(fake: FakeMaps): Reply {
  return (request) => {
    const stops = [request?.origin, ...(request?.waypoints || []).map((w: any) => w?.location), request?.destination].map(pointOf);
    if (stops.length < 2 || stops.some((p) => !p)) return { results: { routes: [], request }, status: 'NOT_FOUND' };
    const points = (stops as Point[]).map(latLng);
    return fake.routeMakerReply({ origin: points[0], waypoints: points.slice(1, -1).map((location) => ({ location })), destination: points[points.length - 1] });
  };
}
