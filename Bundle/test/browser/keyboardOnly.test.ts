// A newcomer with the keyboard alone: registers, goes through the onboarding, opens an event from
// the feed, and starts and ends a meeting; the app's buttons, tabs and links that a tap presses
// take Enter too.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, signInFresh, slow, whenReady, type Session } from '../../../test/browser/harness.ts';
import { newEvent } from './newEvent.ts';
import { installFakeGeolocation } from '../../../plugins/Places/test/fakes/geolocation.ts';
import { locateInNewYork } from '../../../plugins/Places/test/browser/fakePlaces.ts';

const TIMEOUT = { timeout: slow(20000) };
let s: Session & { errors: string[] };

before(async () => {
  s = await openSession({
    contextOptions: { viewport: { width: 1280, height: 800 } },
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  });
  await s.context.addInitScript(installFakeGeolocation);
  await s.context.addInitScript({ content: 'window.speechSynthesis && (window.speechSynthesis.speak = function () {});' });
});
after(async () => { await s?.close(); });

const focused = (page: Page) => page.evaluate(() => {
  const a = document.activeElement as HTMLElement | null;
  return a ? `${a.tagName.toLowerCase()}.${a.className} "${(a.getAttribute('aria-label') || a.textContent || '').trim().slice(0, 30)}"` : 'nothing';
});

/** Presses Tab until the focus is on what `selector` finds, visible; fails after `most` presses. */
async function tabTo(page: Page, selector: string, most = 40): Promise<void> {
  await page.waitForSelector(`${selector} >> visible=true`, TIMEOUT);
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    if (await page.evaluate((q) => !!document.activeElement?.matches(q), selector)) return;
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  assert.fail(`Tab did not reach ${selector}; it went through ${seen.join(' | ')}`);
}

/**
 * Presses a key on the focused element once nothing covers it (a column's opening mask, a
 * sliding step), as a user who sees it would.
 */
async function pressOn(page: Page, key: string): Promise<void> {
  await page.waitForFunction(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a) return false;
    const box = a.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top && a.contains(top);
  }, null, TIMEOUT);
  await page.keyboard.press(key);
}

const showing = (step: string) => s.page.waitForSelector(`.Communities_onboarding_showing.Communities_onboarding_${step}`, TIMEOUT);

test('a newcomer registers, onboards, opens an event and holds a meeting by keyboard', async () => {
  const page = s.page;
  // An event of someone else's in the feed.
  await page.goto(s.url('/'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { userId: 'bo', firstName: 'Bo' });
  await newEvent(page, {
    eventTitle: 'Jazz night', interestTitle: 'Arts: Jazz', placeId: 'fake-place-blue-note', days: 2, time: '20:00', peopleMin: '2', peopleMax: '8',
  });
  await s.context.clearCookies();
  await page.goto(s.url('/'));
  await whenReady(page);
  await tabTo(page, '.Sorv_getStarted');
  await pressOn(page, 'Enter');
  await page.waitForSelector('#Users_login_identifier:focus', TIMEOUT);
  await page.keyboard.type('keys@example.com');
  await pressOn(page, 'Enter');
  // The second step takes the focus once it has slid in (a key pressed in the first step before
  // then takes the dialog back to it).
  await page.waitForSelector('#Streams_login_fullname:focus', TIMEOUT);
  await page.keyboard.type('Kay Board');
  await tabTo(page, '#Users_register_terms input[type="checkbox"], .Users_register_form input[type="checkbox"]');
  await pressOn(page, 'Space');
  await tabTo(page, '.Users_register_form .Kiv_main_button');
  await pressOn(page, 'Enter');
  await page.waitForURL(/\/onboarding$/, TIMEOUT);
  await whenReady(page);
  // The name, kept; the photo, skipped; the place, the device's.
  await page.waitForSelector('.Communities_onboarding_showing .Communities_onboarding_name', TIMEOUT);
  await tabTo(page, '.Communities_onboarding_showing .Communities_continue_button');
  await pressOn(page, 'Enter');
  await showing('icon');
  // The photo opens the file chooser; the photo is kept.
  const chooser = page.waitForEvent('filechooser', TIMEOUT);
  await tabTo(page, '.Communities_onboarding_icon .Kiv_imagepicker');
  await pressOn(page, 'Enter');
  await chooser;
  await tabTo(page, '.Communities_onboarding_icon_skip');
  await pressOn(page, 'Enter');
  await showing('location');
  await locateInNewYork(page);
  await tabTo(page, '.Communities_onboarding_location .Places_user_location_button');
  await pressOn(page, 'Enter');
  // Interests: the start, one picked with Space, then on to the next category and past it.
  await showing('interests');
  await tabTo(page, '.Communities_onboarding_next');
  await pressOn(page, 'Enter');
  await page.waitForSelector('.Kiv_paging_dot_current', TIMEOUT);
  // The category has slid in: one section shows, nothing moves.
  await page.waitForFunction(() => !(window as any).Kiv.$.timers.length
    && Array.from(document.querySelectorAll('.Streams_interests_section')).filter((e) => getComputedStyle(e).display !== 'none').length === 1,
  null, TIMEOUT);
  await tabTo(page, '.Communities_onboarding_interests .Streams_interest_title');
  await pressOn(page, 'Space');
  await page.waitForSelector('.Communities_onboarding_interests .Streams_interest_title.Kiv_selected[aria-pressed="true"]', TIMEOUT);
  for (let i = 0; i < 5 && !(await page.$('.Communities_onboarding_showing.Communities_onboarding_profile')); i++) {
    await tabTo(page, '.Communities_onboarding_next');
    const label = await page.textContent('.Communities_onboarding_next');
    await pressOn(page, 'Enter');
    if (label === 'Continue') break;
    await page.waitForFunction((l) => document.querySelector('.Communities_onboarding_next')?.textContent !== l
      || !!document.querySelector('.Communities_onboarding_showing.Communities_onboarding_profile'), label, TIMEOUT);
  }
  // The profile: a greeting typed, then "Done".
  await showing('profile');
  await tabTo(page, '.Communities_onboarding_greeting');
  await page.keyboard.type('I type.');
  await tabTo(page, '.Communities_onboarding_profile .Communities_continue_button[aria-disabled="false"]');
  await pressOn(page, 'Enter');
  await page.waitForURL(/\/events$/, TIMEOUT);
  await whenReady(page);
  // The event, from its card in the feed.
  await tabTo(page, '.Calendars_event_preview_tool', 80);
  await pressOn(page, 'Enter');
  await page.waitForSelector('.Calendars_event_tool', TIMEOUT);
  // Going, then into the event's conversation and its call.
  await tabTo(page, '.Calendars_going [data-going="yes"]');
  await pressOn(page, 'Enter');
  await page.waitForSelector('.Calendars_going_prompt[data-going="yes"]', TIMEOUT);
  await tabTo(page, '.Calendars_aspect_chat .Calendars_info_button');
  await pressOn(page, 'Enter');
  await tabTo(page, '.Streams_chat_call', 80);
  await pressOn(page, 'Enter');
  await page.waitForSelector('.Streams_webrtc_conference-control', { timeout: slow(30000) });
  // Joined: the room's stream is there.
  await page.waitForFunction(() => ((window as any).Kiv.Streams.WebRTCRooms || []).some((r: any) => r.roomStream?.()), null, { timeout: slow(30000) });
  // The camera's choices open with the focus on its button, and close once it moves on.
  await tabTo(page, '.Streams_webrtc_camera-control-btn', 80);
  await page.waitForSelector('.Streams_webrtc_camera-control.Streams_webrtc_hover', TIMEOUT);
  // Hang-up: in the participants' popup, which the participants' button opens with the focus.
  await tabTo(page, '.Streams_webrtc_manage-users-btn-btn', 80);
  await page.waitForSelector('.Streams_webrtc_camera-control:not(.Streams_webrtc_hover)', { state: 'attached', ...TIMEOUT });
  await tabTo(page, '.Streams_webrtc_disconnect-btn', 3);
  await pressOn(page, 'Enter');
  await page.waitForSelector('.Streams_webrtc_conference-control', { state: 'detached', timeout: slow(30000) });
  assert.deepEqual(s.errors, []);
});

test('New Event, a person, a dialog, the Me tabs, the Log out buttons and the top bar take the keyboard', async () => {
  const page = s.page;
  await signInFresh(s);
  await page.goto(s.url('/events'));
  await whenReady(page);
  // A dialog takes the focus and gives it back to its opener when it closes.
  await tabTo(page, '.Communities_filter_dates', 80);
  await pressOn(page, 'Enter');
  await page.waitForSelector('.Communities_dates_all', TIMEOUT);
  await page.waitForFunction(() => !!document.activeElement?.closest('.Kiv_overlay'), null, TIMEOUT);
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => !!document.activeElement?.closest('.Kiv_overlay')), true, await focused(page));
  await page.keyboard.press('Escape');
  await page.waitForSelector('.Communities_dates_all', { state: 'detached', ...TIMEOUT });
  assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('Communities_filter_dates')), true, await focused(page));
  await tabTo(page, '#Communities_new_event_button', 80);
  await pressOn(page, 'Enter');
  await page.waitForSelector('.Calendars_event_composer_tool', TIMEOUT);
  // A person of the people's list opens as a profile.
  await page.goto(s.url('/people'));
  await whenReady(page);
  await tabTo(page, '.Users_list_tool .Users_avatar_tool[role="link"]', 80);
  await pressOn(page, 'Enter');
  await page.waitForSelector('.Communities_profile_section', TIMEOUT);
  // The Me column's tabs, with Enter and Space.
  await page.goto(s.url('/me'));
  await whenReady(page);
  await tabTo(page, '.Communities_tab[data-val="links"]', 80);
  await pressOn(page, 'Enter');
  await page.waitForSelector('.Communities_tab[data-val="links"].Kiv_current', TIMEOUT);
  await tabTo(page, '.Communities_tab[data-val="settings"]', 3);
  await pressOn(page, 'Space');
  await page.waitForSelector('.Communities_tab[data-val="settings"].Kiv_current', TIMEOUT);
  // Tab from the search field goes on to the top bar's Log out, which Enter follows.
  await tabTo(page, '.Communities_search', 80);
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.className), 'Communities_logout');
  await pressOn(page, 'Enter');
  await page.waitForFunction(() => !(window as any).Kiv?.Users?.loggedInUserId?.(), null, TIMEOUT);
  // The account page's Log out.
  await signInFresh(s);
  await page.goto(s.url('/account'));
  await whenReady(page);
  await tabTo(page, '#Communities_logout', 80);
  await pressOn(page, 'Enter');
  await page.waitForFunction(() => !(window as any).Kiv?.Users?.loggedInUserId?.(), null, TIMEOUT);
  assert.deepEqual(s.errors, []);
});
