// Opens the trip named in the address's hash ("Travel.trips=<publisherId>/<tripId>"), once per
// run of the app: only the first trips tool constructed looks at it.
import { kiv, firstError, type AnyStream } from '../kiv.ts';

const FIELD = 'Travel.trips=';
const ID = /^[A-Za-z0-9_-]{1,64}$/;
let checked = false;

/** The trip the hash names, or null. */
export function tripOfHash(hash: string): { publisherId: string; streamName: string } | null {
  const at = hash.indexOf(FIELD);
  if (at < 0) return null;
  let text = hash.slice(at + FIELD.length).split('&')[0];
  try { text = decodeURIComponent(text); } catch { return null; }
  const [publisherId, tripId] = text.split('/');
  if (!publisherId || !tripId || !ID.test(publisherId) || !ID.test(tripId)) return null;
  return { publisherId, streamName: `Travel/trip/${tripId}` };
}

export function checkHash(onInvoke: unknown): void {
  if (checked) return;
  checked = true;
  const trip = tripOfHash(globalThis.location?.hash || '');
  if (!trip) return;
  const Kiv = kiv();
  Kiv.Streams.get(trip.publisherId, trip.streamName, (error: unknown, stream: AnyStream) => {
    if (error || !stream) return console.warn(`Travel/trips: ${firstError(error)}`);
    Kiv.handle(onInvoke, undefined, [stream]);
  });
}

/** For tests: the next run looks at the hash again. */
export function forgetHashCheck(): void {
  checked = false;
}
