// The me column at a desktop and a phone viewport, with two users: the icon tabs and their
// addresses, the QR code of the invitation address, the inbox as another user starts a chat and
// it is left, the language, the social accounts with the Facebook fake, and the assets-history
// column opened from it, whose client names open profiles.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { signedInUser, type ColumnUser, press } from './columnUsers.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { userLanguage, facebookActionsOf } from '../../../../server/Users/index.ts';
import { pressUntil, pressUntilRequest } from '../../../../test/browser/settled.ts';

const HELPERS = `
globalThis.__name = function (f) { return f; };
window.alerts = [];
window.confirmAnswers = [];
window.addEventListener('DOMContentLoaded', function () {
  var wait = setInterval(function () {
    if (!window.Kiv || !Kiv.alert) return;
    clearInterval(wait);
    Kiv.alert = function (message) { window.alerts.push(String(message)); };
    Kiv.confirm = function (message, callback) { window.alerts.push(String(message)); callback(window.confirmAnswers.shift()); };
  }, 10);
});
`;

let s: Session & { errors: string[] };
before(async () => { s = await openSession({ server: { facebook: { appId: 'fb-dev', secret: 'dev secret' } } }); });
after(async () => { await s?.close(); });

type User = ColumnUser;
const user = (options: object, firstName: string): Promise<User> => signedInUser(s, options, firstName, HELPERS);


async function openMe(u: User, path = '/me'): Promise<void> {
  await u.page.goto(s.url(path));
  await whenReady(u.page);
  await u.page.waitForSelector('.Communities_me_column[data-bound]');
}

const current = (page: Page) => page.evaluate(() => [
  document.querySelector('.Communities_me_column .Communities_tab.Kiv_current')?.getAttribute('data-val'),
  Array.from(document.querySelectorAll('.Communities_me_column_tabContent.Kiv_current')).map((e) => e.getAttribute('data-val')).join(),
]);

const request = (page: Page, action: string, slot: string, method: string, fields: Record<string, string>) =>
  page.evaluate(([action, slot, method, fields]) => new Promise((resolve, reject) => {
    const K = (window as any).Kiv;
    K.req(action, [slot], (error: unknown, reply: any) => {
      const message = K.firstErrorMessage(error, reply);
      if (message) reject(new Error(message)); else resolve(reply.slots[slot]);
    }, { method, fields });
  }), [action, slot, method, fields] as const) as Promise<any>;

const inboxNames = (page: Page) => page.$$eval('.Communities_inbox_column .Streams_chat_preview_tool',
  (elements) => elements.map((e) => (window as any).Kiv.Tool.from(e, 'Streams/preview')?.state.streamName));

for (const [label, options] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
  describe(`the me column (${label})`, () => {
    test('tabs and their addresses, the QR code of the invitation, the inbox as a chat is started and left', async () => {
      const ann = await user(options, 'Ann');
      const bob = await user(options, 'Bob');
      try {
        await openMe(ann);
        assert.deepEqual(await current(ann.page), ['myqr', 'myqr']);
        // The code, 250 pixels wide, reads as the invitation address.
        await ann.page.waitForSelector('.Communities_me_column_qrcode canvas');
        const { width, height, data, address } = await ann.page.$eval('.Communities_me_column_qrcode canvas', (canvas) => {
          const c = canvas as HTMLCanvasElement;
          const image = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
          return { width: c.width, height: c.height, data: Array.from(image.data), address: (window as any).Kiv.Communities.userInviteUrl };
        });
        assert.equal(width, 250);
        assert.equal(jsQR(Uint8ClampedArray.from(data), width, height)?.data, address);
        assert.equal(await ann.page.$$eval('.Communities_me_column_qrcode canvas', (c) => c.length), 1);

        await press(ann, '.Communities_tab[data-val="inbox"]');
        await ann.page.waitForFunction(() => location.pathname.endsWith('/me/inbox'));
        assert.deepEqual(await current(ann.page), ['inbox', 'inbox']);
        assert.ok(await ann.page.isVisible('.Communities_inbox_column .Communities_no_items'));
        // Pressing the current tab changes nothing.
        await press(ann, '.Communities_tab[data-val="inbox"]');
        assert.deepEqual(await current(ann.page), ['inbox', 'inbox']);
        await openMe(ann, '/me/inbox');
        assert.deepEqual(await current(ann.page), ['inbox', 'inbox']);
        // In place too: from another tab, the bar's "Me" loads the column and its handler runs.
        await ann.page.goto(s.url('/events'));
        await whenReady(ann.page);
        await press(ann, '.Kiv_tabs_tab[data-name="me"]');
        await ann.page.waitForSelector('.Communities_me_column[data-bound] .Communities_me_column_qrcode canvas');
        assert.deepEqual(await current(ann.page), ['myqr', 'myqr']);
        await press(ann, '.Communities_tab[data-val="inbox"]');
        await ann.page.waitForFunction(() => location.pathname.endsWith('/me/inbox'));
        await ann.page.waitForFunction(() => (window as any).Kiv.Streams.Stream.onMessage(
          (window as any).Kiv.Users.loggedInUserId(), 'Streams/participating', 'Streams/relatedTo').keys.length > 0);

        // Bob starts the pair's chat: it comes into Ann's inbox, once, and the message goes.
        await whenConnected(ann.page);
        const chat = await request(bob.page, 'Communities/chat', 'stream', 'post', { publisherId: ann.userId });
        await ann.page.waitForFunction((name) => (window as any).Kiv.Tool.from(
          document.querySelector('.Communities_inbox_column .Streams_chat_preview_tool'), 'Streams/preview')?.state.streamName === name, chat.name);
        await request(bob.page, 'Communities/chat', 'stream', 'post', { publisherId: ann.userId });
        assert.deepEqual(await inboxNames(ann.page), [chat.name]);
        assert.equal(await ann.page.isVisible('.Communities_inbox_column .Communities_no_items'), false);
        // Ann leaves it: it goes and the no-items message shows again.
        await request(ann.page, 'Streams/leave', 'participant', 'post', { publisherId: chat.publisherId, name: chat.name });
        await ann.page.waitForSelector('.Communities_inbox_column .Communities_no_items', { state: 'visible' });
        assert.deepEqual(await inboxNames(ann.page), []);
        // The inbox lists the chats one takes part in when the page is made.
        await openMe(bob, '/me/inbox');
        assert.deepEqual(await inboxNames(bob.page), [chat.name]);
        // A count of unseen messages and the pile keep off the chat's title.
        const overlaps = await bob.page.evaluate(() => {
          const preview = document.querySelector('.Communities_inbox_column .Streams_chat_preview_tool')!;
          const badge = preview.querySelector('.streams_chat_unseen') as HTMLElement;
          badge.textContent = '12';
          badge.classList.add('Streams_preview_nonzero');
          // Two long names, as the pair's title holds them.
          const heading = preview.querySelector('.Streams_preview_title')!;
          heading.textContent = 'Bartholomew Brown and Alexandrina Walker';
          const title = heading.getBoundingClientRect();
          const hit = (e: Element | null) => {
            const box = e?.getBoundingClientRect();
            return !!box && box.width > 0 && box.left < title.right && title.left < box.right && box.top < title.bottom && title.top < box.bottom;
          };
          return { badge: hit(badge), pile: hit(preview.querySelector('.streams_chat_participants')) };
        });
        assert.deepEqual(overlaps, { badge: false, pile: false });
        assert.deepEqual(s.errors, []);
      } finally {
        await ann.context.close();
        await bob.context.close();
      }
    });
  });
}

describe('the me column\'s settings', () => {
  test('the language in lower case, Facebook connected and removed, the other networks not there yet', async () => {
    const ann = await user(DESKTOP, 'Ann');
    try {
      await openMe(ann, '/me/settings');
      assert.deepEqual(await current(ann.page), ['settings', 'settings']);
      await ann.page.$eval('.Communities_profile[data-val="language"] option[value="fr"]', (o) => { (o as HTMLOptionElement).value = 'FR'; });
      await ann.page.selectOption('.Communities_profile[data-val="language"] select', 'FR');
      await ann.page.waitForFunction(() => !document.querySelector('.Communities_profile[data-val="language"] select.Kiv_working'));
      for (let i = 0; i < 100 && userLanguage(s.server.context, ann.userId) !== 'fr'; i++) await new Promise((r) => setTimeout(r, 50));
      assert.equal(userLanguage(s.server.context, ann.userId), 'fr');

      const icon = '.Communities_social_icon[data-type="facebook"]';
      assert.equal(await ann.page.getAttribute(icon, 'data-connected'), '0');
      await ann.page.waitForFunction(() => (window as any).FB);
      await ann.page.evaluate(() => {
        (window as any).FB.loginAs = '10002';
        (window as any).before = document.querySelector('.Communities_me_column');
      });
      await press(ann, icon);
      // The login's success comes back to the settings, whose page shows the account connected.
      await ann.page.waitForFunction(() => {
        const root = document.querySelector('.Communities_me_column[data-bound]');
        return root && root !== (window as any).before && !(window as any).Kiv.Page.beingProcessed
          && root.querySelector('[data-type="facebook"][data-connected="1"]:not(.Kiv_working)');
      });
      assert.deepEqual(await current(ann.page), ['settings', 'settings']);
      const facebook = facebookActionsOf(s.server.context)!;
      assert.equal(facebook.isLinked(ann.userId), true);
      assert.equal(await ann.page.evaluate(() => (window as any).Kiv.Users.loggedInUserId()), ann.userId);
      // "No" keeps it; "Yes" removes it.
      await ann.page.evaluate(() => { (window as any).confirmAnswers.push(false, true); });
      await press(ann, icon);
      await ann.page.waitForFunction(() => (window as any).confirmAnswers.length === 1);
      assert.equal(await ann.page.getAttribute(icon, 'data-connected'), '1');
      assert.equal(await ann.page.$(`${icon}.Kiv_working`), null);
      await press(ann, icon);
      await ann.page.waitForSelector(`${icon}[data-connected="0"]:not(.Kiv_working)`);
      assert.equal(facebook.isLinked(ann.userId), false);
      await press(ann, '.Communities_social_icon[data-type="github"]');
      await ann.page.waitForFunction(() => (window as any).alerts.includes('Coming soon'));
      assert.deepEqual(await ann.page.evaluate(() => (window as any).alerts),
        ['Do you want to remove this account?', 'Do you want to remove this account?', 'Coming soon']);
      // An identifier icon opens the dialog for that kind; a feed link goes to its tab.
      await press(ann, '.Communities_me_icon[data-value="mobile"]');
      await ann.page.waitForFunction(() => (document.querySelector('#Users_setIdentifier_type') as HTMLInputElement | null)?.value === 'mobile');
      await ann.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
      await ann.page.waitForSelector('#Users_setIdentifier_type', { state: 'hidden' });
      // A press the closing dialog still took reaches nothing: it is made again.
      await pressUntil(ann.page, '.Communities_people_link', () => ann.page.waitForFunction(
        () => location.pathname.endsWith('/people') && document.querySelector('.Communities_column_people'), null, { timeout: slow(10000) }), ann.phone);
      await openMe(ann, '/me/settings');
      // A press something scrolled under is cancelled, as it should be; such a press is made again.
      await pressUntilRequest(ann.page, '.Communities_profile_logout button', 'logout=1', ann.phone);
      await ann.page.waitForFunction(() => !(window as any).Kiv?.Users?.loggedInUserId?.(), null, { timeout: slow(30000) });
      assert.deepEqual(s.errors, []);
    } finally {
      await ann.context.close();
    }
  });

  test('a link read in the links tab is saved as a conversation at once and listed there', async () => {
    const ann = await user(DESKTOP, 'Ann');
    try {
      await openMe(ann, '/me/links');
      assert.deepEqual(await current(ann.page), ['links', 'links']);
      await ann.page.fill('.Communities_me_links_section .Websites_webpage_composer_tool input[name=url]', 'https://www.example.com/gardening');
      await pressUntilRequest(ann.page, '.Communities_me_links_section .Websites_webpage_composer_tool button[name=go]', 'Websites/scrape');
      const listed = '#Streams_related-Communities_profile_links_tool .Websites_webpage_preview_tool';
      await ann.page.waitForFunction((listed) => /Community gardening guide/.test(document.querySelector(listed)?.textContent || ''), listed);
      // Kept: the list shows it again on the page made afresh.
      await openMe(ann, '/me/links');
      await ann.page.waitForFunction((listed) => /Community gardening guide/.test(document.querySelector(listed)?.textContent || ''), listed);
      assert.deepEqual(s.errors, []);
    } finally {
      await ann.context.close();
    }
  });

  test('the assets history opens from the settings; its tabs switch; a client\'s name opens the profile', async () => {
    const ann = await user(DESKTOP, 'Ann');
    const bob = await user(DESKTOP, 'Bob');
    try {
      await postFromPage(bob.page, '/test/Assets/credits', { amount: '5', toUserId: ann.userId, description: 'Thanks' });
      await openMe(ann, '/me/settings');
      await press(ann, '.Communities_assetshistory_link');
      await ann.page.waitForSelector('.Communities_column_assetshistory .Communities_tab[data-bound]');
      assert.equal(await ann.page.getAttribute('.Communities_column_assetshistory .Communities_tab.Kiv_current', 'data-val'), 'charges');
      assert.ok(await ann.page.isVisible('.Communities_tabContent[data-val="charges"]'));
      assert.equal(await ann.page.isVisible('.Communities_tabContent[data-val="credits"]'), false);
      await press(ann, '.Communities_column_assetshistory .Communities_tab[data-val="credits"]');
      await ann.page.waitForSelector('.Communities_tabContent[data-val="credits"] .Assets_history_client a', { state: 'visible' });
      assert.equal(await ann.page.isVisible('.Communities_tabContent[data-val="charges"]'), false);
      assert.equal(await ann.page.textContent('.Communities_tabContent[data-val="credits"] .Assets_history_client a'), 'Bob');
      await ann.page.click('.Communities_tabContent[data-val="credits"] .Assets_history_client a');
      await ann.page.waitForSelector(`.Communities_column_profile .Communities_profile_content[data-userid="${bob.userId}"]`);
      assert.deepEqual(s.errors, []);
    } finally {
      await ann.context.close();
      await bob.context.close();
    }
  });
});
