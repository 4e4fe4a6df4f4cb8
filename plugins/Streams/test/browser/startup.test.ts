// The stream client's start-up in a page: the user's socket, the texts and the follow-up templates.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, signInFresh, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
// `s` is still undefined when `openSession` rejects; the `?.` keeps this hook from adding a second
// error on top of the first.
after(async () => { await s?.close(); });

const ready = () => whenReady(s.page);

beforeEach(() => signInFresh(s));

test('at start-up the logged-in user\'s socket opens, and messages of streams nothing shows arrive over it', async () => {
  // Nothing on the page opened the socket: start-up did, for the user's participating streams.
  await whenConnected(s.page);
  const userId = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    (window as any).posted = [];
    // The handler has to be in place before the message is posted below, since one that arrives
    // earlier would not be recorded.
    K.Users.Socket.onEvent('Streams/post').set((message: any) => {
      (window as any).posted.push([message.publisherId, message.streamName, message.type, message.content]);
    }, 'test');
    return K.Users.loggedInUserId();
  });
  // The user is made a participant, but the page never asks for this stream itself, so
  // `retainedByKey` must find nothing for it even after its message has come.
  const { stream } = await postFromPage(s.page, '/test/Streams/stream', { type: 'Streams/chat', participants: userId });
  await postFromPage(s.page, '/test/Streams/post', { publisherId: stream.publisherId, streamName: stream.name, content: 'off screen' });
  await s.page.waitForFunction((n) => (window as any).posted.some((m: string[]) => m[1] === n), stream.name, { timeout: slow(15000) });
  const seen = await s.page.evaluate(([p, n]) => {
    const K = (window as any).Kiv;
    return { posted: (window as any).posted.filter((m: string[]) => m[1] === n), shown: !!K.Streams.retainedByKey(p, n) };
  }, [stream.publisherId, stream.name] as const);
  // The list must hold exactly one entry, so a message delivered twice fails here too.
  assert.deepEqual(seen, { posted: [[stream.publisherId, stream.name, 'Streams/test/message', 'off screen']], shown: false });
  assert.deepEqual(s.errors, []);
});

test('the follow-up templates come from the text module without loading the template engine, which renders them later', async () => {
  const texts = { chat: { noMessages: 'Say something' }, followup: { email: { subject: 'An invitation to {{app}}' } } };
  await s.control('/test/files/override', { path: '/Kiv/text/Streams/content/en.json', body: JSON.stringify(texts), type: 'application/json; charset=utf-8' });
  try {
    // The override is set before the reload, so that start-up reads the changed texts.
    await s.page.reload();
    await ready();
    await s.page.waitForFunction(() => (window as any).Kiv.text.Streams.chat.noMessages === 'Say something', null, { timeout: slow(15000) });
    const result = await s.page.evaluate(() => new Promise<any>((resolve) => {
      const K = (window as any).Kiv;
      // Read before the first `render` call, which brings the engine in; `typeof` gives
      // 'undefined' for an absent global instead of throwing.
      const engineAtStart = typeof (window as any).Handlebars;
      K.Template.render('Streams/followup/email/subject', { app: 'Sorv' }, (error: unknown, markup: string) => {
        // `followup.email` above has a subject but no body, so this render must call back with an
        // error.
        K.Template.render('Streams/followup/email/body', {}, (missing: unknown) => {
          resolve({ engineAtStart, error, markup, missing: !!missing });
        });
      });
    }));
    assert.deepEqual(result, { engineAtStart: 'undefined', error: null, markup: 'An invitation to Sorv', missing: true });
  } finally {
    // Runs after a failed assertion as well, so that the override does not reach a later test.
    await s.control('/test/files/reset');
  }
});
