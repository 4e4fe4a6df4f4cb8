/*
 * Exercises the Places client code in a browser page served by the test harness. One session
 * serves the whole file, and each test starts from cleared cookies and a freshly loaded home page.
 * A test passes a function into the page, where it works on the global Kiv object with a fake maps
 * platform, and only serializable values come back to be asserted in Node. The first two tests
 * cover loading the maps script and what depends on it; the last follows a location update from
 * the server through the socket to a position object.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
// If openSession fails, s is still undefined; the optional call keeps that first error from being
// joined by a second one from here.
after(async () => { await s?.close(); });

const ready = () => whenReady(s.page);

const pageControl = (path: string, fields: Record<string, string> = {}) => postFromPage(s.page, path, fields);

beforeEach(async () => {
  // The cookies go before the page loads, otherwise the login made by one test would still be in
  // force in the next.
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await ready();
});

test('the maps script loads once from the configured host; callers run in order, then geocode and route through the fake', async () => {
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const P = K.Places;
    const order: string[] = [];
    const all = () => {
      const fake = (window as any).KivFakeMaps;
      const google = (window as any).google;
      // The fake's answers are set only after loading, because LatLng comes from the loaded
      // script, and before from and route, which use them.
      fake.answerGeocode([{ geometry: { location: new google.maps.LatLng(59.91, 10.75) }, formatted_address: 'Oslo', place_id: 'oslo' }]);
      fake.answerRoute({ routes: [{ legs: [{}], overview_polyline: { points: '??_ibE?' } }] });
      P.Coordinates.from({ address: 'Oslo' }, function (this: any, error: unknown) {
        const position = this;
        P.route(position, 'Bergen', null, false, (route: any, status: string) => {
          resolve({
            order,
            scripts: document.querySelectorAll('script[src*="/maps/api/js"]').length,
            src: P.loadGoogleMaps.src,
            error,
            position: [position.latitude, position.longitude],
            status,
            heading: P.headingAlongRoute(route.routes[0], { latitude: 0.5, longitude: 0 }),
            request: fake.routeRequests[0].travelMode,
          });
        });
      });
    };
    // All three callers register in one turn, before the script can have arrived, so a single
    // script element must serve them. The third callback finds three names in order and starts the
    // rest.
    for (const name of ['a', 'b', 'c']) P.loadGoogleMaps(() => { order.push(name); if (order.length === 3) all(); });
  })) as any;
  assert.deepEqual(result, {
    order: ['a', 'b', 'c'],
    scripts: 1,
    src: `${s.server.url}/maps/api/js?v=3.exp&libraries=geometry,places&key=kiv-test-maps-key&callback=Kiv.Places.loadGoogleMaps.loaded`,
    error: null,
    position: [59.91, 10.75],
    status: 'OK',
    heading: 0,
    request: 'DRIVING',
  });
  assert.deepEqual(s.errors, []);
});

test('a maps script that fails fails every caller once, geocoding and routes pass it on, and a later call tries again', async () => {
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const P = K.Places;
    const good = P.loadGoogleMaps.src;
    P.loadGoogleMaps.src = `${K.info.baseUrl}/maps/api/missing.js`;
    const heard: string[] = [];
    // This handler hears the last failure of the chain. It removes itself, puts the good address
    // back and loads once more, so the final callback proves that an earlier failure does not
    // stick.
    P.route.onError.set((_r: unknown, status: string) => {
      heard.push(`route ${status}`);
      P.route.onError.remove('test');
      P.loadGoogleMaps.src = good;
      P.loadGoogleMaps(() => resolve({ heard, waiting: P.loadGoogleMaps.waitingCallbacks.length, present: !!(window as any).google?.maps }));
    }, 'test');
    // 'never' marks success callbacks that must stay silent; if one ran, it would show up in heard
    // and fail the comparison.
    P.loadGoogleMaps(() => heard.push('never'), (e: string) => heard.push(`load ${e}`));
    P.Coordinates.from({ address: 'Oslo' }, (e: string) => {
      heard.push(`geocode ${e}`);
      // The address is still the missing one here, so route fails too. Its own callback is not
      // told; the error arrives through P.route.onError.
      P.route('A', 'B', null, false, () => heard.push('never'));
    });
  })) as any;
  const failure = 'Places.loadGoogleMaps: the maps script did not load';
  assert.deepEqual(result, {
    heard: [`load ${failure}`, `geocode ${failure}`, `route ${failure}`],
    waiting: 0,
    present: true,
  });
});

test('when the server posts "Places/location/updated", a followed position changes and onUpdated fires once', async () => {
  const { userId } = await pageControl('/test/Streams/login', { firstName: 'Mo' });
  // The page was loaded before the login, so it is loaded again to start with the user known.
  await s.page.reload();
  await ready();
  await pageControl('/test/Places/location', { latitude: '10', longitude: '20' });
  const followed = await s.page.evaluate((userId) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const w = window as any;
    // Both lists live on window because the later evaluate and waitForFunction calls are separate
    // functions and share nothing else.
    w.heardPosts = [];
    w.updates = [];
    K.Users.Socket.onEvent('Streams/post').set((message: any) => w.heardPosts.push(message.type), 'test');
    // Until the stream client dispatches messages (its handler keyed "Streams"), a stand-in hands the pushed message to the
    // stream's message event, as the dispatch will.
    w.standIn = !K.Users.Socket.onEvent('Streams/post').keys.includes('Streams');
    if (w.standIn) {
      if (typeof K.Streams.Stream.onMessage !== 'function') K.Streams.Stream.onMessage = K.Event.factory(null, ['', '', '']);
      K.Users.Socket.onEvent('Streams/post').set((m: any) => {
        K.Streams.Stream.onMessage(m.publisherId, m.streamName, m.type).handle.call(K.Streams, w.followed.stream, m, {}, m.ordinal);
      }, 'test.standIn');
    }
    K.Users.Socket.connect(K.info.baseUrl, () => {
      w.followed = K.Places.Coordinates.from({ userId, updatedKey: 'test' }, function (this: any, error: unknown) {
        // Objects lose their identity on the way to Node, so the comparison with w.followed is
        // made in the page and only its result is recorded.
        this.onUpdated.set(function (this: any) { w.updates.push([this === w.followed, this.latitude, this.longitude, this.heading]); }, 'test');
        resolve({ error, position: [this.latitude, this.longitude] });
      });
    });
  }), userId);
  assert.deepEqual(followed, { error: null, position: [10, 20] });
  // A message posted before the socket is connected could be missed, and the waits below would
  // then time out.
  await whenConnected(s.page);
  // The fields travel as strings and are expected back as numbers. Longitude '0' checks that a
  // zero replaces the old 20 instead of counting as absent.
  await pageControl('/test/Places/location', { latitude: '11.5', longitude: '0', heading: '45' });
  await s.page.waitForFunction(() => (window as any).heardPosts.length === 1, null, { timeout: slow(15000) });
  await s.page.waitForFunction(() => (window as any).updates.length > 0, null, { timeout: slow(15000) });
  // Whatever else the message leads to (the refresh of the cached stream) fires no second update.
  await s.page.waitForTimeout(300);
  assert.deepEqual(await s.page.evaluate(() => (window as any).updates), [[true, 11.5, 0, 45]]);
});
