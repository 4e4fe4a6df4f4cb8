/*
 * Pins down formatTimestamp and timestampText against one fixed moment, with the current time,
 * locale and time zone passed in, so the format tests do not depend on the machine's clock. A
 * format holds parts in braces, and a suffix such as -week or +week limits a part to below or from
 * that distance in time.
 */
import { describe, it, expect } from 'vitest';
import { formatTimestamp, timestampText } from '../src/fn/timestamp/_format.ts';

const FORMAT = '{day-week} {date+week} {year+year} {time-week}';
// Saturday 2013-05-04 10:00 UTC.
const TIME = Date.UTC(2013, 4, 4, 10, 0, 0) / 1000;
const DAY = 86400;
/**
 * TIME is in seconds while now is in milliseconds, hence the factor of 1000.
 */
const at = (secondsLater: number) => ({ now: (TIME + secondsLater) * 1000, locale: 'en-US', timeZone: 'UTC' });

describe('the timestamp format', () => {
  it.each([
    ['an hour later', 3600, 'Saturday 10:00 AM'],
    ['six days later', 6 * DAY, 'Saturday 10:00 AM'],
    ['a week later', 7 * DAY, 'May 4'],
    ['a year later', 365 * DAY, 'May 4 2013'],
    ['a day before it', -DAY, 'Saturday 10:00 AM'],
  ])('%s reads as its parts for that distance', (_what, later, text) => {
    // At 6 days the two -week parts show and both + parts drop out. At exactly 7 days that flips,
    // so the boundary belongs to the + side, and from 365 days the year joins the date. The blanks
    // around dropped parts must vanish too, as toBe compares the whole string.
    expect(formatTimestamp(TIME, FORMAT, at(later))).toBe(text);
  });

  // TIME is 10:00 UTC: 13:59 later is still that day, 14:00 later the next one.
  it.each([
    ['the same hour', 0, '10:00 AM'],
    ['the end of that day', 14 * 3600 - 60, '10:00 AM'],
    ['the next day, under a day later', 14 * 3600, 'May 4'],
    ['a year later', 365 * DAY, 'May 4 2013'],
  ])('by calendar day, at %s it reads as the time of day or a short date', (_what, later, text) => {
    expect(formatTimestamp(TIME, '{time-today} {shortDate+today} {year+year}', at(later))).toBe(text);
  });

  it('takes "today" in the given time zone', () => {
    // Six hours later it is still May 4 in UTC and already May 5 in Tokyo.
    const format = '{time-today} {shortDate+today}';
    expect(formatTimestamp(TIME, format, at(6 * 3600))).toBe('10:00 AM');
    expect(formatTimestamp(TIME, format, { ...at(6 * 3600), timeZone: 'Asia/Tokyo' })).toBe('May 4');
  });

  it('shows parts without a period always, and drops unknown parts and periods', () => {
    expect(formatTimestamp(TIME, '{date}, {year} at {time}', at(0))).toBe('May 4, 2013 at 10:00 AM');
    expect(formatTimestamp(TIME, '{moon} {day-eon} {date}', at(0))).toBe('May 4');
  });

  it.each([null, undefined, '', 'soon', 0, -5, NaN])('shows nothing for the time %s', (time) => {
    expect(formatTimestamp(time, FORMAT, at(0))).toBe('');
    expect(timestampText(time)).toBe('');
  });

  it('without a format gives weekday, date and clock time, capitalized on asking', () => {
    // The \s accepts a plain or a narrow no-break space before AM, since locale data differs
    // between runtimes.
    expect(timestampText(TIME, false, { locale: 'en-US', timeZone: 'UTC' })).toMatch(/^Sat, May 4, 2013, 10:00\sAM$/);
    expect(timestampText(TIME, true, { locale: 'fr-FR', timeZone: 'UTC' })).toMatch(/^Sam\./);
  });

  it('keeps its formatters apart by locale and time zone, however they alternate', () => {
    const tokyo = { ...at(0), timeZone: 'Asia/Tokyo' };
    const german = { ...at(0), locale: 'de-DE' };
    // The second round asks for each formatter again after the others were used, so a cache keyed
    // by locale alone would show up here as the wrong hour.
    for (let i = 0; i < 2; i++) {
      expect(formatTimestamp(TIME, '{time}', at(0))).toBe('10:00 AM');
      expect(formatTimestamp(TIME, '{time}', tokyo)).toBe('7:00 PM');
      expect(formatTimestamp(TIME, '{day}', german)).toBe('Samstag');
      expect(timestampText(TIME, false, { locale: 'en-US', timeZone: 'Asia/Tokyo' })).toMatch(/07:00\sPM$/);
    }
  });
});
