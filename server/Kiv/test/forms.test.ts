// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';

let server: RunningServer;
let session: { cookie: string; nonce: string };

beforeAll(async () => {
  server = await startServer({ port: 0, testRoutes: true });
  // One session serves the whole file. The first POST carries no cookie, so the session and nonce
  // cookies are taken from its answer.
  const res = await fetch(`${server.url}/action.php/Kiv/nonce?Kiv.method=POST`, { method: 'POST' });
  // Keeps the name and value before the first ";" of each cookie. Splitting at "=" would cut a
  // value with a bare "=" in it, while an encoded "%3D" comes through whole.
  const jar = Object.fromEntries(res.headers.getSetCookie().map((line) => line.split(';')[0].split('=')));
  // The session id goes back in the form it came in, but the nonce is decoded, because
  // URLSearchParams encodes it again in send.
  session = { cookie: `Kiv_sessionId=${jar.Kiv_sessionId}`, nonce: decodeURIComponent(jar.Kiv_nonce) };
});
afterAll(async () => { await server.close(); });

/** A POST standing for `verb`, with the session's nonce unless told otherwise. */
function send(action: string, query: Record<string, string>, body: Record<string, string>, nonce = session.nonce) {
  // The caller's query is spread last, so it can add fields such as Kiv.method or replace the
  // defaults. The nonce travels in the query, which leaves the body with nothing but the form's
  // own fields.
  const q = new URLSearchParams({ 'Kiv.ajax': 'json', 'Kiv.nonce': nonce, ...query });
  return fetch(`${server.url}/action.php/Kiv/${action}?${q}`, {
    method: 'POST', headers: { cookie: session.cookie }, body: new URLSearchParams(body),
  });
}

describe('the in-place editor\'s test action', () => {
  it('renders the named body field escaped into "Kiv_inplace", and answers its controls', async () => {
    // "field" names the body field to show. The line break must come back as <br> and the markup
    // as text, so escaping has to happen before the <br> is put in.
    const saved = await send('testInplace', { 'Kiv.method': 'PUT', field: 'title' }, { title: '<b>a & b</b>\nc' });
    expect(await saved.json()).toEqual({ slots: { Kiv_inplace: '&lt;b&gt;a &amp; b&lt;/b&gt;<br>c' }, verb: 'PUT' });
    expect(await (await send('testInplace', { noSlot: '1' }, { content: 'x' })).json()).toEqual({ slots: {} });
    expect(await (await send('testInplace', { error: 'Nope' }, {})).json()).toEqual({ errors: [{ message: 'Nope' }] });
    expect((await send('testInplace', { status: '500' }, {})).status).toBe(500);
    expect((await send('testInplace', {}, { content: 'x' }, 'wrong')).status).toBe(403);
  });
});

describe('the form tool\'s test action', () => {
  it('renders the asked slots from the body, escaped, and keeps what arrived where', async () => {
    // The server keeps arrivals across requests; without clearing them first, the count of one
    // below could include earlier posts.
    await fetch(`${server.url}/test/Kiv/testForm/arrivals?clear=1`);
    const res = await send('testForm', { 'Kiv.slotNames': 'form,static', 'Kiv.method': 'PUT' }, { name: '"Ann" <x>' });
    const { slots } = await res.json();
    // The value is expected twice, as text and inside the hidden input's attribute, so its quotes
    // must be escaped as well as its angle brackets.
    expect(slots.form).toContain('name=&quot;Ann&quot; &lt;x&gt;<input type="hidden" name="name" value="&quot;Ann&quot; &lt;x&gt;">');
    expect(slots.static).toBe('<ul class="testForm_static"><li data-name="name">name=&quot;Ann&quot; &lt;x&gt;</li></ul>');
    const { arrivals } = await (await fetch(`${server.url}/test/Kiv/testForm/arrivals`)).json();
    expect(arrivals).toHaveLength(1);
    expect(arrivals[0].method).toBe('PUT');
    expect(arrivals[0].body).toEqual({ name: '"Ann" <x>' });
    // A field sent in the body must not turn up among the query fields, which is why arrivals
    // records the two apart.
    expect(arrivals[0].query.name).toBeUndefined();
  });

  // Each row pairs the query that asks for errors with the exact list expected. An empty list must
  // still be present as "errors": [], since toEqual would not accept an answer without it.
  it.each([
    [{ fieldError: 'email', message: 'Taken' }, [{ message: 'Taken', fields: ['email'] }]],
    [{ generalError: 'One', generalError2: 'Two' }, [{ message: 'One' }, { message: 'Two' }]],
    [{ emptyErrors: '1' }, []],
  ])('answers errors on request: %j', async (query, errors) => {
    expect(await (await send('testForm', query, {})).json()).toEqual({ errors });
  });

  it('refuses a request without the session\'s nonce', async () => {
    expect((await send('testForm', {}, {}, 'wrong')).status).toBe(403);
  });
});
