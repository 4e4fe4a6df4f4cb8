// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * Maps each cookie's name to its decoded value. The attributes after the first semicolon are
 * dropped, and a later cookie of the same name replaces an earlier one.
 */
function cookiesOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of res.headers.getSetCookie()) {
    const [pair] = line.split(';');
    // Splits at the first equals sign only, so a value may hold more of them: `a=b=c` gives the
    // name `a` and the value `b=c`.
    const at = pair.indexOf('=');
    out[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1));
  }
  return out;
}

/**
 * Returns what a page of a new session would hold: the session cookie, ready to send as a header,
 * and the nonce. The nonce is already decoded, so callers encode it again when they put it in a
 * query.
 */
async function newSession(): Promise<{ cookie: string; nonce: string }> {
  const res = await fetch(`${server.url}/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`, {
    method: 'POST', body: new URLSearchParams({ 'Kiv.startNewSession': 'true' }),
  });
  // The body only confirms the request; the nonce itself is read from the Set-Cookie headers.
  expect(await res.json()).toEqual({ slots: { data: true } });
  const cookies = cookiesOf(res);
  return { cookie: `Kiv_sessionId=${cookies.Kiv_sessionId}`, nonce: cookies.Kiv_nonce };
}

describe('the nonce check', () => {
  it('lets a state-changing request through only with its session\'s nonce', async () => {
    const { cookie, nonce } = await newSession();
    // Without `headers` the request carries no cookie, since fetch in Node keeps none between
    // calls.
    const post = (query: string, headers: Record<string, string> = {}) => fetch(`${server.url}/test/Kiv/echo?${query}`, {
      method: 'POST', headers, body: new URLSearchParams({ a: '1' }),
    });
    expect((await post(`Kiv.nonce=${encodeURIComponent(nonce)}`, { cookie })).status).toBe(200);
    expect((await post('Kiv.nonce=wrong', { cookie })).status).toBe(403);
    // The right nonce without its session's cookie is refused too: the two count only together.
    expect((await post(`Kiv.nonce=${encodeURIComponent(nonce)}`)).status).toBe(403);
    // A GET that says it stands for a POST is checked too; a plain GET is not.
    expect((await fetch(`${server.url}/test/Kiv/echo?Kiv.method=POST`, { headers: { cookie } })).status).toBe(403);
    expect((await fetch(`${server.url}/test/Kiv/echo`, { headers: { cookie } })).status).toBe(200);
  });

  it('starts a new session for every nonce request that asks for one', async () => {
    const a = await newSession();
    const b = await newSession();
    expect(a.nonce).not.toBe(b.nonce);
  });
});

describe('the script endpoint', () => {
  it('calls back a named function and refuses anything else as a callback name', async () => {
    const ok = await fetch(`${server.url}/test/Kiv/script?Kiv.callback=${encodeURIComponent('Kiv.request.callbacks[4]')}`);
    // The pattern is anchored at the start, so nothing may come before the call, and the name must
    // appear exactly as it was sent, dots and brackets included.
    expect(await ok.text()).toMatch(/^Kiv\.request\.callbacks\[4\]\(\{"slots":/);
    const bad = await fetch(`${server.url}/test/Kiv/script?Kiv.callback=${encodeURIComponent('alert(1);x')}`);
    expect(bad.status).toBe(400);
  });

  it('gives a script element of another page, which has the cookie but not the nonce, an error and no session data', async () => {
    const { cookie, nonce } = await newSession();
    const login = await fetch(`${server.url}/test/Streams/login`, { method: 'POST', headers: { cookie, origin: server.url },
      body: new URLSearchParams({ 'Kiv.nonce': nonce }) });
    const { userId } = await login.json();
    // The title doubles as a marker: the checks below look for it in replies to tell whether the
    // stream's data got out.
    const made = await fetch(`${server.url}/test/Streams/stream`, { method: 'POST', headers: { cookie, origin: server.url },
      body: new URLSearchParams({ 'Kiv.nonce': nonce, publisherId: userId, title: 'Private diary', readLevel: '0' }) });
    const { stream } = await made.json();
    const batch = encodeURIComponent(JSON.stringify({ args: [['stream', ['stream'], userId, stream.name, null]] }));
    // `path` must end in `?` or `&`, because `callback=` is appended to it directly. Status and
    // text come back as a pair, so both can be compared in one check.
    const read = (path: string, withNonce: boolean) => fetch(`${server.url}/action.php/${path}callback=x${withNonce ? `&Kiv.nonce=${encodeURIComponent(nonce)}` : ''}`,
      { headers: { cookie } }).then(async (res) => [res.status, await res.text()] as const);
    for (const path of [`Streams/batch?batch=${batch}&`, 'Users/login?Kiv.slotNames=data&']) {
      const [status, text] = await read(path, false);
      // The refusal is still wrapped in a call of `x`, so the script that asked learns of the
      // error through its callback.
      expect([status, text]).toEqual([403, expect.stringMatching(/^x\(\{"errors":\[\{"message":"Your session has expired/)]);
      expect(text).not.toMatch(/Private diary|capability/);
    }
    // The same two requests with the nonce do return the data, which shows that the refusals above
    // came from the missing nonce and not from a malformed request.
    expect((await read(`Streams/batch?batch=${batch}&`, true))[1]).toContain('Private diary');
    expect((await read('Users/login?Kiv.slotNames=data&', true))[1]).toContain('"capability":{');
    // A script of the server's own that carries no session data is served to it as ever.
    const maps = await fetch(`${server.url}/maps/api/js?callback=initMap`, { headers: { cookie } });
    expect([maps.status, (await maps.text()).includes('Kiv_Exception_NonceExpired')]).toEqual([200, false]);
  });
});
