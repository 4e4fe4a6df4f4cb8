// The onboarding: a visitor registers on the welcome page, goes through the five steps and lands
// on the events tab, at a phone and a desktop size; the sequence's rules; the community selector.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { installFakeGeolocation } from '../../../Places/test/fakes/geolocation.ts';

const TIMEOUT = { timeout: slow(20000) };
const VIEWPORTS = { phone: { width: 390, height: 760 }, desktop: { width: 1280, height: 820 } };

/**
 * One session serves both sizes, so cookies, the `native` list and the `errors` array carry over
 * from the phone run to the desktop run unless `register` or the test clears them.
 */
let s: Session & { errors: string[] };
let native: string[] = [];

before(async () => {
  s = await openSession();
  // Init scripts run before a page's own scripts on every later navigation, so the fake is in
  // place from the `goto` in `register` onwards, and also after the moves to /onboarding and
  // /events.
  await s.context.addInitScript(installFakeGeolocation);
  // Speech stays silent in the tests.
  await s.context.addInitScript({ content: 'window.speechSynthesis && (window.speechSynthesis.speak = function () {});' });
  // Once a dialog listener exists, Playwright leaves a native dialog open and the page blocked
  // until it is answered, hence the `accept`. The empty catch covers a dialog that has gone before
  // the answer arrives.
  s.page.on('dialog', (d) => { native.push(d.message()); d.accept().catch(() => {}); });
});
after(async () => { await s?.close(); });

/**
 * The function is serialised and run in the page, so it cannot see the test's variables; whatever
 * it needs goes in through `arg`.
 */
const waitFor = (fn: string | ((arg: any) => unknown), arg?: unknown) => s.page.waitForFunction(fn as any, arg, TIMEOUT);
/**
 * Both classes have to sit on one element: `showing('icon')` resolves only when the icon step
 * itself is the showing one, not when it is merely in the page.
 */
const showing = (step: string) => s.page.waitForSelector(`.Communities_onboarding_showing.Communities_onboarding_${step}`, TIMEOUT);

/**
 * Cookies go first because the context is shared: without that the second size would start as the
 * user of the first. It returns right after the last click, so the caller has to wait for the
 * navigation.
 */
async function register(email: string): Promise<void> {
  await s.context.clearCookies();
  await s.page.goto(s.url('/'));
  await whenReady(s.page);
  await s.page.click('.Sorv_getStarted');
  await s.page.waitForSelector('#Users_login_identifier', { state: 'visible', ...TIMEOUT });
  await s.page.fill('#Users_login_identifier', email);
  await s.page.click('#Users_login_go');
  await s.page.waitForSelector('#Streams_login_fullname', { state: 'visible', ...TIMEOUT });
  await s.page.fill('#Streams_login_fullname', 'Grace Hopper');
  await s.page.click('.Users_register_form .Kiv_main_button');
}

for (const [size, viewport] of Object.entries(VIEWPORTS)) {
  test(`${size}: a new user registers on "/", goes through the five steps and lands on the events tab`, async () => {
    native = [];
    s.errors.length = 0;
    await s.page.setViewportSize(viewport);
    await register(`newcomer.${size}@example.com`);
    await s.page.waitForURL(/\/onboarding$/, TIMEOUT);
    await whenReady(s.page);
    // Name: typed, confirmed on leaving the input.
    await s.page.waitForSelector('.Communities_onboarding_showing .Communities_onboarding_name', TIMEOUT);
    const heading = await s.page.textContent('.Communities_onboarding_welcome');
    assert.equal(heading, 'Welcome to Sorv');
    // `$` does not wait and gives null when the input is absent, so this settles which form of the
    // name step came up. The same value decides at the end whether the first name is checked.
    const input = await s.page.$('.Communities_onboarding_name_fullname');
    if (input) {
      await s.page.fill('.Communities_onboarding_name_fullname', 'Grace Hopper');
      await s.page.waitForSelector('.Communities_onboarding_name_fullname[data-confirms]', { state: 'attached', ...TIMEOUT });
      await s.page.evaluate(() => (document.querySelector('.Communities_onboarding_name_fullname') as HTMLInputElement).blur());
      await s.page.waitForSelector('.Kiv_confirm .Kiv_button', { state: 'visible', ...TIMEOUT });
      assert.equal((await s.page.textContent('.Kiv_confirm .Kiv_messagebox_message, .Kiv_confirm p'))?.trim(), 'Set Grace Hopper as your full name?');
      await s.page.click('.Kiv_confirm .Kiv_button >> nth=0');
    } else {
      await s.page.click('.Communities_onboarding_name .Communities_continue_button');
    }
    // Photo: kept.
    await showing('icon');
    assert.match(await s.page.textContent('.Communities_onboarding_instructions') || '', /^(Click|Tap) to set your photo:$/);
    await s.page.click('.Communities_onboarding_icon_skip');
    // Location: by the device's position.
    await showing('location');
    await s.page.evaluate(() => { (window as any).KivFakeGeolocation.answer = { latitude: 40.75, longitude: -73.99, accuracy: 12 }; });
    await s.page.waitForSelector('.Communities_onboarding_location .Places_user_location_button', { state: 'visible', ...TIMEOUT });
    // The loader reports through a callback, wrapped here in a promise. The next step constructs a
    // `google.maps.LatLng`, which needs the library to be there already.
    await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.Places.loadGoogleMaps(resolve)));
    await s.page.evaluate(() => {
      const w = window as any;
      w.KivFakeMaps.answerGeocode([{ geometry: { location: new w.google.maps.LatLng(40.75, -73.99) }, address_components: [
        { types: ['locality'], short_name: 'NYC', long_name: 'New York' },
        { types: ['country'], short_name: 'US', long_name: 'United States' },
      ] }]);
    });
    await s.page.click('.Communities_onboarding_location .Places_user_location_button');
    // Interests: one category per screen, the dots following.
    await showing('interests');
    await s.page.waitForSelector('.Communities_onboarding_interests .Kiv_paging_tool .Kiv_paging_dot_current', { state: 'visible', ...TIMEOUT });
    // Everything is read in one evaluation, so the dots, the label, the prompt and the colour all
    // belong to the same moment.
    const first = await s.page.evaluate(() => ({
      dots: document.querySelectorAll('.Kiv_paging_dot').length,
      next: document.querySelector('.Communities_onboarding_next')!.textContent,
      prompt: document.querySelector('.Streams_interests_category_prompt')?.textContent,
      background: getComputedStyle(document.querySelector('.Communities_onboarding_step > .Communities_onboarding_interests')!).backgroundColor,
    }));
    assert.deepEqual(first, { dots: 2, next: '↓ Next', prompt: 'What do you play?', background: 'rgb(42, 122, 74)' });
    await s.page.click('.Communities_onboarding_interests .Streams_interest_title:visible >> nth=0');
    // True once the pile is no longer hidden by an inline `display`. While the pile is absent both
    // halves compare undefined and stay false, so the wait also covers its creation.
    await waitFor(() => document.querySelector('.Communities_onboarding_interests .Users_pile_tool')?.getAttribute('style')?.includes('display') === false
      || (document.querySelector('.Communities_onboarding_interests .Users_pile_tool') as HTMLElement)?.style.display === '');
    await s.page.click('.Communities_onboarding_next');
    // Compares elements, not counts: the current dot must be the second of the two. As that is the
    // last category, the button then reads "Continue" and the next press leaves the step.
    await waitFor(() => document.querySelector('.Kiv_paging_dot_current') === document.querySelectorAll('.Kiv_paging_dot')[1]);
    assert.equal(await s.page.textContent('.Communities_onboarding_next'), 'Continue');
    await s.page.click('.Communities_onboarding_next');
    // Profile: the lists save as picked; "Done" waits for a greeting.
    await showing('profile');
    await s.page.waitForSelector('.Communities_onboarding_greeting', TIMEOUT);
    // The button is disabled by a class and not by the attribute, so the class is what gets
    // checked.
    assert.equal(await s.page.$eval('.Communities_onboarding_profile .Communities_continue_button', (b) => b.classList.contains('Kiv_disabled')), true);
    await s.page.selectOption('select[name="input_gender"]', 'female');
    await s.page.fill('.Communities_onboarding_greeting', 'I write compilers.');
    // Brought into view first: the scroll of a click's own scrolling into view can reach the page
    // only once the press has begun, and a scroll during a press cancels its click.
    const done = s.page.locator('.Communities_onboarding_profile .Communities_continue_button');
    await done.scrollIntoViewIfNeeded();
    // Two nested frames let the page handle the scroll event of the line above before the press
    // starts.
    await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await done.click();
    await s.page.waitForURL(/\/events$/, TIMEOUT);
    const userId = await s.page.evaluate(() => (window as any).Kiv.Users.loggedInUserId());
    const db = s.server.context.store.db;
    // A missing row gives undefined, so a stream that was never saved fails the comparison below
    // instead of throwing here.
    const content = (name: string) => (db.prepare('SELECT content FROM streams WHERE publisherId = ? AND name = ?').get(userId, name) as any)?.content;
    assert.equal(content('Streams/user/gender'), 'female');
    assert.equal(content('Streams/greeting/Sorv'), 'I write compilers.');
    // Only the first word of "Grace Hopper" belongs in this stream, and it is checked only when
    // the name was entered through the step's input.
    if (input) assert.equal(content('Streams/user/firstName'), 'Grace');
    assert.deepEqual(s.errors, []);
  });
}
