// The trip screen on a trip's own page, for a driver and a passenger at once: the passenger joins
// with a stored pickup place, the driver starts, nears the pickup, the passenger boards, and the
// driver's discontinue closes every screen of the trip.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { installFakeGeolocation } from '../../../Places/test/fakes/geolocation.ts';
import { installFakeSpeechRecognition } from '../fakes/speechRecognition.ts';
import { clickStill, pressUntilRequest } from '../../../../test/browser/settled.ts';

/**
 * Waits that also name a state spread this into their options; the others take it as it is.
 */
const TIMEOUT = { timeout: slow(20000) };
/**
 * The event's place, so the ride ends here. In the last test a position fix at these coordinates
 * is what brings up "tripComplete". PICKUP lies between HOME and this place in both latitude and
 * longitude.
 */
const PARK = { venue: 'Park', address: '1 Road', latitude: 40.753597, longitude: -73.983233 };
const HOME = { latitude: 40.7, longitude: -73.95 };
const PICKUP = { latitude: 40.72, longitude: -73.97 };
const SCREEN = '.Travel_trip_tool';

/**
 * `errors` here comes from the session. The passenger's page is opened by hand below, so its
 * errors go to the separate list `errors`, and a check has to read the right one of the two.
 */
let s: Session & { errors: string[] };
let driverPage: Page;
let passengerPage: Page;
const errors: string[] = [];

// Two browser contexts keep cookies and localStorage apart, so two users can be logged in at once.
// Both pages are shared by all the tests, which run one after another; a test therefore logs in
// its own users first. Init scripts take effect on the next navigation, which `login` makes.
before(async () => {
  s = await openSession();
  driverPage = s.page;
  await s.context.addInitScript(installFakeGeolocation);
  await s.context.addInitScript(installFakeSpeechRecognition);
  const context = await s.browser.newContext();
  // Functions given to a page travel as source text, and that text may call a `__name` helper
  // which a browser does not have. This one hands the function back unchanged, so such calls do
  // nothing instead of throwing.
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  await context.addInitScript(installFakeGeolocation);
  passengerPage = await context.newPage();
  passengerPage.on('pageerror', (e) => errors.push(String(e?.stack || e)));
});
// When opening the session fails, `s` is still undefined; the `?.` keeps that first error from
// being followed by a second one here.
after(async () => { await s?.close(); });

/**
 * The login is posted from the page itself, so a page of the app has to be loaded before it. The
 * returned id serves later as publisher id, as part of URLs and selectors, and as the key of map
 * markers.
 */
async function login(page: Page, firstName: string): Promise<string> {
  await page.goto(s.url('/home'));
  await whenReady(page);
  const { userId } = await postFromPage(page, '/test/Streams/login', { firstName });
  return userId;
}

/** An event and a ride to it offered by the driver; the trip's name. */
async function offerTrip(page: Page, driver: string, more: Record<string, unknown> = {}): Promise<string> {
  // Eight or fewer random base-36 characters, what follows "0." in the number's text, keep the
  // events of different tests apart.
  const event = `Calendars/event/e${Math.random().toString(36).slice(2, 10)}`;
  await postFromPage(page, '/test/Streams/stream', {
    publisherId: driver, name: event, type: 'Calendars/event', title: 'Picnic', writeLevel: '10',
    attributes: JSON.stringify({ startTime: String(Math.floor(Date.now() / 1000) + 86400) }), location: JSON.stringify(PARK),
  });
  // The function runs in the browser and sees none of this module's variables, so all it uses is
  // passed in the array. `more` is spread last and can override the options before it. An error,
  // whether of the call or inside the response, rejects the promise and so fails the test here
  // rather than at a later wait. The arrival is a day ahead, like the event's start.
  return page.evaluate(([driver, event, from, arriveTime, more]) => new Promise<string>((resolve, reject) => {
    const K = (window as any).Kiv;
    K.Travel.Trip.create('Travel/to', from, null, (error: unknown, response: any) => {
      const message = K.firstErrorMessage(error, response?.errors);
      if (message) return reject(new Error(message));
      resolve(response.slots.stream.name);
    }, { relateTo: { publisherId: driver, streamName: event }, arriveTime, peopleMax: 3, ...more });
  }), [driver, event, HOME, Math.floor(Date.now() / 1000) + 86400, more] as const);
}

/**
 * A full navigation makes a new document, which drops `window.finished` and `window.screen`. Call
 * `screenReady` again after it before reading either.
 */
async function openTrip(page: Page, driver: string, name: string): Promise<void> {
  await page.goto(s.url(`/s/${driver}/${name}`));
  await whenReady(page);
}

/** Waits for the screen's bar, then records its `onFinish`. */
async function screenReady(page: Page): Promise<void> {
  await page.waitForSelector(`${SCREEN} .Travel_trip_actions`, TIMEOUT);
  await page.evaluate((selector) => {
    const w = window as any;
    // A counter rather than a flag, so that a screen finishing twice shows up as 2 where the tests
    // expect 1.
    w.finished = 0;
    const tool = w.Kiv.Tool.from(document.querySelector(selector), 'Travel/trip');
    tool.state.onFinish.set(() => { w.finished++; }, 'test');
    // The tool is kept on `window` because its element is gone once the screen closes, and the
    // tests still read its state then.
    w.screen = tool;
  }, SCREEN);
}

/** The names of the bar's buttons that show. */
const shown = (page: Page) => page.evaluate((selector) => Array.from(document.querySelectorAll(`${selector} .Travel_trip_actions > .Kiv_button`))
  .filter((b) => getComputedStyle(b).display !== 'none').map((b) => b.getAttribute('name')), SCREEN);

/**
 * Waits for the screen to exist but not for a certain value. After an action that changes the
 * attribute, wait for the new value first.
 */
const attribute = (page: Page, name: string) => page.getAttribute(SCREEN, name);

/** Each avatar's state in the strip, and whether its badge, 16 pixels at 35 below the avatar's top, lies inside the strip, which hides what overflows. */
const badges = (page: Page) => page.evaluate((selector) => {
  const strip = document.querySelector(`${selector} .Travel_participants_tool`)!.getBoundingClientRect();
  return Array.from(document.querySelectorAll(`${selector} .Travel_participants_tool [data-state]`)).map((a) => {
    const box = a.getBoundingClientRect();
    // With an avatar's top at 0 the badge spans 35 to 51. A strip ending at 51 passes (51 <= 51.5)
    // and one ending at 50 fails (51 > 50.5); the half pixel only allows for fractional layout.
    // The last condition catches an avatar that runs out of the strip on the right.
    return [a.getAttribute('data-state'), box.top + 35 >= strip.top && box.top + 35 + 16 <= strip.bottom + 0.5 && box.right <= strip.right];
  });
}, SCREEN);

async function press(page: Page, name: string): Promise<void> {
  // The `>` picks the bar's own button. The navigation view can hold a copy with the same name,
  // which this must not hit.
  await clickStill(page, `${SCREEN} .Travel_trip_actions > [name="${name}"]`);
}

/** What a page knows of the trip, for a failure's message: its last report, socket and messages. */
const tripFacts = (page: Page, publisherId: string, name: string) => page.evaluate(([publisherId, name]) => new Promise<string>((resolve) => {
  const K = (window as any).Kiv;
  // This runs after a wait has failed, when the screen may be missing, so the lookups use `?.` and
  // an error is put into the text instead of rejecting. Otherwise the report would hide the
  // failure it should explain.
  const screen = K.Tool.from(document.querySelector('.Travel_trip_tool'), 'Travel/trip');
  const facts = {
    lastReport: screen?.lastReport, followed: !!screen?.followedNavigation,
    socket: K.Users.Socket.isBound?.(K.nodeUrl({ publisherId, streamName: name })),
    latest: K.Streams.Message.latestOrdinal(publisherId, name),
  };
  K.Streams.Message.get(publisherId, name, { min: 1, max: -1, limit: 50 }, (error: unknown, messages: Record<string, any>) => {
    // Takes messages whose values sit under `fields` as well as plain ones, and gives each as
    // "ordinal:type".
    const list = Object.values(messages || {}).map((m: any) => `${m.fields?.ordinal ?? m.ordinal}:${m.fields?.type ?? m.type}`);
    resolve(JSON.stringify({ ...facts, error: error ? String(error) : undefined, messages: list }));
  });
}), [publisherId, name] as const);

// The steps build on each other and their order matters. The passenger joins while the driver's
// page is still elsewhere, so the driver's screen must find the passenger on opening; from the
// start onwards both screens are open and have to follow changes without a reload.
test('a passenger and the driver follow one trip from the offer to its end', async () => {
  const driver = await login(driverPage, 'Dana');
  const trip = await offerTrip(driverPage, driver);

  // The passenger, not in the trip, sees only "pickMeUp"; the page made nobody a participant.
  const passenger = await login(passengerPage, 'Pat');
  // localStorage belongs to the origin, so this needs the page that `login` left open. It comes
  // before the trip is opened and the button pressed, so that joining finds a place and has no
  // need to ask; the check for no dialog below relies on it.
  await passengerPage.evaluate((place) => localStorage.setItem('Kiv.Travel.Trip.passengerLocation', JSON.stringify(place)), PICKUP);
  await openTrip(passengerPage, driver, trip);
  await screenReady(passengerPage);
  // Read without a wait, so these two attributes must already be right when the bar appears.
  assert.equal(await attribute(passengerPage, 'data-participantState'), 'observing');
  assert.equal(await attribute(passengerPage, 'data-tripState'), 'new');
  assert.deepEqual(await shown(passengerPage), ['pickMeUp']);
  const parts = await passengerPage.evaluate((selector) => {
    const e = document.querySelector(selector)!;
    const side = (q: string) => Math.round(e.querySelector(q)!.getBoundingClientRect().left - e.getBoundingClientRect().left);
    return {
      // The button and the times keep off the screen's side.
      sides: [side('.Travel_trip_actions > [name="pickMeUp"]') >= 8, side('.Travel_trip_time_start') >= 8],
      order: Array.from(e.children).map((c) => ['Travel_trip_actions', 'Travel_trip_times', 'Travel_map_tool', 'Travel_navigation_tool'].find((n) => c.classList.contains(n))),
      labels: Array.from(e.querySelectorAll('.Travel_trip_time_label')).filter((l) => getComputedStyle(l).display !== 'none').map((l) => l.textContent),
      recurring: e.querySelectorAll('.Calendars_recurring_tool').length,
    };
  }, SCREEN);
  assert.deepEqual(parts.sides, [true, true]);
  // Every direct child is mapped to the first of four known classes it has, or to undefined. An
  // additional child, or a navigation view before the start, would therefore break this
  // comparison, not just a wrong order.
  assert.deepEqual(parts.order, ['Travel_trip_actions', 'Travel_trip_times', 'Travel_map_tool']);
  assert.deepEqual(parts.labels, ['Departs:', 'Arrives:']);
  assert.equal(parts.recurring, 0);

  // Joining with the stored place, at once: then "pickupLocation" and "tripRefuse".
  // A press the page cancelled (a scroll under it) sends nothing and is made again.
  await pressUntilRequest(passengerPage, `${SCREEN} .Travel_trip_actions > [name="pickMeUp"]`, 'Travel/join');
  await passengerPage.waitForFunction((selector) => document.querySelector(selector)!.getAttribute('data-participantState') === 'waiting', SCREEN, TIMEOUT);
  assert.deepEqual(await shown(passengerPage), ['pickupLocation', 'tripRefuse']);
  assert.equal(await passengerPage.locator('.Kiv_dialog').count(), 0);

  // The driver's screen shows the passenger waiting on the map and in the strip.
  await openTrip(driverPage, driver, trip);
  await screenReady(driverPage);
  // The driver is a participant too and is "waiting" like the passenger. What sets them apart is
  // the avatar's state in the strip, "driver" against "waiting", and the buttons shown.
  assert.equal(await attribute(driverPage, 'data-participantState'), 'waiting');
  assert.deepEqual(await shown(driverPage), ['startDriving', 'tripCancel']);
  // The marker and the avatar are drawn by different tools and may arrive in either order, so both
  // are awaited before the strip is measured.
  await driverPage.waitForFunction(([selector, passenger]) => {
    const map = (window as any).Kiv.Tool.from(document.querySelector(`${selector} .Travel_map_tool`), 'Travel/map');
    return !!map?.markers?.[passenger]
      && !!document.querySelector(`${selector} .Travel_participants_tool [id$="_${passenger}_tool"][data-state="waiting"]`);
  }, [SCREEN, passenger] as const, TIMEOUT);
  assert.deepEqual(await badges(driverPage), [['driver', true], ['waiting', true]]);

  // The start: the navigation view takes the map's place, and the passenger's screen turns "started".
  await driverPage.evaluate((home) => { (window as any).KivFakeGeolocation.answer = home; }, HOME);
  await press(driverPage, 'startDriving');
  await driverPage.waitForSelector(`${SCREEN} > .Travel_navigation_tool`, TIMEOUT);
  // `>` matters here: the navigation view has a map of its own inside, and just the screen's
  // direct map must go.
  await driverPage.waitForFunction((selector) => !document.querySelector(`${selector} > .Travel_map_tool`), SCREEN, TIMEOUT);
  // Nothing is done on the passenger's page, so the change has to reach it from the driver's
  // action in the other context.
  await passengerPage.waitForFunction((selector) => document.querySelector(selector)!.getAttribute('data-tripState') === 'started', SCREEN, TIMEOUT);
  await driverPage.waitForFunction((selector) => document.querySelector(selector)!.getAttribute('data-tripState') === 'started', SCREEN, TIMEOUT);
  assert.deepEqual(await shown(driverPage), ['tripCancel']);
  assert.deepEqual(await shown(passengerPage), ['pickupLocation', 'tripRefuse']);
  // The route the start planned reaches the navigation view, whose arrow shows that its menu opens.
  await driverPage.waitForSelector(`${SCREEN} .Travel_navigation_menu_open`, { state: 'visible', ...TIMEOUT });

  // Near the pickup: "pickedUp" on both screens, each with its own label.
  await driverPage.waitForFunction(() => {
    const navigation = (window as any).Kiv.Tool.from(document.querySelector('.Travel_navigation_tool'), 'Travel/navigation');
    return !!navigation?.state.mapTool?.state?.googleMap && !!navigation.state.intervalIds.geoLocationWatchId;
  }, null, TIMEOUT);
  await driverPage.evaluate((pickup) => (window as any).KivFakeGeolocation.fix(pickup), PICKUP);
  for (const page of [driverPage, passengerPage]) {
    await page.waitForFunction((selector) => {
      const button = document.querySelector(`${selector} .Travel_trip_actions > [name="pickedUp"]`);
      return !!button && getComputedStyle(button).display !== 'none';
    }, SCREEN, TIMEOUT).catch(async (e) => {
      // A timeout alone does not tell whether the message never came or came and was not acted on,
      // so the trip's facts from the page that failed are added to it.
      throw new Error(`${e.message}\n${page === driverPage ? 'driver' : 'passenger'}: ${await tripFacts(page, driver, trip)}`);
    });
  }
  assert.equal(await driverPage.textContent(`${SCREEN} .Travel_trip_actions > [name="pickedUp"]`), 'Picked up Pat');
  // In full screen its copy lies over the navigation view's map.
  assert.equal(await driverPage.textContent(`${SCREEN} .Travel_navigation_tool [name="pickedUp"]`), 'Picked up Pat');
  assert.ok(await driverPage.isVisible(`${SCREEN} .Travel_navigation_tool [name="pickedUp"]`));
  assert.equal(await passengerPage.textContent(`${SCREEN} .Travel_trip_actions > [name="pickedUp"]`), 'I am picked up');

  // The passenger's tap takes the avatar off the driver's map.
  await driverPage.waitForFunction((passenger) => {
    const navigation = (window as any).Kiv.Tool.from(document.querySelector('.Travel_navigation_tool'), 'Travel/navigation');
    return !!navigation.state.mapTool.markers[passenger];
  }, passenger, TIMEOUT);
  // "attached" rather than visible, because the panel holding this row is closed.
  await driverPage.waitForSelector(`#bottom_menu_avatar_${passenger}_tool`, { state: 'attached', ...TIMEOUT });
  await press(passengerPage, 'pickedUp');
  await passengerPage.waitForFunction((selector) => document.querySelector(selector)!.getAttribute('data-participantState') === 'riding', SCREEN, TIMEOUT);
  await driverPage.waitForFunction((passenger) => {
    const navigation = (window as any).Kiv.Tool.from(document.querySelector('.Travel_navigation_tool'), 'Travel/navigation');
    return !navigation.state.mapTool.markers[passenger];
  }, passenger, TIMEOUT);
  // Compared with "waiting", the change of the pickup place is no longer offered once the
  // passenger rides.
  assert.deepEqual(await shown(passengerPage), ['tripRefuse']);
  // The panel's row of the passenger is marked riding and hidden while the panel is closed.
  await driverPage.waitForFunction((passenger) => {
    const avatar = document.getElementById(`bottom_menu_avatar_${passenger}_tool`);
    return avatar?.getAttribute('data-state') === 'riding' && (avatar.closest('tr') as HTMLElement).style.display === 'none';
  }, passenger, TIMEOUT);

  // Out of the view's full screen, the driver's discontinue, confirmed, closes both screens.
  assert.equal(await driverPage.getAttribute('.Travel_navigation_tool', 'data-fullScreen'), 'on');
  await driverPage.click('.Travel_navigation_fullScreen');
  // Leaving full screen removes the attribute altogether, so its presence is tested and not its
  // value.
  await driverPage.waitForFunction(() => !document.querySelector('.Travel_navigation_tool')!.hasAttribute('data-fullScreen'), null, TIMEOUT);
  await press(driverPage, 'tripCancel');
  await driverPage.waitForSelector('.Kiv_confirm', TIMEOUT);
  assert.match(String(await driverPage.textContent('.Kiv_confirm')), /Are you sure\?/);
  await driverPage.click('.Kiv_confirm .Kiv_button:has-text("Yes")');
  for (const page of [driverPage, passengerPage]) {
    await page.waitForFunction((selector) => !document.querySelector(selector), SCREEN, TIMEOUT);
    // Read from the tool kept on `window`, as the element is gone. The finish must have run
    // exactly once by the time the element disappears, and no interval may be left that would go
    // on working for a removed screen.
    assert.deepEqual(await page.evaluate(() => [(window as any).finished, Object.keys((window as any).screen.state.intervalIds)]), [1, []]);
  }
  assert.equal(await driverPage.locator('.Travel_navigation_tool').count(), 0);

  // Opened again in the app's trip column, the trip says it is closed, and once that is read the screen and its column go.
  await passengerPage.goto(s.url(`/trip/${driver}/${trip.split('/').pop()}`));
  await whenReady(passengerPage);
  await passengerPage.waitForSelector('.Kiv_alert', TIMEOUT);
  assert.match(String(await passengerPage.textContent('.Kiv_alert')), /This trip is already closed/);
  // The alert can show before the column is bound to the trip. Escape is held back until then,
  // because the column is expected to go along with the screen.
  await passengerPage.waitForSelector('.Communities_column_trip[data-trip-bound]', { state: 'attached', ...TIMEOUT });
  await passengerPage.keyboard.press('Escape');
  await passengerPage.waitForFunction((selector) => !document.querySelector(selector), SCREEN, TIMEOUT);
  await passengerPage.waitForFunction(() => !document.querySelector('.Communities_column_trip'), null, TIMEOUT);
  // Covers the passenger's page from the start of the test, over all its navigations.
  assert.deepEqual(errors, []);
});

/** The bar's shown buttons for each set of the attributes the stylesheet reads. */
const shownFor = (page: Page, rows: Array<[string, string, string]>) => page.evaluate(([selector, rows]) => rows.map(([trip, user, track]) => {
  const e = document.querySelector(selector)!;
  // Writes to the live screen, and the last row's values stay on it. Put them back with
  // `writeStates`, or read no state from that screen afterwards. Computed styles are brought up to
  // date on reading, so no wait is needed between rows.
  e.setAttribute('data-tripState', trip);
  e.setAttribute('data-participantState', user);
  e.setAttribute('data-trackPassengers', track);
  return Array.from(e.querySelectorAll('.Travel_trip_actions > .Kiv_button'))
    .filter((b) => getComputedStyle(b).display !== 'none').map((b) => b.getAttribute('name')).join(' ');
}), [SCREEN, rows] as const);

test('the stylesheet\'s buttons by state; one who only looks sees the trip start and end; a driver opening a started trip gets the navigation view without the car on it', async () => {
  const driver = await login(driverPage, 'Kim');
  const trip = await offerTrip(driverPage, driver);
  await login(passengerPage, 'Max');
  await openTrip(passengerPage, driver, trip);
  await screenReady(passengerPage);
  // The results stand in the order of the rows. Passenger tracking makes a difference once the
  // trip has started: "started, waiting" gives "pickupLocation tripRefuse" without it and
  // "tripRefuse" with it, while "new, waiting" gives both buttons either way. Someone who canceled
  // may ask again, someone expelled gets no button.
  assert.deepEqual(await shownFor(passengerPage, [
    ['new', 'observing', 'false'], ['new', 'canceled', 'false'], ['new', 'waiting', 'false'], ['started', 'waiting', 'false'],
    ['started', 'riding', 'false'], ['new', 'waiting', 'true'], ['started', 'waiting', 'true'], ['started', 'expelled', 'false'],
    // A trip that is over: nothing left to ask of it.
    ['completed', 'riding', 'false'], ['completed', 'waiting', 'false'], ['completed', 'observing', 'false'], ['ended', 'waiting', 'false'],
  ]), [
    'pickMeUp', 'pickMeUp', 'pickupLocation tripRefuse', 'pickupLocation tripRefuse',
    'tripRefuse', 'pickupLocation tripRefuse', 'tripRefuse', '', '', '', '', '',
  ]);
  // Undoes the last row above, "ended", from the tool's own state. The wait for "started" further
  // down then begins from the true "new".
  await passengerPage.evaluate(() => (window as any).screen.writeStates());
  assert.equal(await attribute(passengerPage, 'data-tripState'), 'new');
  // A new departure time redraws its timestamp; another trip's leaves it.
  const times = await passengerPage.evaluate((selector) => {
    const w = window as any;
    const stream = w.screen.state.tripStream;
    const text = () => document.querySelector(`${selector} [id$="Kiv_timestamp-departs_tool"]`)!.textContent;
    const before = text();
    // The handler is called directly with the stream as `this`. The first object has the same
    // publisher but another name, so a comparison by publisher alone would fail. The time is 400
    // days after the start of 1970, early February 1971, which is the year looked for in any time
    // zone. The text is read at once, so the redraw must not be put off.
    w.Kiv.Travel.Trip.onStartTime.handle.call({ fields: { publisherId: stream.fields.publisherId, name: 'Travel/trip/other' } }, { startTime: 86400 * 400 });
    const other = text();
    w.Kiv.Travel.Trip.onStartTime.handle.call(stream, { startTime: 86400 * 400 });
    return { changed: before !== text(), other: other === before, year: text()!.includes('1971') };
  }, SCREEN);
  assert.deepEqual(times, { changed: true, other: true, year: true });

  // Started by a direct call from a page that does not show the trip, so that the driver's screen,
  // opened afterwards, finds it already started.
  await driverPage.evaluate(([driver, trip, home]) => new Promise<void>((resolve, reject) => {
    (window as any).Kiv.Travel.Trip.start(driver, trip, home, (error: unknown, response: any) => {
      const message = (window as any).Kiv.firstErrorMessage(error, response?.errors);
      return message ? reject(new Error(message)) : resolve();
    });
  }), [driver, trip, HOME] as const);
  // One who only looks at the trip sees it start.
  await passengerPage.waitForFunction((selector) => document.querySelector(selector)!.getAttribute('data-tripState') === 'started', SCREEN, TIMEOUT);
  await openTrip(driverPage, driver, trip);
  await screenReady(driverPage);
  // The missing car proves something only when the map is there to hold markers, hence this wait
  // before the view is read.
  await driverPage.waitForFunction(() => {
    const navigation = (window as any).Kiv.Tool.from(document.querySelector('.Travel_navigation_tool'), 'Travel/navigation');
    return !!navigation?.state.mapTool?.state?.googleMap;
  }, null, TIMEOUT);
  const view = await driverPage.evaluate(([selector, driver]) => {
    const e = document.querySelector(selector)!;
    const navigation = (window as any).Kiv.Tool.from(e.querySelector('.Travel_navigation_tool'), 'Travel/navigation');
    return {
      map: !!e.querySelector(':scope > .Travel_map_tool'),
      car: !!navigation.state.mapTool.markers[driver],
      labels: Array.from(e.querySelectorAll('.Travel_trip_time_label')).filter((l) => getComputedStyle(l).display !== 'none').map((l) => l.textContent),
    };
  }, [SCREEN, driver] as const);
  assert.deepEqual(view, { map: false, car: false, labels: ['Departed:', 'Arrives:'] });
  // The height refit: what the parent leaves beside a sibling, whole pixels.
  assert.deepEqual(await driverPage.evaluate(() => {
    const w = window as any;
    const parent = document.createElement('div');
    parent.style.cssText = 'height: 500.4px; padding: 10px';
    parent.innerHTML = '<div style="height: 100px; margin-bottom: 20px"></div><div style="padding: 5px"></div>';
    document.body.appendChild(parent);
    const child = parent.lastElementChild as HTMLElement;
    let layouts = 0;
    w.Kiv.onLayout(child).set(() => { layouts++; }, 'test');
    // The parent's 500.4 less the sibling's 100 and its margin of 20 leaves 380.4, so 380 in whole
    // pixels, measured with the child's own padding included. The layout handler runs once. The
    // second call finds the height already right and must not run it again, which gives 380, 1, 1.
    w.screen.recalculateHeight(child);
    const first = [child.getBoundingClientRect().height, layouts];
    w.screen.recalculateHeight(child);
    parent.remove();
    return [...first, layouts];
  }), [380, 1, 1]);
  assert.deepEqual(await shownFor(driverPage, [['new', 'waiting', 'false'], ['started', 'waiting', 'false'], ['completed', 'waiting', 'false']]),
    ['startDriving tripCancel', 'tripCancel', '']);
  // And its end closes the looker's screen.
  await driverPage.evaluate(([driver, trip]) => new Promise<void>((resolve) => {
    (window as any).Kiv.Travel.Trip.discontinue(driver, trip, () => resolve());
  }), [driver, trip] as const);
  await passengerPage.waitForFunction((selector) => !document.querySelector(selector), SCREEN, TIMEOUT);
  assert.equal(await passengerPage.evaluate(() => (window as any).finished), 1);
});

test('a trip of a recurring category shows the recurring days, its dialog offering the category\'s days', async () => {
  const driver = await login(driverPage, 'Ray');
  // The days travel through `more` into the options of the trip's creation.
  const trip = await offerTrip(driverPage, driver, { recurring: ['Mon', 'Wed'] });
  await openTrip(driverPage, driver, trip);
  await screenReady(driverPage);
  await driverPage.waitForSelector(`${SCREEN} .Travel_trip_actions > .Calendars_recurring_setting .Calendars_recurring_tool i`, TIMEOUT);
  await driverPage.click(`${SCREEN} .Calendars_recurring_setting .Calendars_recurring_tool i`);
  await driverPage.waitForSelector('.Calendars_recurring_dialog .Calendars_recurring_day', TIMEOUT);
  // The dialog lies outside the screen's element, so it is looked up in the whole document. It may
  // list other days too, as long as they are marked disabled.
  const offered = await driverPage.evaluate(() => Array.from(document.querySelectorAll('.Calendars_recurring_dialog .Calendars_recurring_day'))
    .filter((d) => !d.classList.contains('Calendars_recurring_disabled')).map((d) => d.getAttribute('data-day')));
  assert.deepEqual(offered, ['Mon', 'Wed']);
});

test('without its trip\'s names the screen is not made, with the error\'s text', async () => {
  await login(driverPage, 'Noa');
  for (const [options, message] of [
    [{ streamName: 'Travel/trip/x' }, 'Travel/trip: publisherId option is required'],
    [{ publisherId: 'someone' }, 'Travel/trip: streamName option is required'],
  ] as const) {
    // The wait is set up before the element is activated and awaited after it, because the message
    // may be written before `evaluate` returns.
    const reported = driverPage.waitForEvent('console', { predicate: (m) => m.text().includes(message), ...TIMEOUT });
    await driverPage.evaluate((options) => {
      const K = (window as any).Kiv;
      const element = K.Tool.setUpElement('div', 'Travel/trip', options);
      document.body.appendChild(element);
      K.activate(element);
    }, options);
    await reported;
  }
  assert.equal(await driverPage.locator(`${SCREEN} .Travel_trip_actions`).count(), 0);
});

test('a trip with no place to centre its map on still gets its screen, without the map\'s hand moves', async () => {
  const driver = await login(driverPage, 'Ida');
  const name = `Travel/trip/t${Math.random().toString(36).slice(2, 10)}`;
  // The stream is made directly and not through `Trip.create`, so it has neither an event nor a
  // start place from which a map's centre could be taken.
  await postFromPage(driverPage, '/test/Streams/stream', { publisherId: driver, name, type: 'Travel/trip', title: 'Nowhere', readLevel: '40' });
  // The list grows over the whole run, so only the errors added from here on are compared.
  const before = s.errors.length;
  await openTrip(driverPage, driver, name);
  await screenReady(driverPage);
  // The height timer shows that setting up went on without a map. Checked earlier, the map could
  // be missing just because it was not made yet. The comparison is strict, so `map` must be null
  // and not undefined.
  await driverPage.waitForFunction(() => (window as any).screen?.state.intervalIds.recalculateHeight, null, TIMEOUT);
  assert.equal(await driverPage.evaluate(() => (window as any).screen.map), null);
  assert.deepEqual(s.errors.slice(before), []);
});

test('the participation page lists the user\'s trips under "Trips", linking to their pages', async () => {
  const driver = await login(driverPage, 'Lee');
  const trip = await offerTrip(driverPage, driver);
  await driverPage.goto(s.url('/participating'));
  await whenReady(driverPage);
  const link = driverPage.locator('.Kiv_expandable_tool:has(h2:has-text("Trips")) a.Streams_participating_title');
  // `count` does not wait, so the list has to be there when the page reports ready. Exactly one
  // link also relies on this user having no other trip.
  assert.equal(await link.count(), 1);
  assert.ok(String(await link.getAttribute('href')).endsWith(`/s/${driver}/${trip}`));
});

test('the driver completes the trip from the navigation view\'s full screen, which closes the driver\'s screen; a passenger\'s stays, "completed" and without time labels', async () => {
  const driver = await login(driverPage, 'Cal');
  const trip = await offerTrip(driverPage, driver);
  const passenger = await login(passengerPage, 'Pia');
  // Calls a method of `Trip` in the page by name, adding the callback as the last argument, and
  // turns its error into a rejection.
  const call = (page: Page, method: string, ...args: unknown[]) => page.evaluate(([method, args]) => new Promise<void>((resolve, reject) => {
    const K = (window as any).Kiv;
    K.Travel.Trip[method](...args, (error: unknown, response: any) => {
      const message = K.firstErrorMessage(error, response?.errors);
      return message ? reject(new Error(message)) : resolve();
    });
  }), [method, args] as const);
  // Joined before the start and both done by direct calls, so the two screens open on a trip that
  // is under way with a passenger waiting.
  await call(passengerPage, 'join', driver, trip, passenger, PICKUP);
  await call(driverPage, 'start', driver, trip, HOME);
  await openTrip(driverPage, driver, trip);
  await screenReady(driverPage);
  // The passenger follows it in the app's trip column, whose bar and times keep off the edges.
  await passengerPage.goto(s.url(`/trip/${driver}/${trip.split('/').pop()}`));
  await whenReady(passengerPage);
  await screenReady(passengerPage);
  await passengerPage.waitForSelector(`${SCREEN} .Travel_participants_tool [data-state="waiting"]`, { state: 'attached', ...TIMEOUT });
  assert.deepEqual(await badges(passengerPage), [['driver', true], ['waiting', true]]);
  assert.deepEqual(await passengerPage.evaluate(() => ['.Travel_trip_actions', '.Travel_trip_times'].map((p) => {
    const style = getComputedStyle(document.querySelector(`.Communities_column_trip ${p}`)!);
    return [style.paddingLeft, style.paddingRight];
  })), [['12px', '12px'], ['12px', '12px']]);
  // Counts the passenger's fetches of the trip that were taken in.
  await passengerPage.evaluate(() => {
    const w = window as any;
    const S = w.Kiv.Streams.Stream;
    const refresh = S.refresh;
    w.refetched = 0;
    // Counting happens in `finally`, after the original callback has returned or thrown, so a
    // count above 0 means that the fetched trip was handled and not merely asked for. The wrapper
    // lives in this document and would be lost with a navigation, so it is put in after the column
    // is open.
    S.refresh = function (this: unknown, p: string, n: string, callback: any, ...rest: unknown[]) {
      return refresh.call(this, p, n, function (this: unknown, ...args: unknown[]) {
        try { return typeof callback === 'function' ? callback.apply(this, args) : undefined; } finally { w.refetched++; }
      }, ...rest);
    };
  });
  // The driver, in the navigation view's full screen, nears the end: its copy of "tripComplete" shows over the map.
  await driverPage.waitForFunction(() => {
    const navigation = (window as any).Kiv.Tool.from(document.querySelector('.Travel_navigation_tool'), 'Travel/navigation');
    return navigation?.state.fullScreen?.toggled && !!navigation.state.intervalIds.geoLocationWatchId;
  }, null, TIMEOUT);
  await driverPage.evaluate((park) => (window as any).KivFakeGeolocation.fix(park), { latitude: PARK.latitude, longitude: PARK.longitude });
  // Requires the attribute to be "on", so the button in the bar or a copy outside full screen does
  // not satisfy the wait.
  const copy = `${SCREEN} .Travel_navigation_tool[data-fullScreen="on"] [name="tripComplete"]`;
  await driverPage.waitForSelector(copy, { state: 'visible', ...TIMEOUT });
  await clickStill(driverPage, copy);
  await driverPage.waitForSelector('.Kiv_confirm', { state: 'visible', ...TIMEOUT });
  await driverPage.click('.Kiv_confirm .Kiv_button:has-text("Yes")');
  await driverPage.waitForFunction((selector) => !document.querySelector(selector), SCREEN, TIMEOUT);
  assert.equal(await driverPage.evaluate(() => (window as any).finished), 1);
  // Both conditions are needed: the attribute can change before the refetched trip is taken in,
  // and that refetch could still alter the screen or close it. What is checked below must hold
  // after it.
  await passengerPage.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('data-tripState') === 'completed'
    && (window as any).refetched > 0, SCREEN, TIMEOUT);
  const seen = await passengerPage.evaluate((selector) => ({
    screen: !!document.querySelector(`.Communities_column_trip ${selector}`),
    finished: (window as any).finished,
    labels: Array.from(document.querySelectorAll(`${selector} .Travel_trip_time_label`)).filter((l) => getComputedStyle(l).display !== 'none').length,
  }), SCREEN);
  // Unlike a discontinue, which closed both screens in the first test, completing leaves the
  // passenger's screen in its column and its `onFinish` uncalled.
  assert.deepEqual(seen, { screen: true, finished: 0, labels: 0 });
  // Nor does it offer to leave the trip or to change the pickup place: the trip takes no more requests.
  assert.deepEqual(await shown(passengerPage), []);
});
