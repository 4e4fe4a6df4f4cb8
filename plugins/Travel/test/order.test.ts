// The order of a trip's strip, from the marks on its avatars.
import { describe, it, expect } from 'vitest';
import { sortAvatars } from '../src/participants/order.ts';

/** A strip's box of avatars: [id, state, timestamp, routeIndex] each; gives the ids in order after sorting. */
function sorted(avatars: Array<[string, string?, string?, string?]>): string[] {
  // The avatars sit one level below the strip, in its box, so sortAvatars has to find them inside
  // the element it is given and reorder them there.
  const strip = document.createElement('div');
  const box = document.createElement('div');
  strip.appendChild(box);
  for (const [id, state, timestamp, routeIndex] of avatars) {
    const element = document.createElement('div');
    element.className = 'Kiv_tool Users_avatar_tool';
    element.id = id;
    // An omitted value leaves the attribute off, while '' writes an empty one, so a case can tell
    // an absent mark from an empty mark.
    if (state !== undefined) element.setAttribute('data-state', state);
    if (timestamp !== undefined) element.setAttribute('data-timestamp', timestamp);
    if (routeIndex !== undefined) element.setAttribute('data-routeIndex', routeIndex);
    box.appendChild(element);
  }
  sortAvatars(strip);
  // The ids are read from the live children after the call, so what counts is the order the
  // elements now have in the document.
  return Array.from(box.children).map((e) => e.id);
}

describe('the strip order', () => {
  // The expected orders depend on comparing numbers: as text the route indexes 12, 3, 10, 9 would
  // sort to 10, 12, 3, 9, while the case wants 3, 9, 10, 12, which is y, w, z, x.
  it.each([
    ['the driver first, without a timestamp', [['p', 'waiting', '1', '2'], ['d', 'driver']], ['d', 'p']],
    ['riding by numeric timestamp', [['a', 'riding', '200'], ['b', 'riding', '150'], ['d', 'driver']], ['d', 'b', 'a']],
    ['waiting by numeric route index, 10 after 9', [['x', 'waiting', '', '12'], ['y', 'waiting', '', '3'], ['z', 'waiting', '', '10'], ['w', 'waiting', '', '9']],
      ['y', 'w', 'z', 'x']],
    ['riding before waiting', [['w', 'waiting', '5', '1'], ['r', 'riding', '9'], ['d', 'driver']], ['d', 'r', 'w']],
    ['unmarked and other states ahead, in their order', [['r', 'riding', '1'], ['new'], ['gone', 'canceled'], ['d', 'driver']],
      ['new', 'gone', 'd', 'r']],
    ['equal or absent values keep their order, absent last', [['a', 'waiting'], ['b', 'waiting', '', '4'], ['c', 'waiting', '', '4'], ['e', 'waiting', '', 'x']],
      ['b', 'c', 'a', 'e']],
  ] as Array<[string, Array<[string, string?, string?, string?]>, string[]]>)('%s', (_case, avatars, order) => {
    expect(sorted(avatars)).toEqual(order);
  });

  it('leaves a strip without marked avatars alone', () => {
    expect(sorted([['a'], ['b']])).toEqual(['a', 'b']);
  });
});
