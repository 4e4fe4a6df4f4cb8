/*
 * Checks how positions are made, geocoded and kept up to date from a user's location stream, with
 * fakes for the maps platform and the server. Each test starts with Places set up on fake maps,
 * and afterwards timers, globals and maps are put back. Answers are given to the fakes, and the
 * outcome is read from the recorded callbacks and from the requests the fakes kept. Geocoding
 * tests let pending work finish with settle, while the stream tests use fake timers, because a
 * fetch is sent only after a short batching delay.
 */
import { describe, it, expect, beforeEach, afterEach, vi, onTestFinished } from 'vitest';
import { Kiv, FakeXhr, FakeMaps, startPlaces, settle } from './_places.ts';
import { answer, batches, record } from '../../Streams/test/_streams.ts';
import { geocodeResult, FakeLatLng } from './fakes/maps.ts';
import { handleOrdered } from '../../Streams/src/delivery.ts';

/**
 * A function, so that the class is looked up at each use and a test gets the one on Kiv at that
 * moment, not one captured when the module loaded.
 */
const C = () => Kiv.Places.Coordinates;
/**
 * Starts the errors geocode reports itself; errors passed on from the maps loader or the stream
 * fetch come without it.
 */
const PREFIX = 'Places.Coordinates.geocode: ';
let maps: FakeMaps;

beforeEach(() => {
  maps = startPlaces({ maps: true })!;
});
// This also runs after the test that uninstalls the maps itself, so uninstall must bear being
// called twice.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FakeMaps.uninstall();
});

/** Calls back into a list: [context, error, results]. */
function collect(): { calls: unknown[][]; callback: (this: unknown, e?: unknown, r?: unknown) => void } {
  const calls: unknown[][] = [];
  // Written as a method, not an arrow function, because it records the this it is called with.
  // Arguments left out are recorded as undefined.
  return { calls, callback(this: unknown, e?: unknown, r?: unknown) { calls.push([this, e, r]); } };
}

describe('Coordinates', () => {
  it('is made only by from, which needs data', () => {
    expect(() => new (C())()).toThrow('You should use Places.Coordinates.from(data, callback)');
    expect(() => C().from(undefined)).toThrow('Places.Coordinates.from: data is required');
    const c = C().from({ latitude: 1, longitude: 2, venue: 'Hall' });
    expect(c).toBeInstanceOf(C());
    expect(Kiv.typeOf(c)).toBe('Kiv.Places.Coordinates');
    expect([c.latitude, c.longitude, c.venue, Kiv.typeOf(c.onUpdated)]).toEqual([1, 2, 'Hall', 'Kiv.Event']);
  });

  it('copies another position into a new one of its class with a fresh onUpdated', () => {
    const first = C().from({ latitude: 1, longitude: 2 });
    // The handler on the first position is there to show that it is not carried over. With a
    // shared event, updates of one position would reach listeners of the other.
    first.onUpdated.set(() => {}, 'k');
    const second = C().from(first);
    expect(second).not.toBe(first);
    expect(second).toBeInstanceOf(C());
    expect(second.latitude).toBe(1);
    expect(second.onUpdated).not.toBe(first.onUpdated);
    expect(second.onUpdated.keys).toEqual([]);
  });

  // A zero in one coordinate is a valid degree, and numeric strings are accepted, so '0' must not
  // be read as missing.
  it.each([
    ['both coordinates', { latitude: 1, longitude: 2 }],
    ['a point on the equator', { latitude: 0, longitude: 30 }],
    ['a point on the prime meridian', { latitude: '51.5', longitude: '0' }],
  ])('with %s calls back at once with no error and an empty list, asking nothing', (_, data) => {
    const { calls, callback } = collect();
    const c = C().from(data, callback);
    // There is no settle before this check, so the callback must have run before from returned.
    expect(calls).toEqual([[c, null, []]]);
    expect(maps.geocodeRequests).toEqual([]);
  });

  // A lone coordinate is an error even when an address is there to fall back on, as the second
  // case shows. The pair (0, 0) counts as no position at all.
  it.each([
    ['latitude without longitude', { latitude: 5 }, 'missing longitude'],
    ['longitude without latitude', { longitude: 5, address: 'not used' }, 'missing latitude'],
    ['nothing to go by', { venue: 'Hall' }, 'wrong location format'],
    ['the pair (0, 0) and nothing else', { latitude: 0, longitude: 0 }, 'wrong location format'],
  ])('with %s calls back once with the error and asks nothing', (_, data, error) => {
    const { calls, callback } = collect();
    const c = C().from(data, callback);
    expect(calls).toEqual([[c, PREFIX + error, undefined]]);
    expect(maps.geocodeRequests).toEqual([]);
  });

  it('refuses another platform', () => {
    // This error is thrown and not handed to the callback, unlike the errors in the data above.
    expect(() => C().from({ address: 'x', platform: 'other' }, () => {}))
      .toThrow('Places.Coordinates.geocode: only works with platform=google for now');
  });

  it('chooses place id, then the coordinates, then accessors, then the address', async () => {
    maps.answerGeocode([geocodeResult(3, 4)]);
    // Each case also carries fields of lower rank, which must lose. The last one shows that (0, 0)
    // gives way to the address, and the second that the string '1.5' is sent as the number 1.5.
    const cases = [
      { placeId: 'p1', latitude: 1, longitude: 2, address: 'a' },
      { latitude: '1.5', longitude: 2, address: 'a' },
      { lat: () => 7, lng: () => 8, address: 'a' },
      { latitude: 0, longitude: 0, address: 'Main Street 1' },
    ];
    // Calling geocode directly asks the platform even when both coordinates are known, whereas
    // from with a callback answers such data without a request.
    for (const data of cases) C().from(data).geocode(() => {});
    await settle();
    expect(maps.geocodeRequests).toEqual([
      { placeId: 'p1' }, { location: { lat: 1.5, lng: 2 } }, { location: { lat: 7, lng: 8 } }, { address: 'Main Street 1' },
    ]);
  });

  it('geocodes an address, sets the position from the best result, and answers the same request from the cache', async () => {
    // The second result differs, so the check on 48.85 and 2.35 proves that the first in the list
    // is taken as the best.
    const results = [geocodeResult(48.85, 2.35), geocodeResult(1, 1)];
    maps.answerGeocode(results);
    const first = collect();
    const a = C().from({ address: 'Paris' }, first.callback);
    expect(first.calls).toEqual([]);
    await settle();
    expect(first.calls).toEqual([[a, null, results]]);
    expect([a.latitude, a.longitude]).toEqual([48.85, 2.35]);
    const second = collect();
    const b = C().from({ address: 'Paris' }, second.callback);
    // Checked without settling in between: a cached answer is delivered before from returns, and
    // the request count below stays at one.
    expect(second.calls).toEqual([[a, null, results]]);
    expect([b.latitude, b.longitude]).toEqual([48.85, 2.35]);
    expect(maps.geocodeRequests).toHaveLength(1);
  });

  it('asks twice for a request made again before the first answer', async () => {
    maps.answerGeocode([geocodeResult(1, 2)]);
    C().from({ address: 'Rome' }, () => {});
    C().from({ address: 'Rome' }, () => {});
    await settle();
    // Only finished answers are cached. A request still under way is not shared, so two equal
    // calls in the same turn cost two requests.
    expect(maps.geocodeRequests).toHaveLength(2);
  });

  it.each([
    ['a status other than OK', [], 'ZERO_RESULTS', `can't geocode (ZERO_RESULTS) {"address":"Nowhere"}`],
    ['OK without results', [], 'OK', 'no place matched {"address":"Nowhere"}'],
  ])('reports %s once, with the position\'s fields, and keeps nothing', async (_, results, status, error) => {
    maps.answerGeocode(results, status);
    const { calls, callback } = collect();
    const c = C().from({ address: 'Nowhere' }, callback);
    await settle();
    // Unlike the errors found before asking, these come with the platform's result list, here
    // empty.
    expect(calls).toEqual([[c, PREFIX + error, results]]);
    C().from({ address: 'Nowhere' }, () => {});
    await settle();
    // A failure is not cached, so the same address is asked for again and the count reaches two.
    expect(maps.geocodeRequests).toHaveLength(2);
  });

  it('reads a missing coordinate from the accessors of a platform position', async () => {
    maps.answerGeocode([geocodeResult(5, 6)]);
    // Without a callback from does not complain about the missing longitude, which leaves room to
    // add the accessors afterwards.
    const c = C().from({ latitude: 5 });
    Object.assign(c, { lat: () => 9, lng: () => 10 });
    const { calls, callback } = collect();
    c.geocode(callback);
    await settle();
    // The position's own latitude 5 wins over the 9 from lat(), and only the missing longitude is
    // read from lng(), giving 10.
    expect(maps.geocodeRequests).toEqual([{ location: { lat: 5, lng: 10 } }]);
    expect(calls[0][1]).toBeNull();
  });

  it('takes the degrees of a platform position from its accessors', async () => {
    maps.answerGeocode([geocodeResult(7, 8)]);
    const c = C().from(new FakeLatLng(7, 8));
    // Making the position does not read the accessors; geocode does that.
    expect(c.latitude).toBeUndefined();
    c.geocode(() => {});
    // This has to be checked before settle. The geocoded answer is also (7, 8), so afterwards the
    // values could have come from there.
    expect([c.latitude, c.longitude]).toEqual([7, 8]);
    await settle();
    expect(maps.geocodeRequests).toEqual([{ location: { lat: 7, lng: 8 } }]);
  });

  it('passes on that maps are not configured', () => {
    // Taking the fake away leaves maps unconfigured. The loader's error then reaches the callback
    // at once and without the geocode prefix.
    FakeMaps.uninstall();
    const { calls, callback } = collect();
    const c = C().from({ address: 'Oslo' }, callback);
    expect(calls).toEqual([[c, 'Places.loadGoogleMaps: maps are not configured', undefined]]);
  });

  it('the geocoded result location is a platform position the callers can read', async () => {
    maps.answerGeocode([geocodeResult(1, 2)]);
    let position: unknown;
    C().from({ address: 'x' }, (_e: unknown, results: unknown) => { position = (results as Array<{ geometry: { location: unknown } }>)[0].geometry.location; });
    await settle();
    expect(position).toBeInstanceOf(FakeLatLng);
  });
});

describe('Coordinates of a user', () => {
  // The outer beforeEach has already run with real timers by now, and the outer afterEach brings
  // them back.
  beforeEach(() => { vi.useFakeTimers(); });

  // Builds one entry of a batch answer. The attributes are a JSON string inside the record, so the
  // client has to parse them.
  const locationStream = (attributes: Record<string, unknown>) =>
    ({ slots: { stream: record('ann', 'Places/user/location', { type: 'Places/user/location', attributes: JSON.stringify(attributes) }) } });

  it('is empty until the location stream arrives; then it has the attributes, onUpdated and the callback', () => {
    const { calls, callback } = collect();
    const c = C().from({ userId: 'ann' }, callback);
    // Until the stream arrives there is no onUpdated either, so a handler can be set only after
    // the answer, for instance in the callback.
    expect([c.latitude, c.onUpdated, calls.length]).toEqual([undefined, undefined, 0]);
    // Lets the batching delay pass; before that there is no request to answer.
    vi.advanceTimersByTime(50);
    expect(batches()).toEqual([{ args: [['stream', ['stream'], 'ann', 'Places/user/location', null]] }]);
    answer(FakeXhr.last(), [locationStream({ latitude: 10, longitude: 20, meters: 5000 })]);
    expect([c.latitude, c.longitude, c.meters, Kiv.typeOf(c.onUpdated)]).toEqual([10, 20, 5000, 'Kiv.Event']);
    expect(Kiv.Streams.isStream(c.stream)).toBe(true);
    expect(calls).toEqual([[c, null, []]]);
  });

  it('calls back once with the fetch\'s error when the stream cannot be had', () => {
    const { calls, callback } = collect();
    const c = C().from({ userId: 'ann', streamName: 'Places/user/other' }, callback);
    vi.advanceTimersByTime(50);
    answer(FakeXhr.last(), [{ errors: [{ message: 'Missing stream', classname: 'Kiv_Exception_MissingRow' }] }]);
    // The stream name given replaces the default one, and the server's message reaches the
    // callback unchanged.
    expect(calls).toEqual([[c, 'Missing stream', undefined]]);
  });

  it('follows the stream\'s location updates under its key', () => {
    const S = Kiv.Streams;
    const own = !S.Stream.onMessage;
    // Until the Streams core has its message events, a factory of the same shape stands in.
    if (own) S.Stream.onMessage = Kiv.Event.factory(null, ['', '', '']);
    try {
      const c = C().from({ userId: 'ann', updatedKey: 'follow' });
      vi.advanceTimersByTime(50);
      answer(FakeXhr.last(), [locationStream({ latitude: 10, longitude: 20 })]);
      const heard: unknown[][] = [];
      c.onUpdated.set(function (this: unknown, ...args: unknown[]) { heard.push([this, ...args]); }, 'test');
      // JSON.parse makes "__proto__" an ordinary own key, but assigning it onto the position would
      // swap its prototype. The prototype check below shows that the key is not applied.
      const message = { type: 'Places/location/updated', instructions: '{"latitude":11,"longitude":21,"heading":90,"__proto__":{"x":1}}' };
      const stream = c.stream;
      S.Stream.onMessage('ann', 'Places/user/location', 'Places/location/updated').handle.call(S, stream, message, {}, 3);
      expect([c.latitude, c.longitude, c.heading]).toEqual([11, 21, 90]);
      expect(Object.getPrototypeOf(c)).toBe(C().prototype);
      // onUpdated passes on the arguments of the message event as they came, with the position
      // itself as this.
      expect(heard).toEqual([[c, stream, message, {}, 3]]);
      // The key given as updatedKey is also the one to remove the handler by.
      S.Stream.onMessage('ann', 'Places/user/location', 'Places/location/updated').remove('follow');
    } finally {
      if (own) delete S.Stream.onMessage;
    }
  });

  it('keeps the stream while it follows it, so a pushed update reaches it, and lets go with the handler', () => {
    const S = Kiv.Streams;
    const socket = Kiv.Users.Socket;
    // Reports the socket as bound without a real connection. A copy is changed, and the original
    // object is put back when the test finishes, even if it fails.
    Kiv.Users.Socket = { ...socket, isBound: () => true };
    onTestFinished(() => { Kiv.Users.Socket = socket; });
    const c = C().from({ userId: 'ann', updatedKey: 'follow' });
    vi.advanceTimersByTime(50);
    // a user who never set a location: the stream has no messages yet
    answer(FakeXhr.last(), [{ slots: { stream: record('ann', 'Places/user/location', { type: 'Places/user/location', messageCount: '0' }) } }]);
    expect(S.retainedByKey('ann', 'Places/user/location')).toBe(true);
    const heard: unknown[] = [];
    c.onUpdated.set((_stream: unknown, message: { ordinal: number }) => { heard.push(message.ordinal); }, 'test');
    // as the server pushes it: the stream's first message, from another device
    handleOrdered({ publisherId: 'ann', streamName: 'Places/user/location', ordinal: 1, type: 'Places/location/updated',
      content: '', byUserId: 'ann', instructions: '{"latitude":11,"longitude":21,"heading":90}' });
    // Delivery may take a timer turn, so the clock moves on before the position is read.
    vi.advanceTimersByTime(10);
    expect([c.latitude, c.longitude, c.heading, heard]).toEqual([11, 21, 90, [1]]);
    S.Stream.onMessage('ann', 'Places/user/location', 'Places/location/updated').remove('follow');
    // Removing the handler ends the hold on the stream; otherwise it would stay retained for a
    // position that no longer follows it.
    expect(S.retainedByKey('ann', 'Places/user/location')).toBe(false);
  });
});
