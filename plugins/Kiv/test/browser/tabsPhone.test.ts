// Tabs and expandable sections on a phone: a tap switches a tab once (never while presses are
// discouraged), and a tap on a section's title expands it.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { activate, openToolPage, press, resetPage, type ToolSession } from '../../../../test/browser/frameworkTools.ts';
import { tabsMarkup } from './tabsHelpers.ts';
import { slow } from '../../../../test/browser/harness.ts';

let s: ToolSession;
before(async () => { s = await openToolPage('phone'); });
after(async () => { await s?.close(); });
beforeEach(async () => { await resetPage(s); });

async function switches(markup: string): Promise<string[]> {
  await activate(s, markup);
  await s.page.evaluate(() => {
    const w = window as any;
    w.Kiv.Tool.byId('t', 'Kiv/tabs').state.beforeSwitch.set((tab: Element) => { w.log.push(tab.getAttribute('data-name')); return false; }, 'test');
  });
  await s.page.evaluate(() => {
    const w = window as any;
    w.lifted = false;
    addEventListener('touchend', () => { w.lifted = true; }, { capture: true, once: true });
  });
  await press(s, '[data-name="b"]');
  // The tabs take a tap at the finger's release, in the same dispatch as this listener.
  await s.page.waitForFunction(() => (window as any).lifted);
  return s.page.evaluate(() => (window as any).log);
}

test('a tap on a tab switches to it; none while an element discourages presses', async () => {
  assert.deepEqual(await switches(tabsMarkup([{ name: 'a' }, { name: 'b' }])), ['b']);
  await resetPage(s);
  const discouraged = tabsMarkup([{ name: 'a' }, { name: 'b' }]).replace('</ul>', '</ul><div class="Kiv_discouragePointerEvents"></div>');
  assert.deepEqual(await switches(discouraged), []);
});

test('a tap on a section\'s title expands it', async () => {
  await activate(s, '<div id="e_tool" class="Kiv_tool Kiv_expandable_tool"></div>', { '#e_tool': { title: 'Title', content: 'Content' } });
  await press(s, '#e_tool > h2');
  await s.page.waitForFunction(() => document.querySelector('#e_tool > h2')!.classList.contains('Kiv_expanded'), null, { timeout: slow(20000) });
  assert.deepEqual(s.errors, []);
});
