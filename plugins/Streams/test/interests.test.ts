/*
 * Covers a user's interests from three sides: adding and removing them on the server, reading them
 * for oneself or another user, and looking up icons and drilldown categories in a local catalogue.
 * The request cases share one rhythm of call, flush, inspecting the recorded request and replying
 * by hand. The signed-in user, the community and the cached "my" list are global state that is set
 * afresh before each case.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startStreams } from './_streams.ts';
import { emptyInterests } from '../src/forget.ts';

const I = () => Kiv.Streams.Interests;
const interestRequests = () => FakeXhr.sent.filter((x) => x.url.includes('/action.php/Streams/interest'));
const query = (x: FakeXhr) => Object.fromEntries(new URL(x.url).searchParams);
const reply = (x: FakeXhr, value: unknown) => x.respond(200, JSON.stringify(value));
/**
 * Advancing by zero still runs due timers and pending promise steps, which is enough for a request
 * to leave.
 */
const flush = async () => { await vi.advanceTimersByTimeAsync(0); };

beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
  Kiv.Users.loggedInUser = { id: 'ada' };
  Kiv.Users.communityId = 'Sorv';
  // Null means nothing has been loaded yet, so a list loaded by an earlier case cannot answer this
  // one.
  I().my = null;
});
afterEach(() => {
  Kiv.Users.loggedInUser = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Kiv.Streams.Interests.add and remove', () => {
  it.each([
    ['add', { subscribe: true }, 'POST', { title: 'Sports: Tennis', subscribe: '1' }],
    ['add', {}, 'POST', { title: 'Sports: Tennis' }],
    ['add', { publisherId: 'Kivtest' }, 'POST', { title: 'Sports: Tennis', publisherId: 'Kivtest' }],
    ['remove', { publisherId: 'Kivtest', subscribe: true }, 'DELETE', { title: 'Sports: Tennis', publisherId: 'Kivtest' }],
  ])('%s with %j sends %s with exactly the fields it names', async (operation, options, verb, fields) => {
    // True is returned at once, before any reply, and merely says that a request is on its way.
    expect(I()[operation]('Sports: Tennis', () => {}, options)).toBe(true);
    await flush();
    const [x] = interestRequests();
    const sent = x.fields();
    // The verb is carried in the query field "Kiv.method", which is where DELETE can be told from
    // POST.
    expect(query(x)['Kiv.method']).toBe(verb);
    // The framework's own "Kiv." fields are dropped so that the comparison is exact. It shows that
    // true is sent as "1", that an absent option sends no field, and that "remove" leaves
    // "subscribe" out.
    const own = Object.fromEntries(Object.entries(sent).filter(([k]) => !k.startsWith('Kiv.')));
    expect(own).toEqual(fields);
  });

  it('does nothing without a logged-in user and says so', async () => {
    Kiv.Users.loggedInUser = null;
    const done = vi.fn();
    expect([I().add('Sports: Tennis', done), I().remove('Sports: Tennis', done)]).toEqual([false, false]);
    await flush();
    expect([interestRequests().length, done.mock.calls.length]).toEqual([0, 0]);
  });

  it('calls back with the reply whatever it holds, errors included', async () => {
    const done = vi.fn();
    I().add('Sports: Tennis', done);
    await flush();
    reply(interestRequests()[0], { errors: [{ message: 'No such community' }] });
    // The errors arrive inside the second argument, as the reply itself; unlike forUser, "add"
    // does not turn them into a message.
    expect(done.mock.calls[0][1].errors[0].message).toBe('No such community');
  });
});

describe('Kiv.Streams.Interests.forUser and forMe', () => {
  // Each entry is community, stream name and title. The last two titles both normalize to
  // "arts_jazz" although their stream names differ, which shows that the key comes from the title.
  const entries = {
    a: ['Sorv', 'Streams/interest/sports_tennis', 'Sports: Tennis'],
    b: ['Sorv', 'Streams/interest/arts_jazz', 'Arts: Jazz'],
    c: ['Sorv', 'Streams/interest/x', 'ARTS: jazz'],
  };

  it('keys each title by its normalized form, a later duplicate winning', async () => {
    const done = vi.fn();
    I().forUser('hex', 'Sorv', done);
    await flush();
    expect(query(interestRequests()[0])).toMatchObject({ userId: 'hex', communityId: 'Sorv' });
    reply(interestRequests()[0], { slots: { interests: entries } });
    expect(done.mock.calls[0]).toEqual([null, { sports_tennis: 'Sports: Tennis', arts_jazz: 'ARTS: jazz' }]);
  });

  it('reports only the first error message', async () => {
    const done = vi.fn();
    I().forUser('hex', null, done);
    await flush();
    // A null community is left out of the query altogether and not sent as an empty field.
    expect(query(interestRequests()[0])).not.toHaveProperty('communityId');
    reply(interestRequests()[0], { errors: [{ message: 'You are not logged in' }, { message: 'other' }] });
    // Comparing the whole argument list also proves that no second argument is passed on failure.
    expect(done.mock.calls[0]).toEqual(['You are not logged in']);
  });

  it('keeps the interests of one community in `my`, and asks again for another community', async () => {
    const first = vi.fn();
    I().forMe('Sorv', first);
    await flush();
    reply(interestRequests()[0], { slots: { interests: { a: entries.a } } });
    expect(I().my).toEqual({ sports_tennis: 'Sports: Tennis' });
    const again = vi.fn();
    // Without a community the call falls back to the current one, "Sorv", whose interests are
    // already held. The callback therefore runs at once and the request count stays at 1.
    I().forMe(undefined, again);
    expect([again.mock.calls[0], interestRequests().length]).toEqual([[null, { sports_tennis: 'Sports: Tennis' }], 1]);
    const other = vi.fn();
    // "my" belongs to "Sorv", so another community must not be answered from it, even when the
    // result turns out to be empty.
    I().forMe('Kivtest', other);
    await flush();
    expect(query(interestRequests()[1])).toMatchObject({ userId: 'ada', communityId: 'Kivtest' });
    reply(interestRequests()[1], { slots: { interests: {} } });
    expect(other.mock.calls[0]).toEqual([null, {}]);
  });

  it('asks the server again once the interests were emptied for another user', async () => {
    I().forMe('Sorv', () => {});
    await flush();
    reply(interestRequests()[0], { slots: { interests: { a: entries.a } } });
    emptyInterests();
    I().forMe('Sorv', () => {});
    await flush();
    // Emptying leaves an empty object in "my", not null, and that object must not pass for a
    // loaded list: the second call sends request number 2. It is still unanswered here, so "my"
    // stays empty.
    expect([I().my, interestRequests().length]).toEqual([{}, 2]);
  });
});

describe('Kiv.Streams.Interests catalogue lookups', () => {
  beforeEach(() => {
    // A category may bring its own icon for a style, where "{{Streams}}" becomes the plugin's base
    // address, or a "drilldown" naming the normalized interest that leads to it. "Arts" has
    // neither.
    I().info.Sorv = {
      Sports: { colorful: '{{Streams}}/img/sports.png' },
      'Water Sports': { drilldown: 'sports_water_sports' },
      Arts: {},
    };
  });

  it.each([
    ['Sports', 'colorful', '/plugins/Streams/img/sports.png'],
    ['Sports', undefined, '/plugins/Streams/img/icons/interests/categories/white/sports.png'],
    ['Food & Drink', 'colorful', '/plugins/Streams/img/icons/interests/categories/colorful/food_drink.png'],
  ])('the icon of %s in style %s ends in %s', (category, style, tail) => {
    // Without a style the white icon is expected, and a category missing from the catalogue still
    // gets an address built from its normalized name: "Food & Drink" becomes "food_drink". The
    // dots are escaped so that they match literally.
    expect(I().categoryIconUrl('Sorv', category, style)).toMatch(new RegExp(`${tail.replace(/[.]/g, '\\.')}`));
  });

  it('finds the drilldown category whatever the case and punctuation, else null', () => {
    // "Sports: Water Sports" normalizes to "sports_water_sports", which equals the drilldown of
    // "Water Sports". An interest that no category names and an unknown community both give null.
    expect([
      I().drilldownCategory('Sorv', 'Sports: Water Sports'),
      I().drilldownCategory('Sorv', 'sports_tennis'),
      I().drilldownCategory('Nowhere', 'sports_water_sports'),
    ]).toEqual(['Water Sports', null, null]);
  });
});
