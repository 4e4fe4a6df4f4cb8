// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { Sessions, sessionCookies } from '../sessions.ts';
import { openStore } from '../store.ts';
import { startServer, type RunningServer } from '../app.ts';

// Checks the session rules twice: on the table alone, with an in-memory store and a clock the
// tests move by hand, and then over HTTP through the nonce and login actions. The first part
// covers idle time, the cap, the limit per address and the signed ids of visitors. The second part
// shows the same rules in status codes and cookies, with a server for each group because each
// needs its own limits. Several tests rely on the session cookie coming first in a reply and the
// nonce cookie second.
describe('the session table', () => {
  it('reuses a session while it is used, ends it once idle for longer than the limit, and says so', () => {
    let now = 1_000_000;
    const store = openStore();
    const table = new Sessions(store, { idleMs: 1000, max: 10, now: () => now });
    const ended: string[] = [];
    // The listener collects the ids of ended sessions in order, so a test can check both which one
    // ended and that it was reported once.
    table.onEnd((id) => ended.push(id));
    const a = table.create();
    now += 900;
    expect(table.get(a.id)?.id).toBe(a.id);
    now += 900;
    expect(table.get(a.id)).toBe(null);
    expect(ended).toEqual([a.id]);
    // A missing id and an unknown one give null just as an ended session does, so callers have one
    // case to handle.
    expect(table.get(undefined)).toBe(null);
    expect(table.get('unknown')).toBe(null);
    store.close();
  });

  it('holds at most its cap, pushing out the session unused for longest', () => {
    let now = 1_000_000;
    const store = openStore();
    const table = new Sessions(store, { idleMs: 1_000_000, max: 3, now: () => now });
    const ended: string[] = [];
    table.onEnd((id) => ended.push(id));
    // Three sessions made at the same instant fill the cap of 3.
    const [a, b, c] = [table.create(), table.create(), table.create()];
    now += 100_000;
    // Reading the first session 100 seconds later makes it the most recently used. The other two
    // are tied, and the one made earlier, `b`, has to go when `d` arrives. The idle limit of 1000
    // seconds is not reached, so only the cap is at work.
    table.get(a.id);
    const d = table.create();
    expect(table.count()).toBe(3);
    expect(ended).toEqual([b.id]);
    for (const kept of [a, c, d]) expect(table.get(kept.id)?.id).toBe(kept.id);
    store.close();
  });

  it('never pushes out a logged-in session to make room for a visitor\'s, and refuses the visitor when only logged-in ones are left', () => {
    let now = 1_000_000;
    const store = openStore();
    const table = new Sessions(store, { idleMs: 1_000_000, max: 3, now: () => now });
    const ada = table.create('ada');
    // Ten visitors pass through the two places beside ada, each newcomer pushing out an older
    // visitor, and the count stays at 3.
    for (let i = 0; i < 10; i++) { now += 10; table.create(); }
    expect(table.get(ada.id)?.userId).toBe('ada');
    expect(table.count()).toBe(3);
    // These two logins take the visitors' places. The table then holds ada, hex and bob, all
    // logged in, so there is no one a new visitor may push out.
    table.create('hex');
    table.create('bob');
    expect(() => table.create()).toThrow('Too many visitors at once');
    expect(table.get(ada.id)?.userId).toBe('ada');
    // A login still gets in, past the one used least recently.
    now += 61_000;
    // This read makes ada the most recently used, so the login of cat has to push out hex or bob.
    table.get(ada.id);
    expect(table.create('cat').userId).toBe('cat');
    expect(table.get(ada.id)?.userId).toBe('ada');
    store.close();
  });

  it('counts new sessions per client address a minute', () => {
    let now = 1_000_000;
    const table = new Sessions(openStore(), { newPerMinute: 2, now: () => now });
    // The third request from "a" is over the limit of 2, while "b" has a count of its own.
    expect([table.allowNew('a'), table.allowNew('a'), table.allowNew('a'), table.allowNew('b')]).toEqual([true, true, false, true]);
    // One millisecond more than a minute, after which "a" may start sessions again.
    now += 60_001;
    expect(table.allowNew('a')).toBe(true);
  });

  it('keeps a visitor\'s session nowhere until it has a user; its signed id names it, a forged one nothing', () => {
    const store = openStore();
    const table = new Sessions(store, { secret: 'k' });
    const visitor = table.visitor();
    expect(table.count()).toBe(0);
    // Nothing was stored, so the table has to rebuild the whole session from the id and its
    // secret, and it must come out equal to the first.
    expect(table.get(visitor.id)).toEqual(visitor);
    expect(new Sessions(openStore(), { secret: 'other' }).get(visitor.id)).toBe(null);
    // Changes the last character whatever it is: "A" becomes "B" and anything else becomes "A", so
    // the forged id always differs from the real one.
    expect(table.get(visitor.id.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))).toBe(null);
    // Giving the visitor a user stores the session for the first time, and the count goes from 0
    // to 1. The id and nonce stay the same, so a page opened before the login can go on posting
    // with what it has.
    const named = table.setUser(visitor.id, 'ada', true)!;
    expect([named.userId, named.nonce, table.count()]).toEqual(['ada', visitor.nonce, 1]);
    expect(table.byCapabilityKey(named.capabilityKey)?.id).toBe(visitor.id);
    store.close();
  });

  it('writes the session cookie for the server only, and the nonce cookie for script', () => {
    // The space in the id shows that the value is encoded: "i d" becomes "i%20d".
    const session = { id: 'i d', nonce: 'n', userId: null, capabilityKey: 'k' };
    expect(sessionCookies(session, { secure: false, withNonce: true })).toEqual([
      'Kiv_sessionId=i%20d; Path=/; SameSite=Lax; HttpOnly', 'Kiv_nonce=n; Path=/; SameSite=Lax',
    ]);
    expect(sessionCookies(session, { secure: true, withNonce: false })).toEqual(['Kiv_sessionId=i%20d; Path=/; SameSite=Lax; Secure; HttpOnly']);
  });
});

describe('the nonce action', () => {
  let server: RunningServer;
  beforeAll(async () => { server = await startServer({ port: 0 }); });
  afterAll(async () => { await server.close(); });

  const ask = (cookie?: string) => fetch(`${server.url}/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`, {
    method: 'POST', headers: cookie ? { cookie } : {}, body: new URLSearchParams({ 'Kiv.startNewSession': 'true' }),
  });

  it('keeps the session its valid cookie names, and starts one for an unknown cookie', async () => {
    const first = (await ask()).headers.getSetCookie();
    expect(first[0]).toMatch(/^Kiv_sessionId=[^;]+; Path=\/; SameSite=Lax; HttpOnly$/);
    expect(first[1]).not.toContain('HttpOnly');
    const cookie = first[0].split(';')[0];
    // Compares the full cookie lines, so the session id, the nonce and the attributes must all be
    // the same as in the first reply.
    expect((await ask(cookie)).headers.getSetCookie()).toEqual(first);
    const other = (await ask('Kiv_sessionId=made-up')).headers.getSetCookie();
    expect(other[0]).not.toBe(first[0]);
  });
});

describe('a flood of visitors', () => {
  let server: RunningServer;
  // The rate limit is far above the 200 requests sent below, so none is refused for it, while the
  // cap of 20 is far below them and would be passed if visitors were stored.
  beforeAll(async () => { server = await startServer({ port: 0, sessions: { max: 20, newPerMinute: 1000 } }); });
  afterAll(async () => { await server.close(); });

  const nonce = (cookie?: string) => fetch(`${server.url}/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`, {
    method: 'POST', headers: cookie ? { cookie } : {}, body: new URLSearchParams({ 'Kiv.startNewSession': 'true' }),
  });

  it('leaves a logged-in user logged in, and a new address\'s sessions are limited', async () => {
    const first = (await nonce()).headers.getSetCookie().map((c) => c.split(';')[0]);
    // Still encoded as it stood in the cookie; it is decoded for the login form, which encodes it
    // once more.
    const nonceOf = first[1].split('=')[1];
    const login = await fetch(`${server.url}/action.php/Users/login?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`, {
      method: 'POST', headers: { cookie: first[0] },
      body: new URLSearchParams({ identifier: 'ada@example.com', passphrase: 'ada demo pass phrase', isHashed: '0', 'Kiv.nonce': decodeURIComponent(nonceOf) }),
    });
    // The login's own reply names the session to use from here on, so its cookie is taken in place
    // of the visitor's.
    const cookie = login.headers.getSetCookie()[0].split(';')[0];
    const statuses = new Set<number>();
    // No cookie is sent, so every round counts as a new visitor. The set keeps each status once,
    // and a single refusal among the 200 would show up in it.
    for (let i = 0; i < 200; i++) statuses.add((await nonce()).status);
    expect([...statuses]).toEqual([200]);
    // Nothing is stored for a visitor: the logins are all the table holds.
    expect(server.context.sessions.count()).toBe(1);
    // Called without a post, the login action tells who is logged in, here still ada after the
    // flood.
    const who = await fetch(`${server.url}/action.php/Users/login?Kiv.ajax=json&Kiv.slotNames=data`, { headers: { cookie } });
    expect((await who.json()).slots.data.user.id).toBe('ada');
  });
});

describe('new sessions per address', () => {
  let server: RunningServer;
  beforeAll(async () => { server = await startServer({ port: 0, sessions: { newPerMinute: 3 } }); });
  afterAll(async () => { await server.close(); });

  it('are refused past the limit, while a session its cookie names goes on', async () => {
    const ask = (cookie?: string) => fetch(`${server.url}/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`, {
      method: 'POST', headers: cookie ? { cookie } : {},
    });
    // This first request uses one of the three allowed sessions and the next two use up the rest,
    // so the fourth is refused with 429. The last request names the kept session and starts none,
    // so the limit does not touch it.
    const kept = (await ask()).headers.getSetCookie()[0].split(';')[0];
    await ask();
    await ask();
    const refused = await ask();
    expect([refused.status, (await refused.json()).errors[0].classname]).toEqual([429, 'Kiv_Exception_TooMany']);
    expect((await ask(kept)).status).toBe(200);
  });
});
