// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

describe('the diagnostics page', () => {
  it('is served only with the test routes on', async () => {
    const page = await (await fetch(`${server.url}/testplugins`)).text();
    // With the `g` flag `match` returns whole matches, not the captured names, so the expected
    // values are whole attribute texts, in the order of the page's sections.
    expect(page.match(/class="plugin" data-name="(\w+)"/g)).toEqual(['Browsertab', 'Users', 'Calendar'].map((n) => `class="plugin" data-name="${n}"`));
    const plain = await startServer({ port: 0 });
    // The second server is closed even when the expectation fails.
    try {
      const res = await fetch(`${plain.url}/testplugins`);
      expect(await res.text()).not.toContain('data-name="Browsertab"');
    } finally {
      await plain.close();
    }
  });
});
