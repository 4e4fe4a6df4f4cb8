// Streams/chat on the stream page: two users in two browser contexts hold a conversation.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { clickStill } from '../../../../test/browser/settled.ts';

let s: Session & { errors: string[] };
/**
 * Dan's page lives in a browser context of its own, with its own cookies, so he and Cara can be
 * logged in at the same time.
 */
let other: Page;

before(async () => {
  s = await openSession();
  const context = await s.browser.newContext();
  // Functions given to evaluate run in the page from their source text, where helpers of the
  // test's module do not exist. This global lets source that calls __name run there by returning
  // the function unchanged. It is added before the context's first page, so that each document of
  // it has the helper.
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  other = await context.newPage();
  // A dialog nobody answers would block its page, so both pages dismiss theirs. The catch covers a
  // dialog that is gone by the time it is dismissed.
  for (const page of [s.page, other]) page.on('dialog', (d) => { d.dismiss().catch(() => {}); });
});
after(async () => { await s?.close(); });

async function loginAs(page: Page, userId: string, firstName: string): Promise<void> {
  // The page is loaded before the login, so it still runs as the former user afterwards. Callers
  // have to reload or navigate before they rely on the new one.
  await page.goto(s.url('/home'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { userId, firstName });
}

/** Cara on the test's page and Dan on the other, each page loaded afresh as its user. */
async function loginBoth(): Promise<void> {
  await loginAs(s.page, 'cara', 'Cara');
  await loginAs(other, 'dan', 'Dan');
  // Both logins are done before either page is reloaded; the reload is what makes each page start
  // as its user.
  for (const page of [s.page, other]) {
    await page.reload();
    await whenReady(page);
  }
}

/**
 * The function is polled inside the page, so it cannot see the test's variables: what it needs has
 * to come through arg.
 */
const wait = (page: Page, fn: (arg: any) => unknown, arg?: unknown) => page.waitForFunction(fn, arg, { timeout: slow(20000) });

/**
 * Reads only items that carry an ordinal, which leaves out notices such as "Dan joined". votes
 * counts the vote controls offered on an item, not votes cast.
 */
function shown(page: Page): Promise<Array<{ ordinal: string; mine: boolean; votes: number; text: string }>> {
  return page.$$eval('.Streams_chat_messages .Streams_chat_item[data-ordinal]', (items) => items.map((el) => ({
    ordinal: el.getAttribute('data-ordinal') || '',
    mine: el.classList.contains('Streams_chat_from_me'),
    votes: el.querySelectorAll('.Streams_chat_vote').length,
    text: el.querySelector('.Streams_chat_message_content')?.textContent || '',
  })));
}

async function say(page: Page, text: string): Promise<void> {
  await page.fill('.Streams_chat_composer input', text);
  await page.press('.Streams_chat_composer input', 'Enter');
}

test('two users talk on a chat stream page: each message once, in order, with the join notice', async () => {
  await loginAs(s.page, 'cara', 'Cara');
  await loginAs(other, 'dan', 'Dan');
  // The title holds markup, as does the first message below. Both are later compared as text,
  // which fails if the tags were drawn as elements.
  const res = await s.control('/test/Streams/stream', {
    publisherId: 'cara', name: 'Streams/chat/talk', type: 'Streams/chat', title: 'Talk <b>here</b>',
    readLevel: 40, writeLevel: 20, adminLevel: 20,
  });
  assert.equal(res.status, 200);
  await s.page.goto(s.url('/s/cara/Streams/chat/talk'));
  await whenReady(s.page);
  // The page has to be connected before the talk starts, since Dan's joining and his message are
  // awaited here without a reload.
  await whenConnected(s.page);
  await wait(s.page, () => document.querySelector('.Streams_chat_composer input'));
  assert.equal(await s.page.textContent('.Streams_stream_title'), 'Talk <b>here</b>');
  await say(s.page, 'hello <i>dan</i>');
  await wait(s.page, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length === 1);

  // Dan opens the page after Cara's first message, so that one reaches him as history, while the
  // later ones come to an open chat.
  await other.goto(s.url('/s/cara/Streams/chat/talk'));
  await whenReady(other);
  await whenConnected(other);
  await wait(other, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length === 1);
  // Cara sees Dan join.
  await wait(s.page, () => /Dan\s*joined/.test(document.querySelector('.Streams_chat_notification')?.textContent || ''));
  // And the strip above the chat counts him, newest first.
  await wait(s.page, () => document.querySelector('.Streams_participants_count')?.textContent === '2');
  // The first avatar of the strip has to be Dan's, the later of the two to join.
  assert.equal(await s.page.getAttribute('.Streams_participants_avatars > .Users_avatar_tool', 'id').then((id) => /dan/.test(id || '')), true);
  await say(other, 'hi cara');
  await wait(s.page, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length === 2);
  await say(s.page, 'how are you');
  // Each page gets the messages in its own time, so both must show three before either list is
  // read.
  for (const page of [s.page, other]) {
    await wait(page, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length === 3);
  }
  const cara = await shown(s.page);
  const dan = await shown(other);
  assert.deepEqual(cara.map((m) => m.text), ['hello <i>dan</i>', 'hi cara', 'how are you']);
  assert.deepEqual(dan.map((m) => m.text), cara.map((m) => m.text));
  // Vote controls stand on the other user's messages only: three on each of those and none on
  // one's own. The two expectations mirror each other.
  assert.deepEqual(cara.map((m) => [m.mine, m.votes]), [[true, 0], [false, 3], [true, 0]]);
  assert.deepEqual(dan.map((m) => [m.mine, m.votes]), [[false, 3], [true, 0], [false, 3]]);
  // Ordinals need only rise, not follow one another, because joins take numbers too: with two
  // joins and one message before it, Dan's message has ordinal 4. They are compared as numbers,
  // since as strings "10" would sort before "9". The copy matters because sort changes the array
  // it is called on.
  const ordinals = cara.map((m) => Number(m.ordinal));
  assert.deepEqual([...ordinals].sort((a, b) => a - b), ordinals);

  // A catch-up and a redraw draw no ordinal twice.
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.Stream.refresh('cara', 'Streams/chat/talk', () => resolve(), { messages: true, evenIfNotRetained: true });
  }));
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('.Streams_chat_tool'), 'Streams/chat');
    tool.refresh(() => resolve());
  }));
  // Waits for at least three instead of exactly three, so that a message drawn twice fails in the
  // comparison below with its text instead of as a timeout.
  await wait(s.page, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length >= 3);
  assert.deepEqual((await shown(s.page)).map((m) => m.text), ['hello <i>dan</i>', 'hi cara', 'how are you']);
  assert.equal(await s.page.locator('.Streams_chat_message_content i').count(), 0);

  // Flagging Dan's message: one request, accepted once.
  const votes: string[] = [];
  // The listener stays on the shared page after this test, so it filters by address and writes to
  // an array of this test's own.
  s.page.on('request', (r) => { if (r.url().includes('Streams/chatVote')) votes.push(r.postData() || ''); });
  await s.page.click('.Streams_chat_to_me .Streams_chat_vote_flag');
  await wait(s.page, () => document.querySelector('.Streams_chat_to_me .Streams_chat_vote_flag[data-active="true"]'));
  await wait(s.page, () => /flagged/.test(document.body.textContent || ''));
  assert.equal(votes.length, 1);
  // Dan's message, after the two joins and Cara's first.
  assert.match(votes[0], /ordinal=4&type=flag/);
  // Unflagging sends nothing.
  await s.page.evaluate(() => { const D = (window as any).Kiv.Dialogs; while (D.dialogs?.length) D.pop(); });
  await s.page.click('.Streams_chat_to_me .Streams_chat_vote_flag');
  await wait(s.page, () => !document.querySelector('.Streams_chat_vote[data-active]'));
  assert.equal(votes.length, 1);
  assert.deepEqual(s.errors, []);
});

/** Makes a chat of cara's with `count` messages by dan, and opens a chat tool on it in the page. */
async function chatWith(count: number, options: Record<string, unknown> = {}, levels: Record<string, number | string> = {}): Promise<string> {
  // levels is spread last into the stream's fields, so a publisherId in it replaces cara. The same
  // publisher then has to be used for Dan's posts and for the tool, or they would address a
  // different stream.
  const publisherId = String(levels.publisherId || 'cara');
  // A random name gives each call a stream that the page has not cached from an earlier test.
  const name = `Streams/chat/c${Math.random().toString(36).slice(2, 8)}`;
  await s.control('/test/Streams/stream', { publisherId: 'cara', name, type: 'Streams/chat', title: 'C', readLevel: 40, writeLevel: 20, adminLevel: 20, ...levels });
  await other.evaluate(async ([name, count, publisherId]) => {
    const K = (window as any).Kiv;
    // Each post is awaited before the next is sent, so m1, m2 and so on get their ordinals in that
    // order. With count 0 nothing is posted and the chat stays empty.
    for (let i = 0; i < count; i++) {
      await new Promise<void>((resolve, reject) => K.Streams.Message.post(
        { publisherId, streamName: name, type: 'Streams/chat/message', content: `m${i + 1}` },
        (e: unknown) => (e ? reject(e) : resolve())));
    }
  }, [name, count, publisherId] as const);
  await openChat(name, options, publisherId);
  return name;
}

/** Opens a chat tool on the stream in the page, in place of the last one. */
async function openChat(name: string, options: Record<string, unknown> = {}, publisherId = 'cara'): Promise<void> {
  await s.page.evaluate(([name, options, publisherId]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    let box = document.getElementById('box');
    // The former tool is removed through Kiv while its element is still in the document, and only
    // then the box itself. The new box takes the same id, so selectors under #box find the current
    // tool.
    if (box) { K.Tool.remove(box); box.remove(); }
    box = document.createElement('div');
    box.id = 'box';
    document.body.appendChild(box);
    const div = document.createElement('div');
    box.appendChild(div);
    // The options come after publisherId and streamName and may replace them, but onRefresh is set
    // last: it is what resolves the promise, so one passed in by a caller would be dropped.
    K.Tool.setUpElement(div, 'Streams/chat', { publisherId, streamName: name, ...options,
      onRefresh: { test() { resolve(); } } }, 'testChat');
    K.activate(box);
  }), [name, options, publisherId] as const);
}

/**
 * Source text, to be put into scripts that are evaluated as strings. Such a script either declares
 * K itself or uses replace('K.', 'Kiv.'), which changes the first match, and the text has just
 * one.
 */
const chatTool = 'K.Tool.from(document.querySelector("#box .Streams_chat_tool"), "Streams/chat")';

/** The kinds of call of each Streams batch the page sends from now on. */
function batchesSent(page: Page): string[][] {
  // The array is returned at once and goes on filling as requests leave. Callers empty it with
  // length = 0, since a new array would not be the one the listener writes to.
  const sent: string[][] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/Streams/batch')) return;
    const batch = new URLSearchParams(request.postData() || '').get('batch');
    // A batch is form data whose "batch" field holds JSON, and the first element of each entry in
    // its args is the kind of call. A body without that field gives an empty list.
    sent.push(((JSON.parse(batch || '{}').args || []) as unknown[][]).map((call) => String(call[0])));
  });
  return sent;
}

test('paging: the newest page in order, earlier pages one at a time, the more control gone at ordinal 1', async () => {
  await loginBoth();
  // A stream not fetched before comes with its newest page in one request.
  const sent = batchesSent(s.page);
  await chatWith(14);
  assert.deepEqual(sent[0], ['stream', 'message']);
  const first = await s.page.evaluate(`(() => { const K = Kiv; const t = ${chatTool};
    return { earliest: t.state.earliest, texts: [...t.element.querySelectorAll('.Streams_chat_item')].map((e) => e.querySelector('.Streams_chat_message_content').textContent.trim()),
      reached: t.element.classList.contains('Streams_chat_reachedEarliest') }; })()`) as { earliest: number; texts: string[]; reached: boolean };
  // A page holds 10 messages, so of 14 the newest are those with ordinals 5 to 14, and earliest is
  // 14 - 10 + 1 = 5. As 5 is above 1, the chat has not reached its earliest message.
  assert.deepEqual(first.texts, ['m5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12', 'm13', 'm14']);
  assert.equal(first.earliest, 5);
  assert.equal(first.reached, false);
  // Ordinals 1 to 4 remain: one more page, which holds ordinal 1.
  // A press the page cancelled (the chat scrolling to its end under it) loads nothing: pressed again.
  for (let attempt = 1; ; attempt++) {
    await clickStill(s.page, '#box .Streams_chat_more');
    // A timeout becomes false instead of an error, so that the loop can press again. After a third
    // press without the page the assertion below ends it.
    const loaded = await s.page.waitForFunction(() => document.querySelectorAll('#box .Streams_chat_item').length === 14, null, { timeout: slow(5000) })
      .then(() => true, () => false);
    if (loaded) break;
    assert.ok(attempt < 3, 'the more control loads the earlier page');
  }
  const after = await s.page.evaluate(`(() => { const K = Kiv; const t = ${chatTool};
    return { texts: [...t.element.querySelectorAll('.Streams_chat_item')].map((e) => e.querySelector('.Streams_chat_message_content').textContent.trim()),
      find: [t.findMessage(0) === t.element.querySelector('.Streams_chat_item'), t.findMessage(14), t.getOrdinal('first', 6), t.findMessage('last').getAttribute('data-ordinal')] }; })()`) as { texts: string[]; find: unknown[] };
  assert.deepEqual(after.texts, Array.from({ length: 14 }, (_, i) => `m${i + 1}`));
  // findMessage with a number counts the drawn items from zero: 0 is the first, and 14 is one past
  // the end of 14 items, hence undefined. With 'last' it gives the item whose ordinal is 14.
  assert.deepEqual(after.find, [true, undefined, '6', '14']);
  // Here the control is still in the document but hidden, so its computed style is checked; an
  // empty chat further down has no such control at all.
  await wait(s.page, () => getComputedStyle(document.querySelector('#box .Streams_chat_more')!).display === 'none');
  assert.equal(await s.page.locator('#box .Streams_chat_item').count(), 14);

  // A stream the page has under another call, its newest page preloaded as the app preloads it:
  // only the stream is asked for, and the page is the one preloaded.
  const preloaded = `Streams/chat/p${Math.random().toString(36).slice(2, 8)}`;
  await s.control('/test/Streams/stream', { publisherId: 'cara', name: preloaded, type: 'Streams/chat', title: 'P', readLevel: 40, writeLevel: 20, adminLevel: 20 });
  await s.control('/test/Streams/post', { publisherId: 'cara', streamName: preloaded, type: 'Streams/chat/message', content: 'p', byUserId: 'dan', count: 14 });
  // Fetches the stream first because its messageCount is the upper bound of the page asked for.
  // Both are then in the page before any chat tool exists for this stream.
  await s.page.evaluate((name) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const type = 'Streams/chat/message';
    K.Streams.get('cara', name, (_e: unknown, stream: any) => K.Streams.Message.get('cara', name,
      { max: Number(stream.fields.messageCount), limit: 10, type, withMessageTotals: [type] }, () => resolve()));
  }), preloaded);
  // Drops the batches sent so far, those of the preload among them, so that sent[0] is the first
  // one caused by opening the tool.
  sent.length = 0;
  await openChat(preloaded);
  assert.deepEqual(sent[0], ['stream']);
  assert.equal(await s.page.locator('#box .Streams_chat_item[data-ordinal]').count(), 10);

  // A short chat reaches its earliest with the first page; an empty one shows only its line.
  await chatWith(3);
  assert.equal(await s.page.evaluate(`${chatTool.replace('K.', 'Kiv.')}.element.classList.contains('Streams_chat_reachedEarliest')`), true);
  await chatWith(0);
  assert.equal(await s.page.locator('#box .Streams_chat_noMessages').count(), 1);
  assert.equal(await s.page.locator('#box .Streams_chat_more').count(), 0);

  // A stream that cannot be had tells onError once, though its page failed beside it.
  const errors = await s.page.evaluate(() => new Promise<number>((resolve) => {
    const K = (window as any).Kiv;
    const box = document.getElementById('box')!;
    K.Tool.remove(box);
    box.innerHTML = '<div></div>';
    // Counts the calls instead of resolving in onError, since a second call after the first would
    // otherwise go unnoticed.
    let told = 0;
    K.Tool.setUpElement(box.firstElementChild, 'Streams/chat', { publisherId: 'cara', streamName: 'Streams/chat/none',
      onError() { told++; } }, 'missingChat');
    K.activate(box);
    // Both answers are handled in the one reply's task, before the error is drawn.
    const check = () => (box.querySelector('.Streams_chat_error') ? resolve(told) : setTimeout(check, 20));
    check();
  }));
  assert.equal(errors, 1);
});

test('a long chat leaves items far off screen undrawn, and keeps its place under an earlier page and at its end for a new one', async () => {
  await loginBoth();
  const name = `Streams/chat/long${Math.random().toString(36).slice(2, 8)}`;
  // The same fields are sent twice with different participants: first Dan alone, then Cara once
  // the messages exist.
  const stream = { publisherId: 'cara', name, type: 'Streams/chat', title: 'Long', readLevel: 40, writeLevel: 20, adminLevel: 20 };
  const post = (count: number) => s.control('/test/Streams/post', { publisherId: 'cara', streamName: name, type: 'Streams/chat/message',
    content: 'A message long enough to wrap inside its bubble, once or twice, in a list this narrow.', byUserId: 'dan', count });
  // Posted before Cara takes part, so that none of them reaches her page by socket.
  await s.control('/test/Streams/stream', { ...stream, participants: 'dan' });
  await post(1100);
  await s.control('/test/Streams/stream', { ...stream, participants: 'cara' });
  await openChat(name);
  await whenConnected(s.page);
  // The chat in view at the window's corner, with ordinals 101 to 1100 shown: enough that an
  // earlier page and a new message each start a block of groups of their own.
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    const tool = (window as any).Kiv.Tool.from(document.querySelector('#box .Streams_chat_tool'), 'Streams/chat');
    // Fixing the box to the window keeps the list in view wherever the page itself is scrolled,
    // which the checks of what is drawn depend on. The narrow width makes the messages wrap.
    document.getElementById('box')!.style.cssText = 'position: fixed; left: 0; top: 0; width: 360px; z-index: 10000; background: #fff';
    const next = () => {
      const shown = tool.list().querySelectorAll('.Streams_chat_item[data-ordinal]').length;
      // Loads up to 100 a time until exactly 1000 are shown. Starting from 10 the list grows to
      // 110, 210 and so on to 910, where min(100, 1000 - 910) asks for the last 90. The next round
      // gives 0, and the page size is set back to 10 for the checks below.
      tool.state.messagesToLoad = Math.min(100, 1000 - shown);
      if (!tool.state.messagesToLoad) {
        tool.state.messagesToLoad = 10;
        return resolve();
      }
      // The next round starts only after renderMore has drawn this page, because it counts the
      // items in the list to work out how many are missing.
      tool.more((messages: unknown) => { tool.renderMore(messages); next(); });
    };
    next();
  }));
  // Three animation frames in a row give the browser time to lay out and to settle scroll
  // positions before anything is measured.
  const frames = () => s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
  const list = '#box .Streams_chat_messages';
  const item = (ordinal: number) => `${list} .Streams_chat_item[data-ordinal="${ordinal}"]`;
  // Whether an item is near enough the view to be drawn is settled by the browser a frame or two later.
  const whenDrawn = (ordinals: number[], undrawn: number[] = []) => wait(s.page, ([selector, yes, no]: [string, number[], number[]]) => {
    // With contentVisibilityAuto, checkVisibility is false for an element whose rendering is
    // skipped under content-visibility: auto. That property skips an element's contents and not
    // the element itself, so the item's first child is asked, not the item.
    const is = (o: number) => document.querySelector(`${selector} [data-ordinal="${o}"]`)!.firstElementChild!.checkVisibility({ contentVisibilityAuto: true });
    return yes.every(is) && !no.some(is);
  }, [list, ordinals, undrawn]);
  // The chat's own scrolling to its end, as it opened and again half a second after its field
  // took the focus, is over before the test scrolls: the page's clock past that, then no animation.
  await s.page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
  // A scroll animation still running would move the list away from the positions set below.
  await wait(s.page, (selector: string) => !(window as any).Kiv.$(document.querySelector(selector)).is(':animated'), list);

  // At the end of the list the last message has to be drawn and the first one shown, 101, left
  // undrawn. Without the second half the test would pass for a list that draws everything.
  await s.page.$eval(list, (l) => { l.scrollTop = l.scrollHeight; });
  await whenDrawn([1100], [101]);

  // An earlier page above leaves the message at the top where it was.
  await s.page.$eval(list, (l) => { l.scrollTop = 0; });
  await whenDrawn([101]);
  // Measured from the list's own top edge, so the result tells where the reader sees the message,
  // whatever the scroll position is.
  const top = (ordinal: number) => s.page.$eval(item(ordinal), (e) => Math.round(e.getBoundingClientRect().top - e.closest('.Streams_chat_messages')!.getBoundingClientRect().top));
  const before = await top(101);
  await s.page.evaluate(() => {
    const tool = (window as any).Kiv.Tool.from(document.querySelector('#box .Streams_chat_tool'), 'Streams/chat');
    tool.more((messages: unknown) => tool.renderMore(messages));
  });
  // Waits for the item to be attached, not visible: the new page belongs above the part of the
  // list in view. With a page of 10, ordinals 91 to 100 come in above 101.
  await s.page.waitForSelector(item(91), { state: 'attached' });
  await frames();
  const after = await top(101);
  // Both positions are rounded to whole pixels, so a difference of one pixel is accepted.
  assert.ok(Math.abs(after - before) <= 1, `the message read moved from ${before} to ${after} px`);
  // The page went into a group of its own: across that group's edge the items keep the gap they
  // keep inside a group, as they do across every group's and block's edge.
  const gaps = await s.page.$eval(list, (l) => {
    const rect = (o: number) => l.querySelector(`.Streams_chat_item[data-ordinal="${o}"]`)!.getBoundingClientRect();
    // 99 to 100 lies within the new group, 100 to 101 crosses from it into the older one, and 101
    // to 102 lies within that. All three gaps have to equal the first.
    return [[99, 100], [100, 101], [101, 102]].map(([a, b]) => Math.round(rect(b).top - rect(a).bottom));
  });
  assert.deepEqual(gaps, [gaps[0], gaps[0], gaps[0]]);
  // A block or group must have the Streams_chat_following class exactly when the sibling before it
  // is of the same kind. A missing class and a superfluous one both fail, so inserting a group
  // above must also mark the one that now follows it.
  const marked = await s.page.$eval(list, (l) => [...l.querySelectorAll('.Streams_chat_block, .Streams_chat_group')].every((box) => {
    const kind = box.classList.contains('Streams_chat_block') ? 'Streams_chat_block' : 'Streams_chat_group';
    return box.classList.contains('Streams_chat_following') === !!box.previousElementSibling?.classList.contains(kind);
  }));
  assert.equal(marked, true);

  // A new message, from there, is brought wholly into view at the end.
  await post(1);
  await s.page.waitForSelector(item(1101), { state: 'attached' });
  await wait(s.page, (selector: string) => {
    const l = document.querySelector(selector)!;
    const box = l.getBoundingClientRect();
    const last = l.querySelector('.Streams_chat_item[data-ordinal="1101"]')!.getBoundingClientRect();
    // Being scrolled to the end is not enough: the new item must also lie between the list's top
    // and bottom edges. One pixel is allowed for fractions in the scroll position.
    return l.scrollTop + l.clientHeight >= l.scrollHeight - 1 && last.top >= box.top && last.bottom <= box.bottom + 1;
  }, list);
  await whenDrawn([1101]);
  // Far off screen, what the list itself holds leaves its contents undrawn, not only its parts.
  await wait(s.page, (selector: string) => {
    let top = document.querySelector(selector)!;
    // Climbs from the item to the ancestor that is a direct child of the list. The check after it
    // requires that to be a container, not the item, and its contents to be undrawn as a whole.
    while (!top.parentElement!.classList.contains('Streams_chat_messages')) top = top.parentElement!;
    return top !== document.querySelector(selector) && !top.firstElementChild!.checkVisibility({ contentVisibilityAuto: true });
  }, item(91));
  const ordinals = await s.page.$$eval(`${list} .Streams_chat_item[data-ordinal]`, (items) => items.map((e) => Number(e.getAttribute('data-ordinal'))));
  // Ordinals 91 to 1101 without a gap or a repeat: 1101 - 91 + 1 = 1011 items, made of the 1000
  // loaded at first, the earlier page of 10 and the new message.
  assert.deepEqual(ordinals, Array.from({ length: 1011 }, (_, i) => i + 91));
  assert.deepEqual(s.errors, []);
});

test('the composer: blanks, a second Enter in flight, a failed post, prevent, and no composer below "post"', async () => {
  await loginBoth();
  await chatWith(0, { inputType: 'textarea' });
  const posts: string[] = [];
  // Records the posts by address, so that the test can tell a message sent twice from one drawn
  // twice.
  s.page.on('request', (r) => { if (r.url().includes('Streams/message')) posts.push(r.postData() || ''); });
  await s.page.fill('#box textarea', '   ');
  await s.page.press('#box textarea', 'Enter');
  assert.equal(posts.length, 0);
  // While the field holds nothing but blanks the call control is still the one on offer.
  assert.equal(await s.page.getAttribute('#box .Streams_chat_call', 'class').then((c) => /Kiv_appear/.test(c || '')), true);
  await s.page.fill('#box textarea', 'one');
  await s.page.press('#box textarea', 'Enter');
  // The second Enter comes while the first post may still be under way. Whether the press itself
  // succeeds does not matter, so its failure is swallowed; what counts is that a single request
  // was sent.
  await s.page.press('#box textarea', 'Enter').catch(() => {});
  await wait(s.page, () => document.querySelectorAll('#box .Streams_chat_item[data-ordinal]').length === 1);
  // The first message takes the empty chat's line away.
  assert.equal(await s.page.locator('#box .Streams_chat_noMessages').count(), 0);
  assert.equal(posts.length, 1);
  assert.equal(await s.page.inputValue('#box textarea'), '');

  // A refused post leaves an error item and the text.
  await s.page.route('**/action.php/Streams/message**', (route) => route.fulfill({
    status: 200, contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'Refused for the test' }] }),
  }));
  await s.page.fill('#box textarea', 'two');
  await s.page.press('#box textarea', 'Enter');
  await wait(s.page, () => /Refused for the test/.test(document.querySelector('#box .Streams_chat_error')?.textContent || ''));
  // The refusal comes as an errors list in a reply with status 200, so it is the body that must
  // turn into an error item. That item holds a timestamp and the error, without a message box; the
  // height limit is read from the ordinary message above.
  assert.deepEqual(await s.page.evaluate(() => {
    const item = document.querySelector('#box .Streams_chat_error')!.closest('.Streams_chat_item')!;
    return [item.className, Array.from(item.querySelectorAll('.Streams_chat_container > *')).map((e) => e.className),
      getComputedStyle(document.querySelector('#box .Streams_chat_message')!).maxHeight];
  }), ['Streams_chat_item Kiv_error', ['Streams_chat_timestamp Kiv_tool Kiv_timestamp_tool', 'Streams_chat_error'], '100px'],
  'an error item, and a message box at most 100 px high');
  // The refused text stays in a field that is enabled again, so the user can send it once more
  // without retyping.
  assert.equal(await s.page.inputValue('#box textarea'), 'two');
  assert.equal(await s.page.isEnabled('#box textarea'), true);
  await s.page.unroute('**/action.php/Streams/message**');

  // The hint may be the field's placeholder attribute or a separate .Kiv_placeholder element, so
  // both are looked at. prevent with a text disables the field, clears the "two" left from the
  // refused post and shows the text. Calling prevent(false) a second time has to leave the hint as
  // it was.
  const prevented = await s.page.evaluate(`(() => { const t = ${chatTool.replace('K.', 'Kiv.')}; const f = t.state.$inputElement[0];
    const shown = () => f.getAttribute('placeholder') || f.parentElement.querySelector('.Kiv_placeholder')?.textContent;
    t.prevent('Join first'); const a = [f.disabled, f.value, shown()];
    t.prevent(false); const b = [f.disabled, shown()]; t.prevent(false);
    return [a, b, shown()]; })()`);
  assert.deepEqual(prevented, [[true, '', 'Join first'], [false, 'Add a comment'], 'Add a comment']);

  // Below "post" a logged-in user gets no composer; the close button is only the publisher's.
  await chatWith(0, { closeable: true }, { publisherId: 'dan', writeLevel: 10 });
  assert.equal(await s.page.isVisible('#box .Streams_chat_composer'), false);
  assert.equal(await s.page.locator('#box button[name="close"]').count(), 0);
  await chatWith(0, { closeable: true });
  assert.equal(await s.page.locator('#box button[name="close"]').count(), 1);
  await chatWith(0, {});
  assert.equal(await s.page.locator('#box button[name="close"]').count(), 0);
});

test('votes: up then down leaves down, down again none; calls through the conference front', async () => {
  await loginBoth();
  await chatWith(1);
  // Lists each vote control that is active, so a vote left on beside its opposite would show up as
  // a second entry.
  const active = () => s.page.$$eval('#box .Streams_chat_vote[data-active]', (els) => els.map((e) => e.getAttribute('data-vote')));
  await s.page.click('#box .Streams_chat_vote_up');
  await s.page.click('#box .Streams_chat_vote_down');
  assert.deepEqual(await active(), ['down']);
  await s.page.click('#box .Streams_chat_vote_down');
  assert.deepEqual(await active(), []);

  // Without a conference front the call state ends.
  await s.page.evaluate(`Kiv.Streams.WebRTC = undefined; ${chatTool.replace('K.', 'Kiv.')}.startWebRTC()`);
  await wait(s.page, () => document.querySelector('#box .Streams_chat_tool')?.getAttribute('data-webrtc') === 'false');
  // A fake front: a new room is made and related, and the three callbacks drive the state.
  const state = await s.page.evaluate(`new Promise((resolve) => {
    const K = Kiv; const t = ${chatTool};
    K.Streams.WebRTC = function () {};
    K.Streams.WebRTC.prototype.start = function (o) {
      window.started = o;
      o.onWebRTCRoomCreated.call(this);
      o.onWebrtcControlsCreated.call({});
      const during = t.element.getAttribute('data-webrtc');
      o.onWebRTCRoomEnded.call(this);
      resolve([during, t.element.getAttribute('data-webrtc'), o.roomPublisherId, typeof o.roomId]);
    };
    t.startWebRTC();
  })`);
  assert.deepEqual(state, ['true', 'false', 'cara', 'string']);
  // The room made is related: the next call joins it.
  const second = await s.page.evaluate(`new Promise((resolve) => {
    const K = Kiv; const t = ${chatTool}; const first = window.started.roomId;
    K.Streams.WebRTC.prototype.start = function (o) { resolve(o.roomId === first); };
    t.startWebRTC();
  })`);
  assert.equal(second, true);
});

/** A participants strip of cara's stream with the given participants and options. */
async function strip(participants: string[], options: Record<string, unknown>, levels: Record<string, number | string> = {}) {
  const name = `Streams/chat/p${Math.random().toString(36).slice(2, 8)}`;
  await s.control('/test/Streams/stream', { publisherId: 'cara', name, type: 'Streams/chat', title: 'P',
    readLevel: 40, writeLevel: 20, adminLevel: 20, participants: participants.join(','), ...levels });
  return s.page.evaluate(([name, options]) => new Promise<Record<string, unknown>>((resolve) => {
    const K = (window as any).Kiv;
    let box = document.getElementById('box');
    if (box) { K.Tool.remove(box); box.remove(); }
    box = document.createElement('div');
    box.id = 'box';
    // A set width gives the strip a known room to lay itself out in; later tests narrow it to
    // 200px to make the avatars overflow.
    box.style.width = '600px';
    document.body.appendChild(box);
    const div = document.createElement('div');
    box.appendChild(div);
    K.Tool.setUpElement(div, 'Streams/participants', { publisherId: 'cara', streamName: name, ...options,
      onRefresh: { test() {
        // The numbers are taken when onRefresh fires. A promise settles once, so later refreshes
        // do not change what is returned.
        resolve({
          count: div.querySelector('.Streams_participants_count')?.textContent,
          avatars: div.querySelectorAll('.Streams_participants_avatars > *').length,
          blanks: div.querySelectorAll('.Streams_participants_blanks > *').length,
          invite: div.querySelectorAll('.Streams_participants_invite').length,
        });
      } } }, 'testStrip');
    K.activate(box);
  }), [name, options] as const);
}

test('the participants strip: the newest ten of twelve, blanks, and the invite button only with "invite"', async () => {
  await loginBoth();
  const twelve = Array.from({ length: 12 }, (_, i) => `u${i + 1}x`);
  // Twelve take part, and the count says so, but ten avatars are drawn. That fills the strip, so
  // there are no blanks.
  assert.deepEqual(await strip(twelve, {}), { count: '12', avatars: 10, blanks: 0, invite: 1 });
  // Blanks make up the difference to ten: 3 avatars and 7 blanks.
  assert.deepEqual(await strip(['dan', 'eve', 'fay'], { showBlanks: true, invite: false }), { count: '3', avatars: 3, blanks: 7, invite: 0 });
  const counts = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('#box .Streams_participants_tool'), 'Streams/participants');
    // The count is set directly and announced through stateChanged, which spares the test a
    // hundred participants. 99 is still shown as it is; from 100 on it reads "99+".
    return [99, 100].map((n) => {
      tool.state.count = n;
      tool.stateChanged('count');
      return document.querySelector('#box .Streams_participants_count')!.textContent;
    });
  });
  assert.deepEqual(counts, ['99', '99+']);
  // Dan's stream, on which cara may not invite.
  const name = `Streams/chat/q${Math.random().toString(36).slice(2, 8)}`;
  // The read and write levels match those of cara's streams above; what differs is the publisher
  // and the adminLevel, 10 in place of 20. The invite button has to be missing although the option
  // was not turned off.
  await s.control('/test/Streams/stream', { publisherId: 'dan', name, type: 'Streams/chat', title: 'Q', readLevel: 40, writeLevel: 20, adminLevel: 10 });
  const invite = await s.page.evaluate((name) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const div = document.createElement('div');
    document.body.appendChild(div);
    K.Tool.setUpElement(div, 'Streams/participants', { publisherId: 'dan', streamName: name,
      onRefresh: { test() { resolve(div.querySelectorAll('.Streams_participants_invite').length); } } }, 'otherStrip');
    K.activate(div);
  }), name);
  assert.equal(invite, 0);
});

test('a participants strip built far below the view is laid out once it is scrolled near: it overflows and offers "See All"', async () => {
  await loginBoth();
  const twelve = Array.from({ length: 12 }, (_, i) => `w${i + 1}x`);
  const spacer = await s.page.evaluate(() => {
    const space = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'farSpace' }));
    // Five window heights of empty space put the strip, which is appended after it, well below the
    // view when it is built.
    space.style.height = `${5 * innerHeight}px`;
    return space.id;
  });
  assert.deepEqual(await strip(twelve, { showControls: true, invite: false }), { count: '12', avatars: 10, blanks: 0, invite: 0 });
  await s.page.evaluate(() => {
    // The strip is narrowed while out of sight and only then scrolled to, so the overflow has to
    // be worked out when it comes near the view, for the width it has by then.
    const box = document.getElementById('box')!;
    box.style.width = '200px';
    document.body.insertBefore(document.getElementById('farSpace')!, box);
    box.scrollIntoView();
  });
  await wait(s.page, () => !!document.querySelector('#box .Streams_participants_tool.Kiv_overflowed')
    && parseFloat((document.querySelector('#box .Streams_participants_container') as HTMLElement).style.width) <= 200);
  // Takes the space away again, because the page is shared with the tests that follow.
  await s.page.evaluate((id) => document.getElementById(id)!.remove(), spacer);
});

test('a strip in view follows a change of its width on its layout timer, which runs on after another strip is removed', async () => {
  await loginBoth();
  const twelve = Array.from({ length: 12 }, (_, i) => `t${i + 1}y`);
  // Another strip, made first and removed once the strip under test is running.
  await strip(twelve, { invite: false });
  const other = await s.page.evaluate(() => {
    const box = document.getElementById('box')!;
    // strip() removes whatever has the id "box" before it builds a new one. Renaming the first box
    // keeps it in place, so that two strips run side by side until the first is removed below.
    box.id = 'otherBox';
    return box.id;
  });
  assert.deepEqual(await strip(twelve, { showControls: true, invite: false }), { count: '12', avatars: 10, blanks: 0, invite: 0 });
  await s.page.evaluate((id) => {
    const K = (window as any).Kiv;
    const box = document.getElementById(id)!;
    K.Tool.remove(box, true, true);
    box.remove();
  }, other);
  const width = () => parseFloat((document.querySelector('#box .Streams_participants_container') as HTMLElement).style.width);
  // A width above 400 shows that the strip was laid out for its 600px box after the other one
  // went. Without this step, a width of 200 or less later would not prove a change.
  await wait(s.page, () => parseFloat((document.querySelector('#box .Streams_participants_container') as HTMLElement).style.width) > 400);
  // Nothing but the timer lays the strip out after this.
  await s.page.evaluate(() => { document.getElementById('box')!.style.width = '200px'; });
  await wait(s.page, () => !!document.querySelector('#box .Streams_participants_tool.Kiv_overflowed')
    && parseFloat((document.querySelector('#box .Streams_participants_container') as HTMLElement).style.width) <= 200);
  assert.ok((await s.page.evaluate(width)) <= 200);
});

/** A chat preview of cara's stream; resolves once its row is drawn. */
function chatPreview(name: string, options: Record<string, unknown> = {}): Promise<void> {
  return s.page.evaluate(([name, options]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    let box = document.getElementById('box');
    if (box) { K.Tool.remove(box); box.remove(); }
    box = document.createElement('div');
    box.id = 'box';
    document.body.appendChild(box);
    const div = document.createElement('div');
    box.appendChild(div);
    // Two tools share one element: the general preview takes the first set of options and the chat
    // preview the second.
    K.Tool.setUpElement(div, ['Streams/preview', 'Streams/chat/preview'],
      [{ publisherId: 'cara', streamName: name, editable: false, closeable: false }, options], 'testPreview');
    K.activate(box, () => {
      // The title may be drawn after activate has called back, so the row is looked for every 50
      // ms until it is there.
      const wait = () => (div.querySelector('.Streams_preview_title') ? resolve() : setTimeout(wait, 50));
      wait();
    });
  }), [name, options] as const);
}

test('the chat preview: escaped title and icon, a lone participant, hiding, title mode and the badge', async () => {
  await loginBoth();
  const name = `Streams/chat/v${Math.random().toString(36).slice(2, 8)}`;
  // Title and icon both hold characters with a meaning in HTML. The icon's double quote would, if
  // put unescaped into an attribute, end it and add an onerror attribute to the image, which the
  // row read below looks for.
  await s.control('/test/Streams/stream', { publisherId: 'cara', name, type: 'Streams/chat', title: 'A <b>talk</b>',
    icon: '" onerror="window.hacked=1', readLevel: 40, writeLevel: 20, adminLevel: 20, participants: 'cara' });
  const requests: string[] = [];
  s.page.on('request', (r) => { if (r.url().includes('Streams/batch')) requests.push(r.postData() || ''); });
  await chatPreview(name);
  // The stream's one participant is cara, who is also the viewer, so the element for participants
  // has to go away.
  await wait(s.page, () => !document.querySelector('#box .streams_chat_participants'));
  const row = await s.page.evaluate(() => ({
    title: document.querySelector('#box .Streams_preview_title')!.textContent,
    bold: document.querySelectorAll('#box b').length,
    subtitle: document.querySelector('#box .Streams_chat_preview_tool')!.getAttribute('data-subtitle'),
    onerror: document.querySelector('#box .Streams_preview_icon')!.hasAttribute('onerror'),
  }));
  assert.deepEqual(row, { title: 'A <b>talk</b>', bold: 0, subtitle: 'false', onerror: false });

  // Title mode: no participants asked for, a tap does nothing.
  requests.length = 0;
  // The list of requests was emptied just before, so what it holds at the end of this step was
  // sent on behalf of title mode.
  await chatPreview(name, { mode: 'title' });
  const invoked = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('#box .Streams_chat_preview_tool'), 'Streams/chat/preview');
    let n = 0;
    // The click and the reading of n happen in one go inside the page, so the handler is given its
    // chance before the count comes back.
    tool.state.onInvoke.set(() => { n++; }, 'test');
    (document.querySelector('#box .Streams_preview_title') as HTMLElement).click();
    return n;
  });
  assert.equal(invoked, 0);
  assert.equal(requests.some((r) => r.includes('participant')), false);

  // A message of dan's raises the badge; seeing them brings it back to 0.
  await chatPreview(name);
  // Cara's page gets the total for this type before Dan posts, so the badge rises from a number it
  // already has.
  await s.page.evaluate((name) => new Promise((resolve) => (window as any).Kiv.Streams.Message.Total.get('cara', name, 'Streams/chat/message', resolve)), name);
  await other.evaluate((name) => new Promise((resolve) => (window as any).Kiv.Streams.Message.post(
    { publisherId: 'cara', streamName: name, type: 'Streams/chat/message', content: 'new' }, resolve)), name);
  // Dan's message is fetched with an explicit refresh, so the badge does not have to wait for the
  // socket to bring it.
  await s.page.evaluate((name) => (window as any).Kiv.Streams.Stream.refresh('cara', name, null, { messages: true, evenIfNotRetained: true }), name);
  await wait(s.page, () => document.querySelector('#box .streams_chat_unseen')?.classList.contains('Streams_preview_nonzero'));
  assert.equal(await s.page.textContent('#box .streams_chat_unseen'), '1');
  await s.page.evaluate((name) => (window as any).Kiv.Streams.Message.Total.seen('cara', name, 'Streams/chat/message', true), name);
  await wait(s.page, () => !document.querySelector('#box .streams_chat_unseen')?.classList.contains('Streams_preview_nonzero'));
});

/** Kiv.confirm answers `window.answer` at once and Kiv.alert records its texts in `window.alerts`. */
async function answerDialogs(answer: boolean): Promise<void> {
  // The replacements live in the current document and are lost on a navigation, after which this
  // has to be called again. Each call also empties the recorded alerts.
  await s.page.evaluate((answer) => {
    const w = window as any;
    w.answer = answer;
    w.alerts = [];
    // The answer is looked up when a dialog is asked for, and the callback runs before confirm
    // returns, so no dialog is drawn that a test would have to click.
    w.Kiv.confirm = (_text: string, callback: (yes: boolean) => void) => callback(w.answer);
    w.Kiv.alert = (text: string) => { w.alerts.push(text); };
  }, answer);
}

/**
 * The server reports a refusal in an errors list with status 200, not through the HTTP status, and
 * the fake reply has the same form.
 */
const refuse = (message: string) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ errors: [{ message }] }) });

test('the subscription toggle follows the server and goes back on a failure; closing asks, and a failure keeps the chat', async () => {
  await loginBoth();
  await chatWith(0, { closeable: true });
  const button = '#box .Streams_chat_subscription';
  // Subscribing offers the device's notifications: declined here.
  await answerDialogs(false);
  assert.equal(await s.page.getAttribute(button, 'data-subscribed'), 'false');
  await s.page.click(button);
  await wait(s.page, (sel) => document.querySelector(sel)!.getAttribute('data-subscribed') === 'true', button);
  assert.equal(await s.page.getAttribute(button, 'data-touchlabel'), 'Subscribed');
  await s.page.route('**/action.php/Streams/unsubscribe**', (route) => route.fulfill(refuse('Refused for the test')));
  await s.page.click(button);
  await wait(s.page, (sel) => document.querySelector(sel)!.getAttribute('data-subscribed') === 'true', button);
  await s.page.unroute('**/action.php/Streams/unsubscribe**');
  // With the route gone, the same click reaches the server and the toggle ends at 'false'.
  await s.page.click(button);
  await wait(s.page, (sel) => document.querySelector(sel)!.getAttribute('data-subscribed') === 'false', button);

  // Declined, nothing is sent; a refused close alerts and keeps the tool; an accepted one removes it.
  const closes: string[] = [];
  // Closing is a request to Streams/stream whose method, delete, travels as a Kiv.method field. It
  // may stand in the address or in the body, so both are searched; other requests to the same
  // address are not counted.
  s.page.on('request', (r) => { if (r.url().includes('Streams/stream') && /Kiv\.method=delete/i.test(r.url() + (r.postData() || ''))) closes.push(r.url()); });
  await s.page.click('#box button[name="close"]');
  assert.equal(closes.length, 0);
  await answerDialogs(true);
  await s.page.route('**/action.php/Streams/stream**', (route) => route.fulfill(refuse('Not closed for the test')));
  await s.page.click('#box button[name="close"]');
  await wait(s.page, () => (window as any).alerts.includes('Not closed for the test'));
  assert.equal(await s.page.locator('#box .Streams_chat_tool').count(), 1);
  // After the refusal the button must have lost its Kiv_working class as well, so that the next
  // click can close the chat.
  assert.equal(await s.page.locator('#box button[name="close"].Kiv_working').count(), 0);
  await s.page.unroute('**/action.php/Streams/stream**');
  await s.page.click('#box button[name="close"]');
  await wait(s.page, () => !document.querySelector('#box .Streams_chat_tool'));
  assert.deepEqual(s.errors, []);
});

/** A fake conference front recording its starts; each start fires the three callbacks. */
const fakeFront = `(() => { const K = Kiv; window.starts = [];
  K.Streams.WebRTC = function () {};
  K.Streams.WebRTC.prototype.start = function (o) { window.starts.push([o.roomPublisherId, o.roomId]);
    o.onWebRTCRoomCreated.call(this); o.onWebrtcControlsCreated.call({}); o.onWebRTCRoomEnded.call(this); };
})()`;

test('calls: a room one may not join alerts, an ended room gives way to a new one, and an address asks first', async () => {
  await loginBoth();
  const name = await chatWith(0);
  await s.page.evaluate(fakeFront);
  await answerDialogs(true);
  // Relates a room of dan's to the chat and keeps its full stream name, which the two control
  // calls below use to change that room.
  const room = (await (await s.control('/test/Streams/relations', { toPublisherId: 'cara', toStreamName: name, type: 'Streams/webrtc',
    fromPublisherId: 'dan', streamType: 'Streams/webrtc' })).json() as { streams: Array<{ name: string }> }).streams[0].name;
  // With writeLevel 0 on the room, cara may not join it: the call has to end with an alert and
  // without a start.
  await s.control('/test/Streams/stream', { publisherId: 'dan', name: room, writeLevel: 0 });
  // The call control starts it.
  const call = () => s.page.click('#box .Streams_chat_call').then(() => s.page.evaluate(`new Promise((resolve) => { const t = ${chatTool.replace('K.', 'Kiv.')};
    const done = () => t.element.getAttribute('data-webrtc') === 'false' ? resolve(window.starts.length) : setTimeout(done, 50); done(); })`));
  assert.equal(await call(), 0);
  assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), ['You may not join this call']);

  // The room has ended: a new one of cara's is made and related, and started.
  await s.control('/test/Streams/stream', { publisherId: 'dan', name: room, writeLevel: 10, attributes: JSON.stringify({ endTime: 1 }) });
  assert.equal(await call(), 1);
  const [started] = await s.page.evaluate(() => (window as any).starts) as Array<[string, string]>;
  assert.equal(started[0], 'cara');
  // The front is given the last part of a stream's name as the room id, so the old room's name is
  // cut down to that part before the two are compared.
  assert.notEqual(started[1], room.split('/').pop());

  // The stream page opened with "startWebRTC" in its address starts the call only after a confirmation.
  await s.control('/test/Streams/stream', { publisherId: 'cara', name: 'Streams/chat/called', type: 'Streams/chat', title: 'Called',
    readLevel: 40, writeLevel: 20, adminLevel: 20 });
  await s.page.goto(s.url('/s/cara/Streams/chat/called?startWebRTC'));
  await whenReady(s.page);
  await s.page.waitForSelector('.Kiv_confirm', { timeout: slow(20000) });
  // No data-webrtc attribute at all means that the call has not begun while the question is still
  // open.
  assert.equal(await s.page.getAttribute('.Streams_chat_tool', 'data-webrtc'), null);
  // The navigation dropped the earlier fake, so it is put in again, and before the confirmation,
  // since the click on it leads to the start.
  await s.page.evaluate(fakeFront);
  await s.page.click('.Kiv_confirm .Kiv_button >> nth=0');
  await wait(s.page, () => (window as any).starts.length === 1);
  assert.equal(await s.page.getAttribute('.Streams_chat_tool', 'data-webrtc'), 'false');
  assert.deepEqual(s.errors, []);
});

test('calls: the chat publisher\'s open room is joined, else the oldest open one, never simply the newest', async () => {
  await loginBoth();
  const name = await chatWith(0);
  await s.page.evaluate(fakeFront);
  await answerDialogs(true);
  // Relates count new rooms of the given publisher to the chat and returns their ids in the order
  // they were made, each cut to the last part of its name as the front receives it.
  const relate = async (fromPublisherId: string, count = 1) => (await (await s.control('/test/Streams/relations', {
    toPublisherId: 'cara', toStreamName: name, type: 'Streams/webrtc', fromPublisherId, streamType: 'Streams/webrtc', count,
  })).json() as { streams: Array<{ name: string }> }).streams.map((r) => r.name.split('/').pop());
  // Like the call helper of the test above, but pop() returns the start just recorded, as
  // publisher and room id, and leaves the list empty for the next call.
  const call = () => s.page.click('#box .Streams_chat_call').then(() => s.page.evaluate(`new Promise((resolve) => { const t = ${chatTool.replace('K.', 'Kiv.')};
    const done = () => t.element.getAttribute('data-webrtc') === 'false' ? resolve(window.starts.pop()) : setTimeout(done, 50); done(); })`));
  // Dan's room, then one of his related later: the first stays the call.
  const [older, newer] = await relate('dan', 2);
  assert.deepEqual(await call(), ['dan', older]);
  // The first ended: the next open one.
  await s.control('/test/Streams/stream', { publisherId: 'dan', name: `Streams/test/${older}`, attributes: JSON.stringify({ endTime: 1 }) });
  assert.deepEqual(await call(), ['dan', newer]);
  // The chat's publisher's own open room comes first, however late.
  const [own] = await relate('cara');
  assert.deepEqual(await call(), ['cara', own]);
  assert.deepEqual(s.errors, []);
});

test('a visitor\'s text: the login opens with it kept, a cancel leaves it to post, and after a login it is posted once', async () => {
  await s.control('/test/Streams/stream', { publisherId: 'cara', name: 'Streams/chat/visited', type: 'Streams/chat', title: 'Visited',
    readLevel: 40, writeLevel: 20, adminLevel: 20 });
  // A context of its own has no cookies, so this page is a visitor's while cara and dan stay
  // logged in on theirs.
  const context = await s.browser.newContext();
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const visitor = await context.newPage();
  try {
    await visitor.goto(s.url('/s/cara/Streams/chat/visited'));
    await whenReady(visitor);
    const input = '.Streams_chat_composer input';
    await visitor.waitForSelector(input, { timeout: slow(20000) });
    await visitor.fill(input, 'written before logging in');
    await visitor.press(input, 'Enter');
    await visitor.waitForSelector('#Users_login_identifier', { state: 'visible', timeout: slow(20000) });
    // Escape closes the dialog once it has faded in.
    await visitor.waitForFunction(() => document.getElementById('Users_login_dialog')!.style.opacity === '1', null, { timeout: slow(20000) });
    await visitor.keyboard.press('Escape');
    await visitor.waitForFunction(() => !document.getElementById('Users_login_dialog'), null, { timeout: slow(20000) });
    // Cancelling the login must leave the text in an enabled field, because the next Enter posts
    // the same text without typing it again.
    assert.equal(await visitor.inputValue(input), 'written before logging in');
    assert.equal(await visitor.isEnabled(input), true);

    await visitor.press(input, 'Enter');
    await visitor.fill('#Users_login_identifier', 'ada@example.com');
    await visitor.click('#Users_login_go');
    await visitor.waitForSelector('#Users_form_passphrase', { state: 'visible', timeout: slow(20000) });
    await visitor.fill('#Users_form_passphrase', 'ada demo pass phrase');
    await visitor.press('#Users_form_passphrase', 'Enter');
    // The page comes back for ada with the text posted as hers.
    await visitor.waitForFunction(() => (window as any).Kiv?.Users?.loggedInUserId?.() === 'ada'
      && document.querySelector('.Streams_chat_item.Streams_chat_from_me'), null, { timeout: slow(20000) });
    // The list has to hold exactly one message: two would mean that the text was sent for the
    // cancelled attempt as well, or again after the login.
    const texts = await visitor.$$eval('.Streams_chat_item[data-ordinal] .Streams_chat_message_content', (els) => els.map((e) => e.textContent));
    assert.deepEqual(texts, ['written before logging in']);
  } finally {
    // Closed in finally, so that a failing step does not leave the visitor's context open for the
    // tests after it.
    await context.close();
  }
});

test('a chat preview with hideIfNoParticipants hides a stream nobody takes part in and shows it once somebody does', async () => {
  await loginBoth();
  const name = `Streams/chat/h${Math.random().toString(36).slice(2, 8)}`;
  await s.control('/test/Streams/stream', { publisherId: 'cara', name, type: 'Streams/chat', title: 'Empty', readLevel: 40, writeLevel: 20, adminLevel: 20 });
  // chatPreview looks for the title in the document and not for its visibility, so it resolves for
  // a hidden row too.
  await chatPreview(name, { hideIfNoParticipants: true });
  const hidden = () => s.page.evaluate(() => document.querySelector('#box .Streams_chat_preview_tool')!.classList.contains('Streams_chat_preview_noParticipants'));
  assert.equal(await hidden(), true);
  assert.equal(await s.page.isVisible('#box .Streams_chat_preview_tool'), false);
  // Sent for the existing name, this adds dan as the first participant. The page is not told here;
  // the refresh below fetches the stream.
  await s.control('/test/Streams/stream', { publisherId: 'cara', name, participants: 'dan' });
  await s.page.evaluate((name) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.Stream.refresh('cara', name, (_e: unknown, stream: unknown) => {
      // The fetched stream is handed to the tool's refresh directly, and the class is checked as
      // soon as that returns. The number of participants may follow later, so that one is waited
      // for.
      K.Tool.from(document.querySelector('#box .Streams_chat_preview_tool'), 'Streams/chat/preview').refresh(stream);
      resolve();
    }, { evenIfNotRetained: true });
  }), name);
  assert.equal(await hidden(), false);
  await wait(s.page, () => document.querySelector('#box .Streams_chat_preview_tool')?.getAttribute('data-participants') === '1');
  // A tap on a document-mode row is reported once.
  await s.page.evaluate(() => {
    const tool = (window as any).Kiv.Tool.from(document.querySelector('#box .Streams_chat_preview_tool'), 'Streams/chat/preview');
    // Adds 1 when the handler is given the preview of cara's stream and 100 for anything else. A
    // total of 1 therefore proves both a single report and the right argument; two reports would
    // give 2.
    tool.state.onInvoke.set((preview: any) => { (window as any).invoked = ((window as any).invoked || 0) + (preview?.state?.publisherId === 'cara' ? 1 : 100); }, 'test');
  });
  await s.page.click('#box .Streams_preview_title');
  assert.equal(await s.page.evaluate(() => (window as any).invoked), 1);
});
