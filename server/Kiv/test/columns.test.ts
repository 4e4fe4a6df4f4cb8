// @vitest-environment node
// The column-stack fixtures: column pages answer their slots (values escaped) or fail on request.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';

/**
 * Port 0 lets the system pick a free port, so server.url is known only once beforeAll has run and
 * may be read only inside tests or in functions they call.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * Asks for page "one" as JSON with its three slots; the given query is appended as it stands, so
 * callers encode their own values.
 */
async function load(query: string): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/test/columns/page/one?Kiv.ajax=json&Kiv.slotNames=title,column,controls&${query}`);
  return { status: res.status, body: await res.json() };
}

describe('column pages', () => {
  it('answers the three slots with the title escaped', async () => {
    const { status, body } = await load('title=' + encodeURIComponent('<img src=x onerror=alert(1)>'));
    expect(status).toBe(200);
    expect(body.slots.title).toBe('<span class="column_title">&lt;img src=x onerror=alert(1)&gt;</span>');
    expect(body.slots.column).toContain('Content of one');
    expect(body.slots.controls).toContain('column_action');
  });

  // Each row holds a query, the expected status, a reader for the body and the value it should
  // find. The readers are functions because server is not yet set when the table is built. An
  // error on request comes with status 200 and a list of errors, a failure with 500.
  it.each([
    ['fail=1', 500, (b: any) => b.errors[0].message, 'The server failed'],
    ['errors=1', 200, (b: any) => b.errors[0].message, 'Not allowed here'],
    ['redirect=1', 200, (b: any) => b.redirect.url.replace(server.url, ''), '/test/columns/page/elsewhere'],
    ['controls=0', 200, (b: any) => b.slots.controls, ''],
  ])('%s', async (query, status, read, expected) => {
    const { status: got, body } = await load(query);
    expect(got).toBe(status);
    expect(read(body)).toBe(expected);
  });

  // The address used by load, but without Kiv.ajax, so the answer is HTML instead of JSON.
  it('answers a full load with the stack page, and the handler modules as scripts', async () => {
    const page = await (await fetch(`${server.url}/test/columns/page/one`)).text();
    expect(page).toContain('id="Kiv_columns-Communities_tool"');
    const served = await (await fetch(`${server.url}/test/columns/stack?server=1`)).text();
    // The JSON in the attribute must have its quotes escaped, or the first one would end the
    // attribute.
    expect(served).toContain('data-more="{&quot;from&quot;:&quot;server&quot;,&quot;n&quot;:1}"');
    const handler = await fetch(`${server.url}/test/columns/handler.js`);
    expect(handler.headers.get('content-type')).toContain('javascript');
    expect(await handler.text()).toContain('Kiv.exports(');
    expect((await fetch(`${server.url}/test/columns/missing.js`)).status).toBe(404);
  });
});
