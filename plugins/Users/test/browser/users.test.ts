/*
 * Drives the Users plug-in in a real browser page against a running server: batched lookups,
 * logins and logouts made elsewhere, the socket, hash fields and in-place page loads. One session
 * and one page serve all the tests, and a request listener added once turns the page's Users
 * actions into entries of a shared list, which most checks compare with the expected traffic.
 * Before each test the cookies are cleared, the home page is loaded and the list is emptied, in
 * that order. Changes the page has to notice by itself are polled for with a timeout.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { socketsOfUser } from '../../../../server/Users/index.ts';

let s: Session & { errors: string[] };
/** Users actions the page sent: [action, fields]. */
let posts: Array<[string, Record<string, string>]> = [];

before(async () => {
  s = await openSession();
  // Added once to the page and not to a document, so it goes on recording through every goto.
  s.page.on('request', (request) => {
    const match = /\/action\.php\/(Users\/\w+)/.exec(request.url());
    if (!match) return;
    const url = new URL(request.url());
    const fields = Object.fromEntries(new URLSearchParams(request.postData() || ''));
    // A method named in the Kiv.method query field wins over the HTTP method, so the entry shows
    // the action's intended method, such as "POST Users/user".
    posts.push([`${url.searchParams.get('Kiv.method') || request.method()} ${match[1]}`, fields]);
  });
});
after(async () => { await s?.close(); });
beforeEach(async () => {
  // The cookies go before the page is loaded, so that the load itself already happens logged out.
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, { timeout: slow(15000) });
  // Emptied last, once the page is ready, so that requests made while loading do not count in a
  // test's expected list.
  posts = [];
});

/**
 * The string is evaluated as an expression inside the page, so it can use only what the page has
 * on window, no variables of the test.
 */
const waitFor = (fn: string) => s.page.waitForFunction(fn, null, { timeout: slow(15000) });

/** Logs in through the server's login action, as the login dialog will. */
async function login(identifier: string, passphrase: string): Promise<void> {
  // The promise resolves with the first thing the callback is given, whatever the answer was.
  // Callers therefore wait for the logged-in user id themselves.
  await s.page.evaluate(([identifier, passphrase]) => new Promise((resolve) => {
    (window as any).Kiv.req('Users/login', 'data', resolve, { method: 'post', fields: { identifier, passphrase, isHashed: 0 } });
  }), [identifier, passphrase]);
}

test('the user getter batches a turn\'s calls into one request and reports a user the server lacks', async () => {
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const events: unknown[] = [];
    K.Users.onError.set((m: string) => events.push(`Users ${m}`), 'test');
    K.Users.get.onError.set((m: string) => events.push(`get ${m}`), 'test');
    const got: unknown[] = [];
    // Four callbacks are due: one for each of the three ids and one for the second call for ada
    // below.
    const done = () => { if (got.length === 4) resolve({ got, events }); };
    for (const id of ['hex', 'nobody', 'ada']) {
      K.Users.get(id, function (this: any, ...args: any[]) {
        // A failure arrives as the message alone, a success as null and the user. The last entry
        // records that the callback's this is the user too.
        got.push(args.length === 1 ? args[0] : [args[0], args[1].displayName, this === args[1]]);
        done();
      });
    }
    // Asked for in the same turn as the first ada. The request checked below names her once, and
    // both callbacks still run.
    K.Users.get('ada', (_e: unknown, user: any) => { got.push(`shared ${user.id}`); done(); });
  }));
  assert.deepEqual(result, {
    got: [[null, 'Hex', true], 'Users.get: no such user', [null, 'Ada', true], 'shared ada'],
    events: ['Users Users.get: no such user', 'get Users.get: no such user'],
  });
  assert.deepEqual(posts.map(([action, fields]) => [action, fields.batch]), [['POST Users/user', '{"userIds":["hex","nobody","ada"]}']]);
});

test('eleven ids in one turn go as ten, then one; a contact call without its contact user id sends null', async () => {
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    let n = 0;
    // Eleven user calls and the one contact call share the counter, so whichever callback comes
    // last, the twelfth, ends the wait.
    for (let i = 0; i < 11; i++) K.Users.get(`u${i}`, () => { if (++n === 12) resolve(); });
    K.Users.Contact.get('ada', 'Users/friends', () => { if (++n === 12) resolve(); });
  }));
  const batches = posts.map(([action, fields]) => [action, JSON.parse(fields.batch)]);
  // Sorting by action makes the check independent of whether contacts or users were sent first.
  // The sort is stable, so the two user batches keep their sending order, ten ids and then one.
  assert.deepEqual(batches.sort((a, b) => String(a[0]).localeCompare(String(b[0]))), [
    ['POST Users/contact', { userIds: ['ada'], labels: ['Users/friends'], contactUserIds: [null] }],
    ['POST Users/user', { userIds: ['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9'] }],
    ['POST Users/user', { userIds: ['u10'] }],
  ]);
});

test('a login elsewhere in the session is picked up by the nonce watch: one re-check, the root class, the capability', async () => {
  assert.equal(await s.page.evaluate(() => document.documentElement.classList.contains('Users_loggedOut')), true);
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    (window as any).logins = [];
    K.Users.onLogin.set((fields: any) => (window as any).logins.push(fields.id), 'test');
  });
  // This posts the action directly and not through the login dialog, so the page still has to find
  // out by itself that the session now has a user.
  await login('ada@example.com', 'ada demo pass phrase');
  await waitFor('window.Kiv.Users.loggedInUserId() === "ada"');
  const state = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const root = document.documentElement.classList;
    return { logins: (window as any).logins, in: root.contains('Users_loggedIn'), out: root.contains('Users_loggedOut'),
      capability: K.Users.capability?.userId, roles: Object.keys(K.Users.roles) };
  });
  assert.deepEqual(state, { logins: ['ada'], in: true, out: false, capability: 'ada', roles: ['Users/admins', 'Users/members'] });
  // The POST is the helper's own request; the GET is the page's re-check. A second re-check would
  // add another entry and fail here.
  assert.deepEqual(posts.map(([action]) => action).filter((a) => a.endsWith('Users/login')), ['POST Users/login', 'GET Users/login']);
});

test('the Users socket is bound to the session\'s user and dropped when the user changes', async () => {
  await login('hex@example.com', '0123456789abcdef0123456789abcdef01234567');
  await waitFor('window.Kiv.Users.loggedInUserId() === "hex"');
  // The promise resolves in the connect callback, so the server's count of hex's sockets is taken
  // after the connection is made.
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    K.Users.Socket.connect(K.info.baseUrl, () => resolve());
  }));
  assert.equal(socketsOfUser(s.server.context, 'hex').length, 1);

  // Logged out in another page of the same browser: this page's next request finds its nonce expired.
  const other = await s.context.newPage();
  // Pages of one context share their cookies, so logging out here ends the session for the first
  // page as well. The recording listener is on the first page alone.
  await other.goto(s.url('/home'));
  await other.evaluate(() => new Promise((resolve) => (window as any).Kiv.req('Users/logout', 'data', resolve, { method: 'post' })));
  await other.close();
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    (window as any).lost = [];
    for (const name of ['onLoginLost', 'onLogout']) K.Users[name].set(() => (window as any).lost.push(name), 'test');
    K.req('Users/contact', 'contacts', () => {}, { method: 'post', fields: { userId: 'hex' } });
  });
  // Waits for both events as well as the empty id, so that the order of the names can be compared
  // afterwards.
  await waitFor('window.Kiv.Users.loggedInUserId() === "" && window.lost.length >= 2');
  assert.deepEqual(await s.page.evaluate(() => (window as any).lost), ['onLoginLost', 'onLogout']);
  // The socket's entry can still be looked up after the drop; what changes is its connected flag.
  await waitFor('!window.Kiv.Users.Socket.get(window.Kiv.info.baseUrl).socket.connected');
  assert.equal(await s.page.evaluate(() => document.documentElement.className.split(' ').filter((c) => c.startsWith('Users_')).join()), 'Users_loggedOut');
});

test('in a browser, handoff fields in the address\'s hash post nothing', async () => {
  await s.page.goto(s.url('/home#Kiv.Users.newSessionId=abc&Kiv.Users.signature=x&Kiv.timestamp=1'));
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, { timeout: slow(15000) });
  // The test's own request, awaited to its answer. It accounts for the single GET expected below,
  // so a post made from the hash fields would show up as an extra entry.
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.req('Users/login', 'data', resolve)));
  assert.deepEqual(posts.map(([action]) => action), ['GET Users/login']);
});

test('pages load in place with the Users script kept', async () => {
  // The marker would vanish with the document, so finding it afterwards proves that the new page
  // was put into the old document.
  await s.page.evaluate(() => { (window as any).marker = 1; const K = (window as any).Kiv; K.handle.options.loadUsingAjax = true; K.handle(`${K.info.baseUrl}/about`); });
  await waitFor('window.Kiv.info.uriString === "Kiv/about" && !!document.getElementById("toHome")');
  assert.deepEqual(await s.page.evaluate(() => [(window as any).marker, typeof (window as any).Kiv.Users.get.forget]), [1, 'function']);
  assert.deepEqual(s.errors, []);
});
