// The driver's navigation view on the maps fake: construction, its parts, the route's first
// maneuver, modes and compass, full screen, following scripted fixes on the page's clock, the
// passengers panel and removal.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { installFakeGeolocation } from '../../../Places/test/fakes/geolocation.ts';
import { installFakeSpeechRecognition } from '../fakes/speechRecognition.ts';
import { scrolledTo } from '../../../../test/browser/settled.ts';

const TIMEOUT = { timeout: slow(20000) };
const FROM = { latitude: 40.7, longitude: -73.95 };
const STOP = { latitude: 40.72, longitude: -73.97 };
const TO = { latitude: 40.7536, longitude: -73.98323 };

let s: Session & { errors: string[] };
let page: Page;
let me = '';
const logged: string[] = [];

before(async () => {
  s = await openSession();
  page = s.page;
  await s.context.addInitScript(installFakeGeolocation);
  await s.context.addInitScript(installFakeSpeechRecognition);
  page.on('console', (m) => logged.push(m.text()));
  await page.goto(s.url('/home'));
  await whenReady(page);
  ({ userId: me } = await postFromPage(page, '/test/Streams/login', { firstName: 'Dee' }));
  await page.reload();
  await whenReady(page);
});
after(async () => { await s?.close(); });

/** Puts a view on the page; with `wait`, resolves once its map is idle for the first time. */
function placeView(id: string, options: Record<string, unknown>, wait = true): Promise<void> {
  return page.evaluate(([id, options, wait]) => new Promise<void>((resolve) => {
    const w = window as any;
    const K = w.Kiv;
    w.seen = w.seen || {};
    const seen = w.seen[id] = { refreshed: 0, routes: 0, fullScreen: [] as number[], fixes: [] as unknown[], avatars: 0 };
    const element = K.Tool.setUpElement('div', 'Travel/navigation', {
      ...options,
      onRefresh: { [id]: () => { seen.refreshed++; resolve(); } },
      onRouteCreated: { [id]: () => { seen.routes++; } },
      onFullScreen: { [id]: (on: number) => { seen.fullScreen.push(on); } },
      onNewCoordinates: { [id]: (fix: unknown, heading: unknown) => { seen.fixes.push([fix, heading]); } },
      onAvatarAdded: { [id]: () => { seen.avatars++; } },
    }, id);
    element.style.cssText = 'width: 360px; height: 640px';
    document.body.appendChild(element);
    K.activate(element, () => { if (!wait) resolve(); });
  }), [id, options, wait] as const).then(() => undefined);
}

async function waitLogged(text: string): Promise<void> {
  for (let i = 0; i < 200 && !logged.some((t) => t.includes(text)); i++) await page.waitForFunction(() => true);
  assert.ok(logged.some((t) => t.includes(text)), logged.join('\n'));
}

/**
 * Clicks once the part is in view: the scroll a click would make first is reported a frame
 * later, and a scroll reported while the button is down cancels the press.
 */
async function click(selector: string, options?: Parameters<Page['click']>[1]): Promise<void> {
  await scrolledTo(page, selector);
  await page.click(selector, options);
}

/**
 * Clicks until what `read` gives changes, at most three times: a click the page cancelled (a
 * scroll under the press) changes nothing and is made again.
 */
async function clickUntilChanged(selector: string, read: () => Promise<unknown>, options?: Parameters<Page['click']>[1]): Promise<void> {
  const before = JSON.stringify(await read());
  for (let i = 0; i < 3 && JSON.stringify(await read()) === before; i++) await click(selector, options);
}

const view = (id: string) => `window.Kiv.Tool.from(document.getElementById(${JSON.stringify(`${id}_tool`)}), 'Travel/navigation')`;
const FULL = { center: FROM, from: FROM, to: TO, avatars: {} as Record<string, unknown>, compass: true, search: true,
  reCenter: true, fullScreen: true, bottomMenu: true };

test('without a centre or map markup the view is not made, with the error\'s text', async () => {
  logged.length = 0;
  await placeView('noCenter', {}, false);
  await waitLogged('Travel/navigation: please specify the center of the map');
  assert.ok(logged.some((t) => t.includes('Travel/navigation: please specify the center of the map')), logged.join('\n'));
  assert.equal(await page.evaluate(() => !!document.querySelector('#noCenter_tool .Travel_navigation_menu')), false);
});

test('drawn with a route: its parts, the first maneuver, following on, and one panel row per passenger then the finish', async () => {
  await Promise.race([placeView("full", { ...FULL, avatars: { [me]: FROM, passenger1: STOP }, center: { latitude: 40.7, longitude: -73.95 } }), new Promise((_, no) => setTimeout(() => no(new Error(logged.join("\n") + s.errors.join("\n"))), 15000))]);
  await page.waitForFunction(() => (window as any).seen.full.routes === 1
    && document.querySelectorAll('#full_tool [name="bottomMenu"] tr').length === 2, null, TIMEOUT);
  const r = await page.evaluate((v) => {
    const tool = eval(v);
    const e = tool.element as HTMLElement;
    const part = (n: string) => e.querySelector(`[name="${n}"]`) as HTMLElement | null;
    return {
      parts: ['menu', 'menuFromDiv', 'menuFrom', 'maneuver', 'distance', 'menuPath', 'menuOpen', 'searchBut', 'searchInp',
        'searchClose', 'searchSpeech', 'compass', 'reCenter', 'fullScreen', 'backdrop', 'bottomMenu'].filter((n) => !part(n)),
      loading: e.getAttribute('data-loading'),
      centered: e.getAttribute('data-centeredAvatars'),
      action: e.getAttribute('data-action'),
      compass: part('compass')!.getAttribute('data-state'),
      follow: tool.state.compassFollow,
      center: tool.state.center,
      steps: tool.state.steps.length,
      distance: part('distance')!.textContent,
      maneuver: part('maneuver')!.style.backgroundImage,
      streetMarkup: part('menuFrom')!.innerHTML,
      panelRows: part('menuPath')!.querySelectorAll('tr').length,
      menuOpen: part('menuOpen')!.style.display,
      tilt: tool.mapLayer().style.transform,
      passengers: tool.getPassengersList(),
      rows: Array.from(e.querySelectorAll('[name="bottomMenu"] tr')).map((row) => [
        row.querySelector('.Travel_navigation_bottom_menu_remaining_dist')!.textContent,
        !!row.querySelector('#bottom_menu_avatar_passenger1_tool'), !!row.querySelector('img[src*="turns/arrive.png"]')]),
      avatars: Object.keys(tool.state.mapTool.avatarElements),
      waypoints: tool.state.mapTool.state.waypoints,
      watches: (window as any).KivFakeGeolocation.watches.length,
    };
  }, view('full'));
  assert.deepEqual(r.parts, []);
  assert.equal(r.loading, null);
  assert.equal(r.centered, 'false');
  assert.equal(r.action, 'fromCar');
  assert.equal(r.compass, 'enabled');
  assert.equal(r.follow, true);
  assert.deepEqual(r.center, { lat: 40.7, lng: -73.95 });
  assert.equal(r.steps, 6);
  assert.equal(r.distance, '900 meters');
  assert.match(r.maneuver, /turns\/turn-right\.png/);
  assert.equal(r.streetMarkup, '<b>Oak Avenue</b>');
  assert.equal(r.panelRows, 6);
  assert.equal(r.menuOpen, 'block');
  assert.match(r.tilt, /rotateX\(45deg\)/);
  assert.deepEqual(r.avatars, ['passenger1'], 'the logged-in user is neither drawn nor a waypoint');
  assert.deepEqual(r.waypoints, [STOP]);
  assert.equal(r.passengers.length, 1);
  assert.equal(r.passengers[0].id, 'passenger1');
  assert.equal(r.passengers[0].remaining, '2.8 kilometers');
  assert.deepEqual(r.rows, [['2.8 kilometers', true, false], ['3.9 km', false, true]]);
  assert.ok(r.watches >= 1);
});

test('the passenger avatar gets its cursor and shadow once loaded; information windows stay shut on this map only', async () => {
  // The avatar of a user the server does not know stays loading: its load is finished here.
  await page.waitForFunction((v) => eval(v).state.mapTool.avatarElements.passenger1, view('full'), TIMEOUT);
  await page.evaluate((v) => eval(v).state.mapTool.avatarElements.passenger1.classList.remove('Kiv_loading'), view('full'));
  await page.waitForFunction(() => (window as any).seen.full.avatars === 1, null, TIMEOUT);
  const r = await page.evaluate((v) => {
    const tool = eval(v);
    const w = window as any;
    const avatar = tool.state.mapTool.avatarElements.passenger1 as HTMLElement;
    const cursor = avatar.querySelector('.Travel_navigation_user_cursor');
    const fake = w.KivFakeMaps;
    const before = fake.infoWindowOpenings.length;
    new w.google.maps.InfoWindow().open(tool.state.map);
    const onView = fake.infoWindowOpenings.length - before;
    const other = new w.google.maps.Map(document.createElement('div'), {});
    new w.google.maps.InfoWindow().open(other);
    return { status: avatar.getAttribute('data-status'), cursor: cursor?.getAttribute('data-status'),
      shadow: !!avatar.querySelector('.Travel_navigation_passenger_shadow'), onView,
      elsewhere: fake.infoWindowOpenings.length - before - onView };
  }, view('full'));
  assert.deepEqual(r, { status: 'passenger', cursor: 'passenger', shadow: true, onView: 0, elsewhere: 1 });
});

test('map modes, and the compass cycle without "fromCar"', async () => {
  const r = await page.evaluate((v) => {
    const tool = eval(v);
    const e = tool.element as HTMLElement;
    const out: unknown[] = [];
    out.push(tool.setMapMode(2), e.getAttribute('data-action'), tool.state.compassFollow);
    out.push(tool.setMapMode('sideways'), e.getAttribute('data-action'));
    out.push(tool.setMapMode('fromCar'), e.getAttribute('data-action'), tool.state.compassFollow);
    return out;
  }, view('full'));
  assert.deepEqual(r, [true, 'fromNorth', false, false, 'fromNorth', true, 'fromCar', true]);

  await placeView('skip', { center: FROM, compass: true, skipModes: ['fromCar'] });
  const action = () => page.evaluate(() => document.getElementById('skip_tool')!.getAttribute('data-action'));
  const cycle: unknown[] = [await action(), await page.evaluate((v) => eval(v).state.compassFollow, view('skip'))];
  for (let i = 0; i < 3; i++) {
    await clickUntilChanged('#skip_tool [name="compass"]', action);
    cycle.push(await action());
  }
  assert.deepEqual(cycle, ['fromNorth', true, 'fullRoute', 'fromNorth', 'fullRoute']);

  logged.length = 0;
  await placeView('skipAll', { center: FROM, compass: true, skipModes: ['fromCar', 'fromNorth', 'fullRoute'] }, false);
  await waitLogged('Travel/navigation: skipModes[] must leave at least 1 mode');
});

test('full screen restores exactly the inline values, with onFullScreen 1 then 0', async () => {
  const r = await page.evaluate((v) => {
    const tool = eval(v);
    const style = (tool.element as HTMLElement).style;
    style.cssText = 'width: 360px; height: 640px; top: 3px; position: relative';
    tool.toggleFullScreen();
    const on = [tool.element.getAttribute('data-fullScreen'), style.width === `${window.innerWidth}px`, tool.state.fullScreen.toggled];
    tool.toggleFullScreen();
    return { on, after: [style.width, style.height, style.top, style.left, style.position], off: tool.state.fullScreen.toggled,
      attr: tool.element.getAttribute('data-fullScreen'), seen: (window as any).seen.full.fullScreen };
  }, view('full'));
  assert.deepEqual(r.on, ['on', true, true]);
  assert.deepEqual(r.after, ['360px', '640px', '3px', '', 'relative']);
  assert.equal(r.off, false);
  assert.equal(r.attr, null);
  assert.deepEqual(r.seen, [1, 0]);
});

test('voice input is appended to the search box\'s text, the microphone blinking until the end', async () => {
  const r = await page.evaluate((v) => {
    const tool = eval(v);
    const e = tool.element as HTMLElement;
    const input = e.querySelector('[name="searchInp"] input') as HTMLInputElement;
    input.value = 'Main ';
    const mic = e.querySelector('[name="searchSpeech"]') as HTMLImageElement;
    tool.speechRecognition(mic);
    const fake = (window as any).KivFakeSpeech;
    fake.say('<b>Street', ' 5');
    const blinking = mic.style.opacity;
    fake.end();
    return { value: input.value, blinking, after: mic.style.opacity, started: fake.started };
  }, view('full'));
  assert.deepEqual(r, { value: 'Main <b>Street 5', blinking: '0', after: '1', started: 1 });
});

test('a search routes from the displayed position; route failures are spoken once each, from the first search on', async () => {
  await placeView('search', { center: FROM, search: true, compass: true });
  await page.evaluate(() => {
    const w = window as any;
    w.spoken = [];
    w.realSpeak = w.Kiv.Audio.speak;
    w.Kiv.Audio.speak = (text: unknown) => { w.spoken.push(text); };
    const fake = w.KivFakeMaps;
    fake.routeReply = () => ({ results: { status: 'ZERO_RESULTS', routes: [] }, status: 'ZERO_RESULTS' });
    w.Kiv.Places.route(new w.google.maps.LatLng(1, 1), new w.google.maps.LatLng(2, 2), [], false, () => {});
  });
  await page.waitForFunction(() => true);
  const pick = (places: unknown[]) => page.evaluate(([v, places]) => {
    const w = window as any;
    const tool = eval(v as string);
    const list = (places as any[]).map((p) => ({ geometry: { location: new w.google.maps.LatLng(p.latitude, p.longitude) } }));
    w.KivFakeMaps.choosePlaces(tool.searchBox, list);
  }, [view('search'), places] as const);
  await page.evaluate(() => { (window as any).KivFakeMaps.routeReply = (r: unknown) => (window as any).KivFakeMaps.routeMakerReply(r); });
  const asked = () => page.evaluate(() => (window as any).KivFakeMaps.routeRequests.length);
  const before = await asked();
  await pick([]);
  assert.equal(await asked(), before, 'no place, no route');
  await page.evaluate((v) => { eval(v).element.setAttribute('data-status', 'searchOpened'); }, view('search'));
  await pick([TO]);
  await page.waitForFunction(() => (window as any).seen.search.routes === 1, null, TIMEOUT);
  const r = await page.evaluate((v) => {
    const tool = eval(v);
    const w = window as any;
    const request = w.KivFakeMaps.routeRequests[w.KivFakeMaps.routeRequests.length - 1];
    return { origin: [request.origin.lat(), request.origin.lng()], status: tool.element.getAttribute('data-status'),
      follow: tool.state.compassFollow, spoken: w.spoken.slice(), steps: tool.state.steps.length };
  }, view('search'));
  assert.deepEqual(r.origin, [FROM.latitude, FROM.longitude]);
  assert.equal(r.status, null);
  assert.equal(r.follow, false);
  assert.deepEqual(r.spoken, ['Finding a new route…'], 'the failure from before the first search is not spoken');
  assert.equal(r.steps, 0, 'a searched route\'s steps come at the next fix');
  await pick([STOP]);
  await page.waitForFunction(() => (window as any).seen.search.routes === 2, null, TIMEOUT);
  await page.evaluate(() => {
    (window as any).KivFakeMaps.routeReply = () => ({ results: { status: 'ZERO_RESULTS', routes: [] }, status: 'ZERO_RESULTS' });
  });
  await pick([TO]);
  await page.waitForFunction(() => (window as any).spoken.length === 3, null, TIMEOUT);
  const spoken = await page.evaluate(() => {
    const w = window as any;
    w.KivFakeMaps.routeReply = (req: unknown) => w.KivFakeMaps.routeMakerReply(req);
    return w.spoken.slice(2);
  });
  assert.deepEqual(spoken, ['No route was found']);
});

test('following on the page\'s clock: near fixes dropped, 100 moves onto the snapped point, a newer fix restarting them', async () => {
  await page.clock.install();
  await page.evaluate((v) => {
    const tool = eval(v);
    tool.setMapMode('fromNorth');
  }, view('full'));
  const geo = 'window.KivFakeGeolocation';
  // 2 m away: nothing happens.
  await page.evaluate((g) => eval(g).fix({ latitude: 40.700018, longitude: -73.95 }), geo);
  assert.equal(await page.evaluate(() => (window as any).seen.full.fixes.length), 0);
  // Onto the first segment, off the line: snapped onto it.
  await page.evaluate((g) => eval(g).fix({ latitude: 40.7034, longitude: -73.9532 }), geo);
  const first = await page.evaluate((v) => {
    const tool = eval(v);
    return { fixes: (window as any).seen.full.fixes.length, heading: tool.state.heading, center: tool.state.center };
  }, view('full'));
  assert.equal(first.fixes, 1);
  // North-west from a heading never set: the short way, below 0.
  assert.ok(first.heading > -60 && first.heading < -20, String(first.heading));
  await page.clock.runFor(500);
  const half = await page.evaluate((v) => eval(v).state.center, view('full'));
  assert.ok(half.lat > 40.7 && half.lat < 40.7033, JSON.stringify(half));
  // A newer fix half way: the marker goes on from where it stands.
  await page.evaluate((g) => eval(g).fix({ latitude: 40.7050, longitude: -73.9550 }), geo);
  await page.clock.runFor(2000);
  const r = await page.evaluate((v) => {
    const tool = eval(v);
    const [fix, heading] = (window as any).seen.full.fixes[1];
    const p = tool.state.driver.getPosition();
    return { center: tool.state.center, fixes: (window as any).seen.full.fixes.length, heading, fix,
      marker: [p.lat(), p.lng()], speed: tool.state.speed };
  }, view('full'));
  assert.equal(r.fixes, 2);
  assert.equal(typeof r.heading, 'number');
  assert.ok(Math.abs(r.center.lat - 40.70501) < 1e-4 && Math.abs(r.center.lng + 73.95501) < 1e-4, JSON.stringify(r.center));
  assert.deepEqual(r.marker, [r.center.lat, r.center.lng]);
  assert.equal(typeof r.speed.mps, 'number');
});

test('the top menu and the search box open in 500 ms steps on the page\'s clock', async () => {
  const attrs = () => page.evaluate(() => {
    const e = document.getElementById('search_tool')!;
    return [e.getAttribute('data-anim'), e.getAttribute('data-status')];
  });
  await clickUntilChanged('#search_tool [name="searchBut"]', attrs);
  assert.deepEqual(await attrs(), ['search', null]);
  await page.clock.runFor(600);
  assert.deepEqual(await attrs(), ['search', 'searchOpened']);
  await clickUntilChanged('#search_tool [name="searchClose"]', attrs);
  assert.deepEqual(await attrs(), [null, null]);
  // The menu toggles as the click arrives.
  const toggleMenu = () => clickUntilChanged('#search_tool [name="menu"]', attrs, { position: { x: 200, y: 10 } });
  await toggleMenu();
  assert.deepEqual(await attrs(), ['topMenuOpen', null]);
  await page.clock.runFor(501);
  assert.deepEqual(await attrs(), ['topMenuOpen', 'topMenuOpened']);
  await toggleMenu();
  assert.deepEqual(await attrs(), ['topMenuClose', 'topMenuClosed']);
});

test('approach, arrival, after the turn and the destination update the top menu and the step panel', async () => {
  await placeView('turn', { center: FROM, from: FROM, to: TO });
  for (let i = 0; i < 10 && !(await page.evaluate(() => (window as any).seen.turn.routes)); i++) await page.clock.runFor(500);
  const geo = (coords: unknown) => page.evaluate((c) => (window as any).KivFakeGeolocation.fix(c), coords);
  const menu = () => page.evaluate((v) => {
    const tool = eval(v);
    const part = (n: string) => tool.element.querySelector(`[name="${n}"]`) as HTMLElement;
    return { distance: part('distance').textContent, maneuver: part('maneuver').style.backgroundImage,
      street: part('menuFrom').textContent, rows: part('menuPath').querySelectorAll('tr').length,
      tables: part('menuPath').querySelectorAll('table').length, x: { ...tool.state.intersection } };
  }, view('turn'));
  // The route maker's steps between the two ends.
  const steps: any[] = await page.evaluate((v) => eval(v).state.steps, view('turn'));
  assert.equal(steps.length, 3);
  const p = steps.map((step) => [step.x, step.y]);
  const along = (k: number, f: number) => {
    return { latitude: p[k - 1][0] + f * (p[k][0] - p[k - 1][0]), longitude: p[k - 1][1] + f * (p[k][1] - p[k - 1][1]) };
  };
  const spokenBefore = await page.evaluate(() => (window as any).spoken.length);
  await geo(along(1, 0.5));
  await page.clock.runFor(1500);
  await geo(along(1, 0.97));
  await page.clock.runFor(1500);
  const approached = await menu();
  assert.equal(approached.x.arrivedToIntersection, true, JSON.stringify(approached));
  const said = await page.evaluate((n) => (window as any).spoken.slice(n), spokenBefore);
  assert.ok(said.includes(steps[1].instructions.replace(/<[^>]*>/g, '')), JSON.stringify(said));
  await geo(along(2, 0.1));
  await page.clock.runFor(1500);
  const turned = await menu();
  const label = (step: any) => {
    const h = Math.floor(step.distanceValue / 100) * 100;
    return h >= 100 && h <= 900 ? `${h} meters` : step.distanceText;
  };
  // The step's length at the turn, then the live kilometres at the following moves.
  assert.match(turned.distance!, /^\d+\.\d kilometers$/);
  assert.ok(turned.maneuver.includes(`turns/${steps[2].maneuver || 'straight'}.png`), turned.maneuver);
  assert.ok(turned.street && steps[2].instructions.includes(turned.street), turned.street);
  assert.equal(turned.rows, 1, 'the passed step and the one being driven are gone');
  assert.equal(turned.x.arrivedToIntersection, false);
  await geo(along(2, 1.3));
  await page.clock.runFor(1500);
  const end = await menu();
  assert.match(end.maneuver, /turns\/arrive\.png/);
  assert.equal(end.distance, label(steps[2]));
  assert.equal(end.tables, 0);
});

test('the passengers panel opens and closes, the backdrop closing without hiding rows', async () => {
  await page.evaluate(() => {
    document.querySelector('#full_tool [name="bottomMenu"]')!.setAttribute('data-fullScreen', 'true');
    document.getElementById('bottom_menu_avatar_passenger1_tool')!.setAttribute('data-state', 'riding');
  });
  const state = () => page.evaluate(() => [document.querySelector('#full_tool [name="bottomMenu"]')!.getAttribute('data-state'),
    (document.querySelector('#full_tool [name="backdrop"]') as HTMLElement).style.display]);
  await clickUntilChanged('#full_tool [name="bottomMenu"]', state);
  assert.deepEqual(await state(), ['opened', '']);
  await page.mouse.click(3, 3);
  assert.deepEqual(await state(), ['closed', 'none']);
  await page.clock.runFor(600);
  const rows = () => page.evaluate(() => Array.from(document.querySelectorAll('#full_tool [name="bottomMenu"] tr'))
    .map((row) => (row as HTMLElement).style.display));
  assert.deepEqual(await rows(), ['', ''], 'the backdrop hides no row');
  await clickUntilChanged('#full_tool [name="bottomMenu"]', state);
  await page.clock.runFor(600);
  await clickUntilChanged('#full_tool [name="bottomMenu"]', state);
  await page.clock.runFor(600);
  const hidden = await page.evaluate((v) => Array.from(eval(v).element.querySelectorAll('[name="bottomMenu"] tr'))
    .map((row: any) => row.style.display), view('full'));
  assert.deepEqual(hidden, ['none', '']);
});

test('without a route: the street of the centre as bold text, looked up again only once the centre has moved', async () => {
  await page.evaluate(() => {
    (window as any).KivFakeMaps.answerGeocode([{ address_components: [{ short_name: '5' }, { short_name: '<i>Elm</i> St' }] }]);
  });
  const asked = () => page.evaluate(() => (window as any).KivFakeMaps.geocodeRequests.length);
  const before = await asked();
  await placeView('street', { center: { lat: 40.69, lng: -73.94 } });
  await page.waitForFunction(() => document.querySelector('#street_tool [name="menuFrom"]')!.innerHTML
    === '<b>&lt;i&gt;Elm&lt;/i&gt; St</b>', null, TIMEOUT);
  assert.equal(await asked(), before + 1);
  await page.evaluate(() => (window as any).KivFakeGeolocation.fix({ latitude: 40.6905, longitude: -73.9405 }));
  await page.clock.runFor(1500);
  const r = await page.evaluate((v) => ({ fixes: (window as any).seen.street.fixes, center: eval(v).state.center }), view('street'));
  assert.equal(r.fixes.length, 1, 'the fix is accepted');
  assert.equal(r.fixes[0][1], undefined, 'the heading stays unset: nothing turns');
  assert.deepEqual(r.center, { lat: 40.69, lng: -73.94 }, 'nothing moves without steps');
  assert.equal(await asked(), before + 1, 'the unchanged centre is not looked up again');
});

test('removal stops speech, the watch and every timer, and leaves full screen when the option is on', async () => {
  const r = await page.evaluate((v) => {
    const tool = eval(v);
    const K = (window as any).Kiv;
    const watch = tool.state.intervalIds.geoLocationWatchId;
    K.Tool.remove(tool.element, true, true);
    return { watch, cleared: (window as any).KivFakeGeolocation.cleared, timers: Object.keys(tool.state.intervalIds),
      seen: (window as any).seen.full.fullScreen };
  }, view('full'));
  assert.ok(r.cleared.includes(r.watch));
  assert.deepEqual(r.timers, []);
  assert.deepEqual(r.seen, [1, 0, 0]);
  assert.deepEqual(s.errors, []);
});

test('the loading box shows its throbber from the framework\'s images', async () => {
  await placeView('loading', { center: FROM });
  // As before the view is drawn: without its embedded map.
  await page.evaluate((v) => { const tool = eval(v); tool.embedded = null; tool.preloader(); }, view('loading'));
  const throbber = '#loading_tool .Travel_navigation_loading_throbber';
  await page.waitForFunction((t) => (document.querySelector(t) as HTMLImageElement | null)?.complete, throbber, TIMEOUT);
  const image = await page.evaluate((t) => {
    const img = document.querySelector(t) as HTMLImageElement;
    return { path: new URL(img.src).pathname, width: img.naturalWidth };
  }, throbber);
  assert.deepEqual(image, { path: '/Kiv/plugins/Kiv/img/throbbers/coolspinner_dark.gif', width: 32 });
});

test('the tilted map, turned any way, covers the whole view and stays in front of the eye, in a box and in the window\'s full screen', async () => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await placeView('tilted', { center: FROM, compass: true, fullScreen: true });
  const uncovered = () => page.evaluate((v) => {
    const tool = eval(v);
    const e = tool.element as HTMLElement;
    const map = tool.mapLayer() as HTMLElement;
    // Only the map is looked at: the view's overlays are hidden meanwhile.
    const others = Array.from(e.children).filter((c) => c !== map) as HTMLElement[];
    for (const o of others) o.style.visibility = 'hidden';
    const missed: string[] = [];
    const box = e.getBoundingClientRect();
    for (const heading of [0, 30, 45, 90, 135, 180, 225, 270, 315]) {
      tool.state.compassFollow = true;
      tool.state.heading = heading;
      tool.rotate();
      for (const [fx, fy] of [[0, 0], [0.5, 0], [1, 0], [0, 0.5], [1, 0.5], [0, 1], [0.5, 1], [1, 1]]) {
        const x = box.left + 2 + fx * (box.width - 4);
        const y = box.top + 2 + fy * (box.height - 4);
        const hit = document.elementFromPoint(x, y);
        if (!hit || !map.contains(hit)) missed.push(`${heading}° at ${fx},${fy}`);
      }
      // No corner of the tilted layer lies at or behind the eye: the page paints such a layer over what lies above it.
      const style = getComputedStyle(map);
      const matrix = new DOMMatrix(style.transform);
      const [ox, oy] = style.transformOrigin.split(' ').map(parseFloat);
      for (const [cx, cy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const w = matrix.transformPoint(new DOMPoint(cx * map.offsetWidth - ox, cy * map.offsetHeight - oy, 0, 1)).w;
        if (!(w > 0.1)) missed.push(`${heading}°: corner ${cx},${cy} behind the eye`);
      }
    }
    for (const o of others) o.style.visibility = '';
    return missed;
  }, view('tilted'));
  await page.evaluate(() => { document.getElementById('tilted_tool')!.style.cssText = 'position: fixed; top: 0; left: 0; width: 360px; height: 640px; z-index: 50'; });
  // Sizes are taken in after a frame's layout.
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await frames();
  assert.deepEqual(await uncovered(), []);
  await page.evaluate((v) => eval(v).toggleFullScreen(), view('tilted'));
  await frames();
  assert.deepEqual(await uncovered(), []);
  await page.evaluate((v) => { eval(v).toggleFullScreen(); document.getElementById('tilted_tool')!.remove(); }, view('tilted'));
});
