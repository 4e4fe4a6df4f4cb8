/*
 * Checks how a page subscribes a logged-in user's browser for pushes, how the service worker shows
 * them, and how logout undoes it, then how hints are remembered between pages. The push manager is
 * replaced by a fake before any page script runs, while the pushes themselves enter the real
 * worker through the browser's debugging protocol. Results are read from three sides: values in
 * the page, requests seen by Node, and the device records in the server's own context. The tests
 * share one page and the list of device requests, so their order matters.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession } from 'playwright-core';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { devicesOf } from '../../../../server/Users/devices.ts';

let s: Session & { errors: string[] };
let cdp: CDPSession;
/** Registrations of service workers, as the browser reports them. */
const registrations: Array<{ registrationId: string; scopeURL: string }> = [];

// No push service is reachable from the tests: the push manager hands out fake subscriptions.
const FAKE_PUSH = `(() => {
  if (typeof PushManager === 'undefined') return;
  const random = (n) => btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(n)))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
  const current = new WeakMap();
  window.__push = { subscribes: [], unsubscribed: 0 };
  PushManager.prototype.subscribe = function (options) {
    const key = options && options.applicationServerKey;
    window.__push.subscribes.push(key ? key.length : 0);
    const endpoint = location.origin + '/push/' + random(8);
    const keys = { p256dh: random(65), auth: random(16) };
    const sub = {
      endpoint, keys,
      toJSON: () => ({ endpoint, expirationTime: null, keys }),
      unsubscribe: () => { window.__push.unsubscribed++; current.delete(this); return Promise.resolve(true); },
    };
    current.set(this, sub);
    localStorage.setItem('fakePush', JSON.stringify({ endpoint, keys }));
    return Promise.resolve(sub);
  };
  PushManager.prototype.getSubscription = function () {
    let sub = current.get(this);
    const kept = localStorage.getItem('fakePush');
    if (!sub && kept) {
      const { endpoint, keys } = JSON.parse(kept);
      sub = { endpoint, keys, toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: () => { window.__push.unsubscribed++; localStorage.removeItem('fakePush'); current.delete(this); return Promise.resolve(true); } };
      current.set(this, sub);
    }
    return Promise.resolve(sub || null);
  };
})();`;

before(async () => {
  s = await openSession();
  // With the permission granted beforehand no prompt appears, which nobody could answer here.
  await s.context.grantPermissions(['notifications'], { origin: s.server.url });
  // An init script runs in every new document before the page's own scripts. The counters in
  // __push therefore start from zero on each load, while the fake subscription survives in
  // localStorage, as a real one would.
  await s.context.addInitScript({ content: FAKE_PUSH });
  cdp = await s.context.newCDPSession(s.page);
  // The listener is added before the domain is enabled so that the first reports are not missed.
  // The browser reports a registration again whenever it changes, so each id is kept once.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => {
    for (const r of e.registrations) if (!registrations.some((x) => x.registrationId === r.registrationId)) registrations.push(r);
  });
  await cdp.send('ServiceWorker.enable');
});
after(async () => { await s?.close(); });

const ready = () => s.page.waitForFunction(() => (window as any).Kiv?.isReady?.(), null, { timeout: slow(15000) });

/**
 * Logs in through the page's own request, so the session cookie lands in the browser. The current
 * page was built for a logged-out visitor; the tests load it again afterwards.
 */
async function loginAsAda(): Promise<void> {
  await s.page.evaluate(() => new Promise((resolve) => {
    (window as any).Kiv.req('Users/login', 'data', resolve, { method: 'post', fields: { identifier: 'ada@example.com', passphrase: 'ada demo pass phrase', isHashed: 0 } });
  }));
}

// Cookies go before the load, so the page comes up logged out. localStorage belongs to the origin
// and can be cleared only once a page of it is open; clearing it also forgets the fake
// subscription.
beforeEach(async () => {
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await ready();
  await s.page.evaluate(() => localStorage.clear());
});

/**
 * Filled by the listener the first test adds, which stays on the shared page, so the second test
 * can check that this list does not grow.
 */
const deviceRequests: string[] = [];

test('a logged-in page subscribes through its service worker; pushes show and reach the page; logout ends it', async () => {
  // Records the method named in the query if there is one, otherwise the HTTP method, so a removal
  // sent as a POST would still show up as such.
  s.page.on('request', (r) => { if (r.url().includes('/Users/device')) deviceRequests.push(new URL(r.url()).searchParams.get('Kiv.method') || r.method()); });
  await loginAsAda();
  await s.page.goto(s.url('/home'));
  await ready();
  // The adapter gets its configuration some time after the page is ready, and subscribing needs
  // it.
  await s.page.waitForFunction(() => (window as any).Kiv.Users.Device.adapter?.appConfig, null, { timeout: slow(15000) });
  // The callback's error and reply are reduced to plain values, since only serialisable data can
  // leave the page.
  const result = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Users.Device.subscribe((error: unknown, reply: any) => resolve({ error: error ? String(error) : null, data: reply && reply.data }));
  })) as { error: string | null; data: Record<string, string> };
  assert.equal(result.error, null);
  assert.equal(result.data.userId, 'ada');
  // There was exactly one subscribe call, and its key was the decoded 65 bytes. The same key is 87
  // characters as text in the next test: 65 bytes are 520 bits, at 6 bits a character rounded up.
  assert.deepEqual(await s.page.evaluate(() => (window as any).__push.subscribes), [65]);
  const saved = devicesOf(s.server.context, 'ada');
  assert.equal(saved.length, 1);
  // The device id carries the endpoint's path, so it is the subscription that identifies the
  // device.
  assert.match(saved[0].deviceId, /\/push\//);
  assert.equal(saved[0].platform, 'web');

  // Pushes go to the worker through the browser's own protocol.
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    (window as any).__seen = [];
    K.Users.Device.onNotification.set((m: unknown) => { (window as any).__seen.push(m); }, 'test');
  });
  // Only an active worker can receive a push, so delivery waits for it.
  await s.page.waitForFunction(() => navigator.serviceWorker.getRegistration('/Kiv/plugins/Users/js/').then((r) => !!r?.active), null, { timeout: slow(15000) });
  // The protocol addresses a worker by its registration id, which the page cannot read; the scope
  // links the two.
  const registration = registrations.find((r) => r.scopeURL.includes('/Kiv/plugins/Users/js/'));
  assert.ok(registration, 'the worker is registered');
  const deliver = (payload: unknown) => cdp.send('ServiceWorker.deliverPushMessage', { origin: s.server.url, registrationId: registration!.registrationId, data: JSON.stringify(payload) });
  // The first and third messages share a collapse id and the second has no title, only an update
  // flag.
  await deliver({ title: 'One', body: 'first', collapseId: 'chat' });
  await deliver({ update: true });
  await deliver({ title: 'Two', body: 'second', collapseId: 'chat', url: '/home' });
  await s.page.waitForFunction(() => (window as any).__seen.length >= 2, null, { timeout: slow(15000) });
  const shown = await s.page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration('/Kiv/plugins/Users/js/');
    const list = await r!.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, requireInteraction: n.requireInteraction, data: n.data }));
  });
  // The shared tag lets the second notification replace the first, so one is left, with the whole
  // payload as its data. The update shows nothing.
  assert.deepEqual(shown, [{ title: 'Two', body: 'second', tag: 'chat', requireInteraction: false, data: { title: 'Two', body: 'second', collapseId: 'chat', url: '/home' } }]);
  const seen = await s.page.evaluate(() => (window as any).__seen);
  // The page hears of both titled messages, even the one since replaced, but not of the update.
  assert.deepEqual(seen.map((m: any) => m.Kiv.notification.received.title), ['One', 'Two']);

  // The next page saves the same subscription again, and removes nothing.
  deviceRequests.length = 0;
  // After the reload the fake rebuilds its subscription from localStorage with the same endpoint,
  // so saving it again must leave one record and send no removal.
  await s.page.reload();
  await ready();
  await waitUntil(() => deviceRequests.length >= 1);
  assert.deepEqual(deviceRequests, ['POST']);
  assert.equal(devicesOf(s.server.context, 'ada').length, 1);

  // Logout: the server drops the session's device, the browser's subscription is cancelled.
  await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    // The page's own logout handler is called by hand once the server has answered and the user is
    // cleared.
    K.req('Users/logout', 'data', () => { K.Users.loggedInUser = null; K.Users.onLogout.handle.call(K.Users); resolve(null); }, { method: 'post' });
  }));
  assert.deepEqual(devicesOf(s.server.context, 'ada'), []);
  // The reload reset the counter, so 1 is the single cancellation made by this logout.
  await s.page.waitForFunction(() => (window as any).__push.unsubscribed === 1, null, { timeout: slow(15000) });
  assert.deepEqual(s.errors, []);
});

/**
 * Polls a condition on the Node side, up to 300 times 50 ms, about 15 seconds. It returns quietly
 * when time runs out, so the caller's next assertion reports the failure.
 */
async function waitUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
}

test('a logged-out page asks nothing and sends nothing; the pages carry the app\'s public key', async () => {
  // Within this test the name is a count and hides the imported hook.
  const before = deviceRequests.length;
  await s.page.goto(s.url('/home'));
  await ready();
  const page = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Users.Device.subscribe((error: any) => resolve({ error: error && error.message, key: K.Users.browserApps.chrome.Sorv.publicKey.length, hinted: K.Users.hinted }));
  }));
  // The refusal comes from the page itself, as the unchanged request count below confirms. The
  // app's key is present even without a user.
  assert.deepEqual(page, { error: 'Users.Device: nobody is logged in', key: 87, hinted: [] });
  assert.equal(deviceRequests.length, before);
  // A hint shown once is listed by the next page.
  await loginAsAda();
  await s.page.goto(s.url('/home'));
  await ready();
  // The vote is posted here and its reply awaited, so the hint is stored before the reload asks
  // for the list.
  await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Users.hint('tour/welcome', document.body, { show: { delay: 60000 } });
    K.req('Users/vote', ['vote'], resolve, { method: 'post', fields: { forType: 'Users/hinted', forId: 'tour/welcome' } });
  }));
  await s.page.reload();
  await ready();
  // For a hint already listed, the call returns false.
  assert.deepEqual(await s.page.evaluate(() => [(window as any).Kiv.Users.hinted, (window as any).Kiv.Users.hint('tour/welcome', document.body)]), [['tour/welcome'], false]);
  // The first dialog a user opens carries the close hint; it is voted like any other.
  const votes: string[] = [];
  // Added after the vote above, so only votes sent from here on are collected. The hint's id is
  // read from the form body.
  s.page.on('request', (r) => { if (r.url().includes('/Users/vote')) votes.push(new URLSearchParams(r.postData() || '').get('forId') || ''); });
  await s.page.evaluate(() => { (window as any).Kiv.Dialogs.push({ title: 'First', content: 'hello' }); });
  await s.page.waitForFunction(() => (window as any).Kiv.Users.hinted.includes('Users/dialogCloseHint'), null, { timeout: slow(15000) });
  // The page's list and the request event reach Node separately, so the request gets its own wait.
  await waitUntil(() => votes.length > 0);
  assert.deepEqual(votes, ['Users/dialogCloseHint']);
});
