/*
 * Tests the page's socket registry against real servers: the session's own and a second one, which
 * shows whether events and handlers of different addresses stay apart. Events are sent by asking a
 * server over HTTP to emit them, and page handlers push what they hear into window.got, which the
 * tests wait on and then empty. Apart from the last test, which uses its own server and page, the
 * tests run on one page that is not reloaded, so connections and handlers carry over and their
 * order matters.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postControl, slow, type Session } from '../../../../test/browser/harness.ts';
import { startServer, type RunningServer } from '../../../../server/app.ts';
import { realtimeOf } from '../../../../server/realtime.ts';

let s: Session & { errors: string[] };
let other: RunningServer;
before(async () => {
  s = await openSession();
  other = await startServer({ testRoutes: true });
  await s.page.goto(s.url('/test/Kiv/bare'));
  // The handlers registered by the tests close over this array, so it has to be emptied in place
  // and not replaced.
  await s.page.evaluate(() => { (window as any).got = []; });
});
after(async () => {
  await s?.close();
  await other?.close();
});

async function emit(server: RunningServer, ns: string, event: string, ...args: unknown[]): Promise<void> {
  // The arguments travel as one JSON string, which keeps their number and types: { n: 1 } and
  // 'two' arrive as two arguments.
  const res = await postControl(server.url, '/test/realtime/emit', { ns, event, args: JSON.stringify(args) });
  assert.equal(res.status, 200);
}

/**
 * Asks the server and not the page, so a connection that the page has forgotten but the server
 * still holds is counted.
 */
async function clients(server: RunningServer, ns: string): Promise<number> {
  return (await (await fetch(`${server.url}/test/realtime/clients?ns=${encodeURIComponent(ns)}`)).json()).count;
}

/**
 * splice(0) returns the entries and empties the array in one step, so the next wait for a length
 * counts from zero.
 */
const got = () => s.page.evaluate(() => (window as any).got.splice(0));
/**
 * The condition is a string evaluated in the page. The null fills the argument slot, since the
 * options come third.
 */
const waitFor = (fn: string) => s.page.waitForFunction(fn, null, { timeout: slow(15000) });

test('one connection per namespace and server; handlers set before it receive its events', async () => {
  const result = await s.page.evaluate((url) => new Promise((resolve) => {
    const { Kiv, got } = window as any;
    // The empty address stands for every server. Comparing this with the first server's socket
    // tells later which connection delivered an event: true for the first server, false for the
    // other.
    Kiv.Socket.onEvent('Users', '', 'Test/ping').set(function (this: unknown, ...args: unknown[]) {
      got.push(['any', args, this === Kiv.Socket.get('/Users', url).socket]);
    }, 'test');
    const calls: string[] = [];
    Kiv.Socket.connect('Users', url, () => { calls.push('connected'); }, () => calls.push('made'));
    // The name with a slash is the same namespace, and this call comes while the first connection
    // is still being made. Its callbacks must not run, which is why calls holds just 'made' and
    // 'connected'.
    Kiv.Socket.connect('/Users', url, () => calls.push('connected again'), () => calls.push('made again'));
    Kiv.Socket.onConnect('Users', url).add(() => {
      // Asking once more from inside the connect handler must not run the callbacks either.
      Kiv.Socket.connect('Users', url, () => calls.push('connected third'), () => calls.push('made third'));
      resolve({ calls, same: Kiv.Socket.get('Users', url) === Kiv.Socket.get('/Users', url),
        client: !!Kiv.findScript(`${url}/socket.io/socket.io.js`),
        json: JSON.stringify(Kiv.Socket.get('Users', url)) });
    }, 'test');
  }), s.server.url);
  assert.deepEqual(result, { calls: ['made', 'connected'], same: true, client: true, json: JSON.stringify({ ns: '/Users', url: s.server.url }) });
  assert.equal(await clients(s.server, '/Users'), 1);
  await emit(s.server, '/Users', 'Test/ping', { n: 1 }, 'two');
  await waitFor('window.got.length === 1');
  assert.deepEqual(await got(), [['any', [{ n: 1 }, 'two'], true]]);
});

test('a handler for one address hears only that server; the last removal detaches', async () => {
  await s.page.evaluate(([url, otherUrl]) => {
    const { Kiv, got } = window as any;
    Kiv.Socket.onEvent('Users', otherUrl, 'Test/ping').set((...args: unknown[]) => got.push(['other', args]), 'test');
    Kiv.Socket.onEvent('Users', url, 'Test/late').set((...args: unknown[]) => got.push(['late', args]), 'test');
    Kiv.Socket.connect('Users', otherUrl);
  }, [s.server.url, other.url]);
  // An event emitted before the new socket is connected would be lost, so the test waits for the
  // connection first.
  await waitFor(`window.Kiv.Socket.get('Users', ${JSON.stringify(other.url)}).socket.connected`);
  await emit(other, '/Users', 'Test/ping', 'from other');
  await emit(s.server, '/Users', 'Test/late', 'late');
  // Three entries from two events: the one from the other server reaches both the any-address
  // handler and the handler for that address, the late one reaches a single handler.
  await waitFor('window.got.length === 3');
  const heard = await got();
  // Both sides are sorted because the two servers' events can arrive in either order.
  assert.deepEqual(heard.sort(), [['any', ['from other'], false], ['late', ['late']], ['other', ['from other']]].sort());

  // The last handler of the any-address event goes: it hears nothing more, the address-specific one still does.
  await s.page.evaluate(() => (window as any).Kiv.Socket.onEvent('/Users', null, 'Test/ping').remove('test'));
  await emit(s.server, '/Users', 'Test/ping', 'gone');
  await emit(other, '/Users', 'Test/ping', 'still');
  await waitFor('window.got.length === 1');
  assert.deepEqual(await got(), [['other', ['still']]]);
});

test('after the server restarts the sockets reconnect by themselves and handlers keep receiving', async () => {
  await s.page.evaluate((url) => {
    const { Kiv } = window as any;
    (window as any).reconnects = 0;
    Kiv.Socket.onConnect('Users', url).set(() => { (window as any).reconnects++; }, 'test');
  }, s.server.url);
  await realtimeOf(s.server.context).restart();
  await waitFor('window.reconnects >= 1');
  await emit(s.server, '/Users', 'Test/late', 'after restart');
  await waitFor('window.got.length === 1');
  assert.deepEqual(await got(), [['late', ['after restart']]]);
  assert.equal(await clients(s.server, '/Users'), 1);
});

test('reconnectAll leaves a live connection alone and replaces one the server dropped', async () => {
  // The socket id belongs to one connection, so an equal id after reconnectAll shows that the live
  // connection was not replaced.
  const before = await s.page.evaluate(() => (window as any).Kiv.Socket.get('Users', (window as any).Kiv.info.baseUrl).socket.id);
  // Keeps the old socket within reach, because the record will hold a different one after
  // reconnectAll.
  await s.page.evaluate((otherUrl) => { (window as any).otherSocket = (window as any).Kiv.Socket.get('Users', otherUrl).socket; }, other.url);
  const res = await postControl(other.url, '/test/realtime/drop', { ns: '/Users' });
  assert.equal(res.status, 200);
  // A socket that is inactive as well as disconnected will not reconnect by itself, so the new
  // connection further down can be credited to reconnectAll.
  await waitFor('!window.otherSocket.connected && !window.otherSocket.active');
  await s.page.evaluate(() => (window as any).Kiv.Socket.reconnectAll());
  await waitFor(`(function (r) { return r.socket !== window.otherSocket && r.socket.connected; })(window.Kiv.Socket.get('Users', ${JSON.stringify(other.url)}))`);
  const after = await s.page.evaluate(() => (window as any).Kiv.Socket.get('Users', (window as any).Kiv.info.baseUrl).socket.id);
  assert.equal(after, before);
  await emit(other, '/Users', 'Test/ping', 'new connection');
  await waitFor('window.got.length === 1');
  assert.deepEqual(await got(), [['other', ['new connection']]]);
});

test('destroyAll followed by a new login within a second keeps the new connection', async () => {
  await s.page.evaluate((url) => {
    const { Kiv } = window as any;
    Kiv.Socket.destroyAll();
    (window as any).destroyedAt = Date.now();
    // Connects in the same turn as destroyAll, so clean-up that destroyAll puts off would run with
    // the new connection in place.
    Kiv.Socket.connect('Users', url);
  }, s.server.url);
  // Waits past one second, so that delayed clean-up would already have hit the new connection.
  await waitFor('Date.now() - window.destroyedAt > 1100');
  const state = await s.page.evaluate(([url, otherUrl]) => {
    const { Kiv } = window as any;
    const record = Kiv.Socket.get('Users', url);
    return { connected: !!record && record.socket.connected, forgotten: Kiv.Socket.get('Users', otherUrl) === undefined };
  }, [s.server.url, other.url]);
  assert.deepEqual(state, { connected: true, forgotten: true });
  assert.equal(await clients(s.server, '/Users'), 1);
  assert.equal(await clients(other, '/Users'), 0);
  await emit(s.server, '/Users', 'Test/late', 'new login');
  await waitFor('window.got.length === 1');
  // The handler set in an earlier test still hears the event: handlers outlive the connections
  // that destroyAll closes.
  assert.deepEqual(await got(), [['late', ['new login']]]);
  assert.deepEqual(s.errors, []);
});

test('a connection goes over a WebSocket from its first message, so a page left at once is gone from the server at once', async () => {
  // A fresh server: the earlier tests' page holds connections on this one.
  const fresh = await startServer({ testRoutes: true });
  try {
    const page = await s.context.newPage();
    await page.goto(`${fresh.url}/test/Kiv/bare`);
    // The first transport, as the connection is made; the page is left in the turn it connects.
    const transport = await page.evaluate((url) => new Promise((resolve) => {
      const { Kiv } = window as any;
      let first = '';
      Kiv.Socket.connect('Users', url, () => {
        resolve(first);
        // Leaves in the connect callback itself, before the connection has had time to move from
        // one transport to another.
        location.href = `${url}/test/Kiv/bare?left`;
      }, (record: any) => { first = record.socket.io.engine?.transport?.name; });
    }), fresh.url);
    assert.equal(transport, 'websocket');
    await page.waitForURL(/left$/);
    // A server hears of a long-polling page's leaving only when its heartbeat gives up, after 45 s.
    for (const until = Date.now() + slow(10000); Date.now() < until && await clients(fresh, '/Users') !== 0;) {
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal(await clients(fresh, '/Users'), 0);
    await page.close();
  } finally {
    await fresh.close();
  }
});
