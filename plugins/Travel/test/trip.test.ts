// The plugin object, the trip stream type with its change detection and events, the requests
// and their reply handling, a user's trip state, and the pickup place's storage.
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { Kiv, FakeXhr, startTravel, constructTrip, flush } from './_travel.ts';
import { update } from '../../Streams/src/update.ts';
import { constructors } from '../../Kiv/src/tool/registry.ts';
import { changedPositions } from '../src/trip/coordinates.ts';

/**
 * Looked up at the time of each call instead of once at import, so the tests use the object that
 * is in place after startTravel.
 */
const Trip = () => Kiv.Travel.Trip;
/**
 * Matches by substring in sending order, so an action that is the beginning of a longer one would
 * find both.
 */
const sentTo = (action: string) => FakeXhr.sent.filter((x) => x.url.includes(`/action.php/${action}`));
/**
 * Gives the body's field names in the order sent, without the framework's own "Kiv." fields, so
 * the tests can compare the order as well as the names.
 */
const keysOf = (x: FakeXhr) => Array.from(new URLSearchParams(String(x.body || '')).keys()).filter((k) => !k.startsWith('Kiv.'));

// The time of the last refresh is kept on the refresh function itself and would carry over from
// one test into the next, so it is set back to 0.
beforeEach(() => {
  startTravel();
  Kiv.Streams.refresh.lastTime = 0;
});

describe('the Travel plugin', () => {
  // Tool names are normalized to lower case with underscores. A constructor that is still a string
  // is an address to load the script from, which shows that the tool was declared without loading
  // it.
  it('is the plugin entry with an empty text table, a class never made and the seven tools by address', () => {
    expect(Kiv.plugins.Travel).toBe(Kiv.Travel);
    expect(Kiv.plugins.Travel.Trip).toBe(Trip());
    expect(Kiv.text.Travel).toEqual({});
    expect(Trip().passengerLocation).toBe('Kiv.Travel.Trip.passengerLocation');
    expect(constructors.travel_trips).toBe('{{Travel}}/js/tools/trips.js');
    expect(constructors.travel_trip_preview).toBe('{{Travel}}/js/tools/trip/preview.js');
    for (const name of ['travel_trip', 'travel_trip_related', 'travel_participants', 'travel_map', 'travel_navigation']) {
      expect(typeof constructors[name]).toBe('string');
    }
  });
});

describe('the trip stream', () => {
  // The table is stored as JSON text in a field, and reading an unknown user gives undefined.
  // Clearing a user who is not in it must leave the very same text, so nothing looks changed.
  it('copies its two fields and reads and writes the coordinates table without sending anything', () => {
    const trip = constructTrip({ coordinates: JSON.stringify({ dan: { latitude: 1, longitude: 2 } }) });
    expect(trip.getAllCoordinates()).toEqual({ dan: { latitude: 1, longitude: 2 } });
    expect(trip.getCoordinates('ann')).toBeUndefined();
    trip.setCoordinates('ann', { latitude: 3, longitude: 4 });
    expect(trip.getCoordinates('ann')).toEqual({ latitude: 3, longitude: 4 });
    const before = trip.fields.coordinates;
    trip.clearCoordinates('nobody');
    expect(trip.fields.coordinates).toBe(before);
    trip.clearCoordinates('ann');
    expect(Object.keys(trip.getAllCoordinates())).toEqual(['dan']);
    expect(FakeXhr.sent).toHaveLength(0);
  });

  // An empty text, a text that is not JSON and an index past the last route give null instead of
  // throwing, so callers have a single case to check for.
  it.each([
    ['', 0, null],
    ['not json', 0, null],
    [JSON.stringify({ routes: [{ legs: [] }] }), 0, { legs: [] }],
    [JSON.stringify({ routes: [{ legs: [] }] }), 1, null],
  ])('getRoute of %j, route %i', (directions, index, route) => {
    expect(constructTrip({ directions }).getRoute(index)).toEqual(route);
  });

  // The result holds the whole new record of a user whose position, heading or speed differs, not
  // just the differing values. An address alone does not count. Headings are compared without
  // conversion, so 90 and "90" differ, and users missing from the new table are left out.
  it.each([
    ['only the address changed', { a: { latitude: 1, longitude: 2, address: 'x' } }, { a: { latitude: 1, longitude: 2, address: 'y' } }, {}],
    ['a new user comes with the whole record', {}, { b: { latitude: 1, longitude: 2, venue: 'v' } }, { b: { latitude: 1, longitude: 2, venue: 'v' } }],
    ['a user who went is not reported', { a: { latitude: 1, longitude: 2 } }, {}, {}],
    ['a heading from 90 to "90" is a change', { a: { latitude: 1, longitude: 2, heading: 90 } }, { a: { latitude: 1, longitude: 2, heading: '90' } },
      { a: { latitude: 1, longitude: 2, heading: '90' } }],
    ['speed appearing is a change', { a: { latitude: 1, longitude: 2 } }, { a: { latitude: 1, longitude: 2, speed: 3 } }, { a: { latitude: 1, longitude: 2, speed: 3 } }],
  ])('change detection: %s', (_case, before, after, changed) => {
    expect(changedPositions(before, after)).toEqual(changed);
  });

  // The trip is constructed twice on purpose: a second construction must not add a second
  // listener, or one update would be seen twice. The handler finds '{}' in the stream's field, so
  // the event comes before the new value is stored. The repeated update has the same coordinates
  // and fires nothing.
  it('fires onCoordinates of this trip once per change, however often the trip was constructed', () => {
    const trip = constructTrip();
    constructTrip({ name: trip.fields.name });
    const seen: unknown[] = [];
    Trip().onCoordinates('dan', trip.fields.name).set(function (this: any, moved: unknown) { seen.push([this.fields.coordinates, moved]); }, 'test');
    const coordinates = JSON.stringify({ dan: { latitude: 5, longitude: 6 } });
    update(trip, { coordinates });
    update(trip, { coordinates });
    expect(seen).toEqual([['{}', { dan: { latitude: 5, longitude: 6 } }]]);
    Trip().onCoordinates('dan', trip.fields.name).remove('test');
  });

  it('fires onTripState, then onCancell for "ended", once each; "completed" gives only onTripState', () => {
    const trip = constructTrip({ attributes: JSON.stringify({ state: 'new' }) });
    constructTrip({ name: trip.fields.name, attributes: JSON.stringify({ state: 'new' }) });
    // The handlers filter by the trip's name, since these events are shared by trips and two
    // objects for the same trip exist here. One list for both events shows their order: "ended"
    // gives its state first and the cancellation after it. Losing the state altogether is a change
    // too, reported as undefined.
    const order: unknown[] = [];
    Trip().onTripState.set(function (this: any, state: unknown) { if (this.fields.name === trip.fields.name) order.push(['state', state]); }, 'test');
    Trip().onCancell.set(function (this: any) { if (this.fields.name === trip.fields.name) order.push(['cancel']); }, 'test');
    update(trip, { attributes: JSON.stringify({ state: 'completed' }) });
    update(trip, { attributes: JSON.stringify({ state: 'ended' }) });
    update(trip, { attributes: JSON.stringify({}) });
    expect(order).toEqual([['state', 'completed'], ['state', 'ended'], ['cancel'], ['state', undefined]]);
    Trip().onTripState.remove('test');
    Trip().onCancell.remove('test');
  });

  // One update changes the directions, the start from 1 to 3 and the end from 2 to 4, which gives
  // the first three events. The six messages give the other six. Comparing with the list of names
  // checks the order, and that none fires twice or with another context.
  it('turns route and time changes and the six message types into Travel events with the trip as context', () => {
    const trip = constructTrip({ attributes: JSON.stringify({ startTime: 1, endTime: 2 }) });
    const seen: string[] = [];
    const names = ['onRoute', 'onStartTime', 'onEndTime', 'onUserState', 'onUserJoin', 'onUserLeave', 'onPassangerArriving', 'onFinishArriving', 'onChatMessage'];
    for (const name of names) Trip()[name].set(function (this: any) { if (this === trip) seen.push(name); }, 'test');
    update(trip, { directions: '{"routes":[]}', attributes: JSON.stringify({ startTime: 3, endTime: 4 }) });
    for (const type of ['Travel/trip/user/state', 'Streams/join', 'Streams/leave', 'Travel/trip/arriving', 'Travel/trip/finishing', 'Streams/chat/message']) {
      // The message handler gets the streams object as its context and the trip as first argument,
      // so the trip has to be passed on as the context of the Travel event.
      Kiv.Streams.Stream.onMessage('dan', trip.fields.name, type).handle.call(Kiv.Streams, trip, { type });
    }
    expect(seen).toEqual(names);
    for (const name of names) Trip()[name].remove('test');
  });
});

describe('the requests', () => {
  // The refresh is delayed by a timer here, so the callback must still be waiting right after the
  // response and may run only after flush. Nested values are sent as bracketed names, and labels,
  // being undefined, is not sent.
  it('send their fields in order, nested in brackets, and call back only after the streams refresh', async () => {
    const refresh = vi.spyOn(Kiv.Streams, 'refresh').mockImplementation(function (callback: any) { setTimeout(() => callback(), 0); return true; });
    const callback = vi.fn();
    Trip().create('Travel/to', { latitude: 1, longitude: 2 }, { placeId: 'p1', venue: 'Park' }, callback, {
      relateTo: { publisherId: 'Sorv', streamName: 'Calendars/event/e1' }, arriveTime: 100, peopleMax: 3, labels: undefined,
    });
    const [x] = sentTo('Travel/trip');
    expect(x.url).toContain('Kiv.slotNames=stream%2Cparticipant');
    expect(keysOf(x)).toEqual(['type', 'from[latitude]', 'from[longitude]', 'to[placeId]', 'to[venue]', 'relateTo[publisherId]', 'relateTo[streamName]', 'arriveTime', 'peopleMax']);
    x.respond(200, JSON.stringify({ slots: { stream: { name: 'Travel/trip/x' } } }));
    expect(callback).not.toHaveBeenCalled();
    expect(refresh).toHaveBeenCalledWith(expect.any(Function), { messages: true, unlessSocket: true });
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toBeFalsy();
    expect(callback.mock.calls[0][1].slots.stream.name).toBe('Travel/trip/x');
  });

  // The expected lists fix the order as well as the names. In a join the coordinates come before
  // the user's id, although the method takes the id first.
  it.each([
    ['join', ['u1', 'Travel/trip/a', 'ann', { latitude: 1, longitude: 2 }], ['publisherId', 'streamName', 'coordinates[latitude]', 'coordinates[longitude]', 'userId']],
    ['leave', ['u1', 'Travel/trip/a', 'ann'], ['publisherId', 'streamName', 'userId']],
    ['state', ['u1', 'Travel/trip/a', 'ann', 'riding'], ['publisherId', 'streamName', 'userId', 'state']],
    ['start', ['u1', 'Travel/trip/a', { latitude: 1, longitude: 2, heading: 9 }], ['publisherId', 'streamName', 'coordinates[latitude]', 'coordinates[longitude]', 'coordinates[heading]']],
    ['complete', ['u1', 'Travel/trip/a'], ['publisherId', 'streamName']],
  ])('%s posts its fields in order', (name, args, keys) => {
    Trip()[name](...args);
    const [x] = sentTo(`Travel/${name}`);
    expect(x.method.toUpperCase()).toBe('POST');
    expect(keysOf(x)).toEqual(keys);
  });

  // Here the refresh calls back at once, so no flush is needed. The callback may be left out, and
  // the refresh must happen even then. The refusal arrives with status 200 and an errors list, so
  // it is looked for in the callback's second argument as well as its first.
  it('discontinue without a callback sends, refreshes, and calls nothing; a failure reaches the callback after the refresh', async () => {
    const refresh = vi.spyOn(Kiv.Streams, 'refresh').mockImplementation(function (callback: any) { callback(); return false; });
    Trip().discontinue('u1', 'Travel/trip/a');
    sentTo('Travel/discontinue')[0].respond(200, JSON.stringify({ slots: { stream: {} } }));
    expect(refresh).toHaveBeenCalledTimes(1);
    const callback = vi.fn();
    Trip().leave('u1', 'Travel/trip/a', 'ann', callback);
    sentTo('Travel/leave')[0].respond(200, JSON.stringify({ errors: [{ message: 'You are not on this trip' }] }));
    expect(Kiv.firstErrorMessage(callback.mock.calls[0][0], callback.mock.calls[0][1]?.errors)).toBe('You are not on this trip');
  });
});

describe('getUserState', () => {
  // Answers the fetch at once, in the form the method reads: the error first, then the stream,
  // then an object with the participants by user id. With an error there is no stream.
  const answer = (error: unknown, participants?: Record<string, unknown>) => vi.spyOn(Kiv.Streams, 'get')
    .mockImplementation((_p: any, _n: any, callback: any) => callback.call(null, error, error ? undefined : {}, { participants }));

  // The state and the timestamp come from the participant's extra JSON, and count only while the
  // participation itself is "participating". So the user who left gives nothing, although the
  // extra still says "canceled".
  it.each([
    ['a passenger with extras', { ann: { state: 'participating', extra: '{"state":"waiting","timestamp":5}' } }, ['waiting', 5]],
    ['a participant without trip extras', { ann: { state: 'participating', extra: '' } }, [undefined, undefined]],
    ['a user who left', { ann: { state: 'left', extra: '{"state":"canceled"}' } }, [undefined, undefined]],
    ['a user not taking part', {}, [undefined, undefined]],
  ])('calls back exactly once for %s', (_case, participants, args) => {
    answer(null, participants);
    const callback = vi.fn();
    Trip().getUserState('u1', 'Travel/trip/a', 'ann', callback);
    expect(callback.mock.calls).toEqual([args]);
  });

  // A failed fetch must still call back, or a caller waiting for the state would hang. It looks
  // like a user without a state, and the reason goes to the console.
  it('warns and calls back once, with nothing, when the trip cannot be fetched', () => {
    answer([{ message: 'Missing stream' }]);
    const callback = vi.fn();
    Trip().getUserState('u1', 'Travel/trip/a', 'ann', callback);
    expect(callback.mock.calls).toEqual([[undefined, undefined]]);
    expect(console.warn).toHaveBeenCalledWith('Travel.Trip.getUserState: Missing stream');
  });
});

describe('the pickup place', () => {
  const KEY = 'Kiv.Travel.Trip.passengerLocation';
  const Users = () => Kiv.Users;

  // The stored place belongs to one person on a shared browser. A repeated login of ann keeps it,
  // the login of bob removes it, and so does a logout.
  it('goes on logout and on a login as somebody else, and stays for the same user', () => {
    // The current user is set before the event fires, so a handler may read it from either the
    // property or the event's argument.
    const login = (id: string) => {
      Users().loggedInUser = { id };
      Users().onLogin.handle.call(Users(), { id });
    };
    login('ann');
    localStorage.setItem(KEY, JSON.stringify({ latitude: 1, longitude: 2 }));
    login('ann');
    expect(localStorage.getItem(KEY)).not.toBeNull();
    login('bob');
    expect(localStorage.getItem(KEY)).toBeNull();
    localStorage.setItem(KEY, '{}');
    Users().loggedInUser = null;
    Users().onLogout.handle.call(Users());
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});

describe('the device registration', () => {
  // There are three outcomes: an error goes to console.error with its message, no error but no
  // subscription is logged as a failure, and a subscription is logged as a success.
  it.each([
    ['subscribed', [null, { endpoint: 'x' }], ['log', 'device subscribed']],
    ['refused or not asked again', [null, undefined], ['log', 'device subscribtion fail!!!']],
    ['failing', [[{ message: 'No adapter' }]], ['error', 'Device registration: No adapter']],
  ])('logs the outcome when %s', (_case, reply, [kind, text]) => {
    // Registration asks for nothing unless somebody is logged in, so the user must be set before
    // the call.
    Kiv.Users.loggedInUser = { id: 'ann' };
    const subscribe = vi.spyOn(Kiv.Users.Device, 'subscribe').mockImplementation((callback: any) => callback(...reply));
    const logged = vi.spyOn(console, kind as 'log' | 'error').mockImplementation(() => {});
    Trip().registerDevice();
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith(text);
    Kiv.Users.loggedInUser = null;
  });

  // Unregistering has no such condition: it runs here with nobody logged in and still logs its
  // result.
  it('asks nothing without a logged-in user; unregistering logs its outcome', () => {
    Kiv.Users.loggedInUser = null;
    const subscribe = vi.spyOn(Kiv.Users.Device, 'subscribe');
    Trip().registerDevice();
    expect(subscribe).not.toHaveBeenCalled();
    vi.spyOn(Kiv.Users.Device, 'unsubscribe').mockImplementation((callback: any) => callback(null));
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    Trip().unRegisterDevice();
    expect(logged).toHaveBeenCalledWith('device unsubscribed');
  });
});
