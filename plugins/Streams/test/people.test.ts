/*
 * Tests how participants and avatars are loaded, cached and turned into records, and how an
 * avatar's display name is put together. A load is batched: the call is made, the clock moves 50
 * ms, the fake request is answered and the callbacks are read. A later call that adds no request
 * shows that the cache answered it. Names come from a counter, so cached entries of one test do
 * not serve another.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startStreams, batches, answer, record } from './_streams.ts';

beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const S = () => Kiv.Streams;
/**
 * Looked up at each use, so the class is read after `startStreams` has run.
 */
const P = () => Kiv.Streams.Participant;
const A = () => Kiv.Streams.Avatar;
let n = 0;
const fresh = () => `Streams/people${++n}`;
/**
 * Joins the calls of all batches in sending order, so a test need not know how they were divided.
 */
const calls = () => batches().flatMap((b) => (b as { args: unknown[][] }).args);
const avatarRequests = () => FakeXhr.sent.filter((x) => x.url.includes('/action.php/Streams/avatar'));

describe('Kiv.Streams.Participant.get', () => {
  // The criteria are sent as given, next to the stream's ids. Leaving out `offset` and `state`
  // sends neither, not a default.
  it.each([
    [{ limit: 10, offset: 0, state: 'participating' }, { limit: 10, offset: 0, state: 'participating' }],
    [{ limit: 5 }, { limit: 5 }],
  ])('sends a list load of %j with the stream\'s ids', (criteria, sent) => {
    const name = fresh();
    P().get('ada', name, criteria, () => {});
    vi.advanceTimersByTime(50);
    expect(calls()).toEqual([['participant', ['participants'], 'ada', name, { publisherId: 'ada', name, ...sent }]]);
  });

  // `extra` arrives as a JSON string, and `getExtra` reads a key from it. The callback gets the
  // map both as second argument and as `this`.
  it('fills the single-user entries from a list, delivering records with working getExtra', () => {
    const name = fresh();
    const list = vi.fn();
    P().get('ada', name, { limit: 10 }, list);
    vi.advanceTimersByTime(50);
    answer(FakeXhr.sent[0], [{ slots: { participants: { hex: { userId: 'hex', extra: '{"going":"yes"}' }, ada: { userId: 'ada' } } } }]);
    const [error, map] = list.mock.calls[0];
    expect([error, Object.keys(map).sort(), map.hex.getExtra('going'), list.mock.contexts[0]]).toEqual([null, ['ada', 'hex'], 'yes', map]);
    const one = vi.fn();
    P().get('ada', name, 'hex', one);
    vi.advanceTimersByTime(50);
    // Still one batch: the list's answer had stored `hex` under the key of a single-user load.
    expect(batches()).toHaveLength(1);
    expect([one.mock.calls[0][1].getExtra('going'), one.mock.contexts[0]]).toEqual(['yes', one.mock.calls[0][1]]);
  });

  // Null is a valid cached answer, so the second call for `zed` is answered at once. The entry for
  // `hex` is then put into the cache as a plain object without methods, and it must come out as a
  // record on which `getExtra` works.
  it('keeps a user who is no participant as null, and delivers a plain cached entry as a record', () => {
    const name = fresh();
    const stream = S().Stream.construct(record('ada', name));
    const done = vi.fn();
    stream.getParticipant('zed', done);
    vi.advanceTimersByTime(50);
    expect(calls()[0]).toEqual(['participant', ['participant'], 'ada', name, { publisherId: 'ada', name, userId: 'zed' }]);
    answer(FakeXhr.sent[0], [{ slots: { participant: null } }]);
    P().get('ada', name, 'zed', done);
    expect(done.mock.calls).toEqual([[null, null], [null, null]]);
    P().get.cache.set(['ada', name, 'hex'], 0, null, [null, { userId: 'hex', extra: '{"k":2}' }]);
    P().get('ada', name, 'hex', done);
    expect([Kiv.typeOf(done.mock.calls[2][1]), done.mock.calls[2][1].getExtra('k')]).toEqual(['Kiv.Streams.Participant', 2]);
    vi.advanceTimersByTime(50);
    // The clock moves once more first, so a request still waiting in a batch would be counted.
    expect(batches()).toHaveLength(1);
  });

  it('reports a failure and asks the server again next time', () => {
    const name = fresh();
    const events: unknown[] = [];
    P().get.onError.set((e: unknown) => events.push(e), 'test');
    const done = vi.fn();
    P().get('ada', name, 'hex', done);
    vi.advanceTimersByTime(50);
    answer(FakeXhr.sent[0], [{ errors: [{ message: 'Not allowed', classname: 'Users_Exception_NotAuthorized' }] }]);
    P().get.onError.remove('test');
    // The callback and the `onError` handlers both get the message text, not the error object.
    expect([events, done.mock.calls[0][0]]).toEqual([['Not allowed'], 'Not allowed']);
    P().get('ada', name, 'hex', done);
    vi.advanceTimersByTime(50);
    // An error is not cached, so the same call makes a second batch.
    expect(batches()).toHaveLength(2);
  });
});

describe('Kiv.Streams.Avatar.get', () => {
  // Within one turn 250 calls are made for distinct users. The three passes send `u0` to `u99`,
  // then `u100` to `u199`, then the last 50, and each request is answered before the clock moves
  // again. The callbacks keep the order of the calls across the requests.
  it('sends 250 calls of a moment as requests of 100, 100 and 50 user ids, the throttle letting 100 wait at a time', () => {
    const done = vi.fn();
    for (let i = 0; i < 250; i++) A().get(`u${i}`, done);
    for (let k = 0; k < 3; k++) {
      vi.advanceTimersByTime(50);
      const x = avatarRequests()[k];
      const ids = JSON.parse(x.fields().batch).userIds as string[];
      x.respond(200, JSON.stringify({ slots: { batch: ids.map((id) => ({ slots: { avatar: { publisherId: id } } })) } }));
    }
    expect(avatarRequests().map((x) => JSON.parse(x.fields().batch).userIds.length)).toEqual([100, 100, 50]);
    expect(done.mock.calls.map((c) => c[1].publisherId)).toEqual(Array.from({ length: 250 }, (_, i) => `u${i}`));
  });

  // Two calls share one request, and the null answer for `nobody` reaches its callback without a
  // record. The later `get` is served from the cache, so the event count stays at 1, and `force`
  // goes past the cache and brings it to 2.
  it('fires onAvatar for answers of the server only, giving every caller a record of its own', () => {
    const fired = vi.fn();
    S().onAvatar('hex').set(fired, 'test');
    const done = vi.fn();
    A().get('hex', done);
    A().get('nobody', done);
    vi.advanceTimersByTime(50);
    const x = avatarRequests()[0];
    x.respond(200, JSON.stringify({ slots: { batch: [{ slots: { avatar: { publisherId: 'hex', firstName: 'H' } } }, { slots: { avatar: null } }] } }));
    expect([done.mock.calls[0][1].firstName, done.mock.contexts[0], done.mock.calls[1]]).toEqual(['H', done.mock.calls[0][1], [null, null]]);
    expect(fired).toHaveBeenCalledTimes(1);
    A().get('hex', done);
    expect(fired).toHaveBeenCalledTimes(1);
    // Callers do not share an object, so one that changes its record leaves the others' alone.
    expect(done.mock.calls[2][1]).not.toBe(done.mock.calls[0][1]);
    expect(done.mock.calls[2][1].displayName()).toBe('H');
    A().get.force('hex', done);
    vi.advanceTimersByTime(50);
    avatarRequests()[1].respond(200, JSON.stringify({ slots: { batch: [{ slots: { avatar: { publisherId: 'hex', firstName: 'Hexa' } } }] } }));
    expect([fired.mock.calls.length, fired.mock.calls[1][1].firstName]).toEqual([2, 'Hexa']);
  });

  // The request exists without the clock being moved, so this load is not batched. An option that
  // was not given is absent from the address instead of empty.
  it('byPrefix sends its options, fills the avatar cache and fires no onAvatar', () => {
    const fired = vi.fn();
    S().onAvatar('ann').set(fired, 'test');
    const done = vi.fn();
    A().byPrefix('an', done, { limit: 5, public: true });
    const x = avatarRequests()[0];
    const url = new URL(x.url);
    expect([x.method, url.searchParams.get('prefix'), url.searchParams.get('limit'), url.searchParams.get('public'), url.searchParams.has('offset')])
      .toEqual(['GET', 'an', '5', 'true', false]);
    x.respond(200, JSON.stringify({ slots: { avatars: { ann: { publisherId: 'ann', firstName: 'Ann' } } } }));
    expect(done.mock.calls[0][1].ann.displayName()).toBe('Ann');
    const one = vi.fn();
    A().get('ann', one);
    vi.advanceTimersByTime(50);
    // The count stays at 1 because the prefix answer already stored `ann` for single loads.
    expect([avatarRequests().length, one.mock.calls[0][1].firstName, fired.mock.calls.length]).toEqual([1, 'Ann', 0]);
  });

  it('a failed load is reported and asked again', () => {
    const done = vi.fn();
    A().get('failing', done);
    vi.advanceTimersByTime(50);
    avatarRequests()[0].respond(200, JSON.stringify({ errors: [{ message: 'Down' }] }));
    A().get('failing', done);
    vi.advanceTimersByTime(50);
    expect([done.mock.calls[0][0], avatarRequests().length]).toEqual(['Down', 2]);
  });
});

describe('displayName', () => {
  const avatar = (fields: Record<string, string>) => new (A())({ publisherId: 'u', ...fields });
  const F = { firstName: 'F', lastName: 'L', username: 'U' };

  // Without `show`, the username fills in for a missing first or last name, and a username equal
  // to the first name is not repeated. `show` is split at single spaces and an unknown part gives
  // the default name. So `f  u` has the parts `f`, an empty one and `u`, giving F, then F L, then
  // U. An empty fallback counts as none and yields `Someone`. The `html` option escapes the names
  // as well as wrapping them.
  it.each([
    [F, undefined, undefined, 'F L'],
    [F, { short: true }, undefined, 'F'],
    [F, { show: 'l f' }, undefined, 'L F'],
    [F, { show: 'u' }, undefined, 'U'],
    [F, { show: 'flu' }, undefined, 'F L'],
    [F, { show: 'f  u' }, undefined, 'F F L U'],
    [{ firstName: 'F', username: 'U' }, undefined, undefined, 'F U'],
    [{ firstName: 'Sorv', username: 'Sorv' }, { html: true }, undefined, '<span class="Streams_firstName">Sorv</span>'],
    [{ lastName: 'L', username: 'U' }, undefined, undefined, 'U L'],
    [{ lastName: 'L' }, undefined, undefined, 'L'],
    [{ firstName: 'F' }, undefined, undefined, 'F'],
    [{ username: 'U' }, undefined, undefined, 'U'],
    [{ username: 'U' }, { show: 'lu' }, undefined, 'U'],
    [{}, undefined, undefined, 'Someone'],
    [{}, { short: true }, 'Guest', 'Guest'],
    [{}, { show: 'f' }, '', 'Someone'],
    [{}, { html: true }, undefined, '<span class="Streams_username">Someone</span>'],
    [{ username: 'U' }, { html: true, show: 'fu' }, undefined, '<span class="Streams_username">U</span>'],
    [{ firstName: '<b>&' }, undefined, undefined, '<b>&'],
    [{ firstName: '<b>&' }, { escape: true }, undefined, '&lt;b&gt;&amp;'],
    [{ firstName: '<b>', lastName: '"L"' }, { html: true }, undefined,
      '<span class="Streams_firstName">&lt;b&gt;</span> <span class="Streams_lastName">&quot;L&quot;</span>'],
    [{}, { escape: true }, '<i>', '&lt;i&gt;'],
  ])('of %j with %j and fallback %j is %s', (fields, options, fallback, expected) => {
    expect(avatar(fields).displayName(options, fallback)).toBe(expected);
  });

  // The id is cut into groups of three joined by slashes, and the last group may be shorter:
  // `abcdefg` becomes `abc/def/g`.
  it('iconUrl puts the split user id into the icon', () => {
    const a = new (A())({ publisherId: 'abcdefg', icon: '{{baseUrl}}/icons/{{userId}}' });
    expect(a.iconUrl(50)).toBe(Kiv.Users.iconUrl(`${Kiv.info.baseUrl}/icons/abc/def/g`, 50));
  });
});
