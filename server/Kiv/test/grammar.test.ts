// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';

let server: RunningServer;
let session: { cookie: string; nonce: string };

// Starts a session for all the tests here and keeps its cookie and nonce, which report sends
// along.
beforeAll(async () => {
  server = await startServer({ port: 0, testRoutes: true });
  const res = await fetch(`${server.url}/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`, {
    method: 'POST', body: new URLSearchParams({ 'Kiv.startNewSession': 'true' }),
  });
  const cookies: Record<string, string> = {};
  for (const line of res.headers.getSetCookie()) {
    const [pair] = line.split(';');
    // Cuts at the first "=" only, so a value that holds further "=" signs stays whole.
    cookies[pair.slice(0, pair.indexOf('='))] = decodeURIComponent(pair.slice(pair.indexOf('=') + 1));
  }
  session = { cookie: `Kiv_sessionId=${cookies.Kiv_sessionId}`, nonce: cookies.Kiv_nonce };
});
afterAll(async () => { await server.close(); });

/**
 * The nonce goes in the body here, after the fields, so a field of the same name could not replace
 * it.
 */
function report(fields: Record<string, string>, nonce = session.nonce) {
  return fetch(`${server.url}/action.php/Kiv/grammar?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`, {
    method: 'POST', headers: { cookie: session.cookie },
    body: new URLSearchParams({ ...fields, 'Kiv.nonce': nonce }),
  });
}

describe('Kiv/grammar', () => {
  it('keeps a report of a page of the app and answers sent', async () => {
    const fields = { url: `${server.url}/page?x=1`, text: '...a <b>wrod</b> here...', comment: 'typo', author: 'Ann' };
    const res = await report(fields);
    expect(await res.json()).toEqual({ slots: { data: { sent: true } } });
    // With clear=1 the answer still lists the reports and then empties the store. The refusal
    // tests below rely on that, as they expect an empty list.
    const kept = await (await fetch(`${server.url}/test/Kiv/grammar?clear=1`)).json();
    expect(kept.reports).toEqual([fields]);
  });

  // The table is built before the server has an address, so "APP" marks where the test puts it in.
  // A text of spaces alone counts as no text.
  it.each([
    ['no text', { url: 'APP/page', text: '  ' }, 'Kiv_grammar_text'],
    ['an address elsewhere', { url: 'https://elsewhere.example/page', text: 'x' }, 'Kiv_grammar_url'],
    ['an address that is not one', { url: 'not an address', text: 'x' }, 'Kiv_grammar_url'],
  ])('refuses a report with %s', async (_name, fields, code) => {
    const res = await report({ ...fields, url: fields.url.replace('APP', server.url) });
    const body = await res.json();
    expect(body.errors[0].code).toBe(code);
    expect(body.slots).toBeUndefined();
    // A refusal must also leave nothing behind, so the kept reports are read again after the error
    // is checked.
    expect((await (await fetch(`${server.url}/test/Kiv/grammar`)).json()).reports).toEqual([]);
  });

  it('refuses a report without the session\'s nonce', async () => {
    const res = await report({ url: `${server.url}/`, text: 'x' }, 'wrong');
    expect(res.status).toBe(403);
  });
});
