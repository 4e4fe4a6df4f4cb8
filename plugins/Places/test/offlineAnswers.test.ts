/*
 * Checks the stand-alone answers of the offline maps: geocoding from a small set of known places,
 * and routes drawn as straight legs. The answers are read back through the plugin's own polyline
 * and heading code, so their shape has to suit it.
 */
import { describe, it, expect } from 'vitest';
import { knownAddresses, straightRoutes, encodePolyline } from './fakes/offlineAnswers.ts';
import { FakeLatLng } from './fakes/maps.ts';
import { decode } from '../src/geo/polyline.ts';
import { polyline, headingAlongRoute } from '../src/geo/route.ts';

/**
 * Handed to knownAddresses. The unmatched rows of the table expect its ZERO_RESULTS.
 */
const nothing = () => ({ results: [], status: 'ZERO_RESULTS' });
const geocode = knownAddresses(nothing);
/**
 * Flattens an answer to status, id, latitude and longitude. With no result the optional chaining
 * leaves three undefined values.
 */
const firstOf = (request: unknown) => {
  const { results, status } = geocode(request);
  return [status, results[0]?.place_id, results[0]?.geometry.location.lat(), results[0]?.geometry.location.lng()];
};

describe('the offline maps\' answers', () => {
  // A name matches in any case, and a written position is trimmed and answered as itself. The
  // position near Bryant Courts is less than 0.0001 degrees off and gets that place's own
  // coordinates.
  it.each([
    ['a known place by its name', { address: 'blue note' }, ['OK', 'fake-place-blue-note', 40.730947, -74.00061]],
    ['a known place by its street', { address: '353 West St' }, ['OK', 'fake-place-hudson-park', 40.733318, -74.010454]],
    ['a written position', { address: ' 51.5, -0.12 ' }, ['OK', 'place-51.5--0.12', 51.5, -0.12]],
    ['a position near a known place', { location: new FakeLatLng(40.7536, -73.9833) }, ['OK', 'fake-place-bryant-courts', 40.753597, -73.983233]],
    ['a position far from them', { location: { lat: 59.9, lng: 10.7 } }, ['ZERO_RESULTS', undefined, undefined, undefined]],
    ['an address nobody knows', { address: 'Karl Johans gate' }, ['ZERO_RESULTS', undefined, undefined, undefined]],
  ])('geocode %s', (_, request, expected) => {
    expect(firstOf(request)).toEqual(expected);
  });

  it('encode polylines as the platform does', () => {
    expect(encodePolyline([{ latitude: 38.5, longitude: -120.2 }, { latitude: 40.7, longitude: -120.95 }, { latitude: 43.252, longitude: -126.453 }]))
      .toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it('route in straight legs through the waypoints, which the plugin reads back', () => {
    const { results, status } = straightRoutes({
      origin: new FakeLatLng(40.750742, -73.99653), destination: { placeId: 'fake-place-blue-note' },
      waypoints: [{ location: 'Hudson River Park', stopover: true }], travelMode: 'WALKING',
    });
    expect(status).toBe('OK');
    const [route] = results.routes;
    // Rounds meters to kilometers with one decimal, so 2.3 stands for 2250 up to 2350 m.
    expect(route.legs.map((leg: any) => [leg.end_address, Math.round(leg.distance.value / 100) / 10])).toEqual([
      ['Hudson River Park', 2.3], ['Blue Note', 0.9],
    ]);
    // Walking is reckoned at 1.4 m per second: 2300 m would take 1643 s.
    expect(route.legs[0].duration.value).toBe(Math.round(route.legs[0].distance.value / 1.4));
    // In these points x is latitude and y is longitude. The route's encoding rounds to five
    // decimals, so 40.750742 comes back as 40.75074.
    expect(polyline(route).map((p) => [p.x, p.y])).toEqual([[40.75074, -73.99653], [40.73332, -74.01045], [40.73095, -74.00061]]);
    // The position is by the first leg, which runs south-west, so its heading lies between 180 and
    // 270 degrees.
    expect(headingAlongRoute(route, { latitude: 40.74, longitude: -74.005 })).toBeGreaterThan(180);
    // Two legs share the waypoint, which appears once: three points, not four.
    expect(decode(route.overview_polyline.points)).toHaveLength(3);
  });

  it('find no route to a place they do not know', () => {
    expect(straightRoutes({ origin: 'Blue Note', destination: 'Atlantis' }).status).toBe('NOT_FOUND');
  });
});
