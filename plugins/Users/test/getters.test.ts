/*
 * Drives the user, contact and label getters against a fake request object and fake timers: calls
 * are gathered into a batch, answered by hand, and checked for callback arguments, error events
 * and what the cache keeps. A request appears in FakeXhr.sent only once the clock has been
 * advanced far enough, so a test advances first and answers afterwards. The later groups cover
 * results read back from browser storage, the building of icon addresses and the rules that tell
 * kinds of ids and icons apart.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, BASE, startUsers, sent, answer } from './_users.ts';

beforeEach(() => {
  vi.useFakeTimers();
  startUsers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Builds a batch reply with one entry per id in the order given, since answers are matched to
 * calls by position. The id "nobody" gets an entry without a user, which is how a missing record
 * looks.
 */
const users = (ids: string[]) => ({ slots: { batch: ids.map((id) => ({ slots: id === 'nobody' ? {} : { user: { id, displayName: id.toUpperCase() } } })) } });

describe('the user getter', () => {
  it('sends the ids asked for in one turn as one batch, and calls each back with its user', () => {
    const got: unknown[] = [];
    // A plain function instead of an arrow, because the test also checks that the callback's this
    // is the user record.
    for (const id of ['a1', 'b2', 'c3']) Kiv.Users.get(id, function (this: unknown, err: unknown, user: any) { got.push([err, user.displayName, this === user, user.typename]); });
    // Three ids do not fill a batch of ten, so the request waits for the full 50 ms: nothing after
    // 49, one request after 1 more.
    vi.advanceTimersByTime(49);
    expect(FakeXhr.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual([expect.objectContaining({ path: '/action.php/Users/user', method: 'POST', batch: { userIds: ['a1', 'b2', 'c3'] } })]);
    answer(FakeXhr.sent[0], users(['a1', 'b2', 'c3']));
    expect(got).toEqual(['A1', 'B2', 'C3'].map((n) => [null, n, true, 'Kiv.Users.User']));
    // Answered from the cache now.
    Kiv.Users.get('b2', (_e: unknown, user: any) => got.push(user.id));
    vi.advanceTimersByTime(100);
    expect(FakeXhr.sent).toHaveLength(1);
    expect(got.pop()).toBe('b2');
  });

  it('sends ten at once and the eleventh 50 ms later; a call in flight shares its request', () => {
    const ids = Array.from({ length: 11 }, (_, i) => `u${i}`);
    const done = vi.fn();
    for (const id of ids) Kiv.Users.get(id, done);
    // A twelfth call for an id that is already waiting; it must not add a second u0 to a batch.
    Kiv.Users.get('u0', done);
    // The tenth id fills the batch, so it leaves on a timer of no delay, while u10 stays behind
    // for the next one.
    vi.advanceTimersByTime(0);
    expect(sent().map((r) => r.batch)).toEqual([{ userIds: ids.slice(0, 10) }]);
    vi.advanceTimersByTime(50);
    expect(sent().map((r) => r.batch)).toEqual([{ userIds: ids.slice(0, 10) }, { userIds: ['u10'] }]);
    answer(FakeXhr.sent[0], users(ids.slice(0, 10)));
    // Ten answered ids plus the repeated u0 make 11 calls; the callback for u10 is still waiting,
    // as the second request has no answer yet.
    expect(done).toHaveBeenCalledTimes(11);
    const u0 = done.mock.calls.filter((c) => c[1].id === 'u0');
    expect(u0).toHaveLength(2);
    // Both callers get the very same object, so a change made by one is seen by the other.
    expect(u0[0][1]).toBe(u0[1][1]);
  });

  it('calls back with the message alone, fires both error events, and asks again next time', () => {
    const events: unknown[] = [];
    Kiv.Users.onError.set((...args: unknown[]) => events.push(['Users', ...args]), 'test');
    Kiv.Users.get.onError.set((...args: unknown[]) => events.push(['get', ...args]), 'test');
    const callback = vi.fn();
    Kiv.Users.get('nobody', callback);
    vi.advanceTimersByTime(50);
    answer(FakeXhr.sent[0], users(['nobody']));
    // The inner array has one element: on failure the callback gets no second argument, so code
    // that reads a user from it must check the error first.
    expect(callback.mock.calls).toEqual([['Users.get: no such user']]);
    expect(events).toEqual([['Users', 'Users.get: no such user', null, undefined], ['get', 'Users.get: no such user', null, undefined]]);

    // Neither a missing record, an error entry nor a failed request is kept as an answer.
    Kiv.Users.get('nobody', callback);
    vi.advanceTimersByTime(50);
    answer(FakeXhr.sent[1], { slots: { batch: [{ errors: [{ message: 'Try later' }] }] } });
    Kiv.Users.get('nobody', callback);
    vi.advanceTimersByTime(50);
    FakeXhr.sent[2].respond(500, '');
    Kiv.Users.get('nobody', callback);
    vi.advanceTimersByTime(50);
    expect(FakeXhr.sent).toHaveLength(4);
    // The first call was checked above and the fourth request is left unanswered, so two calls
    // remain, each with the message alone.
    expect(callback.mock.calls.slice(1).map((c) => c.length)).toEqual([1, 1]);
    expect(callback.mock.calls[1][0]).toBe('Try later');
    // The handler sits on an event shared by the tests of this module, so it is taken off by the
    // key it was set with.
    Kiv.Users.onError.remove('test');
  });

  it('puts the page\'s users into the cache before an activation, once', () => {
    // The second record has no id to be cached under; the list must still end up empty after the
    // activation.
    Kiv.Users.User.preloaded = [{ id: 'pre', displayName: 'Pre' }, { displayName: 'no id' }];
    Kiv.activate(document.body);
    const got: any[] = [];
    Kiv.Users.get('pre', (_e: unknown, user: any) => got.push(user));
    expect(got[0]).toBeInstanceOf(Kiv.Users.User);
    expect(got[0].displayName).toBe('Pre');
    expect(Kiv.Users.User.preloaded).toEqual([]);
    // Overwrites the cached record so that a second activation would show itself: if the page's
    // users were put in again, the name would be back to "Pre".
    Kiv.Users.get.cache.set(['pre'], 0, { id: 'pre', displayName: 'Changed' }, [null, { id: 'pre', displayName: 'Changed' }]);
    Kiv.activate(document.body);
    Kiv.Users.get('pre', (_e: unknown, user: any) => got.push(user));
    expect(got[1].displayName).toBe('Changed');
    expect(FakeXhr.sent).toHaveLength(0);
  });
});

describe('the contact and label getters', () => {
  it('send null where a call left its contact user id out, and fail with their own messages', () => {
    const callback = vi.fn();
    // The two calls differ only in the contact user id. The one that leaves it out sends null in
    // its place, which keeps the three lists of the batch the same length and aligned by position.
    Kiv.Users.Contact.get('ada', 'Users/friends', 'hex', callback);
    Kiv.Users.Contact.get('ada', 'Users/friends', callback);
    Kiv.Users.Label.get('Sorv', 'Users/none', callback);
    vi.advanceTimersByTime(50);
    expect(sent().map((r) => [r.path, r.batch])).toEqual([
      ['/action.php/Users/contact', { userIds: ['ada', 'ada'], labels: ['Users/friends', 'Users/friends'], contactUserIds: ['hex', null] }],
      ['/action.php/Users/label', { userIds: ['Sorv'], labels: ['Users/none'] }],
    ]);
    // Entry 0 answers the call with "hex"; entry 1 has no contact, so the second call fails with
    // the contact getter's own message.
    answer(FakeXhr.sent[0], { slots: { batch: [{ slots: { contact: { userId: 'ada', label: 'Users/friends', contactUserId: 'hex' } } }, { slots: {} }] } });
    answer(FakeXhr.sent[1], { slots: { batch: [{ slots: {} }] } });
    expect(callback.mock.calls[0][1]).toBeInstanceOf(Kiv.Users.Contact);
    expect(callback.mock.calls.slice(1)).toEqual([['Users.Contact.get: no such contact'], ['Users.Label.get: no such label']]);
  });
});

describe('cache storage', () => {
  it.each([
    ['local', () => localStorage],
    ['session', () => sessionStorage],
  ])('in %s storage, a result read back is a record again', (where, storage) => {
    startUsers(where);
    Kiv.Users.get('st', () => {});
    vi.advanceTimersByTime(50);
    answer(FakeXhr.sent[0], users(['st']));
    expect(Object.keys(storage()).some((k) => k.startsWith('Users.get\t\t'))).toBe(true);
    // Page memory of the cache gone, the storage kept: a reload.
    const cache = Kiv.Users.get.cache;
    // The round trip through JSON strips the prototype, leaving plain data as storage would.
    // Putting that back into the cache makes the next get build a User from it again.
    const entry = JSON.parse(JSON.stringify(cache.get(['st'])));
    cache.set(['st'], 0, entry.subject, entry.params);
    const got: any[] = [];
    Kiv.Users.get('st', (_e: unknown, user: any) => got.push(user));
    expect(got[0]).toBeInstanceOf(Kiv.Users.User);
    // Methods come from the prototype, so this would fail on a plain object even if its fields
    // were right.
    expect(got[0].iconUrl).toBeTypeOf('function');
  });

  it('a storage name other than the three warns and keeps the caches in page memory', () => {
    startUsers('cloud');
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('cache.where "cloud"'));
    expect(Kiv.Users.get.cache).toBe(Kiv.Cache.document('Users.get'));
  });
});

describe('icons and ids', () => {
  it.each([
    ['an absolute icon, no basename', 'https://cdn.example/i', undefined, 'https://cdn.example/i/40.png'],
    ['basename true', 'https://cdn.example/i', true, 'https://cdn.example/i/40.png'],
    ['a size without extension', 'https://cdn.example/i', 80, 'https://cdn.example/i/80.png'],
    ['a basename with extension', 'https://cdn.example/i', 'big.jpg', 'https://cdn.example/i/big.jpg'],
    ['a plain icon name', 'loading', undefined, `${BASE}/Kiv/plugins/Users/img/icons/loading/40.png`],
    ['a placeholder icon', '{{Users}}/img/x', 50, `${BASE}/Kiv/plugins/Users/img/x/50.png`],
  ])('Users.iconUrl with %s', (_label, icon, basename, expected) => {
    expect(Kiv.Users.iconUrl(icon, basename)).toBe(expected);
  });

  it('an empty icon warns and gives the empty string; a user\'s and a label\'s icon carry their own split id', () => {
    expect(Kiv.Users.iconUrl('')).toBe('');
    expect(console.warn).toHaveBeenCalledWith('Users.iconUrl: icon is empty');
    // The id is cut into groups of three, the last one taking what is left: "abcdefg" becomes
    // abc/def/g.
    const user = new Kiv.Users.User({ id: 'abcdefg', icon: 'https://cdn.example/{{userId}}' });
    expect(user.iconUrl(40)).toBe('https://cdn.example/abc/def/g/40.png');
    // The logged-in user has a different id on purpose: a label's icon must be built from the
    // label's own userId, giving Com/mun/it and not zzz/zzz.
    Kiv.Users.loggedInUser = new Kiv.Users.User({ id: 'zzzzzz' });
    const label = new Kiv.Users.Label({ userId: 'Communit', label: 'Users/x', icon: 'https://cdn.example/{{userId}}' });
    expect(label.iconUrl()).toBe('https://cdn.example/Com/mun/it/40.png');
  });

  // An id that starts with a capital, a digit or a plus sign counts as a community; a lower-case
  // start, an empty id and a missing one do not.
  it.each([
    ['Sorv', true], ['9lives', true], ['+x', true], ['ada', false], ['', false], [undefined, false],
  ])('isCommunityId(%s) is %s', (id, expected) => {
    expect(Kiv.Users.isCommunityId(id)).toBe(expected);
  });

  // Under uploads the last part has to be a number, so "1614" counts and "x" does not; an imported
  // icon counts as well.
  it.each([
    ['', false], ['{{Users}}/img/icons/default', false], ['uploads/Users/ada/icon/1614', true],
    ['uploads/Users/ada/icon/x', false], ['imported/fb/1', true],
  ])('isCustomIcon(%s) is %s', (icon, expected) => {
    expect(Kiv.Users.isCustomIcon(icon)).toBe(expected);
  });

  it('shares user records in merges, and nobody logged in has the empty id', () => {
    const user = new Kiv.Users.User({ id: 'x' });
    // The merge must hand over the same record and not a copy, otherwise two holders of one user
    // would drift apart.
    expect(Kiv.extend({}, { user }).user).toBe(user);
    Kiv.Users.loggedInUser = null;
    expect(Kiv.Users.loggedInUserId()).toBe('');
  });
});
