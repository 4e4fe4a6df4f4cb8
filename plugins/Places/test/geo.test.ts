/*
 * Holds the plugin's geometry and distance wording to worked numbers: distances and headings on a
 * sphere, the nearest point on a line, decoded polylines and the labels shown for lengths. The
 * route cases bring the geometry together, from encoded text to points, to the nearest segment, to
 * its heading. Decoded points carry latitude as x and longitude as y throughout. The cases need no
 * map or page, and the few values they share are not changed by them.
 */
import { describe, it, expect } from 'vitest';
import { distance, heading } from '../src/geo/sphere.ts';
import { closest, decode } from '../src/geo/polyline.ts';
import { headingAlongRoute, polyline } from '../src/geo/route.ts';
import { distanceLabel, defaultUnits, isMetric, nearbyDistanceLabel } from '../src/geo/units.ts';

/**
 * One degree along a great circle, about 111319.49 m. The radius differs from the one in
 * offlineAnswers.ts, so distances from the two differ by about 0.1%.
 */
const DEGREE = 6378137 * Math.PI / 180;

describe('distance and heading', () => {
  it.each([
    [0, 0, 0, 1, DEGREE],
    [0, 0, 1, 0, DEGREE],
    [12.5, -3, 12.5, -3, 0],
    [0, 0, 0, 180, Math.PI * 6378137],
  ])('distance (%d, %d) to (%d, %d) is %d m', (a, b, c, d, meters) => {
    expect(distance(a, b, c, d)).toBeCloseTo(meters, 6);
  });

  // Degrees run clockwise from north, so west is 270 and not -90, and equal points give 0. The
  // diagonal is just under 45 because a degree of longitude is shorter at latitude 1: atan(cos 1°)
  // = 44.9956°.
  it.each([
    [0, 1, 90], [1, 0, 0], [0, -1, 270], [-1, 0, 180], [0, 0, 0], [1, 1, 44.9956],
  ])('heading from (0, 0) to (%d, %d) is %d', (lat, long, degrees) => {
    const h = heading(0, 0, lat, long);
    expect(h).toBeCloseTo(degrees, 3);
    // The closeness check alone would accept a tiny negative heading for north.
    expect(h >= 0 && h < 360).toBe(true);
  });

  it('gives NaN for a missing coordinate instead of throwing', () => {
    expect(distance(0, 0, undefined as never, 1)).toBeNaN();
    expect(heading(0, 0, 'x' as never, 1)).toBeNaN();
  });
});

describe('closest', () => {
  it('gives nothing for fewer than two points', () => {
    expect(closest({ x: 0, y: 0 }, [])).toBeUndefined();
    expect(closest({ x: 0, y: 0 }, [{ x: 1, y: 1 }])).toBeUndefined();
  });

  it('reports the nearest segment by its end vertex, the point on it and where it lies', () => {
    // For (2, 4) the nearest point is (0, 4) on the first segment, 4 of its 10 units along, hence
    // fraction 0.4; index 1 is that segment's end.
    const line = [{ x: 0, y: 0 }, { x: 0, y: 10 }, { x: 10, y: 10 }];
    expect(closest({ x: 2, y: 4 }, line)).toEqual({ index: 1, x: 0, y: 4, distance: 2, fraction: 0.4 });
    expect(closest({ x: 5, y: 13 }, line)).toEqual({ index: 2, x: 5, y: 10, distance: 3, fraction: 0.5 });
    // Beyond the end the fraction is clamped.
    expect(closest({ x: 0, y: -3 }, line)).toMatchObject({ index: 1, x: 0, y: 0, distance: 3, fraction: 0 });
  });

  it('takes the earliest of equally near segments, and fraction 0 on a segment of two equal points', () => {
    const tie = [{ x: 0, y: 0 }, { x: 0, y: 2 }, { x: 2, y: 2 }];
    expect(closest({ x: 1, y: 1 }, tie)).toMatchObject({ index: 1, distance: 1 });
    // A segment without length must not lead to a division by zero; the distance is that to the
    // point itself, 5 for sides 3 and 4.
    expect(closest({ x: 3, y: 4 }, [{ x: 0, y: 0 }, { x: 0, y: 0 }])).toEqual({ index: 1, x: 0, y: 0, distance: 5, fraction: 0 });
  });
});

describe('decoding polylines', () => {
  it('reads precision-5 deltas, negative ones included', () => {
    // Each point after the first is stored as a difference: 38.5 + 2.2 = 40.7 and -120.2 - 0.75 =
    // -120.95.
    expect(decode('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { x: 38.5, y: -120.2 }, { x: 40.7, y: -120.95 }, { x: 43.252, y: -126.453 },
    ]);
    expect(decode('')).toEqual([]);
    // A "?" is character 63, a difference of zero, so two of them make a real point at the origin
    // and not an empty line.
    expect(decode('??')).toEqual([{ x: 0, y: 0 }]);
  });

  it('ends a text cut inside a delta without running past it', () => {
    const cut = decode('_p~iF~ps|U_ulL');
    expect(cut).toHaveLength(2);
    // Only the latitude of the cut point is fixed; its longitude is left open.
    expect(cut[1].x).toBeCloseTo(40.7, 5);
  });

  it('decodes the overview polyline of a route record, none for a route without one', () => {
    expect(polyline({ overview_polyline: { points: '_p~iF~ps|U' } })).toEqual([{ x: 38.5, y: -120.2 }]);
    expect(polyline({ legs: [] })).toEqual([]);
  });
});

describe('heading along a route', () => {
  // (0, 0) -> (1, 0) -> (1, 1): north, then east.
  const route = { legs: [{}], overview_polyline: { points: '??_ibE??_ibE' } };

  it('is the heading of the nearest segment', () => {
    expect(polyline(route).map(({ x, y }) => [x, y])).toEqual([[0, 0], [1, 0], [1, 1]]);
    expect(headingAlongRoute(route, { latitude: 0.5, longitude: 0.1 })).toBeCloseTo(0, 6);
    // The nearest segment runs east along latitude 1. A great circle between its ends sets out
    // slightly north of east, so the heading is just under 90.
    expect(headingAlongRoute(route, { latitude: 1.1, longitude: 0.6 })).toBeCloseTo(89.99, 1);
  });

  it('is 0 without legs, without decoding, and for a route of fewer than two points', () => {
    // Without legs the answer is 0 whatever the polyline's text holds.
    expect(headingAlongRoute({ legs: [], overview_polyline: { points: 'not read' } }, { latitude: 0, longitude: 0 })).toBe(0);
    expect(headingAlongRoute({ overview_polyline: { points: '??_ibE?' } }, { latitude: 0, longitude: 0 })).toBe(0);
    expect(headingAlongRoute({ legs: [{}], overview_polyline: { points: '??' } }, { latitude: 0, longitude: 0 })).toBe(0);
  });
});

describe('distance labels', () => {
  const words = defaultUnits();

  // Without a unit, 1000 m reads in km but 1500 m in miles (1500 / 1609.34 = 0.93). In km, 500 m
  // is still a fraction while 150 m is written in whole meters. Unit words are not made singular.
  it.each([
    [1000, undefined, '1 km'],
    [0, undefined, '0 km'],
    [1500, undefined, '0.9 miles'],
    [5 * 1609.34, undefined, '5 miles'],
    [1500, 'km', '1.5 km'],
    [2000, 'km', '2 km'],
    [500, 'km', '0.5 km'],
    [150, 'km', '150 meters'],
    [150.5, 'km', '151 meters'],
    [2500, 'kilometers', '2.5 kilometers'],
    [3000, 'other', '3 other'],
    [1609.34, 'miles', '1 miles'],
    [2414.01, 'mi', '1.5 miles'],
    [80467, 'miles', '50 miles'],
  ])('%d m with %s reads %j', (meters, units, label) => {
    expect(distanceLabel(meters, units, words)).toBe(label);
  });

  it('writes the table\'s own word for "mi" when it has one', () => {
    // Spread into a new table, so the shared `words` stays as it is for the other cases.
    expect(distanceLabel(1609.34, 'mi', { ...words, mi: 'mi' })).toBe('1 mi');
  });

  // Language and country count together: en-US is not metric but es-US is, and a missing country
  // means metric.
  it.each([
    ['en', 'US', false], ['en', 'GB', false], ['my', 'MM', false], ['en', 'LR', false],
    ['en', 'AU', true], ['fr', 'FR', true], ['en', '', true], ['en', undefined, true], ['es', 'US', true],
  ])('%s-%s is metric: %s', (language, locale, metric) => {
    expect(isMetric(language, locale)).toBe(metric);
  });
});

describe('the distance label of a nearby place', () => {
  // Tenths give way to whole numbers at a length in meters, for both units: 1999 m is still 1.2
  // mi, while 2414.01 m, 1.5 miles, already reads 2 mi. 1950 m rounds to 2.0 and loses its zero.
  it.each([
    [40, true, '<0.1 km'], [1500, true, '1.5 km'], [1949, true, '1.9 km'], [1950, true, '2 km'], [2400, true, '2 km'], [2500, true, '3 km'],
    [70, false, '<0.1 mi'], [1500, false, '0.9 mi'], [3000, false, '2 mi'], [1999, false, '1.2 mi'], [2414.01, false, '2 mi'],
  ])('%d m, metric %s: %s', (meters, metric, label) => {
    expect(nearbyDistanceLabel(meters, metric)).toBe(label);
  });
});
