// The app's main screens at a phone's and a desktop's size: no horizontal scrolling, no serious
// accessibility faults, a keyboard-operable login dialog; screenshots go to docs/screens/.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { openSession, whenReady, postFromPage, type Session } from '../../../test/browser/harness.ts';

const SHOTS = fileURLToPath(new URL('../../../docs/screens/', import.meta.url));
const SIZES = [{ name: 'phone', width: 390, height: 844 }, { name: 'desktop', width: 1280, height: 800 }];

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); mkdirSync(SHOTS, { recursive: true }); });
after(async () => { await s?.close(); });

/** Waits until the page has started and nothing is still loading into its columns. */
async function settled(): Promise<void> {
  await whenReady(s.page);
  await s.page.waitForFunction(() => !document.querySelector('.Kiv_columns_opening, .Kiv_columns_loading'));
  await s.page.evaluate(() => document.fonts.ready);
}

/** Checks the screen as it stands at each size, and writes its screenshots. */
async function check(name: string, open: () => Promise<void>): Promise<void> {
  for (const size of SIZES) {
    await s.page.setViewportSize({ width: size.width, height: size.height });
    await open();
    await settled();
    const overflow = await s.page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    assert.ok(overflow <= 0, `${name} at ${size.name} scrolls sideways by ${overflow}px`);
    const fontSize = await s.page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
    assert.ok(fontSize >= 16, `${name} at ${size.name}: body text is ${fontSize}px`);
    const { violations } = await new AxeBuilder({ page: s.page }).analyze();
    const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} (${n.any[0]?.message || ''})`).join(', ')}`);
    assert.deepEqual(serious, [], `${name} at ${size.name}`);
    await s.page.screenshot({ path: `${SHOTS}${name}-${size.name}.png` });
  }
}

const visit = (path: string) => async () => { await s.page.goto(s.url(path)); };

test('the welcome page and the login dialog, operable by keyboard', async () => {
  await s.context.clearCookies();
  await check('welcome', visit('/'));
  await check('login', async () => {
    await s.page.goto(s.url('/'));
    await whenReady(s.page);
    await s.page.focus('.Sorv_getStarted');
    await s.page.keyboard.press('Enter');
    await s.page.waitForSelector('#Users_login_dialog input:visible', { timeout: 15000 });
  });
  // The dialog took the focus; Escape closes it and gives the focus back to its opener.
  const inDialog = await s.page.evaluate(() => !!document.activeElement?.closest('#Users_login_dialog'));
  assert.equal(inDialog, true);
  await s.page.keyboard.press('Tab');
  assert.equal(await s.page.evaluate(() => !!document.activeElement?.closest('#Users_login_dialog')), true);
  await s.page.keyboard.press('Escape');
  await s.page.waitForSelector('#Users_login_dialog', { state: 'hidden', timeout: 15000 });
  assert.equal(await s.page.evaluate(() => document.activeElement?.classList.contains('Sorv_getStarted')), true);
  // Space presses the button as Enter does.
  await s.page.keyboard.press('Space');
  await s.page.waitForSelector('#Users_login_dialog input:visible', { timeout: 15000 });
  await s.page.keyboard.press('Escape');
  await s.page.waitForSelector('#Users_login_dialog', { state: 'hidden', timeout: 15000 });
});

test('a signed-in user\'s screens: events, an event, conversations, people, me and the event composer', async () => {
  await s.context.clearCookies();
  await s.page.goto(s.url('/events'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann' });
  const { stream } = await postFromPage(s.page, '/test/Streams/stream', {
    community: '1', name: 'Calendars/event/picnic', type: 'Calendars/event', title: 'Picnic in the park', writeLevel: '10',
  });
  for (const [name, path] of [['events', '/events'], ['event', `/event/${stream.publisherId}/picnic`], ['conversations', '/conversations'], ['people', '/people'],
    ['me', '/me'], ['newEvent', '/newEvent']]) {
    await check(name, visit(path));
  }
  assert.deepEqual(s.errors, []);
});
