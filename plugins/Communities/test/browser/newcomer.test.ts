// A newcomer who signs up: one of the community's people for everyone else, and counted among its
// members on the welcome page.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { DESKTOP } from '../../../../test/browser/columnsHelpers.ts';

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
});
