// Positions and directions for the maps platform, as the trip map converts them.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as maps from '../../Places/src/platform/maps.ts';
import { FakeMaps } from '../../Places/test/fakes/maps.ts';
import { toPlatformPosition, parseDirections, isJsonForm, toPlatformDirections } from '../src/map/positions.ts';

/**
 * Kept as text, the form in which a trip carries its directions; `parseDirections` does the
 * reading.
 */
const ROUTE = readFileSync(join(__dirname, 'fakes/twoLegRoute.json'), 'utf8');

// The conversions build their objects through the platform, so the fake is in place before each
// test and removed after it, leaving nothing for the next.
beforeEach(() => { new FakeMaps().install(); });
afterEach(() => { FakeMaps.uninstall(); });

describe('positions', () => {
  // Zero is a real coordinate and must not be taken for a missing one. Numeric text is accepted,
  // with spaces around it.
  it.each([
    ['numbers', { latitude: 1.5, longitude: -2 }, [1.5, -2]],
    ['latitude 0', { latitude: 0, longitude: 0 }, [0, 0]],
    ['numeric text', { latitude: '0', longitude: ' 10.25' }, [0, 10.25]],
  ])('%s become a platform position', (_case, value, degrees) => {
    const position = toPlatformPosition(maps, value);
    expect([position.lat(), position.lng()]).toEqual(degrees);
  });

  // An empty latitude has to be turned away explicitly, since `Number('')` is 0 in JavaScript and
  // would pass for the equator.
  it.each([
    ['an address', 'Main Street 1'],
    ['a place', { placeId: 'p1' }],
    ['text that is no number', { latitude: '', longitude: 'east' }],
  ])('%s goes to the platform as it is', (_case, value) => {
    expect(toPlatformPosition(maps, value)).toBe(value);
  });

  it('a platform position goes as it is', () => {
    const position = maps.newLatLng(1, 2);
    expect(toPlatformPosition(maps, position)).toBe(position);
  });
});

describe('directions', () => {
  // Text that is empty or not JSON, and an object without routes, all give null, not an exception.
  it('reads a trip\'s text, and nothing from what holds no routes', () => {
    expect(parseDirections(ROUTE).routes).toHaveLength(1);
    expect(parseDirections('')).toBeNull();
    expect(parseDirections('not json')).toBeNull();
    expect(parseDirections({ status: 'OK' })).toBeNull();
  });

  it('converts the JSON form into the platform\'s once', () => {
    const json = parseDirections(ROUTE);
    // This check tells whether conversion is still needed: true for the parsed record, false for
    // the converted one.
    expect(isJsonForm(json)).toBe(true);
    const shown = toPlatformDirections(maps, json);
    expect(isJsonForm(shown)).toBe(false);
    const route = shown.routes[0];
    // Corners and points are now platform objects, read through methods instead of fields.
    expect(route.bounds.getSouthWest().lat()).toBe(40.7);
    expect(route.overview_path).toHaveLength(7);
    expect(route.legs.flatMap((leg: any) => leg.steps)).toHaveLength(6);
    // The second leg begins where the first one ends, so the legs join without a gap.
    expect(route.legs[1].steps[0].start_location.lat()).toBe(route.legs[0].end_location.lat());
    expect(route.legs[0].steps[1].path).toHaveLength(2);
    // The trip's own record is left as it was.
    expect(json.routes[0].overview_path).toBeUndefined();
  });
});
