/*
 * Checks the plain functions behind the onboarding steps and the community selector. Each takes
 * its input as arguments and is judged by what it returns, so no Communities start-up is needed,
 * and the cases concentrate on limits and malformed input.
 */
import { describe, it, expect } from 'vitest';
import { hasLocation } from '../src/onboarding/location.ts';
import { parseRgb } from '../src/onboarding/color.ts';
import { pileCaption, pileIds } from '../src/onboarding/interests.ts';
import { profileLists, isRealDay } from '../src/onboarding/profileLists.ts';
import { communityIds } from '../src/communityIds.ts';

/**
 * An attribute that is not listed reads as undefined, which is how the cases below express a
 * missing one.
 */
const stream = (attributes: Record<string, unknown>) => ({ getAttribute: (name: string) => attributes[name] });

describe('the onboarding steps', () => {
  // One coordinate may be 0, but not both, and the radius must not be 0. The empty string has to
  // count as missing: read as the number 0, it would pass just like the second case.
  it.each([
    [{ latitude: 40.7, longitude: -73.9, meters: 1000 }, true],
    [{ latitude: 0, longitude: 10, meters: 1000 }, true],
    [{ latitude: 10, longitude: 0, meters: 1000 }, true],
    [{ latitude: '51.5', longitude: '-0.1', meters: '5000' }, true],
    [{ latitude: 0, longitude: 0, meters: 1000 }, false],
    [{ latitude: 40.7, longitude: -73.9, meters: 0 }, false],
    [{ latitude: 40.7, longitude: -73.9 }, false],
    [{ longitude: -73.9, meters: 1000 }, false],
    [{ latitude: '', longitude: -73.9, meters: 1000 }, false],
  ])('a location %o is complete: %s', (attributes, complete) => {
    expect(hasLocation(stream(attributes))).toBe(complete);
  });

  // Alpha is dropped in both notations, and a channel above 255 makes the whole text unreadable
  // instead of being clamped.
  it.each([
    ['rgb(42, 122, 74)', [42, 122, 74]],
    ['rgba(31, 95, 159, 0.5)', [31, 95, 159]],
    ['rgb(1 2 3 / 50%)', [1, 2, 3]],
    ['transparent', null],
    ['rgb(300, 0, 0)', null],
    ['#2a7a4a', null],
  ])('the colour %s reads as %o', (text, rgb) => {
    expect(parseRgb(text)).toEqual(rgb);
  });

  it('the pile counts each person once, and more than 999 as "999+"', () => {
    const people = (from: number, to: number) => Object.fromEntries(Array.from({ length: to - from }, (_, i) => [`u${from + i}`, {}]));
    expect(pileIds({ a: people(0, 3), b: people(2, 5), c: null }).sort()).toEqual(['u0', 'u1', 'u2', 'u3', 'u4']);
    // The two groups share u500 to u599, so 600 + 500 entries are 1000 different people, one more
    // than the caption spells out.
    expect([pileCaption(pileIds({ a: people(0, 600), b: people(500, 1000) }).length), pileCaption(999), pileCaption(0)]).toEqual(['999+', '999', '0']);
  });

  it('the profile lists: years now−12 to now−120, heights in whole centimetres, the month names given', () => {
    const lists = profileLists(new Date(2026, 5, 1), { months: { 1: 'Janvier' }, affiliations: { a: 'Alumni' }, dating: true });
    const list = (name: string) => lists.find((l) => l.name === name)!;
    const years = list('input_birthday_year').entries;
    // 2026 − 12 = 2014 and 2026 − 120 = 1906; with both ends included that makes 109 years.
    expect([years.length, years[0][0], years.at(-1)![0]]).toEqual([109, '2014', '1906']);
    const heights = list('input_height').entries;
    // Centimetres are cut, not rounded: 3'6" is 42 inches or 106.68 cm and gives 106. One entry
    // per inch from 42 to 96 makes 55.
    expect([heights.length, heights[0], heights.at(-1), heights.find(([v]) => v === '182')]).toEqual([55, ['106', '3\'6"'], ['243', '8\'0"'], ['182', '6\'0"']]);
    expect(list('input_birthday_month').entries.slice(0, 2)).toEqual([['01', 'Janvier'], ['02', 'February']]);
    expect(list('input_birthday_day').entries.at(-1)).toEqual(['31', '31']);
    expect(lists.map((l) => l.name)).toEqual(['input_birthday_month', 'input_birthday_day', 'input_birthday_year', 'input_gender', 'input_height', 'input_affiliation', 'input_dating']);
    expect(profileLists(new Date(), {}).map((l) => l.name)).not.toContain('input_dating');
    expect(profileLists(new Date(), { affiliations: {} }).map((l) => l.name)).not.toContain('input_affiliation');
  });

  // 1990-02-30 has the right form, but JavaScript dates would roll it over into March, so the form
  // alone is not enough.
  it.each([['1990-02-28', true], ['2000-02-29', true], ['1990-02-30', false], ['1990-2-28', false], ['', false]])('%s is a real day: %s', (text, real) => {
    expect(isRealDay(text)).toBe(real);
  });
});

describe('the community selector', () => {
  it('lists the communities of all roles in first-seen order, without repeats, ignoring what is not a list', () => {
    expect(communityIds({ 'Users/admins': ['B', 'A'], 'Users/members': ['A', 'C'], 'Users/guests': 'D' })).toEqual(['B', 'A', 'C']);
    expect([communityIds({}), communityIds(null), communityIds([])]).toEqual([[], [], []]);
  });
});
