// The people column at a desktop and a phone viewport: the community's role holders, then the
// participants of its experience, and the next people loaded once by scrolling to the end; and its
// filters by relationship and by interest, with people scrolled in while they are on.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { categoryOpened } from '../../../../test/browser/interestsDialog.ts';
import { clickStill } from '../../../../test/browser/settled.ts';

// Scrolls the list and each scrolling element around it to its end.
const TO_END = `window.toEnd = function () {
  for (var e = document.querySelector('.Users_list_tool'); e; e = e.parentElement) {
    if (e.scrollHeight > e.clientHeight) { e.scrollTop = 0; e.scrollTop = e.scrollHeight; }
  }
};`;

let s: Session & { errors: string[] };
const people: string[] = [];
before(async () => {
  s = await openSession();
  for (let i = 0; i < 60; i++) {
    const id = `person${String(i).padStart(2, '0')}`;
    await s.control('/test/Streams/login', { userId: id, firstName: `P<${i}>` });
    people.push(id);
  }
  const made = await s.control('/test/Streams/stream', {
    publisherId: 'Sorv', name: 'Streams/experience/main', type: 'Streams/experience', participants: people.join(','),
  });
  assert.equal(made.status, 200);
});
after(async () => { await s?.close(); });

const shown = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('.Users_list_tool .Users_avatar_tool'))
  .map((e) => (window as any).Kiv.Tool.from(e, 'Users/avatar')?.state.userId));

for (const [label, options] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
  describe(`the people column (${label})`, () => {
    test('role holders come first, then participants; scrolling to the end loads the rest once', async () => {
      const context = await s.browser.newContext(options);
      await context.addInitScript({ content: TO_END });
      const page = await context.newPage();
      page.on('pageerror', (e) => s.errors.push(String(e)));
      const requests: string[] = [];
      page.on('request', (r) => { if (r.url().includes('Communities/people')) requests.push(r.url()); });
      try {
        await page.goto(s.url('/events'));
        await whenReady(page);
        await postFromPage(page, '/test/Streams/login', { firstName: 'Viewer' });
        await page.goto(s.url('/people'));
        await whenReady(page);
        await page.waitForSelector('.Communities_people_filters[data-bound]');
        await page.waitForFunction(() => document.querySelectorAll('.Users_list_tool .Users_avatar_tool').length === 50);
        const first = await shown(page);
        assert.deepEqual(first.slice(0, 2), ['ada', 'hex']);
        assert.deepEqual(first.slice(2), people.slice(0, 48));
        // A pressable avatar shows its name under its picture, as wide as the avatar.
        await page.waitForSelector('.Users_list_tool .Kiv_clickable_stretcher .Users_avatar_name');
        const name = await page.evaluate(() => {
          const n = document.querySelector('.Users_list_tool .Kiv_clickable_stretcher .Users_avatar_name')!;
          const avatar = n.closest('.Users_avatar_tool')!.getBoundingClientRect();
          return { text: n.textContent, width: n.getBoundingClientRect().width === avatar.width && avatar.width > 0 };
        });
        assert.deepEqual(name, { text: 'Ada', width: true });
        await page.evaluate(() => (window as any).toEnd());
        await page.waitForFunction(() => document.querySelectorAll('.Users_list_tool .Users_avatar_tool').length === 62);
        assert.deepEqual((await shown(page)).slice(50), people.slice(48));
        // At the end again: the same offset is not asked twice.
        await page.evaluate(() => (window as any).toEnd());
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
        assert.equal(requests.length >= 1, true);
        assert.equal(new Set(requests.map((u) => new URL(u).searchParams.get('offset'))).size, requests.length);
        assert.deepEqual(s.errors, []);
      } finally {
        await context.close();
      }
    });
  });
}

describe('the people column\'s filters', () => {
  test('a label replaces the people, an interest narrows them; people scrolled in show when they pass', async () => {
    const context = await s.browser.newContext(DESKTOP);
    await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
    const page = await context.newPage();
    page.on('pageerror', (e) => s.errors.push(String(e)));
    const act = (action: string, slot: string, fields: Record<string, string>) => page.evaluate(([a, sl, f]) => new Promise((resolve) => {
      const K = (window as any).Kiv;
      K.req(a, [sl], (error: unknown, reply: unknown) => resolve(K.firstErrorMessage(error, reply) || null), { method: 'post', fields: f });
    }), [action, slot, fields] as const);
    const ids = () => page.evaluate(() => Array.from(document.querySelectorAll('.Users_list_tool .Users_avatar_tool'))
      .map((e) => (window as any).Kiv.Tool.from(e, 'Users/avatar')?.state.userId));
    // Waits until the wall shows one of the lists, and says which.
    const showsOneOf = async (...lists: string[][]): Promise<number> => {
      const wanted = lists.map((l) => JSON.stringify(l));
      try {
        const found = await page.waitForFunction((w) => {
          const now = JSON.stringify(Array.from(document.querySelectorAll('.Users_list_tool .Users_avatar_tool'))
            .map((e) => (window as any).Kiv.Tool.from(e, 'Users/avatar')?.state.userId));
          return w.indexOf(now) + 1;
        }, wanted);
        return (await found.jsonValue()) - 1;
      } catch (e) {
        throw new Error(`the wall shows ${JSON.stringify(await ids())}, not ${wanted.join(' nor ')}: ${e}`);
      }
    };
    const showsExactly = (list: string[]) => showsOneOf(list);
    // An opening dialog covers the page with the click mask for half a second, which takes the
    // presses made meanwhile: the entry is pressed once the mask is gone and it holds still.
    const choose = async (dialog: string, item: string) => {
      await clickStill(page, item);
      await page.waitForFunction((d) => !document.querySelector(d), dialog, { timeout: slow(15000) });
    };
    try {
      await page.goto(s.url('/events'));
      await whenReady(page);
      const { userId } = await postFromPage(page, '/test/Streams/login', { firstName: 'Filterer' });
      assert.equal(await act('Users/label', 'label', { userId, title: 'Friends' }), null);
      for (const friend of ['person05', 'person55']) assert.equal(await act('Users/contact', 'contact', { userId, label: 'Users/friends', contactUserId: friend }), null);
      // Others take up tennis: some among the first people, some further on.
      const tennis = ['person05', 'person06', 'person07', 'person50', 'person51'];
      await s.control('/test/Streams/stream', { publisherId: 'Sorv', name: 'Streams/interest/sports_tennis', type: 'Streams/interest', participants: tennis.join(',') });
      await page.goto(s.url('/people'));
      await whenReady(page);
      await page.waitForFunction(() => document.querySelectorAll('.Users_list_tool .Users_avatar_tool').length === 50);

      // The label's people replace the wall, person55 (not among the first 50) included.
      await page.click('.Communities_filter_labels');
      await page.waitForSelector('.Communities_dialog_labels .Users_labels_label[data-label="Users/friends"]');
      await choose('.Communities_dialog_labels', '.Communities_dialog_labels .Users_labels_label[data-label="Users/friends"]');
      await showsExactly(['person05', 'person55']);
      assert.equal(await page.textContent('.Communities_filter_labels .Communities_filter_value'), 'Friends');

      // The interest narrows them; "Everyone" brings back the first people, still narrowed.
      await page.click('.Communities_filter_interests');
      await page.waitForSelector('.Streams_dialog_interests .Streams_interests_all', { timeout: slow(15000) });
      await page.locator('.Streams_dialog_interests h2.Streams_interests_category_title', { hasText: 'Sports' }).first().click();
      await categoryOpened(page, 'Sports');
      await choose('.Streams_dialog_interests', '.Streams_dialog_interests .Streams_interest_title:text-is("Tennis")');
      await showsExactly(['person05']);
      await page.click('.Communities_filter_labels');
      await page.waitForSelector('.Communities_dialog_labels .Users_labels_label[data-label="*"]');
      await choose('.Communities_dialog_labels', '.Communities_dialog_labels .Users_labels_label[data-label="*"]');
      // A short wall is at its end, so a scroll of the column while the label narrowed it (one
      // that takes a wall shrinking under a scrolled column back to its top, say) may have loaded
      // the next people already; those that pass show then.
      if (await showsOneOf(['person05', 'person06', 'person07'], tennis) === 0) {
        // The end of the short wall brings the next people: only those interested in tennis show.
        // (The press effect's shadows hang below the avatars, so even a short wall scrolls a little.)
        await page.evaluate(() => {
          const list = document.querySelector('.Users_list_tool')!;
          list.scrollTop = list.scrollHeight;
          list.dispatchEvent(new Event('scroll'));
        });
        await showsExactly(tennis);
      }
      assert.deepEqual(s.errors, []);
    } finally {
      await context.close();
    }
  });
});
