/*
 * Checks the route request from the caller's arguments to the platform's answer. The fake records
 * each request and gives the prepared answer, and settle lets that arrive before anything is
 * compared. A good answer goes to onResult and then to the callback, while a failure, of the route
 * or of loading the platform, goes to onError alone.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeMaps, startPlaces, settle } from './_places.ts';

const P = () => Kiv.Places;
let maps: FakeMaps;

beforeEach(() => {
  maps = startPlaces({ maps: true })!;
});
afterEach(() => {
  // The handlers hang on the shared route function, so they are removed by their key or they would
  // hear the next test's routes.
  P().route.onResult.remove('test');
  P().route.onError.remove('test');
  vi.unstubAllGlobals();
  FakeMaps.uninstall();
});

describe('route', () => {
  // Times come in seconds and go out as dates, which count milliseconds: 1700000000 becomes
  // 1700000000000. When both are given, endTime decides and startTime is dropped.
  it.each([
    ['an arrival time for endTime', { endTime: 1700000000 }, { arrivalTime: new Date(1700000000000) }],
    ['endTime over startTime', { startTime: 5, endTime: 1700000000 }, { arrivalTime: new Date(1700000000000) }],
    ['a departure time for startTime alone', { startTime: 1600000000 }, { departureTime: new Date(1600000000000) }],
    ['no transit options without a time', {}, undefined],
  ])('carries %s', async (_, options, transitOptions) => {
    P().route('A', { lat: 1, lng: 2 }, [{ location: 'W', stopover: true }], true, null, options);
    await settle();
    expect(maps.routeRequests).toEqual([{
      origin: 'A', destination: { lat: 1, lng: 2 }, waypoints: [{ location: 'W', stopover: true }], optimizeWaypoints: true,
      travelMode: 'DRIVING', ...(transitOptions ? { transitOptions } : {}),
    }]);
  });

  it('fires onResult before the callback, both with the namespace and the four values; one service per page', async () => {
    const result = { routes: [{ legs: [] }] };
    maps.answerRoute(result);
    const order: unknown[][] = [];
    // A plain function, not an arrow, so that the namespace passed as this can be recorded along
    // with the arguments.
    P().route.onResult.set(function (this: unknown, ...args: unknown[]) { order.push(['onResult', this, ...args]); }, 'test');
    P().route('A', 'B', null, false, function (this: unknown, ...args: unknown[]) { order.push(['callback', this, ...args]); }, { travelMode: 'walking' });
    // Without a callback the route still fires onResult, which makes three entries: two for the
    // first route and one for this.
    P().route('A', 'C', null, false, null);
    await settle();
    const service = P().Google.directionsService;
    const request = maps.routeRequests[0];
    expect(request.travelMode).toBe('WALKING');
    expect(order.slice(0, 2)).toEqual([
      ['onResult', P(), result, 'OK', service, request],
      ['callback', P(), result, 'OK', service, request],
    ]);
    expect(order).toHaveLength(3);
  });

  it('a failure fires onError once with one warning, and never calls back', async () => {
    maps.answerRoute(null, 'ZERO_RESULTS');
    const errors: unknown[][] = [];
    P().route.onError.set((...args: unknown[]) => errors.push(args), 'test');
    const callback = vi.fn();
    P().route('A', 'B', null, false, callback);
    await settle();
    // The handler gets the same four values as a success would, with null as the result.
    expect(errors).toEqual([[null, 'ZERO_RESULTS', P().Google.directionsService, maps.routeRequests[0]]]);
    expect(console.warn).toHaveBeenCalledExactlyOnceWith('Places.route: request failed due to ZERO_RESULTS');
    expect(callback).not.toHaveBeenCalled();
  });

  it('waits for the platform, and fires onError when it cannot have it', async () => {
    FakeMaps.uninstall();
    const errors: unknown[] = [];
    P().route.onError.set((_r: unknown, status: unknown) => errors.push(status), 'test');
    P().route('A', 'B', null, false, () => {});
    // Compared without settling: with no platform and no key, the loader refuses at once, and its
    // message arrives in place of the status.
    expect(errors).toEqual(['Places.loadGoogleMaps: maps are not configured']);

    vi.spyOn(Kiv, 'addScript').mockReturnValue(null);
    P().loadGoogleMaps.key = 'k';
    const callback = vi.fn();
    // This fake has its answer ready but is not installed yet, so the route has to wait in the
    // loader's queue.
    maps = new FakeMaps().answerRoute({ routes: [] });
    P().route('A', 'B', null, false, callback);
    expect(P().loadGoogleMaps.waitingCallbacks).toHaveLength(1);
    // Installed before loaded is called, because the waiting route uses the platform as soon as it
    // is released.
    maps.install();
    P().loadGoogleMaps.loaded();
    await settle();
    expect(callback).toHaveBeenCalledOnce();
  });
});
