// The communities column, with two users: the communities the user holds a role in (one given by
// another user), the search narrowing them by name as typed, and a community made with the
// composer joining the list and opening its profile.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { pressStill } from '../../../../test/browser/settled.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

const act = (page: Page, action: string, slot: string, fields: Record<string, string>) => page.evaluate(([a, sl, f]) => new Promise((resolve) => {
  const K = (window as any).Kiv;
  K.req(a, [sl], (error: unknown, reply: any) => resolve({ error: K.firstErrorMessage(error, reply) || null, slot: reply?.slots?.[sl] }),
    { method: 'post', fields: f });
}), [action, slot, fields] as const) as Promise<{ error: string | null; slot: any }>;

/** Waits for the list to show these communities' names, in order. */
async function shows(page: Page, names: string[]): Promise<void> {
  await page.waitForFunction((wanted) => {
    const now = Array.from(document.querySelectorAll<HTMLElement>('.Communities_column_communities .Users_avatar_tool'))
      .filter((e) => !(e.hidden || (e.parentElement as HTMLElement).hidden)).map((e) => (e.textContent || '').trim());
    return JSON.stringify(now) === JSON.stringify(wanted);
  }, names);
}

/** Waits for the dialog to be shown, and the click mask down. */
async function dialog(page: Page, className: string): Promise<void> {
  await page.waitForFunction((cls) => {
    const e = document.querySelector(`.${cls}`) as HTMLElement | null;
    const click = (window as any).Kiv.Masks.collection['Kiv.click.mask'];
    return !!e && getComputedStyle(e).display === 'block' && Number(e.style.opacity) === 1 && (!click || click.counter === 0);
  }, className, { timeout: slow(20000) });
}

for (const [label, options] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
  describe(`the communities column (${label})`, () => {
    test('lists the user\'s communities, narrows them by name as typed, and adds a new one opening its profile', async () => {
      const context = await s.browser.newContext(options);
      await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
      const page = await context.newPage();
      page.on('pageerror', (e) => s.errors.push(String(e)));
      const other = await s.browser.newContext(options);
      const otherPage = await other.newPage();
      try {
        await page.goto(s.url('/events'));
        await whenReady(page);
        const { userId } = await postFromPage(page, '/test/Streams/login', { firstName: 'Ann' });
        assert.equal((await act(page, 'Communities/composer', 'community', { name: `Chess${label}` })).error, null);
        // Another user makes Ann a member of his community.
        await otherPage.goto(s.url('/events'));
        await whenReady(otherPage);
        await postFromPage(otherPage, '/test/Streams/login', { firstName: 'Bob' });
        const rowing = (await act(otherPage, 'Communities/composer', 'community', { name: `Rowing${label}` })).slot.id as string;
        assert.equal((await act(otherPage, 'Users/label', 'label', { userId: rowing, title: 'Members' })).error, null);
        assert.equal((await act(otherPage, 'Users/contact', 'contact', { userId: rowing, label: 'Users/members', contactUserId: userId })).error, null);

        await page.goto(s.url('/communities'));
        await whenReady(page);
        // The avatars show the communities' names.
        const [chess, rows] = [`Chess${label}`, `Rowing${label}`];
        await shows(page, [chess, rows]);
        // The placeholder, shown over the field.
        assert.ok(await page.evaluate(() => document.querySelector('.Communities_column_communities')!.innerHTML.includes('Find community by name')));
        await page.fill('.Communities_column_communities input[name="query"]', 'ROW');
        await shows(page, [rows]);
        await page.fill('.Communities_column_communities input[name="query"]', 'c');
        await shows(page, [chess]);
        await page.fill('.Communities_column_communities input[name="query"]', '');
        await shows(page, [chess, rows]);

        // A second community costs credits: the composer asks first, and Ann agrees.
        assert.equal((await postFromPage(page, '/test/Assets/credits', { amount: '50' })).amount, 50);
        const press = (selector: string) => pressStill(page, selector, label === 'phone');
        await page.waitForSelector('.Communities_composer_tool button[name="newCommunity"]');
        await press('.Communities_composer_tool button[name="newCommunity"]');
        await dialog(page, 'Kiv_prompt');
        await page.fill('.Kiv_prompt input[type="text"]', 'Knitters');
        await press('.Kiv_prompt .Kiv_messagebox_done');
        await dialog(page, 'Kiv_confirm');
        await page.evaluate(() => { (window as any).communitiesList = (window as any).Kiv.Tool.from(document.querySelector('.Communities_column_communities .Users_list_tool'), 'Users/list'); });
        const yes = page.locator('.Kiv_confirm .Kiv_button', { hasText: 'Yes' });
        await (label === 'phone' ? yes.tap() : yes.click());
        // Its profile opens at index 1, in place of the communities column.
        await page.waitForSelector('.Communities_column_community[data-index="1"] .Communities_profile_name');
        assert.equal(await page.textContent('.Communities_column_community[data-index="1"] .Communities_profile_name'), 'Knitters');
        const made = await page.getAttribute('.Communities_column_community[data-index="1"] .Communities_profile_content', 'data-userId');
        // Before its column gave way, the list had the new community appended.
        assert.deepEqual((await page.evaluate(() => (window as any).communitiesList.state.userIds)).slice(-1), [made]);
        assert.deepEqual(s.errors, []);
      } finally {
        await context.close();
        await other.close();
      }
    });
  });
}
