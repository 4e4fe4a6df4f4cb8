// The trip screen's rules and its position methods, the methods run on a small screen object.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Kiv, startTravel, constructTrip, tap } from './_travel.ts';
import { heading as bearing, distance } from '../../Places/src/geo/sphere.ts';
import { closest } from '../../Places/src/geo/polyline.ts';
import { polyline } from '../../Places/src/geo/route.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { watchSource, participantStateOf, tripStateOf, type WatchFacts } from '../src/tripScreen/states.ts';
import { glideHeadings } from '../src/tripScreen/headings.ts';
import { avatarsFor, centerOf, mapTypeOf, dateOf } from '../src/tripScreen/mapOptions.ts';
import { drivingPoints, overviewPoints } from '../src/tripScreen/zoomPoints.ts';
import { positionMethods } from '../src/tripScreen/positions.ts';
import { avatarMethods } from '../src/tripScreen/avatars.ts';
import { zoomMethods } from '../src/tripScreen/zoom.ts';
import { mapViewMethods } from '../src/tripScreen/mapView.ts';
import { buttonMethods } from '../src/tripScreen/buttons.ts';
import { liveEventMethods } from '../src/tripScreen/liveEvents.ts';

const K = Kiv as any;

describe('where positions come from', () => {
  // The base is a waiting passenger who is tracked, and gives "watch" by itself. Each case
  // overrides just the facts it is about.
  const base: WatchFacts = {
    isDriver: false, useNavigation: true, tripState: 'new', hasNavigation: false,
    trackPassengers: true, showWhenRiding: false, participantState: 'waiting',
  };
  // A driver's position is used only once the trip has started. With navigation wanted it must
  // come from that view, so until the view exists the answer is "stop" and not a fallback to the
  // device. A passenger is watched while waiting, and while riding only if riders are shown;
  // without tracking the answer is "stop" even when waiting.
  it.each([
    ['driver, no navigation, started', { isDriver: true, useNavigation: false, tripState: 'started' }, 'watch'],
    ['driver, navigation view, started', { isDriver: true, tripState: 'started', hasNavigation: true }, 'navigation'],
    ['driver, navigation wanted but no view yet', { isDriver: true, tripState: 'started' }, 'stop'],
    ['driver before the start', { isDriver: true, useNavigation: false }, 'stop'],
    ['passenger waiting', {}, 'watch'],
    ['passenger riding, shown', { participantState: 'riding', showWhenRiding: true }, 'watch'],
    ['passenger riding, hidden', { participantState: 'riding' }, 'stop'],
    ['passenger observing', { participantState: 'observing' }, 'stop'],
    ['passenger waiting, not tracked', { trackPassengers: false }, 'stop'],
  ] as Array<[string, Partial<WatchFacts>, string]>)('%s: %s', (_case, facts, source) => {
    expect(watchSource({ ...base, ...facts })).toBe(source);
  });
});

describe('the user\'s and the trip\'s states', () => {
  // Without a participation record the driver counts as waiting and anybody else as observing. The
  // extra may be JSON text or an object already parsed, and text that cannot be parsed is treated
  // as if it held no state.
  it.each([
    [undefined, true, 'waiting'],
    [undefined, false, 'observing'],
    [{ extra: '{"state":"riding"}' }, false, 'riding'],
    [{ extra: 'not json' }, false, 'observing'],
    [{ extra: { state: 'canceled' } }, false, 'canceled'],
  ])('participation %j, driver %s: %s', (participant, isDriver, expected) => {
    expect(participantStateOf(participant, isDriver)).toBe(expected);
  });
  it('a trip without a state is new', () => {
    expect(tripStateOf({ getAttribute: () => undefined })).toBe('new');
    expect(tripStateOf({ getAttribute: () => 'started' })).toBe('started');
  });
});

describe('turning the short way', () => {
  // A turn of more than 180 degrees is shortened by taking 360 from the larger heading. From 350
  // to 10 would run 340 degrees backwards; starting at -10 it runs 20 forwards. From 90 to 200 is
  // 110 degrees and stays as it is. A missing start counts as 0, and a missing target keeps the
  // current heading, so 45 stays 45.
  it.each([[350, 10, -10, 10], [10, 350, 10, -10], [90, 200, 90, 200], [undefined, 90, 0, 90], [45, undefined, 45, 45]])(
    'from %s to %s turns from %s to %s', (a, c, start, target) => {
      expect(glideHeadings(a, c)).toEqual({ start, target });
    });
});

describe('drawing the map view', () => {
  // The table and the participants overlap only in part, to cover the gaps: "lost" has a latitude
  // but no longitude, and "away" takes part without a position. Neither may get an avatar.
  const table = { dan: { latitude: 1, longitude: 1 }, pat: { latitude: 2, longitude: 2 }, rid: { latitude: 3, longitude: 3 }, lost: { latitude: 4 } };
  const participants = {
    dan: { extra: '{}' }, pat: { extra: '{"state":"waiting"}' }, rid: { extra: '{"state":"riding"}' }, lost: {}, away: {},
  };
  const car = (userId: string, p: any) => (userId === 'dan' ? { ...p, avatar: 'car' } : p);
  // A rider sits in the car, so a separate avatar appears only if riders are shown. Under the
  // navigation view the driver is left out as well, which leaves just the waiting passenger.
  it.each([
    ['plain map', { showWhenRiding: false, navigation: false }, ['dan', 'pat']],
    ['riders shown', { showWhenRiding: true, navigation: false }, ['dan', 'pat', 'rid']],
    ['navigation view', { showWhenRiding: false, navigation: true }, ['pat']],
  ])('avatars with the %s', (_case, rules, ids) => {
    const avatars = avatarsFor(participants, table, { driverId: 'dan', ...rules }, car);
    expect(Object.keys(avatars)).toEqual(ids);
    if (ids.includes('dan')) expect(avatars.dan).toEqual({ latitude: 1, longitude: 1, avatar: 'car' });
  });
  // The navigation view needs both flags and a started trip; if one of them is missing the plain
  // map is used. The centre is the first complete position among the user's, the driver's and the
  // places given after them, so a place with just a latitude is passed over. The record itself is
  // returned, not a copy.
  it('chooses the view and the centre', () => {
    expect(mapTypeOf(true, true, 'started')).toBe('Travel/navigation');
    expect(mapTypeOf(false, true, 'started')).toBe('Travel/map');
    expect(mapTypeOf(true, false, 'started')).toBe('Travel/map');
    expect(mapTypeOf(true, true, 'new')).toBe('Travel/map');
    const from = { latitude: 9, longitude: 9 };
    expect(centerOf(table, 'pat', 'dan', from)).toBe(table.pat);
    expect(centerOf(table, 'away', 'dan', from)).toBe(table.dan);
    expect(centerOf({}, 'away', 'dan', from)).toBe(from);
    expect(centerOf({}, 'away', 'dan', { latitude: 1 }, from)).toBe(from);
  });
  // Seconds are turned into milliseconds, whether given as a number or as text. An empty text and
  // null need a check of their own, because Number makes 0 of both and the date would be the start
  // of 1970.
  it.each([[1700000000, 1700000000000], ['1700000000', 1700000000000], ['soon', null], [null, null], ['', null]])(
    'the time %j is the date %s', (seconds, ms) => {
      expect(dateOf(seconds)?.getTime() ?? null).toBe(ms);
    });
});

describe('the points the map fits', () => {
  // A line going north along longitude 0.
  const line = [0, 1, 2, 3, 4, 5].map((x) => ({ x, y: 0 }));
  // Route points are written with x and y, positions with latitude and longitude. Here x is the
  // latitude, so on(1.5) lies halfway between the second and the third point of the line.
  const on = (x: number) => ({ latitude: x, longitude: 0 });
  const waiting = { state: 'participating', extra: '{"state":"waiting"}' };
  // The two ends come first, then the positions in the order of the table.
  it('before the start: the ends and every position', () => {
    expect(overviewPoints(on(0), on(5), { a: on(1), b: on(2) })).toEqual([on(0), on(5), on(1), on(2)]);
  });
  // Near at 1.5 and tie at 1.6 lie on the same stretch of the line, between 1 and 2, so they count
  // as equally far along and the later entry wins. Far at 4.5 is met after them. Rider at 1.1 and
  // left at 1.2 come earlier on the road but are skipped: one is already in the car, the other no
  // longer takes part.
  it('under way: the driver and the waiting passenger met first, at a tie the later one', () => {
    const table = { dan: on(0.5), far: on(4.5), near: on(1.5), tie: on(1.6), rider: on(1.1), left: on(1.2) };
    const participants = {
      far: waiting, near: waiting, tie: waiting,
      rider: { state: 'participating', extra: '{"state":"riding"}' }, left: { state: 'left', extra: '{"state":"waiting"}' },
    };
    expect(drivingPoints('dan', table, participants, line, on(5), closest)).toEqual([on(0.5), on(1.6)]);
    // With nobody waiting, the destination takes the passenger's place.
    expect(drivingPoints('dan', { dan: on(0.5) }, {}, line, on(5), closest)).toEqual([on(0.5), on(5)]);
    // A driver without a known position is left out, so the list may hold a single point.
    expect(drivingPoints('dan', {}, {}, line, on(5), closest)).toEqual([on(5)]);
  });
});

/** A screen object with the methods under test, its map a recording fake. */
function screen(options: Record<string, any> = {}) {
  // The map fake keeps enough state for the screen's decisions: adding writes both the avatar's
  // record and its marker, and moving merges the new values into the record. Removing is just
  // recorded, so the record and the marker remain and tests check the call itself.
  const calls: any[] = [];
  const map = {
    state: { avatars: {} as Record<string, any>, googleMap: {}, onMapEvent: () => ({ set() {} }) },
    markers: {} as Record<string, unknown>,
    element: document.createElement('div'),
    addAvatar: vi.fn((userId: string, record: any) => { map.state.avatars[userId] = record; map.markers[userId] = {}; }),
    moveAvatar: vi.fn((userId: string, values: any) => { Object.assign(map.state.avatars[userId], values); }),
    removeAvatar: vi.fn(),
    resumeZoomToDestination: vi.fn(),
  };
  // The method groups are spread into one object because they call each other through "this", for
  // instance a move of an avatar that ends in a refit. By default the screen belongs to the driver
  // of a started trip without a navigation view. Options replace values of the state one by one,
  // but a nested object such as the animation is replaced as a whole.
  const tool: any = {
    ...positionMethods, ...avatarMethods, ...zoomMethods, ...mapViewMethods, ...buttonMethods, ...liveEventMethods,
    // Keyed like a tool, for the handlers it sets.
    typename: 'Kiv.Tool', id: 'Travel_trip-test', name: 'travel_trip', prefix: 'Travel_trip-test_',
    element: document.createElement('div'),
    map,
    calls,
    removed: false,
    // Gives the fallback text, or the key itself if there is no fallback, so a test can check a
    // message without loading the texts.
    t: (keys: string, fallback = '') => fallback || keys,
    state: {
      publisherId: 'dan', streamName: 'Travel/trip/t1', currentUserId: 'dan', isDriver: true, tripState: 'started',
      participantState: 'waiting', useNavigation: false, trackPassengers: false, showWhenRiding: false,
      zoomMethod: 'zoomToCenter', animation: { duration: 1000, ease: 'smooth' }, intervalIds: {}, mapCustomized: false,
      ...options,
    },
  };
  return tool;
}

/**
 * Watches get the ids 1, 2 and so on, and the success callbacks are kept in the order of the
 * calls. Clearing writes to "this", so the code under test has to call it as a method of the
 * geolocation object.
 */
function fakeGeolocation() {
  const watches: Array<(p: unknown) => void> = [];
  return {
    watches,
    cleared: [] as unknown[],
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn((success: (p: unknown) => void) => { watches.push(success); return watches.length; }),
    clearWatch: vi.fn(function (this: any, id: unknown) { this.cleared.push(id); }),
  };
}

describe('positions of the screen', () => {
  let sent: any[];
  let geolocation: ReturnType<typeof fakeGeolocation>;
  // The geometry functions are the real ones, so bearings and distances are really computed, while
  // the map calls and the device are fakes.
  beforeEach(() => {
    startTravel();
    sent = [];
    geolocation = fakeGeolocation();
    K.Places = { geolocation, heading: bearing, distance, closest, maps: { panTo: vi.fn(), setZoom: vi.fn(), newLatLng: (a: number, b: number) => ({ a, b }) } };
    // Keeps the user id and the position of each request, its third and fourth arguments, and
    // sends nothing.
    vi.spyOn(K.Travel.Trip, 'coordinates').mockImplementation((...args: any[]) => { sent.push(args.slice(2, 4)); });
    // The animation does not run its callback here, so no glide moves an avatar while positions
    // are being tested.
    vi.spyOn(K.Animation, 'play').mockImplementation(() => undefined);
  });
  afterEach(() => { delete K.Places; });

  // The id of the running watch is the guard: a second start finds it and does nothing. Stopping
  // has to clear the stored id as well as the watch, or a later start would take the old watch for
  // a running one.
  it('keeps one watch, and stopping without one does nothing', () => {
    const tool = screen();
    tool.stopWatchLocation();
    expect(geolocation.clearWatch).not.toHaveBeenCalled();
    tool.startWatchLocation();
    tool.startWatchLocation();
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(1);
    expect((geolocation.watchPosition.mock.calls[0] as unknown[])[2]).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
    tool.stopWatchLocation();
    expect(geolocation.cleared).toEqual([1]);
    expect(tool.state.intervalIds.geoLocationUpdateTimerId).toBeUndefined();
  });

  // A latitude of 0 is taken as no fix and nothing is sent. A device heading of 0 counts as
  // missing, so the first fix, with no earlier point, gets 0. The second lies 0.001 degrees
  // further east and gets a bearing of about 90. The third lies due north, but its own heading of
  // 30 wins.
  it('drops a fix at latitude 0 and gives the driver the device\'s heading, then the bearing, then 0', () => {
    const tool = screen();
    tool.updateLocation({ coords: { latitude: 0, longitude: 5 } });
    expect(sent).toEqual([]);
    tool.updateLocation({ coords: { latitude: 1, longitude: 1, heading: 0 } });
    tool.updateLocation({ coords: { latitude: 1, longitude: 1.001, heading: 0 } });
    tool.updateLocation({ coords: { latitude: 1.001, longitude: 1.001, heading: 30 } });
    expect(sent.map(([, p]) => p.heading)).toEqual([0, expect.closeTo(90, 1), 30]);
    expect(sent.every(([userId]) => userId === 'dan')).toBe(true);
  });

  // The device's heading of 45 is left out for a passenger. The second report equals the first and
  // is dropped, while the third has a new longitude and goes out.
  it('sends a passenger\'s position without a heading, and the same report only once', () => {
    const tool = screen({ currentUserId: 'pat', isDriver: false });
    tool.updateLocation({ coords: { latitude: 2, longitude: 3, heading: 45 } });
    tool.updateLocation({ coords: { latitude: 2, longitude: 3, heading: 45 } });
    tool.updateLocation({ coords: { latitude: 2, longitude: 3.5 } });
    expect(sent).toEqual([['pat', { latitude: 2, longitude: 3 }], ['pat', { latitude: 2, longitude: 3.5 }]]);
  });

  // The position handled before setWatchLocation must still arrive, since the view may have
  // reported before the screen listened. The second setWatchLocation must not subscribe again, or
  // later positions would be sent twice. Coordinates may be plain numbers or lat and lng
  // functions, a null position is dropped, and the repeated one is not sent again. The heading 370
  // passes through as it is.
  it('forwards the navigation view\'s positions once each, the last one at once to a late subscription', () => {
    const tool = screen({ tripState: 'started', useNavigation: true });
    const onNewCoordinates = new K.Event();
    tool.state.navigation = { state: { onNewCoordinates } };
    onNewCoordinates.handle({ latitude: 5, longitude: 6 }, 370);
    tool.setWatchLocation();
    tool.setWatchLocation();
    onNewCoordinates.handle({ lat: () => 5.5, lng: () => 6 }, undefined);
    onNewCoordinates.handle(null, 10);
    onNewCoordinates.handle({ lat: () => 5.5, lng: () => 6 }, undefined);
    expect(sent).toEqual([['dan', { latitude: 5, longitude: 6, heading: 370 }], ['dan', { latitude: 5.5, longitude: 6 }]]);
    // The navigation view is the single source here; a device watch beside it would report the
    // same driver twice.
    expect(geolocation.watchPosition).not.toHaveBeenCalled();
  });

  // The plug-in is a global that may be used only after the deviceready signal, so the screen
  // listens first and the test fires the signal afterwards.
  it('configures and registers the background plug-in once the device is ready, stops it, never starts it', () => {
    const plugin = { configure: vi.fn(), on: vi.fn(), start: vi.fn(), stop: vi.fn() };
    (globalThis as any).backgroundGeolocation = plugin;
    const tool = screen({ currentUserId: 'pat', isDriver: false, trackPassengers: true });
    tool.listenBackgroundLocation();
    document.dispatchEvent(new Event('deviceready'));
    expect(plugin.configure).toHaveBeenCalledWith(expect.objectContaining({
      desiredAccuracy: 1, distanceFilter: 1, debug: false, interval: 1000, fastestInterval: 1000,
      notificationTitle: 'BG Plugin', notificationText: 'Tracking',
    }));
    // A screen made after the signal still finds the plug-in.
    const later = screen();
    // The signal is not fired again for this screen, so finding the plug-in must not depend on
    // hearing the event.
    later.listenBackgroundLocation();
    expect(later.state.backgroundGeolocation).toBe(plugin);
    // Takes the first location handler that was registered, which is that of the first screen.
    // That is why the position below goes out for pat and not for dan, the user of the later
    // screen.
    const onLocation = plugin.on.mock.calls.find(([name]) => name === 'location')![1];
    onLocation({ latitude: 7, longitude: 8 });
    expect(sent).toEqual([['pat', { latitude: 7, longitude: 8 }]]);
    // Waiting and tracked, the passenger is to be watched, and the plug-in is not stopped. Once
    // observing, the source becomes "stop", which has to reach the plug-in as well.
    tool.setWatchLocation();
    tool.state.participantState = 'observing';
    tool.setWatchLocation();
    expect(plugin.stop).toHaveBeenCalledTimes(1);
    expect(plugin.start).not.toHaveBeenCalled();
    delete (globalThis as any).backgroundGeolocation;
  });
});

describe('avatars and refits', () => {
  // Holds the callbacks given to the animation, so a test can play the frames itself with the
  // progress it wants, where 0 is the start and 1 the end.
  let played: Array<(x: number, y: number) => void>;
  beforeEach(() => {
    startTravel();
    played = [];
    K.Places = { maps: { panTo: vi.fn(), setZoom: vi.fn(), newLatLng: (a: number, b: number) => ({ a, b }) }, closest };
    vi.spyOn(K.Animation, 'play').mockImplementation((callback: any) => { played.push(callback); });
  });
  afterEach(() => { delete K.Places; });

  // Without a marker there is no position to glide from, so the avatar is placed at once. The map
  // is not refitted for it either.
  it('adds a new user without a glide or a refit, the driver with the car', () => {
    const tool = screen();
    tool.moveAvatar('dan', { latitude: 1, longitude: 2 });
    expect(tool.map.addAvatar).toHaveBeenCalledWith('dan', expect.objectContaining({ latitude: 1, avatar: expect.objectContaining({ className: 'Travel_map_car' }) }));
    expect(played).toEqual([]);
    expect(K.Places.maps.panTo).not.toHaveBeenCalled();
  });

  // The frames at 0, 0.5 and 1 check the start, the middle and the end. From 350 to 10 the heading
  // runs from -10 through 0 to 10, while the latitude goes 0, 1, 2 and the longitude 0, 2, 4.
  // Without the short turn the middle would be 180, and the car would spin round.
  it.each([[350, 10, -10, 10], [10, 350, 10, -10], [90, 200, 90, 200]])('glides from %s to %s by the short turn', (from, to, start, end) => {
    const tool = screen();
    tool.map.state.avatars.dan = { latitude: 0, longitude: 0, heading: from };
    tool.map.markers.dan = {};
    tool.moveAvatar('dan', { latitude: 2, longitude: 4, heading: to });
    expect(played).toHaveLength(1);
    played[0](0, 0);
    expect(tool.map.moveAvatar).toHaveBeenLastCalledWith('dan', { latitude: 0, longitude: 0, heading: start });
    played[0](0.5, 0.5);
    expect(tool.map.moveAvatar).toHaveBeenLastCalledWith('dan', { latitude: 1, longitude: 2, heading: (start + end) / 2 });
    played[0](1, 1);
    expect(tool.map.moveAvatar).toHaveBeenLastCalledWith('dan', { latitude: 2, longitude: 4, heading: end });
    // The refit comes at once, to the new position.
    expect(K.Places.maps.panTo).toHaveBeenCalledWith(tool.map.state.googleMap, { a: 2, b: 4 });
  });

  // Positions can arrive while there is no map, so this must be a warning and not an exception.
  it('without a map warns and does nothing', () => {
    const tool = screen();
    tool.map = null;
    tool.moveAvatar('dan', { latitude: 1, longitude: 1 });
    expect(console.warn).toHaveBeenCalledWith('Travel/trip/moveAvatar: map is not a tool');
  });

  // The navigation view looks after the driver's avatar itself. The second half puts a record and
  // a marker in place first, so that the view is the reason for the missing glide and not a
  // missing avatar.
  it('under the navigation view the driver\'s avatar is neither added nor glided', () => {
    const tool = screen();
    tool.state.navigation = { state: { mapTool: tool.map } };
    tool.moveAvatar('dan', { latitude: 1, longitude: 2 });
    expect(tool.map.addAvatar).not.toHaveBeenCalled();
    tool.map.state.avatars.dan = { latitude: 0, longitude: 0 };
    tool.map.markers.dan = {};
    tool.moveAvatar('dan', { latitude: 1, longitude: 2 });
    expect(played).toEqual([]);
  });

  // Before the start the choice of zoom method makes no difference: the list is the start, the
  // destination and then the positions in the table, here that of pat.
  it('before the start every zoom method fits the ends and every position', () => {
    const trip = constructTrip({ attributes: JSON.stringify({ from: { latitude: 1, longitude: 1 }, to: { latitude: 5, longitude: 5 } }), coordinates: JSON.stringify({ pat: { latitude: 2, longitude: 2 } }) });
    vi.spyOn(K.Streams, 'get').mockImplementation((_p: unknown, _n: unknown, callback: any) => callback(null, trip, { participants: {} }));
    for (const method of ['zoomToCenter', 'zoomToDriver', 'zoomToDestination']) {
      const tool = screen({ tripState: 'new' });
      tool[method]();
      expect(tool.map.resumeZoomToDestination).toHaveBeenCalledWith([{ latitude: 1, longitude: 1 }, { latitude: 5, longitude: 5 }, { latitude: 2, longitude: 2 }]);
    }
  });

  // A waiting passenger wants to see the car come closer, so the second point is the own avatar at
  // 2, 2. When riding, it is the destination at 5, 5, read from the trip's "to". A position passed
  // in replaces the driver's drawn one, so the second call uses 3, 3 instead of 1, 1.
  it.each([['waiting', { latitude: 2, longitude: 2 }], ['riding', { latitude: 5, longitude: 5 }]])(
    'under way a %s passenger\'s map fits the driver and %j', (participantState, other) => {
      const tool = screen({ currentUserId: 'pat', isDriver: false, participantState, zoomMethod: 'zoomToDriver' });
      tool.state.tripStream = { getAttribute: (name: string) => (name === 'to' ? { latitude: 5, longitude: 5 } : undefined) };
      tool.map.state.avatars = { dan: { latitude: 1, longitude: 1 }, pat: { latitude: 2, longitude: 2 } };
      tool.zoomToDriver();
      expect(tool.map.resumeZoomToDestination).toHaveBeenLastCalledWith([{ latitude: 1, longitude: 1 }, other]);
      tool.zoomToDriver({ latitude: 3, longitude: 3 });
      expect(tool.map.resumeZoomToDestination).toHaveBeenLastCalledWith([{ latitude: 3, longitude: 3 }, other]);
    });

  // Both passengers wait at first, and pat is met earlier on the route than lee. Then pat rides
  // and lee has left, so nobody is to be fetched and the destination is used.
  it('a driver under way fits the waiting passenger first along the route, or the destination', () => {
    const table = { dan: { latitude: 40.701, longitude: -73.951 }, pat: { latitude: 40.72, longitude: -73.97 }, lee: { latitude: 40.75, longitude: -73.98 } };
    const trip = constructTrip({
      attributes: JSON.stringify({ state: 'started', to: { latitude: 40.7536, longitude: -73.98323 } }),
      directions: readFileSync(join(__dirname, 'fakes/twoLegRoute.json'), 'utf8'), coordinates: JSON.stringify(table),
    });
    const waiting = { state: 'participating', extra: '{"state":"waiting"}' };
    // The fake lookup reads this variable when it is called, so assigning it later changes what
    // the next zoom sees.
    let participants: Record<string, unknown> = { pat: waiting, lee: waiting };
    vi.spyOn(K.Streams, 'get').mockImplementation((_p: unknown, _n: unknown, callback: any) => callback(null, trip, { participants }));
    K.Places.polyline = polyline;
    const tool = screen();
    tool.zoomToDestination();
    expect(tool.map.resumeZoomToDestination).toHaveBeenLastCalledWith([table.dan, table.pat]);
    participants = { pat: { state: 'participating', extra: '{"state":"riding"}' }, lee: { state: 'left', extra: '{"state":"waiting"}' } };
    tool.zoomToDestination();
    expect(tool.map.resumeZoomToDestination).toHaveBeenLastCalledWith([table.dan, { latitude: 40.7536, longitude: -73.98323 }]);
  });

  // Without directions there is no line to order the passengers along. The map keeps its view
  // instead of being fitted to a guess, and nothing is thrown.
  it('a driver under way on a trip without a route keeps the map, with a warning', () => {
    const trip = constructTrip({ attributes: JSON.stringify({ state: 'started' }) });
    vi.spyOn(K.Streams, 'get').mockImplementation((_p: unknown, _n: unknown, callback: any) => callback(null, trip, {}));
    const tool = screen();
    expect(() => tool.zoomToDestination()).not.toThrow();
    expect(tool.map.resumeZoomToDestination).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('Travel/trip tool: route absent');
  });

  // A hand move marks the map as customized, and while that holds zoomToCenter returns without
  // panning, even with a position given. The second hand move finds the button already there and
  // must not add another.
  it('after a hand move the map stays until the centre button, which blinks seven times and is added once', () => {
    vi.useFakeTimers();
    // The finally block brings the real timers back even if an assertion fails; otherwise the
    // tests that follow would wait for a clock that stands still.
    try {
      const tool = screen();
      tool.takenOver();
      tool.takenOver();
      const buttons = tool.map.element.querySelectorAll('[name="zoomCenter"]');
      expect(buttons).toHaveLength(1);
      tool.zoomToCenter({ latitude: 1, longitude: 1 });
      expect(K.Places.maps.panTo).not.toHaveBeenCalled();
      const looks: boolean[] = [];
      // One look is taken per 300 ms. Ticks 1 to 6 switch the class on and off in turn; the
      // seventh leaves it off and ends the interval, so the button does not stay highlighted.
      for (let i = 0; i < 8; i++) {
        vi.advanceTimersByTime(300);
        looks.push(buttons[0].classList.contains('flashText'));
      }
      expect(looks).toEqual([true, false, true, false, true, false, false, false]);
      expect(tool.state.intervalIds.textBlinkTimerId).toBeUndefined();
      // The click does three things: it lifts the customized mark, removes the button and lets
      // refits through again. The avatar set next gives the following refit a position to centre
      // on.
      (buttons[0] as HTMLElement).click();
      expect(tool.state.mapCustomized).toBe(false);
      expect(tool.map.element.querySelector('[name="zoomCenter"]')).toBeNull();
      tool.map.state.avatars.dan = { latitude: 3, longitude: 3 };
      tool.zoomToCenter();
      expect(K.Places.maps.setZoom).toHaveBeenCalledWith(tool.map.state.googleMap, 16);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('buttons and live events', () => {
  // The location dialog is a fake that keeps its calls, and its first argument is the callback, so
  // a test chooses a place by calling it. Coordinates.from answers at once with the place as
  // context. The storage is emptied because a pickup place left by another test would change which
  // path pickMeUp takes.
  beforeEach(() => {
    startTravel();
    K.Places = {
      distance, Dialogs: { location: vi.fn() }, Coordinates: { from: (place: any, cb: any) => cb.call(place, null) },
      maps: { panTo: vi.fn(), setZoom: vi.fn(), newLatLng: (a: number, b: number) => ({ a, b }) },
    };
    localStorage.clear();
  });
  afterEach(() => { delete K.Places; localStorage.clear(); });

  // A damaged entry stops the whole action: the parse error becomes an alert, and no join with an
  // incomplete place goes out.
  it('"pickMeUp" alerts a stored place that is not JSON and sends nothing', () => {
    const alert = vi.spyOn(K, 'alert').mockImplementation(() => undefined);
    const join = vi.spyOn(K.Travel.Trip, 'join').mockImplementation(() => undefined);
    localStorage.setItem('Kiv.Travel.Trip.passengerLocation', '{oops');
    screen({ currentUserId: 'pat', isDriver: false }).pickMeUp();
    expect(alert).toHaveBeenCalledWith('Travel/trip: wrong passenger location format.');
    expect(join).not.toHaveBeenCalled();
  });

  // With a place in storage the dialog is skipped. The distance is not part of the stored place;
  // it is taken from the first leg of the directions the map shows, here 1234, and added to what
  // is sent.
  it('"pickMeUp" joins at once with a stored place, the distance that of the route\'s first leg', () => {
    const join = vi.spyOn(K.Travel.Trip, 'join').mockImplementation(() => undefined);
    localStorage.setItem('Kiv.Travel.Trip.passengerLocation', JSON.stringify({ latitude: 1, longitude: 2, venue: 'Corner' }));
    const tool = screen({ currentUserId: 'pat', isDriver: false });
    tool.map.state.directions = { routes: [{ legs: [{ distance: { value: 1234 } }] }] };
    tool.pickMeUp();
    expect(K.Places.Dialogs.location).not.toHaveBeenCalled();
    expect(join.mock.calls[0].slice(0, 4)).toEqual(['dan', 'Travel/trip/t1', 'pat', { latitude: 1, longitude: 2, venue: 'Corner', distance: 1234 }]);
  });

  // Closing the dialog without a choice gives null and must do nothing, so the next press opens
  // the dialog again. Of the chosen place only known fields are kept: "other" is dropped, both
  // from the request and from the storage.
  it('"pickMeUp" with nothing stored joins only after a place is chosen, and keeps it', () => {
    const join = vi.spyOn(K.Travel.Trip, 'join').mockImplementation(() => undefined);
    const tool = screen({ currentUserId: 'pat', isDriver: false });
    tool.pickMeUp();
    expect(join).not.toHaveBeenCalled();
    K.Places.Dialogs.location.mock.calls[0][0](null);
    expect(join).not.toHaveBeenCalled();
    tool.pickMeUp();
    K.Places.Dialogs.location.mock.calls[1][0]({ latitude: 3, longitude: 4, placeId: 'p1', other: 'x' });
    expect(join.mock.calls[0][3]).toEqual({ latitude: 3, longitude: 4, placeId: 'p1' });
    expect(JSON.parse(localStorage.getItem('Kiv.Travel.Trip.passengerLocation')!)).toEqual({ latitude: 3, longitude: 4, placeId: 'p1' });
  });

  // The limit is measured from the avatar's present position at 1, 1. A shift of 0.01 degrees of
  // latitude is about 1.1 km and breaks the limit of 500 metres, so nothing is sent. A shift of
  // 0.001 degrees is about 111 metres and goes through.
  it('"pickupLocation" keeps to the limit under way, and moves the avatar only once the trip took the place', () => {
    const alert = vi.spyOn(K, 'alert').mockImplementation(() => undefined);
    let answer: any;
    const coordinates = vi.spyOn(K.Travel.Trip, 'coordinates').mockImplementation((...args: any[]) => { answer = args[4]; });
    const glide = vi.spyOn(K.Animation, 'play').mockImplementation(() => undefined);
    const tool = screen({ currentUserId: 'pat', isDriver: false, maxPickupLocationChangeMeters: 500 });
    tool.map.state.avatars.pat = { latitude: 1, longitude: 1 };
    tool.map.markers.pat = {};
    const button = document.createElement('button');
    tool.pickupLocation(button);
    K.Places.Dialogs.location.mock.calls[0][0]({ latitude: 1.01, longitude: 1 });
    expect(alert).toHaveBeenCalledWith('Maximum distance passed: 500');
    expect(coordinates).not.toHaveBeenCalled();
    tool.pickupLocation(button);
    K.Places.Dialogs.location.mock.calls[1][0]({ latitude: 1.001, longitude: 1 });
    expect(coordinates.mock.calls[0][3]).toEqual({ latitude: 1.001, longitude: 1 });
    // The button stays busy from the request to its answer, and is released after a refusal too,
    // so the user can try again.
    expect(button.classList.contains('Kiv_working')).toBe(true);
    // A refusal leaves the avatar where the trip still has it. If it were moved first, the map
    // would show a place the driver was not given.
    answer(null, { errors: [{ message: 'You are not on this trip' }] });
    expect(alert).toHaveBeenLastCalledWith('You are not on this trip');
    expect(glide).not.toHaveBeenCalled();
    expect(button.classList.contains('Kiv_working')).toBe(false);
    tool.pickupLocation(button);
    K.Places.Dialogs.location.mock.calls[2][0]({ latitude: 1.001, longitude: 1 });
    answer(null, { slots: {} });
    expect(glide).toHaveBeenCalledTimes(1);
  });

  // Each announcement gives the same button a new passenger, so the earlier handler has to go. If
  // both stayed, one tap would report pat as well as lee; the single call for lee shows that it
  // does not. The name is put in as text, so its tags stay visible and make no element.
  it('two arrival announcements leave "pickedUp" bound to the second; a refused tap keeps it', () => {
    const alert = vi.spyOn(K, 'alert').mockImplementation(() => undefined);
    const tool = screen();
    tool.element.innerHTML = '<div class="Travel_trip_actions"><button name="pickedUp"></button></div>';
    const calls: any[] = [];
    tool.state.tripStream = { state: (...args: any[]) => calls.push(args) };
    tool.t = (keys: string, fallback: string) => (keys === 'trip.pickUpName' ? 'Picked up {{name}}' : fallback);
    tool.passengerArriving({ instructions: JSON.stringify({ passengerId: 'pat', passengerName: 'Pat' }) });
    tool.passengerArriving({ instructions: JSON.stringify({ passengerId: 'lee', passengerName: '<b>Lee</b>' }) });
    const button = tool.element.querySelector('[name="pickedUp"]') as HTMLElement;
    expect(button.textContent).toBe('Picked up <b>Lee</b>');
    expect(button.querySelector('b')).toBeNull();
    expect(button.getAttribute('data-shown')).toBe('true');
    tap(button);
    expect(calls.map((c) => c.slice(0, 2))).toEqual([['lee', 'riding']]);
    // The button is hidden only after the trip has accepted the change. The refused tap leaves it
    // shown and working, which the second tap proves.
    calls[0][2](null, { errors: [{ message: 'Only a waiting passenger can be picked up' }] });
    expect(alert).toHaveBeenCalledWith('Only a waiting passenger can be picked up');
    expect(button.getAttribute('data-shown')).toBe('true');
    tap(button);
    calls[1][2](null, { slots: {} });
    expect(button.getAttribute('data-shown')).toBe('false');
  });

  // The screen of pat hears of the arrival at lee too. It has to leave the button untouched, so
  // the attribute is not even set to "false".
  it('an arrival for another passenger leaves a passenger\'s screen alone', () => {
    const tool = screen({ currentUserId: 'pat', isDriver: false });
    tool.element.innerHTML = '<div class="Travel_trip_actions"><button name="pickedUp"></button></div>';
    tool.passengerArriving({ instructions: JSON.stringify({ passengerId: 'lee', passengerName: 'Lee' }) });
    expect(tool.element.querySelector('[name="pickedUp"]')!.hasAttribute('data-shown')).toBe(false);
  });

  // The rider's marker goes, the button for picking up pat is hidden, and the entry in the
  // navigation view's bottom menu is marked and its row hidden. Keeping the id in userPickedUp
  // tells the next route change that it follows a pickup.
  it('a riding passenger leaves the map, and the next route change says "next"', () => {
    const tool = screen();
    tool.element.innerHTML = '<button name="pickedUp" data-userId="pat" data-shown="true"></button>';
    tool.map.markers.pat = {};
    const navigation = document.createElement('div');
    navigation.innerHTML = '<div name="bottomMenu" data-state="closed"><table><tr><td><div id="x_bottom_menu_avatar_pat"></div></td></tr></table></div>';
    tool.state.navigation = { element: navigation, state: {} };
    tool.setWatchLocation = vi.fn();
    tool.writeStates = vi.fn();
    tool.userStateChanged({ byUserId: 'pat', instructions: '{"state":"riding"}' });
    expect(tool.map.removeAvatar).toHaveBeenCalledWith('pat');
    expect(tool.element.querySelector('[name="pickedUp"]')!.getAttribute('data-shown')).toBe('false');
    expect(tool.state.userPickedUp).toBe('pat');
    expect(navigation.querySelector('#x_bottom_menu_avatar_pat')!.getAttribute('data-state')).toBe('riding');
    expect((navigation.querySelector('tr') as HTMLElement).style.display).toBe('none');
    // The change was another user's, so the source of this screen's own position stays as it is.
    // It is chosen again only for the change of dan, whose screen this is.
    expect(tool.setWatchLocation).not.toHaveBeenCalled();
    tool.userStateChanged({ byUserId: 'dan', instructions: '{"state":"riding"}' });
    expect(tool.state.participantState).toBe('riding');
    expect(tool.setWatchLocation).toHaveBeenCalledTimes(1);
  });
});

describe('the trip events reach only their own trip\'s screen', () => {
  beforeEach(() => { startTravel(); });

  // The Travel events are shared by trips, so each handler must compare the trip in "this" with
  // the screen's own. The message on the own trip at the end shows that the handlers are set, so
  // the silence before it is due to the comparison.
  it('a chat message of another trip is not spoken, nor its route drawn', () => {
    const avatar = vi.spyOn(K.Streams.Avatar, 'get').mockImplementation(() => undefined);
    const tool = screen();
    tool.state.navigation = { state: { fullScreen: { toggled: true } }, element: document.createElement('div') };
    tool.map.renderRoute = vi.fn();
    tool.followTrip();
    const own = constructTrip({ name: 'Travel/trip/t1' });
    const other = constructTrip({ name: 'Travel/trip/other' });
    const message = { byUserId: 'pat', content: 'Hi' };
    K.Travel.Trip.onChatMessage.handle.call(other, message);
    K.Travel.Trip.onRoute.handle.call(other, { directions: '' });
    expect(avatar).not.toHaveBeenCalled();
    expect(tool.map.renderRoute).not.toHaveBeenCalled();
    K.Travel.Trip.onChatMessage.handle.call(own, message);
    expect(avatar).toHaveBeenCalledTimes(1);
    expect(avatar.mock.calls[0][0]).toBe('pat');
  });
});

describe('starting, confirming, the route and full screen', () => {
  beforeEach(() => {
    startTravel();
    K.Places = { geolocation: fakeGeolocation(), maps: { setPanel: vi.fn() } };
  });
  afterEach(() => { delete K.Places; });

  // The busy mark spans two steps, finding the position and asking the trip to start, and must go
  // at whichever one fails. A position failure ends it at once. With a position found it stays
  // until the answer comes, and a refusal then removes it. The latitude '1.5' is sent as the
  // number 1.5.
  it('"startDriving" stays busy until the answer, and a position failure alerts it', () => {
    const alert = vi.spyOn(K, 'alert').mockImplementation(() => undefined);
    let answer: any;
    const start = vi.spyOn(K.Travel.Trip, 'start').mockImplementation((...args: any[]) => { answer = args[3]; });
    const tool = screen({ tripState: 'new' });
    const button = document.createElement('button');
    tool.startDriving(button);
    const [, fail, options] = K.Places.geolocation.getCurrentPosition.mock.calls[0];
    expect(options).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
    expect(button.classList.contains('Kiv_working')).toBe(true);
    fail({ code: 1, message: 'denied' });
    expect(alert).toHaveBeenCalledWith('Travel/trip: denied');
    expect(button.classList.contains('Kiv_working')).toBe(false);
    tool.startDriving(button);
    K.Places.geolocation.getCurrentPosition.mock.calls[1][0]({ coords: { latitude: '1.5', longitude: 2 } });
    expect(start.mock.calls[0].slice(0, 3)).toEqual(['dan', 'Travel/trip/t1', { latitude: 1.5, longitude: 2 }]);
    expect(button.classList.contains('Kiv_working')).toBe(true);
    answer(null, { errors: [{ message: 'Only the driver can start' }] });
    expect(alert).toHaveBeenLastCalledWith('Only the driver can start');
    expect(button.classList.contains('Kiv_working')).toBe(false);
  });

  // Nothing is sent before the user agrees, and a no sends nothing. Cancelling adds a second line
  // with the warning about the passengers. Cancelling and completing end the trip, so the screen
  // finishes after the answer; refusing just takes one passenger out and leaves it open.
  it.each([
    ['tripCancel', 'discontinue', 'Are you sure?\nYour passengers will be told that the trip is cancelled.', true],
    ['tripComplete', 'complete', 'Are you sure?', true],
    ['tripRefuse', 'leave', 'Are you sure?', false],
  ])('"%s" asks first, sends %s on yes and then finishes: %s', (name, request, question, finishes) => {
    const texts: Record<string, string> = { 'trip.AreYouSure': 'Are you sure?', 'trip.CancellTripWarning': 'Your passengers will be told that the trip is cancelled.' };
    const confirm = vi.spyOn(K, 'confirm').mockImplementation(() => undefined);
    let answer: any;
    // The requests take different numbers of arguments, but the callback is the last one in each.
    const sent = vi.spyOn(K.Travel.Trip, request as 'leave').mockImplementation((...args: any[]) => { answer = args[args.length - 1]; });
    const tool = screen();
    tool.t = (keys: string, fallback: string) => texts[keys] ?? fallback;
    tool.finish = vi.fn();
    tool.pressed(name, document.createElement('button'));
    expect(confirm.mock.calls[0][0]).toBe(question);
    expect(confirm.mock.calls[0][2]).toMatchObject({ ok: 'Yes', cancel: 'No' });
    (confirm.mock.calls[0][1] as any)(false);
    expect(sent).not.toHaveBeenCalled();
    (confirm.mock.calls[0][1] as any)(true);
    expect(sent).toHaveBeenCalledTimes(1);
    answer(null, { slots: {} });
    expect(tool.finish).toHaveBeenCalledTimes(finishes ? 1 : 0);
  });

  // The directions renderer appears some time after the route is drawn, so the screen looks for it
  // at intervals. Nothing is said during the first 1000 ms; once the renderer is there, the next
  // look fills the panel, speaks and ends the interval. A stored rider makes it "nextRoute", and
  // the id is then cleared so that a later change is not announced as a pickup again.
  it.each([['dan', 'nextRoute'], [null, 'routeRecalculate']])('after a route change with the rider %s the view says %s', (picked, key) => {
    vi.useFakeTimers();
    try {
      const tool = screen();
      const said: unknown[] = [];
      const navigation = {
        element: document.createElement('div'), state: { compassFollow: false }, removed: false,
        setIntersections: vi.fn(), say: (keys: unknown) => said.push(keys),
      };
      navigation.element.innerHTML = '<div class="Travel_navigation_menu_path"></div><div class="Travel_navigation_menu_open" style="display: none"></div>';
      tool.state.navigation = navigation;
      tool.state.userPickedUp = picked;
      tool.map.renderRoute = (done: () => void) => done();
      tool.zoom = vi.fn();
      tool.routeChanged(constructTrip({ name: 'Travel/trip/t1' }), { directions: JSON.stringify({ routes: [{ legs: [{ steps: [] }] }] }) });
      expect(tool.zoom).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1000);
      expect(said).toEqual([]);
      tool.map.state.directionsRenderer = {};
      vi.advanceTimersByTime(500);
      expect(said).toEqual([['navigation', key]]);
      expect(navigation.setIntersections).toHaveBeenCalledWith([{ steps: [] }]);
      expect(K.Places.maps.setPanel).toHaveBeenCalledWith({}, navigation.element.querySelector('.Travel_navigation_menu_path'));
      expect(tool.state.userPickedUp).toBeNull();
      expect(tool.state.intervalIds.loading).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  // The looks come 500 ms apart, so 5000 ms cover ten of them without a warning. The eleventh, at
  // 5500 ms, gives up and clears the timer; otherwise the search would go on as long as the screen
  // is open.
  it('a renderer missing at the eleventh look stops the search with a warning', () => {
    vi.useFakeTimers();
    try {
      const tool = screen();
      tool.state.navigation = { element: document.createElement('div'), state: {}, removed: false, say: vi.fn() };
      tool.routeToNavigation(tool.map);
      vi.advanceTimersByTime(5000);
      expect(console.warn).not.toHaveBeenCalledWith('navigation.routePanelError');
      vi.advanceTimersByTime(500);
      expect(console.warn).toHaveBeenCalledWith('navigation.routePanelError');
      expect(tool.state.intervalIds.loading).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  // Entering marks the titles and the bottom menu and widens the columns to the window. Leaving
  // has to bring back the earlier inline sizes, 300px and 400px, so they must be remembered before
  // they are overwritten. In column 0 the title keeps its mark after leaving; in column 1 it loses
  // it.
  it.each([['0', true], ['1', false]])('leaving full screen in column %s keeps the titles hidden: %s', (index, hidden) => {
    document.body.innerHTML = `<div class="Kiv_columns_tool" style="width: 300px; height: 500px">
      <div class="Kiv_columns_column" data-index="${index}"><div class="Kiv_columns_title"></div>
      <div class="Kiv_overflow" style="height: 400px"><div id="screen"><div class="Travel_navigation_bottom_menu"></div></div></div></div></div>`;
    const tool = screen();
    tool.element = document.getElementById('screen');
    const onFullScreen = new K.Event();
    // The fake view reports the switch to full screen from within the toggle call itself, with 1
    // for on. The test later sends 0 for leaving.
    const navigation = { typename: 'Kiv.Tool', state: { onFullScreen }, toggleFullScreen: () => onFullScreen.handle(1) };
    tool.state.navigation = navigation;
    tool.fullScreenMode();
    const columns = document.querySelector('.Kiv_columns_tool') as HTMLElement;
    const title = document.querySelector('.Kiv_columns_title')!;
    expect(title.getAttribute('fullscreentoggled')).toBe('true');
    expect(document.querySelector('.Travel_navigation_bottom_menu')!.getAttribute('data-fullScreen')).toBe('true');
    expect(columns.style.width).toBe(`${window.innerWidth}px`);
    onFullScreen.handle(0);
    expect(columns.style.width).toBe('300px');
    expect((document.querySelector('.Kiv_overflow') as HTMLElement).style.height).toBe('400px');
    expect(title.hasAttribute('fullscreentoggled')).toBe(hidden);
    expect(document.querySelector('.Travel_navigation_bottom_menu')!.hasAttribute('data-fullScreen')).toBe(false);
  });

  // Unlike a missing map or route, which give a warning, this throws, so a caller has to make sure
  // that the view exists first.
  it('full screen without a navigation view is an error', () => {
    expect(() => screen().fullScreenMode()).toThrow('Travel/trip tool: Navigation not a tool');
  });
});
