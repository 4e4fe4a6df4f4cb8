// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../app.ts';
import { renderPage } from '../pages.ts';

/**
 * Runs a server over a temporary web root to check which template and text files it serves, then
 * what its rendered pages contain. The files must be written before the server starts on that
 * root, and the server and the directory are shared by all the tests here. Most checks look for
 * exact pieces of HTML or script in the page, while the last one calls `renderPage` directly, with
 * no request.
 */
let server: RunningServer;
let webRoot: string;

beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
  // directory.
  webRoot = mkdtempSync(join(tmpdir(), 'kiv-web-'));
  mkdirSync(join(webRoot, 'Kiv/plugins/Kiv/views/Kiv/page'), { recursive: true });
  mkdirSync(join(webRoot, 'Kiv/plugins/Kiv/text/Kiv/content'), { recursive: true });
  writeFileSync(join(webRoot, 'Kiv/plugins/Kiv/views/Kiv/page/card.handlebars'), '<b>{{x}}</b>');
  writeFileSync(join(webRoot, 'Kiv/plugins/Kiv/text/Kiv/content/en.json'), '{"a":1}');
  writeFileSync(join(webRoot, 'Kiv/plugins/Kiv/secret.txt'), 'not an asset');
  server = await startServer({ port: 0, webRoot });
});
afterAll(async () => {
  // The server is closed before its web root is removed, so no request can still be reading from
  // it.
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('template files and text modules', () => {
  it.each([
    ['/Kiv/views/Kiv/page/card.handlebars', 200, '<b>{{x}}</b>'],
    ['/Kiv/text/Kiv/content/en.json', 200, '{"a":1}'],
    ['/Kiv/views/Kiv/page/missing.handlebars', 404, undefined],
    ['/Kiv/views/Kiv/%2e%2e/%2e%2e/secret.txt', 404, undefined],
    ['/Kiv/views/Ki%2Fv/page/card.handlebars', 404, undefined],
  ])('%s', async (path, status, body) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    // Rows that expect a 404 give no body, and for them the status alone is checked.
    if (body !== undefined) expect(await res.text()).toBe(body);
  });
});

describe('pages', () => {
  it('carry the configuration, slot containers, template elements and notices, and start the framework', async () => {
    const page = await (await fetch(`${server.url}/home`)).text();
    expect(page).toContain('<div id="content_slot"><h1>Home</h1>');
    expect(page).toContain('<script type="text/handlebars" id="Kiv/page/greeting">');
    expect(page).toContain('<ul id="notices_slot"></ul>');
    expect(page).toContain('"uri":{"module":"Kiv","action":"home"}');
    expect(page).toContain('Kiv.init();');
    // With `init=0` the same page comes without the call that starts the framework.
    expect(await (await fetch(`${server.url}/home?init=0`)).text()).not.toContain('Kiv.init();');
  });

  it('carry the nonce of the session their reply starts or goes on with', async () => {
    // Maps each cookie's name to its decoded value, so that the nonce can be compared with the one
    // written in the page's script.
    const cookiesOf = (res: Response) => Object.fromEntries(res.headers.getSetCookie().map((line) => {
      const [pair] = line.split(';');
      return [pair.slice(0, pair.indexOf('=')), decodeURIComponent(pair.slice(pair.indexOf('=') + 1))];
    }));
    const carried = (page: string) => /Kiv\.nonce = "([^"]+)";/.exec(page)?.[1];
    const first = await fetch(`${server.url}/home`);
    const started = cookiesOf(first);
    expect(started.Kiv_sessionId).toBeTruthy();
    expect(carried(await first.text())).toBe(started.Kiv_nonce);
    // The same session on the next page, and the nonce the nonce action gives it.
    const cookie = `Kiv_sessionId=${encodeURIComponent(started.Kiv_sessionId)}`;
    // Sends the session cookie but not the nonce cookie, so the nonce in this page can only come
    // from what the server knows of the session.
    const again = await fetch(`${server.url}/test/pages/tools?count=1`, { headers: { cookie } });
    expect(cookiesOf(again).Kiv_sessionId).toBe(started.Kiv_sessionId);
    expect(carried(await again.text())).toBe(started.Kiv_nonce);
    const asked = await fetch(`${server.url}/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST`, { method: 'POST', headers: { cookie } });
    expect(cookiesOf(asked).Kiv_nonce).toBe(started.Kiv_nonce);
  });

  it('make a page of as many tools as asked, up to a limit', async () => {
    // With the g flag `match` gives one entry per occurrence, but null when there is none, hence
    // the empty list.
    const count = async (n: string) => ((await (await fetch(`${server.url}/test/pages/tools?count=${n}`)).text()).match(/Kiv_cell_tool/g) || []).length;
    expect(await count('3')).toBe(3);
    // A count of 100000 is cut to 2000 and not refused.
    expect(await count('100000')).toBe(2000);
  });

  it('refuse a template element whose text would end its element', () => {
    // HTML tag names ignore case, so "</SCRIPT>" would end the element just as "</script>" does;
    // the check must catch both.
    expect(() => renderPage('http://h', { templates: [{ name: 'x', content: 'a</SCRIPT><script>alert(1)' }] })).toThrow('</script');
  });
});
