// Following a route: speed, heading, the top menu's texts, the announcements and the panel's texts.
import { describe, it, expect } from 'vitest';
import { distance } from '../../Places/src/geo/sphere.ts';
import {
  getSpeed, knownSpeed, nextHeading, stripTags, streetText, maneuverImage, stepDistanceLabel,
  liveLabel, farWords, distanceText, arrivalText,
} from '../src/navigation/following.ts';

/**
 * The unit words are handed in, so the functions hold no language of their own; the key `kilometr`
 * has to be spelled this way.
 */
const W = { meter: 'm', kilometr: 'km' };
// About 100 m north of the first point.
const NORTH_100 = 100 / distance(0, 0, 1, 0);

describe('speed', () => {
  it('is absent without samples, not known with one, and from the first and last of several', () => {
    expect(getSpeed([], distance)).toBeUndefined();
    expect(knownSpeed(getSpeed([{ x: 1, y: 2, t: 0 }], distance))).toBe(false);
    // The middle sample lies far off and must not count. From first to last it is 100 m in 10000
    // ms: 10 m/s, or 36 km/h. Feet and miles come as text with three decimals.
    const speed = getSpeed([{ x: 0, y: 0, t: 0 }, { x: 5, y: 5, t: 1 }, { x: NORTH_100, y: 0, t: 10000 }], distance);
    expect(speed).toEqual({ mps: 10, fps: '32.810', kph: 36, mih: '22.356' });
    // A third of a meter in ten seconds is about 0.03 m/s, too slow to count as a known speed.
    expect(knownSpeed(getSpeed([{ x: 0, y: 0, t: 0 }, { x: NORTH_100 / 300, y: 0, t: 10000 }], distance))).toBe(false);
  });
});

describe('heading', () => {
  // The result is not brought back into 0 to 360, so a turn from 350 to 10 goes on to 370 instead
  // of spinning back. A missing heading counts as 0. An exact half turn goes forward, -10 to 170;
  // one degree more goes the other way, to -189.
  it.each([
    [350, 10, 370], [10, 350, -10], [undefined, 90, 90], [720, 180, 900], [-10, 170, 170], [-10, 171, -189],
  ])('from %s toward %s gives %s, the short way', (current, bearing, expected) => {
    const next = nextHeading(current as number | undefined, bearing);
    expect(next).toBe(expected);
    const c = typeof current === 'number' ? current : 0;
    expect(Math.abs(next - c)).toBeLessThanOrEqual(180);
  });
  it('reduces with its sign', () => {
    expect(370 % 360).toBe(10);
    expect(-10 % 360).toBe(-10);
  });
});

describe('top menu texts', () => {
  it('takes the last bold part that does not open the instruction, as text', () => {
    expect(streetText('Turn <b>left</b> onto <b>Main St</b>')).toBe('Main St');
    expect(streetText('Head <b>north</b> on <b>A</b> toward <b>&lt;img&gt; B</b>')).toBe('&lt;img&gt; B');
    // The one bold part opens the instruction and is therefore passed over, so the text comes from
    // the whole instruction with its tags taken out.
    expect(streetText('<b>Main St</b>')).toBe('Main St');
    expect(streetText('Continue')).toBe('Continue');
    // Tags leave no space behind, which joins 'left' and 'on', and a tag cut off at the end is
    // dropped as well.
    expect(stripTags('Turn <b>left</b><div style="x">on</div> <wbr')).toBe('Turn lefton ');
  });
  // From 100 m up to 1 km the label is rounded down to a hundred, so 150 gives '100 m' and 999
  // gives '900 m'. Outside that range the step's own text is used. A zero or missing distance, or
  // a missing text, gives no label.
  it.each([
    [{ distanceValue: 0, distanceText: '5 km' }, undefined],
    [{ distanceText: '5 km' }, undefined],
    [{ distanceValue: 99, distanceText: '99 m' }, '99 m'],
    [{ distanceValue: 150, distanceText: '150 m' }, '100 m'],
    [{ distanceValue: 999, distanceText: '999 m' }, '900 m'],
    [{ distanceValue: 1200, distanceText: '1.2 km' }, '1.2 km'],
    [{ distanceValue: 50 }, undefined],
  ])('step label of %j is %s', (step, expected) => {
    expect(stepDistanceLabel(step, W)).toBe(expected);
  });
  it('maneuver images', () => {
    // The `{{Travel}}` prefix is left in the result. An empty or missing maneuver falls back to
    // the straight arrow.
    expect(maneuverImage('turn-left')).toBe('{{Travel}}/img/turns/turn-left.png');
    expect(maneuverImage('')).toBe('{{Travel}}/img/turns/straight.png');
    expect(maneuverImage(undefined)).toBe('{{Travel}}/img/turns/straight.png');
  });
});

describe('live label', () => {
  // Below 1 km a label appears at certain marks. Without a previous distance the value must lie on
  // one, as 300 does and 250 does not. With one, passing a mark is enough, and from 205 to 98 the
  // lower of the two passed, 100, is given.
  it.each([
    [undefined, 1234, '1.2 km'], [undefined, 12345, '12.3 km'], [undefined, 250, undefined], [undefined, 300, '300 m'],
    [undefined, 50, '50 m'], [undefined, 95, undefined], [undefined, 0, undefined],
    // reached or passed since the previous move, with the whole value
    [303, 298.6, '300 m'], [52, 48, '50 m'], [251, 249, undefined], [1003, 996, undefined], [96, 94, undefined],
    [205, 98, '100 m'],
  ])('from %s to %s m: %s', (previous, d, expected) => {
    expect(liveLabel(previous as number | undefined, d, W)).toBe(expected);
  });
});

describe('far announcement words', () => {
  // The same idea with other marks and no space before the unit. From 1004 to 899 both 1000 and
  // 900 are passed, and '900m' is said; from 2600 to 2400 no whole kilometer is passed, so nothing
  // is.
  it.each([
    [undefined, 2000, '2.0km'], [undefined, 12000, '12.0km'], [undefined, 500, '500m'], [undefined, 2500, undefined],
    [2004, 1996, '2.0km'], [503, 497, '500m'], [1004, 996, undefined], [1004, 899, '900m'], [2600, 2400, undefined],
  ])('from %s to %s m: %s', (previous, d, expected) => {
    expect(farWords(previous as number | undefined, d, W)).toBe(expected);
  });
});

describe('passengers panel texts', () => {
  // Meters are rounded up, but the unit is chosen from the unrounded distance: 999.2 reads '1000
  // m' and not '1.0 km'.
  it.each([[999.2, '1000 m'], [1000, '1.0 km'], [1500, '1.5 km'], [12.1, '13 m']])('%s m reads %s', (d, text) => {
    expect(distanceText(d, W)).toBe(text);
  });
  it('arrival drops the fraction of the minutes and shows two-digit minutes', () => {
    const nine = new Date(2026, 0, 5, 9, 2, 30).getTime();
    // Starting at 9:02:30, 2.5 minutes count as 2 and give 9:04; with the half minute kept it
    // would be 9:05. A duration that is not a number adds nothing.
    expect(arrivalText(nine, 2.5)).toBe('9:04');
    expect(arrivalText(nine, 3)).toBe('9:05');
    expect(arrivalText(new Date(2026, 0, 5, 13, 59, 0).getTime(), 1.9)).toBe('14:00');
    expect(arrivalText(nine, NaN)).toBe('9:02');
  });
});
