// Which maps the development server gives its pages, and the typed-address suggestions of each:
// the real platform with a key in KIV_MAPS_KEY (its suggestions asked of the vendor's
// autocomplete service), else the offline maps, whose suggestions are their known places; with
// the test routes on, the bare fake that the tests drive.
import type { ServerContext } from '../app.ts';
import { KNOWN_PLACES } from '../../plugins/Places/test/fakes/places.ts';

export type MapsMode = 'test' | 'real' | 'offline';

/** The vendor's host; another one only for a stand-in of the vendor. */
const VENDOR = 'https://maps.googleapis.com';
const VENDOR_TIMEOUT_MS = 10000;

export function mapsKey(): string | undefined {
  return process.env.KIV_MAPS_KEY || undefined;
}

export function mapsMode(ctx: ServerContext): MapsMode {
  if (ctx.testRoutes) return 'test';
  return mapsKey() ? 'real' : 'offline';
}

const words = (text: string) => text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/** The known places that every typed word begins a word of, as the vendor's predictions. */
export function offlinePredictions(input: string): unknown[] {
  const typed = words(input);
  if (!typed.length) return [];
  return KNOWN_PLACES.filter((place) => {
    const own = words(`${place.name} ${place.vicinity}`);
    return typed.every((word) => own.some((w) => w.startsWith(word)));
  }).map((place) => {
    const [street, ...rest] = place.vicinity.split(', ');
    const terms = [place.name, street, rest.join(', ')].map((value) => ({ value }));
    return { description: `${place.name}, ${place.vicinity}`, place_id: place.placeId, terms, types: place.types };
  });
}

/** The vendor's predictions for the input, or the reason there are none. */
export async function vendorPredictions(input: string, key: string): Promise<{ predictions: unknown[] } | { error: string }> {
  const address = new URL('/maps/api/place/autocomplete/json', process.env.KIV_MAPS_SERVICE || VENDOR);
  address.searchParams.set('input', input);
  address.searchParams.set('key', key);
  try {
    const res = await fetch(address, { signal: AbortSignal.timeout(VENDOR_TIMEOUT_MS) });
    const body = await res.json() as { status?: string; predictions?: unknown; error_message?: string };
    if (body.status === 'OK' || body.status === 'ZERO_RESULTS') {
      return { predictions: Array.isArray(body.predictions) ? body.predictions : [] };
    }
    // The vendor's own words, which may describe the key, stay in the server's log.
    console.warn('Places/autocomplete: the maps vendor answered', body.status, body.error_message || '');
    return { error: 'The maps service refused the search' };
  } catch (e) {
    console.warn('Places/autocomplete: the maps vendor could not be reached:', (e as Error).message);
    return { error: 'The maps service could not be reached' };
  }
}
