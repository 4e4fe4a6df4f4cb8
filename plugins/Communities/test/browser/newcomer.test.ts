// A newcomer who signs up: one of the community's people for everyone else, counted among its
// members on the welcome page, and given an activation page in the app's look that leads home; the
// welcome page after a logout looks as it did on the first visit.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import AxeBuilder from '@axe-core/playwright';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';

/** Signs the page's visitor up by full name, as the login dialog's registration does; gives the new id. */
async function signUp(page: Page, fullName: string, identifier: string): Promise<string> {
  const reply = await postFromPage(page, '/action.php/Streams/register?Kiv.ajax=json&Kiv.slotNames=data', {
    fullName, identifier, agree: 'yes', icon: '', 'Kiv.method': 'post',
  });
  const id = reply?.slots?.data?.user?.id;
  assert.ok(id, JSON.stringify(reply));
  return id;
}

const members = (page: Page) => page.evaluate(() => document.querySelector('.Sorv_counts')?.textContent || '');

describe('a newcomer who signs up', () => {
  let s: Session & { errors: string[] };
  before(async () => { s = await openSession({ contextOptions: DESKTOP }); });
  after(async () => { await s?.close(); });

  test('is listed in the people column of another user, and counted on the welcome page', async () => {
    await s.page.goto(s.url('/'));
    await whenReady(s.page);
    const before = await members(s.page);
    const newcomer = await s.browser.newContext(DESKTOP);
    const page = await newcomer.newPage();
    await page.goto(s.url('/events'));
    await whenReady(page);
    const userId = await signUp(page, 'Nia Newman', 'nia@example.com');
    await newcomer.close();
    await s.page.reload();
    await whenReady(s.page);
    assert.notEqual(await members(s.page), before);
    await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann' });
    await s.page.goto(s.url('/people'));
    await whenReady(s.page);
    await s.page.waitForFunction((id) => Array.from(document.querySelectorAll('.Users_list_tool .Users_avatar_tool'))
      .some((e) => (window as any).Kiv.Tool.from(e, 'Users/avatar')?.state.userId === id), userId, { timeout: slow(15000) });
  });

  for (const [label, options] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
    test(`opens the activation link on a ${label}: the app's look, labelled, a short pass phrase refused, home to the app`, async () => {
      const context = await s.browser.newContext(options);
      const page = await context.newPage();
      try {
        await page.goto(s.url('/events'));
        await whenReady(page);
        const address = `act-${label}@example.com`;
        await signUp(page, `Ada ${label}`, address);
        await page.goto(s.url('/test/Users/messages'));
        const link = await page.getAttribute(`#Users_messages li[data-to="${address}"] a`, 'href');
        assert.ok(link);
        await page.goto(link!);
        await page.waitForSelector('#Users_activate_passphrase');
        // Styled: not the browser's own serif text on a bare page.
        assert.doesNotMatch(await page.evaluate(() => getComputedStyle(document.body).fontFamily), /^"?Times/);
        assert.notEqual(await page.evaluate(() => getComputedStyle(document.querySelector('.Users_page_main')!).backgroundColor), 'rgba(0, 0, 0, 0)');
        const { violations } = await new AxeBuilder({ page }).analyze();
        assert.deepEqual(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id), []);
        assert.equal(new URL(await page.getAttribute('.Users_page_home', 'href') || '', s.url()).pathname, '/');
        // The field asks for the length; the server refuses a short one all the same.
        await page.evaluate(() => { (document.querySelector('#Users_activate_passphrase') as HTMLInputElement).removeAttribute('minlength'); });
        await page.fill('#Users_activate_passphrase', 'abcde');
        await page.click('#Users_activate_submit');
        await page.waitForSelector('.Users_activate_error');
        await page.fill('#Users_activate_passphrase', 'a long enough phrase');
        await page.click('#Users_activate_submit');
        await page.waitForSelector('.Users_activate_done');
        await Promise.all([page.waitForNavigation({ waitUntil: 'commit' }), page.click('.Users_page_home')]);
        await whenReady(page);
        // The app itself, not the framework's placeholder page.
        assert.equal(await page.evaluate(() => (window as any).Kiv.info.app), 'Sorv');
        assert.doesNotMatch(new URL(page.url()).pathname, /^\/(home|about)$/);
      } finally {
        await context.close();
      }
    });
  }

  test('logging out on the phone brings back the welcome page as the first visit showed it', async () => {
    const context = await s.browser.newContext(PHONE);
    const page = await context.newPage();
    const look = () => page.evaluate(() => {
      const slot = document.getElementById('content_slot')!.getBoundingClientRect();
      const bar = document.getElementById('dashboard_slot')!.getBoundingClientRect();
      return {
        app: document.documentElement.classList.contains('Sorv_app'),
        overflow: getComputedStyle(document.documentElement).overflow,
        bar: [bar.top, bar.height], slot: [Math.round(slot.top), Math.round(slot.height)],
      };
    });
    try {
      await page.goto(s.url('/'));
      await whenReady(page);
      await page.waitForSelector('.Sorv_welcome');
      const first = await look();
      await postFromPage(page, '/test/Streams/login', { firstName: 'Lou' });
      await page.goto(s.url('/me'));
      await whenReady(page);
      await page.waitForFunction(() => document.documentElement.classList.contains('Users_loggedIn') && !!document.querySelector('.Kiv_columns_column'));
      await page.evaluate(() => (window as any).Kiv.Users.logout());
      await page.waitForFunction(() => document.documentElement.classList.contains('Users_loggedOut') && !!document.querySelector('.Sorv_welcome'), null, { timeout: slow(15000) });
      await page.waitForFunction(() => (window as any).Kiv.isReady?.() && !document.querySelector('.Kiv_load_mask.Kiv_mask_shown'));
      assert.deepEqual(await look(), first);
    } finally {
      await context.close();
    }
  });
});
