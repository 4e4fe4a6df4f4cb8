// @vitest-environment node
// The route maker the development server plans trips with and the maps fake answers with.
import { describe, it, expect } from 'vitest';
import { makeDirections, distance, encodePolyline } from '../../Places/test/fakes/directions.ts';
import { FakeMaps, FakeLatLng } from '../../Places/test/fakes/maps.ts';
import { decode } from '../../Places/src/geo/polyline.ts';

const A = { latitude: 40.7, longitude: -73.95 };
const B = { latitude: 40.72, longitude: -73.97 };
/**
 * Has six decimals where the polyline keeps five, so the bounds and the last decoded point come
 * back as 40.7536 and -73.98323.
 */
const C = { latitude: 40.753597, longitude: -73.983233 };

describe('the route maker', () => {
  it('gives one leg per stretch, straight steps with bold streets and maneuvers, at 50 km/h', () => {
    const directions: any = makeDirections([A, B, C]);
    expect(directions.status).toBe('OK');
    const [route] = directions.routes;
    // Three stops make two stretches, A to B and B to C.
    expect(route.legs).toHaveLength(2);
    const [first] = route.legs;
    expect(first.start_location).toEqual({ lat: 40.7, lng: -73.95 });
    expect(first.end_location).toEqual({ lat: 40.72, lng: -73.97 });
    expect(first.steps).toHaveLength(3);
    expect(first.steps[0].instructions).toMatch(/^Head <b>\w+<\/b> on <b>[\w ]+<\/b>$/);
    // The first step sets off and is left out here; the maneuver is checked on the steps that
    // follow it.
    expect(first.steps.slice(1).map((s: any) => s.maneuver).every((m: string) => ['turn-left', 'turn-right', 'straight'].includes(m))).toBe(true);
    const meters = distance({ lat: A.latitude, lng: A.longitude }, { lat: B.latitude, lng: B.longitude });
    // The leg's length comes from its steps, so a few meters of rounding are allowed against the
    // direct distance.
    expect(Math.abs(first.distance.value - meters)).toBeLessThan(5);
    // 50 km/h is 50000 / 3600, about 13.89 meters per second. The duration is taken from the leg's
    // rounded distance, not from the exact one.
    expect(first.duration.value).toBe(Math.round(first.distance.value / (50000 / 3600)));
    // Corners at the polyline's precision.
    expect(route.bounds).toEqual({ northeast: { lat: 40.7536, lng: -73.95 }, southwest: { lat: 40.7, lng: -73.98323 } });
    const points = decode(route.overview_polyline.points);
    // Decoded points carry latitude as `x` and longitude as `y`.
    expect(points[0]).toEqual({ x: 40.7, y: -73.95 });
    expect(points.at(-1)).toEqual({ x: 40.7536, y: -73.98323 });
  });

  it('encodes polylines as the platform does, and needs two stops', () => {
    expect(encodePolyline([{ lat: 38.5, lng: -120.2 }, { lat: 40.7, lng: -120.95 }, { lat: 43.252, lng: -126.453 }])).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    // A single stop has no stretch to travel, which is answered with a status and an empty list
    // instead of an exception.
    expect(makeDirections([A])).toEqual({ routes: [], status: 'ZERO_RESULTS' });
  });

  it('answers the maps fake\'s route requests', async () => {
    const fake = new FakeMaps().answerDirections();
    const service = new fake.api.DirectionsService();
    // The callback gets result and status as two arguments, so they are put into a pair to resolve
    // with. Origin, one waypoint and a destination named by place id are three stops, hence the
    // two legs below.
    const [result, status] = await new Promise<[any, string]>((resolve) => service.route({
      origin: new FakeLatLng(A.latitude, A.longitude), waypoints: [{ location: new FakeLatLng(B.latitude, B.longitude) }],
      destination: { placeId: 'fake-place-bryant-courts' }, travelMode: 'DRIVING',
    }, (r: any, s: string) => resolve([r, s])));
    expect(status).toBe('OK');
    expect(result.routes[0].legs).toHaveLength(2);
  });
});
