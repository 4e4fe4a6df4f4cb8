// Streams/chat on the stream page: two users in two browser contexts hold a conversation.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, whenReady, type Session } from './harness.ts';

/**
 * One session serves the whole file. The first test logs cara in on s.page and dan in on other;
 * the later tests only navigate and rely on those logins, so they can't run without it.
 */
let s: Session & { errors: string[] };
/**
 * Dan's page lives in a second context of the same browser. Contexts keep separate cookies, which
 * is what lets both users be logged in at once.
 */
let other: Page;

before(async () => {
  s = await openSession();
  const context = await s.browser.newContext();
  // Functions given to evaluate reach the page as source text, so a helper name they mention must
  // exist there. This defines __name as a function that returns its argument, before any script of
  // a page in this context runs.
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  other = await context.newPage();
  // With a listener attached, Playwright no longer dismisses dialogs by itself, and an open one
  // would block the page. A failed dismiss is swallowed so that it can't become an unhandled
  // rejection.
  for (const page of [s.page, other]) page.on('dialog', (d) => { d.dismiss().catch(() => {}); });
});
// If openSession failed, s is still undefined; the optional call keeps that first error from being
// followed by a second one here.
after(async () => { await s?.close(); });

async function loginAs(page: Page, userId: string, firstName: string): Promise<void> {
  await page.goto(s.url('/home'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { userId, firstName });
}

/**
 * Polls fn inside the page until it returns something truthy, and rejects after 20 seconds, which
 * fails the test. fn can't see variables of the test, so values for it go through arg.
 */
const wait = (page: Page, fn: (arg: any) => unknown, arg?: unknown) => page.waitForFunction(fn, arg, { timeout: 20000 });

/**
 * Reads the messages in document order. Join notices are left out because the selector asks for
 * data-ordinal on a chat item. Missing parts become an empty string, so a broken item shows up as
 * a difference in the caller's comparison instead of an exception here.
 */
function shown(page: Page): Promise<Array<{ ordinal: string; mine: boolean; votes: number; text: string }>> {
  return page.$$eval('.Streams_chat_messages .Streams_chat_item[data-ordinal]', (items) => items.map((el) => ({
    ordinal: el.getAttribute('data-ordinal') || '',
    mine: el.classList.contains('Streams_chat_from_me'),
    votes: el.querySelectorAll('.Streams_chat_vote').length,
    text: el.querySelector('.Streams_chat_message_content')?.textContent || '',
  })));
}

/**
 * Returns once Enter is pressed, not when the message is stored or drawn. Callers wait for the
 * item count to grow before they go on.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.fill('.Streams_chat_composer input', text);
  await page.press('.Streams_chat_composer input', 'Enter');
}

test('two users talk on a chat stream page: each message once, in order, with the join notice', async () => {
  await loginAs(s.page, 'cara', 'Cara');
  await loginAs(other, 'dan', 'Dan');
  // Write level 20 is enough for dan, who isn't the publisher, to post; a later test uses 10 to
  // take the composer away. The tags in the title are there for the check on how it is displayed.
  const res = await s.control('/test/Streams/stream', {
    publisherId: 'cara', name: 'Streams/chat/talk', type: 'Streams/chat', title: 'Talk <b>here</b>',
    readLevel: 40, writeLevel: 20, adminLevel: 20,
  });
  assert.equal(res.status, 200);
  await s.page.goto(s.url('/s/cara/Streams/chat/talk'));
  await whenReady(s.page);
  await wait(s.page, () => document.querySelector('.Streams_chat_composer input'));
  // textContent would lack the tags if the title had been parsed as markup, so an exact match
  // shows that it was put in as text.
  assert.equal(await s.page.textContent('.Streams_stream_title'), 'Talk <b>here</b>');
  await say(s.page, 'hello <i>dan</i>');
  await wait(s.page, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length === 1);

  // Dan opens the page only after cara's message is on hers, so he has to get that message from
  // the stream's history and not as a live delivery.
  await other.goto(s.url('/s/cara/Streams/chat/talk'));
  await whenReady(other);
  await wait(other, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length === 1);
  // Cara sees Dan join.
  await wait(s.page, () => /Dan\s*joined/.test(document.querySelector('.Streams_chat_notification')?.textContent || ''));
  // And the strip above the chat counts him, newest first.
  await wait(s.page, () => document.querySelector('.Streams_participants_count')?.textContent === '2');
  // getAttribute takes the first element that matches, so this checks that dan, the latest to
  // join, stands first in the strip.
  assert.equal(await s.page.getAttribute('.Streams_participants_avatars > .Users_avatar_tool', 'id').then((id) => /dan/.test(id || '')), true);
  await say(other, 'hi cara');
  // Cara replies only after dan's message has reached her. Without this wait the two posts could
  // be stored in either order and the expected texts would not be stable.
  await wait(s.page, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length === 2);
  await say(s.page, 'how are you');
  // Both pages must show all three messages before they are read, since each receives the other
  // user's posts at its own pace.
  for (const page of [s.page, other]) {
    await wait(page, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length === 3);
  }
  const cara = await shown(s.page);
  const dan = await shown(other);
  assert.deepEqual(cara.map((m) => m.text), ['hello <i>dan</i>', 'hi cara', 'how are you']);
  assert.deepEqual(dan.map((m) => m.text), cara.map((m) => m.text));
  // Vote buttons appear only on the other user's messages, three for each. The two pages mirror
  // each other: 'hi cara' is [false, 3] for cara and [true, 0] for dan.
  assert.deepEqual(cara.map((m) => [m.mine, m.votes]), [[true, 0], [false, 3], [true, 0]]);
  assert.deepEqual(dan.map((m) => [m.mine, m.votes]), [[false, 3], [true, 0], [false, 3]]);
  const ordinals = cara.map((m) => Number(m.ordinal));
  // sort works in place, so it gets a copy; otherwise the array would be compared with itself. The
  // comparator makes the order numeric, as the default one would put 10 before 9.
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
  // The wait accepts more than three items on purpose. With an exact count a duplicate would end
  // in a timeout, while here the next line compares the texts and shows which message was drawn
  // twice.
  await wait(s.page, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length >= 3);
  assert.deepEqual((await shown(s.page)).map((m) => m.text), ['hello <i>dan</i>', 'hi cara', 'how are you']);
  assert.equal(await s.page.locator('.Streams_chat_message_content i').count(), 0);

  // Flagging Dan's message: one request, accepted once.
  const votes: string[] = [];
  // Registered only now, so the list starts empty for the flag click. It records the body of each
  // vote request the page sends from here on.
  s.page.on('request', (r) => { if (r.url().includes('Streams/chatVote')) votes.push(r.postData() || ''); });
  // The click goes to the first match, and cara's page has just one message from someone else, 'hi
  // cara'.
  await s.page.click('.Streams_chat_to_me .Streams_chat_vote_flag');
  await wait(s.page, () => document.querySelector('.Streams_chat_to_me .Streams_chat_vote_flag[data-active="true"]'));
  await wait(s.page, () => /flagged/.test(document.body.textContent || ''));
  // Counted after the page has shown both the active mark and the flagged text. Joins take
  // ordinals from the same sequence as messages, so two joins and cara's first message use up 1 to
  // 3, and dan's message has 4 although it is second in the list.
  assert.equal(votes.length, 1);
  // Dan's message, after the two joins and Cara's first.
  assert.match(votes[0], /ordinal=4&type=flag/);
  // Unflagging sends nothing.
  await s.page.evaluate(() => { const D = (window as any).Kiv.Dialogs; while (D.dialogs?.length) D.pop(); });
  // The loop above closes the open dialogs first, because a dialog lying over the chat would catch
  // this click. Once the mark is gone the request count must still be 1.
  await s.page.click('.Streams_chat_to_me .Streams_chat_vote_flag');
  await wait(s.page, () => !document.querySelector('.Streams_chat_vote[data-active]'));
  assert.equal(votes.length, 1);
  assert.deepEqual(s.errors, []);
});

/** Makes a chat of cara's with `count` messages by dan, and opens a chat tool on it in the page. */
async function chatWith(count: number, options: Record<string, unknown> = {}, levels: Record<string, number | string> = {}): Promise<string> {
  // The tool and the posts need the publisher's id as well as the stream itself. Taking it from
  // levels keeps all three in step, since levels also overrides the default 'cara' in the request
  // below.
  const publisherId = String(levels.publisherId || 'cara');
  // A random name gives each call a stream of its own, so messages from an earlier chat can't be
  // counted.
  const name = `Streams/chat/c${Math.random().toString(36).slice(2, 8)}`;
  await s.control('/test/Streams/stream', { publisherId: 'cara', name, type: 'Streams/chat', title: 'C', readLevel: 40, writeLevel: 20, adminLevel: 20, ...levels });
  await other.evaluate(async ([name, count, publisherId]) => {
    const K = (window as any).Kiv;
    // Each post is awaited before the next, so m1 gets ordinal 1, m2 ordinal 2 and so on. The code
    // runs in dan's page, which must already be on a loaded page of the app; a failed post rejects
    // and fails the test.
    for (let i = 0; i < count; i++) {
      await new Promise<void>((resolve, reject) => K.Streams.Message.post(
        { publisherId, streamName: name, type: 'Streams/chat/message', content: `m${i + 1}` },
        (e: unknown) => (e ? reject(e) : resolve())));
    }
  }, [name, count, publisherId] as const);
  // Resolves when the tool fires onRefresh, so callers can read the drawn chat straight away.
  // Later refreshes call resolve again, which has no effect on a settled promise.
  await s.page.evaluate(([name, options, publisherId]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    let box = document.getElementById('box');
    // The old chat's tools are removed before their element is, and the box is built anew, so
    // '#box' selectors match only the latest chat.
    if (box) { K.Tool.remove(box); box.remove(); }
    box = document.createElement('div');
    box.id = 'box';
    document.body.appendChild(box);
    const div = document.createElement('div');
    box.appendChild(div);
    K.Tool.setUpElement(div, 'Streams/chat', { publisherId, streamName: name, ...options,
      onRefresh: { test() { resolve(); } } }, 'testChat');
    K.activate(box);
  }), [name, options, publisherId] as const);
  return name;
}

/**
 * Source text to paste into scripts that run in the page. It expects K in scope: a script either
 * declares K itself or the text gets its leading 'K.' replaced by 'Kiv.'.
 */
const chatTool = 'K.Tool.from(document.querySelector("#box .Streams_chat_tool"), "Streams/chat")';

test('paging: the newest page in order, earlier pages one at a time, the more control gone at ordinal 1', async () => {
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  // Dan's page needs the app loaded too, because chatWith posts from it.
  await other.goto(s.url('/home'));
  await whenReady(other);
  await chatWith(14);
  // The script is a template literal, so the doubled backslash reaches the page as a single one.
  // The match picks the message text out of everything else an item contains.
  const first = await s.page.evaluate(`(() => { const K = Kiv; const t = ${chatTool};
    return { earliest: t.state.earliest, texts: [...t.element.querySelectorAll('.Streams_chat_item')].map((e) => e.textContent.match(/m\\d+/)[0]),
      reached: t.element.classList.contains('Streams_chat_reachedEarliest') }; })()`) as { earliest: number; texts: string[]; reached: boolean };
  // A page holds ten messages: of 14, the first page covers ordinals 5 to 14, and so earliest is
  // 5.
  assert.deepEqual(first.texts, ['m5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12', 'm13', 'm14']);
  assert.equal(first.earliest, 5);
  assert.equal(first.reached, false);
  // Ordinals 1 to 4 remain: one more page, which holds ordinal 1.
  await s.page.click('#box .Streams_chat_more');
  await wait(s.page, () => document.querySelectorAll('#box .Streams_chat_item').length === 14);
  const after = await s.page.evaluate(`(() => { const K = Kiv; const t = ${chatTool};
    return { texts: [...t.element.querySelectorAll('.Streams_chat_item')].map((e) => e.textContent.match(/m\\d+/)[0]),
      find: [t.findMessage(0) === t.element.querySelector('.Streams_chat_item'), t.findMessage(14), t.getOrdinal('first', 6), t.findMessage('last').getAttribute('data-ordinal')] }; })()`) as { texts: string[]; find: unknown[] };
  assert.deepEqual(after.texts, Array.from({ length: 14 }, (_, i) => `m${i + 1}`));
  // Indexes count from 0, so with 14 items findMessage(14) is past the end and gives undefined.
  // Ordinals come back as strings.
  assert.deepEqual(after.find, [true, undefined, '6', '14']);
  // The control stays in the document and is hidden by style, so the check is on its computed
  // display.
  await wait(s.page, () => getComputedStyle(document.querySelector('#box .Streams_chat_more')!).display === 'none');
  assert.equal(await s.page.locator('#box .Streams_chat_item').count(), 14);

  // A short chat reaches its earliest with the first page; an empty one shows only its line.
  await chatWith(3);
  assert.equal(await s.page.evaluate(`${chatTool.replace('K.', 'Kiv.')}.element.classList.contains('Streams_chat_reachedEarliest')`), true);
  await chatWith(0);
  assert.equal(await s.page.locator('#box .Streams_chat_noMessages').count(), 1);
  assert.equal(await s.page.locator('#box .Streams_chat_more').count(), 0);
});

test('the composer: blanks, a second Enter in flight, a failed post, prevent, and no composer below "post"', async () => {
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  await chatWith(0, { inputType: 'textarea' });
  const posts: string[] = [];
  s.page.on('request', (r) => { if (r.url().includes('Streams/message')) posts.push(r.postData() || ''); });
  await s.page.fill('#box textarea', '   ');
  await s.page.press('#box textarea', 'Enter');
  // Three blanks count as nothing to send. The call control carries Kiv_appear in that state.
  assert.equal(posts.length, 0);
  assert.equal(await s.page.getAttribute('#box .Streams_chat_call', 'class').then((c) => /Kiv_appear/.test(c || '')), true);
  await s.page.fill('#box textarea', 'one');
  await s.page.press('#box textarea', 'Enter');
  // Pressed while the first post may still be under way. The press itself may fail, which doesn't
  // matter here; what counts is that a single request went out.
  await s.page.press('#box textarea', 'Enter').catch(() => {});
  await wait(s.page, () => document.querySelectorAll('#box .Streams_chat_item[data-ordinal]').length === 1);
  assert.equal(posts.length, 1);
  assert.equal(await s.page.inputValue('#box textarea'), '');

  // A refused post leaves an error item and the text.
  await s.page.route('**/action.php/Streams/message**', (route) => route.fulfill({
    status: 200, contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'Refused for the test' }] }),
  }));
  await s.page.fill('#box textarea', 'two');
  await s.page.press('#box textarea', 'Enter');
  // The faked reply has status 200 and carries the error in its JSON, so the tool must look into
  // the body to notice the refusal. The text stays and the field is enabled, so the user can send
  // it again.
  await wait(s.page, () => /Refused for the test/.test(document.querySelector('#box .Streams_chat_error')?.textContent || ''));
  assert.equal(await s.page.inputValue('#box textarea'), 'two');
  assert.equal(await s.page.isEnabled('#box textarea'), true);
  // Routes outlive navigation, so this one would go on answering the page's later posts.
  await s.page.unroute('**/action.php/Streams/message**');

  // The placeholder may be an attribute or a separate element, so shown tries both. The field
  // still holds 'two' from the refused post, which prevent clears; calling prevent(false) a second
  // time must change nothing.
  const prevented = await s.page.evaluate(`(() => { const t = ${chatTool.replace('K.', 'Kiv.')}; const f = t.state.$inputElement[0];
    const shown = () => f.getAttribute('placeholder') || f.parentElement.querySelector('.Kiv_placeholder')?.textContent;
    t.prevent('Join first'); const a = [f.disabled, f.value, shown()];
    t.prevent(false); const b = [f.disabled, shown()]; t.prevent(false);
    return [a, b, shown()]; })()`);
  assert.deepEqual(prevented, [[true, '', 'Join first'], [false, 'Add a comment'], 'Add a comment']);

  // Below "post" a logged-in user gets no composer; the close button is only the publisher's.
  await chatWith(0, { closeable: true }, { publisherId: 'dan', writeLevel: 10 });
  assert.equal(await s.page.isVisible('#box .Streams_chat_composer'), false);
  // The option is on, but the stream is dan's and cara is looking, so the button is missing. The
  // two calls after this use cara's own stream, with and without the option.
  assert.equal(await s.page.locator('#box button[name="close"]').count(), 0);
  await chatWith(0, { closeable: true });
  assert.equal(await s.page.locator('#box button[name="close"]').count(), 1);
  await chatWith(0, {});
  assert.equal(await s.page.locator('#box button[name="close"]').count(), 0);
});

test('votes: up then down leaves down, down again none; calls through the conference front', async () => {
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  await chatWith(1);
  // Reads the marks at once, without waiting, and gives the names of the active votes. Up and down
  // exclude each other, so there is one name at most after the two clicks.
  const active = () => s.page.$$eval('#box .Streams_chat_vote[data-active]', (els) => els.map((e) => e.getAttribute('data-vote')));
  await s.page.click('#box .Streams_chat_vote_up');
  await s.page.click('#box .Streams_chat_vote_down');
  assert.deepEqual(await active(), ['down']);
  await s.page.click('#box .Streams_chat_vote_down');
  assert.deepEqual(await active(), []);

  // Without a conference front the call state ends.
  await s.page.evaluate(`${chatTool.replace('K.', 'Kiv.')}.startWebRTC()`);
  // The attribute must end as 'false' when there is no K.Streams.WebRTC to start.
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
  // The fake front reads the attribute after the controls callback and again after the ended
  // callback, giving 'true' and 'false'. It also keeps its options on window, so the next script
  // can compare room ids.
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
  // Only plain data can be passed into the page, so the onRefresh handler is added there. It takes
  // the counts at the first refresh.
  return s.page.evaluate(([name, options]) => new Promise<Record<string, unknown>>((resolve) => {
    const K = (window as any).Kiv;
    let box = document.getElementById('box');
    if (box) { K.Tool.remove(box); box.remove(); }
    box = document.createElement('div');
    box.id = 'box';
    box.style.width = '600px';
    document.body.appendChild(box);
    const div = document.createElement('div');
    box.appendChild(div);
    K.Tool.setUpElement(div, 'Streams/participants', { publisherId: 'cara', streamName: name, ...options,
      onRefresh: { test() {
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
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  // The trailing x keeps one id from being the start of another, as u1 would be of u10, u11 and
  // u12.
  const twelve = Array.from({ length: 12 }, (_, i) => `u${i + 1}x`);
  assert.deepEqual(await strip(twelve, {}), { count: '12', avatars: 10, blanks: 0, invite: 1 });
  // Blanks fill the strip up to ten places: three avatars leave seven.
  assert.deepEqual(await strip(['dan', 'eve', 'fay'], { showBlanks: true, invite: false }), { count: '3', avatars: 3, blanks: 7, invite: 0 });
  const counts = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('#box .Streams_participants_tool'), 'Streams/participants');
    return [99, 100].map((n) => {
      // The count is set by hand and announced with stateChanged, so the 99 and 100 cases need no
      // real participants.
      tool.state.count = n;
      tool.stateChanged('count');
      return document.querySelector('#box .Streams_participants_count')!.textContent;
    });
  });
  assert.deepEqual(counts, ['99', '99+']);
  // Dan's stream, on which cara may not invite.
  const name = `Streams/chat/q${Math.random().toString(36).slice(2, 8)}`;
  // The strip gets no invite option, just as in the first call above, where the button was there.
  // What differs is the publisher and the admin level, 10 in place of 20.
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
