// The trip map on the maps fake: its construction, the platform map and its events, the route shown
// from a trip's directions or asked of the route service, and the users' avatars as markers.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * These limits only bound the waits on page state; a wait ends as soon as its condition holds.
 */
const TIMEOUT = { timeout: slow(20000) };
/**
 * The directions test hands this route to the map and expects figures read back from it: the
 * bounds, 7 overview points and the start of the first leg. Editing the fixture means editing
 * those figures too.
 */
const ROUTE = JSON.parse(readFileSync(new URL('../fakes/twoLegRoute.json', import.meta.url), 'utf8'));
const CENTER = { latitude: 40.72, longitude: -73.97 };

/**
 * One session and one page serve all the tests, so maps, recorded requests and counters pile up
 * from test to test. Tests therefore compare counts with a value taken beforehand, or rely on
 * running in this order.
 */
let s: Session & { errors: string[] };
let page: Page;
let me = '';
/**
 * The console listener holds on to this very array, so tests empty it with `length = 0` instead of
 * replacing it.
 */
const warnings: string[] = [];

before(async () => {
  s = await openSession();
  page = s.page;
  // Attached before the first navigation, so that messages logged while the page loads are
  // collected as well.
  page.on('console', (m) => { if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text()); });
  await page.goto(s.url('/home'));
  await whenReady(page);
  // The parentheses are needed because a statement beginning with a brace would be read as a
  // block. The page was loaded before this login, so it is loaded again afterwards.
  ({ userId: me } = await postFromPage(page, '/test/Streams/login', { firstName: 'Dee' }));
  await page.reload();
  await whenReady(page);
});
// When opening the session failed, `s` was never assigned; the optional call keeps this hook from
// adding an error of its own.
after(async () => { await s?.close(); });

/** Puts a map with these options on the page; with `wait`, resolves once it is refreshed. */
function placeMap(id: string, options: Record<string, unknown>, wait = true): Promise<void> {
  // Only serializable values can be passed into the page, so the options travel as data and the
  // handlers are made inside it. That is also why the handlers report through `window.seen`, which
  // later evaluations read by map id.
  return page.evaluate(([id, options, wait]) => new Promise<void>((resolve) => {
    const w = window as any;
    const K = w.Kiv;
    w.seen = w.seen || {};
    const seen = w.seen[id] = { refreshed: 0, routes: 0, avatarsAdded: 0, ready: [] as string[] };
    const holder = document.createElement('div');
    holder.style.cssText = 'width: 400px; height: 300px';
    document.body.appendChild(holder);
    // The handlers follow the spread, so a test that passes an option of the same name has it
    // replaced by the one counted here.
    const element = K.Tool.setUpElement('div', 'Travel/map', {
      ...options,
      onRefresh: { [id]: () => { seen.refreshed++; resolve(); } },
      onMap: { [id]: (map: unknown) => {
        // The listeners are added as soon as the platform map is handed over, because waiting for
        // the refresh could miss its first `idle` and `tilesloaded`.
        for (const name of ['idle', 'tilesloaded']) w.google.maps.event.addListener(map, name, () => seen.ready.push(name));
      } },
      onRouteCreated: { [id]: () => { seen.routes++; } },
      onAvatarsAdded: { [id]: () => { seen.avatarsAdded++; } },
    }, id);
    element.style.cssText = 'width: 400px; height: 300px';
    holder.appendChild(element);
    // Without `wait` the promise ends with activation. A map that is refused is not expected to
    // refresh, so waiting for `onRefresh` there would hang the test.
    K.activate(holder, () => { if (!wait) resolve(); });
  }), [id, options, wait] as const);
}

/**
 * Gives source text, not a tool: a live tool cannot cross from the page to the test, so each
 * evaluation runs this text with `eval`. For 'shown' it looks up the element 'shown_tool'.
 */
const mapTool = (id: string) => `window.Kiv.Tool.from(document.getElementById(${JSON.stringify(`${id}_tool`)}), 'Travel/map')`;

test('a map needs the platform "google" and a centre; without either nothing is made', async () => {
  // The maps fake may not be on the page yet, which counts as 0 maps. The same reading at the end
  // must give the same number.
  const before = await page.evaluate(() => (window as any).KivFakeMaps?.maps.length ?? 0);
  warnings.length = 0;
  await placeMap('wrongPlatform', { platform: 'other', center: CENTER }, false);
  await placeMap('noCenter', {}, false);
  assert.ok(warnings.some((w) => w.includes('Travel/map only works with platform=google for now')), warnings.join('\n'));
  assert.ok(warnings.some((w) => w.includes('Travel/map: please specify the center of the map')), warnings.join('\n'));
  assert.equal(await page.evaluate(() => (window as any).KivFakeMaps?.maps.length ?? 0), before);
});

test('the map is made with its options, forwards its 19 events, and shows a trip\'s directions once converted', async () => {
  // The directions are given as a JSON string, so the map has to parse them and turn them into the
  // platform's objects. Both ends are set as well, yet no route may be asked, because the
  // directions are already there.
  await placeMap('shown', { center: CENTER, directions: JSON.stringify(ROUTE), from: CENTER, to: CENTER, zoom: 11 });
  const result = await page.evaluate((tool) => {
    const w = window as any;
    const fake = w.KivFakeMaps;
    const map = eval(tool);
    const state = map.state;
    const googleMap = state.googleMap;
    const names = state.mapEvents as string[];
    const heard: string[] = [];
    // A name is noted only when the handler's `this` is the platform map, so the 19 names heard
    // prove both the forwarding and the context. All handlers are set before the first event is
    // triggered.
    for (const name of names) state.onMapEvent(name).set(function (this: unknown) { if (this === googleMap) heard.push(name); }, 'test');
    for (const name of names) w.google.maps.event.trigger(googleMap, name);
    const shown = state.directionsRenderer.options.directions;
    const route = shown.routes[0];
    const step = route.legs[1].steps[2];
    const first = { shown, calls: state.directionsRenderer.calls.length };
    // This renders a second time, after placement has already shown the route. The results are
    // taken apart into numbers and booleans because the platform's objects, with their methods,
    // would not survive the way back to the test.
    return new Promise<any>((resolve) => map.renderRoute(() => resolve({
      options: { zoom: googleMap.options.zoom, center: [googleMap.options.center.lat(), googleMap.options.center.lng()], mapTypeControl: googleMap.options.mapTypeControl },
      events: names.length,
      heard,
      idleAndTiles: fake.maps.includes(googleMap),
      routeRequests: fake.routeRequests.length,
      bounds: [route.bounds instanceof w.google.maps.LatLngBounds, route.bounds.getNorthEast().lat(), route.bounds.getSouthWest().lng()],
      overview: route.overview_path.length,
      legStart: [route.legs[0].start_location.lat(), route.legs[0].start_location.lng()],
      stepPath: step.path.map((p: any) => [p.lat(), p.lng()]),
      stepEnd: [step.end_location.lat(), step.end_location.lng()],
      sameAgain: state.directionsRenderer.options.directions === first.shown && state.directions === first.shown,
      renderers: fake.renderers.filter((r: any) => r.options.map === googleMap).length,
      routes: w.seen.shown.routes,
      ready: w.seen.shown.ready.slice(0, 2),
    })));
  }, mapTool('shown'));
  assert.deepEqual(result.options, { zoom: 11, center: [40.72, -73.97], mapTypeControl: false });
  assert.equal(result.events, 19);
  assert.equal(result.heard.length, 19);
  // The fake counts requests for the whole page, so this also shows that the two refused maps
  // before asked for none.
  assert.equal(result.routeRequests, 0);
  assert.deepEqual(result.bounds, [true, 40.7536, -73.98323]);
  assert.equal(result.overview, 7);
  assert.deepEqual(result.legStart, [40.7, -73.95]);
  assert.equal(result.stepPath.length, 2);
  // The last point of the converted step path must be the step's own end, so that consecutive
  // steps join on the map.
  assert.deepEqual(result.stepPath[1], result.stepEnd);
  assert.deepEqual(result.ready, ['idle', 'tilesloaded']);
  // Shown twice: the same platform directions, converted once.
  assert.equal(result.sameAgain, true);
  assert.equal(result.renderers, 1);
  // One route comes from placing the map and one from the explicit `renderRoute`.
  assert.equal(result.routes, 2);
});

test('a route is asked from the driver through the waypoints to the end, none without an end; renderer options from the params', async () => {
  // The number of requests so far is also the index of the next one, which is how this test finds
  // its own request below.
  const asked = await page.evaluate(() => (window as any).KivFakeMaps.routeRequests.length);
  // The driver's latitude of 0 must count as a real coordinate and not as a missing one, and
  // coordinates given as strings must become numbers: the origin is expected as [0, 10.5]. The
  // start time is in seconds while the platform takes a Date, hence the expected 1700000000 * 1000
  // milliseconds.
  await placeMap('asked', {
    center: CENTER, driver: { latitude: 0, longitude: '10.5' }, to: { latitude: '40.75', longitude: -73.98 },
    waypoints: [{ latitude: 40.72, longitude: -73.97 }], startTime: 1700000000,
  });
  const result = await page.evaluate(([tool, asked]) => new Promise<any>((resolve) => {
    const w = window as any;
    const fake = w.KivFakeMaps;
    const map = eval(tool);
    const state = map.state;
    const request = fake.routeRequests[asked];
    const shown = state.directionsRenderer.options.directions;
    const out: any = {
      requests: fake.routeRequests.length - asked,
      origin: [request.origin.lat(), request.origin.lng()],
      waypoints: request.waypoints.map((p: any) => [p.location.lat(), p.location.lng(), p.stopover]),
      destination: [request.destination.lat(), request.destination.lng()],
      optimize: request.optimizeWaypoints,
      departure: request.transitOptions?.departureTime?.getTime(),
      legs: shown.routes[0].legs.length,
      platformForm: shown.routes[0].overview_path.length > 0,
      routes: w.seen.asked.routes,
    };
    // The params are given as 1 and 0 and must reach the renderer as true and false.
    map.renderRoute({ preserveViewport: 1, suppressMarkers: 0 }, () => {
      out.options = { preserveViewport: state.directionsRenderer.options.preserveViewport, suppressMarkers: state.directionsRenderer.options.suppressMarkers };
      out.afterParams = fake.routeRequests.length - asked;
      // Both are cleared on purpose: directions that are still held would be shown again, and the
      // missing end would not be put to the test.
      state.directions = undefined;
      state.to = null;
      map.renderRoute(function (this: unknown) {
        out.calledBack = this === map;
        out.afterMissingEnd = fake.routeRequests.length - asked;
        out.routesAfter = w.seen.asked.routes;
        resolve(out);
      });
    });
  }), [mapTool('asked'), asked] as const);
  assert.equal(result.requests, 1);
  assert.deepEqual(result.origin, [0, 10.5]);
  assert.deepEqual(result.waypoints, [[40.72, -73.97, true]]);
  assert.deepEqual(result.destination, [40.75, -73.98]);
  assert.equal(result.optimize, true);
  assert.equal(result.departure, 1700000000 * 1000);
  // One stopover splits the way into two legs.
  assert.equal(result.legs, 2);
  assert.equal(result.platformForm, true);
  assert.equal(result.routes, 1);
  // The shown directions are kept: params only change the renderer's options.
  assert.deepEqual(result.options, { preserveViewport: true, suppressMarkers: false });
  assert.equal(result.afterParams, 1);
  assert.equal(result.calledBack, true);
  assert.equal(result.afterMissingEnd, 1);
  // Placement makes the first route and the render with params the second. The render without an
  // end adds none, though its callback still runs with the map as `this`.
  assert.equal(result.routesAfter, 2);
});

test('the owner\'s changes redraw: new ends ask a route, new avatars new markers; layout resizes; the view fits points', async () => {
  // Placed without ends, so the route request awaited below can only come from the change made
  // later.
  await placeMap('hooks', { center: CENTER, avatars: { ada: { latitude: 40.71, longitude: -73.96 } } });
  const asked = await page.evaluate(() => (window as any).KivFakeMaps.routeRequests.length);
  await page.evaluate((tool) => {
    const map = eval(tool);
    map.state.from = { latitude: 40.7, longitude: -73.95 };
    map.state.to = { latitude: 40.75, longitude: -73.98 };
    // Assigning to the state does nothing by itself; `stateChanged` sets off the redraw, and it
    // takes either a list of names or a single one.
    map.stateChanged(['from', 'to']);
    map.state.avatars = { hex: { latitude: 40.73, longitude: -73.97 } };
    map.stateChanged('avatars');
  }, mapTool('hooks'));
  // Markers are replaced asynchronously, so the test waits until the new one is there and the old
  // one is gone.
  await page.waitForFunction((tool) => { const map = eval(tool); return map.markers.hex && !map.markers.ada; }, mapTool('hooks'), TIMEOUT);
  await page.waitForFunction(([asked]) => (window as any).KivFakeMaps.routeRequests.length > asked, [asked], TIMEOUT);
  const result = await page.evaluate((tool) => {
    const w = window as any;
    const map = eval(tool);
    const heard: string[] = [];
    w.google.maps.event.addListener(map.state.googleMap, 'resize', () => heard.push('resize'));
    w.Kiv.layout(map.element);
    // The null is to be skipped and the string '3' read as a number, which leaves the points [1,
    // 2] and [3, 4].
    map.resumeZoomToDestination([{ latitude: 1, longitude: 2 }, null, { latitude: '3', longitude: 4 }]);
    // The fake records each call on the map as its name followed by its arguments. The last one is
    // read in the same turn, before another call can follow it.
    const last = map.state.googleMap.calls[map.state.googleMap.calls.length - 1];
    return { heard, fit: last[0], points: last[1][0].points.map((p: any) => [p.lat(), p.lng()]) };
  }, mapTool('hooks'));
  assert.ok(result.heard.includes('resize'));
  assert.deepEqual([result.fit, result.points], ['fitBounds', [[1, 2], [3, 4]]]);
});

test('avatars: one marker per user with the avatar as content, turned by heading; added once, moved, removed', async () => {
  warnings.length = 0;
  await page.evaluate(() => {
    const w = window as any;
    // Addresses resolve to their own positions, each on its own later turn.
    w.KivFakeMaps.geocodeReply = (request: any) => {
      const places: Record<string, [number, number]> = { 'North Street': [40.76, -73.96], 'South Street': [40.70, -73.99] };
      const at = places[request?.address];
      return at ? { status: 'OK', results: [{ geometry: { location: new w.google.maps.LatLng(at[0], at[1]) }, formatted_address: request.address }] }
        : { status: 'ZERO_RESULTS', results: [] };
    };
  });
  // The entries cover three cases: coordinates given, an address that is found and one that is
  // not. Two found addresses with different positions would show a mix-up in which one user's
  // result lands on another's marker.
  await placeMap('people', {
    center: CENTER,
    avatars: {
      ada: { latitude: 40.71, longitude: -73.96, heading: 90, avatar: { className: 'Travel_map_car' } },
      hex: { address: 'North Street' },
      u3: { address: 'South Street' },
      nowhere: { address: 'Nowhere at all' },
    },
  });
  const result = await page.evaluate((tool) => {
    const map = eval(tool);
    const state = map.state;
    // Gives null for a user without a marker, so a missing one shows up in the comparison instead
    // of throwing inside the page.
    const at = (userId: string) => { const p = map.markers[userId]?.getPosition(); return p ? [p.lat(), p.lng()] : null; };
    return {
      markers: Object.keys(map.markers).sort(),
      ids: Object.keys(map.markers).sort().map((u) => map.markers[u].avatarTool.id),
      userIds: Object.keys(map.markers).sort().map((u) => map.markers[u].avatarTool.state.userId),
      positions: { ada: at('ada'), hex: at('hex'), u3: at('u3') },
      entries: { hex: [state.avatars.hex.latitude, state.avatars.hex.longitude] },
      turned: map.markers.ada.avatarTool.element.style.transform,
      car: map.markers.ada.avatarTool.element.classList.contains('Travel_map_car'),
      inPane: document.querySelectorAll(`#${map.id}_tool .Places_fake_markerPane .Travel_map_marker .Users_avatar_tool`).length,
      avatarsAdded: (window as any).seen.people.avatarsAdded,
      timers: Object.keys(state.timers).sort(),
      state: ['googleMap', 'directionsRenderer', 'directions', 'avatars'].map((k) => k in state),
    };
  }, mapTool('people'));
  assert.deepEqual(result.markers, ['ada', 'hex', 'u3']);
  assert.deepEqual(result.ids, ['people_Users_avatar_ada', 'people_Users_avatar_hex', 'people_Users_avatar_u3']);
  assert.deepEqual(result.userIds, ['ada', 'hex', 'u3']);
  assert.deepEqual(result.positions, { ada: [40.71, -73.96], hex: [40.76, -73.96], u3: [40.70, -73.99] });
  // The position found for an address is written back into the user's entry, not just given to the
  // marker.
  assert.deepEqual(result.entries.hex, [40.76, -73.96]);
  assert.equal(result.turned, 'rotate(90deg)');
  assert.equal(result.car, true);
  assert.equal(result.inPane, 3);
  // The entry that cannot be found is warned and left out; the avatars still count as added.
  assert.equal(result.avatarsAdded, 1);
  assert.ok(warnings.some((w) => w.startsWith('Travel/map: ')), warnings.join('\n'));
  // Each marker has a timer under its own user's name, which lets the removal of one avatar end
  // its redraw and leave the others running.
  assert.deepEqual(result.timers, ['redraw ada', 'redraw hex', 'redraw u3']);
  assert.deepEqual(result.state, [true, true, true, true]);

  warnings.length = 0;
  const moved = await page.evaluate((tool) => new Promise<any>((resolve) => {
    const map = eval(tool);
    const state = map.state;
    const out: any = {};
    let calledBack = false;
    // hex already has a marker, so this call must neither move it nor call back. The entry checked
    // below still holds 40.76 and not the 1 given here.
    map.addAvatar('hex', { latitude: 1, longitude: 2 }, () => { calledBack = true; });
    // hex's entry has no heading: the marker moves, the entry stays.
    map.moveAvatar('hex', { latitude: 40.77, longitude: -73.95 });
    out.hexAt = [map.markers.hex.getPosition().lat(), map.markers.hex.getPosition().lng()];
    out.hexEntry = [state.avatars.hex.latitude, state.avatars.hex.longitude, state.avatars.hex.heading];
    // With a heading the move does more than the one before: the avatar turns and the entry takes
    // over position and heading.
    map.moveAvatar('hex', { latitude: 40.78, longitude: -73.94, heading: 45 });
    out.hexTurned = map.markers.hex.avatarTool.element.style.transform;
    out.hexStored = [state.avatars.hex.latitude, state.avatars.hex.longitude, state.avatars.hex.heading];
    map.moveAvatar('nobody', { latitude: 1, longitude: 1 });
    map.removeAvatar('nobody');
    // The element is fetched first, since the marker that leads to it is gone after the removal.
    const element = map.markers.u3.avatarTool.element;
    map.removeAvatar('u3');
    out.removed = ['u3' in map.markers, 'u3' in state.avatars, element.isConnected, 'redraw u3' in state.timers];
    // A removed user can be added again, and this time the callback does run, with the map as
    // `this` and the avatar and position as arguments.
    map.addAvatar('u3', { latitude: 40.73, longitude: -73.97 }, function (this: unknown, avatar: any, position: any) {
      out.readded = [this === map, avatar.state.userId, position.latitude, 'u3' in state.avatars];
      // The 50 ms give a wrongly made callback of the earlier hex call time to arrive before its
      // flag is read.
      setTimeout(() => { out.calledBackTwice = calledBack; resolve(out); }, 50);
    });
  }), mapTool('people'));
  assert.deepEqual(moved.hexAt, [40.77, -73.95]);
  assert.deepEqual(moved.hexEntry, [40.76, -73.96, undefined]);
  assert.equal(moved.hexTurned, 'rotate(45deg)');
  assert.deepEqual(moved.hexStored, [40.78, -73.94, 45]);
  assert.deepEqual(moved.removed, [false, false, false, false]);
  assert.deepEqual(moved.readded, [true, 'u3', 40.73, true]);
  assert.equal(moved.calledBackTwice, false);
  assert.ok(warnings.includes('Travel/map: moveAvatar found no marker for nobody'), warnings.join('\n'));
  assert.ok(warnings.includes('Travel/map: removeAvatar found no marker for nobody'), warnings.join('\n'));

  // Removed: the avatars go with the tool, and so do the redraws it had planned.
  const gone = await page.evaluate((tool) => {
    const map = eval(tool);
    // Collected before the removal, so that their absence from the page can be checked afterwards.
    const avatars = Object.values(map.markers).map((m: any) => m.avatarTool.element);
    (window as any).Kiv.Tool.remove(map.element, true, true);
    return { timers: Object.keys(map.state.timers).length, left: avatars.filter((e: any) => e.isConnected).length };
  }, mapTool('people'));
  assert.deepEqual(gone, { timers: 0, left: 0 });
  // The errors belong to the session, so this covers the earlier tests on the page too.
  assert.deepEqual(s.errors, []);
});

test('an avatar without a position stands at the user\'s location, and moves with it', async () => {
  // Stores a location for the logged-in user, with the coordinates as strings; the marker must
  // report them as numbers.
  await postFromPage(page, '/test/Places/location', { latitude: '40.71', longitude: '-73.96' });
  await placeMap('located', { center: CENTER });
  // With null for the position the map has to find the user's location itself, so the test goes on
  // only once the avatar's callback has run.
  await page.evaluate(([tool, userId]) => new Promise<void>((resolve) => {
    eval(tool).addAvatar(userId, null, () => resolve());
  }), [mapTool('located'), me] as const);
  const position = () => page.evaluate(([tool, userId]) => {
    const p = eval(tool).markers[userId]?.getPosition();
    return p ? [p.lat(), p.lng()] : null;
  }, [mapTool('located'), me] as const);
  assert.deepEqual(await position(), [40.71, -73.96]);
  await postFromPage(page, '/test/Places/location', { latitude: '40.73', longitude: '-73.94', heading: '30' });
  // The post can return before the page has learned of the new location, so the marker is polled.
  // The wait looks at the latitude alone, and the assertion after it checks both coordinates.
  await page.waitForFunction(([tool, userId]) => eval(tool).markers[userId]?.getPosition().lat() === 40.73, [mapTool('located'), me] as const, TIMEOUT);
  assert.deepEqual(await position(), [40.73, -73.94]);
  assert.deepEqual(s.errors, []);
});
