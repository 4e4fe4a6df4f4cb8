// Streams/chat on the stream page: two users in two browser contexts hold a conversation.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, whenReady, type Session } from './harness.ts';

let s: Session & { errors: string[] };
let other: Page;

before(async () => {
  s = await openSession();
  const context = await s.browser.newContext();
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  other = await context.newPage();
  for (const page of [s.page, other]) page.on('dialog', (d) => { d.dismiss().catch(() => {}); });
});
after(async () => { await s?.close(); });

async function loginAs(page: Page, userId: string, firstName: string): Promise<void> {
  await page.goto(s.url('/home'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { userId, firstName });
}

const wait = (page: Page, fn: (arg: any) => unknown, arg?: unknown) => page.waitForFunction(fn, arg, { timeout: 20000 });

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
  const res = await s.control('/test/Streams/stream', {
    publisherId: 'cara', name: 'Streams/chat/talk', type: 'Streams/chat', title: 'Talk <b>here</b>',
    readLevel: 40, writeLevel: 20, adminLevel: 20,
  });
  assert.equal(res.status, 200);
  await s.page.goto(s.url('/s/cara/Streams/chat/talk'));
  await whenReady(s.page);
  await wait(s.page, () => document.querySelector('.Streams_chat_composer input'));
  assert.equal(await s.page.textContent('.Streams_stream_title'), 'Talk <b>here</b>');
  await say(s.page, 'hello <i>dan</i>');
  await wait(s.page, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length === 1);

  await other.goto(s.url('/s/cara/Streams/chat/talk'));
  await whenReady(other);
  await wait(other, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length === 1);
  // Cara sees Dan join.
  await wait(s.page, () => /Dan\s*joined/.test(document.querySelector('.Streams_chat_notification')?.textContent || ''));
  await say(other, 'hi cara');
  await wait(s.page, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length === 2);
  await say(s.page, 'how are you');
  for (const page of [s.page, other]) {
    await wait(page, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length === 3);
  }
  const cara = await shown(s.page);
  const dan = await shown(other);
  assert.deepEqual(cara.map((m) => m.text), ['hello <i>dan</i>', 'hi cara', 'how are you']);
  assert.deepEqual(dan.map((m) => m.text), cara.map((m) => m.text));
  assert.deepEqual(cara.map((m) => [m.mine, m.votes]), [[true, 0], [false, 3], [true, 0]]);
  assert.deepEqual(dan.map((m) => [m.mine, m.votes]), [[false, 3], [true, 0], [false, 3]]);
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
  await wait(s.page, () => document.querySelectorAll('.Streams_chat_item[data-ordinal]').length >= 3);
  assert.deepEqual((await shown(s.page)).map((m) => m.text), ['hello <i>dan</i>', 'hi cara', 'how are you']);
  assert.equal(await s.page.locator('.Streams_chat_message_content i').count(), 0);

  // Flagging Dan's message: one request, accepted once.
  const votes: string[] = [];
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
