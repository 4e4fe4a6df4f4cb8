// The composer's date picker names the months by their short names.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, signInFresh, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { TIMEOUT } from './helpers.ts';

let s: Session & { errors: string[] };

// The expected names are English, so the browser's locale is pinned.
before(async () => { s = await openSession({ contextOptions: { locale: 'en-US' } }); });
// If openSession rejects, s is still unset; the ?. avoids a second error here.
after(async () => { await s?.close(); });

test('the date picker\'s months are short names', async () => {
  await signInFresh(s);
  await s.page.goto(s.url('/newEvent'));
  await whenReady(s.page);
  // Options in a closed calendar aren't visible, so the default wait for visibility would time
  // out; being in the DOM is enough.
  await s.page.waitForSelector('.flatpickr-calendar .flatpickr-monthDropdown-months option', { state: 'attached', ...TIMEOUT });
  const months = await s.page.evaluate(() => Array.from(document.querySelectorAll('.flatpickr-calendar .flatpickr-monthDropdown-months option'))
    .map((o) => o.textContent));
  const short = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  // every() is true for an empty list, hence the length check. Neither twelve entries nor their
  // order is required; a single "January" fails.
  assert.ok(months.length > 0 && months.every((m) => short.includes(String(m))), JSON.stringify(months));
});
