// Offering and finding rides through the dialogs of an event's trips tool: the ride composer, and
// the Need-a-Ride dialog whose lists show the trips near the passenger's place as they are offered.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { installFakeGeolocation } from '../../../Places/test/fakes/geolocation.ts';
import { geocodeThePositionAsked } from '../../../Places/test/browser/fakePlaces.ts';

/**
 * Waits take this object whole, or spread it into their own options when they also name a state.
 */
const TIMEOUT = { timeout: slow(20000) };
/**
 * The event's place in every test that uses makeEvent. Its venue and coordinates come back as
 * expected values: the preset start of a ride back, the end of a ride there, and the place a
 * subscription is made for.
 */
const PARK = { venue: 'Park', address: '1 Road', latitude: 40.753597, longitude: -73.983233 };
const HOME = { latitude: 40.7, longitude: -73.95 };
/**
 * The passenger's place, the plain average of the two ends: latitude (40.7 + 40.753597) / 2 =
 * 40.7267985, longitude -73.9666165. It lies between HOME and PARK, so a trip either way passes
 * near it.
 */
const MIDWAY = { latitude: (HOME.latitude + PARK.latitude) / 2, longitude: (HOME.longitude + PARK.longitude) / 2 };
const TOOL = '.Calendars_aspect_trips .Travel_trips_tool';

/**
 * Both pages are opened once and shared by the tests, which run one after another. They belong to
 * separate browser contexts, so each holds its own cookies and two users can be logged in at the
 * same time. A test that needs new users clears the cookies first.
 */
let s: Session & { errors: string[] };
let other: Page;
/**
 * Nothing empties this list between tests, so an error on the second page also fails every later
 * test that checks it.
 */
const otherErrors: string[] = [];

/**
 * Must run before the page's first navigation, because an init script takes effect only on
 * documents loaded after it is added. The request listener stays for the page's whole life and
 * writes into window.record, which openEvent creates; requests made before that are dropped by the
 * optional chaining.
 */
async function prepare(page: Page): Promise<void> {
  // Tall enough that the dialogs never scroll: a scroll cancels the press that follows it.
  await page.setViewportSize({ width: 1280, height: 1800 });
  await page.context().addInitScript(installFakeGeolocation);
  page.on('request', (r) => {
    // The word boundary lets both Travel/trip and Travel/trips through, so readers of the log tell
    // them apart by including the question mark, as in 'Travel/trip?'.
    if (!/Travel\/(trip|trips|subscribe|unsubscribe)\b/.test(r.url())) return;
    // A repeated key keeps only its last value here: two recurring[days][] entries would become
    // one. The undecoded text is therefore recorded as raw too, and the recurring test parses
    // that.
    const body = Object.fromEntries(new URLSearchParams(r.postData() || ''));
    // The framework's own parameters are dropped so that a test can compare the whole body with
    // just the trip's fields.
    for (const key of Object.keys(body)) if (key.startsWith('Kiv.')) delete body[key];
    // The entry travels from the test process back into the page, so it may appear slightly after
    // the request was sent; tests wait on the record before they count. If the page navigates
    // meanwhile the evaluate rejects, and the empty catch keeps that from becoming an unhandled
    // rejection.
    page.evaluate((entry) => (window as any).record?.requests.push(entry), { url: r.url(), method: r.method(), body, raw: r.postData() || '' }).catch(() => {});
  });
}

before(async () => {
  s = await openSession();
  await prepare(s.page);
  other = await (await s.browser.newContext()).newPage();
  other.on('pageerror', (e) => otherErrors.push(String(e?.stack || e)));
  // Gives the page a global __name that returns its first argument unchanged, for functions sent
  // into the page that call it. As an init script it exists before the page's own scripts run, on
  // each load.
  await other.context().addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  await prepare(other);
});
// If openSession failed, s is still undefined; the optional call then leaves the original error as
// the one reported.
after(async () => { await s?.close(); });

/**
 * Loads the home page first because the login is posted from inside the page, which puts the
 * session cookie in that page's context. The returned id serves as the publisherId of the events
 * and trips the user makes. The navigation discards window.record, so openEvent has to come after
 * it.
 */
async function login(page: Page, firstName: string): Promise<string> {
  await page.goto(s.url('/home'));
  await whenReady(page);
  const { userId } = await postFromPage(page, '/test/Streams/login', { firstName });
  return userId;
}

/** An event at 18:00 local time, `days` from today. */
async function makeEvent(page: Page, publisherId: string, days: number): Promise<string> {
  // A random name gives each test an event of its own, so trips offered in one test cannot show up
  // in the lists of another.
  const name = `Calendars/event/e${Math.random().toString(36).slice(2, 10)}`;
  // Computed in the page so that 18:00 is meant in the browser's timezone. setDate carries over
  // month ends, and the result is in whole seconds. With days = -1 the event began yesterday
  // evening, so it lies in the past at whatever hour the tests run.
  const startTime = await page.evaluate((days) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    d.setHours(18, 0, 0, 0);
    return Math.floor(d.getTime() / 1000);
  }, days);
  await postFromPage(page, '/test/Streams/stream', {
    publisherId, name, type: 'Calendars/event', title: 'Picnic', writeLevel: '10',
    attributes: JSON.stringify({ startTime: String(startTime) }), location: JSON.stringify(PARK),
  });
  return name;
}

/** The event's page, its trips tool recording what it opens, and maps whose geocoder echoes the point. */
async function openEvent(page: Page, publisherId: string, name: string): Promise<void> {
  // A fresh document starts here, so every counter in window.record begins at zero for the test
  // that calls this. The tool has to be in the page before Tool.from can find it, and the maps
  // have to be loaded before the geocoder is replaced at the end.
  await page.goto(s.url(`/s/${publisherId}/${name}`));
  await whenReady(page);
  // Waits for attached rather than visible, because the tool's aspect stays hidden until the user
  // goes to the event.
  await page.waitForSelector(`${TOOL} .Travel_trips_need`, { state: 'attached', ...TIMEOUT });
  await page.evaluate(() => new Promise<void>((resolve) => {
    const w = window as any;
    w.record = { invoked: [], requests: [], alerts: [] };
    const tool = w.Kiv.Tool.from(document.querySelector('.Calendars_aspect_trips .Travel_trips_tool'), 'Travel/trips');
    // The recorded name is how tests learn that a share ran to its end: they wait until invoked
    // has one entry. The key 'test' names this handler.
    tool.state.onInvoke.set((trip: any) => w.record.invoked.push(trip.fields.name), 'test');
    w.Kiv.Places.loadGoogleMaps(() => resolve());
  }));
  await geocodeThePositionAsked(page);
}

async function press(page: Page, selector: string): Promise<void> {
  // A click mask still on screen would receive the click instead of the button. When the Masks
  // object or its method is not there yet, the expression is undefined and the wait passes at
  // once.
  await page.waitForFunction(() => !(window as any).Kiv.Masks?.isVisible?.('Kiv.click.mask'), null, TIMEOUT);
  await page.click(selector);
}

/** Calls a method of the event's trips tool (its aspect shows once the user goes). */
const tripsTool = (page: Page, method: string, ...args: unknown[]) => page.evaluate(([tool, method, args]) => {
  // The method's result is not returned, so the evaluate settles as soon as the call is made;
  // callers then wait for the dialog to appear. The selector is passed in as an argument because a
  // function sent to the page cannot see this module's constants.
  const trips = (window as any).Kiv.Tool.from(document.querySelector(tool as string), 'Travel/trips');
  trips[method as string](...(args as unknown[]));
}, [TOOL, method, args] as const);
/**
 * Matches by substring and returns a copy of the log as it stands now, so a test that expects a
 * further request has to wait for it first.
 */
const requests = (page: Page, part: string) => page.evaluate((part) => (window as any).record.requests.filter((r: any) => r.url.includes(part)), part);
const COMPOSER = '.Travel_trips_composer_dialog';

/**
 * Presses a button until its request goes out: content arriving in the dialog (rows, avatars)
 * may scroll it, and a scroll cancels the press under way.
 */
async function pressFor(page: Page, selector: string, action: string): Promise<void> {
  // The count is taken before the first press, so earlier requests of the same kind do not count
  // as success. In the second unsubscribe below the refused one is already logged: before is 1,
  // and the function returns once the count reaches 2.
  const count = () => page.evaluate((a) => (window as any).record.requests.filter((r: any) => r.url.includes(a)).length, action);
  const before = await count();
  for (let attempt = 0; attempt < 5; attempt++) {
    // Stands outside the try, so a button that cannot be clicked fails the test at once; only a
    // missing request leads to another press.
    await press(page, selector);
    try {
      // The starting count stays fixed over all five attempts, so a request that goes out just
      // after one wait has expired still satisfies the next. Each attempt waits 3 seconds, so a
      // press that was merely cancelled is repeated soon.
      await page.waitForFunction(([a, n]) => (window as any).record.requests.filter((r: any) => r.url.includes(a as string)).length > (n as number), [action, before] as const, { timeout: 3000 });
      return;
    } catch { /* pressed again */ }
  }
  throw new Error(`no ${action} request after pressing ${selector}`);
}

/** Chooses the device's position in a location field. */
async function chooseCurrent(page: Page, field: string, at: Record<string, number>): Promise<void> {
  // The fake's answer is set before the click, since the click is what makes the field ask for a
  // position. It stays set for later fields on the same page until another call replaces it.
  await page.evaluate((at) => { (window as any).KivFakeGeolocation.answer = at; }, at);
  await page.waitForSelector(`${field} [data-location="current"]`, TIMEOUT);
  await page.click(`${field} [data-location="current"]`);
}

// One composer stays open from the first check to the successful share, so the steps build on each
// other: the ride back is ticked first, the ride there is added, and the day and time restored
// midway are the ones finally sent.
test('the ride composer: directions, presets, times, validation, a refused and a successful share', async () => {
  const driver = await login(s.page, 'Dana');
  const event = await makeEvent(s.page, driver, 1);
  await openEvent(s.page, driver, event);
  // Quarter hours over a full day: 24 × 4 = 96 entries from '00:00' to '23:45'. Keys are 24-hour
  // and zero-padded, values are 12-hour labels, so midnight is '12:00 AM' and '13:15' is '01:15
  // PM'.
  assert.deepEqual(await s.page.evaluate((tool) => {
    const times = (window as any).Kiv.Tool.from(document.querySelector(tool), 'Travel/trips').getTimes();
    return [Object.keys(times).length, times['00:00'], times['12:00'], times['13:15'], Object.keys(times).at(-1)];
  }, TOOL), [96, '12:00 AM', '12:00 PM', '01:15 PM', '23:45']);

  // The title contains markup on purpose. Read back through textContent it must still be 'Pals
  // <b>'; inserted as HTML, the tag would vanish from the text.
  const label = await s.page.evaluate((me) => new Promise<string>((resolve, reject) => {
    (window as any).Kiv.Users.Label.add(me, 'Pals <b>', (error: unknown, made: any) => (error ? reject(error) : resolve(made?.label)));
  }), driver);
  await tripsTool(s.page, 'composer');
  // Two options are the fixed 'people' entry and the label just made, so this waits for the labels
  // to have been fetched.
  await s.page.waitForFunction((c) => document.querySelectorAll(`${c} [name="labels"] option`).length === 2, COMPOSER, TIMEOUT);
  await s.page.waitForSelector(`${COMPOSER} .Travel_trips_share[data-disabled]`, { state: "attached", ...TIMEOUT });
  await s.page.waitForFunction((c) => document.querySelector(`${c} select[name="arriveTime"]`)!.children.length === 96, COMPOSER, TIMEOUT);
  // Everything is read in a single evaluate, so the values describe one moment of the dialog, and
  // tomorrow is worked out with the same clock and timezone the composer uses.
  const opened = await s.page.evaluate((c) => {
    const d = document.querySelector(c)!;
    const value = (name: string) => (d.querySelector(`[name="${name}"]`) as HTMLInputElement).value;
    const day = new Date();
    day.setDate(day.getDate() + 1);
    // Only weekday and month are taken from the string, because toDateString pads the day, giving
    // '07' where getDate gives 7.
    const [weekday, month] = day.toDateString().split(' ');
    return {
      title: d.querySelector('.Kiv_dialog_title')!.textContent,
      attributes: ['data-directionSelected', 'data-offerTripTo', 'data-offerTripFrom', 'data-returnTripExists'].map((a) => d.getAttribute(a)),
      choice: (d.querySelector('.Travel_trips_composer_selectTripType') as HTMLElement).hidden,
      times: [value('arriveTime'), value('departTime')],
      days: [value('arriveTimeDay'), value('departTimeDay')],
      expectedDay: `${weekday} ${month} ${day.getDate()}`,
      // The choice counts passengers: the driver's seat is added when it is sent.
      people: [value('peopleMax'), Array.from(d.querySelectorAll('[name="peopleMax"] option')).map((o) => o.textContent).join(),
        d.querySelector('[name="peopleMax"]')!.closest('td')!.querySelector('.Travel_trips_caption')!.textContent],
      labels: Array.from(d.querySelectorAll('[name="labels"] option')).map((o) => [(o as HTMLOptionElement).value, o.textContent]),
      detour: [value('detourMax'), Array.from(d.querySelectorAll('[name="detourType"] option')).map((o) => (o as HTMLOptionElement).value)],
      units: [(window as any).Kiv.Places.metric, Array.from(d.querySelectorAll('[name="detourType"] option')).map((o) => o.textContent)],
      picker: !!document.querySelector('.flatpickr-calendar'),
    };
  }, COMPOSER);
  // The page decides between metric and imperial, so the expected unit is derived from its
  // setting; anything other than true means miles.
  const unit = opened.units[0] === true ? 'kilometers' : 'miles';
  // expectedDay and units are set to undefined on both sides because the strict comparison also
  // compares keys; the day is checked through days, the units just below. The event is at 18:00,
  // so the presets are 17:45, a quarter of an hour before it, and 20:15, two and a quarter hours
  // after.
  assert.deepEqual({ ...opened, expectedDay: undefined, units: undefined }, {
    title: 'Offer a Ride', attributes: [null, null, null, ''], choice: false, times: ['17:45', '20:15'],
    days: [opened.expectedDay, opened.expectedDay], expectedDay: undefined, people: ['4', '1,2,3,4,5,6,7,8,9,10', 'Seats for passengers:'],
    labels: [['', 'people'], [label, 'Pals <b>']], detour: ['60', ['minutes', unit]], units: undefined, picker: true,
  });
  assert.deepEqual(opened.units[1], ['Minutes', unit]);

  // The trip back alone: its places, preset with the event's place as start, and the depart row.
  await s.page.check(`${COMPOSER} input[name="offerTripFrom"]`);
  // Ticking the box fills in the preset place asynchronously; reading the state before
  // fromLocation exists would throw.
  await s.page.waitForFunction((tool) => (window as any).Kiv.Tool.from(document.querySelector(tool), 'Travel/trips').state.tripFrom?.fromLocation, TOOL, TIMEOUT);
  // A row counts as shown when its computed position is static. Each array has one item per
  // matching row, so the expected values fix the number of rows as well: four for the ride back,
  // five for the ride there, and one for the choice of both.
  assert.deepEqual(await s.page.evaluate(([c, tool]) => {
    const d = document.querySelector(c)!;
    const state = (window as any).Kiv.Tool.from(document.querySelector(tool), 'Travel/trips').state;
    const shown = (selector: string) => Array.from(d.querySelectorAll(selector)).map((e) => getComputedStyle(e).position === 'static');
    return [d.getAttribute('data-offerTripFrom'), d.getAttribute('data-directionSelected'), state.tripFrom.fromLocation.latitude,
      shown('tr[data-for="tripFrom"]'), shown('tr[data-for="tripTo"]'), shown('tr[data-for="fromToo"]'), state.currentLocationsUsing];
  }, [COMPOSER, TOOL] as const), ['1', '1', PARK.latitude, [true, true, true, true], [false, false, false, false, false], [true],
    { fromLocation: 'tripFrom.fromLocation', toLocation: 'tripFrom.toLocation' }]);

  // The day field gives up its focus to the picker, whose calendar opens above the dialog.
  await s.page.click(`${COMPOSER} input[name="departTimeDay"]`);
  await s.page.waitForSelector('.flatpickr-calendar.open', TIMEOUT);
  assert.deepEqual(await s.page.evaluate((c) => {
    // An element without a z-index reports 'auto', which parses to NaN; the fallback turns that
    // into layer 0 so the comparison still works.
    const layer = (e: Element) => parseInt(getComputedStyle(e).zIndex, 10) || 0;
    return [document.activeElement === document.querySelector(`${c} input[name="departTimeDay"]`),
      layer(document.querySelector('.flatpickr-calendar.open')!) > layer(document.querySelector(c)!)];
  }, COMPOSER), [false, true]);
  await s.page.evaluate((c) => (document.querySelector(`${c} input[name="departTimeDay"]`) as any)._flatpickr.close(), COMPOSER);
  // An open calendar lies above the dialog and could cover the next checkbox, so the test goes on
  // only after it has closed.
  await s.page.waitForSelector('.flatpickr-calendar.open', { state: 'detached', ...TIMEOUT });

  // Both: the places of the trip there, whose start has no preset, so Share waits for it.
  await s.page.check(`${COMPOSER} input[name="offerTripTo"]`);
  await s.page.waitForFunction((c) => document.querySelector(`${c} tr[data-for="tripTo"]`) && getComputedStyle(document.querySelector(`${c} tr[data-for="tripTo"]`)!).position === 'static', COMPOSER, TIMEOUT);
  // Validation runs on a repeating timer, the cvTimerId checked further down. A Share button that
  // is disabled right after the click could simply not have been looked at yet; the pause gives
  // the timer time to run before the state is judged.
  await s.page.waitForTimeout(1200);
  assert.ok(await s.page.$(`${COMPOSER} .Travel_trips_share[data-disabled]`));
  await chooseCurrent(s.page, `${COMPOSER} tr[data-for="tripTo"] [data-direction="fromLocation"]`, HOME);
  await s.page.waitForSelector(`${COMPOSER} .Travel_trips_share:not([data-disabled])`, TIMEOUT);

  // Today hides the times already past; an emptied day disables its list; the event's day again.
  const days = await s.page.evaluate((c) => {
    const d = document.querySelector(c)!;
    const field = d.querySelector('[name="departTimeDay"]') as any;
    const select = d.querySelector('[name="departTime"]') as HTMLSelectElement;
    // Kept before the day is changed, because the steps below replace the selection and then clear
    // it.
    const chosen = field._flatpickr.selectedDates[0];
    const now = new Date();
    // The second argument makes flatpickr fire its change event; without it the list of times
    // would not hear of the new day.
    field._flatpickr.setDate(now, true);
    // Zero-padding makes string order equal to time order. At 14:05 the key is '14:05', so '14:00'
    // is hidden and '14:15' is not; at exactly 14:15 that option is hidden too, because the
    // comparison includes equality.
    const key = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    const hidden = Array.from(select.options).filter((o) => o.hidden).map((o) => o.value);
    const pastAllHidden = hidden.every((v) => v <= key) && Array.from(select.options).every((o) => o.hidden === (o.value <= key));
    field._flatpickr.clear();
    const emptied = [select.disabled, select.value];
    field._flatpickr.setDate(chosen, true);
    // Clearing the day also emptied the chosen time, so it is selected again; the share further
    // down expects 20:15 in the request.
    select.value = '20:15';
    return { pastAllHidden, emptied, again: [select.disabled, Array.from(select.options).filter((o) => o.hidden).length] };
  }, COMPOSER);
  assert.deepEqual(days, { pastAllHidden: true, emptied: [true, ''], again: [false, 0] });

  // A refused create: its first error message, and the dialog stays for another try.
  await s.page.fill(`${COMPOSER} input[name="detourMax"]`, '-5');
  await press(s.page, `${COMPOSER} .Travel_trips_share_button`);
  await s.page.waitForSelector('.Kiv_alert', { state: 'visible', ...TIMEOUT });
  assert.match(await s.page.textContent('.Kiv_alert') || '', /detourMax must be a number of at least 0/);
  // The marker of a request in progress is gone again, so Share can be pressed a second time.
  assert.equal(await s.page.getAttribute(`${COMPOSER} .Travel_trips_share`, 'data-processing'), null);
  // Takes only the topmost dialog away, which is the alert; the composer beneath keeps its values.
  // The wait that follows makes sure the alert no longer covers the Share button.
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  await s.page.waitForSelector('.Kiv_alert', { state: 'detached', ...TIMEOUT });

  // Share: the trip there with the trip back, then the dialog closes and the new trip opens.
  await s.page.fill(`${COMPOSER} input[name="detourMax"]`, '');
  // The refused create is in the log as well, and the check below takes the first entry, so the
  // log is emptied before the second press.
  await s.page.evaluate((c) => { (window as any).record.requests.length = 0; (document.querySelector(`${c} [name="peopleMax"]`) as HTMLSelectElement).value = '4'; }, COMPOSER);
  await press(s.page, `${COMPOSER} .Travel_trips_share_button`);
  await s.page.waitForFunction(() => (window as any).record.invoked.length === 1, null, TIMEOUT);
  await s.page.waitForSelector(COMPOSER, { state: 'detached', ...TIMEOUT });
  const [sent] = await requests(s.page, 'Travel/trip?');
  const arrive = new Date(Number(sent.body.arriveTime) * 1000);
  const depart = new Date(Number(sent.body.departTime) * 1000);
  assert.equal(sent.method, 'POST');
  // One request carries both rides: the type and places describe the ride there, offerFromToo asks
  // for the ride back. Four passengers are sent as peopleMax 5 with the driver's seat, the emptied
  // detourMax is sent as 0, and the venue 'At 40.700' is HOME's latitude with three decimals.
  assert.deepEqual({ ...sent.body, arriveTime: undefined, departTime: undefined }, {
    type: 'Travel/to', 'from[latitude]': String(HOME.latitude), 'from[longitude]': String(HOME.longitude), 'from[venue]': 'At 40.700',
    'to[latitude]': String(PARK.latitude), 'to[longitude]': String(PARK.longitude), 'to[venue]': 'Park',
    'relateTo[publisherId]': driver, 'relateTo[streamName]': event, offerFromToo: 'true', peopleMax: '5', detourMax: '0',
    detourType: 'minutes', labels: '', arriveTime: undefined, departTime: undefined,
  });
  // The hours are read in the test process while the composer worked in the browser, so this check
  // needs both to use the same timezone.
  assert.deepEqual([arrive.getHours(), arrive.getMinutes(), depart.getHours(), depart.getMinutes()], [17, 45, 20, 15]);
  await s.page.waitForFunction((tool) => document.querySelector(tool)!.getAttribute('data-tripFromExist') === '1', TOOL, TIMEOUT);
  // Closing through a successful share also stops the validation timer.
  assert.equal(await s.page.evaluate((tool) => (window as any).Kiv.Tool.from(document.querySelector(tool), 'Travel/trips').state.cvTimerId, TOOL), null);
  assert.deepEqual(s.errors, []);
});

test('a driver offers a ride through the composer; a passenger\'s Need-a-Ride list of that direction shows it at once', async () => {
  // Clearing both contexts logs out whoever the previous test left behind. The passenger then
  // opens the lists before any trip exists, so a trip seen later must have arrived while the
  // dialog was open.
  await s.context.clearCookies();
  await other.context().clearCookies();
  const driver = await login(s.page, 'Dee');
  const event = await makeEvent(s.page, driver, 2);
  const passenger = await login(other, 'Pat');
  await openEvent(other, driver, event);
  await other.evaluate(() => {
    const w = window as any;
    w.record.registered = 0;
    // Registering the device is replaced by a counter that reports success at once, so the test
    // can tell how often it was asked for without the browser's push service.
    w.Kiv.Users.Device.subscribe = (callback: (e: unknown, s: unknown) => void) => { w.record.registered++; callback(null, {}); };
    // A place left from earlier, with fields a device position does not supply. Choosing the
    // current position later must replace only latitude and longitude and keep venue, placeId and
    // distance.
    localStorage.setItem('Kiv.Travel.Trip.passengerLocation', JSON.stringify({ latitude: 1, longitude: 2, venue: 'Office', placeId: 'p1', distance: 30 }));
  });
  await tripsTool(other, 'needRide');
  const dialog = '.Travel_trips_related';
  await other.waitForSelector(`${dialog}[data-tripType="Travel/to"] .Travel_trips_list[data-relation="Travel/to"] [data-location="current"]`, TIMEOUT);
  // This list sits behind the second tab, so it can only be awaited as attached.
  await other.waitForSelector(`${dialog} .Travel_trips_list[data-relation="Travel/from"] [data-location="current"]`, { state: 'attached', ...TIMEOUT });
  assert.equal(await other.textContent(`${dialog} .Kiv_dialog_title`), 'Need a Ride');
  assert.deepEqual(await other.$$eval(`${dialog} .Travel_trip_related_heading`, (e) => e.map((h) => [h.tagName, h.textContent])),
    [['H2', 'Where should you be picked up?'], ['H2', 'Where should you be dropped off?']]);
  // The empty text comes from a style rule's ::before content, not from the document, so
  // textContent would miss it; the computed value includes the quotation marks.
  assert.equal(await other.evaluate((d) => getComputedStyle(document.querySelector(`${d} .Travel_trip_related_list`)!, '::before').content, dialog), '"No Trips"');
  assert.equal(await other.isVisible(`${dialog} .Travel_trips_list[data-relation="Travel/to"] .Travel_trips_subscribe`), false);

  // A place in the first tab is carried over to the second, and both lists load.
  await chooseCurrent(other, `${dialog} .Travel_trips_list[data-relation="Travel/to"]`, MIDWAY);
  await other.waitForFunction((d) => document.querySelectorAll(`${d} .Travel_trips_list[data-locationSelected="1"]`).length === 2, dialog, TIMEOUT);
  await other.waitForFunction(() => (window as any).record.requests.filter((r: any) => r.url.includes('Travel/trips?')).length === 2, null, TIMEOUT);
  const lists = await requests(other, 'Travel/trips?');
  // The two lists may be requested in either order; sorting compares the entries as text, which
  // puts Travel/from first. The last item checks that the passenger's position travels in the body
  // and not in the URL.
  assert.deepEqual(lists.map((r: any) => [r.method, r.body.tripType, r.body['location[latitude]'], r.url.includes('latitude')]).sort(),
    [['POST', 'Travel/from', String(MIDWAY.latitude), false], ['POST', 'Travel/to', String(MIDWAY.latitude), false]]);
  assert.deepEqual(await other.evaluate((d) => [
    JSON.parse(localStorage.getItem('Kiv.Travel.Trip.passengerLocation')!),
    document.querySelector(`${d} .Travel_trips_list[data-relation="Travel/from"] [data-location="current"]`)!.classList.contains('Kiv_selected'),
  ], dialog), [{ latitude: MIDWAY.latitude, longitude: MIDWAY.longitude, venue: 'Office', placeId: 'p1', distance: 30 }, true]);
  // Both first loads must be finished before the driver offers the ride, so that a further list
  // request can only come from the new trip.
  await other.waitForFunction((d) => !document.querySelector(`${d} .Travel_trip_related_loading`), dialog, TIMEOUT);

  // The driver offers a ride there through the composer.
  await openEvent(s.page, driver, event);
  await tripsTool(s.page, 'composer', 'Travel/to');
  await chooseCurrent(s.page, `${COMPOSER} tr[data-for="tripTo"] [data-direction="fromLocation"]`, HOME);
  await s.page.waitForSelector(`${COMPOSER} .Travel_trips_share:not([data-disabled])`, TIMEOUT);
  // The direction was given when the composer was opened, so there is nothing to choose.
  assert.equal(await s.page.isVisible(`${COMPOSER} .Travel_trips_composer_selectTripType`), false);
  await press(s.page, `${COMPOSER} .Travel_trips_share_button`);
  await s.page.waitForFunction(() => (window as any).record.invoked.length === 1, null, TIMEOUT);
  const [sent] = await requests(s.page, 'Travel/trip?');
  // With a single direction there is only one time: arriveTime is sent and departTime is missing
  // altogether, not empty.
  assert.deepEqual([sent.body.offerFromToo, sent.body.departTime, typeof sent.body.arriveTime], ['false', undefined, 'string']);

  // The passenger's list of that direction shows it without reloading; the other list is not asked again.
  await other.waitForSelector(`${dialog} .Travel_trips_list[data-relation="Travel/to"] .Travel_trip_preview_tool .Travel_trip_preview_titleFirst`, TIMEOUT);
  assert.equal(await other.textContent(`${dialog} .Travel_trips_list[data-relation="Travel/to"] .Travel_trip_preview_titleRest`), 'Dee');
  const after = await requests(other, 'Travel/trips?');
  // Travel/to appears twice, once for the first load and once after the trip was offered;
  // Travel/from still has its single request.
  assert.deepEqual(after.map((r: any) => r.body.tripType).sort(), ['Travel/from', 'Travel/to', 'Travel/to']);

  // Subscribing in the first tab: busy while asked, its notice and the unsubscribe button, the device registered.
  const block = `${dialog} .Travel_trips_list[data-relation="Travel/to"] .Travel_trips_subscribe`;
  await pressFor(other, `${block} [name="subscribe"]`, 'Travel/subscribe');
  await other.waitForSelector(`${block}[data-subscribed="true"][data-processed="subscribe"]`, TIMEOUT);
  // Expected in order: no busy image left, one device registration, and the other direction still
  // unsubscribed, since each tab keeps its own subscription state.
  assert.deepEqual(await other.evaluate(([b, d]) => [
    document.querySelector(`${b} .Kiv_working`), (window as any).record.registered,
    document.querySelector(`${d} .Travel_trips_list[data-relation="Travel/from"] .Travel_trips_subscribe`)!.getAttribute('data-subscribed'),
  ], [block, dialog] as const), [null, 1, 'false']);
  assert.equal(await other.isVisible(`${block} .Travel_trips_subscribeNotice`), true);
  assert.equal(await other.isVisible(`${block} [name="unsubscribe"]`), true);
  const [subscribed] = await requests(other, 'Travel/subscribe');
  // The subscription is made for the event's place, PARK, although the passenger chose MIDWAY for
  // the lists.
  assert.deepEqual([subscribed.body.type, subscribed.body['location[latitude]']], ['Travel/to', String(PARK.latitude)]);

  // A refused unsubscribe frees the button and changes nothing; a granted one shows its notice.
  await other.route('**/Travel/unsubscribe*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'Not now' }] }) }));
  // The page's request event fires even when a route supplies the answer, so pressFor sees the
  // refused request and does not press again.
  await pressFor(other, `${block} [name="unsubscribe"]`, 'Travel/unsubscribe');
  await other.waitForFunction((b) => !document.querySelector(`${b} .Kiv_working`), block, TIMEOUT);
  assert.deepEqual(await other.evaluate((b) => [document.querySelector(b)!.getAttribute('data-subscribed'), document.querySelector(b)!.getAttribute('data-processed')], block), ['true', 'subscribe']);
  await other.unroute('**/Travel/unsubscribe*');
  await pressFor(other, `${block} [name="unsubscribe"]`, 'Travel/unsubscribe');
  await other.waitForSelector(`${block}[data-subscribed="false"][data-processed="unsubscribe"]`, TIMEOUT);
  // Still 1: unsubscribing does not register the device again.
  assert.equal(await other.evaluate(() => (window as any).record.registered), 1);
  assert.ok(passenger);
  assert.deepEqual(otherErrors, []);
  assert.deepEqual(s.errors, []);
});

test('after the event has begun: the Need-a-Ride dialog starts on the ride back, a failed list keeps its loading image; the composer offers only the ride back', async () => {
  await s.context.clearCookies();
  const driver = await login(s.page, 'Bo');
  const event = await makeEvent(s.page, driver, -1);
  await openEvent(s.page, driver, event);
  await s.page.evaluate(() => {
    const w = window as any;
    w.record.failures = [];
    const error = console.error;
    // Each logged argument is turned into text, so an Error object is recorded with its message,
    // and the original console.error still runs.
    console.error = (...args: unknown[]) => { w.record.failures.push(args.map(String).join(' ')); error.apply(console, args); };
  });
  await tripsTool(s.page, 'needRide');
  await s.page.waitForSelector('.Travel_trips_related[data-tripType="Travel/from"]', TIMEOUT);
  await s.page.waitForSelector('.Travel_trips_related .Travel_trips_list[data-relation="Travel/from"]', { state: 'visible', ...TIMEOUT });
  assert.equal(await s.page.isVisible('.Travel_trips_related .Travel_trips_list[data-relation="Travel/to"]'), false);
  await s.page.route('**/Travel/trips?*', (route) => (route.request().method() === 'POST'
    ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'No list now' }] }) }) : route.continue()));
  await chooseCurrent(s.page, '.Travel_trips_related .Travel_trips_list[data-relation="Travel/from"]', MIDWAY);
  // Choosing one place loads both lists, so the refusal is logged twice, and the two loading
  // images counted next belong to one list each.
  await s.page.waitForFunction(() => (window as any).record.failures.filter((f: string) => f.includes('No list now')).length === 2, null, TIMEOUT);
  assert.equal(await s.page.$$eval('.Travel_trips_related .Travel_trip_related_loading', (e) => e.length), 2);
  await s.page.unroute('**/Travel/trips?*');
  // Switching tabs must still work after both lists have failed.
  await press(s.page, '.Travel_trips_related .Travel_trips_tab[data-relation="Travel/to"]');
  await s.page.waitForSelector('.Travel_trips_related[data-tripType="Travel/to"]', TIMEOUT);
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  await s.page.waitForSelector('.Travel_trips_related', { state: 'detached', ...TIMEOUT });

  // Opened twice, the composer keeps one validation timer; closing stops it.
  await s.page.evaluate(() => {
    const w = window as any;
    w.record.cleared = [];
    const clear = window.clearInterval;
    // Records each cleared id and still clears the timer through the original function, so the
    // test can prove that the first composer's own timer was stopped and not merely forgotten in
    // the state.
    (window as any).clearInterval = (id: number) => { w.record.cleared.push(id); clear(id); };
  });
  const timerOf = () => s.page.evaluate((tool) => (window as any).Kiv.Tool.from(document.querySelector(tool), 'Travel/trips').state.cvTimerId, TOOL);
  await tripsTool(s.page, 'composer');
  await s.page.waitForSelector(`${COMPOSER} .Travel_trips_location`, { state: 'attached', ...TIMEOUT });
  // The id has to exist before it is read; otherwise first could be empty and the later comparison
  // would prove nothing.
  await s.page.waitForFunction((tool) => (window as any).Kiv.Tool.from(document.querySelector(tool), 'Travel/trips').state.cvTimerId, TOOL, TIMEOUT);
  const first = await timerOf();
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  await s.page.waitForSelector(COMPOSER, { state: 'detached', ...TIMEOUT });
  assert.equal(await timerOf(), null);
  assert.ok((await s.page.evaluate(() => (window as any).record.cleared)).includes(first));

  // The ride back alone; the new trip cannot be fetched: the dialog closes, the tool shows the trip, the user is told.
  await tripsTool(s.page, 'composer');
  await s.page.waitForSelector(`${COMPOSER}[data-offerTripFrom]`, { state: 'attached', ...TIMEOUT });
  assert.equal(await s.page.isVisible(`${COMPOSER} .Travel_trips_composer_selectTripType`), false);
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const get = K.Streams.get;
    // Only reads of trip streams fail; all others go on to the original with the same receiver and
    // arguments. The create request does not pass through here, so the trip is still made on the
    // server. The replacement lasts until the page is next loaded.
    K.Streams.get = function (publisherId: string, name: string, callback: any, ...rest: unknown[]) {
      if (String(name).startsWith('Travel/trip/')) return callback.call(null, 'The trip could not be loaded');
      return get.call(this, publisherId, name, callback, ...rest);
    };
  });
  await chooseCurrent(s.page, `${COMPOSER} tr[data-for="tripFrom"] [data-direction="toLocation"]`, HOME);
  // Yesterday's depart day is not taken: the list waits, disabled, for a day.
  await s.page.waitForFunction((c) => (document.querySelector(`${c} [name="departTime"]`) as HTMLSelectElement)?.options.length === 96, COMPOSER, TIMEOUT);
  assert.deepEqual(await s.page.evaluate((c) => [(document.querySelector(`${c} [name="departTime"]`) as HTMLSelectElement).disabled,
    (document.querySelector(`${c} [name="departTimeDay"]`) as HTMLInputElement).value], COMPOSER), [true, '']);
  await s.page.waitForTimeout(1200);
  assert.ok(await s.page.$(`${COMPOSER} .Travel_trips_share[data-disabled]`));
  // The day is set before the time, because the list is disabled and empty while no day is chosen.
  // The change event of setDate enables it, and 09:30 tomorrow cannot be past.
  await s.page.evaluate((c) => {
    const field = document.querySelector(`${c} [name="departTimeDay"]`) as any;
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    field._flatpickr.setDate(tomorrow, true);
    (document.querySelector(`${c} [name="departTime"]`) as HTMLSelectElement).value = '09:30';
  }, COMPOSER);
  await s.page.waitForSelector(`${COMPOSER} .Travel_trips_share:not([data-disabled])`, TIMEOUT);
  await s.page.evaluate(() => { (window as any).record.requests.length = 0; });
  await press(s.page, `${COMPOSER} .Travel_trips_share_button`);
  await s.page.waitForSelector('.Kiv_alert', { state: 'visible', ...TIMEOUT });
  assert.match(await s.page.textContent('.Kiv_alert') || '', /The trip could not be loaded/);
  await s.page.waitForSelector(COMPOSER, { state: 'detached', ...TIMEOUT });
  await s.page.waitForFunction((tool) => document.querySelector(tool)!.getAttribute('data-tripFromExist') === '1', TOOL, TIMEOUT);
  const [sent] = await requests(s.page, 'Travel/trip?');
  // The ride back mirrors the earlier case: it runs from PARK to HOME, carries departTime, and has
  // no arriveTime.
  assert.deepEqual([sent.body.type, sent.body.offerFromToo, sent.body.arriveTime, typeof sent.body.departTime, sent.body['from[latitude]'], sent.body['to[latitude]']],
    ['Travel/from', 'false', undefined, 'string', String(PARK.latitude), String(HOME.latitude)]);
  // The trip was made but could not be fetched, so there was nothing to open and onInvoke did not
  // run.
  assert.deepEqual((await s.page.evaluate(() => (window as any).record.invoked)), []);
  assert.deepEqual(s.errors, []);
});

test('for a recurring event the composer offers the driver\'s days, which go with the trip', async () => {
  await s.context.clearCookies();
  const driver = await login(s.page, 'Ray');
  // This event is made through the application's own action rather than the test route, with a
  // recurring rule that the composer later offers. The promise gives the new stream, whose
  // publisher and name lead to its page.
  const made = await s.page.evaluate(() => new Promise<any>((resolve, reject) => {
    const K = (window as any).Kiv;
    // Three days ahead in milliseconds, 3 × 86400000 = 259200000. The parts are read with the UTC
    // getters because the event is posted with timezone 0.
    const d = new Date(Date.now() + 3 * 86400000);
    const two = (n: number) => String(n).padStart(2, '0');
    K.req('Calendars/event', 'stream', (error: unknown, response: any) => {
      // Covers a failed request as well as an answer that carries errors, so either rejects with a
      // readable message.
      const message = K.firstErrorMessage(error, response?.errors);
      return message ? reject(new Error(message)) : resolve(response.slots.stream);
    }, { method: 'post', fields: {
      interestTitle: 'Sports: Tennis', eventTitle: 'Doubles', placeId: 'fake-place-bryant-courts', timezone: '0', labels: '',
      localStartDateTime: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} 18:30`,
      recurring: { period: 'weekly', days: ['Mon', 'Wed'] },
    } });
  }));
  await openEvent(s.page, made.publisherId, made.name);
  await tripsTool(s.page, 'composer', 'Travel/to');
  await s.page.waitForSelector(`${COMPOSER}[data-recurring] .Travel_trips_recurring .settings`, TIMEOUT);
  await press(s.page, `${COMPOSER} .Travel_trips_recurring .settings`);
  // Pressing a day toggles it, so the test first waits for Wednesday to be selected; a press
  // before the stored days are shown could select it instead.
  await s.page.waitForSelector('.Calendars_recurring_dialog .Calendars_recurring_day[data-day="Wed"].Kiv_selected', TIMEOUT);
  await press(s.page, '.Calendars_recurring_dialog .Calendars_recurring_day[data-day="Wed"]');
  await s.page.waitForSelector('.Calendars_recurring_dialog .Calendars_recurring_day[data-day="Wed"]:not(.Kiv_selected)', TIMEOUT);
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  await s.page.waitForSelector('.Calendars_recurring_dialog', { state: 'detached', ...TIMEOUT });
  await chooseCurrent(s.page, `${COMPOSER} tr[data-for="tripTo"] [data-direction="fromLocation"]`, HOME);
  await s.page.waitForSelector(`${COMPOSER} .Travel_trips_share:not([data-disabled])`, TIMEOUT);
  await s.page.evaluate(() => { (window as any).record.requests.length = 0; });
  await press(s.page, `${COMPOSER} .Travel_trips_share_button`);
  await s.page.waitForFunction(() => (window as any).record.invoked.length === 1, null, TIMEOUT);
  const [sent] = await requests(s.page, 'Travel/trip?');
  // Parsed from the raw text because the days are sent under one repeated key, and only getAll
  // shows whether Monday is the sole entry.
  const fields = new URLSearchParams(sent.raw);
  assert.deepEqual([fields.get('recurring[period]'), fields.getAll('recurring[days][]')], ['weekly', ['Mon']]);
  // The last part of the trip's name is its id, and the stream holding the driver's days has the
  // same id under Calendars/recurring. It is read straight from the server's database, which shows
  // that the choice was stored and not only sent.
  const tripId = (await s.page.evaluate(() => (window as any).record.invoked[0])).split('/').pop();
  const days = s.server.context.store.db.prepare('SELECT attributes FROM streams WHERE publisherId = ? AND name = ?')
    .get(driver, `Calendars/recurring/${tripId}`) as { attributes: string };
  assert.deepEqual(JSON.parse(days.attributes).days, ['Mon']);
  assert.deepEqual(s.errors, []);
});

/**
 * Ada's event, Hex's Need-a-Ride list on it, and a trip of Ada's to it, which Hex takes no part in,
 * listed there once the row looks at it.
 */
async function tripListedForHex(): Promise<{ driver: string; trip: string; row: string }> {
  // Ada's page stays on the home page after login, where Kiv is available to create and end trips;
  // only Hex's page opens the event.
  await s.context.clearCookies();
  await other.context().clearCookies();
  const driver = await login(s.page, 'Ada');
  const event = await makeEvent(s.page, driver, 2);
  await login(other, 'Hex');
  await openEvent(other, driver, event);
  await tripsTool(other, 'needRide', 'Travel/from');
  const list = '.Travel_trips_related .Travel_trips_list[data-relation="Travel/from"]';
  await chooseCurrent(other, list, MIDWAY);
  // The list must have finished loading while it is still empty, so the row that appears later is
  // due to the new trip.
  await other.waitForFunction((l) => document.querySelector(l)?.getAttribute('data-locationSelected') === '1'
    && !document.querySelector(`${l} .Travel_trip_related_loading`), list, TIMEOUT);

  // Seconds, three days from now. The event is at 18:00 two days ahead, at most 2 days and 18
  // hours away, so this ride back leaves after it has begun.
  const departTime = Math.floor(Date.now() / 1000) + 3 * 86400;
  const trip = await s.page.evaluate(([driver, event, to, departTime]) => new Promise<string>((resolve, reject) => {
    const K = (window as any).Kiv;
    K.Travel.Trip.create('Travel/from', null, to, (error: unknown, response: any) => {
      const message = K.firstErrorMessage(error, response?.errors);
      return message ? reject(new Error(message)) : resolve(response.slots.stream.name);
    }, { relateTo: { publisherId: driver, streamName: event }, departTime, peopleMax: 3 });
  }), [driver, event, HOME, departTime] as const);
  const row = `${list} .Travel_trip_preview_tool`;
  await other.waitForSelector(`${row} .Travel_trip_preview_titleFirst`, TIMEOUT);
  // A drawn title alone does not say which trip the row shows, so this also waits until the row's
  // tool holds the stream of the trip just made.
  await other.waitForFunction(([l, trip]) => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector(`${l} .Travel_trip_preview_tool`), 'Travel/trip/preview');
    return tool?.stream?.fields?.name === trip;
  }, [list, trip] as const, TIMEOUT);
  return { driver, trip, row };
}

/**
 * Runs on Ada's page as the driver and settles when the server has answered. Hex's page hears of
 * it separately, so callers have to wait there for the effect.
 */
const discontinue = (driver: string, trip: string) => s.page.evaluate(([driver, trip]) => new Promise<void>((resolve, reject) => {
  const K = (window as any).Kiv;
  K.Travel.Trip.discontinue(driver, trip, (error: unknown, response: any) => {
    const message = K.firstErrorMessage(error, response?.errors);
    return message ? reject(new Error(message)) : resolve();
  });
}), [driver, trip] as const);

test('a Need-a-Ride row keeps its title\'s width when narrow, and goes, for one not in the trip, when its driver discontinues the trip', async () => {
  const { driver, trip, row } = await tripListedForHex();
  // In a narrow list the title keeps its width, the time going under it.
  const narrow = await other.evaluate((r) => {
    const element = document.querySelector(r) as HTMLElement;
    element.style.width = '260px';
    const content = element.querySelector('.Travel_trip_preview_titleContent')!;
    const title = content.getBoundingClientRect();
    const time = element.querySelector('.Travel_trip_preview_time')!.getBoundingClientRect();
    const em = parseFloat(getComputedStyle(content).fontSize);
    element.style.width = '';
    return [title.width >= 12 * em - 1, time.top >= title.bottom - 1];
  }, row);
  assert.deepEqual(narrow, [true, true]);
  await discontinue(driver, trip);
  // Hex's page is not reloaded, so the row can only go because the page was told of the end.
  await other.waitForFunction((r) => !document.querySelector(r), row, TIMEOUT);
  assert.deepEqual(otherErrors, []);
});

test('the end of a trip heard while the row\'s read of it is on its way is read again once that read is back', async () => {
  const { driver, trip, row } = await tripListedForHex();
  // The row's next read of the trip is answered before the trip ends, and that answer reaches the
  // page only once the page has heard of the end.
  let answered!: () => void;
  let release!: () => void;
  // Promise executors run at once, so both functions are assigned by the time this line ends.
  // answered says that the server has replied to the held read; release lets that reply go on to
  // the page.
  const held = { answered: new Promise<void>((r) => { answered = r; }), released: new Promise<void>((r) => { release = r; }) };
  let holding = true;
  await other.route('**/Streams/batch*', async (route) => {
    // Holds only the first batch that names this trip. The body is decoded because the slashes in
    // the trip's name are sent escaped. Other batches fall through, including the later read that
    // must find the trip ended.
    if (!holding || !decodeURIComponent(route.request().postData() || '').includes(trip)) return route.fallback();
    // Cleared before the first await, so that a second batch arriving meanwhile is not held as
    // well.
    holding = false;
    // The server is asked now, while the trip is still running, so the held answer is already
    // outdated when it reaches the page.
    const response = await route.fetch();
    answered();
    await held.released;
    await route.fulfill({ response });
  });
  try {
    await other.evaluate(() => {
      const U = (window as any).Kiv.Users;
      // The key lets the handler be removed at the end, and the flag tells the test that the page
      // has heard of the change.
      U.Socket.onEvent('Travel/trip/changed').set(() => { (window as any).tripChanged = true; }, 'rides.test');
      // The socket bound again: the row looks at the trip again, and reads it.
      U.Socket.onSession.handle.call(U.Socket);
    });
    // The order matters: the server answers the read, the trip ends, the page hears of it, and
    // only then is the old answer released. Ending the trip earlier could put the end into the
    // first answer, and a second read would no longer be needed.
    await held.answered;
    await discontinue(driver, trip);
    await other.waitForFunction(() => (window as any).tripChanged, null, TIMEOUT);
    release();
    // The released answer still shows a running trip, so the row disappears only if the trip is
    // read once more.
    await other.waitForFunction((r) => !document.querySelector(r), row, TIMEOUT);
  } finally {
    // If a step above failed, the held request would otherwise stay open. After a normal run this
    // second call has no effect, since a promise settles only once.
    release();
    await other.unroute('**/Streams/batch*');
    await other.evaluate(() => (window as any).Kiv.Users.Socket.onEvent('Travel/trip/changed').remove('rides.test'));
  }
  assert.deepEqual(otherErrors, []);
});
