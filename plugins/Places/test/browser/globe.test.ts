// The globe drawn on a real canvas (pixels read back), its turns, spin, pings, zoom and taps, and
// the countries list linked to it.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * One session serves all the tests of the file, so whatever a test leaves on the server or in the
 * page's routes reaches the next one. `warnings` is replaced before each test.
 */
let s: Session & { errors: string[] };
let warnings: string[];

before(async () => {
  s = await openSession();
  // The handler looks up `warnings` at each message, so it goes on working after `beforeEach` has
  // put a new array there.
  s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
});
after(async () => { await s?.close(); });

// Loading the page again drops the globe, the events and the fakes of the test before. `s.errors`
// is emptied in place because the session holds that same array, and only once the page is ready,
// so the tests count just their own errors.
beforeEach(async () => {
  warnings = [];
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  s.errors.length = 0;
});

/**
 * Red, green and blue as read back from the canvas. The tests compare them exactly, so a sampled
 * position must lie well inside its area, away from borders and coasts where the drawing blends
 * colours.
 */
const OCEANS = [0x2a, 0x35, 0x7d];
const LAND = [0x38, 0x96, 0x31];
const RED = [0xff, 0, 0];

/**
 * Puts a 300 by 300 globe into the page and waits for its `onRefresh`; every event of the tool
 * is recorded in `window.events` as [name, ...arguments].
 */
async function addGlobe(options: Record<string, unknown> = {}): Promise<void> {
  // `events` is set before the tool is activated, so that the first events are not lost. The
  // promise resolves from `onRefresh`, after that event has been recorded, so a test that awaits
  // this finds the globe drawn.
  await s.page.evaluate((options) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const w = window as any;
    w.events = [];
    const element = document.createElement('div');
    element.id = 'globeBox';
    element.style.cssText = 'width:300px;height:300px;margin:0';
    document.body.prepend(element);
    const record = (name: string) => function (this: unknown, ...args: unknown[]) { w.events.push([name, ...args]); };
    K.Tool.setUpElement(element, 'Places/globe', {
      ...options,
      onReady: { test: record('onReady') },
      onRefresh: { test: function (this: unknown, ...args: unknown[]) { record('onRefresh').apply(this, args); resolve(); } },
      beforeRotate: { test: record('beforeRotate') },
      beforeRotateToCountry: { test: record('beforeRotateToCountry') },
      onRotateEnded: { test: record('onRotateEnded') },
      onSelect: record('onSelect'),
    }, 'globe');
    // The tests reach the tool through `window.globe`, which exists only after this callback has
    // run.
    K.activate(element, () => { w.globe = K.Tool.from(element, 'Places/globe'); });
  }), options);
}

/** The colour at a position after a fresh frame, or null when the position is on the far side. */
function colourAt(latitude: number, longitude: number): Promise<number[] | null> {
  // Renders first, so that the pixel belongs to the present rotation. The point faced is the
  // negated rotation; a position more than a quarter turn from it is hidden. The margin of 0.05
  // radians, about 3 degrees, also leaves out the rim, where a pixel could belong to the
  // background. The last `slice` drops the alpha value.
  return s.page.evaluate(([latitude, longitude]) => {
    const globe = (window as any).globe;
    const planet = globe.planet;
    planet.render();
    const d3 = (window as any).d3;
    const rotation = planet.projection.rotate();
    if (d3.geoDistance([longitude, latitude], [-rotation[0], -rotation[1]]) > Math.PI / 2 - 0.05) return null;
    const [x, y] = planet.projection([longitude, latitude]);
    return Array.from(globe.canvas.getContext('2d').getImageData(Math.round(x), Math.round(y), 1, 1).data).slice(0, 3) as number[];
  }, [latitude, longitude]);
}

/**
 * Without a name it gives all events in the order they fired, which the tests on order rely on.
 */
const events = (name?: string): Promise<any[]> => s.page.evaluate((name) => (window as any).events
  .filter((e: any[]) => !name || e[0] === name), name);

/**
 * The projection's rotation is the opposite of the point it faces, longitude first. A rotation of
 * [-30, -20] is returned as [20, 30], that is latitude 20 and longitude 30.
 */
const facing = (): Promise<[number, number]> => s.page.evaluate(() => {
  const [lambda, phi] = (window as any).globe.planet.projection.rotate();
  return [-phi, -lambda] as [number, number];
});

function near(actual: number, expected: number, what: string, within = 1e-6): void {
  assert.ok(Math.abs(actual - expected) <= within, `${what}: ${actual} is not ${expected}`);
}

test('a globe given France faces its centroid at once with France highlighted, draws oceans, land and borders, and needs no maps platform', async () => {
  await addGlobe({ countryCode: 'FR' });
  const center = await s.page.evaluate(() => (window as any).globe.countryCenter('FR'));
  const [latitude, longitude] = await facing();
  near(latitude, center.latitude, 'latitude');
  near(longitude, center.longitude, 'longitude');
  const all = await events();
  // The first turn is made at once, so neither `beforeRotate` nor `onRotateEnded` appears, and
  // `onRefresh` comes after the country has been set.
  assert.deepEqual(all.map((e) => e[0]), ['onReady', 'beforeRotateToCountry', 'onRefresh']);
  assert.deepEqual(all[1].slice(0, 2), ['beforeRotateToCountry', 'FR']);
  // The handlers are kept by key in order: one under 'Place/globe' comes before the one `addGlobe`
  // sets under 'test'. Code that removes or replaces a handler needs the key spelled exactly so.
  assert.deepEqual(await s.page.evaluate(() => (window as any).globe.state.beforeRotateToCountry.keys), ['Place/globe', 'test']);
  const page = await s.page.evaluate(() => {
    const globe = (window as any).globe;
    const element = document.getElementById('globeBox')!;
    const shadow = element.querySelector('.Places_globe_shadow') as HTMLImageElement;
    return {
      highlight: globe.state.highlight,
      canvas: [globe.canvas.width, globe.canvas.height],
      order: Array.from(element.children).map((c) => c.className || c.tagName),
      mapsScripts: document.querySelectorAll('script[src*="/maps/api/js"]').length,
      shadowPointer: getComputedStyle(shadow).pointerEvents,
      layers: [getComputedStyle(shadow).zIndex, getComputedStyle(globe.canvas).zIndex],
    };
  });
  // The shadow lies below the canvas, 1 against 2, and takes no pointer events, so it cannot catch
  // a drag or a tap meant for the globe. No maps script may be in the page, since a globe that is
  // only shown does not need one.
  assert.deepEqual(page, {
    highlight: { FR: true }, canvas: [300, 300], order: ['Places_globe_shadow', 'CANVAS', 'Places_globe_placeholder'],
    mapsScripts: 0, shadowPointer: 'none', layers: ['1', '2'],
  });
  assert.deepEqual(await colourAt(48.85, 2.35), RED, 'Paris is red');
  assert.deepEqual(await colourAt(40.4, -3.7), LAND, 'Madrid is land');
  assert.deepEqual(await colourAt(45, -20), OCEANS, 'the Atlantic is ocean');
  // The shadow lies under the globe once its picture has loaded: 2r × 1.2 wide, r = 135.
  await s.page.waitForFunction(() => (document.querySelector('.Places_globe_shadow') as HTMLElement).style.display === '', null, { timeout: slow(15000) });
  const width = await s.page.evaluate(() => (document.querySelector('.Places_globe_shadow') as HTMLElement).style.width);
  assert.equal(width, '324px');
  assert.deepEqual(s.errors, []);
});

test('turns: an unknown code changes nothing, a turn to Italy fires its events and ends facing it, and 170 to -170 goes 340 degrees west', async () => {
  await addGlobe();
  // The events are cleared and read again in the same block, so a count of 0 can only mean that
  // the unknown code fired nothing. Both methods answer false for such a code instead of throwing.
  const result = await s.page.evaluate(() => {
    const globe = (window as any).globe;
    (window as any).events = [];
    return { unknown: globe.rotateToCountry('XX'), events: (window as any).events.length, italy: globe.countryCenter('IT'), nowhere: globe.countryCenter('XX') };
  });
  assert.equal(result.unknown, false);
  assert.equal(result.events, 0);
  assert.equal(result.nowhere, false);
  // The centroid is computed from the world data, so only a rough box around Italy is checked
  // here; the exact values are compared after the turn.
  assert.ok(result.italy.latitude > 36 && result.italy.latitude < 47, `latitude ${result.italy.latitude}`);
  assert.ok(result.italy.longitude > 6 && result.italy.longitude < 19, `longitude ${result.italy.longitude}`);

  // The call returns true while the turn of 300 ms is still to come, so the test waits for
  // `onRotateEnded` before it looks at where the globe faces.
  assert.equal(await s.page.evaluate(() => (window as any).globe.rotateToCountry('IT', 300)), true);
  await s.page.waitForFunction(() => (window as any).events.some((e: any[]) => e[0] === 'onRotateEnded'), null, { timeout: slow(15000) });
  const names = (await events()).map((e) => e[0]);
  assert.deepEqual(names, ['beforeRotateToCountry', 'beforeRotate', 'onRotateEnded']);
  const [latitude, longitude] = await facing();
  near(latitude, result.italy.latitude, 'latitude');
  near(longitude, result.italy.longitude, 'longitude');
  assert.deepEqual(await colourAt(result.italy.latitude, result.italy.longitude), RED);

  const longitudes = await s.page.evaluate(() => new Promise<number[]>((resolve) => {
    const globe = (window as any).globe;
    const seen: number[] = [];
    // A duration of 0 puts the globe at longitude 170 directly, which gives the animated turn
    // below a known start.
    globe.rotateTo(0, 170, 0);
    const frame = () => {
      // Takes the sample before it asks whether the animation is over, so the last value in the
      // list is the position where the turn ended.
      seen.push(-globe.planet.projection.rotate()[0]);
      if (globe.animation) requestAnimationFrame(frame);
      else resolve(seen);
    };
    globe.rotateTo(0, -170, 400);
    requestAnimationFrame(frame);
  }));
  // The plain numbers are interpolated: the turn stays between them, by way of 0 rather than 180.
  assert.ok(longitudes.every((l) => l >= -170 - 1e-9 && l <= 170 + 1e-9), `left the plain range: ${longitudes.join(', ')}`);
  near(longitudes[longitudes.length - 1], -170, 'the end');
});

test('a spin at 40 degrees a second turns 2 degrees a tick, each tick an animated turn, until it is stopped or the tool is removed', async () => {
  await addGlobe({ center: { latitude: 5, longitude: 10 } });
  await s.page.evaluate(() => { (window as any).events = []; (window as any).globe.rotationSpeed(40); });
  // Waits for four turns rather than for a fixed time, so a slow machine only makes the test
  // longer.
  await s.page.waitForFunction(() => (window as any).events.filter((e: any[]) => e[0] === 'beforeRotate').length >= 4, null, { timeout: slow(15000) });
  await s.page.evaluate(() => (window as any).globe.rotationSpeed(0));
  const turns = await events('beforeRotate');
  // 40 degrees a second over a tick of 50 ms is 2 degrees, so from longitude 10 the turns aim at
  // 12, 14, 16 and 18. The latitude stays 5, and each turn lasts 50 ms, as long as the tick.
  assert.deepEqual(turns.slice(0, 4).map((e) => [e[1], e[2], e[3]]), [[5, 12, 50], [5, 14, 50], [5, 16, 50], [5, 18, 50]]);
  const count = turns.length;
  // A tick comes every 50 ms: one still running would be due before a timer of 300 ms set now.
  await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  assert.equal((await events('beforeRotate')).length, count, 'the spin stopped');

  // All three steps run in one block, with no tick in between. Events found after the wait could
  // therefore only come from a timer that outlived the tool.
  await s.page.evaluate(() => { (window as any).globe.rotationSpeed(40); (window as any).globe.remove(); (window as any).events = []; });
  await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  assert.deepEqual(await events(), []);
});

test('a ping takes its defaults, its layer is the last one drawn, and it goes when its lifetime is over', async () => {
  await addGlobe();
  const ping = await s.page.evaluate(() => {
    const globe = (window as any).globe;
    globe.addPing(0, 0);
    // Read in the same block that adds the ping, before its lifetime can run out and take it off
    // the list.
    const { lifetime, angle, color, lineWidth, latitude, longitude } = globe.planet.pings[0];
    return { lifetime, angle, color, lineWidth, latitude, longitude };
  });
  assert.deepEqual(ping, { lifetime: 2000, angle: 10, color: 'white', lineWidth: 2, latitude: 0, longitude: 0 });
  // The pings must be the last of the six layers, because later layers are drawn over earlier ones
  // and the land would otherwise cover them.
  assert.equal(await s.page.evaluate(() => {
    const { planet, Kiv } = { planet: (window as any).globe.planet, Kiv: (window as any).Kiv };
    return planet.layers.length === 6 && typeof Kiv.Places.Globe.pings === 'function' && !planet.layers.at(-1).init;
  }), true);
  // A long-lived yellow ping shows above the land at its position.
  const yellow = await s.page.evaluate(() => {
    const globe = (window as any).globe;
    // The very long lifetime keeps this ping there for the rest of the test, however slow the
    // machine is.
    globe.addPing(10, 20, 1000000, 30, '#ffff00');
    globe.planet.render();
    const [x, y] = globe.planet.projection([20, 10]);
    const data = globe.canvas.getContext('2d').getImageData(Math.round(x) - 3, Math.round(y) - 3, 7, 7).data;
    let count = 0;
    // Each pixel of the 7 by 7 square has four bytes, hence the step of 4. Strong red and green
    // with little blue is yellow: white fails on blue, and the land colour has only 150 green. The
    // limits leave room for blended edges.
    for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 1] > 200 && data[i + 2] < 100) count++;
    return count;
  });
  assert.ok(yellow > 0, 'the ping is drawn');
  await s.page.evaluate(() => (window as any).globe.addPing(10, 20, 100, 30, '#ffff00'));
  // Looks for the lifetime of 100, not for an empty list, because the long-lived ping at the same
  // position has to stay.
  await s.page.waitForFunction(() => !(window as any).globe.planet.pings.some((p: any) => p.lifetime === 100), null, { timeout: slow(15000) });
});

test('the wheel zooms between r and 20 r; a drag turns the globe and the spin goes on from where it faces', async () => {
  await addGlobe();
  const box = (await s.page.locator('#globeBox canvas').boundingBox())!;
  await s.page.mouse.move(box.x + 150, box.y + 150);
  for (let i = 0; i < 30; i++) await s.page.mouse.wheel(0, -400);
  // 20 times the radius of 135 is 2700. The thirty wheel steps go past that, so the exact value
  // shows that the scale is held at the limit; the way back ends at 135 in the same way.
  await s.page.waitForFunction(() => Math.abs((window as any).globe.planet.projection.scale() - 2700) < 1e-6, null, { timeout: slow(15000) });
  for (let i = 0; i < 40; i++) await s.page.mouse.wheel(0, 400);
  await s.page.waitForFunction(() => Math.abs((window as any).globe.planet.projection.scale() - 135) < 1e-6, null, { timeout: slow(15000) });

  await s.page.mouse.move(box.x + 150, box.y + 150);
  await s.page.mouse.down();
  await s.page.mouse.move(box.x + 200, box.y + 150, { steps: 5 });
  await s.page.mouse.up();
  // The drag has to write the new position into `state.center` as well as turn the projection;
  // otherwise a spin started later would jump back to the old centre. Dragging to the right brings
  // western longitudes into view, so the result is negative.
  const center = await s.page.evaluate(() => (window as any).globe.state.center);
  const [latitude, longitude] = await facing();
  near(center.latitude, latitude, 'latitude');
  near(center.longitude, longitude, 'longitude');
  // 50 pixels at scale 135 is about 21 degrees of arc, dragged eastward.
  near(longitude, -50 * 180 / Math.PI / 135, 'longitude', 1e-6);
  // A drag is no tap.
  assert.deepEqual(await events('onSelect'), []);
});

/** Loads the fake maps platform and sets what its geocoder answers. */
async function fakeGeocoder(answer: { status: string; country?: string }): Promise<void> {
  await s.page.evaluate((answer) => new Promise<void>((resolve) => {
    (window as any).Kiv.Places.loadGoogleMaps(() => {
      // The locality stands first with a short name of its own, so the right code is found only by
      // looking for the type 'country', not by taking the first component. Without a country the
      // list of components is empty.
      const components = answer.country ? [{ long_name: 'Somewhere', short_name: 'X1', types: ['locality'] },
        { long_name: 'The country', short_name: answer.country, types: ['country', 'political'] }] : [];
      (window as any).KivFakeMaps.answerGeocode([{ address_components: components }], answer.status);
      resolve();
    });
  }), answer);
}

/**
 * The offsets count in pixels from the middle of the 300 pixel canvas, and a positive `dy` goes
 * down, so a tap to the north needs a negative one.
 */
async function tapGlobe(dx = 0, dy = 0): Promise<void> {
  const box = (await s.page.locator('#globeBox canvas').boundingBox())!;
  await s.page.mouse.click(box.x + 150 + dx, box.y + 150 + dy);
}

test('a tap whose reverse geocode fails turns to the point and reports it without a country; a tap beside the globe picks nothing', async () => {
  await addGlobe({ rotateOnClick: true, center: { latitude: 20, longitude: 30 } });
  await fakeGeocoder({ status: 'ZERO_RESULTS' });
  // 140 pixels both ways is about 198 from the centre, outside the radius of 135. This tap goes
  // first, so if it picked anything, the count of `onSelect` events below would be more than 1.
  await tapGlobe(140, 140);
  await tapGlobe(0, -27);
  await s.page.waitForFunction(() => (window as any).events.some((e: any[]) => e[0] === 'onSelect'), null, { timeout: slow(15000) });
  const selected = await events('onSelect');
  assert.equal(selected.length, 1);
  const [, latitude, longitude, code] = selected[0];
  assert.equal(code, undefined);
  // 27 pixels up from the centre at scale 135 is about 11.5 degrees north.
  near(latitude, 20 + Math.asin(27 / 135) * 180 / Math.PI, 'latitude', 0.5);
  // The tap is straight above the centre, so the longitude stays 30. One pixel near the middle is
  // about 0.42 degrees, which is why half a degree is allowed.
  near(longitude, 30, 'longitude', 0.5);
  const request = await s.page.evaluate(() => (window as any).KivFakeMaps.geocodeRequests.at(-1));
  near(request.location.lat, latitude, 'geocoded latitude');
  const center = await s.page.evaluate(() => (window as any).globe.state.center);
  // The centre must be exactly the point that was reported: the globe turns to the tap itself when
  // no country is known.
  assert.deepEqual(center, { latitude, longitude });
});

test('without the maps platform a tap turns to the point and reports no country', async () => {
  await addGlobe({ rotateOnClick: true });
  await s.page.evaluate(() => { (window as any).Kiv.Places.loadGoogleMaps.key = ''; });
  await tapGlobe();
  await s.page.waitForFunction(() => (window as any).events.some((e: any[]) => e[0] === 'onSelect'), null, { timeout: slow(15000) });
  const [[, latitude, longitude, code]] = await events('onSelect');
  assert.equal(code, undefined);
  near(latitude, 0, 'latitude', 0.5);
  near(longitude, 0, 'longitude', 0.5);
  // The tap must still be answered when the maps cannot be loaded; the only traces are a warning
  // in the console and a missing country code.
  assert.ok(warnings.some((w) => w.includes('maps are not configured')), warnings.join('\n'));
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('script[src*="/maps/api/js"]').length), 0);
});

test('world data that fail leave an ocean globe and stop the poll with a warning', async () => {
  // The failure has to be in place before the globe is activated, since the tool then asks for the
  // data. The `finally` below takes it away again, because the later tests use the same page.
  await s.page.route('**/world-110m-withlakes.json', (route) => route.fulfill({ status: 500, body: 'no' }));
  try {
    await s.page.evaluate(() => {
      const K = (window as any).Kiv;
      const element = document.createElement('div');
      element.id = 'globeBox';
      element.style.cssText = 'width:300px;height:300px';
      document.body.prepend(element);
      K.Tool.setUpElement(element, 'Places/globe', { countryCode: 'FR' }, 'globe');
      K.activate(element, () => { (window as any).globe = K.Tool.from(element, 'Places/globe'); });
    });
    // The warnings are collected in the test's own process, not in the page, so they are waited
    // for here and not with `waitForFunction`.
    await eventually(() => warnings.some((w) => w.includes('the world data did not arrive')), 'the warning');
    const state = await s.page.evaluate(() => ({ poll: (window as any).globe.pollTimer, highlight: (window as any).globe.state.highlight }));
    // The poll has ended rather than going on for data that will not come, and France, though
    // given in the options, is not highlighted because there is no shape to colour.
    assert.deepEqual(state, { poll: null, highlight: {} });
    assert.deepEqual(await colourAt(0, 0), OCEANS);
  } finally {
    await s.page.unroute('**/world-110m-withlakes.json');
  }
});

/** A globe and a countries list linked to it, each event of the list in `window.events` too. */
async function linked(): Promise<void> {
  await addGlobe({ rotateOnClick: true, duration: 100 });
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const w = window as any;
    const element = document.createElement('div');
    element.id = 'countriesBox';
    element.style.width = '300px';
    document.body.prepend(element);
    K.Tool.setUpElement(element, 'Places/countries', {
      globe: w.globe,
      onChange: { test(code: string) { w.events.push(['onChange', code]); } },
      onReady: { test() { setTimeout(resolve); } },
    }, 'countries');
    K.activate(element, () => { w.countries = K.Tool.from(element, 'Places/countries'); });
  }));
  // Lets a turn started by linking the list run out, then clears the events, so that each test
  // counts only what its own action causes.
  await s.page.waitForFunction(() => !(window as any).globe.animation, null, { timeout: slow(15000) });
  await s.page.evaluate(() => { (window as any).events = []; });
}

/**
 * The chosen country is kept in four places: the select, the flag's picture, the list's state and
 * the globe's highlight. Reading them together shows whether they agree; the flag's address is cut
 * down to its file name.
 */
const listState = () => s.page.evaluate(() => {
  const element = document.getElementById('countriesBox')!;
  return {
    value: (element.querySelector('select') as HTMLSelectElement).value,
    flag: (element.querySelector('.Places_countries_flag') as HTMLImageElement).src.replace(/.*\//, ''),
    code: (window as any).countries.state.countryCode,
    highlight: (window as any).globe.state.highlight,
  };
});

test('a country chosen in the linked list turns the globe once and fires onChange once', async () => {
  await linked();
  await s.page.selectOption('#countriesBox select', 'IT');
  await s.page.waitForFunction(() => (window as any).events.some((e: any[]) => e[0] === 'onRotateEnded'), null, { timeout: slow(15000) });
  const names = (await events()).map((e) => e[0]);
  // List and globe listen to each other, so a change sent back and forth would show up here as a
  // second turn or a second `onChange`. The full list of names rules out both.
  assert.deepEqual(names, ['beforeRotateToCountry', 'beforeRotate', 'onChange', 'onRotateEnded']);
  assert.deepEqual((await events('onChange')).map((e) => e[1]), ['IT']);
  assert.deepEqual(await listState(), { value: 'IT', flag: 'IT.png', code: 'IT', highlight: { IT: true } });
  const italy = await s.page.evaluate(() => (window as any).globe.countryCenter('IT'));
  const [latitude, longitude] = await facing();
  near(latitude, italy.latitude, 'latitude');
  near(longitude, italy.longitude, 'longitude');
  assert.deepEqual(s.errors, []);
});

test('a country tapped on the linked globe shows in the list, fires onChange once, and the globe turns to it', async () => {
  await linked();
  await fakeGeocoder({ status: 'OK', country: 'DE' });
  // The tap lands at the middle of the globe, far from Germany, but the fake geocoder answers
  // 'DE'. The globe has to turn to the country and not to the tapped point, and do so in a single
  // turn.
  await tapGlobe();
  await s.page.waitForFunction(() => (window as any).events.some((e: any[]) => e[0] === 'onRotateEnded'), null, { timeout: slow(15000) });
  assert.deepEqual((await events('onChange')).map((e) => e[1]), ['DE']);
  assert.equal((await events('beforeRotate')).length, 1);
  const [[, , , code]] = await events('onSelect');
  assert.equal(code, 'DE');
  assert.deepEqual(await listState(), { value: 'DE', flag: 'DE.png', code: 'DE', highlight: { DE: true } });
  assert.deepEqual(await colourAt(51, 10), RED);
  assert.deepEqual(s.errors, []);
});

test('the plugin serves a square flag for every code of the table, its icons, the marker, the world data and the shadow', async () => {
  const found = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    // The table of countries is filled by this loader, so the rows are read only in its callback.
    // The second column of a row is the code that names its flag file.
    K.Places.loadCountries(async () => {
      const get = async (path: string) => {
        const response = await fetch(K.url(path));
        return [response.status, response.headers.get('content-type')];
      };
      const flags = await Promise.all(K.Places.countries.map((row: string[]) => get(`{{Places}}/img/squareflags/${row[1]}.png`)));
      const picture = new Image();
      // The handler is set before `src` starts the loading. Decoding one flag also proves that it
      // is a real picture of 64 by 64 pixels, which status and content type alone would not show.
      picture.onload = async () => resolve({
        flags: flags.length,
        bad: flags.filter(([status, type]) => status !== 200 || type !== 'image/png').length,
        size: [picture.naturalWidth, picture.naturalHeight],
        others: await Promise.all(['{{Places}}/img/icons/location/40.png', '{{Places}}/img/icons/area/40.png',
          '{{Places}}/img/marker.svg', '{{Places}}/data/world-110m-withlakes.json', '{{Kiv}}/img/shadow3d.png'].map(get)),
      });
      picture.src = K.url('{{Places}}/img/squareflags/SE.png');
    });
  })) as any;
  assert.deepEqual(found, {
    flags: 249, bad: 0, size: [64, 64],
    others: [[200, 'image/png'], [200, 'image/png'], [200, 'image/svg+xml'], [200, 'application/json; charset=utf-8'], [200, 'image/png']],
  });
});
