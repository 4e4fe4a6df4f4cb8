// The events feed's location dialog: Escape in its filter input empties the input and shows every
// entry again, and the dialog stays; Escape on the empty input closes the dialog.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession({ contextOptions: { viewport: { width: 1280, height: 800 } } }); });
after(async () => { await s?.close(); });

const shownEntries = () => s.page.$$eval('.Communities_filter_location .Streams_preview_tool h3',
  (headings) => headings.filter((h) => (h.closest('.Streams_preview_tool') as HTMLElement).style.display !== 'none').length);

test('Escape empties the location filter and keeps the dialog; on an empty filter it closes the dialog', async () => {
  const p = s.page;
  await p.goto(s.url('/events'));
  await whenReady(p);
  await postFromPage(p, '/test/Streams/login', { firstName: 'Lia' });
  await p.evaluate(() => {
    const K = (window as any).Kiv;
    const d = new Date(Date.now() + 2 * 86400000);
    const body = new URLSearchParams({
      placeId: 'fake-place-bryant-courts', interestTitle: 'Sports: Tennis', timezone: '0', eventTitle: 'Courts',
      localStartDateTime: `${d.toISOString().slice(0, 10)} 12:00`, 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce'), 'Kiv.ajax': 'json',
    });
    return fetch('/action.php/Calendars/event', { method: 'POST', body }).then((r) => r.json());
  });
  await p.goto(s.url('/events'));
  await whenReady(p);
  await p.waitForSelector('.Communities_events .Calendars_event_preview_tool');
  await p.click('.Communities_filter_locations');
  await p.waitForSelector('.Communities_filter_location .Communities_locations_filter_input', { state: 'visible', timeout: slow(15000) });
  const all = await shownEntries();
  assert.ok(all > 0);

  await p.fill('.Communities_locations_filter_input', 'no such place');
  await p.waitForFunction(() => [...document.querySelectorAll('.Communities_filter_location .Streams_preview_tool')]
    .every((e) => (e as HTMLElement).style.display === 'none'));
  await p.press('.Communities_locations_filter_input', 'Escape');
  await p.waitForFunction(() => [...document.querySelectorAll('.Communities_filter_location .Streams_preview_tool')]
    .every((e) => (e as HTMLElement).style.display !== 'none'));
  assert.equal(await p.inputValue('.Communities_locations_filter_input'), '');
  assert.equal(await shownEntries(), all);
  assert.equal(await p.isVisible('.Communities_filter_location'), true);

  await p.press('.Communities_locations_filter_input', 'Escape');
  await p.waitForSelector('.Communities_filter_location', { state: 'hidden', timeout: slow(10000) });
});
