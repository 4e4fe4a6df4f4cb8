// The day dialog of the events feed offers the viewer's own days: an event late in the evening in
// New York starts the next day in UTC, and is offered, and listed, under its New York day.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * Assigned in the before hook and closed in the after hook, whose optional call copes with a
 * session that failed to open.
 */
let s: Session & { errors: string[] };
before(async () => {
  // The zone applies to the browser's pages and not to the test process, so local days have to be
  // worked out inside the page.
  s = await openSession({ contextOptions: { timezoneId: 'America/New_York', viewport: { width: 1280, height: 800 } } });
});
after(async () => { await s?.close(); });

/** Three days from now at 02:00 UTC, as the composer takes it with the time zone 0. */
function lateStart(): string {
  // The current hour is dropped: a run on 10 May at 17:30 UTC gives 13 May 02:00. UTC getters keep
  // the test machine's own zone out of it.
  const d = new Date(Date.now() + 3 * 86400000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} 02:00`;
}

const dialogDays = () => s.page.$$eval('.Communities_dialog_dates .Communities_dates_day[data-day]',
  (items) => items.map((i) => ['year', 'month', 'day'].map((n) => Number(i.getAttribute(`data-${n}`)))));

test('an event at 02:00 UTC is offered under the day before in New York, and that day lists it', async () => {
  const p = s.page;
  await p.goto(s.url('/events'));
  await whenReady(p);
  await postFromPage(p, '/test/Streams/login', { firstName: 'Nia' });
  const made = await p.evaluate((localStartDateTime) => {
    const K = (window as any).Kiv;
    const body = new URLSearchParams({
      placeId: 'fake-place-bryant-courts', interestTitle: 'Sports: Tennis', timezone: '0', eventTitle: 'Late match',
      localStartDateTime, 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce'), 'Kiv.ajax': 'json',
    });
    return fetch('/action.php/Calendars/event', { method: 'POST', body }).then((r) => r.json());
  }, lateStart());
  // Attributes arrive as a JSON string, and startTime counts seconds, hence the factor 1000
  // wherever a Date is built from it.
  const start = JSON.parse(made.slots.stream.attributes).startTime as number;
  const local = await p.evaluate((t) => { const d = new Date(t * 1000); return [d.getFullYear(), d.getMonth() + 1, d.getDate()]; }, start);
  // Guards the premise: 02:00 UTC is 21:00 or 22:00 of the previous day in New York. With equal
  // days the checks below would prove nothing.
  assert.notEqual(local[2], new Date(start * 1000).getUTCDate());

  await p.goto(s.url('/events'));
  await whenReady(p);
  await p.waitForSelector('.Communities_filter_dates');
  await p.click('.Communities_filter_dates');
  await p.waitForSelector('.Communities_dialog_dates .Communities_dates_day[data-day]', { timeout: slow(15000) });
  // A single entry is expected, so an extra entry under the UTC day would fail as well.
  assert.deepEqual(await dialogDays(), [local]);

  await p.click('.Communities_dialog_dates .Communities_dates_day[data-day]');
  await p.waitForFunction(() => [...document.querySelectorAll('.Communities_events .Calendars_event_titleContent')]
    .some((e) => e.textContent === 'Late match'), null, { timeout: slow(20000) });
  const fromTime = await p.evaluate(() => (window as any).Kiv.Communities.events.fromTime);
  // The window is half open: a start exactly 86400 seconds after fromTime belongs to the next day.
  assert.ok(fromTime <= start && start < fromTime + 86400);
});
