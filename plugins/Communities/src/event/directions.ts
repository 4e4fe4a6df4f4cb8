// Driving directions to an event in an outside maps service: the address of each service for the
// event's location.

export interface Place {
  latitude?: unknown;
  longitude?: unknown;
  venue?: unknown;
  address?: unknown;
}

const GOOGLE = 'https://maps.google.com/maps';
const APPLE = 'https://maps.apple.com/';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Text goes through parseFloat, so "40.7 N" gives 40.7. Missing, unreadable or infinite values
 * give 0, which directionsUrl takes as no coordinate.
 */
function coordinate(value: unknown): number {
  const number = typeof value === 'number' ? value : parseFloat(text(value));
  return Number.isFinite(number) ? number : 0;
}

export function directionsUrl(service: 'google' | 'apple', place: Place): string {
  let url: string;
  if (service === 'google') {
    url = `${GOOGLE}?saddr=Current+Location`;
  } else {
    url = `${APPLE}?dirflg=d`;
    const latitude = coordinate(place.latitude);
    const longitude = coordinate(place.longitude);
    // The pair goes in whole or not at all.
    if (latitude && longitude) url += `&sll=${latitude},${longitude}`;
  }
  // Encoding keeps a venue such as "Bar & Grill" in one parameter: it becomes "Bar%20%26%20Grill".
  // A missing venue or address leaves its parameter empty.
  return `${url}&q=${encodeURIComponent(text(place.venue))}&daddr=${encodeURIComponent(text(place.address))}`;
}
