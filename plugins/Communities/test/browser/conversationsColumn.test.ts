// The conversations column with two users: another member's new conversation comes in first,
// flashing and counted in the title; one's own comes in uncounted; other relations are ignored;
// an unrelated conversation goes and the counter hides at zero; the author filter; more previews
// at the end of the list.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { eventually, openSession, postFromPage, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { signedInUser, type ColumnUser, press } from './columnUsers.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { streamsOf } from '../../../../server/Streams/index.ts';
import { COMMUNITY_ID } from '../../../../server/Users/data.ts';
import { categoryOpened } from '../../../../test/browser/interestsDialog.ts';

/**
 * Functions that run in the page cannot see this constant, which is why openConversations spells
 * the name out again inside its wait.
 */
const CHATS = 'Streams/chats/main';

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

type User = ColumnUser;
/**
 * HELPERS is declared further down. That works because this function is called only from the
 * tests, after the whole module has been evaluated.
 */
const user = (options: object, firstName: string): Promise<User> => signedInUser(s, options, firstName, HELPERS);


/** Opens the tab (unless it is there already) and waits until the column follows the community's conversations. */
async function openConversations(u: User, load = true): Promise<void> {
  if (load) {
    await u.page.goto(s.url('/conversations'));
    await whenReady(u.page);
  }
  // The column listens under the key Communities/conversations. Until that key is among the
  // event's handlers, a conversation made by another user could arrive with nobody in the page to
  // insert it.
  await u.page.waitForFunction(() => {
    const K = (window as any).Kiv;
    const event = K.Streams.Stream.onMessage(K.Users.communityId || K.Communities.currentCommunity, 'Streams/chats/main', 'Streams/relatedTo');
    return event.keys.includes('Communities/conversations');
  });
  // The handler in the page says nothing about the server, so the participant record is read there
  // as well. Both have to be in place before a test starts a conversation and expects it to show
  // up.
  await eventually(() => streamsOf(s.server.context).participant(COMMUNITY_ID, CHATS, u.userId)?.state === 'participating', 'the join');
}

/** A request from the page; gives the named slot, or throws the first error. */
const request = (page: Page, action: string, slot: string, method: string, fields: Record<string, string>) =>
  page.evaluate(([action, slot, method, fields]) => new Promise((resolve, reject) => {
    // A failed request and an error inside the reply both come out of firstErrorMessage. The
    // rejection passes through page.evaluate, so the test fails at the call that went wrong and
    // not at a later wait.
    const K = (window as any).Kiv;
    K.req(action, [slot], (error: unknown, reply: any) => {
      const message = K.firstErrorMessage(error, reply);
      if (message) reject(new Error(message)); else resolve(reply.slots[slot]);
    }, { method, fields });
  }), [action, slot, method, fields] as const) as Promise<any>;

/**
 * Gives the reply's stream slot; the tests use its name to find the conversation's preview in the
 * list.
 */
const startConversation = (u: User, title: string) => request(u.page, 'Communities/newConversation', 'stream', 'post',
  { publisherId: u.userId, title, content: `About ${title}` });

// In the page: the stream names of the previews in the column's list, in order.
const HELPERS = `
globalThis.__name = function (f) { return f; };
window.previewNames = function () {
  return Array.from(document.querySelectorAll('.Communities_conversations > .Streams_preview_tool')).map(function (e) {
    var tool = Kiv.Tool.from(e, 'Streams/preview');
    return tool ? tool.state.streamName : JSON.parse(e.getAttribute('data-streams-preview') || '{}').streamName;
  });
};
`;

/**
 * A preview whose tool is not active yet is named from its data attribute, so the list has an
 * entry for it too, in document order.
 */
const previews = (page: Page) => page.evaluate(() => (window as any).previewNames() as string[]);
/** Waits until the first preview is of the stream, flashing when asked. */
const firstIs = (page: Page, name: string, flashing = false) => page.waitForFunction(([name, flashing]) => {
  // The name and the class are checked in the same poll, so the preview must be flashing while it
  // stands first. The first element exists whenever its name matched, as both use the same
  // selector.
  const first = document.querySelector('.Communities_conversations > .Streams_preview_tool');
  return (window as any).previewNames()[0] === name && (!flashing || first!.classList.contains('Kiv_newsflash'));
}, [name, flashing] as const);

/**
 * Null means that the title has no counter element at all, which is different from a counter that
 * is there but hidden.
 */
const counter = (page: Page) => page.evaluate(() => {
  const element = document.querySelector('.Communities_column_conversations .Kiv_columns_title_container .Communities_chats_amount') as HTMLElement | null;
  return element ? { shown: !element.hidden, text: element.textContent } : null;
});

for (const [label, options] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
  describe(`the conversations column (${label})`, () => {
    test('others\' new conversations come first and are counted, one\'s own uncounted; unrelating removes and uncounts', async () => {
      const ann = await user(options, 'Ann');
      const bob = await user(options, 'Bob');
      try {
        await openConversations(ann);
        // Bob comes to the tab in place, from the bar.
        await bob.page.goto(s.url('/events'));
        await whenReady(bob.page);
        await press(bob, '.Kiv_tabs_tab[data-name="conversations"]');
        // With load set to false only the waits run. A load here would throw away the state
        // reached by pressing the tab, which is the case this part is about.
        await openConversations(bob, false);
        const bobs = await startConversation(bob, 'Bob <b>asks</b>');
        await firstIs(ann.page, bobs.name, true);
        // The counter is read once, without a wait; the flashing preview before it is the sign
        // that the message was handled. The text keeps the plural for 1 as well.
        assert.deepEqual(await counter(ann.page), { shown: true, text: '1 new conversations' });
        assert.equal(await ann.page.isVisible('.Communities_no_items'), false);
        // Bob's own is inserted for him, not counted.
        await firstIs(bob.page, bobs.name);
        // A counter that is missing and one that is hidden both pass: nothing was counted for Bob.
        assert.equal((await counter(bob.page))?.shown ?? false, false);

        const anns = await startConversation(ann, 'Ann\'s');
        await firstIs(ann.page, anns.name);
        // Only the first two are compared. Both viewports run against the same session, so on the
        // second run the list can still hold conversations of the first.
        assert.deepEqual((await previews(ann.page)).slice(0, 2), [anns.name, bobs.name]);
        // Ann's own conversation is in the list by now, so a count of 2 here would mean that it
        // was counted along with Bob's.
        assert.deepEqual(await counter(ann.page), { shown: true, text: '1 new conversations' });

        // A relation of another type is ignored; Bob's conversation unrelated goes and the count drops to 0.
        const text = await postFromPage(bob.page, '/test/Streams/stream', { publisherId: bob.userId, title: 'Note', type: 'Streams/text', readLevel: '40' });
        // The two requests below differ only in the stream that is related and in the relation's
        // type; the target is the same community stream.
        const relation = (fromName: string, type: string) => ({
          toPublisherId: COMMUNITY_ID, toStreamName: CHATS, fromPublisherId: bob.userId, fromStreamName: fromName, type,
        });
        // This relation is made before the other one is deleted. An absence cannot be waited for,
        // so the removal of Bob's preview serves as the mark: once it is seen, the earlier message
        // has had its time to arrive, and the check that the text stream is not listed means
        // something.
        await request(bob.page, 'Streams/related', 'result', 'post', relation(text.stream.name, 'Streams/text'));
        await request(bob.page, 'Streams/related', 'result', 'delete', relation(bobs.name, 'Streams/chat'));
        await ann.page.waitForFunction((name) => !(window as any).previewNames().includes(name), bobs.name);
        assert.equal((await previews(ann.page)).includes(text.stream.name), false);
        // The text is brought down to 0 even though the element is hidden, so both are compared.
        assert.deepEqual(await counter(ann.page), { shown: false, text: '0 new conversations' });
        // The new-conversation button opens its column next to the list (on a phone the frame's
        // bottom bar still covers column 0's controls).
        if (!ann.phone) {
          await press(ann, '#Communities_new_conversation_button');
          await ann.page.waitForSelector('.Kiv_columns_column[data-index="1"] .Communities_conversation_composer_tool');
          await ann.page.waitForFunction(() => location.pathname.endsWith('/newConversation'));
        }
        // The list of errors belongs to the session, which the tests of this file share, so an
        // error left by an earlier test would show up here too.
        assert.deepEqual(s.errors, []);
      } finally {
        await ann.context.close();
        await bob.context.close();
      }
    });
  });
}

describe('the conversations column\'s list', () => {
  test('the end of the list loads the next ones; the interest and author filters, the later deciding', async () => {
    const ann = await user(DESKTOP, 'Ann');
    const cid = await user(DESKTOP, 'Cid');
    try {
      // Cid and then Ann make six conversations each, twelve in all. The first two of each carry
      // the interest, so this list ends with four names. They are made before the column opens, so
      // they come from the list's own loading and not as new messages.
      const tennis: string[] = [];
      for (const u of [cid, ann]) {
        for (let i = 0; i < 6; i++) {
          const made = await request(u.page, 'Communities/newConversation', 'stream', 'post',
            { publisherId: u.userId, title: `${u.userId} ${i}`, content: 'c', ...(i < 2 ? { interestTitle: 'Sports: Tennis' } : {}) });
          if (i < 2) tennis.push(made.name);
        }
      }
      await openConversations(ann);
      // The first page, then the rest as the end comes into view.
      await ann.page.$eval('.Communities_column_conversations .Kiv_column_slot', (slot) => { slot.scrollTop = slot.scrollHeight; });
      // At least twelve, not exactly twelve: conversations left by the tests above may be in the
      // same list.
      await ann.page.waitForFunction(() => document.querySelectorAll('.Communities_conversations > .Streams_chat_preview_tool').length >= 12);
      const names = await previews(ann.page);
      // A conversation loaded twice, for instance at the border between two pages, would make the
      // set smaller than the list.
      assert.equal(new Set(names).size, names.length);

      /** The stream names shown once the slides are over. */
      const shown = async () => {
        // The filters hide previews with an animation, and a preview that is still sliding counts
        // as displayed. So the names are read only when nothing moves and both dialogs are gone.
        await ann.page.waitForFunction(() => Array.from(document.querySelectorAll('.Communities_conversations > .Streams_chat_preview_tool'))
          .every((e) => !(window as any).Kiv.$(e).is(':animated')) && !document.querySelector('.Communities_filter_publishers_dialog, .Streams_dialog_interests'));
        // Filtered previews stay in the document with display none, so they are sorted out by
        // style and not by presence.
        return ann.page.$$eval('.Communities_conversations > .Streams_chat_preview_tool', (elements) => elements
          .filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => (window as any).Kiv.Tool.from(e, 'Streams/preview').state.streamName));
      };

      await ann.page.click('.Communities_filter_interests');
      // The titles can sit in a category that is still closed, where they are not visible, so
      // being attached is enough here.
      await ann.page.waitForSelector('.Streams_dialog_interests .Streams_interest_title', { state: 'attached' });
      // The category is found from the inside: the id of the Sports title leads to the expandable
      // tool that contains it, and that tool's heading is clicked to open it.
      await ann.page.locator('.Streams_dialog_interests .Kiv_expandable_tool', { has: ann.page.locator('#' + await ann.page.$eval(
        '.Streams_dialog_interests .Streams_interest_title[data-category="Sports"]', (e) => e.id)) }).locator('h2').first().click();
      await categoryOpened(ann.page, 'Sports');
      // The anchored pattern leaves out titles that merely contain the word.
      await ann.page.locator('.Streams_dialog_interests .Streams_interest_title', { hasText: /^Tennis$/ }).click();
      // The names were collected in the order they were made, which is not the order of the list,
      // so both sides are sorted. The copy keeps the collected array as it was.
      assert.deepEqual((await shown()).sort(), [...tennis].sort());
      assert.equal(await ann.page.textContent('.Communities_filter_interests .Communities_filter_value'), 'Tennis');

      // The author filter after it: all of Cid's, whatever their interest.
      await ann.page.click('.Communities_filter_publishers');
      await ann.page.waitForSelector('.Communities_filter_publishers_dialog .Communities_filter_publishers_users .Users_avatar_tool');
      const ids = await ann.page.$$eval('.Communities_filter_publishers_users .Users_avatar_tool',
        (elements) => elements.map((e) => (window as any).Kiv.Tool.from(e, 'Users/avatar').state.userId));
      // The signed-in user comes first and Cid second, which is why the click below takes the
      // element at index 1.
      assert.deepEqual(ids.slice(0, 2), [ann.userId, cid.userId]);
      await ann.page.locator('.Communities_filter_publishers_users .Users_avatar_tool').nth(1).click();
      const cids = await shown();
      // Only two of Cid's six have the interest. Six shown means that the author filter took the
      // place of the interest filter; both together would leave two.
      assert.equal(cids.length, 6);
      assert.ok(cids.every((name) => names.includes(name)));
      assert.equal(await ann.page.textContent('.Communities_filter_publishers .Communities_filter_value'), 'Cid');
      const publishers = await ann.page.$$eval('.Communities_conversations > .Streams_chat_preview_tool', (elements) => elements
        .filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => (window as any).Kiv.Tool.from(e, 'Streams/preview').state.publisherId));
      // The set folds equal publishers into one, so a single preview by anyone else would add an
      // entry and fail the comparison.
      assert.deepEqual([...new Set(publishers)], [cid.userId]);

      await ann.page.click('.Communities_filter_publishers');
      await ann.page.click('.Communities_filter_publishers_all');
      // The comparison includes the order: the whole list is back as it was first loaded, and the
      // interest chosen earlier does not return.
      assert.deepEqual(await shown(), names);
      assert.equal(await ann.page.textContent('.Communities_filter_publishers .Communities_filter_value'), 'All Authors');
      assert.deepEqual(s.errors, []);
    } finally {
      await ann.context.close();
      await cid.context.close();
    }
  });
});
