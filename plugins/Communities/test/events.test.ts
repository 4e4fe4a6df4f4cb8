// The unseen counters' clock texts and the day dialog's content and days.
import { describe, it, expect } from 'vitest';
import { clockText, serverClock } from '../src/unseenClock.ts';
import { datesContent, midnight, nextMidnight } from '../src/events/dialogs.ts';

describe('the server clock texts', () => {
  it('stores without leading zeros and reads back to the second', () => {
    // The clock text is read as a number of milliseconds, which the later checks can do arithmetic
    // on.
    const ms = serverClock('2024-01-05 15:03:09');
    expect(clockText(ms)).toBe('2024-1-5 15:3:9');
    expect(serverClock('2024-1-5 15:3:9')).toBe(ms);
    // A device clock far off: the stored reading follows the server's by the fixed offset.
    const offset = ms - Date.UTC(2031, 6, 1);
    // The offset cancels the device's own date: the sum is `ms` plus 5000, so the seconds go from
    // 9 to 14.
    expect(clockText(Date.UTC(2031, 6, 1) + 5000 + offset)).toBe('2024-1-5 15:3:14');
  });
});

describe('the day dialog', () => {
  // Years hold months numbered from 1, and months hold their days.
  const dates = { 2031: { 3: [9, 30], 1: [2] } };

  it('marks "All Days" without a date filter, orders months, shows no headings for one year', () => {
    const content = datesContent(dates, null, 'All Days');
    expect(content.querySelector('.Communities_dates_all')!.classList.contains('Kiv_selected')).toBe(true);
    const days = Array.from(content.querySelectorAll('.Communities_dates_day[data-day]')).map((e) => `${e.getAttribute('data-month')}/${e.getAttribute('data-day')}`);
    expect(days).toEqual(['1/2', '3/9', '3/30']);
    expect(content.querySelectorAll('h3, h4')).toHaveLength(0);
  });

  it('marks the day whose local midnight is the date filter, and heads years and months when there are several', () => {
    // The date filter is a local midnight in seconds, here that of 9 March 2031.
    const content = datesContent({ ...dates, 2030: { 12: [31] } }, midnight(2031, 3, 9), 'All Days');
    expect(content.querySelector('.Kiv_selected')!.getAttribute('data-day')).toBe('9');
    expect(Array.from(content.querySelectorAll('h3')).map((h) => h.textContent)).toEqual(['2030', '2031']);
    // One heading for each month with days: December 2030, then January and March 2031.
    expect(content.querySelectorAll('h4')).toHaveLength(3);
  });

  it('a day ends at the next local midnight', () => {
    // The expected length comes from `Date`, not from a fixed 86400, because a day with a clock
    // change is shorter or longer. `Date` counts months from 0, so its 2 is the 3 given to
    // `midnight`.
    expect(nextMidnight(2031, 3, 9) - midnight(2031, 3, 9)).toBe(new Date(2031, 2, 10).getTime() / 1000 - new Date(2031, 2, 9).getTime() / 1000);
    expect(nextMidnight(2031, 12, 31)).toBe(midnight(2032, 1, 1));
  });
});
