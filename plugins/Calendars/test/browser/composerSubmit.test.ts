// The event composer's location step and Share, on the page "newEvent", in two time zones.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { openSession, requestsSeen, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { pressStill } from '../../../../test/browser/settled.ts';

/**
 * The Berlin session that most tests drive. It stays open for the whole run, and its errors list
 * is not emptied between tests, so a page error raised in one test also fails a later check of
 * that list.
 */
let s: Session & { errors: string[] };
/**
 * A second context in the same browser, because Playwright fixes the time zone when a context is
 * created and it cannot be changed afterwards.
 */
let newYork: { context: BrowserContext; page: Page; errors: string[] };
/**
 * Messages of native dialogs from both pages, in order of appearance. The array is shared, and
 * openComposer empties it, so a check sees what came after the latest opening.
 */
const alerts: string[] = [];

before(async () => {
  s = await openSession({ contextOptions: { timezoneId: 'Europe/Berlin', locale: 'en-US' } });
  const context = await s.browser.newContext({ timezoneId: 'America/New_York', locale: 'en-US' });
  // Callbacks given to page.evaluate run from their source text and find only the page's globals.
  // This puts a __name that returns its argument into each page of the context before the page's
  // own scripts run, so a call to it there does not throw.
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  newYork = { context, page: await context.newPage(), errors: [] };
  newYork.page.on('pageerror', (e) => newYork.errors.push(String(e)));
  // Once a dialog listener is attached, Playwright no longer closes dialogs by itself, and an
  // unanswered one blocks the page. The message is therefore stored first and the dialog dismissed
  // after; a dismissal that fails is ignored.
  for (const page of [s.page, newYork.page]) page.on('dialog', (d) => { alerts.push(d.message()); d.dismiss().catch(() => {}); });
});
// The optional call lets teardown pass when openSession failed and s was never assigned, so the
// first error stays the one reported.
after(async () => { await s?.close(); });

/**
 * Strings, because they travel as form fields. The searches checked below show the same point as
 * numbers, 40.750742 and -73.99653.
 */
const NEW_YORK = { latitude: '40.750742', longitude: '-73.99653', meters: '10000' };

/**
 * Sends the POST from inside the page, so it carries that page's cookies and acts as its user. A
 * relative path resolves against the page's address, so a page of the server with Kiv loaded must
 * be open first. The status is not checked: the caller gets whatever JSON came back.
 */
async function post(page: Page, path: string, fields: Record<string, string> = {}): Promise<any> {
  return page.evaluate(async ([path, fields]) => {
    const K = (window as any).Kiv;
    // The nonce is spread in last, so a field of the same name cannot replace it. The cookie is
    // read when the page holds no nonce of its own.
    const res = await fetch(path, { method: 'POST', body: new URLSearchParams({ ...fields, 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce') }) });
    return res.json();
  }, [path, fields] as const);
}

/**
 * Opens "newEvent" as a new user, placed in New York unless `located` is false, with the maps
 * fake answering from its known places; waits for the composer to be wired. Gives the user id.
 */
async function openComposer(page: Page, located = true): Promise<string> {
  // Dropping the cookies first makes the login below start from no user. The visit to /home is
  // needed because post works from a loaded page.
  await page.context().clearCookies();
  await page.goto(s.url('/home'));
  await whenReady(page);
  const { userId } = await post(page, '/test/Streams/login');
  // The location is saved before /newEvent is opened, so the composer already finds it when it
  // builds its location step.
  if (located) await post(page, '/test/Places/location', NEW_YORK);
  await page.goto(s.url('/newEvent'));
  await whenReady(page);
  // Page readiness alone does not show that the composer is wired. Two signs are awaited: its
  // prepareSteps method exists, and the payment tool has rendered its select, which later steps
  // change.
  await page.waitForFunction(() => {
    const tool = (window as any).Kiv.Tool.from(document.querySelector('.Calendars_event_composer_tool'), 'Calendars/event/composer');
    return tool && typeof tool.prepareSteps === 'function' && document.querySelector('.Calendars_payment_tool select');
  }, null, { timeout: slow(15000) });
  // The promise resolves inside the maps callback, so no test goes on before the fake has its
  // answers. The globals set here, composer and created, live in this document and are set afresh
  // by each opening; that is why tests can wait for created.length === 1 after a second opening
  // too.
  await page.evaluate(() => new Promise<void>((resolve) => (window as any).Kiv.Places.loadGoogleMaps(() => {
    const w = window as any;
    w.KivFakeMaps.answerKnownPlaces();
    w.composer = w.Kiv.Tool.from(document.querySelector('.Calendars_event_composer_tool'), 'Calendars/event/composer');
    w.created = [];
    // The app's frame would put the new event in place of the composer; this test keeps the composer.
    w.composer.state.onCreate.removeAllHandlers();
    w.composer.state.onCreate.set((stream: any) => w.created.push([w.Kiv.typeOf(stream), stream.fields.name]), 'test');
    resolve();
  })));
  // Cleared last, so dialogs raised while the pages were loading do not count against the test.
  alerts.length = 0;
  return userId;
}

/**
 * The interest goes into a regular expression anchored at both ends, so "Tennis" does not also
 * match "Tennis Club". It is not escaped, so a name with characters special to expressions would
 * need escaping first.
 */
async function chooseActivity(page: Page, interest: string): Promise<void> {
  await page.click('.Calendars_event_composer_interest_button');
  const title = `.Streams_dialog_interests .Streams_interest_title >> text=/^${interest}$/`;
  // Titles sit in expandable containers that may be folded. Showing the container directly makes
  // the title pressable without depending on the folding animation.
  await page.locator(title).first().evaluate((e) => { (e.closest('.Kiv_expandable_container') as HTMLElement).style.display = 'block'; });
  // The opening dialog's click mask takes a press for its first half second.
  await pressStill(page, title);
}

/** The nearby searches asked of the maps fake: keyword, type and the point. */
const searches = (page: Page) => page.evaluate(() => (window as any).KivFakeMaps.nearbyRequests
  .map((r: any) => [r.keyword, r.type ?? null, r.location.lat(), r.location.lng()]));

/**
 * Reads the names in document order, so comparisons also check the order of the results, whether
 * or not the list is visible.
 */
const listed = (page: Page) => page.$$eval('.Calendars_event_composer_location .Places_autocomplete_result .Places_placeName', (e) => e.map((n) => n.textContent));

/** Chooses a listed nearby place and declines saving it; waits for the location step to hold it. */
async function choosePlace(page: Page, name: string): Promise<void> {
  // The results are attached but may be hidden until the filter input is pressed, and the click on
  // a result needs a visible one.
  await page.click('.Calendars_event_composer_location .Kiv_filter_input');
  // hasText matches part of the text, and a locator click fails when several elements match, so
  // the name must pick out one result.
  await page.locator('.Calendars_event_composer_location .Places_autocomplete_result').filter({ hasText: name }).click();
  await page.waitForSelector('.Kiv_confirm .Kiv_button', { state: 'visible', timeout: slow(15000) });
  // nth counts from zero, so this is the second button, the one that declines.
  await page.click('.Kiv_confirm .Kiv_button >> nth=1');
  // The choice reaches the tool's state after the question is answered. Sharing before that would
  // find no location.
  await page.waitForFunction(() => (window as any).Kiv.Tool.from(document.querySelector('.Calendars_event_composer .Places_location_tool'), 'Places/location').state.location,
    null, { timeout: slow(15000) });
}

/**
 * Gives both signs of being busy, the class and the disabled property, so a test notices when one
 * changes without the other.
 */
const shareState = (page: Page) => page.$eval('.Calendars_event_composer_share', (b) => ({ working: b.classList.contains('Kiv_working'), disabled: (b as HTMLButtonElement).disabled }));

/** The fields of the next "Calendars/event" POST, by name, lists for repeated names. */
function nextEventPost(page: Page): Promise<Record<string, string | string[]>> {
  // Call this before the click and await it afterwards; a request sent before the wait began would
  // be missed. Requests for other methods can travel as POST with Kiv.method in the address or
  // body, and those are passed over.
  return page.waitForRequest((r: Request) => r.url().includes('/Calendars/event') && r.method() === 'POST'
    && !/Kiv\.method=(GET|PUT|DELETE)/.test(r.url() + (r.postData() || '')), { timeout: slow(15000) }).then((r) => {
    const fields: Record<string, string | string[]> = {};
    for (const [k, v] of new URLSearchParams(r.postData() || '')) {
      // Framework fields such as the nonce differ between runs, so leaving them out lets a test
      // compare the whole object.
      if (k.startsWith('Kiv.')) continue;
      const had = fields[k];
      // The first value is kept as a string, and a repeat turns it into a list:
      // 'recurring[days][]' is 'Mon' after the first pair and ['Mon', 'Fri'] after the second.
      fields[k] = had === undefined ? v : [...(Array.isArray(had) ? had : [had]), v];
    }
    return fields;
  });
}

test('the location step searches near the user for the activity\'s places, and again at each location update', async () => {
  await openComposer(s.page);
  // The state class is read as the last one on the element, so the helper depends on the step
  // adding it after the others.
  const step = () => s.page.$eval('.Calendars_event_composer_location', (e) => ({
    defined: e.getAttribute('data-locationDefined'), className: e.className.split(' ').slice(-1)[0],
    button: getComputedStyle(e.querySelector('.Calendars_event_composer_location_button')!).display,
  }));
  // Here "defined" speaks of the user's own location, which is known, so the button to set it is
  // hidden. The class is still unset because no activity has led to a search yet.
  assert.deepEqual(await step(), { defined: 'true', className: 'Calendars_location_unset', button: 'none' });
  await chooseActivity(s.page, 'Tennis');
  await s.page.waitForSelector('.Calendars_event_composer_location .Places_autocomplete_result', { state: 'attached', timeout: slow(15000) });
  assert.deepEqual(await searches(s.page), [['tennis courts', 'park', 40.750742, -73.99653]]);
  assert.deepEqual(await listed(s.page), ['Bryant Park Courts', 'Hudson River Park']);
  assert.equal(await s.page.$$eval('.Kiv_throb', (e) => e.length), 0);

  // An entry that is a list gives the place types, and the interest and category the search text.
  await chooseActivity(s.page, 'Tennis Club');
  // The request is counted before its answer is shown, so the count alone would be too early. The
  // missing throbber marks the end of the search.
  await s.page.waitForFunction(() => (window as any).KivFakeMaps.nearbyRequests.length === 2 && !document.querySelector('.Kiv_throb'), null, { timeout: slow(15000) });
  assert.deepEqual((await searches(s.page))[1], ['Tennis Club Sports', 'gym', 40.750742, -73.99653]);
  assert.deepEqual(await listed(s.page), ['Chelsea Racquet Gym']);
  // A place is chosen now so that the location update below has something to clear.
  await choosePlace(s.page, 'Chelsea Racquet Gym');

  // The user moves: a new search from the new point clears the place chosen.
  await post(s.page, '/test/Places/location', { latitude: '40.7306', longitude: '-74.0005' });
  await s.page.waitForFunction(() => (window as any).KivFakeMaps.nearbyRequests.length === 3 && !document.querySelector('.Kiv_throb'), null, { timeout: slow(15000) });
  assert.deepEqual((await searches(s.page))[2], ['Tennis Club Sports', 'gym', 40.7306, -74.0005]);
  // The step stays set while its input is empty: the update dropped the chosen place, not the
  // user's location.
  assert.equal((await step()).className, 'Calendars_location_set');
  assert.equal(await s.page.inputValue('.Calendars_event_composer_location .Kiv_filter_input'), '');
  assert.equal(await s.page.$$eval('img.Kiv_hint', (e) => e.length > 0), true, 'a tap hint on the step');
  assert.deepEqual(s.errors, []);
});

test('without a location, Set My Location opens the dialog that sets it, and an update before any activity searches nothing', async () => {
  await openComposer(s.page, false);
  const defined = () => s.page.$eval('.Calendars_event_composer_location', (e) => e.getAttribute('data-locationDefined'));
  assert.equal(await defined(), 'false');
  assert.equal(await s.page.$eval('.Calendars_event_composer .Places_location_tool', (e) => getComputedStyle(e).display), 'none');
  // The step is dimmed and inert while no activity is chosen. Lifting that by hand lets the button
  // be pressed without choosing one, which keeps the later check of zero searches meaningful.
  await s.page.$eval('.Calendars_event_composer_location', (e) => { (e as HTMLElement).style.opacity = '1'; (e as HTMLElement).style.pointerEvents = ''; (e as HTMLElement).inert = false; });
  await s.page.click('.Calendars_event_composer_location_button');
  await s.page.waitForSelector('.Kiv_overlay .Places_user_location_tool', { timeout: slow(15000) });
  assert.equal(await s.page.textContent('.Kiv_overlay .Kiv_dialog_title'), 'Set Your Location');
  // Fires the tool's onSet handlers directly with latitude, longitude and meters, so the dialog's
  // reaction is checked without working its map.
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('.Kiv_overlay .Places_user_location_tool'), 'Places/user/location');
    K.handle(tool.state.onSet, tool, [40.75, -73.99, 10000]);
  });
  await s.page.waitForFunction(() => !document.querySelector('.Kiv_overlay .Places_user_location_tool'), null, { timeout: slow(15000) });
  assert.equal(await defined(), 'true');

  // This update reaches the composer while no activity is chosen. The step's class shows that it
  // was handled, so the empty search list is not merely a check made too soon.
  await post(s.page, '/test/Places/location', NEW_YORK);
  await s.page.waitForSelector('.Calendars_event_composer_location.Calendars_location_set', { timeout: slow(15000) });
  assert.deepEqual(await searches(s.page), []);
  assert.deepEqual(s.errors, []);
});

test('a location that cannot be read ends the search without the throbber, and the step check runs', async () => {
  await openComposer(s.page);
  // Replaced after the composer has opened, so loading used the real method. Only the user's
  // location stream fails, with the error as the callback's first argument; other names go on with
  // the same receiver and arguments. The next page load discards the replacement.
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const get = K.Streams.get;
    K.Streams.get = function (publisherId: string, name: string, callback: any, ...rest: unknown[]) {
      if (name === 'Places/user/location') return callback.call(null, 'cannot be read');
      return get.call(this, publisherId, name, callback, ...rest);
    };
  });
  await chooseActivity(s.page, 'Tennis');
  // The times step at half opacity is the visible result of the step check. Waiting for it shows
  // that the failed read still led there, after which the throbber can be checked.
  await s.page.waitForFunction(() => getComputedStyle(document.querySelector('.Calendars_event_composer_times')!).opacity === '0.5', null, { timeout: slow(15000) });
  assert.equal(await s.page.$$eval('.Kiv_throb', (e) => e.length), 0);
  assert.deepEqual(await searches(s.page), []);
  assert.equal(await s.page.$eval('.Calendars_event_composer_location', (e) => getComputedStyle(e).opacity), '1');
});

/** Sets the day (a local date) with the date picker and the time in the list, as a user would. */
async function setStart(page: Page, year: number, month: number, day: number, time: string): Promise<void> {
  // The month is given as people count it, and Date counts from zero: 7 becomes 6, which is July.
  // The date is built in the page, so it is midnight in the page's time zone, not in that of the
  // test process.
  await page.evaluate(([year, month, day, time]) => {
    const w = window as any;
    w.composer.datePicker.setDate(new Date(year, month - 1, day), true);
    const select = document.querySelector('.Calendars_event_composer_time') as HTMLSelectElement;
    select.value = time;
    // Assigning a value from script fires no event, so the composer would not learn of the new
    // time without this one.
    select.dispatchEvent(new Event('change'));
  }, [year, month, day, time] as const);
}

// Offsets are minutes from local time to UTC, with the sign of Date.getTimezoneOffset: Berlin in
// summer is two hours ahead, so -120, and New York is four hours behind, so 240. They are strings
// because the form sends text.
for (const [zone, offsets] of [['Europe/Berlin', { summer: '-120', winter: '-60' }], ['America/New_York', { summer: '240', winter: '300' }]] as const) {
  test(`Share sends the form with the offset at the event's own start (${zone}), and onCreate gets the new event once`, async () => {
    const page = zone === 'Europe/Berlin' ? s.page : newYork.page;
    const userId = await openComposer(page);
    await chooseActivity(page, 'Tennis');
    await page.waitForSelector('.Calendars_event_composer_location .Places_autocomplete_result', { state: 'attached', timeout: slow(15000) });
    await choosePlace(page, 'Bryant Park Courts');
    // Next year keeps both the July and the January start in the future on whatever day the test
    // runs.
    const year = new Date().getFullYear() + 1;
    await setStart(page, year, 7, 17, '18:30');
    await page.fill('input[name="eventTitle"]', 'Doubles <b>in July</b>');
    // The weekdays are put straight into the recurring tool's state. The payment fields are
    // changed through events, since their handlers have to run: the amount typed as '7' must leave
    // the form as '7.00'.
    await page.evaluate(() => {
      const K = (window as any).Kiv;
      const recurring = K.Tool.from(document.querySelector('.Calendars_event_composer .Calendars_recurring_tool'), 'Calendars/recurring');
      recurring.state.days = ['Mon', 'Fri'];
      const select = document.querySelector('.Calendars_payment_tool select') as HTMLSelectElement;
      select.value = 'required';
      select.dispatchEvent(new Event('change'));
      const amount = document.querySelector('.Calendars_composer_payment_amount_input') as HTMLInputElement;
      amount.value = '7';
      amount.dispatchEvent(new Event('input'));
    });
    // The buttons reach full opacity once the earlier steps are complete, so this wait also covers
    // the handling of the changes above.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.Calendars_event_composer > .Kiv_buttons')!).opacity === '1', null, { timeout: slow(15000) });
    const sent = nextEventPost(page);
    await page.click('.Calendars_event_composer_share');
    const fields = await sent;
    // The whole object is compared, so an unexpected extra field fails as well as a missing one.
    // The title's markup must arrive unchanged.
    assert.deepEqual(fields, {
      communityId: 'Sorv', publisherId: userId, interestTitle: 'Sports: Tennis', eventTitle: 'Doubles <b>in July</b>',
      placeId: 'fake-place-bryant-courts', localStartDateTime: `${year}-07-17 18:30`, timezone: offsets.summer, timezoneName: zone,
      labels: '', 'recurring[period]': 'weekly', 'recurring[days][]': ['Mon', 'Fri'],
      'payment[type]': 'required', 'payment[amount]': '7.00', 'payment[currency]': 'USD', peopleMin: '2', peopleMax: '10',
    });
    await page.waitForFunction(() => (window as any).created.length === 1, null, { timeout: slow(15000) });
    // A second click while busy sends nothing more.
    let again = 0;
    const count = (r: { url(): string; method(): string }) => { if (r.method() === 'POST' && r.url().includes('/action.php/Calendars/event')) again++; };
    page.on('request', count);
    // A click from script skips Playwright's wait for an enabled button, which would time out here
    // because Share is disabled.
    await page.$eval('.Calendars_event_composer_share', (b) => (b as HTMLElement).click());
    await requestsSeen(page, 100);
    page.off('request', count);
    assert.equal(again, 0);
    const created = await page.evaluate(() => (window as any).created);
    assert.equal(created.length, 1);
    assert.equal(created[0][0], 'Kiv.Streams.Stream');
    assert.match(created[0][1], /^Calendars\/event\//);
    assert.deepEqual(await shareState(page), { working: true, disabled: true });
    const row = s.server.context.store.db.prepare('SELECT attributes FROM streams WHERE publisherId = ? AND name = ?').get(userId, created[0][1]) as { attributes: string };
    const startTime = JSON.parse(row.attributes).startTime;
    // The stored start is in Unix seconds: wall time read as UTC, plus the offset. For Berlin
    // 18:30 becomes 16:30 UTC (-120 * 60 = -7200), and for New York 22:30 UTC (240 * 60 = 14400).
    assert.equal(startTime, Date.UTC(year, 6, 17, 18, 30) / 1000 + Number(offsets.summer) * 60);

    // A winter start carries winter's offset.
    await openComposer(page);
    await chooseActivity(page, 'Tennis');
    await page.waitForSelector('.Calendars_event_composer_location .Places_autocomplete_result', { state: 'attached', timeout: slow(15000) });
    await choosePlace(page, 'Bryant Park Courts');
    await setStart(page, year, 1, 15, '09:00');
    await page.fill('input[name="eventTitle"]', 'Winter doubles');
    const winter = nextEventPost(page);
    await page.click('.Calendars_event_composer_share');
    const { localStartDateTime, timezone, 'payment[type]': payment } = await winter;
    assert.deepEqual([localStartDateTime, timezone, payment], [`${year}-01-15 09:00`, offsets.winter, undefined]);
    await page.waitForFunction(() => (window as any).created.length === 1, null, { timeout: slow(15000) });
    // openComposer emptied this list before the winter event, so the check covers the second half
    // of the test.
    assert.deepEqual(alerts, []);
    assert.deepEqual(zone === 'Europe/Berlin' ? s.errors : newYork.errors, []);
  });
}

test('Share is busy from the click; a refusal alerts its message and Share works again; a saved place sends the last part of its id, with the area', async () => {
  const userId = await openComposer(s.page);
  // The id has several parts joined by slashes, 'places/abc/home1', and the form is expected to
  // carry just 'home1'.
  const saved = await post(s.page, '/test/Streams/stream', {
    publisherId: userId, name: `Places/location/${userId}home`, type: 'Places/location', title: 'Home',
    attributes: JSON.stringify({ placeId: 'places/abc/home1', latitude: 40.7, longitude: -74 }),
  });
  const area = await post(s.page, '/test/Streams/stream', { publisherId: 'Sorv', name: `Places/area/${userId}`, type: 'Places/area', title: 'North', readLevel: '40' });
  await chooseActivity(s.page, 'Tennis');
  await s.page.waitForSelector('.Calendars_event_composer_location .Places_autocomplete_result', { state: 'attached', timeout: slow(15000) });
  await choosePlace(s.page, 'Bryant Park Courts');
  // The areas tool is activated after a place is chosen, so it has to be there before its state
  // can be set.
  await s.page.waitForFunction(() => (window as any).Kiv.Tool.from(document.querySelector('.Calendars_event_composer .Places_areas_tool'), 'Places/areas'),
    null, { timeout: slow(15000) });
  // The saved location is taken as chosen, with an area of it.
  await s.page.evaluate(([placeId, areaName]) => {
    const K = (window as any).Kiv;
    const location = K.Tool.from(document.querySelector('.Calendars_event_composer .Places_location_tool'), 'Places/location');
    location.state.location = K.Places.Coordinates.from({ placeId, latitude: 40.7, longitude: -74 });
    const areas = K.Tool.from(location.element.querySelector('.Places_areas_tool'), 'Places/areas');
    areas.state.areaSelected = { publisherId: 'Sorv', streamName: areaName, text: 'North' };
  }, [JSON.parse(saved.stream.attributes).placeId, area.stream.name] as const);
  await s.page.fill('input[name="eventTitle"]', 'Evening game');
  // The minimum of 9 above the maximum of 3 makes the server refuse the event; the rest of the
  // form is valid.
  await s.page.fill('input[name="peopleMin"]', '9');
  await s.page.fill('input[name="peopleMax"]', '3');
  // The promise's executor runs at once, so release is already the real resolver when the route
  // waits on held. Holding the request leaves time to see the busy state, which a quick answer
  // could end before the check.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => { release = resolve; });
  await s.page.route('**/action.php/Calendars/event**', async (route) => { await held; await route.continue(); });
  const sent = nextEventPost(s.page);
  await s.page.$eval('.Calendars_event_composer_share', (b) => (b as HTMLElement).click());
  const fields = await sent;
  assert.equal(fields.placeId, 'home1');
  assert.deepEqual(JSON.parse(String(fields.areaSelected)), { publisherId: 'Sorv', streamName: area.stream.name, text: 'North' });
  assert.deepEqual(await shareState(s.page), { working: true, disabled: true });
  release();
  await s.page.waitForFunction(() => !document.querySelector('.Calendars_event_composer_share.Kiv_working'), null, { timeout: slow(15000) });
  // Without this the second try would still pass through the route, although held is already
  // resolved.
  await s.page.unroute('**/action.php/Calendars/event**');
  assert.deepEqual(alerts, ['peopleMin may not be above peopleMax']);
  assert.deepEqual(await shareState(s.page), { working: false, disabled: false });

  // Now 2 to 3, a valid range. The form is reused without reopening, so this also shows that a
  // refusal keeps its contents.
  await s.page.fill('input[name="peopleMin"]', '2');
  await s.page.$eval('.Calendars_event_composer_share', (b) => (b as HTMLElement).click());
  await s.page.waitForFunction(() => (window as any).created.length === 1, null, { timeout: slow(15000) });
  const made = s.server.context.store.db.prepare('SELECT location FROM calendars_events WHERE publisherId = ? AND name = ?')
    .get(userId, await s.page.evaluate(() => (window as any).created[0][1])) as { location: string };
  // The area is stored under other keys than it was sent with: streamName becomes name, and text
  // becomes title.
  assert.deepEqual(JSON.parse(made.location).area, { publisherId: 'Sorv', name: area.stream.name, title: 'North' });
});

test('without a place, or logged out, Share tells so and sends nothing', async () => {
  await openComposer(s.page);
  await chooseActivity(s.page, 'Tennis');
  await s.page.waitForSelector('.Calendars_event_composer_location .Places_autocomplete_result', { state: 'attached', timeout: slow(15000) });
  const posts: string[] = [];
  // Requests of any method to this path are noted, a wider net than nextEventPost, since nothing
  // at all may be sent.
  s.page.on('request', (r) => { if (r.url().includes('/Calendars/event')) posts.push(r.url()); });
  const share = () => s.page.$eval('.Calendars_event_composer_share', (b) => (b as HTMLElement).click());
  await share();
  await s.page.waitForSelector('.Kiv_alert', { state: 'visible', timeout: slow(15000) });
  assert.match(await s.page.textContent('.Kiv_alert') || '', /Please select a location first\./);
  // A location without a place id is no place.
  await s.page.evaluate(() => {
    // Both requirements fail now, and the check below expects a single native dialog, about
    // logging in. A native alert blocks the page's script until it is dismissed, so the message is
    // already stored when share returns.
    const K = (window as any).Kiv;
    K.Tool.from(document.querySelector('.Calendars_event_composer .Places_location_tool'), 'Places/location').state.location = K.Places.Coordinates.from({ latitude: 40.7, longitude: -74 });
    K.Users.loggedInUser = null;
  });
  await share();
  assert.deepEqual(alerts, ['Please log in first']);
  assert.deepEqual(posts, []);
  assert.deepEqual(await shareState(s.page), { working: false, disabled: false });
});
