// Geocoding a position through the maps platform, with a cache of the successful answers.
import { kiv } from './kiv.ts';
import { loadGoogleMaps } from './loadGoogleMaps.ts';
import { geocode as platformGeocode, STATUS_OK } from './platform/maps.ts';
import type { Coordinates } from './Coordinates.ts';

/**
 * `this` is the position that was asked about, except on a cache hit, where it is the position
 * stored with the answer.
 */
export type GeocodeCallback = (this: Coordinates, error?: string | null, results?: unknown[]) => void;

export interface GeocodeOptions { platform?: string; basic?: boolean; [option: string]: unknown }

const PREFIX = 'Places.Coordinates.geocode: ';

/** Defaults of every geocode; `platform` is the plugin's when it loaded. */
export const geocodeOptions: GeocodeOptions = { basic: false };

export function geocodeCache(): { get(key: unknown): { subject: unknown; params: unknown[] } | undefined; set(...args: unknown[]): unknown } {
  return kiv().Cache.document('Places.Coordinates.geocode', 100);
}

/** Set and neither empty text nor null; 0 is a coordinate. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

type Accessors = { lat: () => number; lng: () => number };

function hasAccessors(position: Record<string, unknown>): boolean {
  return typeof position.lat === 'function' && typeof position.lng === 'function';
}

/** The position's own fields as JSON, without its events (and without what cannot be written). */
function describe(position: Coordinates): string {
  const Kiv = kiv();
  const own: Record<string, unknown> = {};
  for (const name of Object.keys(position)) {
    if (Kiv.typeOf(position[name]) !== 'Kiv.Event') own[name] = position[name];
  }
  try {
    return JSON.stringify(own);
  } catch {
    // A stream can make the record unwritable, for example through a cycle, so it is dropped for a
    // second try. `own` is a separate object, so the position keeps its stream.
    delete own.stream;
    return JSON.stringify(own);
  }
}

/**
 * The error text carries no prefix; geocode puts PREFIX before it.
 */
type Choice = { request: Record<string, unknown> } | { error: string };

/** The geocoding request for the position, first match wins. */
function requestOf(position: Coordinates, hasLat: boolean, hasLng: boolean): Choice {
  // A place id wins even when coordinates are there too.
  if (position.placeId) return { request: { placeId: position.placeId } };
  if (hasLat || hasLng) {
    // Half a pair is an error even when the position has an address; the address counts only when
    // both coordinates are absent.
    if (!hasLat) return { error: 'missing latitude' };
    if (!hasLng) return { error: 'missing longitude' };
    // Coordinates may be text: "48.85" and 48.85 give the same request, and so the same cache key.
    return { request: { location: { lat: parseFloat(String(position.latitude)), lng: parseFloat(String(position.longitude)) } } };
  }
  if (hasAccessors(position)) {
    const accessors = position as unknown as Accessors;
    return { request: { location: { lat: accessors.lat(), lng: accessors.lng() } } };
  }
  if (position.address) return { request: { address: position.address } };
  return { error: 'wrong location format' };
}

export function geocode(position: Coordinates, callback?: GeocodeCallback, options?: GeocodeOptions): void {
  const Kiv = kiv();
  const o: GeocodeOptions = { ...geocodeOptions, ...options };
  // Thrown at the caller, unlike the failures further down, which go to the callback.
  if (o.platform !== 'google') throw new Kiv.Error(`${PREFIX}only works with platform=google for now`);
  // The callback is optional: without one, a successful geocode still fills in the position's
  // coordinates.
  const done = (error?: string | null, results?: unknown[]) => callback?.call(position, error, results);

  let hasLat = given(position.latitude);
  let hasLng = given(position.longitude);
  // Servers store (0, 0) for "no position".
  if (hasLat && hasLng && Number(position.latitude) === 0 && Number(position.longitude) === 0) hasLat = hasLng = false;
  // With `basic`, known coordinates are enough: success with an empty list, without loading the
  // platform. The test follows the (0, 0) rule, so such a position is still looked up.
  if (o.basic && hasLat && hasLng) {
    done(null, []);
    return;
  }
  if (hasAccessors(position)) {
    const accessors = position as unknown as Accessors;
    // Only a coordinate that is not given is taken from the accessors; after the (0, 0) rule that
    // means both. The flags are then worked out again, since requestOf decides by them.
    if (!hasLat) position.latitude = accessors.lat();
    if (!hasLng) position.longitude = accessors.lng();
    hasLat = given(position.latitude);
    hasLng = given(position.longitude);
  }
  // A position that cannot be asked about is told so without loading the platform.
  const choice = requestOf(position, hasLat, hasLng);
  if ('error' in choice) {
    done(PREFIX + choice.error);
    return;
  }
  const { request } = choice;
  loadGoogleMaps(() => {
    // The key is the request rather than the position, so two positions with the same address
    // share one answer.
    const key = JSON.stringify(request);
    const cached = geocodeCache().get(key);
    if (cached) {
      const subject = cached.subject as Coordinates;
      // This position takes over only the coordinates; the callback then gets the stored
      // arguments, null and the results.
      position.latitude = subject.latitude;
      position.longitude = subject.longitude;
      callback?.apply(subject, cached.params as [string | null, unknown[]]);
      return;
    }
    platformGeocode(request, (results, status) => {
      // Failures return before the cache is written, so the next call asks the platform again.
      // Null results reach the callback as undefined.
      if (status !== STATUS_OK) return done(`${PREFIX}can't geocode (${status}) ${describe(position)}`, results || undefined);
      if (!results || !results.length) return done(`${PREFIX}no place matched ${describe(position)}`, results || undefined);
      const location = results[0]?.geometry?.location;
      // An answer without a usable location still counts as success, but it leaves the position
      // unchanged and is not cached.
      if (location && typeof location.lat === 'function' && typeof location.lng === 'function') {
        position.latitude = Number(location.lat());
        position.longitude = Number(location.lng());
        // Stored after the coordinates are set, because a later hit reads them from this subject.
        // The list holds the callback's arguments in order, error first.
        geocodeCache().set(key, 1, position, [null, results]);
      }
      done(null, results);
    });
  }, (error) => done(error));
}
