// Kiv/rating: occlusion widths by value and range, titles from the framework's words, redraws.
import { describe, it, expect, vi } from 'vitest';
import { Kiv, useToolScript, activated } from './widgetHelpers.ts';

useToolScript(() => import('../src/tools/rating.ts'));

const rating = (options: Record<string, unknown>): any => activated('Kiv/rating', 'r', options);

/**
 * The width is the covered share of a star: 0% shows it full and 100% shows it empty, listed from
 * left to right.
 */
const widths = () => Array.from(document.querySelectorAll<HTMLElement>('#r_tool .Kiv_rating_star_occlusion'))
  .map((o) => o.style.width);
const titles = () => Array.from(document.querySelectorAll<HTMLImageElement>('#r_tool .Kiv_rating_star_full'))
  .map((img) => img.title);

describe('Kiv/rating', () => {
  // The value's share of the range is spread over the stars. 2.5 of 5 fills two stars and half the
  // third; 15 between 10 and 20 is one half, so two of four stars are full. Values outside the
  // range count as its nearest end.
  it.each([
    [{ value: 2.5 }, ['0%', '0%', '50%', '100%', '100%']],
    [{ value: 3 }, ['0%', '0%', '0%', '100%', '100%']],
    [{ value: 0 }, ['100%', '100%', '100%', '100%', '100%']],
    [{ value: -2 }, ['100%', '100%', '100%', '100%', '100%']],
    [{ value: 5 }, ['0%', '0%', '0%', '0%', '0%']],
    [{ value: 9 }, ['0%', '0%', '0%', '0%', '0%']],
    [{ value: 15, min: 10, max: 20, stars: { count: 4 } }, ['0%', '0%', '100%', '100%']],
    // An empty range divides by nothing: a value at it is full, below it empty.
    [{ value: 3, min: 3, max: 3 }, ['0%', '0%', '0%', '0%', '0%']],
    [{ value: 2, min: 3, max: 3 }, ['100%', '100%', '100%', '100%', '100%']],
  ])('%j gives the occlusions %j', (options, expected) => {
    rating(options);
    expect(widths()).toEqual(expected);
  });

  it('builds each star from a full picture and an occluded empty one, titled with its value and word', () => {
    rating({ value: 1 });
    expect(titles()).toEqual(['1: Bad', '2: Could be better', '3: Decent', '4: Good', '5: Amazing']);
    const star = document.querySelector('#r_tool > .Kiv_rating_star')!;
    const full = star.children[0] as HTMLImageElement;
    const empty = star.querySelector('.Kiv_rating_star_occlusion > img') as HTMLImageElement;
    expect(full.className).toBe('Kiv_rating_star Kiv_rating_star_full');
    expect(empty.className).toBe('Kiv_rating_star Kiv_rating_star_empty');
    expect(full.getAttribute('src')).toBe(Kiv.url('{{Kiv}}/img/rating/star-yellow.png'));
    expect(empty.getAttribute('src')).toBe(Kiv.url('{{Kiv}}/img/rating/star-gray.png'));
    expect([full.alt, empty.alt, empty.title]).toEqual(['1', '1', '1: Bad']);
  });

  it('takes three stars\' words to the nearest tenth', () => {
    // The stars stand at 1/3, 2/3 and 1 of the range, which round to 0.3, 0.7 and 1 when the words
    // are looked up.
    rating({ value: 1, max: 3, stars: { count: 3 } });
    expect(titles()).toEqual(['1: Pretty bad', '2: Pretty good', '3: Amazing']);
  });

  it('redraws on a change of value and keeps the stars as first built', () => {
    const tool = rating({ value: 1 });
    tool.state.value = 4.5;
    // Assigning to the state draws nothing by itself; the last star stays covered until
    // stateChanged is called.
    expect(widths()[4]).toBe('100%');
    tool.state.stars.count = 7;
    tool.stateChanged('value');
    // Still five widths although the count is now 7, and 4.5 leaves half of the fifth star
    // covered.
    expect(widths()).toEqual(['0%', '0%', '0%', '0%', '50%']);
  });

  it('needs a value, on construction and on refresh', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    rating({});
    // During construction the error ends up as a console warning and no star is built, whereas a
    // direct refresh below throws it to the caller.
    expect(String(warn.mock.calls[0][0])).toContain('Kiv/rating: value is expected');
    expect(document.querySelectorAll('#r_tool .Kiv_rating_star').length).toBe(0);
    const tool = rating({ value: 2 });
    tool.state.value = null;
    expect(() => tool.refresh()).toThrow('Kiv/rating: value is expected');
  });
});
