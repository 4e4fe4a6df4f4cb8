// The trip map on the maps fake: its construction, the platform map and its events, the route shown
// from a trip's directions or asked of the route service, and the users' avatars as markers.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, whenReady, type Session } from '../../../../test/browser/harness.ts';

const TIMEOUT = { timeout: 20000 };
const ROUTE = JSON.parse(readFileSync(new URL('../fakes/twoLegRoute.json', import.meta.url), 'utf8'));
const CENTER = { latitude: 40.72, longitude: -73.97 };

let s: Session & { errors: string[] };
let page: Page;
const warnings: string[] = [];

before(async () => {
  s = await openSession();
  page = s.page;
  page.on('console', (m) => { if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text()); });
  await page.goto(s.url('/home'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { firstName: 'Dee' });
  await page.reload();
  await whenReady(page);
});
after(async () => { await s?.close(); });

/** Puts a map with these options on the page; with `wait`, resolves once it is refreshed. */
function placeMap(id: string, options: Record<string, unknown>, wait = true): Promise<void> {
  return page.evaluate(([id, options, wait]) => new Promise<void>((resolve) => {
    const w = window as any;
    const K = w.Kiv;
    w.seen = w.seen || {};
    const seen = w.seen[id] = { refreshed: 0, routes: 0, avatarsAdded: 0, ready: [] as string[] };
    const holder = document.createElement('div');
    holder.style.cssText = 'width: 400px; height: 300px';
    document.body.appendChild(holder);
    const element = K.Tool.setUpElement('div', 'Travel/map', {
      ...options,
      onRefresh: { [id]: () => { seen.refreshed++; resolve(); } },
      onMap: { [id]: (map: unknown) => {
        for (const name of ['idle', 'tilesloaded']) w.google.maps.event.addListener(map, name, () => seen.ready.push(name));
      } },
      onRouteCreated: { [id]: () => { seen.routes++; } },
      onAvatarsAdded: { [id]: () => { seen.avatarsAdded++; } },
    }, id);
    element.style.cssText = 'width: 400px; height: 300px';
    holder.appendChild(element);
    K.activate(holder, () => { if (!wait) resolve(); });
  }), [id, options, wait] as const);
}

const mapTool = (id: string) => `window.Kiv.Tool.from(document.getElementById(${JSON.stringify(`${id}_tool`)}), 'Travel/map')`;

test('a map needs the platform "google" and a centre; without either nothing is made', async () => {
  const before = await page.evaluate(() => (window as any).KivFakeMaps?.maps.length ?? 0);
  warnings.length = 0;
  await placeMap('wrongPlatform', { platform: 'other', center: CENTER }, false);
  await placeMap('noCenter', {}, false);
  assert.ok(warnings.some((w) => w.includes('Travel/map only works with platform=google for now')), warnings.join('\n'));
  assert.ok(warnings.some((w) => w.includes('Travel/map: please specify the center of the map')), warnings.join('\n'));
  assert.equal(await page.evaluate(() => (window as any).KivFakeMaps?.maps.length ?? 0), before);
});

test('the map is made with its options, forwards its 19 events, and shows a trip\'s directions once converted', async () => {
  await placeMap('shown', { center: CENTER, directions: JSON.stringify(ROUTE), from: CENTER, to: CENTER, zoom: 11 });
  const result = await page.evaluate((tool) => {
    const w = window as any;
    const fake = w.KivFakeMaps;
    const map = eval(tool);
    const state = map.state;
    const googleMap = state.googleMap;
    const names = state.mapEvents as string[];
    const heard: string[] = [];
    for (const name of names) state.onMapEvent(name).set(function (this: unknown) { if (this === googleMap) heard.push(name); }, 'test');
    for (const name of names) w.google.maps.event.trigger(googleMap, name);
    const shown = state.directionsRenderer.options.directions;
    const route = shown.routes[0];
    const step = route.legs[1].steps[2];
    const first = { shown, calls: state.directionsRenderer.calls.length };
    return new Promise((resolve) => map.renderRoute(() => resolve({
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
  assert.equal(result.routeRequests, 0);
  assert.deepEqual(result.bounds, [true, 40.7536, -73.98323]);
  assert.equal(result.overview, 7);
  assert.deepEqual(result.legStart, [40.7, -73.95]);
  assert.equal(result.stepPath.length, 2);
  assert.deepEqual(result.stepPath[1], result.stepEnd);
  assert.deepEqual(result.ready, ['idle', 'tilesloaded']);
  // Shown twice: the same platform directions, converted once.
  assert.equal(result.sameAgain, true);
  assert.equal(result.renderers, 1);
  assert.equal(result.routes, 2);
});
