// The screens a newcomer passes that the main screens test leaves out, at a phone's and a
// desktop's size: the registration's second step, each onboarding step, the activation page, a
// chat and a meeting of two users.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { postFromPage, slow, whenReady, type Session } from '../../../test/browser/harness.ts';
import { installFakeGeolocation } from '../../../plugins/Places/test/fakes/geolocation.ts';
import { locateInNewYork } from '../../../plugins/Places/test/browser/fakePlaces.ts';
import { SIZES, checkScreen, openScreens, settled, type Size } from './screenCheck.ts';

/**
 * The limit for most waits here; it is spread into the options where a wait also names a state.
 */
const TIMEOUT = { timeout: slow(20000) };
let s: Session & { errors: string[] };
let pages: Record<Size, Page>;
/**
 * Filled by the first test with the ids of the two users it registers. The second test publishes
 * its chat as the desktop's user and relies on both pages still being logged in, so it can't run
 * alone.
 */
const users = {} as Record<Size, string>;

before(async () => {
  ({ s, pages } = await openScreens());
  // Init scripts run in each new document before the page's own scripts. They are added to both
  // contexts before the first navigation, so the first page opened already has them.
  for (const context of [s.context, pages.phone.context()]) {
    await context.addInitScript(installFakeGeolocation);
    // Speaking is replaced by a function that does nothing; the `&&` skips this in a browser
    // without speech synthesis.
    await context.addInitScript({ content: 'window.speechSynthesis && (window.speechSynthesis.speak = function () {});' });
  }
});
after(async () => { await s?.close(); });

/**
 * Playwright's `tap` throws in a context without touch, which the desktop's is, so that page is
 * clicked instead.
 */
const tap = (page: Page, selector: string) => (page === pages.phone ? page.tap(selector) : page.click(selector));
/**
 * Edges in CSS pixels from the window's top left corner, as getBoundingClientRect gives them.
 */
interface Box { left: number; top: number; right: number; bottom: number }

/** The texts of the elements that a box lies over. */
const overlapped = (page: Page, box: Box, selector: string) => page.$$eval(selector, (elements, box) => elements.filter((e) => {
  const b = e.getBoundingClientRect();
  // The comparisons are strict, so touching edges are no overlap: a box from 100 to 200 and a
  // button from 200 to 240 don't meet. Elements without a width are not laid out and are skipped.
  return b.width && b.left < box.right && box.left < b.right && b.top < box.bottom && box.top < b.bottom;
}).map((e) => e.textContent!.trim()), box);
/**
 * Both classes have to be on one element, so this waits until that very step is the one in view.
 */
const showing = (page: Page, step: string) => page.waitForSelector(`.Communities_onboarding_showing.Communities_onboarding_${step}`, TIMEOUT);

test('the registration\'s second step, the onboarding\'s steps and the activation page', async () => {
  // The whole way from registration to activation is gone through for one size before the next
  // begins, since each screen is reached from the state the previous one left.
  for (const { name: size } of SIZES) {
    const page = pages[size];
    // Fixes the page and size for the steps below. `readable` is not passed on, so the size of the
    // body text is not checked on these screens.
    const check = (name: string, open: () => Promise<void>, plain = false) => checkScreen(page, name, size, open, { plain });
    // One address for each size makes two separate registrations, and further down it picks out
    // the right message among those listed.
    const email = `screens.${size}@example.com`;
    await check('registration', async () => {
      await page.goto(s.url('/'));
      await whenReady(page);
      await tap(page, '.Sorv_getStarted');
      await page.waitForSelector('#Users_login_identifier', { state: 'visible', ...TIMEOUT });
      await page.fill('#Users_login_identifier', email);
      await tap(page, '#Users_login_go');
      await page.waitForSelector('#Streams_login_fullname:focus', TIMEOUT);
      // Compares the inline style as text, so it waits for the exact value at which the first
      // step's fading ends. Checked earlier, the screen would still be moving and its contrast
      // changing.
      await page.waitForFunction(() => document.getElementById('Users_login_step1')!.style.opacity === '0.7', null, TIMEOUT);
    });
    await page.fill('#Streams_login_fullname', size === 'phone' ? 'Pat Phone' : 'Dee Desk');
    await page.check('.Users_register_form input[type="checkbox"]');
    await tap(page, '.Users_register_form .Kiv_main_button');
    await page.waitForURL(/\/onboarding$/, TIMEOUT);
    // Read once the browser has moved on to the onboarding, when the registration has logged the
    // new user in.
    users[size] = await page.evaluate(() => (window as any).Kiv.Users.loggedInUserId());
    // The empty `then` drops the element handle that waitForSelector gives, because `open` is
    // typed to return a promise of nothing.
    await check('onboardingName', () => page.waitForSelector('.Communities_onboarding_showing .Communities_onboarding_name .Communities_continue_button', TIMEOUT).then(() => {}));
    await tap(page, '.Communities_onboarding_showing .Communities_continue_button');
    await check('onboardingPhoto', () => showing(page, 'icon').then(() => {}));
    await tap(page, '.Communities_onboarding_icon_skip');
    await check('onboardingLocation', async () => {
      await showing(page, 'location');
      await page.waitForSelector('.Communities_onboarding_location .Places_user_location_button', { state: 'visible', ...TIMEOUT });
    });
    await locateInNewYork(page);
    await tap(page, '.Communities_onboarding_location .Places_user_location_button');
    await check('onboardingInterests', async () => {
      await showing(page, 'interests');
      await page.waitForSelector('.Communities_onboarding_interests .Kiv_paging_dot_current', { state: 'visible', ...TIMEOUT });
    });
    // Goes through the interests a page at a time, for five taps at most. It ends when the profile
    // step shows, or after a tap on a button that read "Continue"; after any other label it waits
    // for the label to change before the next round.
    for (let i = 0; i < 5 && !(await page.$('.Communities_onboarding_showing.Communities_onboarding_profile')); i++) {
      // Has to be read before the tap, as it is the old value that the wait below compares with.
      const label = await page.textContent('.Communities_onboarding_next');
      await tap(page, '.Communities_onboarding_next');
      if (label === 'Continue') break;
      // A button that is gone gives undefined, which differs from the old label too, so the wait
      // also ends when the step closes.
      await page.waitForFunction((l) => document.querySelector('.Communities_onboarding_next')?.textContent !== l, label, TIMEOUT);
    }
    await check('onboardingProfile', () => page.waitForSelector('.Communities_onboarding_showing .Communities_onboarding_greeting', TIMEOUT).then(() => {}));
    // The activation page that the registration's message links to.
    await check('activation', async () => {
      await page.goto(s.url('/test/Users/messages'));
      // Takes the link out of the message sent to this size's address; the other size's message
      // may be in the same list.
      const link = await page.getAttribute(`#Users_messages li[data-to="${email}"] a`, 'href');
      await page.goto(link!);
      // The screen is checked as a plain page, without `settled`, so this is the one wait before
      // its checks.
      await page.waitForSelector('#Users_activate_passphrase', TIMEOUT);
    }, true);
  }
  assert.deepEqual(s.errors, []);
});

test('a chat with messages of one\'s own and another\'s, and a meeting of two users', async () => {
  const publisherId = users.desktop;
  // Both pages need the app loaded before the requests below, which are made from inside them.
  for (const page of Object.values(pages)) {
    await page.goto(s.url('/events'));
    await whenReady(page);
  }
  await postFromPage(pages.desktop, '/test/Streams/stream', {
    publisherId, name: 'Streams/chat/screens', type: 'Streams/chat', title: 'Picnic plans', icon: 'default', readLevel: '40', writeLevel: '20', adminLevel: '20',
  });
  // Posts with the app's own code inside the given page, so the message comes from the user logged
  // in there. The promise settles with the server's answer, and a failure is turned into an Error
  // with a readable message.
  const post = (page: Page, content: string) => page.evaluate(([publisherId, content]) => new Promise<void>((resolve, reject) => {
    const K = (window as any).Kiv;
    K.Streams.Message.post({ publisherId, streamName: 'Streams/chat/screens', type: 'Streams/chat/message', content },
      (error: unknown) => (error ? reject(new Error(String(K.firstErrorMessage(error) || error))) : resolve()));
  }), [publisherId, content] as const);
  for (const page of Object.values(pages)) {
    await page.goto(s.url(`/conversation/${publisherId}/screens`));
    await settled(page);
  }
  // Each post is awaited before the next, so the desktop's message comes first in the chat and the
  // phone's second.
  await post(pages.desktop, 'Shall we meet at noon by the fountain?');
  await post(pages.phone, 'Noon works. I will bring sandwiches.');
  for (const { name: size } of SIZES) {
    const page = pages[size];
    await checkScreen(page, 'chat', size, async () => {
      await page.goto(s.url(`/conversation/${publisherId}/screens`));
      await page.waitForFunction(() => document.querySelectorAll('.Streams_chat_item').length >= 2, null, TIMEOUT);
    });
    // Messages of today show their time of day, each on one line.
    const stamps = await page.$$eval('.Streams_chat_item .Streams_chat_timestamp', (elements) => elements.map((e) => {
      // A range over the element's contents gives rectangles for each line of text, so the number
      // of different tops is the number of lines. A time broken in two, with tops at 100 and 118,
      // counts 2; on one line it counts 1.
      const range = document.createRange();
      range.selectNodeContents(e);
      return { text: e.textContent!.trim(), lines: new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size };
    }));
    assert.ok(stamps.length >= 2, `${size}: ${stamps.length} times`);
    // Takes 14:05 as well as 2:05 PM, where `\s` also covers the narrow no-break space some
    // locales put before PM. A date, or a time with a date beside it, fails.
    for (const stamp of stamps) assert.match(stamp.text, /^\d{1,2}:\d{2}(\s?[AP]M)?$/, `${size}: ${stamp.text}`);
    assert.deepEqual(stamps.map((t) => t.lines), stamps.map(() => 1), `${size}: lines of the times`);
  }
  // Both start the conversation's call; each sees the other. The connection's status keeps clear
  // of the top bar's buttons.
  for (const { name: size } of SIZES) {
    // The phone starts the call and the desktop comes in second. Both are in it before the next
    // loop checks either screen, which needs two participants.
    const page = pages[size];
    await tap(page, '.Streams_chat_call');
    await page.waitForSelector('.Streams_webrtc_conference-control', { timeout: slow(30000) });
    const status = await page.waitForFunction(() => {
      const notice = Array.from(document.querySelectorAll<HTMLElement>('.notice-container.shown')).find((n) => n.textContent === 'Connected');
      if (!notice) return null;
      // `left` is worked out from the right edge and the layout width, which a transform doesn't
      // change. A notice 200 wide, drawn at half its size with its right edge at 380, gives 180
      // and not 280: the place it takes when fully grown.
      const b = notice.getBoundingClientRect();
      // The notice grows from its right edge: its laid-out box, not the drawn one.
      return { left: b.right - notice.offsetWidth, top: b.top, right: b.right, bottom: b.bottom };
    }, null, { timeout: slow(30000) }).then((h) => h.jsonValue());
    assert.deepEqual(await overlapped(page, status!, '.Communities_top_controls button, .Communities_top_controls a'), [], `${size}: the status covers`);
  }
  for (const { name: size } of SIZES) {
    const page = pages[size];
    await checkScreen(page, 'meetingTwo', size, async () => {
      // Connected, the two of them.
      await page.waitForFunction(() => {
        const K = (window as any).Kiv;
        const front = K.Tool.from(document.querySelector('.Streams_chat_tool'), 'Streams/chat')?.state.webrtc;
        const engine = front?.currentConferenceLibInstance();
        // With no engine yet, the first comparison is false and roomParticipants isn't called, so
        // the wait simply goes on polling.
        return engine?.state === 'connected' && engine.roomParticipants().length === 2;
      }, null, { timeout: slow(30000) });
      await page.waitForFunction(() => Array.from(document.querySelectorAll('.notice-container')).every((n) => {
        const style = getComputedStyle(n);
        return !n.classList.contains('shown') && (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0);
      }), null, { timeout: slow(20000) });
    });
    // The control bar covers neither a tab in sight nor the conversation's participants strip, which
    // lies wholly in the window.
    const tabs = await page.$$eval('.Communities_nav .Kiv_tabs_tab', (elements) => {
      const tool = document.querySelector<HTMLElement>('.Streams_webrtc_controls_tool')!;
      // The bar is hidden while the tabs are looked up. elementFromPoint gives the topmost
      // element, so a tab under the bar would otherwise count as out of sight and the overlap
      // would go unnoticed. Clearing the inline style brings the bar back before the browser can
      // draw.
      tool.style.visibility = 'hidden';
      const seen = elements.filter((e) => {
        const b = e.getBoundingClientRect();
        // A tab is in sight when the element at its centre is the tab itself or something inside
        // it. A centre outside the window gives null, and `contains(null)` is false.
        return e.contains(document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2));
      }).map((e) => e.getBoundingClientRect().toJSON());
      tool.style.visibility = '';
      return seen;
    });
    // The same strict comparison as in `overlapped`, but run in the test on boxes already read out
    // of the page.
    const covers = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const bar = await page.$eval('.Streams_webrtc_conference-control', (e) => e.getBoundingClientRect().toJSON());
    assert.deepEqual(tabs.filter((t) => covers(t, bar)), [], `${size}: the control bar covers tabs`);
    const strip = await page.$eval('.Kiv_column_streams_chat .Kiv_controls_slot .Streams_participants_tool', (e) => e.getBoundingClientRect().toJSON());
    const height = await page.evaluate(() => innerHeight);
    // The extra pixel allows for fractions in the laid-out position.
    assert.ok(strip.bottom <= height + 1, `${size}: the participants strip ends at ${strip.bottom}, below the window's ${height}`);
    assert.ok(!covers(strip, bar), `${size}: the control bar covers the participants strip`);
  }
  assert.deepEqual(s.errors, []);
});
