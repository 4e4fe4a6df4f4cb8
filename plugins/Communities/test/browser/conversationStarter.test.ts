// The starter of a conversation takes part in it: a reply by another user shows at once in the
// conversation's column that the composer opened.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
// If openSession fails, s is still unset when this runs, and the optional call keeps a second
// error from hiding the first.
after(async () => { await s?.close(); });

test('the starter of a conversation made in the composer takes part, and a reply shows in its open column', async () => {
  const p = s.page;
  await p.setViewportSize({ width: 1280, height: 800 });
  await p.goto(s.url('/events'));
  await whenReady(p);
  const { userId } = await postFromPage(p, '/test/Streams/login', { firstName: 'Starter' });
  await p.goto(s.url('/newConversation'));
  await whenReady(p);
  // The reply has to reach this page with no reload, so the connection is waited for before the
  // conversation is made.
  await whenConnected(p);
  await p.waitForSelector('.Communities_conversation_composer_share');
  await p.evaluate(() => {
    const K = (window as any).Kiv;
    // The composer's tool is called directly instead of going through its dialogs. The community
    // and the interest have to be set before the share button is clicked.
    const tool = K.Tool.from(document.querySelector('.Communities_conversation_composer_tool'), 'Communities/conversation/composer');
    tool.communityId = 'Sorv';
    tool.interestChosen(tool.interestStep, document.createElement('span'), 'Sports', 'Tennis');
  });
  await p.fill('input[name="title"]', 'Tennis on Sunday');
  await p.fill('textarea[name="content"]', 'Who plays?');
  await p.click('.Communities_conversation_composer_share');
  // The poll goes on while the function gives a falsy value, so it ends only when column 1 holds a
  // chat tool that knows its stream name. The handle then holds both ids as one string, split at
  // the space below.
  const chat = await p.waitForFunction(() => {
    const element = document.querySelector('.Kiv_columns_column[data-index="1"] .Communities_conversation_container .Streams_chat_tool');
    const tool = element && (window as any).Kiv.Tool.from(element, 'Streams/chat');
    return tool && tool.state.streamName && `${tool.state.publisherId} ${tool.state.streamName}`;
  }, null, { timeout: slow(20000) });
  const [publisherId, streamName] = String(await chat.jsonValue()).split(' ');
  assert.equal(publisherId, userId);
  // The starter takes part: the stream's participant record is the starter's own.
  const state = await p.evaluate(([publisherId, streamName, userId]) => new Promise((resolve) => {
    // An error is resolved as its text and a missing participant as null, so the assertion below
    // shows which of the two happened.
    (window as any).Kiv.Streams.Participant.get(publisherId, streamName, userId, (e: unknown, participant: any) => resolve(e ? String(e) : participant?.state ?? null));
  }), [publisherId, streamName, userId] as const);
  assert.equal(state, 'participating');

  // A second context has its own cookies, so the login of Replier leaves the starter's page logged
  // in as Starter.
  const other = await s.browser.newContext();
  try {
    const page = await other.newPage();
    await page.goto(s.url('/events'));
    await whenReady(page);
    await postFromPage(page, '/test/Streams/login', { firstName: 'Replier' });
    // The ids are handed over as an argument because the function runs in the page and cannot see
    // the test's variables.
    const error = await page.evaluate(([publisherId, streamName]) => new Promise((resolve) => {
      const K = (window as any).Kiv;
      K.req('Streams/message', ['message'], (e: unknown, reply: unknown) => resolve(K.firstErrorMessage(e, reply) || null),
        { method: 'post', fields: { publisherId, streamName, type: 'Streams/chat/message', content: 'Count me in' } });
    }), [publisherId, streamName] as const);
    assert.equal(error, null);
    // The starter's page is neither reloaded nor clicked after the reply, so the text has to
    // arrive in the open column by itself.
    await p.waitForFunction(() => [...document.querySelectorAll('.Kiv_columns_column[data-index="1"] .Streams_chat_message_content, .Kiv_columns_column[data-index="1"] .Streams_chat_message')]
      .some((e) => /Count me in/.test(e.textContent || '')), null, { timeout: slow(10000) });
  } finally {
    await other.close();
  }
});
