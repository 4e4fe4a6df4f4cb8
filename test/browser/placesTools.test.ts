// The tools with which a user says where: the address tool over the server's autocomplete and the
// fake maps platform's nearby search, the user's own location with a fake device position, the
// location tool and its dialog, and the location preview.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, whenReady, type Session } from './harness.ts';
import { installFakeGeolocation } from '../../plugins/Places/test/fakes/geolocation.ts';

let s: Session & { errors: string[] };
/**
 * Both lists are replaced before each test. The listeners below read the variables when an event
 * comes, so they write to the current lists.
 */
let warnings: string[];
let alerts: string[];
let userId: string;

before(async () => {
  s = await openSession();
  // The page already exists, but an init script runs at each later navigation, before the page's
  // own scripts. The load in beforeEach therefore puts the fake in place.
  await s.context.addInitScript(installFakeGeolocation);
  s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
  // An open dialog blocks the page, and once a listener exists Playwright leaves the answer to it,
  // so each one is dismissed after its text is kept. The dismissal may fail when the page goes
  // away meanwhile, which is ignored.
  s.page.on('dialog', (d) => { alerts.push(d.message()); d.dismiss().catch(() => {}); });
});
after(async () => { await s?.close(); });

beforeEach(async () => {
  warnings = [];
  alerts = [];
  // The order matters: without cookies the load starts a new session, the login then acts on that
  // session, and the reload gives the page its signed-in user.
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Mo' }));
  await s.page.reload();
  await whenReady(s.page);
  // Emptied in place, because the session's close looks at this same array. Errors from before
  // this point, including those of an earlier test, are thereby forgotten, which is why tests
  // compare s.errors themselves.
  s.errors.length = 0;
});

/**
 * Sent from within the page, so the control acts on the page's session and thus on the user signed
 * in for this test.
 */
const control = (path: string, fields: Record<string, string> = {}) => postFromPage(s.page, path, fields);

/**
 * Puts a tool into the page as `window.tool`; the events named are recorded in `window.events`
 * as [name, ...arguments], positions as [latitude, longitude] or null.
 */
async function addTool(name: string, options: Record<string, unknown>, events: string[]): Promise<void> {
  await s.page.evaluate(([name, options, events]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const w = window as any;
    w.events = [];
    // Reduces arguments to values that can be copied out of the page and compared. Coordinates
    // with latitude 59.91 and longitude 10.75 become [59.91, 10.75], an object with a lat method
    // becomes the text 'platform position', a place with id and name is copied, and undefined
    // becomes null. The latitude test comes first, so an object that also has an id and a name is
    // still noted as a position.
    const plain = (v: any): any => {
      if (v && typeof v === 'object' && 'latitude' in v) return [v.latitude, v.longitude];
      if (v && typeof v === 'object' && typeof v.lat === 'function') return 'platform position';
      if (v && typeof v === 'object' && 'id' in v && 'name' in v) return { ...v };
      return v ?? null;
    };
    const handlers: Record<string, unknown> = {};
    for (const event of events) {
      handlers[event] = { test(this: unknown, ...args: unknown[]) { w.events.push([event, ...args.map(plain)]); } };
    }
    const element = document.createElement('div');
    element.id = 'placesBox';
    element.style.cssText = 'width:400px';
    document.body.prepend(element);
    K.Tool.setUpElement(element, name, { ...options, ...handlers }, 'placesTool');
    // The promise resolves only once activation has called back, so window.tool is set when
    // addTool returns. Work the tool goes on with afterwards needs a wait of its own.
    K.activate(element, () => { w.tool = K.Tool.from(element, name); resolve(); });
  }), [name, options, events] as const);
}

/**
 * Gives a copy as of now: events recorded later do not appear in an array that was already
 * fetched.
 */
const events = (): Promise<unknown[][]> => s.page.evaluate(() => (window as any).events);
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const waitFor = (fn: string | ((arg: any) => unknown), arg?: unknown) => s.page.waitForFunction(fn, arg, { timeout: 15000 });

// The address tool

/** Waits for the filter and the place service; the refresh that follows has cleared the events. */
async function addressReady(): Promise<void> {
  await waitFor(() => (window as any).tool.filter && (window as any).tool.service);
  // Setting the length keeps the same array, to which the handlers of addTool go on adding.
  await s.page.evaluate(() => { (window as any).events.length = 0; });
}

/**
 * Builds one suggestion in the form the autocomplete answer has, with each term wrapped: ['Main',
 * 'Germany'] becomes [{value: 'Main'}, {value: 'Germany'}].
 */
const prediction = (description: string, terms: string[], id: string) =>
  ({ description, terms: terms.map((value) => ({ value })), place_id: id });

test('the address tool lists the server\'s suggestions as text, skips short ones, and chooses and clears a place', async () => {
  // The answer is prepared before the tool exists, so it is there when the typing below triggers
  // the first question.
  await control('/test/Places/autocomplete', {
    input: 'Main',
    predictions: JSON.stringify([
      prediction('Main <b>Street</b> 1, Springfield, USA', ['Main <b>Street</b> 1', 'Springfield', 'USA'], 'p1'),
      prediction('Main, Germany', ['Main', 'Germany'], 'p2'),
    ]),
  });
  await addTool('Places/address', {}, ['onChoose']);
  await addressReady();
  await s.page.fill('#placesBox .Kiv_filter_input', 'Main ');
  await waitFor(() => document.querySelectorAll('#placesBox .Places_autocomplete_result').length > 0);
  const rows = await s.page.$$eval('#placesBox .Places_autocomplete_result', (rows) => rows.map((r) => [
    r.getAttribute('placeid'), r.querySelector('.Places_placeName')!.textContent, r.querySelector('.Places_description')!.textContent,
    r.querySelectorAll('b').length,
  ]));
  // The first term is the name and the others form the description. The second suggestion has only
  // two terms, Main and Germany, and gets no row. The zero says that the <b> in the name made no
  // element.
  assert.deepEqual(rows, [['p1', 'Main <b>Street</b> 1', 'Springfield, USA', 0]]);
  await s.page.click('#placesBox .Places_autocomplete_result');
  await waitFor(() => (window as any).events.length > 0);
  // The event carries the place and, as second argument, the text for the filter, which is the
  // name without the description.
  assert.deepEqual((await events())[0], ['onChoose', { id: 'p1', name: 'Main <b>Street</b> 1', description: 'Springfield, USA' },
    { text: 'Main <b>Street</b> 1' }]);
  assert.equal(await s.page.textContent('#placesBox .Places_address_text'), 'Springfield, USA');
  await s.page.evaluate(() => (window as any).tool.filter.setText(''));
  // Read without a wait: clearing the text reports the lost choice before setText returns.
  assert.deepEqual((await events()).at(-1), ['onChoose', null]);
  assert.equal(await s.page.evaluate(() => (window as any).tool.place), null);
  assert.deepEqual(s.errors, []);
});

test('a failed suggestion shows "No results" and is asked again the next time; an answer that came is not asked again', async () => {
  await control('/test/Places/autocomplete', { input: 'Oslo', error: 'Quota exceeded' });
  await addTool('Places/address', {}, []);
  await addressReady();
  // Starts from an empty field each time, so the same text can be asked for again as a new entry.
  const ask = async (text: string) => {
    await s.page.evaluate(() => (window as any).tool.filter.setText('', true));
    await s.page.fill('#placesBox .Kiv_filter_input', text);
  };
  const requests: string[] = [];
  // Attached after the tool is ready, it notes the input of each autocomplete request from here
  // on. The text x is noted too, so the final check filters for Oslo.
  s.page.on('request', (r) => { if (r.url().includes('Places/autocomplete')) requests.push(new URL(r.url()).searchParams.get('input')!); });
  await ask('Oslo');
  await waitFor(() => document.querySelector('#placesBox .Places_noResults')?.textContent === 'No results');
  // Replaces the prepared failure with a real answer for the same input, so only a tool that asks
  // the server again can show a row.
  await control('/test/Places/autocomplete', { input: 'Oslo', predictions: JSON.stringify([prediction('Oslo, Oslo, Norway', ['Oslo', 'Oslo', 'Norway'], 'oslo')]) });
  // Another text in between moves the filter away from Oslo, so the next line is a new question
  // and not the unchanged one.
  await ask('x');
  await ask('Oslo');
  await waitFor(() => document.querySelectorAll('#placesBox .Places_autocomplete_result').length === 1);
  await ask('x');
  await ask('Oslo');
  await waitFor(() => document.querySelectorAll('#placesBox .Places_autocomplete_result').length === 1);
  // Oslo is typed three times but requested twice: the first request failed and was not kept, the
  // second brought an answer, and the third entry was served from that answer.
  assert.deepEqual(requests.filter((r) => r === 'Oslo'), ['Oslo', 'Oslo']);
});

test('the nearby search lists places nearest first with their distances, stops at the first beyond the radius, and comes back on clearing', async () => {
  await addTool('Places/address', { latitude: 40, longitude: -74, meters: 1000, searchQuery: 'cafe', types: ['cafe', 'bar'], metric: true }, ['onChoose']);
  await addressReady();
  const result = await s.page.evaluate(() => new Promise<any>((resolve) => {
    const w = window as any;
    const google = w.google;
    const at = (lat: number, lng: number) => ({ location: new google.maps.LatLng(lat, lng) });
    // The places lie due north of the centre, where a degree of latitude is about 111 km. That
    // puts a at about 33 m, b at about 900 m, c at about 2.2 km and d at about 11 m. With a radius
    // of 1000 m the list ends at c, so d is left out although it is close: the tool relies on the
    // answer being sorted by distance.
    w.KivFakeMaps.answerNearby([
      { place_id: 'a', name: 'Near <i>', vicinity: 'Street 1', geometry: at(40.0003, -74) },
      { place_id: 'b', name: 'Middle', vicinity: 'Street 2', geometry: at(40.0081, -74) },
      { place_id: 'c', name: 'Far', vicinity: 'Street 3', geometry: at(40.02, -74) },
      { place_id: 'd', name: 'Closer but later', vicinity: 'Street 4', geometry: at(40.0001, -74) },
    ]);
    const tool = w.tool;
    // The rows are read in the callback of refresh, when the list has been drawn from the prepared
    // answer.
    tool.refresh(() => resolve({
      rows: Array.from(tool.filter.$results[0].querySelectorAll('.Places_autocomplete_result')).map((r: any) => [
        r.getAttribute('placeid'), r.querySelector('.Places_description').textContent, r.querySelector('.Places_distance')?.textContent]),
      request: (({ keyword, type, rankBy }) => ({ keyword, type, rankBy }))(w.KivFakeMaps.nearbyRequests.at(-1)),
    }));
  }));
  // The description keeps the space that separates it from the name. Of the two types given, only
  // the first, cafe, goes into the request.
  assert.deepEqual(result, {
    rows: [['a', ' Street 1', '<0.1 km'], ['b', ' Street 2', '0.9 km']],
    request: { keyword: 'cafe', type: 'cafe', rankBy: 1 },
  });
  await s.page.evaluate(() => {
    const filter = (window as any).tool.filter;
    filter.choose(filter.$results[0].querySelector('[placeid="b"]'));
  });
  // The chosen place has the description without the leading space seen in the row.
  assert.deepEqual((await events()).at(-1)?.[1], { id: 'b', name: 'Middle', description: 'Street 2' });
  await s.page.evaluate(() => (window as any).tool.filter.setText(''));
  await waitFor(() => document.querySelectorAll('#placesBox .Places_autocomplete_result').length === 2);
  // A blank query empties the list at once and calls back, so nothing is left to count. Latitude 0
  // is falsy in JavaScript but is a real position, on the equator, so it must still start a
  // search: the loading row is there and the second callback has not run yet, which leaves called
  // at 1.
  const refreshes = await s.page.evaluate(() => {
    const tool = (window as any).tool;
    let called = 0;
    tool.state.searchQuery = ' ';
    tool.refresh(() => called++);
    const emptied = tool.filter.$results[0].childNodes.length;
    tool.state.searchQuery = 'cafe';
    tool.state.latitude = 0;
    tool.refresh(() => called++);
    return { emptied, called, loading: !!tool.filter.$results[0].querySelector('.Places_address_results_loading') };
  });
  assert.deepEqual(refreshes, { emptied: 0, called: 1, loading: true });
});

// The user's own location

const isObtaining = () => document.querySelector('#placesBox')!.classList.contains('Places_user_location_obtaining');
/**
 * Runs inside the page, as its counterpart above does, so it may use nothing from this module; the
 * selector is written out for that reason.
 */
const isObtained = () => document.querySelector('#placesBox')!.classList.contains('Places_user_location_obtained');

/** Answers the open prompt with the text. */
async function answerPrompt(text: string): Promise<void> {
  // Waits for the input to be visible first, since the prompt opens only after the tool has given
  // up on another source or asked the server.
  await s.page.waitForSelector('.Kiv_prompt input', { state: 'visible', timeout: 15000 });
  await s.page.fill('.Kiv_prompt input', text);
  await s.page.click('.Kiv_prompt .Kiv_messagebox_done');
}

/**
 * Call it before the action under test: the returned array is filled as requests go out. The
 * listener stays on the shared page, but each call has an array of its own, so tests do not mix.
 */
function geolocationPosts(): Array<Record<string, string>> {
  const posts: Array<Record<string, string>> = [];
  s.page.on('request', (r) => {
    if (!r.url().includes('Places/geolocation')) return;
    const fields = Object.fromEntries(new URLSearchParams(r.postData() || ''));
    // Fields of the framework itself, such as Kiv.nonce, differ from run to run. Without them the
    // posts can be compared whole.
    for (const name of Object.keys(fields)) if (name.startsWith('Kiv.')) delete fields[name];
    posts.push(fields);
  });
  return posts;
}

test('without a position the markers view shows; the device\'s position is named, posted and drawn, and onReady fires once', async () => {
  const posts = geolocationPosts();
  await s.page.evaluate(() => {
    const w = window as any;
    // The fake's answer is set before the tool is built, but the tool asks for the position only
    // when its button is pressed further down.
    w.KivFakeGeolocation.answer = { latitude: 40.75, longitude: -73.99, accuracy: 12, altitude: null };
  });
  await addTool('Places/user/location', { setMapButton: { markers: { count: 3, duration: 50 } } }, ['onReady', 'onUnset', 'onSet', 'onUpdate']);
  await waitFor(isObtaining);
  await waitFor(() => document.querySelectorAll('#placesBox .Places_user_location_fake_map img').length === 3);
  const select = await s.page.$$eval('#placesBox .Places_user_location_meters option', (o) => o.map((e: any) => [e.value, e.textContent, e.selected]));
  assert.deepEqual(select.map(([v]) => v), ['1000', '2000', '5000', '10000', '20000', '50000', '100000']);
  // The page computes the expected label, because it depends on the units the tool chose.
  const label = await s.page.evaluate(() => (window as any).Kiv.Places.distanceLabel(10000, (window as any).tool.state.units));
  assert.deepEqual(select.filter(([, , on]) => on).map(([v, text]) => [v, text]), [['10000', label]]);
  // Having no position is reported first, and only then is the tool ready. Both events have null
  // as their first argument.
  assert.deepEqual((await events()).map(([name, error]) => [name, error]), [['onUnset', null], ['onReady', null]]);
  // The next step builds a LatLng, a class that exists only after the maps platform has loaded.
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.Places.loadGoogleMaps(resolve)));
  await s.page.evaluate(() => {
    const w = window as any;
    // The locality's short name is blank on purpose: the post below must then carry the long name,
    // New York, while state and country use their short names, NY and US.
    w.KivFakeMaps.answerGeocode([{ geometry: { location: new w.google.maps.LatLng(40.75, -73.99) }, address_components: [
      { types: ['locality'], short_name: ' ', long_name: 'New York' },
      { types: ['administrative_area_level_1'], short_name: 'NY', long_name: 'New York' },
      { types: ['country'], short_name: 'US', long_name: 'United States' },
    ] }]);
  });
  await s.page.click('#placesBox .Places_user_location_button');
  await waitFor(isObtained);
  await waitFor(() => (window as any).events.some(([name]: [string]) => name === 'onSet'));
  // Exactly one post goes out. The altitude was null and is not among its fields. The time zone is
  // the browser's offset in hours, positive west of Greenwich: 300 minutes give 5.
  assert.deepEqual(posts, [{
    latitude: '40.75', longitude: '-73.99', accuracy: '12', placeName: 'New York', state: 'NY', country: 'US',
    joinNearby: '1', joinInterests: '2', leaveNearby: '1', leaveInterests: '1', meters: '10000',
    timezone: String(await s.page.evaluate(() => new Date().getTimezoneOffset() / 60)), defaultMeters: '10000',
  }]);
  const drawn = await s.page.evaluate(() => {
    const w = window as any;
    const fake = w.KivFakeMaps;
    const map = fake.maps.at(-1);
    return {
      zoom: map.options.zoom, draggable: map.options.draggable, ui: map.options.disableDefaultUI,
      marker: fake.markers.at(-1).options.title, circle: [fake.circles.at(-1).options.radius, fake.circles.at(-1).options.fillColor],
      stateMap: w.tool.state.map === map,
      obtaining: document.querySelectorAll('#placesBox .Places_obtaining').length,
      calls: w.KivFakeGeolocation.calls,
    };
  });
  // The circle's radius is the selected 10000 m, and the map drawn is the one the tool keeps in
  // its state. One entry in calls shows that the device was asked once, on the click.
  assert.deepEqual(drawn, {
    zoom: 10, draggable: false, ui: true, marker: 'My location', circle: [10000, '#0000AA'], stateMap: true, obtaining: 0,
    calls: [{ maximumAge: 300000, timeout: 10000 }],
  });
  const names = (await events()).map(([name]) => name);
  // The list covers the tool's whole life so far, so the position that arrived later did not fire
  // onReady again.
  assert.deepEqual(names, ['onUnset', 'onReady', 'onUpdate', 'onSet']);
  assert.deepEqual((await events()).find(([name]) => name === 'onUpdate'), ['onUpdate', 40.75, -73.99, 10000]);
  assert.deepEqual(s.errors, []);
});

test('a stored (0, 0) position is none; a device that never answers gets the postcode prompt, and its late answer is dropped', async () => {
  // The radius of the stored location is still used, as the selection of 5000 below shows, while
  // its (0, 0) position counts as not set.
  await control('/test/Places/location', { latitude: '0', longitude: '0', meters: '5000' });
  const posts = geolocationPosts();
  // With later set, the fake holds its answer back until respond is called, which lets the test
  // choose the moment after the tool has timed out.
  await s.page.evaluate(() => { (window as any).KivFakeGeolocation.later = true; (window as any).KivFakeGeolocation.answer = { latitude: 1, longitude: 1 }; });
  // The short time-out of 300 ms brings the postcode prompt up soon; the device answers only after
  // that.
  await addTool('Places/user/location', { setMapButton: false, globe: false, timeout: 300 }, ['onReady', 'onUnset', 'onSet', 'onUpdate']);
  await waitFor(isObtaining);
  assert.equal(await s.page.$eval('#placesBox .Places_user_location_meters', (e: any) => e.value), '5000');
  assert.equal(await s.page.$$eval('#placesBox .Places_globe_tool', (e) => e.length), 0);
  // The wording depends on whether the page takes the device for a touch device, so both forms are
  // accepted.
  assert.match(await s.page.textContent('#placesBox .Places_user_location_set') || '', /^(Click|Tap) to set your location$/);
  await s.page.click('#placesBox .Places_user_location_set');
  await answerPrompt('10001');
  // Lets the device answer after the postcode was given. Its position (1, 1) must appear neither
  // in the posts nor in the onSet event checked below.
  await s.page.evaluate(() => (window as any).KivFakeGeolocation.respond());
  await waitFor(isObtained);
  await waitFor(() => (window as any).events.some(([name]: [string]) => name === 'onSet'));
  // One post only, with the postcode and no latitude: the coordinates in the event that follows
  // were found by the server.
  assert.deepEqual(posts.map((p) => [p.postcode, p.latitude, p.meters]), [['10001', undefined, '5000']]);
  assert.deepEqual((await events()).find(([name]) => name === 'onSet')?.slice(0, 4), ['onSet', 40.750742, -73.99653, 5000]);
  assert.equal(await s.page.$$eval('#placesBox .Places_obtaining', (e) => e.length), 0);
  // A change of radius posts at once, without a position, and the map follows the stream.
  await s.page.selectOption('#placesBox .Places_user_location_meters', '1000');
  // The postcode caused the first onSet, so the second one belongs to the new radius.
  await waitFor(() => (window as any).events.filter(([name]: [string]) => name === 'onSet').length === 2);
  assert.deepEqual(posts.at(-1)?.latitude, undefined);
  assert.equal(posts.at(-1)?.meters, '1000');
  // The smaller circle is shown closer: zoom 13 for 1000 m, where the first test of this tool saw
  // zoom 10 for 10000 m.
  assert.equal(await s.page.evaluate(() => (window as any).KivFakeMaps.maps.at(-1).options.zoom), 13);
  assert.deepEqual((await events()).filter(([name]) => name === 'onReady').length, 1);
});

test('an unknown postcode is alerted and the control stops pulsing; without a user the tool hides itself', async () => {
  // Code 1 is the geolocation standard's refusal of permission. The device thus answers at once
  // with an error, and the tool falls back to the postcode prompt.
  await s.page.evaluate(() => { (window as any).KivFakeGeolocation.error = { code: 1, message: 'denied' }; });
  await addTool('Places/user/location', { setMapButton: false, globe: false }, ['onUpdate']);
  await waitFor(isObtaining);
  await s.page.click('#placesBox .Places_user_location_set');
  await answerPrompt('00000');
  await waitFor(() => !document.querySelector('#placesBox .Places_obtaining'));
  // That something does not happen cannot be waited for, so a short pause gives a second alert or
  // a stray event time to show up.
  await s.page.waitForTimeout(100);
  assert.deepEqual(alerts, ['Unknown postcode']);
  // After the failure the tool is back to having no position, ready for another attempt, and no
  // update was reported.
  assert.equal(await s.page.evaluate(isObtaining), true);
  assert.deepEqual(await events(), []);
  // The login belongs to the session cookie, so dropping it and reloading gives a page without a
  // user.
  await s.context.clearCookies();
  await s.page.reload();
  await whenReady(s.page);
  await addTool('Places/user/location', {}, []);
  assert.equal(await s.page.$eval('#placesBox', (e: any) => e.style.display), 'none');
  // The hidden tool also leaves a warning on the console, where the listener of the before hook
  // picked it up.
  assert.ok(warnings.includes("Don't render Places/user/location when user is not logged in"));
});

// The location tool and dialog

/** Answers the open confirm with its first (yes) or second (no) button. */
async function answerConfirm(yes: boolean): Promise<void> {
  await s.page.waitForSelector('.Kiv_confirm .Kiv_button', { state: 'visible', timeout: 15000 });
  await s.page.click(`.Kiv_confirm .Kiv_button >> nth=${yes ? 0 : 1}`);
}

/**
 * Loads the maps platform and installs a geocoder that answers each request with the same point,
 * 59.91, 10.75, and the place id it was asked for, or 'here' when it was given none. The id bad
 * gets no result. It resolves after the reply is installed, so a tool built afterwards cannot
 * geocode without it.
 */
async function mapsWithGeocode(): Promise<void> {
  await s.page.evaluate(() => new Promise<void>((resolve) => (window as any).Kiv.Places.loadGoogleMaps(() => {
    const w = window as any;
    w.KivFakeMaps.geocodeReply = (request: any) => {
      if (request.placeId === 'bad') return { results: [], status: 'ZERO_RESULTS' };
      const result = {
        geometry: { location: new w.google.maps.LatLng(59.91, 10.75), location_type: 'ROOFTOP' },
        formatted_address: 'Karl Johans gate 1, Oslo', place_id: request.placeId || 'here', types: ['street_address'],
      };
      return { results: [result], status: 'OK' };
    };
    resolve();
  })));
}

async function typeAndChoose(text: string): Promise<void> {
  await s.page.waitForSelector('#placesBox .Places_address_tool .Kiv_filter_input', { timeout: 15000 });
  // Typing before the place service is there would be too early for suggestions, so the address
  // tool has to be complete first.
  await waitFor(() => (window as any).tool.addressTool?.service);
  await s.page.fill('#placesBox .Kiv_filter_input', text);
  await s.page.waitForSelector('#placesBox .Places_autocomplete_result', { timeout: 15000 });
  // Takes the first row, so the caller prepares one suggestion for its text beforehand.
  await s.page.click('#placesBox .Places_autocomplete_result');
}

/** Waits for the address row's tool to be complete; its first refresh has reported no choice. */
async function locationReady(): Promise<void> {
  await waitFor(() => (window as any).tool.addressTool?.service);
  await s.page.evaluate(() => { (window as any).events.length = 0; });
}

/**
 * Leaves out other events and keeps the order. As addTool records them, an entry is the name, the
 * location and the second argument, null when nothing is chosen.
 */
const chosen = () => s.page.evaluate(() => (window as any).events.filter(([name]: [string]) => name === 'onChoose'));

test('the location tool chooses the current position, and an address, which the user may decline to save', async () => {
  await mapsWithGeocode();
  await control('/test/Places/autocomplete', { input: 'Karl', predictions: JSON.stringify([prediction('Karl Johan, Sentrum, Oslo', ['Karl Johan', 'Sentrum', 'Oslo'], 'kj')]) });
  // The device says 59.9, 10.7 while the geocoder says 59.91, 10.75, so the event shows which of
  // the two the tool reports: the geocoded one.
  await s.page.evaluate(() => { (window as any).KivFakeGeolocation.answer = { latitude: 59.9, longitude: 10.7 }; });
  await addTool('Places/location', { showLocations: false }, ['onChoose']);
  await locationReady();
  await s.page.click('#placesBox [data-location="current"]');
  await waitFor(() => (window as any).events.length === 1);
  assert.deepEqual(await chosen(), [['onChoose', [59.91, 10.75], 'platform position']]);
  // The mark of work in progress must be gone once the choice is reported.
  assert.equal(await s.page.$$eval('#placesBox .Kiv_working', (e) => e.length), 0);
  assert.deepEqual(await s.page.evaluate(() => (window as any).KivFakeGeolocation.calls), [{ enableHighAccuracy: false, timeout: 5000, maximumAge: 0 }]);

  await typeAndChoose('Karl');
  await answerConfirm(false);
  // The current position was already reported with latitude 59.91, so that value alone would match
  // the old event. Requiring more than two events makes the wait last until the address has been
  // reported.
  await waitFor(() => (window as any).events.some(([, p]: any[]) => p && p[0] === 59.91 && (window as any).events.length > 2));
  const address = await s.page.evaluate(() => {
    const w = window as any;
    const last = w.tool.state.location;
    return { venue: last.venue, stream: last.stream, placeId: last.placeId, selected: w.tool.addressTool.element.classList.contains('Kiv_selected') };
  });
  // The middle term, Sentrum, is not part of the venue. The stream is null because the user
  // declined to save, yet the address stays the selected choice.
  assert.deepEqual(address, { venue: 'Karl Johan, Oslo', stream: null, placeId: 'kj', selected: true });
  // Focusing the address again clears it: two reports of no choice, and no question.
  await s.page.evaluate(() => { (window as any).events.length = 0; });
  await s.page.focus('#placesBox .Kiv_filter_input');
  await waitFor(() => (window as any).events.length >= 2);
  // Gives a third report or a late question time to appear, which the exact comparison and the
  // count below would catch.
  await s.page.waitForTimeout(200);
  assert.deepEqual(await chosen(), [['onChoose', null, null], ['onChoose', null, null]]);
  assert.equal(await s.page.inputValue('#placesBox .Kiv_filter_input'), '');
  // A closed dialog may remain in the document. offsetParent is null for hidden elements, so only
  // a question that is really displayed is counted.
  assert.equal(await s.page.$$eval('.Kiv_confirm', (e) => e.filter((d: any) => d.offsetParent).length), 0);
  assert.deepEqual(s.errors, []);
});

test('an address the user saves becomes a private location related to the user\'s locations; a failed geocoding chooses nothing', async () => {
  await mapsWithGeocode();
  await control('/test/Places/autocomplete', { input: 'Karl', predictions: JSON.stringify([prediction('Karl Johan, Sentrum, Oslo', ['Karl Johan', 'Sentrum', 'Oslo'], 'kj')]) });
  // The place id bad is the one for which the prepared geocoder finds nothing, so this suggestion
  // can be chosen but not located.
  await control('/test/Places/autocomplete', { input: 'Bad', predictions: JSON.stringify([prediction('Bad place, Nowhere, Land', ['Bad place', 'Nowhere', 'Land'], 'bad')]) });
  await addTool('Places/location', { showLocations: false, showCurrent: false }, ['onChoose']);
  await locationReady();
  await typeAndChoose('Karl');
  await answerConfirm(true);
  await s.page.waitForSelector('.Kiv_prompt input', { state: 'visible', timeout: 15000 });
  // The prompt proposes the place's name as title. The user replaces it with Office, and the
  // stored row must show the new title while its venue remains Karl Johan.
  assert.equal(await s.page.inputValue('.Kiv_prompt input'), 'Karl Johan');
  await answerPrompt('Office');
  const db = s.server.context.store.db;
  // Looks from the user's list of locations back to the streams related to it, so a stream that
  // was created but not related would not be found.
  const saved = () => db.prepare(`SELECT s.name, s.title, s.attributes, s.readLevel, s.writeLevel, s.adminLevel FROM streams s JOIN stream_relations r
    ON r.fromPublisherId = s.publisherId AND r.fromStreamName = s.name WHERE r.toPublisherId = ? AND r.toStreamName = ? AND r.type = ?`)
    .all(userId, 'Places/user/locations', 'Places/locations') as any[];
  // The test has no event that tells when the location is stored, so the database is polled, up to
  // 200 times with 50 ms between, about 10 s in all.
  for (let i = 0; i < 200 && !saved().length; i++) await new Promise((r) => setTimeout(r, 50));
  const [row] = saved();
  // The stream's name is generated and therefore left out. The attributes are parsed so that their
  // order in the JSON text does not matter. Level 0 for reading, writing and administration is
  // what makes the location private.
  assert.deepEqual({ ...row, name: undefined, attributes: JSON.parse(row.attributes) }, {
    name: undefined, title: 'Office', readLevel: 0, writeLevel: 0, adminLevel: 0,
    attributes: { types: ['street_address'], latitude: 59.91, longitude: 10.75, locationType: 'ROOFTOP', venue: 'Karl Johan', placeId: 'kj' },
  });
  // The first half of the test left events behind; without this the wait below could be met by
  // them.
  await s.page.evaluate(() => { (window as any).events.length = 0; (window as any).tool.addressTool.filter.setText('', true); });
  await typeAndChoose('Bad');
  await waitFor(() => (window as any).events.some(([, p]: any[]) => p === null) && (window as any).events.length >= 2);
  await s.page.waitForTimeout(200);
  assert.deepEqual((await chosen()).at(-1), ['onChoose', null, null]);
  // The failure goes to the console as a warning instead of a page error. Only its beginning is
  // compared.
  assert.ok(warnings.some((w) => w.startsWith('Places/location: Places.Coordinates.geocode: ')));
  // No question about saving may follow an address that could not be located.
  assert.equal(await s.page.$$eval('.Kiv_confirm', (e) => e.filter((d: any) => d.offsetParent).length), 0);
});

test('a device that never answers ends in the time-out error; the dialog calls back once with the last choice', async () => {
  await mapsWithGeocode();
  await addTool('Places/location', { showLocations: false, showAddress: false }, ['onChoose']);
  await s.page.waitForSelector('#placesBox [data-location="current"]', { timeout: 15000 });
  // The fake was given no answer in this test, so the request stays open until the tool's own
  // time-out.
  await s.page.click('#placesBox [data-location="current"]');
  // The tool asks for the position with a time-out of 5000 ms, as the test of the current position
  // shows, so the wait must be clearly longer than that.
  await s.page.waitForSelector('.Kiv_alert', { state: 'visible', timeout: 15000 });
  assert.match(await s.page.textContent('.Kiv_alert') || '', /Places\.location\.getCurrentPosition: ERROR\(3\): Timeout expired/);
  assert.deepEqual(await chosen(), [['onChoose', null, null]]);
  // After the error the row is neither selected nor marked as working, so the user can press it
  // again.
  assert.equal(await s.page.$$eval('#placesBox .Kiv_selected, #placesBox .Kiv_working', (e) => e.length), 0);
  // Closes the alert, since the steps that follow use pop to close the topmost dialog and must hit
  // their own.
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());

  // Opens two dialogs in turn. The first is closed without a choice and calls back with null; that
  // callback opens the second, where two choices are made before it closes.
  const calls = await s.page.evaluate(() => new Promise<unknown[]>((resolve) => {
    const K = (window as any).Kiv;
    const heard: unknown[] = [];
    K.Places.Dialogs.location((location: any) => {
      heard.push(location && [location.latitude, location.longitude]);
      if (heard.length === 1) {
        K.Places.Dialogs.location((second: any) => { heard.push(second && second.latitude); resolve(heard); },
          { onActivate() {
            const tool = K.Tool.from(document.querySelector('.Places_location_dialog .Places_location_tool'), 'Places/location');
            const a = K.Places.Coordinates.from({ latitude: 1, longitude: 2 });
            const b = K.Places.Coordinates.from({ latitude: 3, longitude: 4 });
            // Fires the tool's event as a choice by the user would. The dialog must keep the
            // latest choice and stay silent until it closes.
            K.handle(tool.state.onChoose, tool, [a, null]);
            K.handle(tool.state.onChoose, tool, [b, null]);
            setTimeout(() => K.Dialogs.pop(), 50);
          } });
      }
    }, { onActivate() { setTimeout(() => K.Dialogs.pop(), 50); } }, { showCurrent: false, showLocations: false });
  }));
  // A dialog that called back at each choice would have given 1, the latitude of the first one.
  // The 3 comes from the last choice, reported once on closing.
  assert.deepEqual(calls, [null, 3]);
});

// The location preview

test('a saved location\'s preview shows its title as text beside the icon, with an empty address line', async () => {
  // The title holds an image whose error handler would open an alert. Inserted as markup it would
  // add a second image and an entry in alerts; as text it does neither.
  await control('/test/Streams/stream', { publisherId: userId, name: 'Places/location/home', type: 'Places/location', title: '<img src=x onerror=alert(1)>Home',
    readLevel: '0', writeLevel: '0', adminLevel: '0' });
  await s.page.evaluate((userId) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const element = document.createElement('div');
    element.id = 'previewBox';
    document.body.prepend(element);
    K.Tool.setUpElement(element, 'Streams/preview', { publisherId: userId, streamName: 'Places/location/home' });
    // Two tools share the element: the general preview holds the stream's identity, and the
    // location preview is set up with no options of its own.
    K.Tool.setUpElement(element, 'Places/location/preview', {});
    K.activate(element, () => resolve());
  }), userId);
  await s.page.waitForSelector('#previewBox .Places_location_preview', { timeout: 15000 });
  const shown = await s.page.$eval('#previewBox', (e) => ({
    title: e.querySelector('.Places_location_preview_contents h3')!.textContent,
    images: e.querySelectorAll('img').length,
    icon: (e.querySelector('.Places_location_preview_icon') as HTMLImageElement).src.endsWith('/Places/img/icons/location/40.png'),
    alt: e.querySelector('.Places_location_preview_icon')!.getAttribute('alt'),
    address: e.querySelector('.Places_location_preview_address')!.textContent,
  }));
  assert.deepEqual(shown, { title: '<img src=x onerror=alert(1)>Home', images: 1, icon: true, alt: 'icon', address: '' });
  assert.deepEqual(alerts, []);
});

// The areas tool, over a stand-in for the related-streams list (not built yet) that follows its
// interface: a default preview per related stream, an add tile, and `onRefresh` with the entering
// streams by key.

function defineRelatedStandIn(): void {
  // The function is sent to the page as source text, so it may use only its own names and the
  // page's globals.
  const K = (window as any).Kiv;
  K.Tool.define('Streams/related', function relatedStandIn(this: any) { this.known = {}; this.refresh(); }, {
    onRefresh: new K.Event(), creatable: {},
  }, {
    refresh(this: any) {
      const tool = this;
      const state = tool.state;
      K.req('Streams/related', ['relations'], (error: unknown, response: any) => {
        // A reply can arrive after the tool was removed, and drawing into its element then would
        // bring rows back.
        if (error || tool.removed) return;
        const relations = (response.slots.relations || []).filter((r: any) => r.type === state.relationType);
        // The tools inside are cleared before their elements are dropped, so that none of them
        // outlives its element.
        K.Tool.clear(tool.element);
        tool.element.textContent = '';
        const entering: Record<string, number> = {};
        const elements: HTMLElement[] = [];
        relations.forEach((r: any, i: number) => {
          const key = r.fromPublisherId + '\t' + r.fromStreamName;
          // Only streams not seen by an earlier refresh are entering, each with its place in the
          // list. Two areas in a first refresh give the indexes 0 and 1; after a third is added,
          // the next refresh reports that one alone.
          if (!tool.known[key]) entering[key] = i;
          tool.known[key] = true;
          const element = K.Tool.setUpElement('div', 'Streams/preview', { publisherId: r.fromPublisherId, streamName: r.fromStreamName, closeable: false, editable: false });
          // Areas have no preview of their own: the default one draws them.
          K.Tool.setUpElement(element, 'Streams/default/preview', {});
          elements.push(element);
        });
        for (const type of Object.keys(state.creatable || {})) {
          const c = state.creatable[type];
          // The add tile is a preview with an empty stream name. Its related entry says where a
          // created stream belongs, and preprocess is handed through from the areas tool, which is
          // how its title prompt comes in.
          const element = K.Tool.setUpElement('div', 'Streams/preview', {
            publisherId: K.Users.communityId, streamName: '', closeable: false, editable: false,
            related: { publisherId: state.publisherId, streamName: state.streamName, type: state.relationType },
            creatable: { streamType: type, title: c.title, preprocess: c.preprocess },
            onCreate: { standIn: () => setTimeout(() => tool.refresh(), 0) },
          });
          element.classList.add('Streams_related_composer');
          elements.push(element);
        }
        for (const element of elements) tool.element.appendChild(element);
        K.activate(tool.element, () => {
          // The previews draw their titles after activation. Looking again every 20 ms until there
          // are at least as many titles as relations ensures that onRefresh finds texts to filter
          // by. With no relations it fires at once.
          const wait = () => tool.element.querySelectorAll('.Streams_preview_title').length >= relations.length
            ? K.handle(state.onRefresh, tool, [elements, {}, entering, {}, {}]) : setTimeout(wait, 20);
          wait();
        });
      }, { fields: { publisherId: state.publisherId, streamName: state.streamName, isCategory: true } });
    },
  });
}

test('the areas tool lists a place\'s areas by title prefix, chooses one, adds one through the checked prompt and selects it', async () => {
  await s.page.evaluate(defineRelatedStandIn);
  await mapsWithGeocode();
  // The community's location for this point, with two areas.
  const location = { latitude: 12.5, longitude: 7.25, venue: 'Hall' };
  // Asking for the areas of a location by POST gives the name of the stream that stands for it, to
  // which the two areas are then related.
  const { streamName } = await s.page.evaluate((location) => new Promise<any>((resolve) => {
    const K = (window as any).Kiv;
    K.req('Places/areas', ['data'], (_e: unknown, r: any) => resolve(r.slots.data), { method: 'post', fields: { location } });
  }), location);
  for (const title of ['Room 1', 'Lobby']) {
    // Each creation is awaited, so both areas exist and are related before the tool lists them.
    await s.page.evaluate(([streamName, title]) => new Promise((resolve) => (window as any).Kiv.Streams.create(
      { publisherId: 'Sorv', type: 'Places/area', title }, resolve, { publisherId: 'Sorv', streamName, type: 'area' })), [streamName, title]);
  }
  await addTool('Places/areas', { location }, []);
  await waitFor(() => document.querySelectorAll('#placesBox .Streams_preview_tool.Kiv_filter_result').length === 2);
  // The add tile is excluded and the titles are sorted, so the checks depend neither on it nor on
  // the order of the list.
  const shown = () => s.page.$$eval('#placesBox .Streams_preview_tool:not(.Streams_related_composer)', (e) =>
    e.filter((p: any) => p.style.display !== 'none').map((p) => p.querySelector('.Streams_preview_title')!.textContent!.trim()).sort());
  // Matching is by the start of the title and ignores case: ro finds Room 1 and LOB finds Lobby.
  // The letter o occurs in both titles but begins neither, so nothing is left, and an empty filter
  // brings both back.
  for (const [typed, expected] of [['ro', ['Room 1']], ['LOB', ['Lobby']], ['o', []], ['', ['Lobby', 'Room 1']]] as const) {
    await s.page.fill('#placesBox .Kiv_filter_input', typed);
    await waitFor((e: string[]) => {
      const seen = Array.from(document.querySelectorAll('#placesBox .Streams_preview_tool:not(.Streams_related_composer)'))
        .filter((p: any) => p.style.display !== 'none').length;
      return seen === e.length;
    }, expected);
    assert.deepEqual(await shown(), expected, typed);
  }
  await s.page.evaluate(() => {
    const tool = (window as any).tool;
    const lobby = Array.from(document.querySelectorAll('#placesBox .Streams_preview_tool'))
      .find((p) => p.querySelector('.Streams_preview_title')?.textContent?.trim() === 'Lobby');
    // Chooses through the filter tool directly, so no click has to land on the row.
    tool.filterTool.choose(lobby);
  });
  const selected = await s.page.evaluate(() => (window as any).tool.state.areaSelected);
  assert.equal(selected.text, 'Lobby');
  assert.equal(selected.publisherId, 'Sorv');

  // Adding: an empty title and a used one are refused, then a prefix of a used one is made and selected.
  await s.page.fill('#placesBox .Kiv_filter_input', 'Room');
  // The filter opens again once the lock after the last choice has passed.
  await waitFor(() => (window as any).tool.filterTool.begin());
  await s.page.waitForSelector('#placesBox .Streams_related_composer', { state: 'visible', timeout: 15000 });
  // The add tile's own tap belongs to the related-streams list; its create is what the tap runs.
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    K.Tool.from(document.querySelector('#placesBox .Streams_related_composer'), 'Streams/preview').create();
  });
  await s.page.waitForSelector('.Kiv_prompt input', { state: 'visible', timeout: 15000 });
  // What was typed into the filter is offered as the title of the new area.
  assert.equal(await s.page.inputValue('.Kiv_prompt input'), 'Room');
  // After each refusal the alert is closed and the prompt must be there again, because the next
  // answer goes through answerPrompt as well.
  for (const [answer, refusal] of [['', 'Please give the area a name'], ['Room 1', 'An area with this name already exists']]) {
    await answerPrompt(answer);
    await s.page.waitForSelector('.Kiv_alert', { state: 'visible', timeout: 15000 });
    assert.match(await s.page.textContent('.Kiv_alert') || '', new RegExp(refusal));
    await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  }
  // Room is only the beginning of Room 1 and so a new name: the check for used names compares
  // whole titles, unlike the filter.
  await answerPrompt('Room');
  await waitFor(() => (window as any).tool.state.areaSelected?.text === 'Room');
  const made = s.server.context.store.db.prepare(`SELECT count(*) AS n FROM stream_relations WHERE toStreamName = ? AND type = 'area'`)
    .get(streamName) as { n: number };
  // Room 1, Lobby and Room make three. The two refused answers created nothing.
  assert.equal(made.n, 3);

  // A new location switches the list and clears the choice.
  await s.page.evaluate(() => {
    const tool = (window as any).tool;
    tool.state.location = { latitude: 1, longitude: 1, venue: 'Elsewhere' };
    tool.refresh();
  });
  // Read directly after refresh returned, so the old choice must be dropped at once and not only
  // when the new list arrives.
  assert.equal(await s.page.evaluate(() => (window as any).tool.state.areaSelected), null);
  await waitFor(() => document.querySelectorAll('#placesBox .Streams_preview_tool.Kiv_filter_result').length === 0);
  assert.deepEqual(s.errors, []);
});

test('an areas tool given neither a stream nor a location fails when it is built', async () => {
  await addTool('Places/areas', {}, []);
  // The failure shows as a warning on the console while activation still calls back, otherwise
  // addTool would never return.
  assert.ok(warnings.some((w) => w.includes('Places/areas: required publisherId and streamName, or location')), warnings.join('\n'));
});

test('with showAreas, a chosen location gets one areas tool that follows later choices and goes with a cleared one', async () => {
  await s.page.evaluate(defineRelatedStandIn);
  await mapsWithGeocode();
  await addTool('Places/location', { showAreas: true, showLocations: false, showCurrent: false }, []);
  await s.page.waitForSelector('#placesBox [data-location="address"]', { timeout: 15000 });
  const result = await s.page.evaluate(() => new Promise<any>((resolve) => {
    const K = (window as any).Kiv;
    const tool = (window as any).tool;
    const later: unknown[] = [];
    // Added after the tool has its own handlers, this one records which choices still get through
    // to a handler that comes later.
    tool.state.onChoose.set((location: unknown) => { later.push(location ? 'location' : null); }, 'test.after');
    const areas = () => Array.from(document.querySelectorAll('#placesBox .Kiv_tool.Places_areas_tool'));
    const choose = (location: unknown) => K.handle(tool.state.onChoose, tool, [location, null]);
    // Two choices directly after each other, without time for the areas tool to activate in
    // between, must still lead to a single areas tool.
    choose(K.Places.Coordinates.from({ latitude: 3, longitude: 4, venue: 'A' }));
    choose(K.Places.Coordinates.from({ latitude: 3, longitude: 5, venue: 'A2' }));
    const first = areas()[0];
    const second = K.Places.Coordinates.from({ latitude: 5, longitude: 6, venue: 'B' });
    // The pause lets the areas tool activate. Only then can Tool.from find it and its state be
    // compared.
    setTimeout(() => {
      choose(second);
      // The same element has to remain and hold the very object of the new choice, so the tool was
      // updated and not replaced.
      const kept = areas().length === 1 && areas()[0] === first && K.Tool.from(first, 'Places/areas').state.location === second;
      const cleared = choose(null);
      resolve({ kept, cleared, left: areas().length, later, first: !!first });
    }, 300);
  }));
  // Clearing made the event return false and is missing from later, which has only the three
  // locations: the later handler was not reached, yet the areas tool is gone.
  assert.deepEqual(result, { kept: true, cleared: false, left: 0, later: ['location', 'location', 'location'], first: true });
  assert.deepEqual(s.errors, []);
});
