/*
 * Drives the Streams client in a browser page against the test server, and checks that a save and
 * a post come back as messages whose effects show in the page's avatar names and counters. Both
 * tests share one session; beforeEach drops the cookies and reloads /home, after which each test
 * logs in and reloads again so that the page starts as that user. The client's nested callbacks
 * run inside one promise in page.evaluate: errors checked on the way reject it, and a plain object
 * comes back for a single deepEqual.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

const ready = () => whenReady(s.page);

const pageControl = (path: string, fields: Record<string, string> = {}) => postFromPage(s.page, path, fields);

beforeEach(async () => {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await ready();
});

test('a saved change reaches the server, whose "Streams/changed" message applied by update renames the cached avatar', async () => {
  const { userId } = await pageControl('/test/Streams/login', { firstName: 'Ann', username: 'ann' });
  await s.page.reload();
  await ready();
  const result = await s.page.evaluate((userId) => new Promise((resolve, reject) => {
    const K = (window as any).Kiv;
    const S = K.Streams;
    // The avatar is asked for before the change, so that the page already holds the old name when
    // the message is applied.
    S.Avatar.get(userId, (error: unknown, before: any) => {
      if (error) return reject(error);
      S.get(userId, 'Streams/user/firstName', (e: unknown, stream: any) => {
        if (e) return reject(e);
        stream.set('content', 'Anna');
        stream.save({
          onSave(this: any, saveError: unknown, reply: any) {
            if (saveError) return reject(saveError);
            const saved = reply.slots.stream;
            // The latest message alone is asked for. Messages are keyed by ordinal, and the
            // messageCount in the save's reply is the ordinal of the message that the save posted.
            S.Message.get(userId, 'Streams/user/firstName', { max: -1, limit: 1 }, (me: unknown, messages: any) => {
              if (me) return reject(me);
              const message = messages[saved.messageCount];
              const changes = message.getInstruction('changes');
              // The changes are applied by hand from the message, so the test does not depend on
              // when a socket would deliver it. An empty getAll(true) afterwards shows that no
              // change is still pending on the stream.
              S.Stream.update(stream, changes);
              S.Avatar.get(userId, (_e2: unknown, after: any) => {
                const label = document.createElement('span');
                label.textContent = after.displayName();
                resolve({
                  before: before.displayName(), after: label.textContent, type: message.type, changes,
                  savedContent: saved.content, pending: stream.getAll(true), context: this === stream,
                });
              });
            });
          },
        });
      });
    });
  }), userId);
  assert.deepEqual(result, {
    before: 'Ann ann', after: 'Anna ann', type: 'Streams/changed', changes: { content: 'Anna' },
    savedContent: 'Anna', pending: {}, context: true,
  });
});

test('a posted message counts in a live unseen counter, which empties when the message is seen', async () => {
  await pageControl('/test/Streams/login');
  await s.page.reload();
  await ready();
  const { stream } = await pageControl('/test/Streams/stream', { type: 'Streams/chat', writeLevel: '20' });
  const result = await s.page.evaluate(({ publisherId, name }) => new Promise((resolve, reject) => {
    const K = (window as any).Kiv;
    const S = K.Streams;
    const type = 'Streams/chat/message';
    const counter = document.createElement('span');
    document.body.appendChild(counter);
    S.get(publisherId, name, (e: unknown, chat: any) => {
      if (e) return reject(e);
      chat.post({ type, content: '<b>hi</b>' }, (pe: unknown, message: any) => {
        if (pe) return reject(pe);
        // The total is fetched anew after the post, and the counter is set up only then, so that
        // it starts at 1.
        S.Message.Total.get.force(publisherId, name, type, () => {
          S.Message.Total.setUpElement(counter, publisherId, name, type, 'test');
          const shown = [counter.textContent, counter.className, counter.children.length];
          // The counter is read on the very next line, so seen() has to empty both its text and
          // its class before it returns.
          message.seen();
          resolve({ shown, after: [counter.textContent, counter.className], byUserId: message.byUserId === K.Users.loggedInUserId() });
        });
      });
    }, { withMessageTotals: [type] });
  }), stream);
  assert.deepEqual(result, { shown: ['1', 'Streams_unseen_nonzero', 0], after: ['', ''], byUserId: true });
});
