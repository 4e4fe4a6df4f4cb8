// The user's own location and radius, with a fake device position.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { slow, whenReady } from '../../../../test/browser/harness.ts';
import { s, warnings, alerts, control, addTool, events, waitFor, isObtaining, isObtained, answerPrompt, geolocationPosts, usePlacesSession } from './toolsHelpers.ts';

// Called at the top level so that the hooks cover every test below. The imported s, warnings and
// alerts are live bindings which those hooks reassign, so they must be read inside the tests, not
// copied here.
usePlacesSession();

test('without a position the markers view shows; the device\'s position is named, posted and drawn, and onReady fires once', async () => {
  // The listener has to be in place before the tool can post. The array is returned empty and
  // grows with each matching request.
  const posts = geolocationPosts();
  await s.page.evaluate(() => {
    const w = window as any;
    // The altitude is null on purpose: the post expected below has no altitude field at all.
    w.KivFakeGeolocation.answer = { latitude: 40.75, longitude: -73.99, accuracy: 12, altitude: null };
  });
  await addTool('Places/user/location', { setMapButton: { markers: { count: 3, duration: 50 } } }, ['onReady', 'onUnset', 'onSet', 'onUpdate']);
  await waitFor(isObtaining);
  await waitFor(() => document.querySelectorAll('#placesBox .Places_user_location_fake_map img').length === 3);
  const select = await s.page.$$eval('#placesBox .Places_user_location_meters option', (o) => o.map((e: any) => [e.value, e.textContent, e.selected]));
  assert.deepEqual(select.map(([v]) => v), ['1000', '2000', '5000', '10000', '20000', '50000', '100000']);
  // The expected label comes from the page's own function and the tool's units, so the test holds
  // whichever units the tool picked.
  const label = await s.page.evaluate(() => (window as any).Kiv.Places.distanceLabel(10000, (window as any).tool.state.units));
  assert.deepEqual(select.filter(([, , on]) => on).map(([v, text]) => [v, text]), [['10000', label]]);
  assert.deepEqual((await events()).map(([name, error]) => [name, error]), [['onUnset', null], ['onReady', null]]);
  // The maps script must be loaded first, since the geocode answer below is built with its LatLng.
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.Places.loadGoogleMaps(resolve)));
  await s.page.evaluate(() => {
    const w = window as any;
    // The blank short_name of the locality makes the long name win, giving placeName 'New York',
    // while the state and country keep their short names 'NY' and 'US'.
    w.KivFakeMaps.answerGeocode([{ geometry: { location: new w.google.maps.LatLng(40.75, -73.99) }, address_components: [
      { types: ['locality'], short_name: ' ', long_name: 'New York' },
      { types: ['administrative_area_level_1'], short_name: 'NY', long_name: 'New York' },
      { types: ['country'], short_name: 'US', long_name: 'United States' },
    ] }]);
  });
  await s.page.click('#placesBox .Places_user_location_button');
  await waitFor(isObtained);
  await waitFor(() => (window as any).events.some(([name]: [string]) => name === 'onSet'));
  // The radius is the preselected 10000. The timezone is the browser's offset in hours:
  // getTimezoneOffset gives minutes, so 300 becomes '5'. It is computed in the page because Node
  // may run in another zone.
  assert.deepEqual(posts, [{
    latitude: '40.75', longitude: '-73.99', accuracy: '12', placeName: 'New York', state: 'NY', country: 'US',
    joinNearby: '1', joinInterests: '2', leaveNearby: '1', leaveInterests: '1', meters: '10000',
    timezone: String(await s.page.evaluate(() => new Date().getTimezoneOffset() / 60)), defaultMeters: '10000',
  }]);
  const drawn = await s.page.evaluate(() => {
    const w = window as any;
    const fake = w.KivFakeMaps;
    // The latest map, marker and circle are taken from the fake. Comparing map with the tool's
    // state must happen in the page, where both are the same object.
    const map = fake.maps.at(-1);
    return {
      zoom: map.options.zoom, draggable: map.options.draggable, ui: map.options.disableDefaultUI,
      marker: fake.markers.at(-1).options.title, circle: [fake.circles.at(-1).options.radius, fake.circles.at(-1).options.fillColor],
      stateMap: w.tool.state.map === map,
      obtaining: document.querySelectorAll('#placesBox .Places_obtaining').length,
      calls: w.KivFakeGeolocation.calls,
    };
  });
  assert.deepEqual(drawn, {
    zoom: 10, draggable: false, ui: true, marker: 'My location', circle: [10000, '#0000AA'], stateMap: true, obtaining: 0,
    calls: [{ maximumAge: 300000, timeout: 10000 }],
  });
  const names = (await events()).map(([name]) => name);
  // The order matters: onUpdate reports the new position before onSet, and onReady is not repeated
  // when the position arrives.
  assert.deepEqual(names, ['onUnset', 'onReady', 'onUpdate', 'onSet']);
  assert.deepEqual((await events()).find(([name]) => name === 'onUpdate'), ['onUpdate', 40.75, -73.99, 10000]);
  assert.deepEqual(s.errors, []);
});

test('a stored (0, 0) position is none; a device that never answers gets the postcode prompt, and its late answer is dropped', async () => {
  // Only the position counts as unset. The stored radius of 5000 is still used, both in the select
  // and in the post.
  await control('/test/Places/location', { latitude: '0', longitude: '0', meters: '5000' });
  const posts = geolocationPosts();
  // With later set, the fake holds its answer back until respond is called, so the tool's timeout
  // of 300 ms runs out first and the prompt opens.
  await s.page.evaluate(() => { (window as any).KivFakeGeolocation.later = true; (window as any).KivFakeGeolocation.answer = { latitude: 1, longitude: 1 }; });
  await addTool('Places/user/location', { setMapButton: false, globe: false, timeout: 300 }, ['onReady', 'onUnset', 'onSet', 'onUpdate']);
  await waitFor(isObtaining);
  assert.equal(await s.page.$eval('#placesBox .Places_user_location_meters', (e: any) => e.value), '5000');
  assert.equal(await s.page.$$eval('#placesBox .Places_globe_tool', (e) => e.length), 0);
  assert.match(await s.page.textContent('#placesBox .Places_user_location_set') || '', /^(Click|Tap) to set your location$/);
  await s.page.click('#placesBox .Places_user_location_set');
  await answerPrompt('10001');
  // The device answers (1, 1) only now, after the postcode was given. If that answer were used,
  // posts would hold a second entry with a latitude.
  await s.page.evaluate(() => (window as any).KivFakeGeolocation.respond());
  await waitFor(isObtained);
  await waitFor(() => (window as any).events.some(([name]: [string]) => name === 'onSet'));
  assert.deepEqual(posts.map((p) => [p.postcode, p.latitude, p.meters]), [['10001', undefined, '5000']]);
  // The post carried no coordinates, so these come back from the server's lookup of the postcode.
  // The slice leaves out any further arguments of onSet.
  assert.deepEqual((await events()).find(([name]) => name === 'onSet')?.slice(0, 4), ['onSet', 40.750742, -73.99653, 5000]);
  assert.equal(await s.page.$$eval('#placesBox .Places_obtaining', (e) => e.length), 0);
  // A change of radius posts at once, without a position, and the map follows the stream.
  await s.page.selectOption('#placesBox .Places_user_location_meters', '1000');
  await waitFor(() => (window as any).events.filter(([name]: [string]) => name === 'onSet').length === 2);
  assert.deepEqual(posts.at(-1)?.latitude, undefined);
  assert.equal(posts.at(-1)?.meters, '1000');
  // The zoom follows the radius: 13 for 1000 meters here, against 10 for 10000 meters in the test
  // above.
  assert.equal(await s.page.evaluate(() => (window as any).KivFakeMaps.maps.at(-1).options.zoom), 13);
  assert.deepEqual((await events()).filter(([name]) => name === 'onReady').length, 1);
});

test('an unknown postcode is alerted and the control stops pulsing; without a user the tool hides itself', async () => {
  // A refusal comes as an error and not as silence, so the prompt is reached without waiting for a
  // timeout.
  await s.page.evaluate(() => { (window as any).KivFakeGeolocation.error = { code: 1, message: 'denied' }; });
  await addTool('Places/user/location', { setMapButton: false, globe: false }, ['onUpdate']);
  await waitFor(isObtaining);
  await s.page.click('#placesBox .Places_user_location_set');
  await answerPrompt('00000');
  await waitFor(() => !document.querySelector('#placesBox .Places_obtaining'));
  // The pause gives a stray onUpdate or a second alert time to appear before the exact comparisons
  // below.
  await s.page.waitForTimeout(100);
  assert.deepEqual(alerts, ['Unknown postcode']);
  assert.equal(await s.page.evaluate(isObtaining), true);
  assert.deepEqual(await events(), []);
  // Without cookies the reloaded page has no user. The reload also discards the first tool, while
  // warnings is kept in Node and survives it.
  await s.context.clearCookies();
  await s.page.reload();
  await whenReady(s.page);
  await addTool('Places/user/location', {}, []);
  assert.equal(await s.page.$eval('#placesBox', (e: any) => e.style.display), 'none');
  // Other warnings may have been logged too, so this one is only looked for among them.
  assert.ok(warnings.includes("Don't render Places/user/location when user is not logged in"));
});

test('a stored position on the equator is a position: its map is drawn once, and a refresh with the same values draws nothing', async () => {
  // Just one coordinate is zero here, so unlike (0, 0) this is a real position.
  await control('/test/Places/location', { latitude: '0', longitude: '32.5', meters: '2000' });
  await addTool('Places/user/location', {}, ['onReady', 'onUnset', 'onSet']);
  await waitFor(isObtained);
  await waitFor(() => (window as any).events.some(([name]: [string]) => name === 'onSet'));
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.Streams.Stream.refresh((window as any).Kiv.Users.loggedInUserId(),
    'Places/user/location', resolve, { evenIfNotRetained: true })));
  // Nothing signals that a redraw did not happen, so the test waits a moment in which a second
  // onSet or map would show up.
  await s.page.waitForTimeout(300);
  const heard = await events();
  // onUnset was listened for as well; its absence shows that the zero latitude was not taken for a
  // missing position.
  assert.deepEqual(heard.map(([name]) => name), ['onReady', 'onSet']);
  assert.deepEqual(heard[1].slice(1, 4), [0, 32.5, 2000]);
  assert.equal(await s.page.evaluate(() => (window as any).KivFakeMaps.maps.length), 1);
});
