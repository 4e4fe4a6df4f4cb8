// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { SessionTable, sessionCookies } from '../sessions.ts';
import { startServer, type RunningServer } from '../app.ts';

describe('the session table', () => {
  it('reuses a session while it is used, and ends it once idle for longer than the limit', () => {
    let now = 0;
    const ended: string[] = [];
    const table = new SessionTable(() => now, 1000, 10);
    table.onEnd((id) => ended.push(id));
    const a = table.start();
    now = 900;
    expect(table.use(a.id)).toBe(a);
    now = 1800;
    expect(table.use(a.id)).toBe(a);
    now = 2801;
    expect(table.use(a.id)).toBe(null);
    expect(ended).toEqual([a.id]);
    expect(table.use(undefined)).toBe(null);
    expect(table.use('unknown')).toBe(null);
  });

  it('holds at most its cap, pushing out the session unused for longest', () => {
    const table = new SessionTable(() => 0, 1000, 3);
    const ended: string[] = [];
    table.onEnd((id) => ended.push(id));
    const [a, b, c] = [table.start(), table.start(), table.start()];
    table.use(a.id);
    const d = table.start();
    expect(table.size).toBe(3);
    expect(ended).toEqual([b.id]);
    for (const kept of [a, c, d]) expect(table.use(kept.id)).toBe(kept);
  });

  it('writes the session cookie for the server only, and the nonce cookie for script', () => {
    const session = { id: 'i d', nonce: 'n' };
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
    expect((await ask(cookie)).headers.getSetCookie()).toEqual(first);
    const other = (await ask('Kiv_sessionId=made-up')).headers.getSetCookie();
    expect(other[0]).not.toBe(first[0]);
  });
});
