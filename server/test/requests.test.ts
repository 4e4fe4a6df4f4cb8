// @vitest-environment node
// What no request may do to the development server: stop it, make it read what it does not need,
// or make it echo markup; and which routes exist without the test routes.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { request as httpRequest } from 'node:http';
import { startServer, type RunningServer } from '../app.ts';
import { BODY_LIMIT, MAX_FIELDS } from '../http.ts';

/**
 * Sends malformed, oversized and unauthorised requests to a running server and checks the status
 * of each reply, often followed by a plain request to show that the server still answers.
 * `session` supplies the cookie and nonce that posts need, and `raw` sends what fetch would change
 * or forbid. A second server without the test routes shows which paths exist there. Both servers
 * are shared, so the test that overrides a file also resets it.
 */
let server: RunningServer;
let plain: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, testRoutes: true });
  plain = await startServer({ port: 0, testRoutes: false });
});
afterAll(async () => {
  await server.close();
  await plain.close();
});

interface Control { cookie: string; nonce: string }

async function session(base = server.url): Promise<Control> {
  const res = await fetch(`${base}/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`, {
    method: 'POST', body: new URLSearchParams({ 'Kiv.startNewSession': 'true' }),
  });
  const cookies = Object.fromEntries(res.headers.getSetCookie().map((line) => line.split(';')[0].split('=')));
  // The session cookie stays encoded, because it goes straight back into a header. The nonce is
  // decoded, because callers encode it again for a query, a form or JSON.
  return { cookie: `Kiv_sessionId=${cookies.Kiv_sessionId}`, nonce: decodeURIComponent(cookies.Kiv_nonce) };
}

/** A raw request, for what fetch will not send: a path as written, a Host of our choosing. */
function raw(path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<{ status: number; text: string; headers: Record<string, unknown> }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: options.method || 'GET', headers: options.headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => { text += chunk; });
      res.on('end', () => resolve({ status: res.statusCode!, text, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Had the process died from the request before, this fetch would reject instead of giving a
 * status.
 */
async function alive(): Promise<void> {
  expect((await fetch(`${server.url}/test/Kiv/echo`)).status).toBe(200);
}

describe('requests that must not stop the server', () => {
  // Node throws when a reply's status is below 100 or above 999, and decodeURIComponent throws on
  // a broken escape such as "%E0%A4%A". Left uncaught, such an error could end the process, so
  // each row expects a 400 instead. The row with `late` covers a reply that is sent after a delay.
  it.each([
    ['a status below 100', '/test/Kiv/echo?status=99', 400],
    ['a status above 599', '/test/Kiv/echo?status=1000&late=5', 400],
    ['a status that is no whole number', '/test/Kiv/echo?status=2.5e2x', 400],
    ['malformed percent-encoding', '/test/%E0%A4%A', 400],
    ['an unfinished escape', '/%', 400],
  ])('%s gives %i', async (_case, path, status) => {
    const res = await raw(path);
    expect(res.status).toBe(status);
    expect(res.text).not.toContain('<');
    await alive();
  });

  it('a batch asking for a status out of range, or with calls that are no lists, gives 400', async () => {
    const { cookie, nonce } = await session();
    const post = (batch: unknown) => fetch(`${server.url}/test/Kiv/batch?Kiv.nonce=${encodeURIComponent(nonce)}`, {
      method: 'POST', headers: { cookie }, body: new URLSearchParams({ batch: JSON.stringify(batch) }),
    });
    // The status out of range sits inside a batched call here, not in the query, and the whole
    // batch is refused for it.
    expect((await post({ args: [['status', 7000]] })).status).toBe(400);
    expect((await post({ args: [5, null] })).status).toBe(400);
    // The same post with a well-formed call succeeds, which shows that the two refusals above come
    // from the calls and not from the session or the nonce.
    expect((await post({ args: [['echo', 1]] })).status).toBe(200);
    await alive();
  });

  it('a field of the wrong type gives 400 with a message, also in a reply that comes later', async () => {
    const { cookie, nonce } = await session();
    const post = (path: string, fields: Record<string, unknown>) => fetch(`${server.url}${path}`, {
      method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: JSON.stringify({ 'Kiv.nonce': nonce, ...fields }),
    });
    // Each row puts an object or a list where the route wants a text; `batch`, for one, is to be
    // JSON text and not the parsed value.
    for (const [path, fields] of [
      ['/test/Kiv/batch', { batch: { args: [] } }],
      ['/test/Kiv/echo?late=5', { 'Kiv.ajax': ['iframe'] }],
      ['/action.php/Kiv/notice', { key: { k: 1 } }],
      ['/test/files/override', { path: ['/x.js'] }],
    ] as const) {
      const res = await post(path, fields);
      // The second argument names the path in a failure, since all rows share this line.
      expect(res.status, path).toBe(400);
      expect((await res.json()).errors[0].message).toMatch(/^The field "[^"]+" must/);
    }
    await alive();
  });

  it('a JSON field that is neither a text, a number nor a boolean gives 400 before any action reads it', async () => {
    const { cookie, nonce } = await session();
    // 100000 nested lists in 200000 characters. Code that walks such a value by recursion can run
    // out of stack, so it has to be refused before an action reads it. The bodies below are put
    // together as text for the same reason: JSON.stringify would have to walk the nesting.
    const deep = `${'['.repeat(100000)}${']'.repeat(100000)}`;
    // The last row sends no nonce and still expects the message about the field, so the type of a
    // field is judged before a missing nonce could be.
    for (const [path, body] of [
      ['/action.php/Streams/batch?Kiv.ajax=json&Kiv.slotNames=batch', `{"Kiv.nonce": ${JSON.stringify(nonce)}, "batch": ${deep}}`],
      ['/action.php/Kiv/notice?Kiv.ajax=json', `{"Kiv.nonce": ${JSON.stringify(nonce)}, "key": ${deep}}`],
      ['/action.php/Users/login?Kiv.ajax=json', `{"Kiv.nonce": ${JSON.stringify(nonce)}, "identifier": null}`],
      ['/test/Kiv/echo', '{"a": {"b": "c"}}'],
    ]) {
      const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body });
      expect(res.status, path).toBe(400);
      expect((await res.json()).errors[0].message).toMatch(/^The field "[^"]+" must be a text, a number or a boolean$/);
    }
    // The counterpart to the refusals: a text, a number and a boolean are all accepted.
    const plainFields = await fetch(`${server.url}/test/Kiv/echo`, {
      method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: JSON.stringify({ 'Kiv.nonce': nonce, a: 'x', n: 2, b: true }),
    });
    expect(plainFields.status).toBe(200);
    await alive();
  });
});

describe('bodies', () => {
  it('an oversized body gives 413, and so does one with too many fields', async () => {
    const { cookie, nonce } = await session();
    // The nonce is in the query, where it can be read even though the body is refused.
    const big = await fetch(`${server.url}/test/Kiv/echo?Kiv.nonce=${encodeURIComponent(nonce)}`, {
      method: 'POST', headers: { cookie }, body: new URLSearchParams({ a: 'x'.repeat(BODY_LIMIT + 1) }),
    });
    expect(big.status).toBe(413);
    const many = new URLSearchParams({ 'Kiv.nonce': nonce });
    // Together with the nonce this makes MAX_FIELDS + 2 fields, each only a few bytes long, so it
    // is their number that is tested.
    for (let i = 0; i < MAX_FIELDS + 1; i++) many.append(`f${i}`, '1');
    const crowded = await fetch(`${server.url}/test/Kiv/echo`, { method: 'POST', headers: { cookie }, body: many });
    expect(crowded.status).toBe(413);
    // Sent in pieces, without a declared length, the body is cut off as it passes the limit.
    const pieces = await raw(`/test/Kiv/echo?Kiv.nonce=${encodeURIComponent(nonce)}`, {
      method: 'POST', headers: { cookie, 'transfer-encoding': 'chunked' }, body: `a=${'x'.repeat(BODY_LIMIT)}`,
    });
    // The "a=" in front of BODY_LIMIT characters puts this body two bytes over.
    expect(pieces.status).toBe(413);
    await alive();
  });

  it('is not read where no route takes one: a large body to a page or a file is answered at once', async () => {
    // The body is twice the limit, yet the answer is 404 and not 413: the missing route decides,
    // not the size.
    const res = await fetch(`${server.url}/Kiv/plugins/missing.js`, { method: 'POST', body: 'x'.repeat(BODY_LIMIT * 2) });
    expect(res.status).toBe(404);
    const page = await raw('/home', { method: 'POST', body: 'x'.repeat(1000) });
    expect(page.status).toBe(404);
  });
});

describe('responses', () => {
  it('carry nosniff, and a 404 never echoes markup', async () => {
    // Covers a page path, a test route, a missing file and an action, so that the header does not
    // depend on which part of the server replies.
    for (const path of ['/', '/test/Kiv/echo', '/Kiv/plugins/Kiv/js/missing.js', '/action.php/Kiv/nonce']) {
      expect((await fetch(server.url + path)).headers.get('x-content-type-options'), path).toBe('nosniff');
    }
    const res = await raw('/%3Cscript%3Ealert(1)%3C/script%3E');
    expect(res.status).toBe(404);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.text).not.toContain('<script>');
    // The message does show the path, decoded from its percent-escapes and then escaped for HTML.
    expect(res.text).toContain('&lt;script&gt;');
  });
});

describe('test routes', () => {
  // Each row names the method along with the path, so routes that take a POST are asked for with
  // one.
  it.each([
    ['/test/Kiv/echo', 'GET'], ['/test/Kiv/batch', 'POST'], ['/test/Kiv/state', 'GET'], ['/test/Kiv/refuseNonceCookie', 'POST'],
    ['/test/files/override', 'POST'], ['/test/files/reset', 'POST'], ['/test/realtime/emit', 'POST'],
    ['/test/realtime/restart', 'POST'], ['/test/realtime/clients', 'GET'],
  ])('%s is not there without the test routes', async (path, method) => {
    expect((await fetch(plain.url + path, { method })).status).toBe(404);
  });

  it.each(['/test/slots/page/alpha', '/test/pages/tools?count=2', '/test/tools/page', '/test/Kiv/page', '/test/notices'])(
    'the read-only fixture page %s stays', async (path) => {
      expect((await fetch(plain.url + path)).status).toBe(200);
    });

  it('refuse a state-changing request without the nonce, from another origin or for another host', async () => {
    const { cookie, nonce } = await session();
    // `fields` is spread last and can replace the default path and body. The result is made a
    // string because `raw` writes the body as it stands.
    const body = (fields: Record<string, string>) => new URLSearchParams({ path: '/x.js', body: 'x', ...fields }).toString();
    const form = { cookie, 'content-type': 'application/x-www-form-urlencoded' };
    const own = new URL(server.url);
    // Each refused row departs from the accepted ones in a single point: no nonce, a wrong nonce,
    // a foreign origin or a foreign host. The last row shows that a missing Origin header is
    // allowed when the host and the nonce are right.
    const cases: Array<[Record<string, string>, Record<string, string>, number]> = [
      [{ ...form, host: own.host }, {}, 403],
      [{ ...form, host: own.host }, { 'Kiv.nonce': 'wrong' }, 403],
      [{ ...form, host: own.host, origin: 'http://evil.example' }, { 'Kiv.nonce': nonce }, 403],
      [{ ...form, host: 'evil.example' }, { 'Kiv.nonce': nonce }, 403],
      [{ ...form, host: own.host, origin: own.origin }, { 'Kiv.nonce': nonce }, 200],
      [{ ...form, host: own.host }, { 'Kiv.nonce': nonce }, 200],
    ];
    for (const [headers, fields, status] of cases) {
      const res = await raw('/test/files/override', { method: 'POST', headers, body: body(fields) });
      expect(res.status, JSON.stringify([headers.host, headers.origin, fields])).toBe(status);
    }
    // Shows that the accepted posts took effect: the overridden file is served, and after the
    // reset it is gone again, so later requests find the server as it was.
    const served = await fetch(`${server.url}/x.js`);
    expect(await served.text()).toBe('x');
    const reset = await raw('/test/files/reset', { method: 'POST', headers: { ...form, host: own.host }, body: `Kiv.nonce=${encodeURIComponent(nonce)}` });
    expect(reset.status).toBe(200);
    expect((await fetch(`${server.url}/x.js`)).status).toBe(404);
  });
});
