// The narrowing of a people wall by label or role and by interest: the rule, the replies that come
// late, and the people that scrolling brings in while a filter is on.
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { Kiv, startCommunities } from './_communities.ts';
import { PeopleFilter } from '../src/people/filter.ts';
import { roleRights } from '../src/people/badges.ts';

type Reply = (...args: unknown[]) => void;

/**
 * Requests are kept in the order they were made, each with its callback, so a test decides when
 * and in what order the answers arrive. Choosing "*" adds no entry, which is why indexes below can
 * lag behind the number of choices.
 */
let contacts: Array<{ label: string; reply: Reply }>;
let interests: Array<{ name: string; reply: Reply }>;

beforeEach(() => {
  startCommunities();
  contacts = [];
  interests = [];
  // The callback is taken as the last argument, whatever the number of arguments before it.
  vi.spyOn(Kiv.Users, 'getContacts').mockImplementation((...args: unknown[]) => {
    contacts.push({ label: String(args[1]), reply: args[args.length - 1] as Reply });
  });
  vi.spyOn(Kiv.Streams, 'get').mockImplementation(((...args: unknown[]) => {
    interests.push({ name: String(args[1]), reply: args[2] as Reply });
  }) as never);
});

/** A list tool as the filter sees it: its ids, and how often it was redrawn or extended. */
function fakeList(userIds: string[]) {
  // Redrawing and extending are only counted; the filter's result is read from state.userIds.
  return { removed: false, state: { userIds }, refreshed: 0, extended: 0, refresh() { this.refreshed++; }, loadMore() { this.extended++; } };
}

const contactsOf = (...ids: string[]) => ids.map((contactUserId) => ({ contactUserId, label: 'Users/x' }));
/**
 * People are the keys of an object here, unlike the contacts, which come as an array of records.
 */
const participants = (...ids: string[]) => ({ participants: Object.fromEntries(ids.map((id) => [id, {}])) });

describe('PeopleFilter', () => {
  it('the role replaces the candidates, the interest narrows them; "*" of either ends its part', () => {
    const list = fakeList(['a', 'b', 'c']);
    const filter = new PeopleFilter(list, ['a', 'b', 'c']);
    filter.chooseInterest('Sorv', 'Sports: Tennis');
    expect(interests[0].name).toBe(`Streams/interest/${Kiv.normalize('Sports: Tennis')}`);
    // The starting order is kept, so the reply c, a, z gives a, c; z is not among the candidates
    // and an interest cannot add anyone.
    interests[0].reply(null, {}, participants('c', 'a', 'z'));
    expect(list.state.userIds).toEqual(['a', 'c']);
    filter.chooseLabel('Sorv', 'Users/admins');
    // The role's own order now counts: z, c, y narrowed by the interest's people c, a, z leaves z,
    // c.
    contacts[0].reply(null, contactsOf('z', 'c', 'y'));
    // Candidates outside the starting list still show: the role replaces, it does not intersect.
    expect(list.state.userIds).toEqual(['z', 'c']);
    filter.chooseLabel('Sorv', '*');
    expect(list.state.userIds).toEqual(['a', 'c']);
    filter.chooseInterest('Sorv', '*');
    expect(list.state.userIds).toEqual(['a', 'b', 'c']);
    filter.chooseLabel('Sorv', 'Users/guests');
    // An empty role is still a role: it shows nobody and does not fall back to the starting list.
    contacts[1].reply(null, []);
    expect(list.state.userIds).toEqual([]);
    // One redraw for each of the three replies and the two "*" choices; a choice that still waits
    // for its reply does not redraw.
    expect(list.refreshed).toBe(5);
  });

  it('a failed interest shows nobody until another is chosen; a failed contacts fetch leaves the role empty', () => {
    const list = fakeList(['a', 'b']);
    const filter = new PeopleFilter(list, ['a', 'b']);
    filter.chooseInterest('Sorv', 'Arts: Music');
    // The error must not be taken for "no filter", which would show everyone as if they shared the
    // interest.
    interests[0].reply('Missing stream');
    expect(list.state.userIds).toEqual([]);
    filter.chooseInterest('Sorv', '*');
    expect(list.state.userIds).toEqual(['a', 'b']);
    filter.chooseLabel('ada', 'Users/friends');
    contacts[0].reply('You are not authorized to do this');
    expect(list.state.userIds).toEqual([]);
    // No owner to read from: the role's part ends.
    filter.chooseLabel(null, 'Users/friends');
    expect(list.state.userIds).toEqual(['a', 'b']);
  });

  it('drops a reply that is no longer the latest of its kind, whatever order they arrive in', () => {
    const list = fakeList(['a', 'b', 'c']);
    const filter = new PeopleFilter(list, ['a', 'b', 'c']);
    filter.chooseLabel('Sorv', 'Users/admins');
    filter.chooseLabel('Sorv', 'Users/members');
    // The later request is answered first. When the older one answers afterwards, it must not
    // replace b with a.
    contacts[1].reply(null, contactsOf('b'));
    contacts[0].reply(null, contactsOf('a'));
    expect(list.state.userIds).toEqual(['b']);
    filter.chooseInterest('Sorv', 'Arts: Music');
    filter.chooseInterest('Sorv', '*');
    // "*" sends no request, yet it makes the pending one outdated, so this reply must change
    // nothing.
    interests[0].reply(null, {}, participants('c'));
    expect(list.state.userIds).toEqual(['b']);
    // Another kind's reply still applies.
    filter.chooseInterest('Sorv', 'Arts: Dance');
    filter.chooseLabel('Sorv', '*');
    // The role ended while this reply was on its way. Only a newer choice of interest would
    // outdate it, so it applies, now to the whole starting list: a, b, c narrowed to b, c.
    interests[1].reply(null, {}, participants('c', 'b'));
    expect(list.state.userIds).toEqual(['b', 'c']);
  });

  it('people scrolled in join the starting list and show only when they pass the filters', () => {
    const list = fakeList(['a', 'b']);
    const filter = new PeopleFilter(list, ['a', 'b']);
    // b is already known and is not added again.
    filter.join(['b', 'c']);
    expect(filter.starting).toEqual(['a', 'b', 'c']);
    expect(list.state.userIds).toEqual(['a', 'b', 'c']);
    filter.chooseInterest('Sorv', 'Arts: Music');
    interests[0].reply(null, {}, participants('a', 'e'));
    // Both enter the starting list, but only e is among the people of the interest, so d stays
    // hidden until the filter ends.
    filter.join(['d', 'e']);
    expect(list.state.userIds).toEqual(['a', 'e']);
    // Two joins give two extensions, even though the second one had to leave a person out.
    expect(list.extended).toBe(2);
    // The starting list kept them all: ending the filter shows every one.
    filter.chooseInterest('Sorv', '*');
    expect(list.state.userIds).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('roleRights', () => {
  // The union keeps first-seen order and names a shared role once. Anything that is not an array
  // adds nothing, so the string in the last case is not split into letters.
  it.each([
    [['Users/members', 'Users/guests'], ['Users/guests', 'Users/admins'], ['Users/members', 'Users/guests', 'Users/admins']],
    [undefined, ['Users/guests'], ['Users/guests']],
    [null, 'Users/guests', []],
  ])('handles the union of %j and %j as %j', (canAdd, canRemove, roles) => {
    expect(roleRights(canAdd, canRemove).roles).toEqual(roles);
  });
});
