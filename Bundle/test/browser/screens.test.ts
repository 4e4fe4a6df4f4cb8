// The app's main screens at a phone's and a desktop's size: no horizontal scrolling, no serious
// accessibility faults, a keyboard-operable login dialog; screenshots go to docs/screens/.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../test/browser/harness.ts';

const SHOTS = fileURLToPath(new URL('../../../docs/screens/', import.meta.url));
// The phone is emulated as one (touch, a phone's screen), so the app takes its phone layout.
const SIZES = [
  { name: 'phone', options: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36' } },
  { name: 'desktop', options: { viewport: { width: 1280, height: 800 } } },
] as const;

let s: Session & { errors: string[] };
const pages: Record<string, Page> = {};

before(async () => {
  // Fake camera and microphone for the meeting.
  s = await openSession({
    contextOptions: SIZES[1].options,
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  });
  pages.desktop = s.page;
  const phone = await s.browser.newContext(SIZES[0].options);
  await phone.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  pages.phone = await phone.newPage();
  pages.phone.on('pageerror', (e) => s.errors.push(String(e && (e as Error).stack || e)));
  mkdirSync(SHOTS, { recursive: true });
});
after(async () => { await s?.close(); });

/** Waits until the page has started and nothing is still loading into its columns. */
async function settled(page: Page): Promise<void> {
  await whenReady(page);
  await page.waitForFunction(() => !document.querySelector('.Kiv_columns_opening, .Kiv_columns_loading'));
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Text cut off at the window's sides: a visible element with text of its own that starts left of
 * the window or ends right of it.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(element.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim());
      if (!own && !(element instanceof HTMLInputElement)) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (!box.width || !box.height || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (box.bottom <= 0 || box.top >= innerHeight) continue;
      if (element.closest('[aria-hidden="true"], .Kiv_columns_column:not(:last-child) .Kiv_columns_column_slot')) continue;
      if (box.left < -1 || box.right > width + 1) out.push(`${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    return out.slice(0, 5);
  });
}

/** Checks the screen as it stands at each size, and writes its screenshots. */
async function check(name: string, open: (page: Page) => Promise<void>): Promise<void> {
  for (const size of SIZES) {
    const page = pages[size.name];
    await open(page);
    await settled(page);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    assert.ok(overflow <= 0, `${name} at ${size.name} scrolls sideways by ${overflow}px`);
    assert.deepEqual(await cutOff(page), [], `${name} at ${size.name}: text cut off at a side`);
    const fontSize = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
    assert.ok(fontSize >= 16, `${name} at ${size.name}: body text is ${fontSize}px`);
    // Touch labels are tooltips that fade in and out under a resting finger.
    const { violations } = await new AxeBuilder({ page }).exclude('.Kiv_touchlabel').analyze();
    const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} (${n.any[0]?.message || ''})`).join(', ')}`);
    assert.deepEqual(serious, [], `${name} at ${size.name}`);
    // Hints are one-time pointers that go by themselves: the screens are shot without them.
    await page.addStyleTag({ content: '.Kiv_hint { visibility: hidden !important; }' });
    await page.screenshot({ path: `${SHOTS}${name}-${size.name}.png` });
  }
}

const visit = (path: string) => async (page: Page) => { await page.goto(s.url(path)); };

interface EventFields { eventTitle: string; interestTitle: string; placeId: string; days: number; time: string; peopleMin: string; peopleMax: string }

/**
 * Makes an event as the composer does, as the page's user in the main community: it starts some
 * days from now at that time of the page's day. Gives its publisher, name and start.
 */
function newEvent(page: Page, { days, time, ...fields }: EventFields): Promise<{ publisherId: string; name: string; startTime: number }> {
  return page.evaluate(([fields, days, time]) => new Promise((resolve, reject) => {
    const K = (window as any).Kiv;
    const d = new Date(Date.now() + days * 86400000);
    const two = (n: number) => String(n).padStart(2, '0');
    K.req('Calendars/event', 'stream', (error: unknown, response: any) => {
      const message = K.firstErrorMessage(error, response?.errors);
      const stream = response?.slots?.stream;
      if (message) reject(new Error(message));
      else resolve({ publisherId: stream.publisherId, name: stream.name, startTime: JSON.parse(stream.attributes).startTime });
    }, { method: 'post', fields: {
      ...fields, labels: '', timezone: String(d.getTimezoneOffset()), timezoneName: Intl.DateTimeFormat().resolvedOptions().timeZone,
      localStartDateTime: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`,
    } });
  }), [fields, days, time] as const);
}

test('the welcome page and the login dialog, operable by keyboard', async () => {
  await check('welcome', visit('/'));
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
  assert.equal(await s.page.evaluate(() => !!document.activeElement?.closest('#Users_login_dialog')), true);
  await s.page.keyboard.press('Escape');
  await s.page.waitForSelector('#Users_login_dialog', { state: 'hidden', timeout: slow(15000) });
  assert.equal(await s.page.evaluate(() => document.activeElement?.classList.contains('Sorv_getStarted')), true);
  // Space presses the button as Enter does.
  await s.page.keyboard.press('Space');
  await s.page.waitForSelector('#Users_login_dialog input:visible', { timeout: slow(15000) });
  await s.page.keyboard.press('Escape');
  await s.page.waitForSelector('#Users_login_dialog', { state: 'hidden', timeout: slow(15000) });
});

test('a signed-in user\'s screens: events, an event, conversations, people, me and the event composer', async () => {
  for (const page of Object.values(pages)) {
    await page.goto(s.url('/events'));
    await whenReady(page);
    await postFromPage(page, '/test/Streams/login', { userId: 'ann', firstName: 'Ann' });
  }
  // A few events of the community's calendar, one of them Bo's.
  await postFromPage(pages.desktop, '/test/Streams/login', { userId: 'bo', firstName: 'Bo' });
  await newEvent(pages.desktop, {
    eventTitle: 'Jazz night', interestTitle: 'Arts: Jazz', placeId: 'fake-place-blue-note', days: 2, time: '20:00', peopleMin: '2', peopleMax: '8',
  });
  await postFromPage(pages.desktop, '/test/Streams/login', { userId: 'ann', firstName: 'Ann' });
  const picnic = await newEvent(pages.desktop, {
    eventTitle: 'Picnic in the park', interestTitle: 'Sports: Soccer', placeId: 'fake-place-hudson-park', days: 1, time: '12:30', peopleMin: '2', peopleMax: '20',
  });
  await newEvent(pages.desktop, {
    eventTitle: 'Tennis doubles', interestTitle: 'Sports: Tennis', placeId: 'fake-place-bryant-courts', days: 4, time: '09:00', peopleMin: '4', peopleMax: '4',
  });
  const event = `/event/${picnic.publisherId}/${picnic.name.slice('Calendars/event/'.length)}`;
  for (const [name, path] of [['events', '/events'], ['event', event], ['conversations', '/conversations'], ['people', '/people'], ['profile', '/profile/bo'],
    ['me', '/me'], ['newEvent', '/newEvent']]) {
    await check(name, visit(path));
  }
  assert.deepEqual(s.errors, []);
});

test('the onboarding, a trip and a meeting', async () => {
  const users: Record<string, string> = {};
  for (const [size, page] of Object.entries(pages)) {
    await page.context().clearCookies();
    await page.goto(s.url('/events'));
    await whenReady(page);
    users[size] = (await postFromPage(page, '/test/Streams/login', { firstName: size === 'phone' ? 'Pat' : 'Dee' })).userId;
  }
  await check('onboarding', visit('/onboarding'));
  // A ride offered to an event, on the driver's screen of it.
  const trips: Record<string, string> = {};
  for (const [size, page] of Object.entries(pages)) {
    const event = await newEvent(page, {
      eventTitle: size === 'phone' ? 'Soccer in the park' : 'Park run', interestTitle: 'Sports: Soccer', placeId: 'fake-place-bryant-courts',
      days: 1, time: '18:00', peopleMin: '2', peopleMax: '10',
    });
    trips[size] = await page.evaluate(([driver, streamName, arriveTime]) => new Promise<string>((resolve, reject) => {
      const K = (window as any).Kiv;
      const from = { latitude: 40.7484, longitude: -73.9857, venue: 'Home' };
      K.Travel.Trip.create('Travel/to', from, null, (error: unknown, response: any) => {
        const message = K.firstErrorMessage(error, response?.errors);
        if (message) reject(new Error(message)); else resolve(response.slots.stream.name);
      }, { relateTo: { publisherId: driver, streamName }, arriveTime, peopleMax: 3 });
    }), [event.publisherId, event.name, event.startTime] as const);
  }
  await check('trip', async (page) => {
    const size = page === pages.phone ? 'phone' : 'desktop';
    // The trip's column in the app, as a tap on the event's trip opens it.
    await page.goto(s.url(`/trip/${users[size]}/${trips[size].split('/').pop()}`));
    await page.waitForSelector('.Travel_trip_tool .Travel_trip_actions', { timeout: slow(15000) });
  });
  // A meeting started from a conversation's call button.
  const chats: Record<string, string> = {};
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
      return !n.classList.contains('shown') && (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0);
    }), null, { timeout: slow(20000) });
  });
  assert.deepEqual(s.errors, []);
});

test('the events filters and an event\'s answers take Enter and Space, as buttons do', async () => {
  const page = pages.desktop;
  const { stream } = await postFromPage(page, '/test/Streams/stream', {
    community: '1', name: 'Calendars/event/keys', type: 'Calendars/event', title: 'Keys', writeLevel: '10',
  });
  await page.goto(s.url('/events'));
  await settled(page);
  await page.focus('.Communities_filter_dates');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.Communities_dates_all', { timeout: slow(15000) });
  await page.keyboard.press('Escape');
  await page.waitForSelector('.Communities_dates_all', { state: 'detached', timeout: slow(15000) });
  await page.goto(s.url(`/event/${stream.publisherId}/keys`));
  await settled(page);
  await page.waitForSelector('.Calendars_going_prompt[data-going="no"] .Kiv_selected', { timeout: slow(15000) });
  await page.focus('.Calendars_going [data-going="maybe"]');
  await page.keyboard.press('Space');
  await page.waitForSelector('.Calendars_going_prompt[data-going="maybe"]', { timeout: slow(15000) });
  assert.deepEqual(s.errors, []);
});
