// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { devicesOf, pushKeys } from '../devices.ts';

/**
 * One server and its store last for the whole file, so what one test saves is still there for the
 * next. The device tests therefore end by removing or logging out what they saved, and the vote
 * tests use separate forId values.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0 }); });
afterAll(async () => { await server.close(); });

/** A session of its own, logged in as the given account when one is named. */
async function client(identifier?: string, passphrase?: string) {
  // Each client has its own cookie jar, so two clients logged in to one account still hold two
  // sessions.
  const cookies: Record<string, string> = {};
  // The method argument travels only as Kiv.method in the query; the HTTP request is a POST even
  // for 'DELETE' or 'GET'.
  const call = async (action: string, fields: Record<string, string> = {}, method = 'POST', slots = '') => {
    // The nonce is read from the jar at each call, so one replaced by a login is used from the
    // next call on.
    const query = new URLSearchParams({ 'Kiv.ajax': 'json', 'Kiv.slotNames': slots, 'Kiv.method': method, 'Kiv.nonce': cookies.Kiv_nonce || '' });
    const res = await fetch(`${server.url}/action.php/${action}?${query}`, {
      method: 'POST', body: new URLSearchParams(fields),
      headers: { cookie: Object.entries(cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ') },
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Cutting at the first '=' keeps a value that has more of them whole: 'a=b=c' gives the name
      // 'a' and the value 'b=c'.
      cookies[pair.slice(0, pair.indexOf('='))] = decodeURIComponent(pair.slice(pair.indexOf('=') + 1));
    }
    return res.json();
  };
  // This has to come first: its answer puts the nonce in the jar for the calls that follow.
  await call('Kiv/nonce', { 'Kiv.startNewSession': 'true' }, 'POST', 'data');
  if (identifier) await call('Users/login', { identifier, passphrase: passphrase!, isHashed: '0' }, 'POST', 'data');
  /** A GET of another page: the cookies go with it, the nonce does not. */
  const crossSite = async (action: string, query: Record<string, string>) => {
    // With no method given, fetch sends a GET, and Kiv.method is present only if the caller adds
    // it to the query.
    const res = await fetch(`${server.url}/action.php/${action}?${new URLSearchParams({ 'Kiv.ajax': 'json', ...query })}`, {
      headers: { cookie: Object.entries(cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ') },
    });
    return { status: res.status, body: await res.json() };
  };
  // The result is still callable, and crossSite uses the same jar, so both act in one session.
  return Object.assign(call, { crossSite });
}

const ADA = ['ada@example.com', 'ada demo pass phrase'] as const;
const web = (endpoint: string) => ({ deviceId: endpoint, auth: 'a1', p256dh: 'p1', appId: 'Sorv' });

describe('Users/device', () => {
  it('needs a login; saves with data on top; saving again replaces; removes only the owner\'s', async () => {
    // This client has a session but no login, so the refusal is about the missing login.
    const nobody = await client();
    expect((await nobody('Users/device', web('https://push.example/1'))).errors[0].classname).toBe('Users_Exception_NotLoggedIn');
    const ada = await client(...ADA);
    const saved = await ada('Users/device', web('https://push.example/1'));
    // userId and platform were not among the fields sent; the server adds them.
    expect(saved.data).toMatchObject({ deviceId: 'https://push.example/1', userId: 'ada', platform: 'web', appId: 'Sorv' });
    await ada('Users/device', { ...web('https://push.example/1'), auth: 'a2' });
    // The same deviceId was saved with auth 'a1' and then 'a2'; a single entry with 'a2' shows a
    // replacement, not a second row.
    expect(devicesOf(server.context, 'ada').map((d) => [d.deviceId, d.auth])).toEqual([['https://push.example/1', 'a2']]);
    expect((await ada('Users/device', { deviceId: 'x' })).errors[0].fields).toEqual(['appId']);
    const hex = await client('hex@example.com', '0123456789abcdef0123456789abcdef01234567');
    // Removing another user's device answers removed: false instead of an error, so the next line
    // checks the stored list too.
    expect((await hex('Users/device', { deviceId: 'https://push.example/1' }, 'DELETE')).data.removed).toBe(false);
    expect(devicesOf(server.context, 'ada')).toHaveLength(1);
    expect((await ada('Users/device', { deviceId: 'https://push.example/1' }, 'DELETE')).data.removed).toBe(true);
    expect(devicesOf(server.context, 'ada')).toEqual([]);
  });

  it('logout drops the devices its session saved, not those of the user\'s other sessions', async () => {
    const phone = await client(...ADA);
    const laptop = await client(...ADA);
    await phone('Users/device', { deviceId: 'token-phone', appId: 'com.example.sorv' });
    await laptop('Users/device', web('https://push.example/laptop'));
    await phone('Users/logout', {}, 'POST', 'data');
    // Both devices belong to 'ada', so only the session that saved them can tell them apart.
    expect(devicesOf(server.context, 'ada').map((d) => d.deviceId)).toEqual(['https://push.example/laptop']);
    await laptop('Users/logout', {}, 'POST', 'data');
  });
});

describe('no state changes on a GET', () => {
  it('"Users/vote" and "Users/logout" need POST and the nonce', async () => {
    const ada = await client(...ADA);
    // Without Kiv.method the GET is refused with 405; claiming POST in the query gets past that
    // but fails with 403, as no nonce is sent.
    for (const query of [{}, { 'Kiv.method': 'POST' }] as Array<Record<string, string>>) {
      expect((await ada.crossSite('Users/vote', { forType: 'Users/hinted', forId: 'get/1', ...query })).status).toBe('Kiv.method' in query ? 403 : 405);
      expect((await ada.crossSite('Users/logout', query)).status).toBe('Kiv.method' in query ? 403 : 405);
    }
    // The table is read directly, because a refusing status alone would not prove that no vote was
    // written.
    const stored = server.context.store.db.prepare("SELECT COUNT(*) AS n FROM votes WHERE forId = 'get/1'").get();
    expect(stored).toEqual({ n: 0 });
    // No credentials are sent here, so getting 'ada' back shows the session outlived both refused
    // logouts.
    expect((await ada('Users/login', {}, 'GET', 'data')).slots.data.user.id).toBe('ada');
  });
});

describe('Users/vote and the page data', () => {
  it('records a vote once, and the page lists the user\'s hinted keys and the public key only', async () => {
    const ada = await client(...ADA);
    const first = await ada('Users/vote', { forType: 'Users/hinted', forId: 'tour/0' }, 'POST', 'vote');
    expect(first.slots.vote).toEqual({ userId: 'ada', forType: 'Users/hinted', forId: 'tour/0', value: 1 });
    // The second vote asks for 5 but gets 1 back: the first vote stands.
    expect((await ada('Users/vote', { forType: 'Users/hinted', forId: 'tour/0', value: '5' }, 'POST', 'vote')).slots.vote.value).toBe(1);
    expect((await ada('Users/vote', { forType: 'Users/hinted' }, 'POST', 'vote')).errors[0].fields).toEqual(['forId']);
    const { usersPageData } = await import('../index.ts');
    const keys = pushKeys(server.context);
    expect(Buffer.from(keys.publicKey, 'base64url')).toHaveLength(65);
    // A second call must give the same pair, since browsers tie a push subscription to the public
    // key it was made with.
    expect(pushKeys(server.context)).toEqual(keys);
    const stored = server.context.store.db.prepare('SELECT privateKey FROM pushKeys').get() as { privateKey: string };
    expect(stored.privateKey).not.toContain('PRIVATE');
    // A bare object stands for the request, with just a field lookup, cookies and a query; the
    // cast gets it past the type check.
    const page = usersPageData(server.context, { field: () => undefined, cookies: {}, query: new URLSearchParams() } as never).users;
    expect((page.browserApps as any).chrome.Sorv).toEqual({ appId: 'Sorv', publicKey: keys.publicKey });
    expect(JSON.stringify(page)).not.toContain('PRIVATE');
  });
});
