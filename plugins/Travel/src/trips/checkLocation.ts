// Gives each place without a venue the address its geocoding finds, changing the records where
// they stand. The callback runs once per place, with the place as context and an error text or none.
import { kiv } from '../kiv.ts';

export type LocationCallback = (this: unknown, error?: string | null) => void;

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;

function checkOne(place: unknown, callback?: LocationCallback): void {
  const done = (error?: string | null) => callback?.call(place, error);
  if (!isPlainRecord(place)) return done('location is not an object');
  if (typeof place.venue === 'string' && place.venue) return done(null);
  const Coordinates = kiv().Places?.Coordinates;
  if (!Coordinates || typeof Coordinates.from !== 'function') return done('Places are not loaded');
  let called = false;
  Coordinates.from(place).geocode((error: unknown, results?: Array<Record<string, any>>) => {
    if (called) return;
    called = true;
    const first = results && results[0];
    const address = first && (first.formatted_address ?? first.formattedAddress);
    if (error || !address) return done(String(error || 'location: no address found'));
    place.venue = String(address);
    done(null);
  });
}

export function checkLocation(places: unknown, callback?: LocationCallback): void {
  for (const place of Array.isArray(places) ? places : [places]) checkOne(place, callback);
}
