// The app's screens and the browser's history: Back through the columns opened from the feed, and a login
// from an event's address that comes back to it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { press, signedInUser, SETTLED_COLUMNS as HELPERS, type ColumnUser } from './columnUsers.ts';

const TIMEOUT = { timeout: slow(20000) };
const DESKTOP = { viewport: { width: 1280, height: 900 } };

let s: Session & { errors: string[] };
before(async () => { s = await openSession({ server: { demo: true } }); });
after(async () => { await s?.close(); });

/**
 * settledColumns comes from the HELPERS script, so the page's context must have been given that
 * script before the page loads.
 */
const settled = (u: ColumnUser) => u.page.waitForFunction(() => (window as any).settledColumns(), null, TIMEOUT);
/**
 * The columns are listed in document order and reduced to their Communities_column_ name: the
 * class "Kiv_columns_column Communities_column_event" gives "Communities_column_event", and a
 * column without such a class gives an empty string.
 */
const screens = (u: ColumnUser) => u.page.evaluate(() => ({
  path: location.pathname,
  length: history.length,
  columns: Array.from(document.querySelectorAll('.Kiv_columns_column')).map((c) => (c.className.match(/Communities_column_\w+/) || [''])[0]),
}));

test('Back from an event\'s conversation shows the event at its address, then the feed, adding no history', async () => {
  const u = await signedInUser(s, DESKTOP, 'Bo', HELPERS);
  await settled(u);
  await press(u, '.Communities_events > .Calendars_event_preview_tool:has-text("Pickup soccer") .Calendars_event_titleContent');
  // The selector can match while the columns are still changing, so the snapshot waits for settled
  // as well.
  await u.page.waitForSelector('.Communities_column_event .Calendars_aspect_chat', TIMEOUT);
  await settled(u);
  const event = await screens(u);
  await press(u, '.Calendars_aspect_chat');
  await u.page.waitForSelector('.Communities_column_chat', TIMEOUT);
  await settled(u);
  const chat = await screens(u);
  assert.match(chat.path, /^\/chat\/ada\//);

  await u.page.goBack();
  // Back closes the column inside the loaded page, so the test waits for it to leave the document
  // and not for a page load.
  await u.page.waitForFunction(() => !document.querySelector('.Communities_column_chat'), null, TIMEOUT);
  await settled(u);
  // history.length also counts the entries ahead of the current one, so Back doesn't lower it:
  // path and columns must equal the event's snapshot, the length the later one taken at the chat.
  assert.deepEqual(await screens(u), { ...event, length: chat.length });
  await u.page.goBack();
  await u.page.waitForFunction(() => !document.querySelector('.Communities_column_event'), null, TIMEOUT);
  await settled(u);
  assert.deepEqual(await screens(u), { path: '/events', length: chat.length, columns: ['Communities_column_events'] });
  await u.context.close();
});

for (const through of ['the event\'s Yes', 'the top "Log in"']) {
  test(`an event's address opened logged out: a login through ${through} comes back to the event`, async () => {
    const context = await s.browser.newContext(DESKTOP);
    await context.addInitScript({ content: HELPERS });
    const page = await context.newPage();
    // Built by hand because this visitor must start logged out; press, settled and screens expect
    // this shape.
    const u: ColumnUser = { context, page, userId: '', phone: false };
    // The event's name is read straight from the server's database, and its last segment ends the
    // address: a name ending in /abc gives /event/ada/abc.
    const soccer = s.server.context.store.db.prepare("SELECT name FROM streams WHERE publisherId = 'ada' AND title = 'Pickup soccer'").get() as { name: string };
    const path = `/event/ada/${soccer.name.split('/').pop()}`;
    await page.goto(s.url(path));
    await whenReady(page);
    await settled(u);
    await press(u, through.includes('Yes') ? '.Communities_column_event .Calendars_going_yes' : '.Communities_login');
    await page.waitForSelector('#Users_login_identifier', { state: 'visible', ...TIMEOUT });
    await page.fill('#Users_login_identifier', 'hex@example.com');
    await page.press('#Users_login_identifier', 'Enter');
    await page.waitForSelector('#Users_form_passphrase', { state: 'visible', ...TIMEOUT });
    await page.fill('#Users_form_passphrase', '0123456789abcdef0123456789abcdef01234567');
    await page.press('#Users_form_passphrase', 'Enter');
    // The page's own idea of the user is awaited first, then a control of the logged-in page, then
    // the columns; checking earlier could catch the logged-out event still on screen.
    await page.waitForFunction(() => (window as any).Kiv.Users.loggedInUserId() === 'hex', null, TIMEOUT);
    await page.waitForSelector('.Communities_logout, .Communities_select_tool', { state: 'attached', ...TIMEOUT });
    await settled(u);
    await page.waitForSelector('.Communities_column_event .Calendars_going_yes', { state: 'visible', ...TIMEOUT });
    assert.deepEqual((await screens(u)).columns, ['Communities_column_events', 'Communities_column_event']);
    assert.equal(new URL(page.url()).pathname, path);
    await context.close();
  });
}
