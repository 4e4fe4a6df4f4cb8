// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';

let server: RunningServer;

// Port 0 lets the system pick a free port, so the requests below can build their addresses only
// once this has set `server`.
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: false }); });
afterAll(async () => { await server.close(); });

describe('the layout demo', () => {
  it('serves the layout page with the manager switched on, without test routes', async () => {
    const res = await fetch(`${server.url}/demo/layout?column0=${encodeURIComponent('<b>hi</b>')}`);
    expect(res.status).toBe(200);
    const page = await res.text();
    for (const id of ['main', 'dashboard_slot', 'notices_slot', 'listing_slot', 'column0_slot', 'columns_flip',
      'column1_slot', 'column2_slot', 'Kiv_dashboard_item_app']) expect(page).toContain(`id="${id}"`);
    expect(page).toContain('Kiv.Layout.use = true;');
    expect(page).toContain(`data-action="${server.url}/demo/layout"`);
    // The markup sent as column0 must come back as escaped text. The first check finds it in the
    // page, and the second fails if a raw copy stands anywhere else in it.
    expect(page).toContain('&lt;b&gt;hi&lt;/b&gt;');
    expect(page).not.toContain('<b>hi</b>');
  });

  it('answers an in-place load with the slots asked for and the page\'s data', async () => {
    const res = await fetch(`${server.url}/demo/layout/about?Kiv.ajax=json&Kiv.slotNames=title,column1,dashboard`);
    const reply = await res.json();
    // Three slots are asked for but two come back: dashboard is absent from the reply. Comparing
    // arrays also fixes the order, title before column1.
    expect(Object.keys(reply.slots)).toEqual(['title', 'column1']);
    expect(reply.slots.column1).toContain('class="Kiv_column1_contents"');
    expect(reply.scriptData['']).toMatchObject({ 'Kiv.info.uri': { module: 'Demo', action: 'about' }, 'Kiv.info.uriString': 'Demo/about' });
  });

  it('knows no other page', async () => {
    expect((await fetch(`${server.url}/demo/layout/nothing`)).status).toBe(404);
  });
});
