// Places as the Travel tools keep them: plain records made from what a location field reports.

export interface Place { latitude: number; longitude: number; [field: string]: unknown }

const KEPT = ['venue', 'address', 'placeId', 'distance'];

/** The degrees of the maps platform's location, whether its members are numbers or functions. */
function degrees(value: unknown): number | undefined {
  const number = typeof value === 'function' ? (value as () => unknown)() : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

/**
 * The place of a choice: the chosen coordinates (latitude and longitude from the platform's
 * location where they lack them) with their venue, address and place id; null for no choice.
 */
export function placeOfChoice(coordinates: unknown, platform: unknown): Place | null {
  const given = coordinates && typeof coordinates === 'object' ? coordinates as Record<string, unknown> : null;
  const at = platform && typeof platform === 'object' ? platform as Record<string, unknown> : null;
  if (!given && !at) return null;
  const latitude = degrees(given?.latitude) ?? degrees(at?.lat);
  const longitude = degrees(given?.longitude) ?? degrees(at?.lng);
  if (latitude === undefined || longitude === undefined) return null;
  const place: Place = { latitude, longitude };
  for (const key of KEPT) {
    const value = given?.[key];
    if ((typeof value === 'string' && value) || (typeof value === 'number' && Number.isFinite(value))) place[key] = value;
  }
  return place;
}

/** The place reduced to what a trip request carries. */
export function reduced(place: Record<string, unknown> | null | undefined): Record<string, unknown> {
  if (!place) return {};
  const result: Record<string, unknown> = { latitude: place.latitude, longitude: place.longitude };
  if (typeof place.venue === 'string' && place.venue) result.venue = place.venue;
  return result;
}
