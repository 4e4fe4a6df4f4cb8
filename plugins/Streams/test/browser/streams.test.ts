/*
 * Drives `Kiv.Streams.get` in a real page and checks how calls are batched, shared, cached and
 * retained, and how retained participating streams hold the node socket open. The tests share one
 * session, whose request listener records the batches the page sends in `batches`. That array is
 * emptied once the page is ready, and again in a test after steps whose requests should not count.
 * The calls run inside `page.evaluate`, which resolves with plain data once the last awaited
 * callback has run; the assertions then compare that data and the recorded batches in the test
 * process.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
/** The Streams batches the page sent: the parsed field "batch" of each. */
let batches: Array<{ args: unknown[][] }> = [];

before(async () => {
  s = await openSession();
  // The listener is added once and stays through reloads and navigations, so it records start-up's
  // batches too; this is why tests empty `batches` after loading a page.
  s.page.on('request', (request) => {
    if (!request.url().includes('/action.php/Streams/batch')) return;
    const fields = new URLSearchParams(request.postData() || '');
    // A request without the field is recorded as null, because the fallback text 'null' parses
    // where an empty string would throw inside the listener.
    batches.push(JSON.parse(fields.get('batch') || 'null'));
  });
});
after(async () => { await s?.close(); });

const ready = () => whenReady(s.page);

const pageControl = (path: string, fields: Record<string, string> = {}) => postFromPage(s.page, path, fields);

beforeEach(async () => {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await ready();
  // Emptied after `ready`, not before, so that what the page sent while loading is dropped.
  batches = [];
});

test('the calls of one turn go as one batch of {args}; identical calls share one call and one object; cache hits send nothing', async () => {
  const { userId } = await pageControl('/test/Streams/login', { firstName: 'Ann' });
  // Start-up fetches the user's participating stream; its batch is not one of this test's.
  const startUp = s.page.waitForResponse((r) => r.url().includes('/action.php/Streams/batch')
    && (r.request().postData() || '').includes(encodeURIComponent('Streams/participating')));
  // The wait for start-up's batch is created before the reload; created after it, it could miss a
  // response that had already come. It looks for the encoded name because the slash travels as %2F
  // in the form body.
  await s.page.reload();
  await ready();
  await startUp;
  batches = [];
  const result = await s.page.evaluate((userId) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const got: any[] = [];
    // Each callback calls this, and the length becomes 4 when index 3 is set, so the call for the
    // missing stream has to be the one answered last.
    const done = () => {
      if (got.length < 4) return;
      // A fifth call, made once the answers are in: it must give the very object of the first
      // call, as `this` and as the second argument, without a request.
      K.Streams.get(userId, 'Streams/user/firstName', function (this: any, _e: unknown, again: any) {
        resolve({
          same: got[0] === got[1] && again === got[0] && this === again,
          content: got[0].fields.content,
          access: got[0].access,
          username: got[2].fields.name,
          missing: got[3],
          keys: K.Streams.retainedByKey(userId, 'Streams/user/firstName'),
          cached: K.getter.usingCached,
        });
      });
    };
    // This call and the next differ just in the key they retain under, which is not part of what
    // is sent, so they share one entry of the batch.
    K.Streams.retainWith('one').get(userId, 'Streams/user/firstName', (_e: unknown, stream: any) => { got[0] = stream; done(); });
    K.Streams.retainWith('two').get(userId, 'Streams/user/firstName', (_e: unknown, stream: any) => { got[1] = stream; done(); });
    K.Streams.get(userId, 'Streams/user/username', (_e: unknown, stream: any) => { got[2] = stream; done(); });
    K.Streams.get('ada', 'Streams/participating', (error: any) => { got[3] = error; done(); });
  }), userId);
  assert.deepEqual(result, {
    same: true, content: 'Ann', access: { readLevel: 40, writeLevel: 40, adminLevel: 40 }, username: 'Streams/user/username',
    missing: [{ message: 'Missing stream', classname: 'Kiv_Exception_MissingRow' }], keys: true, cached: true,
  });
  // Five calls leave three entries: the two for the first name are merged, and the fifth is
  // answered from the cache.
  assert.deepEqual(batches, [{
    args: [
      ['stream', ['stream'], userId, 'Streams/user/firstName', null],
      ['stream', ['stream'], userId, 'Streams/user/username', null],
      ['stream', ['stream'], 'ada', 'Streams/participating', null],
    ],
  }]);
});

test('150 different calls in one turn travel as a request of 100, then one of 50; a failure is asked again, a kept missing row is not', async () => {
  const { stream } = await (await s.control('/test/Streams/stream', { title: 'Open', readLevel: 40 })).json() as { stream: { publisherId: string } };
  const counts = await s.page.evaluate((publisherId) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    let n = 0;
    for (let i = 0; i < 150; i++) {
      // None of these names was created, so the callbacks get errors; they are counted all the
      // same, because the count is about calls answered, not streams found.
      K.Streams.get(publisherId, `Streams/test/n${i}`, () => { if (++n === 150) resolve(n); });
    }
  }), stream.publisherId);
  assert.equal(counts, 150);
  // 150 calls are cut at 100, which leaves 50 for the second request.
  assert.deepEqual(batches.map((b) => b.args.length), [100, 50]);
  batches = [];
  const repeated = await s.page.evaluate((publisherId) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const errors: string[] = [];
    // The calls are nested so that each is made after the previous answer. Side by side in one
    // turn, identical calls would be merged and the repeat could not be seen.
    K.Streams.get(publisherId, 'Streams/test/n1', (e: any) => {
      errors.push(e[0].classname);
      K.Streams.get(publisherId, 'Streams/test/n1', (e2: any) => {
        errors.push(e2[0].classname);
        // With `cacheIfMissing` the first answer is kept although it is an error, so the inner
        // call reads it from the cache and `usingCached` is true.
        K.Streams.get(publisherId, 'Streams/test/kept', () => {
          K.Streams.get(publisherId, 'Streams/test/kept', (e3: any) => {
            errors.push(`${e3[0].classname} ${K.getter.usingCached}`);
            resolve(errors);
          }, { cacheIfMissing: true });
        }, { cacheIfMissing: true });
      });
    });
  }), stream.publisherId);
  assert.deepEqual(repeated, ['Kiv_Exception_MissingRow', 'Kiv_Exception_MissingRow', 'Kiv_Exception_MissingRow true']);
  // 'n1' is sent twice, having failed before in the loop above without being kept, and 'kept' is
  // sent once: 2 + 1 = 3.
  assert.equal(batches.length, 3);
});

test('answers the server gave ahead answer three thousand calls in one turn, past the getter\'s hundred at a time, and send nothing', async () => {
  const { stream } = await (await s.control('/test/Streams/stream', { title: 'Open', readLevel: 40 })).json() as { stream: Record<string, unknown> };
  const answered = await s.page.evaluate((fields) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const extra = { participants: 100 };
    const total = 1000;
    let n = 0;
    // The held answers are copies of one real stream under a thousand names that were not created
    // on the server, so a call that missed its held answer could not be answered correctly by a
    // request.
    for (let i = 0; i < total; i++) K.Streams.holdAnswer({ ...fields, name: `Streams/test/ahead${i}` }, { participants: {} }, extra);
    // Each stream asked as the held answer was given, and with totals it holds none of (none asked).
    const asks = [extra, { ...extra, withRelatedFromTotals: [] }, { participants: 100, withRelatedFromTotals: null }];
    for (const ask of asks) {
      for (let i = 0; i < total; i++) {
        K.Streams.get(fields.publisherId, `Streams/test/ahead${i}`, (error: unknown, got: any) => {
          // An error or another stream's answer is not counted, and then `n` stays below 3 × 1000
          // and the promise does not resolve.
          if (!error && got?.fields.name === `Streams/test/ahead${i}`) n++;
          if (n === asks.length * total) resolve(n);
        }, ask);
      }
    }
  }), stream);
  assert.equal(answered, 3000);
  assert.deepEqual(batches, []);
});

test('with the caches in local storage a stream read back is a stream object; refresh events follow every callback, never a cached answer', async () => {
  const { stream } = await (await s.control('/test/Streams/stream', { type: 'Streams/test', title: 'Kept', readLevel: 40 })).json() as { stream: { publisherId: string; name: string } };
  await s.page.goto(s.url('/home?init=0'));
  await s.page.waitForFunction(() => !!(window as any).Kiv?.Streams);
  const first = await s.page.evaluate(([p, n]) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    // The place of the cache is chosen before `init` is called; the page is opened with `init=0`
    // and the test makes that call itself.
    K.Streams.cache.where = 'local';
    K.init();
    const log: string[] = [];
    K.Streams.onRefresh('Streams/test').set(() => log.push('refresh'), 'test');
    K.Streams.get(p, n, () => log.push('a'));
    K.Streams.get(p, n, () => {
      log.push('b');
      // The first pause lets the refresh event of the fetch be logged before the cached call. The
      // second gives a refresh wrongly caused by the cached answer time to show up in the log.
      setTimeout(() => K.Streams.get(p, n, () => { log.push('cached'); setTimeout(() => resolve(log), 10); }), 10);
    });
  }), [stream.publisherId, stream.name] as const);
  assert.deepEqual(first, ['a', 'b', 'refresh', 'cached']);
  batches = [];
  // A new load drops the page's memory, so the stream can now come just from local storage, where
  // it is kept as text and has to be made a stream object again.
  await s.page.goto(s.url('/home?init=0'));
  await s.page.waitForFunction(() => !!(window as any).Kiv?.Streams);
  const again = await s.page.evaluate(([p, n]) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.cache.where = 'local';
    K.init();
    K.Streams.get(p, n, function (this: any, _e: unknown, got: any) {
      resolve([K.Streams.isStream(got), this === got, got.fields.title, K.getter.usingCached]);
    });
  }), [stream.publisherId, stream.name] as const);
  assert.deepEqual(again, [true, true, 'Kept', true]);
  assert.equal(batches.length, 0);
  // The session is shared and `beforeEach` clears cookies alone, so the stored streams would
  // otherwise stay for the next test.
  await s.page.evaluate(() => localStorage.clear());
});

test('the node\'s Users socket opens for a retained participating stream and closes when the last one is released', async () => {
  const { userId } = await pageControl('/test/Streams/login');
  const made = await (await s.control('/test/Streams/stream', { participants: userId, readLevel: 40 })).json() as { stream: { publisherId: string; name: string } };
  await s.page.reload();
  await ready();
  const clients = async () => ((await (await fetch(s.url('/test/realtime/clients?ns=/Users'))).json()) as { count: number }).count;
  // The server counts a socket until its close reaches it, which a busy machine delays.
  const counted = async (n: number) => {
    // Asks every 50 ms until the count matches or the time is up. The count is then read once more
    // and returned, so a failed assertion shows the real number.
    for (const until = Date.now() + slow(20000); Date.now() < until && await clients() !== n;) await new Promise((r) => setTimeout(r, 50));
    return clients();
  };
  // Start-up holds the user's own participating stream, which keeps the socket open: let it go first.
  // Its fetch may answer after the socket's session, so the release waits for both; and a start-up
  // fetch still on its way retains it again when it answers, so the release is repeated until the
  // socket has gone.
  await s.page.waitForFunction((u) => (window as any).Kiv.Streams.retainedByKey(u, 'Streams/participating'), userId);
  await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Users.Socket.connect(K.info.nodeUrl, () => resolve(K.Streams.release('Streams')));
  }));
  // A start-up retain under another key (a tool's, the page's) is let go as well; what it was is
  // said if the socket stays.
  const releaseAll = () => s.page.evaluate(() => {
    const K = (window as any).Kiv;
    K.Streams.release('Streams');
    const others: string[] = [];
    // Goes through the cached answers, where `params[1]` is the stream handed to the callback.
    // Entries without a stream, without a participant or no longer retained are passed over; the
    // others are released and named for the failure message.
    K.Streams.get.cache?.each([], (_key: string, entry: any) => {
      const stream = entry.params?.[1];
      if (!stream?.fields?.name || !stream.participant || !K.Streams.retainedByKey(stream.fields.publisherId, stream.fields.name)) return;
      others.push(`${stream.fields.publisherId} ${stream.fields.name}`);
      K.Streams.Stream.release(stream.fields.publisherId, stream.fields.name);
    });
    return others;
  });
  const released: string[] = [];
  // The server counts a socket until its close reaches it, which a busy machine delays.
  const until = Date.now() + slow(20000);
  for (let i = 1; Date.now() < until && await clients() !== 0; i++) {
    // The first release comes on round 20, so after at least 19 × 50 ms, and is repeated every 20
    // rounds while the socket is still counted.
    if (i % 20 === 0) released.push(...await releaseAll());
    await new Promise((r) => setTimeout(r, 50));
  }
  if (await clients() !== 0) {
    const server = await (await fetch(s.url('/test/realtime/clients?ns=/Users'))).json();
    // Gathers the page's side of the connection, to be set beside the server's list in the
    // message.
    const page = await s.page.evaluate(() => {
      const K = (window as any).Kiv;
      const record = K.Users.Socket.get(K.info.nodeUrl);
      return { clientId: K.clientId(), connected: record?.socket?.connected, active: record?.socket?.active,
        id: record?.socket?.id, retained: K.Streams.retainedKeys?.() };
    });
    assert.fail(`also released: ${released.join(', ')}; server: ${JSON.stringify(server)}; page: ${JSON.stringify(page)}`);
  }
  const open = await s.page.evaluate(([p, n, u]) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.retainWith('holder').get(u, 'Streams/user/firstName', () => {
      K.Streams.retainWith('holder').get(p, n, (_e: unknown, stream: any) => {
        // The promise waits for the socket's session, so it resolves only if a session starts
        // after this handler is set. The state is read in a later turn, once the other session
        // handlers have run.
        K.Users.Socket.onSession.set(() => setTimeout(() => resolve(stream.participant.state), 0), 'test');
      });
    });
  }), [made.stream.publisherId, made.stream.name, userId] as const);
  assert.equal(open, 'participating');
  // Two streams are held under 'holder', yet there is one socket.
  assert.equal(await counted(1), 1);
  // One release by key lets both streams go, and with them the last participating one.
  await s.page.evaluate(() => (window as any).Kiv.Streams.release('holder'));
  assert.equal(await counted(0), 0);
  assert.deepEqual(s.errors, []);
});
