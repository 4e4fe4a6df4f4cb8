// A newcomer's walk with a second user: registering on the welcome page, the onboarding, the
// events, someone else's event answered "Yes", a message in its conversation, an invitation, a
// call that the second user starts in the newcomer's conversation, and a ride offered to the event;
// then an event's invitation link, opened on a phone by someone who already has an account, and a
// ride's end on a phone.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { installFakeGeolocation } from '../../../Places/test/fakes/geolocation.ts';
import { geocodeThePositionAsked } from '../../../Places/test/browser/fakePlaces.ts';
import { signedInUser, press, SETTLED_COLUMNS as HELPERS, type ColumnUser } from './columnUsers.ts';
import { PHONE } from '../../../../test/browser/columnsHelpers.ts';

const TIMEOUT = { timeout: slow(20000) };
// Tall enough that nothing scrolls under a press.
const DESKTOP = { viewport: { width: 1280, height: 1400 } };
const NEW_PHONE = { ...PHONE, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

let s: Session & { errors: string[] };
before(async () => {
  s = await openSession({
    server: { demo: true }, contextOptions: DESKTOP,
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  });
  await s.context.addInitScript(installFakeGeolocation);
  await s.context.addInitScript({ content: 'window.speechSynthesis && (window.speechSynthesis.speak = function () {});' });
});
after(async () => { await s?.close(); });

test('register, onboard, answer and chat in another\'s event, invite, a call the second user starts, a ride', async () => {
  const page = s.page;
  const me: ColumnUser = { context: s.context, page, userId: '', phone: false };
  const showing = (step: string) => page.waitForSelector(`.Communities_onboarding_showing.Communities_onboarding_${step}`, TIMEOUT);

  // Registering on the welcome page.
  await page.goto(s.url('/'));
  await whenReady(page);
  await page.click('.Sorv_getStarted');
  await page.waitForSelector('#Users_login_identifier', { state: 'visible', ...TIMEOUT });
  await page.fill('#Users_login_identifier', 'walker@example.com');
  await page.click('#Users_login_go');
  await page.waitForSelector('#Streams_login_fullname', { state: 'visible', ...TIMEOUT });
  await page.fill('#Streams_login_fullname', 'Wren Walker');
  const agree = page.locator('.Users_register_form input[name="agree"]');
  if (await agree.count()) await agree.check();
  await page.click('.Users_register_form .Kiv_main_button');

  // The onboarding's five steps.
  await page.waitForURL(/\/onboarding$/, TIMEOUT);
  await whenReady(page);
  await page.waitForSelector('.Communities_onboarding_showing .Communities_onboarding_name', TIMEOUT);
  if (await page.$('.Communities_onboarding_name_fullname')) {
    await page.waitForSelector('.Communities_onboarding_name_fullname[data-confirms]', { state: 'attached', ...TIMEOUT });
    await page.evaluate(() => (document.querySelector('.Communities_onboarding_name_fullname') as HTMLInputElement).blur());
    await page.waitForSelector('.Kiv_confirm .Kiv_button', { state: 'visible', ...TIMEOUT });
    await page.click('.Kiv_confirm .Kiv_button >> nth=0');
  } else {
    await page.click('.Communities_onboarding_name .Communities_continue_button');
  }
  await showing('icon');
  await page.click('.Communities_onboarding_icon_skip');
  await showing('location');
  await page.evaluate(() => { (window as any).KivFakeGeolocation.answer = { latitude: 40.75, longitude: -73.99, accuracy: 12 }; });
  await page.waitForSelector('.Communities_onboarding_location .Places_user_location_button', { state: 'visible', ...TIMEOUT });
  await page.evaluate(() => new Promise((resolve) => (window as any).Kiv.Places.loadGoogleMaps(resolve)));
  await page.evaluate(() => {
    const w = window as any;
    w.KivFakeMaps.answerGeocode([{ geometry: { location: new w.google.maps.LatLng(40.75, -73.99) }, address_components: [
      { types: ['locality'], short_name: 'NYC', long_name: 'New York' }, { types: ['country'], short_name: 'US', long_name: 'United States' },
    ] }]);
  });
  await page.click('.Communities_onboarding_location .Places_user_location_button');
  await showing('interests');
  await page.waitForSelector('.Communities_onboarding_interests .Kiv_paging_tool .Kiv_paging_dot_current', { state: 'visible', ...TIMEOUT });
  await page.click('.Communities_onboarding_interests .Streams_interest_title:visible >> nth=0');
  await page.click('.Communities_onboarding_next');
  await page.waitForFunction(() => document.querySelector('.Kiv_paging_dot_current') === document.querySelectorAll('.Kiv_paging_dot')[1], null, TIMEOUT);
  await page.click('.Communities_onboarding_next');
  await showing('profile');
  await page.waitForSelector('.Communities_onboarding_greeting', TIMEOUT);
  await page.selectOption('select[name="input_gender"]', 'female');
  await page.fill('.Communities_onboarding_greeting', 'New in town.');
  await page.click('.Communities_onboarding_profile .Communities_continue_button');

  // The events, and someone else's event among them.
  await page.waitForURL(/\/events$/, TIMEOUT);
  await whenReady(page);
  await page.addScriptTag({ content: HELPERS });
  me.userId = await page.evaluate(() => (window as any).Kiv.Users.loggedInUserId());
  await page.waitForFunction(() => (window as any).settledColumns(), null, TIMEOUT);
  const soccer = '.Communities_events > .Calendars_event_preview_tool:has-text("Pickup soccer")';
  await page.waitForSelector(soccer, TIMEOUT);
  await press(me, `${soccer} .Calendars_event_titleContent`);
  await page.waitForSelector('.Communities_column_event .Calendars_event_tool .Calendars_aspect_chat', TIMEOUT);
  await page.waitForFunction(() => (window as any).settledColumns(), null, TIMEOUT);
  await whenConnected(page);
  await press(me, '.Calendars_going_yes');
  await page.waitForSelector('.Calendars_going_yes.Kiv_selected', TIMEOUT);

  // Its conversation.
  await press(me, '.Calendars_aspect_chat');
  const field = '.Communities_column_chat .Streams_chat_composer input, .Communities_column_chat .Streams_chat_composer textarea';
  await page.waitForSelector(field, { state: 'visible', ...TIMEOUT });
  await page.fill(field, 'Count me in');
  await page.press(field, 'Enter');
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.Communities_column_chat .Streams_chat_item'))
    .some((e) => /Count me in/.test(e.textContent || '')), null, TIMEOUT);

  // An invitation to the event.
  await page.evaluate(() => (window as any).Kiv.Tool.byId('Kiv_columns-Communities').close(2, null, { animation: { duration: 0 } }));
  await page.waitForFunction(() => !document.querySelector('.Communities_column_chat') && (window as any).settledColumns(), null, TIMEOUT);
  await press(me, '.Communities_column_event .Streams_participants_invite');
  await page.waitForSelector('.Streams_invite_dialog input[name="identifier"]', { state: 'visible', ...TIMEOUT });
  await page.fill('.Streams_invite_dialog input[name="identifier"]', 'hex@example.com');
  await press(me, '.Streams_invite_dialog .Streams_invite_submit button');
  await page.waitForFunction(() => Array.from(document.querySelectorAll('#notices_slot li')).some((e) => /Invitation sent/.test(e.textContent || '')), null, TIMEOUT);

  // A conversation of the newcomer's, whose call the second user starts.
  const other = await signedInUser(s, DESKTOP, 'Otto', HELPERS);
  const chat = 'Streams/chat/walk';
  await postFromPage(page, '/test/Streams/stream', {
    publisherId: me.userId, name: chat, type: 'Streams/chat', title: 'Walk', readLevel: '40', writeLevel: '20', participants: `${me.userId},${other.userId}`,
  });
  await other.page.goto(s.url(`/conversation/${me.userId}/walk`));
  await whenReady(other.page);
  await other.page.waitForFunction(() => (window as any).settledColumns(), null, TIMEOUT);
  await press(other, '.Streams_chat_tool .Streams_chat_call');
  const related = () => s.server.context.store.db.prepare(
    "SELECT fromPublisherId FROM stream_relations WHERE toPublisherId = ? AND toStreamName = ? AND type = 'Streams/webrtc'",
  ).get(me.userId, chat) as { fromPublisherId: string } | undefined;
  const until = Date.now() + slow(15000);
  while (!related() && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  assert.equal(related()?.fromPublisherId, other.userId);
  await other.context.close();

  // A ride to the event, offered by the newcomer.
  const trips = '.Communities_column_event .Calendars_aspect_trips .Travel_trips_tool';
  await page.waitForSelector(`${trips} .Travel_trips_need`, { state: 'attached', ...TIMEOUT });
  await geocodeThePositionAsked(page);
  await page.evaluate((tool) => {
    const w = window as any;
    w.KivFakeGeolocation.answer = { latitude: 40.7, longitude: -73.95, accuracy: 10 };
    w.Kiv.Tool.from(document.querySelector(tool), 'Travel/trips').composer('Travel/to');
  }, trips);
  const composer = '.Travel_trips_composer_dialog';
  const start = `${composer} tr[data-for="tripTo"] [data-direction="fromLocation"] [data-location="current"]`;
  await page.waitForSelector(start, TIMEOUT);
  await page.click(start);
  await page.waitForSelector(`${composer} .Travel_trips_share:not([data-disabled])`, TIMEOUT);
  const shared = page.waitForResponse((r) => /Travel\/trip\b/.test(r.url()) && r.request().method() === 'POST', TIMEOUT);
  await page.waitForFunction(() => !(window as any).Kiv.Masks?.isVisible?.('Kiv.click.mask'), null, TIMEOUT);
  await page.click(`${composer} .Travel_trips_share_button`);
  await shared;
  const trip = () => s.server.context.store.db.prepare("SELECT name FROM streams WHERE publisherId = ? AND type = 'Travel/trip'").get(me.userId);
  const tripUntil = Date.now() + slow(15000);
  while (!trip() && Date.now() < tripUntil) await new Promise((r) => setTimeout(r, 100));
  assert.ok(trip(), 'the trip is stored');
});

// The invitation link: an event's QR code opened logged out on a fresh phone.
test('an event\'s invitation link, opened logged out on a phone, logs an existing user in and shows the event', async () => {
  const inviter = await signedInUser(s, DESKTOP, 'Ines', HELPERS);
  const soccer = s.server.context.store.db.prepare("SELECT name FROM streams WHERE publisherId = 'ada' AND title = 'Pickup soccer'").get() as { name: string };
  await inviter.page.goto(s.url(`/event/ada/${soccer.name.split('/').pop()}`));
  await whenReady(inviter.page);
  await inviter.page.waitForFunction(() => (window as any).settledColumns(), null, TIMEOUT);
  // Those going may invite.
  await whenConnected(inviter.page);
  await press(inviter, '.Calendars_going_yes');
  await inviter.page.waitForSelector('.Calendars_going_yes.Kiv_selected', TIMEOUT);
  await press(inviter, '.Communities_column_event .Streams_participants_invite');
  await inviter.page.waitForSelector('.Streams_invite_dialog .Streams_invite_QR', { state: 'visible', ...TIMEOUT });
  const shared = inviter.page.waitForResponse((r) => /Streams\/invite\b/.test(r.url()) && r.request().method() === 'POST', TIMEOUT);
  await press(inviter, '.Streams_invite_dialog .Streams_invite_QR');
  const link: string = (await (await shared).json()).slots.data.url;
  await inviter.page.waitForSelector('.Streams_invite_QR_content canvas, .Streams_invite_QR_content img', { state: 'attached', ...TIMEOUT });
  await inviter.context.close();

  const phone = await s.browser.newContext(NEW_PHONE);
  await phone.addInitScript({ content: HELPERS });
  const page = await phone.newPage();
  const hex: ColumnUser = { context: phone, page, userId: '', phone: true };
  await page.goto(link);
  await whenReady(page);
  // The app's own screen of the event, styled, under the login.
  await page.waitForSelector('.Communities_column_event .Calendars_event_tool', { state: 'attached', ...TIMEOUT });
  assert.ok(await page.$('#Kiv_tabs-nav_tool, .Kiv_tabs_tool'), 'the tab bar is there');
  await page.waitForSelector('#Users_login_identifier', { state: 'visible', ...TIMEOUT });
  const go = await page.$eval('#Users_login_go', (e) => getComputedStyle(e).backgroundColor);
  assert.notEqual(go, 'rgba(0, 0, 0, 0)', 'the login dialog is styled');
  await page.fill('#Users_login_identifier', 'hex@example.com');
  await page.press('#Users_login_identifier', 'Enter');
  await page.waitForSelector('#Users_form_passphrase', { state: 'visible', ...TIMEOUT });
  await page.fill('#Users_form_passphrase', '0123456789abcdef0123456789abcdef01234567');
  await page.press('#Users_form_passphrase', 'Enter');
  await page.waitForSelector('.Streams_completeInvited_dialog #Streams_login_fullname', { state: 'visible', ...TIMEOUT });
  assert.equal(await page.evaluate(() => (window as any).Kiv.Users.loggedInUserId()), 'hex');
  await page.fill('.Streams_completeInvited_dialog #Streams_login_fullname', 'Hex Hopper');
  await press(hex, '.Streams_completeInvited_dialog .Streams_invited_submit');
  await page.waitForSelector('.Streams_completeInvited_dialog', { state: 'detached', ...TIMEOUT });
  await page.waitForFunction(() => (window as any).settledColumns(), null, TIMEOUT);
  const title = await page.textContent('.Communities_column_event .Kiv_columns_title');
  assert.match(title || '', /Pickup soccer/);
  assert.ok(await page.isVisible('.Communities_column_event .Calendars_going_yes'), 'the event can be answered');
  await phone.close();
});

// The ride's end on a phone: a driver offers a ride to the event from where the phone is, a second
// user asks to be picked up halfway, and the driver drives there in steps, picks the passenger up
// and completes the trip, which the passenger's column then shows as over.
const START = { latitude: 40.7, longitude: -73.95 };

/** A user signed in on a context of its own, with the fake position and no spoken words. */
async function rider(options: object, firstName: string): Promise<ColumnUser> {
  const user = await signedInUser(s, options, firstName, HELPERS);
  await user.context.addInitScript(installFakeGeolocation);
  await user.context.addInitScript({ content: 'window.speechSynthesis && (window.speechSynthesis.speak = function () {});' });
  await user.page.goto(s.url('/events'));
  await whenReady(user.page);
  await user.page.waitForFunction(() => (window as any).settledColumns(), null, TIMEOUT);
  await user.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.Places.loadGoogleMaps(resolve)));
  await geocodeThePositionAsked(user.page);
  return { ...user, phone: options === NEW_PHONE };
}

test('on a phone, a ride offered to the event, joined by a second user, driven there in steps and completed', async () => {
  const driver = await rider(NEW_PHONE, 'Dora');
  const passenger = await rider(DESKTOP, 'Pete');
  const page = driver.page;
  const other = passenger.page;
  const screen = '.Communities_column_trip .Travel_trip_tool';
  const shown = (p: typeof page) => p.evaluate((selector) => Array.from(document.querySelectorAll(`${selector} .Travel_trip_actions > .Kiv_button`))
    .filter((b) => getComputedStyle(b).display !== 'none').map((b) => b.getAttribute('name')), screen);
  const stateOf = (p: typeof page, name: string) => p.getAttribute(screen, name);

  // The driver goes to the event and offers a ride there from the phone's position.
  const soccer = '.Communities_events > .Calendars_event_preview_tool:has-text("Pickup soccer")';
  await press(driver, `${soccer} .Calendars_event_titleContent`);
  await page.waitForSelector('.Communities_column_event .Calendars_event_tool .Calendars_aspect_chat', TIMEOUT);
  await page.waitForFunction(() => (window as any).settledColumns(), null, TIMEOUT);
  await whenConnected(page);
  await press(driver, '.Calendars_going_yes');
  await page.waitForSelector('.Calendars_going_yes.Kiv_selected', TIMEOUT);
  await page.waitForSelector('.Kiv_confirm .Kiv_button:has-text("No")', { state: 'visible', ...TIMEOUT });
  await press(driver, '.Kiv_confirm .Kiv_button:has-text("No")');
  await page.waitForSelector('.Kiv_confirm', { state: 'detached', ...TIMEOUT });
  const trips = '.Communities_column_event .Calendars_aspect_trips .Travel_trips_tool';
  await page.waitForSelector(`${trips} .Travel_trips_offer`, { state: 'visible', ...TIMEOUT });
  await page.evaluate((at) => { (window as any).KivFakeGeolocation.answer = { ...at, accuracy: 10 }; }, START);
  await press(driver, `${trips} .Travel_trips_offer`);
  const composer = '.Travel_trips_composer_dialog';
  await page.waitForSelector(`${composer} input[name="offerTripTo"]`, { state: 'visible', ...TIMEOUT });
  await press(driver, `${composer} input[name="offerTripTo"]`);
  const current = `${composer} tr[data-for="tripTo"] [data-direction="fromLocation"] [data-location="current"]`;
  await page.waitForSelector(current, { state: 'visible', ...TIMEOUT });
  await press(driver, current);
  await page.waitForSelector(`${composer} .Travel_trips_share:not([data-disabled])`, TIMEOUT);
  await press(driver, `${composer} .Travel_trips_share_button`);
  // The new trip opens in its column, its whole title showing.
  await page.waitForSelector(`${screen} .Travel_trip_actions [name="startDriving"]`, { state: 'visible', ...TIMEOUT });
  await page.waitForFunction(() => (window as any).settledColumns(), null, TIMEOUT);
  assert.match(String(await page.textContent('.Communities_column_trip .Kiv_title_slot')), /^Ride to Bryant Park Courts: Dora/);
  assert.equal(await page.evaluate(() => {
    const slot = document.querySelector<HTMLElement>('.Communities_column_trip .Kiv_title_slot')!;
    return slot.getBoundingClientRect().bottom <= slot.closest('.Kiv_columns_title')!.getBoundingClientRect().bottom + 1;
  }), true);
  const to = await page.evaluate((selector) => (window as any).Kiv.Tool.from(document.querySelector(selector), 'Travel/trip').state.tripStream.getAttribute('to'), screen);
  const along = (f: number) => ({ latitude: START.latitude + (to.latitude - START.latitude) * f, longitude: START.longitude + (to.longitude - START.longitude) * f });

  // The second user opens the ride's address and asks to be picked up halfway, where that computer is.
  await other.goto(s.url(new URL(page.url()).pathname));
  await whenReady(other);
  await other.waitForSelector(`${screen} .Travel_trip_actions [name="pickMeUp"]`, { state: 'visible', ...TIMEOUT });
  await other.waitForFunction(() => (window as any).settledColumns(), null, TIMEOUT);
  await other.evaluate(() => new Promise((resolve) => (window as any).Kiv.Places.loadGoogleMaps(resolve)));
  await geocodeThePositionAsked(other);
  await other.evaluate((at) => { (window as any).KivFakeGeolocation.answer = { ...at, accuracy: 10 }; }, along(0.5));
  await press(passenger, `${screen} .Travel_trip_actions [name="pickMeUp"]`);
  await other.waitForSelector('.Places_location_dialog [data-location="current"]', { state: 'visible', ...TIMEOUT });
  await press(passenger, '.Places_location_dialog [data-location="current"]');
  await press(passenger, '.Places_location_dialog .Kiv_close');
  await other.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('data-participantState') === 'waiting', screen, TIMEOUT);

  // The driver starts: the navigation view fills the phone.
  await page.waitForSelector(`${screen} .Travel_participants_tool [data-state="waiting"]`, { state: 'attached', ...TIMEOUT });
  await press(driver, `${screen} .Travel_trip_actions [name="startDriving"]`);
  await page.waitForFunction(() => {
    const n = (window as any).Kiv.Tool.from(document.querySelector('.Travel_navigation_tool'), 'Travel/navigation');
    return !!n?.state.fullScreen?.toggled && !!n.state.intervalIds.geoLocationWatchId && n.state.steps.length > 0;
  }, null, TIMEOUT);
  await other.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('data-tripState') === 'started', screen, TIMEOUT);

  // In ten steps to the event; halfway the passenger boards. At every step the view keeps its
  // top menu and its passengers panel in the window, over the map.
  const onTop = (selector: string) => page.evaluate((selector) => {
    const e = document.querySelector(selector) as HTMLElement | null;
    if (!e) return false;
    const r = e.getBoundingClientRect();
    const x = Math.min(Math.max(r.left + r.width / 2, 1), innerWidth - 1);
    const y = Math.min(Math.max(r.top + Math.min(r.height / 2, 20), 1), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return r.top >= 0 && r.bottom <= innerHeight + 1 && !!hit && e.contains(hit);
  }, selector);
  const copy = (name: string) => `${screen} .Travel_navigation_tool[data-fullScreen="on"] [name="${name}"]`;
  for (let step = 1; step <= 10; step++) {
    await page.evaluate((at) => (window as any).KivFakeGeolocation.fix(at), along(step / 10));
    await page.waitForFunction(() => {
      const n = (window as any).Kiv.Tool.from(document.querySelector('.Travel_navigation_tool'), 'Travel/navigation');
      return !n.state.intervalIds.markerAnimation;
    }, null, TIMEOUT);
    assert.deepEqual([step, await onTop(`${screen} .Travel_navigation_menu`), await onTop(`${screen} .Travel_navigation_bottom_menu`)], [step, true, true]);
    if (step === 5) {
      await page.waitForSelector(copy('pickedUp'), { state: 'visible', ...TIMEOUT });
      assert.equal(await page.textContent(copy('pickedUp')), 'Picked up Pete');
      await press(driver, copy('pickedUp'));
      await other.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('data-participantState') === 'riding', screen, TIMEOUT);
    }
  }

  // At the event the driver sees "Complete the trip" over the map, taps it and confirms.
  await page.waitForSelector(copy('tripComplete'), { state: 'visible', ...TIMEOUT });
  assert.equal(await onTop(copy('tripComplete')), true);
  await press(driver, copy('tripComplete'));
  await page.waitForSelector('.Kiv_confirm .Kiv_button:has-text("Yes")', { state: 'visible', ...TIMEOUT });
  await press(driver, '.Kiv_confirm .Kiv_button:has-text("Yes")');
  await page.waitForFunction(() => !document.querySelector('.Communities_column_trip'), null, TIMEOUT);

  // The passenger's column shows the trip over: completed, with nothing left to ask of it.
  await other.waitForFunction((selector) => document.querySelector(selector)?.getAttribute('data-tripState') === 'completed', screen, TIMEOUT);
  assert.deepEqual([await stateOf(other, 'data-participantState'), await shown(other)], ['riding', []]);
  await driver.context.close();
  await passenger.context.close();
});
