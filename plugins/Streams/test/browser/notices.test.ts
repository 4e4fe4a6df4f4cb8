// In-app notices of activity on streams a user follows but does not have on screen, through the
// real-time server, in a real browser.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { noteHandled, whenHandled } from './handledRequests.ts';

/**
 * One page, signed in as Bob, serves all the tests, which run in order and share its session.
 */
let s: Session & { errors: string[] };
const TIMEOUT = { timeout: slow(20000) };
/**
 * Ann's picnic chat, made in before and used by post and two of the tests.
 */
let chat: { publisherId: string; name: string };

async function makeStream(fields: Record<string, string>): Promise<{ publisherId: string; name: string }> {
  return (await (await s.control('/test/Streams/stream', fields)).json() as { stream: { publisherId: string; name: string } }).stream;
}

// Signs Bob in on the page, makes Ann and the streams on the server, and ends once the page's
// socket is connected. A message posted earlier could pass before the page listens.
before(async () => {
  s = await openSession();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', { userId: 'bob', firstName: 'Bob' });
  await postFromPage(s.page, '/test/Streams/login', { userId: 'bob' });
  await s.page.reload();
  await whenReady(s.page);
  // Ann is made by a control call and not from the page, so the page stays Bob's. Her last name
  // holds markup to show that notices treat names as text.
  await (await s.control('/test/Streams/login', { userId: 'ann', firstName: 'Ann', lastName: '<b>Lee</b>' })).json();
  chat = await makeStream({ publisherId: 'ann', name: 'Streams/chat/picnic', type: 'Streams/chat', title: 'Picnic', readLevel: '40', participants: 'ann,bob' });
  const other = await makeStream({ publisherId: 'ann', name: 'Streams/test/open', readLevel: '40', participants: 'bob' });
  // A stream Bob shows opens his socket; the chat itself is not on screen.
  await s.page.evaluate(([p, n]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.retainWith('test').get(p, n, () => resolve());
  }), [other.publisherId, other.name] as const);
  await whenConnected(s.page);
});
after(async () => { await s?.close(); });

/**
 * Posts to the chat from Bob's page; byUserId says whose message it is. The fields come last, so a
 * test could name another stream.
 */
const post = (fields: Record<string, string>) => postFromPage(s.page, '/test/Streams/post', { publisherId: chat.publisherId, streamName: chat.name, ...fields });

test('a chat message of another user on a followed stream off screen shows a notice, as text, that leads to the chat', async () => {
  await post({ type: 'Streams/chat/message', byUserId: 'ann', content: '<img src=x onerror="window.hacked=1">hi' });
  // Notices with a data-key are of another kind and are passed over here and in the counts below.
  const item = await s.page.waitForSelector('#notices_slot li.Kiv_common_notice:not([data-key])', TIMEOUT);
  // textContent would leave tags out if they had become elements, so finding them in it shows that
  // both the name and the message went in as text.
  assert.equal((await item.textContent())?.trim(), 'Ann <b>Lee</b> in Picnic: <img src=x onerror="window.hacked=1">hi');
  assert.equal(await s.page.evaluate(() => (window as any).hacked), undefined);
  // Replaces Kiv.handle so that the click notes the address instead of leaving the page; calls
  // with anything but a string go through to the real one. It returns the chat's URL as the page
  // itself builds it, for the comparison.
  const expected = await s.page.evaluate(([p, n]) => {
    const K = (window as any).Kiv;
    const w = window as any;
    w.followed = [];
    const handle = K.handle;
    K.handle = function (what: unknown, ...rest: unknown[]) {
      if (typeof what === 'string') { w.followed.push(what); return 1; }
      return handle.call(this, what, ...rest);
    };
    return K.Streams.Stream.construct({ publisherId: p, name: n, type: 'Streams/chat' }).url();
  }, [chat.publisherId, chat.name] as const);
  await item.click();
  assert.deepEqual(await s.page.evaluate(() => (window as any).followed), [expected]);
  assert.deepEqual(s.errors, []);
});

test('a message in the chat of a pair names its author alone, not the chat\'s title of both names', async () => {
  // The title holds both names, as a chat of two has. The notice drops it: "Ann <b>Lee</b>: at 6?"
  // where the picnic's says "in Picnic" after the name.
  const pair = await makeStream({
    publisherId: 'ann', name: 'Streams/chat/bob', type: 'Streams/chat', title: 'Ann <b>Lee</b> and Bob', readLevel: '40', participants: 'ann,bob',
  });
  await postFromPage(s.page, '/test/Streams/post', { publisherId: pair.publisherId, streamName: pair.name, type: 'Streams/chat/message', byUserId: 'ann', content: 'at 6?' });
  const item = await s.page.waitForSelector('#notices_slot li.Kiv_common_notice:not([data-key]):has-text("at 6?")', TIMEOUT);
  assert.equal((await item.textContent())?.trim(), 'Ann <b>Lee</b>: at 6?');
  await s.page.evaluate(() => document.querySelectorAll('#notices_slot li').forEach((li) => li.remove()));
});

test('one\'s own messages and streams on screen bring no notice', async () => {
  // A new load also brings back the real Kiv.handle, which an earlier test replaced.
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  // This time the chat itself is retained, so it counts as on screen.
  await s.page.evaluate(([p, n]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.retainWith('test').get(p, n, () => resolve());
  }), [chat.publisherId, chat.name] as const);
  await whenConnected(s.page);
  // Counts the posts that arrive over the socket. With no notice to wait for, this tells the test
  // that a message has reached the page.
  await s.page.evaluate(() => {
    const w = window as any;
    w.posts = 0;
    w.Kiv.Users.Socket.onEvent('Streams/post').set(() => { w.posts++; }, 'test.count');
  });
  await post({ type: 'Streams/chat/message', byUserId: 'bob', content: 'mine' });
  // The decision on the other's message fetches the stream, then sees it on screen.
  await s.page.waitForFunction(() => (window as any).posts >= 1, null, TIMEOUT);
  // Set up before the message is posted, so that the batch request it causes cannot slip by
  // unseen.
  await noteHandled(s.page, '/action.php/Streams/batch', 'Kiv.slotNames');
  await post({ type: 'Streams/chat/message', byUserId: 'ann', content: 'on screen' });
  await s.page.waitForFunction(() => (window as any).posts >= 2, null, TIMEOUT);
  // The arrival of the post is not enough: the decision falls after the stream's reply. Counting
  // before that would find no notice whatever the outcome.
  await whenHandled(s.page, 'batch');
  assert.equal(await s.page.locator('#notices_slot li:not([data-key])').count(), 0);
});
