// The app's screens and the browser's history: Back through the columns opened from the feed.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { press, signedInUser, SETTLED_COLUMNS as HELPERS, type ColumnUser } from './columnUsers.ts';

const TIMEOUT = { timeout: slow(20000) };
const DESKTOP = { viewport: { width: 1280, height: 900 } };

let s: Session & { errors: string[] };
before(async () => { s = await openSession({ server: { demo: true } }); });
after(async () => { await s?.close(); });

const settled = (u: ColumnUser) => u.page.waitForFunction(() => (window as any).settledColumns(), null, TIMEOUT);
const screens = (u: ColumnUser) => u.page.evaluate(() => ({
  path: location.pathname,
  length: history.length,
  columns: Array.from(document.querySelectorAll('.Kiv_columns_column')).map((c) => (c.className.match(/Communities_column_\w+/) || [''])[0]),
}));

test('Back from an event\'s conversation shows the event at its address, then the feed, adding no history', async () => {
  const u = await signedInUser(s, DESKTOP, 'Bo', HELPERS);
  await settled(u);
  await press(u, '.Communities_events > .Calendars_event_preview_tool:has-text("Pickup soccer") .Calendars_event_titleContent');
  await u.page.waitForSelector('.Communities_column_event .Calendars_aspect_chat', TIMEOUT);
  await settled(u);
  const event = await screens(u);
  await press(u, '.Calendars_aspect_chat');
  await u.page.waitForSelector('.Communities_column_chat', TIMEOUT);
  await settled(u);
  const chat = await screens(u);
  assert.match(chat.path, /^\/chat\/ada\//);

  await u.page.goBack();
  await u.page.waitForFunction(() => !document.querySelector('.Communities_column_chat'), null, TIMEOUT);
  await settled(u);
  assert.deepEqual(await screens(u), { ...event, length: chat.length });
  await u.page.goBack();
  await u.page.waitForFunction(() => !document.querySelector('.Communities_column_event'), null, TIMEOUT);
  await settled(u);
  assert.deepEqual(await screens(u), { path: '/events', length: chat.length, columns: ['Communities_column_events'] });
  await u.context.close();
});
