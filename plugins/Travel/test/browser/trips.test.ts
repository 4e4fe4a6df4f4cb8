// Rides to an event between two users, each on the event's own page: the driver offers a trip, the
// passenger joins it, and the driver's start and end reach the passenger's page as they happen.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { pressStill, pressUntil } from '../../../../test/browser/settled.ts';

/**
 * Goes to a wait whole, or is spread beside `state` where the wait names one.
 */
const TIMEOUT = { timeout: slow(20000) };
/**
 * The venue carries an unclosed `<i>` so that markup in user text shows up: put into the page as
 * HTML it would make an element, and the first test counts those and expects none.
 */
const PARK = { venue: 'Park <i>', address: '1 Road', latitude: 40.753597, longitude: -73.983233 };
const HOME = { latitude: 40.7, longitude: -73.95 };
/**
 * Lies between HOME and PARK in both latitude and longitude, so the passenger boards along the
 * driver's way.
 */
const PICKUP = { latitude: 40.72, longitude: -73.97 };

/**
 * One session serves the whole file. Its `errors` list is not emptied between tests, so a later
 * check of it also covers what the earlier tests did on this page.
 */
let s: Session & { errors: string[] };
/**
 * Lives in a browser context of its own, whose cookies are separate from those of `s.page`. That
 * lets two users be logged in at the same time.
 */
let other: Page;
const otherErrors: string[] = [];

before(async () => {
  s = await openSession();
  other = await (await s.browser.newContext()).newPage();
  other.on('pageerror', (e) => otherErrors.push(String(e?.stack || e)));
  // A missing tool constructor is reported on the console and not thrown, so `pageerror` would not
  // catch it. Other console messages are let through.
  other.on('console', (m) => { if (/Missing tool constructor/.test(m.text())) otherErrors.push(m.text()); });
  // A function given to `evaluate` runs in the page from its source text, where helpers of the
  // test process do not exist. A `__name` call in that text finds this pass-through, which returns
  // the function unchanged. Init scripts take effect at the next navigation, so this has to come
  // before the first `goto`.
  await other.context().addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
});
// The optional call covers a `before` that failed ahead of assigning the session.
after(async () => { await s?.close(); });

/**
 * Loads the home page first because the login is posted from within the page. The returned id
 * later serves as publisher id of the user's events and as key of the user's coordinates.
 */
async function login(page: Page, firstName: string): Promise<string> {
  await page.goto(s.url('/home'));
  await whenReady(page);
  const { userId } = await postFromPage(page, '/test/Streams/login', { firstName });
  return userId;
}

/**
 * Returns the stream name, which together with the publisher id addresses the event. The random
 * part, up to eight base-36 characters, keeps the events of different tests apart.
 */
async function makeEvent(page: Page, publisherId: string, title: string, attributes: Record<string, unknown> = {}): Promise<string> {
  const name = `Calendars/event/e${Math.random().toString(36).slice(2, 10)}`;
  // Attributes and location travel as JSON text inside the form fields, not as nested objects.
  await postFromPage(page, '/test/Streams/stream', {
    publisherId, name, type: 'Calendars/event', title, writeLevel: '10', attributes: JSON.stringify(attributes), location: JSON.stringify(PARK),
  });
  return name;
}

/**
 * Opens the event and starts a fresh record of what its trips tool reports. The handlers can be
 * set once the tool exists, hence the wait for one of its buttons first. Calling this again
 * reloads the page, which drops the earlier record and handlers.
 */
async function openEvent(page: Page, publisherId: string, name: string): Promise<void> {
  await page.goto(s.url(`/s/${publisherId}/${name}`));
  await whenReady(page);
  // `attached` accepts a button that is in the document but not visible; the default would wait
  // until it is shown.
  await page.waitForSelector('.Calendars_aspect_trips .Travel_trips_tool .Travel_trips_need', { state: 'attached', ...TIMEOUT });
  await page.evaluate(() => {
    const w = window as any;
    // Kept on `window`, so any navigation loses it. The tests compare exact counts, such as
    // `cancels === 1`, and these hold because the counters start from zero here.
    w.record = { invoked: [], related: [], states: [], cancels: 0 };
    const tool = w.Kiv.Tool.from(document.querySelector('.Calendars_aspect_trips .Travel_trips_tool'), 'Travel/trips');
    tool.state.onInvoke.set((trip: any) => w.record.invoked.push(trip.fields.name), 'test');
    tool.state.onRelatedTo.set((trip: any) => w.record.related.push(trip.fields.name), 'test');
    w.Kiv.Travel.Trip.onTripState.set((state: unknown) => w.record.states.push(state), 'test');
    w.Kiv.Travel.Trip.onCancell.set(() => { w.record.cancels++; }, 'test');
  });
}

/**
 * An empty string means the attribute is there without a value, while a missing one would read
 * null, so the comparisons with '' also prove that the tool has set it. Attribute names are
 * matched without regard to case in an HTML document.
 */
const trips = (page: Page) => page.evaluate(() => {
  const element = document.querySelector('.Calendars_aspect_trips .Travel_trips_tool')!;
  return { going: element.getAttribute('data-going'), to: element.getAttribute('data-tripToExist'), from: element.getAttribute('data-tripFromExist') };
});
/** The driver offers a ride there, as the ride composer does, and the tool hears of it. */
const offer = (page: Page, event: string) => page.evaluate(([event, from]) => new Promise<any>((resolve, reject) => {
  const K = (window as any).Kiv;
  const tool = K.Tool.from(document.querySelector('.Calendars_aspect_trips .Travel_trips_tool'), 'Travel/trips');
  K.Travel.Trip.create('Travel/to', from, tool.state.to, (error: unknown, response: any) => {
    // A failed call and an error inside the response are brought down to one message, so either of
    // them rejects the promise and fails the test.
    const message = K.firstErrorMessage(error, response?.errors);
    if (message) return reject(new Error(message));
    const fields = response.slots.stream;
    // The response holds plain fields, while the tool's handler is given a stream object, so the
    // stream is fetched before `onCreate` is run.
    K.Streams.get(fields.publisherId, fields.name, (e: unknown, stream: any) => {
      if (e) return reject(e);
      K.handle(tool.state.onCreate, tool, [stream]);
      // What `evaluate` returns has to be serialized on its way to the test, so just the plain
      // fields are passed back and not the stream.
      resolve({ publisherId: fields.publisherId, name: fields.name, title: fields.title });
    });
  }, { relateTo: { publisherId: tool.state.publisherId, streamName: event }, arriveTime: tool.state.arriveTime, peopleMax: 3 });
  }), [event, HOME] as const);

/**
 * Gives a copy taken at the moment of the call; what the page records afterwards needs another
 * read.
 */
const record = (page: Page) => page.evaluate(() => (window as any).record);

// The stages build on each other: the offer gives the trip, joining makes the passenger's page
// follow it, and start and end are then seen there without a reload.
test('the driver offers a ride, the passenger joins it and follows its start and end live', async () => {
  const driver = await login(s.page, 'Dana <b>');
  // The start time is in whole seconds, as text, and 86400 seconds puts it a day ahead.
  const event = await makeEvent(s.page, driver, 'Picnic', { startTime: String(Math.floor(Date.now() / 1000) + 86400) });
  await openEvent(s.page, driver, event);
  assert.deepEqual(await trips(s.page), { going: '', to: '', from: '' });

  // The driver offers a ride there, as the ride composer does.
  const trip = await offer(s.page, event);
  assert.equal(trip.title, 'Ride to Park <i>: Dana <b>');
  // The attributes are read after the tool has reported the trip, otherwise the old values could
  // still be there. The null fills the argument slot, so that TIMEOUT is taken as the options.
  await s.page.waitForFunction(() => (window as any).record.invoked.length === 1, null, TIMEOUT);
  // The trip was created as `Travel/to`, so the way there is marked and the way back stays empty.
  assert.deepEqual(await trips(s.page), { going: '1', to: '1', from: '' });
  assert.deepEqual((await record(s.page)).invoked, [trip.name]);

  // The passenger sees the offer on the same page and joins it.
  const passenger = await login(other, 'Pat');
  await openEvent(other, driver, event);
  // Going is a matter of the user who looks: the driver's page says '1' for this trip, the
  // passenger's says nothing until they join.
  assert.equal((await trips(other)).going, '');
  await other.evaluate(([trip]) => {
    const K = (window as any).Kiv;
    const holder = document.createElement('div');
    holder.id = 'row';
    document.body.appendChild(holder);
    // The markup is inert until `K.activate` runs over the holder, which therefore comes after the
    // insertion into the document.
    holder.innerHTML = K.Tool.setUpElementHTML('div', 'Travel/trip/preview', { publisherId: trip.publisherId, streamName: trip.name }, 'row');
    K.activate(holder);
  }, [trip] as const);
  await other.waitForSelector('#row .Travel_trip_preview_status.basic32_clock', TIMEOUT);
  // The same row on top of the stream preview that loads the trip for it.
  await other.evaluate(([trip]) => {
    const K = (window as any).Kiv;
    const holder = document.createElement('div');
    holder.id = 'previewed';
    document.body.appendChild(holder);
    // Two tools share one element, and the options array follows the order of the names: the
    // trip's ids go to `Streams/preview`, while the trip preview gets an empty object and has to
    // learn the trip from the other.
    const element = K.Tool.setUpElement('div', ['Streams/preview', 'Travel/trip/preview'],
      [{ publisherId: trip.publisherId, streamName: trip.name }, {}], 'previewed');
    holder.appendChild(element);
    K.activate(holder);
  }, [trip] as const);
  await other.waitForSelector('#previewed .Travel_trip_preview_titleFirst', TIMEOUT);
  assert.equal(await other.textContent('#previewed .Travel_trip_preview_titleRest'), 'Dana <b>');
  // The title 'Ride to Park <i>: Dana <b>' is split after the colon. Both halves keep their angle
  // brackets as text, and the count of 0 shows that no `i` or `b` element came of them.
  assert.deepEqual(await other.evaluate(() => [
    document.querySelector('#row .Travel_trip_preview_titleFirst')!.textContent,
    document.querySelector('#row .Travel_trip_preview_titleRest')!.textContent,
    document.querySelectorAll('#row .Travel_trip_preview_title i, #row .Travel_trip_preview_title b').length,
    document.querySelector('#row .Travel_trip_preview_timeLabel')!.textContent,
  ]), ['Ride to Park <i>:', 'Dana <b>', 0, 'Arrives']);
  // Resolves with the error message or with '' and does not reject, so a refusal appears as the
  // actual value in the assertion below.
  const joined = await other.evaluate(([trip, me, pickup]) => new Promise<string>((resolve) => {
    const K = (window as any).Kiv;
    K.Travel.Trip.join(trip.publisherId, trip.name, me, pickup, (error: unknown, response: any) => resolve(String(K.firstErrorMessage(error, response?.errors) || '')));
  }), [trip, passenger, PICKUP] as const);
  assert.equal(joined, '');
  // The passenger's tool learns of the joining on its own; the page is not reloaded, so the
  // attribute has to be waited for.
  await other.waitForFunction(() => document.querySelector('.Calendars_aspect_trips .Travel_trips_tool')!.getAttribute('data-going') === '1', null, TIMEOUT);
  assert.deepEqual(await trips(other), { going: '1', to: '1', from: '' });
  const state = await other.evaluate(([trip, me]) => new Promise((resolve) => {
    (window as any).Kiv.Travel.Trip.getUserState(trip.publisherId, trip.name, me, (state: unknown) => resolve(state));
  }), [trip, passenger] as const);
  assert.equal(state, 'waiting');

  // The driver starts: the passenger's page hears of it, and of the driver's position, without reloading.
  await other.evaluate(([trip]) => {
    const w = window as any;
    // `openEvent` makes no list for moves, so it is added here. The handler is set before the
    // driver starts, because the start itself sends the first position and a later handler could
    // miss it.
    w.record.moves = [];
    w.Kiv.Travel.Trip.onCoordinates(trip.publisherId, trip.name).set((moved: unknown) => w.record.moves.push(moved), 'test');
  }, [trip] as const);
  await s.page.evaluate(([trip, from]) => new Promise<void>((resolve) => {
    (window as any).Kiv.Travel.Trip.start(trip.publisherId, trip.name, { ...from, heading: 90 }, () => resolve());
  }), [trip, HOME] as const);
  await other.waitForFunction(() => (window as any).record.states.includes('started'), null, TIMEOUT);
  // The same row turns from the clock icon it had after the offer to the right arrow, while its
  // time label still reads 'Arrives'.
  await other.waitForSelector('#row .Travel_trip_preview_status.basic32_right', TIMEOUT);
  assert.equal(await other.textContent('#row .Travel_trip_preview_timeLabel'), 'Arrives');
  await other.waitForFunction(() => (window as any).record.moves.length > 0, null, TIMEOUT);
  // A move maps the driver's user id to the position given to `start`, heading included. Exactly
  // one is expected, since the driver sends no further positions.
  assert.deepEqual((await record(other)).moves, [{ [driver]: { ...HOME, heading: 90 } }]);

  // The driver ends the trip: the passenger's row goes and the buttons offer rides again.
  await s.page.evaluate(([trip]) => new Promise<void>((resolve) => {
    (window as any).Kiv.Travel.Trip.discontinue(trip.publisherId, trip.name, () => resolve());
  }), [trip] as const);
  await other.waitForFunction(() => (window as any).record.cancels === 1, null, TIMEOUT);
  // Compares the whole list, so a repeated state or one in between would fail as well as a missing
  // one.
  assert.deepEqual((await record(other)).states, ['started', 'ended']);
  await other.waitForSelector('#row .Travel_trip_preview_tool', { state: 'detached', ...TIMEOUT });
  await other.waitForFunction(() => document.querySelector('.Calendars_aspect_trips .Travel_trips_tool')!.getAttribute('data-going') === '', null, TIMEOUT);
  await s.page.waitForFunction(() => document.querySelector('.Calendars_aspect_trips .Travel_trips_tool')!.getAttribute('data-going') === '', null, TIMEOUT);
  assert.deepEqual(s.errors, []);
  assert.deepEqual(otherErrors, []);
});

test('a visitor is offered rides too, and app pages carry the trip settings', async () => {
  // Logs out the driver of the previous test, whose cookies are still in the shared context.
  await s.context.clearCookies();
  const driver = await login(s.page, 'Vic');
  const event = await makeEvent(s.page, driver, 'Fair');
  // Cleared a second time, after the event is made, so that its page is opened with nobody logged
  // in. The empty `data-userId` in the selector below confirms that.
  await s.context.clearCookies();
  await s.page.goto(s.url(`/s/${driver}/${event}`));
  await whenReady(s.page);
  await s.page.waitForSelector('.Calendars_aspect_trips .Travel_trips_tool[data-userId=""] .Travel_trips_need', { state: 'attached', ...TIMEOUT });
  assert.equal(await s.page.getAttribute('.Calendars_aspect_trips .Travel_trips_tool', 'data-going'), '');
  assert.equal(await s.page.evaluate(() => [(window as any).Kiv.Travel.Trip.arriveTime, (window as any).Kiv.Travel.Trip.departTime].join()), '7200,900');
});

// The driver first answers 'yes' and then 'no', because the question about cancelling belongs to
// leaving an event with a ride on offer.
test('a driver who stops going is offered to cancel the ride, through the trips the event screen holds', async () => {
  await s.context.clearCookies();
  const driver = await login(s.page, 'Rae');
  const event = await makeEvent(s.page, driver, 'Match', { startTime: String(Math.floor(Date.now() / 1000) + 86400) });
  await openEvent(s.page, driver, event);
  const trip = await offer(s.page, event);
  await s.page.waitForFunction(() => (window as any).record.invoked.length === 1, null, TIMEOUT);
  await s.page.evaluate(() => {
    const w = window as any;
    w.record.confirms = [];
    // Stands in for the dialog: keeps the question and answers yes. The answer comes from a
    // timeout, so the caller has returned before its callback runs. It is set after `openEvent`,
    // as a reload would bring the page's own function back.
    w.Kiv.confirm = (message: string, callback: (yes: boolean) => void) => {
      w.record.confirms.push(String(message));
      setTimeout(() => callback(true), 0);
    };
  });
  // Presses one of the going buttons and returns when the prompt carries the same value, so that
  // the next step starts from the new answer.
  const answer = async (going: string) => {
    // Once still, with no mask up and the page's scroll given back after a closed dialog.
    await pressStill(s.page, `.Calendars_going [data-going="${going}"]`);
    await s.page.waitForSelector(`.Calendars_going_prompt[data-going="${going}"]`, TIMEOUT);
  };
  await answer('yes');
  // A direction without a trip asks whether a ride is needed or offered, in a dialog of its own.
  await s.page.waitForSelector('.Calendars_aspect_trips .Travel_trips_from', TIMEOUT);
  // The event screen is whole once the press effect has wrapped its aspects.
  await s.page.waitForFunction(() => !!document.querySelector('.Kiv_clickable_container .Calendars_aspect_time')
    && !(window as any).Kiv.Masks?.isVisible?.('Kiv.click.mask'), null, TIMEOUT);
  // A press something scrolled under is cancelled, as it should be; such a press is made again.
  await pressUntil(s.page, '.Calendars_aspect_trips .Travel_trips_from',
    () => s.page.waitForSelector('.Travel_trips_needoffer .Travel_trips_need', { timeout: slow(10000) }));
  assert.deepEqual(await s.page.evaluate(() => {
    const dialog = document.querySelector('.Travel_trips_needoffer')!;
    return [dialog.querySelectorAll('.Travel_trips_going').length, dialog.querySelector('.Travel_trips_offer')!.textContent!.trim()];
  }), [0, 'Offer a ride']);
  // The dialog is closed and gone from the document before the next answer is pressed, since it
  // would otherwise lie over the button.
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  await s.page.waitForSelector('.Travel_trips_needoffer', { state: 'detached', ...TIMEOUT });
  await answer('no');
  await s.page.waitForFunction(() => (window as any).record.confirms.length === 1, null, TIMEOUT);
  // A function, so that the database is asked at the moment of the check and not here, where the
  // trip is still open.
  const closed = () => (s.server.context.store.db.prepare('SELECT closedTime FROM streams WHERE publisherId = ? AND name = ?')
    .get(trip.publisherId, trip.name) as { closedTime: string | null }).closedTime;
  // The page's cancel event is awaited first; reading the row right after the confirmation could
  // come before the trip is closed.
  await s.page.waitForFunction(() => (window as any).record.cancels === 1, null, TIMEOUT);
  assert.ok(closed(), 'the trip is closed');
  assert.deepEqual(s.errors, []);
});

test('a user on the event\'s page who takes no part in it hears of a ride offered there', async () => {
  await s.context.clearCookies();
  // Both contexts still hold logins of earlier tests, and each is cleared by itself.
  await other.context().clearCookies();
  const driver = await login(s.page, 'Lou');
  const event = await makeEvent(s.page, driver, 'Gig', { startTime: String(Math.floor(Date.now() / 1000) + 86400) });
  const visitor = await login(other, 'Max');
  // Done before leaving the event, because the record and its handlers live in this page and have
  // to outlast the leaving without a reload.
  await openEvent(other, driver, event);
  // The page's visit makes the visitor take part: leave, so that only observing the event is left.
  await other.evaluate((event) => new Promise<void>((resolve) => (window as any).Kiv.Streams.Stream.leave(event[0], event[1], () => resolve())), [driver, event]);
  // Read from the database to prove the premise: if the visitor still took part, hearing of the
  // ride would show nothing about observers.
  const state = s.server.context.store.db.prepare('SELECT state FROM stream_participants WHERE publisherId = ? AND streamName = ? AND userId = ?')
    .get(driver, event, visitor) as { state: string };
  assert.equal(state.state, 'left');
  await openEvent(s.page, driver, event);
  const trip = await offer(s.page, event);
  await other.waitForFunction((name) => (window as any).record.related.includes(name), trip.name, TIMEOUT);
  // The whole list is compared, so the ride must have been reported exactly once.
  assert.deepEqual((await record(other)).related, [trip.name]);
});
