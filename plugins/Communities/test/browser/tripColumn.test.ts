// The trip column, with two users: the trip's title and chat button without the trip screen, the
// unseen count following the other's messages, the chat opening to the right, the preload of the
// conversation; and with a trip screen, the column closing when the trip ends.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { eventually, openSession, postFromPage, requestsSeen, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';

/**
 * One session serves all the tests here, and its errors list is never emptied, so a page error in
 * one test also fails the later ones that compare the list with an empty array.
 */
let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

interface User { context: BrowserContext; page: Page; userId: string; batches: string[] }

/**
 * Makes a logged-in user in a browser context of their own, so that two users in one test do not
 * share cookies. The caller has to close the context.
 */
async function user(options: object, firstName: string): Promise<User> {
  const context = await s.browser.newContext(options);
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const page = await context.newPage();
  // Errors of these extra pages join the session's list, which the tests check at their end.
  page.on('pageerror', (e) => s.errors.push(String(e)));
  const batches: string[] = [];
  // Listening starts before the first navigation, so no batch is missed. The bodies are decoded to
  // let tests search for plain names: Travel%2Ftrip becomes Travel/trip. A request without a body
  // is recorded as an empty string.
  page.on('request', (r) => { if (r.url().includes('/Streams/batch')) batches.push(decodeURIComponent(r.postData() || '')); });
  await page.goto(s.url('/events'));
  await whenReady(page);
  const { userId } = await postFromPage(page, '/test/Streams/login', { firstName });
  return { context, page, userId, batches };
}

/**
 * Resolves to null when the message was accepted and to the error's text otherwise, which is why
 * callers compare the result with null. The values travel as an argument because a function run in
 * the page cannot see the variables of this module.
 */
const post = (page: Page, publisherId: string, streamName: string, content: string) => page.evaluate(([p, n, c]) => new Promise((resolve) => {
  const K = (window as any).Kiv;
  K.req('Streams/message', ['message'], (error: unknown, reply: unknown) => resolve(K.firstErrorMessage(error, reply) || null),
    { method: 'post', fields: { publisherId: p, streamName: n, type: 'Streams/chat/message', content: c } });
}), [publisherId, streamName, content] as const);

const unseen = (page: Page) => page.textContent('.Communities_column_trip .Communities_info_unseen');

for (const [label, options] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
  describe(`the trip column (${label})`, () => {
    test('without the trip screen: title, live unseen count, the chat to the right, the preload', async () => {
      const ann = await user(options, 'Ann');
      const bob = await user(options, 'Bob');
      try {
        // The time in base 36 gives a new id for each run, and the first letter differs from test
        // to test, so trips made in the one shared session do not collide.
        const tripId = `t${Date.now().toString(36)}`;
        const name = `Travel/trip/${tripId}`;
        // The title holds angle brackets on purpose. Inserted as markup, "<lake>" would become an
        // element and be missing from the text compared below.
        const made = await s.control('/test/Streams/stream', {
          publisherId: ann.userId, name, type: 'Travel/trip', title: 'To the <lake>', readLevel: 40, writeLevel: 20,
          participants: `${ann.userId},${bob.userId}`,
        });
        assert.equal(made.status, 200);
        await ann.page.goto(s.url(`/trip/${ann.userId}/${tripId}`));
        await whenReady(ann.page);
        await ann.page.waitForSelector('.Communities_column_trip[data-trip-bound]');
        assert.equal(await ann.page.textContent('.Communities_column_trip .Kiv_title_slot'), 'To the <lake>');
        // A title too long for one line shows whole on two, the driver's name under the ride's place.
        assert.deepEqual(await ann.page.evaluate(() => {
          // The long title is written straight into the slot, measured, and then replaced by the
          // real one, so the steps that follow see the column as it was.
          const slot = document.querySelector<HTMLElement>('.Communities_column_trip .Kiv_title_slot')!;
          slot.textContent = 'Ride to Hudson River Park Courts and Fields: Wren Walker';
          const bar = slot.closest('.Kiv_columns_title')!.getBoundingClientRect();
          // Checks the slot and each element of the title bar around it, since any of them could
          // clip the text. A content height above the visible height means something is cut off;
          // one pixel is allowed for rounding.
          const shown = [slot, ...Array.from(document.querySelectorAll<HTMLElement>('.Communities_column_trip .Kiv_columns_title *'))]
            .filter((e) => e.contains(slot)).every((e) => e.scrollHeight <= e.clientHeight + 1);
          const text = slot.getBoundingClientRect();
          slot.textContent = 'To the <lake>';
          // Height divided by line height gives the number of lines: 40px at 20px is 2. The text
          // must also end within the title bar, again with one pixel to spare.
          return { lines: Math.round(text.height / parseFloat(getComputedStyle(slot).lineHeight)) >= 2, shown, inside: text.bottom <= bar.bottom + 1 };
        }), { lines: true, shown: true, inside: true });
        assert.equal(await ann.page.textContent('.Communities_column_trip .Communities_trip_label'), 'Trip Conversation');
        // Its icon is white: the button under it is not.
        assert.notEqual(await ann.page.evaluate(() => getComputedStyle(document.querySelector('.Communities_trip_chat')!).backgroundColor), 'rgb(255, 255, 255)');
        // The conversation's newest messages are asked for once the column is there.
        await eventually(() => ann.batches.some((body) => body.includes(name) && body.includes('withMessageTotals')), 'the preload');

        // Bob writes in the trip's conversation: Ann's count follows.
        assert.equal(await post(bob.page, ann.userId, name, 'On my way'), null);
        // The second message is sent only after the count shows 1, so each step is seen by itself.
        // The page is not reloaded in between, so the change has to arrive live.
        await ann.page.waitForFunction(() => document.querySelector('.Communities_column_trip .Communities_info_unseen')?.textContent === '1');
        assert.equal(await post(bob.page, ann.userId, name, 'Five minutes'), null);
        await ann.page.waitForFunction(() => document.querySelector('.Communities_column_trip .Communities_info_unseen')?.textContent === '2');

        // The button opens the conversation to the right; seen, the count goes.
        if (label === 'phone') await ann.page.tap('.Communities_column_trip [data-invoke="chat"]');
        else await ann.page.click('.Communities_column_trip [data-invoke="chat"]');
        await ann.page.waitForSelector('.Communities_column_chat[data-index="2"] .Streams_chat_tool');
        // The chat is on the trip's own stream; there is no separate conversation stream behind
        // the button.
        assert.equal(await ann.page.evaluate(() => (window as any).Kiv.Tool.from(document.querySelector('.Communities_column_chat .Streams_chat_tool'), 'Streams/chat')?.state.streamName), name);
        // With nothing unseen the element is empty; it does not show a zero.
        await ann.page.waitForFunction(() => document.querySelector('.Communities_column_trip .Communities_info_unseen')?.textContent === '');
        // No address is recorded for a trip's chat.
        assert.equal(new URL(ann.page.url()).pathname, `/trip/${ann.userId}/${tripId}`);
        assert.deepEqual(s.errors, []);
      } finally {
        // Closed even when an assertion fails, because the browser goes on serving the tests that
        // follow.
        await ann.context.close();
        await bob.context.close();
      }
    });

    test('with a trip screen: the trip from its state, and the column closing at once when the trip ends', async () => {
      const ann = await user(options, 'Ann');
      try {
        const tripId = `u${Date.now().toString(36)}`;
        const name = `Travel/trip/${tripId}`;
        await s.control('/test/Streams/stream', { publisherId: ann.userId, name, type: 'Travel/trip', title: 'Back home', readLevel: 40 });
        // Done on the page where login left the user: a navigation would discard the tool defined
        // here. The definition has to come before the push, so that the column finds a trip screen
        // to use. Its constructor does nothing; the test needs only its state and the onFinish
        // event.
        await ann.page.evaluate(([publisherId, streamName]) => {
          const K = (window as any).Kiv;
          K.Tool.define('Travel/trip', function (this: any) {}, { publisherId: null, streamName: null, onFinish: new K.Event() });
          K.Communities.pushTripColumn({ fields: { publisherId, name: streamName, title: 'Back home' } });
        }, [ann.userId, name] as const);
        await ann.page.waitForSelector('.Communities_column_trip[data-index="1"][data-trip-bound]');
        // Counted once the trip column is there, so that one less afterwards means that this
        // column closed and no other did.
        const count = await ann.page.evaluate(() => document.querySelectorAll('.Kiv_columns_column').length);
        await ann.page.evaluate(() => {
          const K = (window as any).Kiv;
          // Fires the event on the state of the tool inside the column, as a trip screen would
          // when the trip ends.
          K.Tool.from(document.querySelector('.Communities_column_trip .Travel_trip_tool'), 'Travel/trip').state.onFinish.handle();
        });
        await ann.page.waitForFunction(() => !document.querySelector('.Communities_column_trip'));
        assert.equal(await ann.page.evaluate(() => document.querySelectorAll('.Kiv_columns_column').length), count - 1);
        assert.deepEqual(s.errors, []);
      } finally {
        await ann.context.close();
      }
    });
  });
}

// The counterpart of the preload check above: here the same kind of request must not be made.
test('one who may see a trip but not read its messages is not asked for them', async () => {
  const ann = await user(DESKTOP, 'Ann');
  const cid = await user(DESKTOP, 'Cid');
  try {
    const tripId = `v${Date.now().toString(36)}`;
    const name = `Travel/trip/${tripId}`;
    // The read level is 20 where the other trips have 40, and no participants are named, so the
    // second user comes as an outsider.
    await s.control('/test/Streams/stream', { publisherId: ann.userId, name, type: 'Travel/trip', title: 'Seen from outside', readLevel: 20 });
    await cid.page.goto(s.url(`/trip/${ann.userId}/${tripId}`));
    await whenReady(cid.page);
    await cid.page.waitForSelector('.Communities_column_trip[data-trip-bound]');
    // Seeing the trip itself fetched comes first. Without this, the check for a missing request
    // could pass merely because the page had not asked for anything yet.
    await eventually(() => cid.batches.some((body) => body.includes(name) && body.includes('"stream"')), 'the trip fetched');
    // Past the batcher's 50 ms.
    await requestsSeen(cid.page, 200);
    // Both conditions must hold for the same body, so requests for totals of other streams do not
    // count.
    assert.ok(!cid.batches.some((body) => body.includes(name) && body.includes('withMessageTotals')), 'no preload');
    assert.deepEqual(s.errors, []);
  } finally {
    await ann.context.close();
    await cid.context.close();
  }
});
