// The trip map on the offline maps of `npm start` without a maps key: the route drawn, and the
// avatars on it, inside the map's box.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * Kept as JSON text, which is handed to the page as an argument because the function run there
 * cannot see this file's variables.
 */
const ROUTE = readFileSync(new URL('../fakes/twoLegRoute.json', import.meta.url), 'utf8');

let s: Session & { errors: string[] };

before(async () => {
  // Must precede openSession, so that nothing it starts can pick the key up from this environment.
  delete process.env.KIV_MAPS_KEY;
  s = await openSession({ server: { testRoutes: false } });
});
// When openSession fails, s is still undefined, and the optional call keeps this hook from adding
// a second error.
after(async () => { await s?.close(); });

test('the offline maps draw the trip\'s route and its avatars in the map', async () => {
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  // Resolves only when the map calls onRefresh, so the checks below never start on a map that has
  // not refreshed.
  await s.page.evaluate((route) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const element = K.Tool.setUpElement('div', 'Travel/map', {
      center: { latitude: 40.72, longitude: -73.97 },
      directions: route,
      avatars: { hex: { latitude: 40.72, longitude: -73.97 } },
      onRefresh: { test: () => resolve() },
    }, 'offline');
    element.style.cssText = 'width: 400px; height: 300px';
    document.body.prepend(element);
    K.activate(element);
  }), ROUTE);
  await s.page.waitForSelector('#offline_tool .Places_offline_map_route polyline', { state: 'attached', timeout: slow(15000) });
  const drawn = await s.page.evaluate(() => {
    const map = document.getElementById('offline_tool')!.getBoundingClientRect();
    const avatar = document.querySelector('#offline_tool .Places_fake_markerPane .Users_avatar_tool')!.getBoundingClientRect();
    // Measured from the map's corner: with the map at left 8, an avatar 40 wide at left 188 has
    // its middle at x 200.
    const middle = { x: avatar.left + avatar.width / 2 - map.left, y: avatar.top + avatar.height / 2 - map.top };
    const points = document.querySelector('#offline_tool .Places_offline_map_route polyline')!.getAttribute('points')!.split(' ');
    // The route's start and destination each have their pin, centred on the route's ends.
    const layer = document.querySelector('#offline_tool .Places_offline_map')!.getBoundingClientRect();
    // A missing pin becomes 'none', so the comparison fails showing which letter is absent.
    const pins = ['A', 'B'].map((letter) => {
      const pin = document.querySelector(`#offline_tool .Places_offline_map_route${letter}`)?.getBoundingClientRect();
      return pin ? `${Math.round(pin.left + pin.width / 2 - layer.left)},${Math.round(pin.top + pin.height / 2 - layer.top)}` : 'none';
    });
    // Rounds like the pins, so fractions of a pixel don't matter: "12.4,80.6" becomes "12,81".
    const rounded = (point: string) => point.split(',').map((n) => Math.round(Number(n))).join(',');
    return { inside: middle.x > 0 && middle.x < map.width && middle.y > 0 && middle.y < map.height,
      points: points.length, pins, ends: [rounded(points[0]), rounded(points[points.length - 1])] };
  });
  // A must sit on the line's first point and B on its last, so swapped pins fail too.
  assert.deepEqual(drawn.pins, drawn.ends);
  assert.deepEqual({ inside: drawn.inside, points: drawn.points }, { inside: true, points: 7 });
  assert.deepEqual(s.errors, []);
});
