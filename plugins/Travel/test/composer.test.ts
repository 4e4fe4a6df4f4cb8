// The ride composer's time fields and the places it keeps.
import { describe, it, expect } from 'vitest';
import { fillTimes, inMilliseconds, onDaySet } from '../src/trips/dateTime.ts';
import { placeOfChoice, reduced } from '../src/trips/places.ts';

/**
 * Months count from zero, so this is 3 June 2030, in local time.
 */
const at = (hours: number, minutes: number) => new Date(2030, 5, 3, hours, minutes);

describe('the time list', () => {
  // A time off the quarter goes up to the next one: 17:46 selects 18:00, while 17:45 stays. After
  // 23:45 no later option is left in the day, so 23:46 selects nothing.
  it.each([
    [at(17, 45), '17:45'],
    [at(17, 46), '18:00'],
    [at(0, 0), '00:00'],
    [at(23, 45), '23:45'],
    [at(23, 46), ''],
  ])('a time of %s selects %s', (date, value) => {
    const select = document.createElement('select');
    fillTimes(select, date);
    // Four quarters in each of 24 hours make 96 options. Index 53 is 13 × 4 + 1, hence 13:15.
    expect(select.options).toHaveLength(96);
    expect([select.options[0].textContent, select.options[53].value, select.options[53].textContent]).toEqual(['12:00 AM', '13:15', '01:15 PM']);
    expect(select.value).toBe(value);
  });

  it('reads a time in seconds or in milliseconds', () => {
    const now = Date.UTC(2030, 0, 1);
    // Both forms name the same kind of moment: the value in seconds is multiplied by 1000, the one
    // already in milliseconds is left alone.
    expect(inMilliseconds(now / 1000, now)).toBe(now);
    expect(inMilliseconds(now + 5000, now)).toBe(now + 5000);
  });

  it('hides the times of today already past, shows all on another day, and is disabled without a day', () => {
    const select = document.createElement('select');
    fillTimes(select, at(18, 0));
    const now = at(10, 15);
    onDaySet(select, at(0, 0), now);
    const hidden = Array.from(select.options).filter((o) => o.hidden).map((o) => o.value);
    // At 10:15 the quarters from 00:00 through 10:15 are hidden, 10 × 4 + 2 = 42 of them, the
    // current one included. The selected 18:00 is untouched.
    expect([hidden[0], hidden.at(-1), hidden.length, select.value]).toEqual(['00:00', '10:15', 42, '18:00']);
    onDaySet(select, new Date(2030, 5, 4), now);
    expect(Array.from(select.options).some((o) => o.hidden)).toBe(false);
    // Without a day the selection is cleared too; setting a day afterwards enables the list again.
    onDaySet(select, undefined, now);
    expect([select.disabled, select.value]).toEqual([true, '']);
    onDaySet(select, new Date(2030, 5, 4), now);
    expect(select.disabled).toBe(false);
  });
});

describe('the place of a choice', () => {
  const platform = { lat: () => 59.9, lng: () => 10.7 };
  // The choice's own point wins over the platform's location, which fills in where it is lacking
  // while the venue is kept. Without a point from either, the result is null. Extra fields such as
  // `heading` are dropped.
  it.each([
    ['coordinates', { latitude: 1, longitude: 2, venue: 'Park', heading: 5 }, null, { latitude: 1, longitude: 2, venue: 'Park' }],
    ['the platform location where the coordinates lack them', { venue: 'Hall' }, platform, { latitude: 59.9, longitude: 10.7, venue: 'Hall' }],
    ['the platform location alone', null, platform, { latitude: 59.9, longitude: 10.7 }],
    ['no choice', null, null, null],
    ['coordinates without a point', { venue: 'Nowhere' }, null, null],
  ])('from %s', (_what, coordinates, location, expected) => {
    expect(placeOfChoice(coordinates, location)).toEqual(expected);
  });

  it('is reduced to latitude, longitude and venue for a trip', () => {
    expect(reduced({ latitude: 1, longitude: 2, venue: 'Park', placeId: 'x', address: 'Road' })).toEqual({ latitude: 1, longitude: 2, venue: 'Park' });
    expect(reduced(undefined)).toEqual({});
  });
});
