/*
 * Checks how messages, participation, relations and access changes travel between two logged-in
 * pages that sit in separate browser contexts. The first two tests post to one shared stream, so
 * its ordinals carry on from one to the next and their order matters. Handlers in the page push
 * what they get into arrays on window, and Node polls these until the expected number has arrived
 * before comparing the content. The later tests use streams of their own but mostly rely on the
 * logins made at the start. Uncaught errors in bob's page collect in bobErrors.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, BrowserContext } from 'playwright-core';
import { openSession, slow, whenConnected, type Session } from '../../../../test/browser/harness.ts';

// Two users on two pages: ann posts, bob follows the stream on his page.
let s: Session & { errors: string[] };
let bobContext: BrowserContext;
let bob: Page;
const bobErrors: string[] = [];
let stream: { publisherId: string; name: string };

/**
 * The optional chaining lets the poll start before Kiv exists on a page that is still loading.
 */
const ready = (page: Page) => page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, { timeout: slow(15000) });

/** A control posted from the page itself, so that it acts on the page's own session. */
function pageControl(page: Page, path: string, fields: Record<string, string> = {}): Promise<any> {
  return page.evaluate(async ([path, fields]) => {
    const K = (window as any).Kiv;
    // The nonce comes after the spread fields, so a caller's field cannot replace it. It falls
    // back to the cookie when the page holds none.
    const body = new URLSearchParams({ ...fields, 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce') });
    const res = await fetch(path, { method: 'POST', body });
    return res.json();
  }, [path, fields] as const);
}

async function loggedIn(page: Page, userId: string): Promise<void> {
  // The page must be loaded first, since pageControl needs Kiv and the app's own origin. The
  // reload afterwards gives a page built for the user who has just logged in.
  await page.goto(s.url('/home'));
  await ready(page);
  await pageControl(page, '/test/Streams/login', { userId, firstName: userId });
  await page.reload();
  await ready(page);
}

/** Bob's page retains the stream and records every message its handlers get, once its socket is bound. */
async function follow(): Promise<void> {
  await bob.evaluate(([p, n]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const w = window as any;
    w.got = [];
    // Set before the stream is fetched, so that a message arriving meanwhile is recorded. The
    // second test calls this again with the same key, and a handler added instead of replaced
    // would show up there as repeated ordinals.
    K.Streams.Stream.onMessage(p, n, '').set((_s: unknown, m: any) => { w.got.push(Number(m.ordinal)); }, 'test');
    K.Streams.retainWith('test').get(p, n, () => resolve());
  }), [stream.publisherId, stream.name] as const);
  await whenConnected(bob);
}

before(async () => {
  s = await openSession();
  bobContext = await s.browser.newContext();
  bob = await bobContext.newPage();
  bob.on('pageerror', (e) => bobErrors.push(String(e)));
  await loggedIn(s.page, 'ann');
  await loggedIn(bob, 'bob');
  const made = await (await s.control('/test/Streams/stream', {
    publisherId: 'ann', name: 'Streams/test/delivery', readLevel: 40, writeLevel: 20, participants: 'ann,bob',
  })).json() as { stream: { publisherId: string; name: string } };
  stream = made.stream;
});
// The catch keeps a failure to close bob's context from stopping the session's own close.
after(async () => { await bobContext?.close().catch(() => {}); await s?.close(); });

/**
 * Waits for at least n messages but returns the whole array, so a surplus one that has arrived by
 * then fails the exact comparison.
 */
const received = (n: number) => bob.waitForFunction((n) => (window as any).got.length >= n, n, { timeout: slow(20000) })
  .then(() => bob.evaluate(() => (window as any).got as number[]));

test('what one user posts reaches the other\'s handlers once each, in order; dropped ones are loaded and replayed', async () => {
  await follow();
  const first = await pageControl(s.page, '/test/Streams/post', { publisherId: 'ann', streamName: stream.name, count: '3' });
  assert.deepEqual(first.ordinals, [1, 2, 3]);
  assert.deepEqual(await received(3), [1, 2, 3]);
  // Two dropped in the middle: awaited on the socket, then loaded after the wait.
  await pageControl(s.page, '/test/Streams/post', { publisherId: 'ann', streamName: stream.name, count: '5', drop: '5,6' });
  // The five posts are ordinals 4 to 8. With 5 and 6 not pushed, 7 arrives while 4 is the latest
  // handled, so 7 and 8 must be held until the gap is filled.
  assert.deepEqual(await received(8), [1, 2, 3, 4, 5, 6, 7, 8]);
  // Seven dropped: more than five missing, loaded at once.
  await pageControl(s.page, '/test/Streams/post', { publisherId: 'ann', streamName: stream.name, count: '8', drop: '9,10,11,12,13,14,15' });
  // Only 16 of the posts 9 to 16 is pushed, so it arrives with seven missing before it. The keys
  // run from 0 to 15, hence the added 1.
  assert.deepEqual(await received(16), [...Array(16).keys()].map((i) => i + 1));
  // A replay of what the socket brought, and a socket copy of what was replayed, are ignored.
  await bob.evaluate(([p, n]) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    // A copy of ordinal 16, already handled, with the ordinal as a string. After it, messages 10
    // to 16 are fetched and fed in as if the socket had brought them.
    K.Users.Socket.onEvent('Streams/post').handle({ publisherId: p, streamName: n, ordinal: '16', type: 'Streams/test/message' });
    K.Streams.Message.get(p, n, { min: 10, max: 16 }, (_e: unknown, messages: any) => {
      for (const m of Object.values(messages)) K.Users.Socket.onEvent('Streams/post').handle(m, messages);
      resolve(undefined);
    });
  }), [stream.publisherId, stream.name] as const);
  // One more post comes after whatever the replays might have set going.
  await pageControl(s.page, '/test/Streams/post', { publisherId: 'ann', streamName: stream.name, count: '1' });
  // Had a copy been handled again, it would stand before 17 in the array and break the comparison.
  assert.deepEqual(await received(17), [...Array(17).keys()].map((i) => i + 1));
  assert.deepEqual(bobErrors, []);
});

test('a load that fails is tried again, and the held message is handled once the gap is filled', async () => {
  await follow();
  // The previous test leaves this at 17, so the eight posts below become 18 to 25, with 18 and 19
  // dropped. Reading it from the page spares the test from assuming that number.
  const start = await bob.evaluate(([p, n]) => (window as any).Kiv.Streams.Message.latest[(window as any).Kiv.Streams.key(p, n)], [stream.publisherId, stream.name] as const);
  // The first loads of the gap fail; the later tries succeed.
  let failures = 2;
  // The handler runs in Node, so it can count down `failures` directly. Two requests get status
  // 500 and later ones go through to the server.
  await bob.route((url) => url.pathname.endsWith('/action.php/Streams/batch'), async (route) => {
    if (failures > 0) {
      failures--;
      await route.fulfill({ status: 500, body: 'down' });
      return;
    }
    await route.continue();
  });
  await bob.evaluate(() => {
    const w = window as any;
    w.got = [];
  });
  await pageControl(s.page, '/test/Streams/post', { publisherId: 'ann', streamName: stream.name, count: '8', drop: String(start + 1) + ',' + String(start + 2) });
  const got = await received(8);
  assert.deepEqual(got, [...Array(8).keys()].map((i) => start + i + 1));
  // Zero shows that both failing answers were used up, so the messages came from a later try and
  // not from a first load that happened to succeed.
  assert.equal(failures, 0);
  // Routes stay on the page until removed, and bob's page is used again by the tests below.
  await bob.unrouteAll();
});

test('joining fills the participant cache and its message reaches the other participant; closing applies "Streams/closed"', async () => {
  const made = await (await s.control('/test/Streams/stream', {
    publisherId: 'ann', name: 'Streams/test/club', readLevel: 40, writeLevel: 10, participants: 'ann',
  })).json() as { stream: { publisherId: string; name: string } };
  const club = made.stream;
  // Ann follows her stream; bob joins it.
  const annSees = s.page.evaluate(([p, n]) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    // Left unawaited until bob has joined, because this promise settles on the message his joining
    // causes.
    K.Streams.Stream.onMessage(p, n, 'Streams/join').set((stream: any, m: any) => {
      resolve([m.byUserId, m.getInstruction('prevState'), stream.fields.participatingCount]);
    }, 'test');
    K.Streams.retainWith('test').get(p, n, () => {});
  }), [club.publisherId, club.name] as const);
  // Bob must not join before ann's page retains the stream and its socket is connected, or the
  // message could go out before she can receive it.
  await s.page.waitForFunction(([p, n]) => {
    const K = (window as any).Kiv;
    return K.Streams.retainedByKey(p, n) && K.Users.Socket.get(K.nodeUrl({ publisherId: p, streamName: n }))?.socket?.connected;
  }, [club.publisherId, club.name] as const, { timeout: slow(15000) });
  await whenConnected(s.page);
  const joined = await bob.evaluate(([p, n]) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.Stream.join(p, n, function (this: any, error: unknown, participant: any) {
      K.Streams.Participant.get(p, n, 'bob', (_e: unknown, cached: any) => {
        // `usingCached` is read inside the callback, where it tells how this very get was
        // answered. True means that the join had already filled the participant cache.
        resolve([error, this === participant, participant.state, cached.state, K.getter.usingCached]);
      });
    });
  }), [club.publisherId, club.name] as const);
  assert.deepEqual(joined, [null, true, 'participating', 'participating', true]);
  // Bob had no earlier state, hence null, and the count of 2 is ann and bob.
  assert.deepEqual(await annSees, ['bob', null, 2]);
  const closed = await s.page.evaluate(([p, n]) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.Stream.onClosed(p, n).set((instructions: any) => resolve(!!instructions.closedTime), 'test');
    // Success is reported through onClosed above. This callback resolves on an error alone, so a
    // refused close fails the assertion instead of waiting forever.
    K.Streams.Stream.close(p, n, (error: unknown, result: unknown) => { if (error) resolve([error, result]); });
  }), [club.publisherId, club.name] as const);
  assert.equal(closed, true);
});

test('without a user joining throws and sends nothing; a socket request without a socket calls back with an error', async () => {
  // A page opened straight from the browser gets a context of its own, so neither ann's nor bob's
  // login applies to it.
  const page = await s.browser.newPage();
  await page.goto(s.url('/home'));
  await ready(page);
  const result = await page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    let thrown = '';
    try { K.Streams.Stream.join('ann', 'Streams/test/club'); } catch (e: any) { thrown = e.message; }
    let error: unknown;
    // `error` is read right after the call, so the callback has to run before socketRequest
    // returns.
    const sent = K.Streams.socketRequest('Streams/observe', 'ann', 'Streams/test/club', (e: unknown) => { error = e; });
    resolve([thrown, sent, error]);
  }));
  assert.deepEqual(result, ['Streams.Stream.join: Not logged in.', null, 'Streams.socketRequest: not connected']);
  await page.close();
});

test('relations: relating is announced on the category, listed with the far streams, and a refusal reaches the callback', async () => {
  const category = (await (await s.control('/test/Streams/stream', {
    publisherId: 'ann', name: 'Streams/test/category', readLevel: 40, writeLevel: 10, participants: 'ann',
  })).json() as { stream: { name: string } }).stream;
  await s.control('/test/Streams/stream', { publisherId: 'bob', name: 'Streams/test/item', type: 'Streams/test/item', readLevel: 40 });
  const result = await s.page.evaluate((cat) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const seen: unknown[] = [];
    K.Streams.Stream.onRelatedTo('ann', cat).set((message: any, instructions: any) => {
      seen.push([message.type, instructions.fromPublisherId, instructions.type]);
    }, 'test');
    K.Streams.retainWith('test').get('ann', cat, () => {
      K.Streams.relate('ann', cat, 'Streams/items', 'bob', 'Streams/test/item', (error: unknown, r: unknown) => {
        // The relations are listed only after the announcement has been seen. `x.to ===
        // this.stream` checks object identity, so it has to be worked out in the page.
        const after = () => K.Streams.related('ann', cat, 'Streams/items', true, function (this: any, e: unknown) {
          resolve({
            error, r, e, seen,
            relations: this.relations.map((x: any) => [x.fromPublisherId, x.fromStreamName, x.from?.fields?.type, x.to === this.stream]),
            keys: Object.keys(this.relatedStreams),
          });
        });
        // The announcement and the answer to relate arrive independently, so this polls every 50
        // ms until the handler has recorded something.
        const wait = () => (seen.length ? after() : setTimeout(wait, 50));
        wait();
      });
    });
  }), category.name);
  assert.deepEqual(result, {
    error: null, r: true, e: null, seen: [['Streams/relatedTo', 'bob', 'Streams/items']],
    relations: [['bob', 'Streams/test/item', 'Streams/test/item', true]], keys: ['bob\tStreams/test/item'],
  });
  // The same relation asked for by bob, who publishes the item but not the category.
  const refused = await bob.evaluate((cat) => new Promise((resolve) => {
    (window as any).Kiv.Streams.relate('ann', cat, 'Streams/items', 'bob', 'Streams/test/item', (error: unknown) => resolve(error));
  }), category.name);
  assert.equal(refused, 'You are not allowed to relate streams to this category');
});

test('once the read level is lowered, a participant who lost it gets no more posts on the socket', async () => {
  const make = async (name: string) => (await (await s.control('/test/Streams/stream', {
    publisherId: 'ann', name, readLevel: 40, writeLevel: 20, participants: 'ann,bob',
  })).json() as { stream: { publisherId: string; name: string } }).stream;
  const secret = await make('Streams/test/lowered');
  const open = await make('Streams/test/open');
  await bob.evaluate(([p, a, b]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const w = window as any;
    w.seen = { [a]: [], [b]: [] };
    // Listens to the raw socket event instead of the stream's message handlers, so that a post
    // which reaches the page is recorded even if the layers above would ignore it. Posts on other
    // streams have no array in `seen` and are skipped.
    K.Users.Socket.onEvent('Streams/post').set((m: any) => {
      if (m.publisherId === p && w.seen[m.streamName]) w.seen[m.streamName].push(m.content);
    }, 'lowered');
    K.Streams.retainWith('lowered').get(p, a, () => {
      // Resolves at once if the stream's node is already connected, otherwise on the next session
      // event. A second resolve has no effect.
      if (K.Users.Socket.get(K.nodeUrl({ publisherId: p, streamName: a }))?.socket?.connected) resolve();
      K.Users.Socket.onSession.set(() => resolve(), 'lowered');
    });
  }), [secret.publisherId, secret.name, open.name] as const);
  const post = (name: string, content: string) => pageControl(s.page, '/test/Streams/post', { publisherId: 'ann', streamName: name, content });
  const seen = (name: string, n: number) => bob.waitForFunction(([name, n]) => (window as any).seen[name].length >= n, [name, n] as const, { timeout: slow(20000) })
    .then(() => bob.evaluate((name) => (window as any).seen[name], name));
  await post(secret.name, 'before');
  // Shows that posts on this stream do reach bob at first; without that, the later silence would
  // prove nothing.
  assert.deepEqual(await seen(secret.name, 1), ['before']);
  // Ann makes the stream hers alone; what she posts then, bob's socket never gets. A post on another
  // stream, sent after it on the same connection, shows that the socket has had its chance.
  const lowered = await s.page.evaluate(([p, n]) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.req('Streams/stream', ['stream'], (error: unknown, response: any) => resolve(error || response.slots.stream.readLevel),
      { method: 'put', fields: { publisherId: p, name: n, readLevel: 0 } });
  }), [secret.publisherId, secret.name] as const);
  assert.equal(lowered, 0);
  await post(secret.name, 'after');
  await post(open.name, 'marker');
  assert.deepEqual(await seen(open.name, 1), ['marker']);
  // Read once the marker has arrived. 'after' was posted earlier, so it would be in the array by
  // now had it been pushed.
  assert.deepEqual(await bob.evaluate((name) => (window as any).seen[name], secret.name), ['before']);
  assert.deepEqual(bobErrors, []);
});
