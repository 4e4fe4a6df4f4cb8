// The diagnostics page in a browser: no native shell, so every section says its interface is missing.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

test('every section is marked "false" and shows its note; no row runs', async () => {
  await s.page.goto(s.url('/testplugins'));
  await whenReady(s.page);
  // A section starts with the text "null" in data-exist and keeps it until its check has an
  // answer. With no sections at all this wait would pass, but the list compared below would then
  // be empty and fail.
  await s.page.waitForFunction(() => !document.querySelector('.plugin[data-exist="null"]'), null, { timeout: slow(15000) });
  // Computed styles are read, so the test covers what the stylesheet makes of the attribute and
  // not just the attribute.
  const seen = await s.page.evaluate(() => Array.from(document.querySelectorAll('.plugin')).map((section) => [
    section.getAttribute('data-name'), section.getAttribute('data-exist'),
    getComputedStyle(section.querySelector('.Communities_testplugins_missing')!).display,
    getComputedStyle(section.querySelector('.Communities_testplugins_methods')!).display,
  ]));
  assert.deepEqual(seen, [['Browsertab', 'false', 'block', 'none'], ['Users', 'false', 'block', 'none'], ['Calendar', 'false', 'block', 'none']]);
  // A row that ran would no longer have "null" in data-complete.
  assert.equal(await s.page.locator('.method:not([data-complete="null"])').count(), 0);
  assert.deepEqual(s.errors, []);
});
