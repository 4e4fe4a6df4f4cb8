import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, whenReady, whenConnected, postFromPage, slow, type Session } from '../../../../test/browser/harness.ts';

// One user follows a stream while its socket drops in the middle of a run of posts.
let s: Session & { errors: string[] };
const USER = 'rita';

before(async () => {
  s = await openSession();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', { userId: USER, firstName: 'Rita' });
  await s.page.reload();
  await whenReady(s.page);
  await whenConnected(s.page);
});
after(async () => { await s?.close(); });

async function followed(name: string): Promise<{ publisherId: string; name: string }> {
  const made = await (await s.control('/test/Streams/stream', {
    publisherId: USER, name, readLevel: 40, writeLevel: 20, participants: USER,
  })).json() as { stream: { publisherId: string; name: string } };
  await s.page.evaluate(([p, n]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const w = window as any;
    w.got = [];
    K.Streams.Stream.onMessage(p, n, '').set((_s: unknown, m: any) => { w.got.push(Number(m.ordinal)); }, 'test');
    K.Streams.retainWith('test').get(p, n, () => resolve());
  }), [made.stream.publisherId, made.stream.name] as const);
  return made.stream;
}

const post = (stream: { publisherId: string; name: string }, count: number) => s.control('/test/Streams/post', {
  publisherId: stream.publisherId, streamName: stream.name, count,
}).then((r) => r.json());

const handled = (n: number) => s.page.waitForFunction((n) => (window as any).got.length >= n, n, { timeout: slow(30000) })
  .then(() => s.page.evaluate(() => (window as any).got as number[]));

const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

const socketGone = () => s.page.waitForFunction(() => {
  const K = (window as any).Kiv;
  return !K.Users.Socket.isBound(K.info.nodeUrl);
}, null, { timeout: slow(15000) });

// "disconnect": the server ends the connection and the page comes back when it is online again;
// "transport": the connection breaks and the socket client comes back by itself.
for (const how of ['disconnect', 'transport'] as const) {
  test(`a socket dropped (${how}) in the middle of a run: every message handled once, in order, those pushed while it was down too`, async () => {
    const stream = await followed(`Streams/test/reconnect-${how}`);
    await post(stream, 200);
    await s.page.waitForFunction(() => (window as any).got.length >= 20, null, { timeout: slow(30000) });
    const dropped = await (await s.control('/test/realtime/drop', { ns: '/Users', how })).json() as { dropped: number };
    assert.ok(dropped.dropped >= 1);
    if (how === 'disconnect') {
      await socketGone();
      // Pushed to nobody, more than the server gives in one page: the page has to load them.
      await post(stream, 150);
      // The stream's fields fetched meanwhile bring its count past what the page handled.
      await s.page.evaluate(([p, n]) => new Promise<void>((resolve) => {
        (window as any).Kiv.Streams.Stream.refresh(p, n, () => resolve());
      }), [stream.publisherId, stream.name] as const);
      assert.equal(await s.page.evaluate(([p, n]) => (window as any).Kiv.Streams.Message.latestOrdinal(p, n), [stream.publisherId, stream.name] as const), 350);
      await s.page.evaluate(() => (window as any).Kiv.onOnline.handle());
    } else {
      await post(stream, 150);
    }
    await whenConnected(s.page);
    // The catch-up after the socket is bound again brings what was missed, with no new post.
    assert.deepEqual(await handled(350), upTo(350));
    await post(stream, 5);
    assert.deepEqual(await handled(355), upTo(355));
  });
}
