// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { SIGNED_MAX_AGE_S, facebookAppFromEnv, verifySignedRequest } from '../facebook.ts';
import { signRequest } from '../../../plugins/Users/test/fakes/facebook.ts';
import { fakePhotos } from '../facebookPhotos.ts';

/**
 * The server and authFields share this pair, so a request signed by default here passes the
 * server's check.
 */
const APP = { appId: 'fb-app', secret: 'fb secret' };
let server: RunningServer;
// The server is shared by the tests below, so an account registered in one of them stays known
// afterwards.
beforeAll(async () => { server = await startServer({ port: 0, facebook: APP }); });
afterAll(async () => { await server.close(); });

/** One browser: its cookies, and the nonce sent with each state-changing request. */
async function agent() {
  // The jar is handed back along with send, because some tests build their own cookie header or
  // compare nonces.
  const cookies: Record<string, string> = {};
  const send = async (action: string, fields: Record<string, string>): Promise<any> => {
    const query = new URLSearchParams({ 'Kiv.ajax': 'json', 'Kiv.slotNames': 'data', 'Kiv.method': 'POST', 'Kiv.nonce': cookies.Kiv_nonce || '' });
    const cookie = Object.entries(cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    const res = await fetch(`${server.url}/action.php/${action}?${query}`, { method: 'POST', headers: { cookie }, body: new URLSearchParams(fields) });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const i = pair.indexOf('=');
      cookies[pair.slice(0, i)] = decodeURIComponent(pair.slice(i + 1));
    }
    return res.json();
  };
  await send('Kiv/nonce', { 'Kiv.startNewSession': 'true' });
  return { cookies, send };
}

/**
 * For example, field('userID') gives 'Kiv.Users.facebook.authResponse[userID]'.
 */
const field = (key: string) => `Kiv.Users.facebook.authResponse[${key}]`;
/**
 * By default the claimed user and the signed user agree. signedFor makes them differ, secret
 * changes the signing key and issuedAt sets the age, so a test can spoil one thing at a time.
 */
async function authFields(userId: string, options: { secret?: string; signedFor?: string; issuedAt?: number } = {}) {
  return {
    platform: 'facebook',
    [field('userID')]: userId,
    [field('accessToken')]: `token-${userId}`,
    [field('signedRequest')]: await signRequest(options.secret || APP.secret, options.signedFor || userId, options.issuedAt),
    [field('fbAppId')]: APP.appId,
    [field('appId')]: 'Sorv',
  };
}

describe('signed requests', () => {
  it('verify only with the secret, unchanged and fresh', async () => {
    // Time is in whole seconds, and the same value goes to signing and checking, so the result
    // doesn't depend on how long the test runs.
    const now = Math.floor(Date.now() / 1000);
    const good = await signRequest('s', '42', now);
    const [sig, payload] = good.split('.');
    expect(verifySignedRequest(good, 's', now)?.user_id).toBe('42');
    expect(verifySignedRequest(good, 'other', now)).toBeNull();
    // One character added to the payload while the old signature stays must be enough to fail the
    // check.
    expect(verifySignedRequest(`${sig}.${payload}x`, 's', now)).toBeNull();
    // This is one second past the allowed age.
    expect(verifySignedRequest(good, 's', now + SIGNED_MAX_AGE_S + 1)).toBeNull();
    expect(verifySignedRequest('', 's', now)).toBeNull();
  });
});

describe('the fake network', () => {
  it('signs with a key of its own, for a page of this server in that page\'s session only; no page carries the secret', async () => {
    const page = await (await fetch(`${server.url}/home`)).text();
    expect(page).not.toContain(APP.secret);
    expect(page).toContain('/Users/facebookFake/sign');
    const a = await agent();
    const cookie = Object.entries(a.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    // This bypasses send, so each case picks its own headers, and the nonce goes in the body
    // instead of the query.
    const sign = (headers: Record<string, string>, fields: Record<string, string>) =>
      fetch(`${server.url}/Users/facebookFake/sign`, { method: 'POST', headers, body: new URLSearchParams(fields) });
    const own = { origin: server.url, cookie };
    const signed = await (await sign(own, { userId: '10001', 'Kiv.nonce': a.cookies.Kiv_nonce })).json();
    // Never with the app's secret: what it signs is good only while it plays the network here.
    expect(verifySignedRequest(signed.signedRequest, APP.secret)).toBeNull();
    // The later key wins, so the fake's signature replaces the one authFields made with the app's
    // secret. The server must accept it for login all the same.
    const fields = { ...await authFields('10001'), [field('signedRequest')]: signed.signedRequest };
    expect((await a.send('Users/authenticate', fields)).slots.data.id).toBe('ada');

    // Each row takes the request accepted above and drops or changes its origin, cookie or nonce.
    // The first column is passed to expect as the message, so a failure names its row.
    const refused: Array<[string, Record<string, string>, Record<string, string>, number]> = [
      ['a hand-set origin, without cookie or nonce', { origin: server.url }, { userId: '10001' }, 403],
      ['the session without its nonce', own, { userId: '10001' }, 403],
      ['another nonce', own, { userId: '10001', 'Kiv.nonce': 'x'.repeat(20) }, 403],
      ['another page', { origin: 'http://elsewhere.example', cookie }, { userId: '10001', 'Kiv.nonce': a.cookies.Kiv_nonce }, 403],
      ['no page', { cookie }, { userId: '10001', 'Kiv.nonce': a.cookies.Kiv_nonce }, 403],
    ];
    for (const [what, headers, body, status] of refused) expect((await sign(headers, body)).status, what).toBe(status);
    const b = await agent();
    const bCookie = Object.entries(b.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    // Origin, cookie and nonce are all in order here, so the 404 comes from the user id, which the
    // fake doesn't know.
    expect((await sign({ origin: server.url, cookie: bCookie }, { userId: '99999', 'Kiv.nonce': b.cookies.Kiv_nonce })).status).toBe(404);
  });

  it('is off when a real secret is set: nothing signs for it, and no page names it', async () => {
    const app = facebookAppFromEnv({ KIV_FACEBOOK_APP: '1', KIV_FACEBOOK_APP_ID: APP.appId, KIV_FACEBOOK_SECRET: APP.secret });
    expect(app).toEqual({ appId: APP.appId, secret: APP.secret, fake: false });
    // The shared server has the fake switched on, so this case needs a second one, closed in the
    // finally block even when a check fails.
    const real = await startServer({ port: 0, facebook: app });
    try {
      const res = await fetch(`${real.url}/Users/facebookFake/sign`, { method: 'POST', headers: { origin: real.url }, body: new URLSearchParams({ userId: '10001' }) });
      // The request has no cookie or nonce, which gets 403 while the fake is on; 404 shows that
      // the address itself is not served.
      expect(res.status).toBe(404);
      expect(await (await fetch(`${real.url}/home`)).text()).not.toContain('/Users/facebookFake/sign');
    } finally {
      await real.close();
    }
    // With the app switched on but no secret in the environment, the result is marked as fake.
    expect(facebookAppFromEnv({ KIV_FACEBOOK_APP: '1' })).toMatchObject({ secret: '', fake: true });
  });
});

describe('"Users/authenticate"', () => {
  it('logs a known account in with a new session, and registers a new one once', async () => {
    const a = await agent();
    // A copy is needed because send changes the jar in place; comparing the jar with itself could
    // never show a new nonce.
    const before = { ...a.cookies };
    const known = await a.send('Users/authenticate', await authFields('10001'));
    // The key in xids is the platform and the app id joined by a tab, and its value is the user's
    // id on that platform.
    expect(known.slots.data).toMatchObject({ id: 'ada', authenticated: true, xids: { 'facebook\tfb-app': '10001' } });
    expect(a.cookies.Kiv_nonce).not.toBe(before.Kiv_nonce);
    const b = await agent();
    const first = await b.send('Users/authenticate', await authFields('20002'));
    // authenticated is the string 'registered' only when the login creates the account; the later
    // login from another browser gets true and the same id.
    expect(first.slots.data.authenticated).toBe('registered');
    const c = await agent();
    const again = await c.send('Users/authenticate', await authFields('20002'));
    expect(again.slots.data).toMatchObject({ id: first.slots.data.id, authenticated: true });
  });

  // Each row is passed to authFields as its options, for the claimed user '30003'. In the second
  // row the signature is valid but names '10001', so the server has to compare the signed id with
  // the claimed one.
  it.each([
    ['a request signed with another secret', { secret: 'guess' }],
    ['a request signed for another user', { signedFor: '10001' }],
    ['a stale request', { issuedAt: Math.floor(Date.now() / 1000) - SIGNED_MAX_AGE_S - 10 }],
  ])('refuses %s', async (_name, options) => {
    const a = await agent();
    const answer = await a.send('Users/authenticate', await authFields('30003', options));
    expect(answer.errors[0].classname).toBe('Users_Exception_NotAuthenticated');
  });

  it('refuses a device id and a platform alone', async () => {
    const a = await agent();
    for (const platform of ['ios', 'android']) {
      // No authResponse fields are sent, so nothing signed backs the device id.
      const answer = await a.send('Users/authenticate', { platform, udid: 'device-1' });
      expect(answer.errors[0].classname).toBe('Users_Exception_WrongPlatform');
    }
  });
});

describe('the fake\'s photos', () => {
  it('are served by this server at the addresses the fake gives, as pictures; other ids are not', async () => {
    // The fake is called directly with this server's address as its base, so the picture addresses
    // it returns can be fetched here.
    const { albums } = fakePhotos(`${server.url}/Users/facebookGraph`) as { albums: Array<{ photos: Array<{ picture: string; images: Array<{ source: string }> }> }> };
    const [first] = albums[0].photos;
    for (const address of [first.picture, first.images[0].source]) {
      const res = await fetch(address);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
      // Bytes 1 to 3 of a PNG file spell 'PNG' in ASCII, so the body is checked as well as the
      // content type.
      expect([...new Uint8Array(await res.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    }
    expect((await fetch(`${server.url}/Users/facebookGraph/photos/p9999/picture`)).status).toBe(404);
  });
});
