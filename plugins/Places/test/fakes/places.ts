// The places the fake maps platform knows, near the development server's New York postcode: the
// fake's nearby search and place geocoding answer from them, and the development server accepts
// them as the places of new events.

export interface KnownPlace {
  placeId: string;
  name: string;
  vicinity: string;
  latitude: number;
  longitude: number;
  types: string[];
}

export const KNOWN_PLACES: readonly KnownPlace[] = [
  { placeId: 'fake-place-bryant-courts', name: 'Bryant Park Courts', vicinity: '40 W 40th St, New York',
    latitude: 40.753597, longitude: -73.983233, types: ['park'] },
  { placeId: 'fake-place-chelsea-gym', name: 'Chelsea Racquet Gym', vicinity: '250 W 26th St, New York',
    latitude: 40.746521, longitude: -73.996082, types: ['gym'] },
  { placeId: 'fake-place-hudson-park', name: 'Hudson River Park', vicinity: '353 West St, New York',
    latitude: 40.733318, longitude: -74.010454, types: ['park'] },
  { placeId: 'fake-place-blue-note', name: 'Blue Note', vicinity: '131 W 3rd St, New York',
    latitude: 40.730947, longitude: -74.000610, types: ['night_club'] },
];

export function knownPlace(placeId: string): KnownPlace | undefined {
  return KNOWN_PLACES.find((place) => place.placeId === placeId);
}
