// The app's main screens at a phone's and a desktop's size: no horizontal scrolling, no serious
// accessibility faults, a keyboard-operable login dialog; with KIV_SCREENSHOTS=1 they are shot.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { postFromPage, slow, whenReady, type Session } from '../../../test/browser/harness.ts';
import { SIZES, checkScreen, openScreens, settled, type Size } from './screenCheck.ts';
import { newEvent } from './newEvent.ts';

/**
 * Set once by the before hook and shared by the tests below, which run one after another on the
 * same pages. Logins and cookies that one test leaves are there when the next one starts.
 */
let s: Session & { errors: string[] };
let pages: Record<Size, Page>;

// The outer parentheses make the braces a destructuring assignment to the variables above; without
// them they would be read as a block.
before(async () => { ({ s, pages } = await openScreens()); });
// When openScreens fails, `s` is still undefined; the `?.` keeps this hook from adding a second
// error on top of the first.
after(async () => { await s?.close(); });

/** Checks the screen as `open` leaves it at each size, body text readable. */
async function check(name: string, open: (page: Page) => Promise<void>): Promise<void> {
  // Takes the phone first and the desktop last, one after the other. Each page stays as `open` and
  // the checks left it, so a test can go on working on the desktop's page after this returns.
  for (const { name: size } of SIZES) await checkScreen(pages[size], name, size, () => open(pages[size]), { readable: true });
}

/**
 * The address is built when the returned function runs, once for each size, with the session that
 * the before hook has set by then.
 */
const visit = (path: string) => async (page: Page) => { await page.goto(s.url(path)); };

test('the welcome page and the login dialog, operable by keyboard', async () => {
  await check('welcome', visit('/'));
  // Opened with focus and Enter instead of a click, so the login screen is reached by keyboard at
  // both sizes. The steps after this check go on in the dialog it leaves open on the desktop's
  // page.
  await check('login', async (page) => {
    await page.goto(s.url('/'));
    await whenReady(page);
    await page.focus('.Sorv_getStarted');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#Users_login_dialog input:visible', { timeout: slow(15000) });
  });
  // The dialog took the focus; Escape closes it and gives the focus back to its opener.
  const inDialog = await s.page.evaluate(() => !!document.activeElement?.closest('#Users_login_dialog'));
  assert.equal(inDialog, true);
  await s.page.keyboard.press('Tab');
  // One Tab from the first focused element must land inside the dialog again, not on the page
  // behind it.
  assert.equal(await s.page.evaluate(() => !!document.activeElement?.closest('#Users_login_dialog')), true);
  await s.page.keyboard.press('Escape');
  await s.page.waitForSelector('#Users_login_dialog', { state: 'hidden', timeout: slow(15000) });
  // Looked at after the dialog is hidden, when the focus should be back on the button. The Space
  // press below goes to whatever has the focus, so it depends on this too.
  assert.equal(await s.page.evaluate(() => document.activeElement?.classList.contains('Sorv_getStarted')), true);
  // Space presses the button as Enter does.
  await s.page.keyboard.press('Space');
  await s.page.waitForSelector('#Users_login_dialog input:visible', { timeout: slow(15000) });
  await s.page.keyboard.press('Escape');
  await s.page.waitForSelector('#Users_login_dialog', { state: 'hidden', timeout: slow(15000) });
});

test('a signed-in user\'s screens: events, an event, conversations, people, me and the event composer', async () => {
  // The two pages belong to separate browser contexts, which share no cookies, so each one has to
  // be logged in by itself.
  for (const page of Object.values(pages)) {
    await page.goto(s.url('/events'));
    await whenReady(page);
    await postFromPage(page, '/test/Streams/login', { userId: 'ann', firstName: 'Ann' });
  }
  // A few events of the community's calendar, one of them Bo's.
  await postFromPage(pages.desktop, '/test/Streams/login', { userId: 'bo', firstName: 'Bo' });
  // Made while the desktop's page is logged in as Bo. The login right after it turns that page
  // back to Ann, so the screens below are checked as the same user at both sizes.
  await newEvent(pages.desktop, {
    eventTitle: 'Jazz night', interestTitle: 'Arts: Jazz', placeId: 'fake-place-blue-note', days: 2, time: '20:00', peopleMin: '2', peopleMax: '8',
  });
  await postFromPage(pages.desktop, '/test/Streams/login', { userId: 'ann', firstName: 'Ann' });
  // The one event whose answer is kept: its publisher and name make up the address of the event
  // screen below.
  const picnic = await newEvent(pages.desktop, {
    eventTitle: 'Picnic in the park', interestTitle: 'Sports: Soccer', placeId: 'fake-place-hudson-park', days: 1, time: '12:30', peopleMin: '2', peopleMax: '20',
  });
  await newEvent(pages.desktop, {
    eventTitle: 'Tennis doubles', interestTitle: 'Sports: Tennis', placeId: 'fake-place-bryant-courts', days: 4, time: '09:00', peopleMin: '4', peopleMax: '4',
  });
  // Cuts the type's prefix off the stream's name: with the name Calendars/event/abc published by
  // ann, the path is /event/ann/abc.
  const event = `/event/${picnic.publisherId}/${picnic.name.slice('Calendars/event/'.length)}`;
  for (const [name, path] of [['events', '/events'], ['event', event], ['conversations', '/conversations'], ['people', '/people'], ['profile', '/profile/bo'],
    ['me', '/me'], ['newEvent', '/newEvent']]) {
    await check(name, visit(path));
  }
  // At the phone's density of 2 the strips' avatars take their sharper files, not a bigger size.
  for (const path of ['/events', event]) {
    // Only the phone's page is looked at here, since it is the one emulated with a pixel density
    // of 2.
    await pages.phone.goto(s.url(path));
    await settled(pages.phone);
    // Counts avatars that stick out of their strip above or below. An icon that isn't laid out has
    // a width of 0 and is dropped, and the left and right sides are not compared.
    const clipped = await pages.phone.evaluate(() => Array.from(document.querySelectorAll('.Streams_participants_tool .Users_avatar_icon')).filter((icon) => {
      const box = icon.getBoundingClientRect();
      const strip = icon.closest('.Streams_participants_tool')!.getBoundingClientRect();
      return box.width && (box.top < strip.top || box.bottom > strip.bottom);
    }).length);
    assert.equal(clipped, 0, `${path}: avatars cut off by their strip`);
  }
  // Read last, so that an error recorded during any of the steps above fails the test.
  assert.deepEqual(s.errors, []);
});

test('the onboarding, a trip and a meeting', async () => {
  const users: Record<string, string> = {};
  for (const [size, page] of Object.entries(pages)) {
    // Drops Ann's login from the previous test. The login below sends no user id, so the id is
    // taken from the server's answer and kept by size for the addresses further down.
    await page.context().clearCookies();
    await page.goto(s.url('/events'));
    await whenReady(page);
    users[size] = (await postFromPage(page, '/test/Streams/login', { firstName: size === 'phone' ? 'Pat' : 'Dee' })).userId;
  }
  await check('onboarding', visit('/onboarding'));
  // A ride offered to an event, on the driver's screen of it.
  const trips: Record<string, string> = {};
  // Each size gets an event and a trip of its own, made by the user logged in on that page, so
  // both pages show the trip as its driver sees it.
  for (const [size, page] of Object.entries(pages)) {
    const event = await newEvent(page, {
      eventTitle: size === 'phone' ? 'Soccer in the park' : 'Park run', interestTitle: 'Sports: Soccer', placeId: 'fake-place-bryant-courts',
      days: 1, time: '18:00', peopleMin: '2', peopleMax: '10',
    });
    // The function runs in the browser and can't see the test's variables, so the event's
    // publisher, name and start time are handed over as arguments. The callback is wrapped in a
    // promise that gives the new trip's stream name.
    trips[size] = await page.evaluate(([driver, streamName, arriveTime]) => new Promise<string>((resolve, reject) => {
      const K = (window as any).Kiv;
      const from = { latitude: 40.7484, longitude: -73.9857, venue: 'Home' };
      K.Travel.Trip.create('Travel/to', from, null, (error: unknown, response: any) => {
        // One message stands for both kinds of failure, a failed request and errors inside an
        // answer that did arrive. Rejecting with it makes the test fail with the server's own
        // words.
        const message = K.firstErrorMessage(error, response?.errors);
        if (message) reject(new Error(message)); else resolve(response.slots.stream.name);
      }, { relateTo: { publisherId: driver, streamName }, arriveTime, peopleMax: 3 });
    }), [event.publisherId, event.name, event.startTime] as const);
  }
  await check('trip', async (page) => {
    // `check` hands over the page alone, so the size is found by comparing pages. It picks the
    // user and the trip, of whose stream name the last segment goes into the address.
    const size = page === pages.phone ? 'phone' : 'desktop';
    // The trip's column in the app, as a tap on the event's trip opens it.
    await page.goto(s.url(`/trip/${users[size]}/${trips[size].split('/').pop()}`));
    await page.waitForSelector('.Travel_trip_tool .Travel_trip_actions', { timeout: slow(15000) });
  });
  // The trip's whole title shows, and the bar's buttons keep off the column's side.
  for (const { name: size } of SIZES) {
    // A title counts as cut when its content is over 1px wider than its box, which lets rounding
    // pass. Buttons without a width are hidden and left out. A margin is the distance between left
    // edges: a column at 400 and a button at 412 give 12.
    const look = await pages[size].evaluate(() => {
      const title = document.querySelector<HTMLElement>('.Communities_column_trip .Kiv_title_slot')!;
      const column = title.closest('.Kiv_columns_column')!.getBoundingClientRect();
      const buttons = Array.from(document.querySelectorAll<HTMLElement>('.Travel_trip_actions > .Kiv_button')).filter((b) => b.offsetWidth);
      return { cut: title.scrollWidth > title.clientWidth + 1, margins: buttons.map((b) => Math.round(b.getBoundingClientRect().left - column.left)) };
    });
    assert.equal(look.cut, false, `${size}: the trip's title is cut off`);
    // `every` is true for an empty list, so the length is asked for first; otherwise a bar without
    // visible buttons would pass.
    assert.ok(look.margins.length && look.margins.every((m) => m >= 8), `${size}: the trip's buttons from the side: ${look.margins}`);
  }
  // A meeting started from a conversation's call button.
  const chats: Record<string, string> = {};
  // A chat for each size keeps the two meetings apart. The phone's is Streams/chat/meetphone,
  // opened below as /conversation/, the user's id and /meetphone.
  for (const [size, page] of Object.entries(pages)) {
    chats[size] = `Streams/chat/meet${size}`;
    await postFromPage(page, '/test/Streams/stream', {
      publisherId: users[size], name: chats[size], type: 'Streams/chat', title: 'Meet here', icon: 'default', readLevel: '40', writeLevel: '20', adminLevel: '20',
    });
  }
  await check('meeting', async (page) => {
    const size = page === pages.phone ? 'phone' : 'desktop';
    await page.goto(s.url(`/conversation/${users[size]}/meet${size}`));
    await settled(page);
    // A touch device's tap is what the call button listens for there.
    if (size === 'phone') await page.tap('.Streams_chat_call'); else await page.click('.Streams_chat_call');
    await page.waitForSelector('.Streams_webrtc_conference-control', { timeout: slow(30000) });
    // "Connected" has gone, its fading included.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.notice-container')).every((n) => {
      const style = getComputedStyle(n);
      // Losing the class starts the fading, so the computed style is asked as well. A half-faded
      // notice would otherwise get into the accessibility check and the screenshot. With no notice
      // on the page the wait ends at once.
      return !n.classList.contains('shown') && (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0);
    }), null, { timeout: slow(20000) });
  });
  assert.deepEqual(s.errors, []);
});

test('the events filters and an event\'s answers take Enter and Space, as buttons do', async () => {
  const page = pages.desktop;
  // The fixed name lets the event be opened below as /event/, the publisher's id and /keys.
  const { stream } = await postFromPage(page, '/test/Streams/stream', {
    community: '1', name: 'Calendars/event/keys', type: 'Calendars/event', title: 'Keys', writeLevel: '10',
  });
  await page.goto(s.url('/events'));
  await settled(page);
  await page.focus('.Communities_filter_dates');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.Communities_dates_all', { timeout: slow(15000) });
  await page.keyboard.press('Escape');
  // Waits for the element to be gone from the document, not merely hidden.
  await page.waitForSelector('.Communities_dates_all', { state: 'detached', timeout: slow(15000) });
  await page.goto(s.url(`/event/${stream.publisherId}/keys`));
  await settled(page);
  // The answer must start as "no" and be drawn as selected before the key is pressed; the change
  // to "maybe" awaited below is then the work of Space.
  await page.waitForSelector('.Calendars_going_prompt[data-going="no"] .Kiv_selected', { timeout: slow(15000) });
  await page.focus('.Calendars_going [data-going="maybe"]');
  await page.keyboard.press('Space');
  await page.waitForSelector('.Calendars_going_prompt[data-going="maybe"]', { timeout: slow(15000) });
  assert.deepEqual(s.errors, []);
});
