/*
 * Checks three helpers of the event column without a page or a server: reading check-in codes,
 * building directions links and opening outside addresses. A `CheckinCodes` object remembers what
 * it has read, so each test makes its own and the order of the `take` calls matters. The outside
 * tests replace browser globals through `fakeOutside` and compare the record it returns with what
 * should have been opened.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { CheckinCodes } from '../src/event/checkinCodes.ts';
import { directionsUrl } from '../src/event/directions.ts';
import { openOutside } from '../src/event/outside.ts';
import { fakeOutside } from './fakes/browserTab.ts';

/**
 * Without an index the address is a whole code. With one it is a part: index 1 of 3 ends in
 * `#Kiv.index=1&Kiv.total=3`.
 */
const code = (u: string, index?: number, total?: number, more = '') =>
  `https://app.example/profile/${u}?u=${u}${more}${index ? `#Kiv.index=${index}&Kiv.total=${total}` : ''}`;

describe('check-in codes of one run', () => {
  it('takes a code once, and ignores texts without a user', () => {
    const codes = new CheckinCodes();
    expect(codes.take(code('ann', undefined, undefined, '&e=1&s=x'))).toEqual({ u: 'ann', e: '1', s: 'x' });
    expect(codes.take(code('ann', undefined, undefined, '&e=1&s=x'))).toBeNull();
    expect(codes.take('https://app.example/profile/ann?e=1')).toBeNull();
    expect(codes.take('not an address at all')).toBeNull();
  });

  it('reads 2, 3, 1, 2, 3 as one code completed by the second 3, with the fields of all three', () => {
    const codes = new CheckinCodes();
    const parts = [code('ann', 1, 3, '&a=1'), code('ann', 2, 3, '&b=2'), code('ann', 3, 3, '&c=3&a=9')];
    const read = [parts[1], parts[2], parts[0], parts[1], parts[2]].map((text) => codes.take(text));
    // Parts 2 and 3 seen before part 1 do not count towards the code, so it takes another 2 and 3
    // after the 1. Later parts win: `a` is 1 in the first part and 9 in the third, and comes out
    // as 9.
    expect(read.slice(0, 4)).toEqual([null, null, null, null]);
    expect(read[4]).toEqual({ u: 'ann', a: '9', b: '2', c: '3' });
  });

  it('completes a sequence of twelve at the twelfth', () => {
    const codes = new CheckinCodes();
    const read = Array.from({ length: 12 }, (_, i) => codes.take(code('bo', i + 1, 12, `&p${i}=${i}`)));
    expect(read.slice(0, 11).every((r) => r === null)).toBe(true);
    // Thirteen fields are `u`, the same in all twelve parts, plus `p0` to `p11`.
    expect(Object.keys(read[11]!)).toHaveLength(13);
  });
});

describe('directions', () => {
  // The ampersand in the venue must come out as `%26`, or it would end the `q` parameter early.
  const place = { venue: 'Café & Co', address: '1 Main St, Town', latitude: 40.5, longitude: -73.25 };
  it.each([
    ['google', place, 'https://maps.google.com/maps?saddr=Current+Location&q=Caf%C3%A9%20%26%20Co&daddr=1%20Main%20St%2C%20Town'],
    ['apple', place, 'https://maps.apple.com/?dirflg=d&sll=40.5,-73.25&q=Caf%C3%A9%20%26%20Co&daddr=1%20Main%20St%2C%20Town'],
    ['apple', { ...place, latitude: 0 }, 'https://maps.apple.com/?dirflg=d&q=Caf%C3%A9%20%26%20Co&daddr=1%20Main%20St%2C%20Town'],
    ['apple', { venue: 'V' }, 'https://maps.apple.com/?dirflg=d&q=V&daddr='],
  ] as const)('%s for %o', (service, given, expected) => {
    expect(directionsUrl(service, given)).toBe(expected);
  });
});

describe('addresses outside the app', () => {
  // Takes the `cordova` global away again, so the shell's tab does not outlast a test.
  afterEach(() => { fakeOutside(false); });
  it('opens web addresses in the shell browser tab, else in a window without opener', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let opened = fakeOutside(true);
    expect(openOutside('https://tickets.example/a?b=1')).toBe(true);
    expect(opened).toEqual({ tab: ['https://tickets.example/a?b=1'], window: [] });
    opened = fakeOutside(false);
    openOutside('http://info.example/');
    expect(opened.window).toEqual([['http://info.example/', '_blank', 'noopener,noreferrer']]);
    for (const bad of ['javascript:alert(1)', 'data:text/html,x', 'sorv://x', '/relative', '', null]) expect(openOutside(bad)).toBe(false);
    // Still one window, the one from `info.example`: the refused addresses opened nothing.
    expect(opened.window).toHaveLength(1);
  });
});
