// The profile column at a desktop and a phone viewport, with two users: its sections, the one chat
// of a pair whoever starts it, and blocking, which the blocked user's chat then meets.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { signedInUser, type ColumnUser } from './columnUsers.ts';

const HELPERS = `
globalThis.__name = function (f) { return f; };
window.alerts = [];
window.addEventListener('DOMContentLoaded', function () {
  var wait = setInterval(function () {
    if (!window.Kiv || !Kiv.alert) return;
    clearInterval(wait);
    Kiv.alert = function (message) { window.alerts.push(String(message)); };
  }, 10);
});
`;

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

const user = (options: object, firstName: string): Promise<ColumnUser> => signedInUser(s, options, firstName, HELPERS);

/** Opens the profile in a new history entry: going to the same address again would reload its entry. */
async function openProfile(page: Page, userId: string): Promise<void> {
  if (page.url() === s.url(`/profile/${userId}`)) await page.goto('about:blank');
  await page.goto(s.url(`/profile/${userId}`));
  await whenReady(page);
  await page.waitForSelector('.Communities_profile_content[data-bound]');
}

/** Starts the chat from the profile; gives the chat tool's stream. */
async function startChat(page: Page): Promise<string> {
  await page.click('.Communities_tab[data-section="chat"]');
  await page.waitForSelector('#Communities_profile_chat.Kiv_current');
  await page.click('.Streams_aspect_chats');
  const handle = await page.waitForFunction(() => {
    const tool = (window as any).Kiv.Tool.from(document.querySelector('#Communities_profile_chat .Streams_chat_tool'), 'Streams/chat');
    return tool && `${tool.state.publisherId} ${tool.state.streamName}`;
  });
  return String(await handle.jsonValue());
}

/** Posts a chat message as the page's user; gives the first error message, or null. */
const post = (page: Page, chat: string) => page.evaluate((chat) => new Promise((resolve) => {
  const K = (window as any).Kiv;
  const [publisherId, streamName] = chat.split(' ');
  K.req('Streams/message', ['message'], (error: unknown, reply: unknown) => resolve(K.firstErrorMessage(error, reply) || null),
    { method: 'post', fields: { publisherId, streamName, type: 'Streams/chat/message', content: 'hi' } });
}), chat);

const alerts = (page: Page) => page.evaluate(() => (window as any).alerts as string[]);

for (const [label, options] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
  describe(`the profile column (${label})`, () => {
    test('a pair has one chat whoever opens it; a block refuses the blocked one and flips back', async () => {
      const ann = await user(options, 'Ann');
      const bob = await user(options, 'Bob<b>');
      try {
        await openProfile(ann.page, bob.userId);
        // The name goes in as text; the about section is current first.
        assert.equal(await ann.page.textContent('.Communities_profile_name'), 'Bob<b>');
        assert.equal(await ann.page.getAttribute('.Communities_profile_section.Kiv_current', 'id'), 'Communities_profile_about');
        const annChat = await startChat(ann.page);
        assert.equal(annChat, `${ann.userId} Streams/chat/${bob.userId}`);
        await openProfile(bob.page, ann.userId);
        assert.equal(await startChat(bob.page), annChat);

        // Ann blocks Bob: the alert, the button's other label; Bob's chat is refused.
        await openProfile(ann.page, bob.userId);
        await ann.page.click('.Users_block_button[data-action="block"]');
        await ann.page.waitForSelector('.Users_block_button[data-action="unblock"]:not(.Kiv_working)');
        assert.deepEqual(await alerts(ann.page), ['You will not see any more messages from this user until you unblock them.']);
        assert.ok(await ann.page.isVisible('.Users_block_button [data-for="unblock"]'));
        await openProfile(bob.page, ann.userId);
        await bob.page.click('.Communities_tab[data-section="chat"]');
        await bob.page.click('.Streams_aspect_chats');
        await bob.page.waitForFunction(() => (window as any).alerts.length > 0);
        assert.deepEqual(await alerts(bob.page), ['This user does not accept your messages']);
        assert.ok(await bob.page.isVisible('.Streams_aspect_chats'));
        assert.equal(await post(bob.page, annChat), 'This user does not accept your messages');
        assert.equal(await post(ann.page, annChat), null);

        // A reload keeps the state; unblocking flips back without an alert and lets Bob chat again.
        await openProfile(ann.page, bob.userId);
        await ann.page.click('.Users_block_button[data-action="unblock"]');
        await ann.page.waitForSelector('.Users_block_button[data-action="block"]:not(.Kiv_working)');
        assert.deepEqual(await alerts(ann.page), []);
        // The chat holds Ann's message now: Bob's profile of Ann shows it in place of the button.
        await openProfile(bob.page, ann.userId);
        await bob.page.click('.Communities_tab[data-section="chat"]');
        await bob.page.waitForSelector('#Communities_profile_chat .Streams_chat_tool');
        assert.equal(await bob.page.$('.Streams_aspect_chats'), null);
        assert.equal(await post(bob.page, annChat), null);
        // The chat's avatars keep their chat's size, not the profile picture's.
        const icon = await bob.page.waitForSelector('#Communities_profile_chat .Streams_chat_item .Users_avatar_icon');
        await bob.page.waitForFunction((e) => (e as HTMLElement).getBoundingClientRect().width > 0, icon);
        assert.ok((await icon.boundingBox())!.width <= 40, 'a chat avatar in the profile is small');
        // One's own profile has neither button.
        await openProfile(ann.page, ann.userId);
        assert.equal(await ann.page.$('.Users_block_button, .Streams_aspect_chats'), null);
        assert.deepEqual(s.errors, []);
      } finally {
        await ann.context.close();
        await bob.context.close();
      }
    });

    test('about shows the greeting, the birthday only to whom may read it; a chat with messages shows, and a reload keeps the tab', async () => {
      const ann = await user(options, 'Ann');
      const bob = await user(options, 'Bob');
      try {
        const set = (name: string, content: string) => postFromPage(bob.page, '/test/Streams/stream', { publisherId: bob.userId, name, content });
        await set('Streams/greeting/Sorv', 'I run <b>marathons</b>.\nAsk me about shoes.');
        await set('Streams/user/birthday', '1990-03-04');
        await openProfile(ann.page, bob.userId);
        assert.equal(await ann.page.innerText('#Communities_profile_about .Communities_profile_greeting'), 'I run <b>marathons</b>.\nAsk me about shoes.');
        assert.equal(await ann.page.$('.Communities_profile_birthday'), null);
        await openProfile(bob.page, bob.userId);
        assert.equal(await bob.page.innerText('.Communities_profile_birthday'), 'Birthday March 4, 1990');

        const chat = await startChat(ann.page);
        assert.equal(await post(ann.page, chat), null);
        await ann.page.reload();
        await whenReady(ann.page);
        await ann.page.waitForSelector('.Communities_profile_content[data-bound]');
        await ann.page.waitForSelector('#Communities_profile_chat.Kiv_current .Streams_chat_tool');
        assert.equal(await ann.page.getAttribute('.Communities_tab.Kiv_current', 'data-section'), 'chat');
        assert.equal(await ann.page.$('.Streams_aspect_chats'), null);
        // Bob's profile of Ann shows the same chat, with its message.
        await openProfile(bob.page, ann.userId);
        await bob.page.click('.Communities_tab[data-section="chat"]');
        await bob.page.waitForSelector('#Communities_profile_chat .Streams_chat_item');
        assert.equal(await bob.page.$('.Streams_aspect_chats'), null);
        // A new visit starts on About.
        await openProfile(ann.page, bob.userId);
        assert.equal(await ann.page.getAttribute('.Communities_tab.Kiv_current', 'data-section'), 'about');
        assert.deepEqual(s.errors, []);
      } finally {
        await ann.context.close();
        await bob.context.close();
      }
    });
  });
}
