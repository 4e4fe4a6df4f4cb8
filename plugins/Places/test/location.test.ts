/*
 * Checks how a location record is read from a stream, whichever way the stream stores it. The
 * streams are plain objects with fields and attributes, and fromStream only has to return an equal
 * record.
 */
import { describe, it, expect } from 'vitest';
import { fromStream } from '../src/Location.ts';

/**
 * An undefined location leaves the field out altogether, which sends the reader on to the
 * attributes.
 */
const stream = (location: unknown, attributes: Record<string, unknown> = {}) =>
  ({ fields: location === undefined ? {} : { location }, attributes });

describe('Location.fromStream', () => {
  // A readable JSON field wins over the attributes: Hall, not Old. In the older form communityId
  // becomes publisherId, for the area as well, and the location string becomes the name.
  it.each([
    ['the record in the field', stream(JSON.stringify({ venue: 'Hall' }), { venue: 'Old' }), { venue: 'Hall' }],
    ['the record in the attribute', stream(undefined, { location: { venue: 'Club', latitude: 1 } }), { venue: 'Club', latitude: 1 }],
    ['the older attributes, with the area', stream(undefined, {
      location: 'Places/location/abc', communityId: 'Sorv', venue: 'Hall', address: 'Main St 1', latitude: 1, longitude: 2,
      area: 'Places/area/abc/x', areaSelected: 'Room 1',
    }), {
      publisherId: 'Sorv', name: 'Places/location/abc', venue: 'Hall', address: 'Main St 1', latitude: 1, longitude: 2,
      area: { publisherId: 'Sorv', name: 'Places/area/abc/x', title: 'Room 1' },
    }],
    ['the attributes when the field is no JSON', stream('{not json', { location: 'Places/location/x', communityId: 'Sorv' }),
      { publisherId: 'Sorv', name: 'Places/location/x' }],
    ['a record of nothing for a stream without location data', stream(undefined), {}],
  ])('reads %s', (_, s, expected) => {
    expect(fromStream(s)).toEqual(expected);
  });

  it('prefers the stream\'s own attribute reader', () => {
    // Both plain stores are empty, so Pending can only come from getAttribute.
    const s = { fields: {}, attributes: {}, getAttribute: (name: string) => (name === 'location' ? { venue: 'Pending' } : undefined) };
    expect(fromStream(s)).toEqual({ venue: 'Pending' });
  });
});
