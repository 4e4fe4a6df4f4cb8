// The participation page: stream and identifier switches, lazy participants strips, removing
// identifiers and devices, and the reload that follows a change of the e-mail address.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * The tests share this page and its cookies. The first one signs Ada in and the others rely on
 * that login, so their order matters.
 */
let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

/**
 * Runs the function in the page until it gives something truthy; selectors and other values from
 * the test go in as arg.
 */
const wait = (fn: (arg: any) => unknown, arg?: unknown) => s.page.waitForFunction(fn, arg, { timeout: slow(20000) });

/** Ada (who has a verified address) on the page, with Kiv.confirm and Kiv.alert recorded and answered by `window.answer`. */
async function openAsAda(): Promise<void> {
  // Each call loads the page anew, which also drops what an earlier call put on window. The caller
  // must already be signed in as Ada.
  await s.page.goto(s.url('/participating'));
  await whenReady(s.page);
  // Opens the last section, the one with the identifiers and devices; the sections of streams stay
  // closed.
  await s.page.evaluate(() => { (window as any).Kiv.Tool.from(document.querySelector('.Kiv_expandable_tool:last-child'), 'Kiv/expandable').expand(); });
  // The opening scrolls the page, and a tap while it scrolls is no tap: wait until it has ended.
  await wait(() => !!document.querySelector('.Kiv_expandable_tool:last-child > h2.Kiv_expanded'));
  await s.page.evaluate(() => {
    const w = window as any;
    w.asked = [];
    w.alerts = [];
    w.answer = true;
    w.Kiv.confirm = (text: string, callback: (yes: boolean) => void) => { w.asked.push(text); callback(w.answer); };
    w.Kiv.alert = (text: string) => { w.alerts.push(text); };
  });
}

/**
 * Starts listening when called and returns a list that goes on filling, so it must be called
 * before the tap it is to catch. Earlier requests are not in it.
 */
const sent = (path: string): string[] => {
  const list: string[] = [];
  s.page.on('request', (r) => { if (r.url().includes(path)) list.push(r.postData() || ''); });
  return list;
};

test('streams by section, their switches, and strips made once on first opening', async () => {
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', { userId: 'ada' });
  // The title takes the last letter of the name, so "Streams/chat/pa" becomes "Chat <a>". The
  // angle brackets must come out as text in the table.
  for (const name of ['Streams/chat/pa', 'Streams/chat/pb']) {
    await s.control('/test/Streams/stream', { publisherId: 'cara', name, type: 'Streams/chat', title: `Chat <${name.slice(-1)}>`,
      readLevel: 40, writeLevel: 20, adminLevel: 20, participants: 'cara,ada' });
  }
  // A stream of another type, which belongs under "Other streams" and not among the conversations.
  await s.control('/test/Streams/stream', { publisherId: 'cara', name: 'Streams/text/pc', type: 'Streams/text', title: 'Notes',
    readLevel: 40, writeLevel: 20, adminLevel: 20, participants: 'ada' });
  await openAsAda();
  const layout = await s.page.evaluate(() => [...document.querySelectorAll('div.Streams_participating .Kiv_expandable_tool')].map((section) => ({
    title: section.querySelector('h2')!.textContent,
    rows: [...section.querySelectorAll('table.Streams_participating_stream td[data-type="title"]')].map((td) => td.textContent),
  })));
  // The count stands right before the title in the heading's text: "2Conversations" is the number
  // 2 and the word.
  assert.deepEqual(layout.map((l) => l.title), ['2Conversations', '1Other streams', '2Where notifications reach you']);
  // Sorted, as the order of the rows is not what is checked.
  assert.deepEqual(layout[0].rows.sort(), ['Chat <a>', 'Chat <b>']);
  // Ada's conversations are still closed, so no strip may have been made yet.
  assert.equal(await s.page.locator('.Streams_participants_tool').count(), 0);

  // The first opening makes the section's strips; opening it again makes none.
  await s.page.click('.Kiv_expandable_tool:first-child > h2');
  // Both strips must have loaded their counts, and each is 2: Cara and Ada.
  await wait(() => document.querySelectorAll('td[data-type="participants"] .Streams_participants_count').length === 2
    && [...document.querySelectorAll('.Streams_participants_count')].every((c) => c.textContent === '2'));
  assert.equal(await s.page.locator('td[data-processed="1"]').count(), 2);
  // A heading tap collapses only a section whose opening has ended, so each tap waits for the last.
  await wait(() => document.querySelector('.Kiv_expandable_tool:first-child > h2.Kiv_expanded'));
  await s.page.click('.Kiv_expandable_tool:first-child > h2');
  await wait(() => !document.querySelector('.Kiv_expandable_tool:first-child > h2.Kiv_expanded'));
  await s.page.click('.Kiv_expandable_tool:first-child > h2');
  await wait(() => document.querySelector('.Kiv_expandable_tool:first-child > h2.Kiv_expanded'));
  // Still two after closing and opening again; a second making would have added more.
  assert.equal(await s.page.locator('.Streams_participants_tool').count(), 2);

  // A stream switch goes off and on; a refused one stays as it was.
  const icon = 'tr:first-child td[data-type="checkmark"] .Streams_participant_subscribed_icon';
  assert.equal(await s.page.getAttribute(icon, 'data-subscribed'), 'true');
  await s.page.click(icon);
  await wait((sel) => document.querySelector(sel)!.getAttribute('data-subscribed') === 'false', icon);
  // The refusal comes as errors in the JSON of a reply with status 200, so the page has to read
  // the body to notice it.
  await s.page.route('**/action.php/Streams/subscribe**', (route) => route.fulfill({
    status: 200, contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'Refused for the test' }] }),
  }));
  // Listening starts after the first, accepted switch, so the one request counted below is the
  // refused one.
  const subscribes = sent('Streams/subscribe');
  await s.page.click(icon);
  await wait(() => !document.querySelector('tr.Kiv_working'));
  assert.equal(subscribes.length, 1);
  // The switch was off before the refused tap and must still be off, not show the state that was
  // asked for.
  assert.equal(await s.page.getAttribute(icon, 'data-subscribed'), 'false');
  await s.page.unroute('**/action.php/Streams/subscribe**');
  assert.deepEqual(s.errors, []);
});

test('identifiers: switching off asks first, on does not; removal reloads the page once the address stream changes', async () => {
  await openAsAda();
  const email = '.Streams_participating_item[data-type="email"]';
  assert.equal(await s.page.textContent(`${email} .Streams_participating_id`), 'ada@example.com');
  // Registered before the first tap, so that an empty list after the declined question means
  // nothing was sent.
  const requests = sent('Users/identifier');
  await s.page.evaluate(() => { (window as any).answer = false; });
  await s.page.click(`${email} .Streams_participant_subscribed_icon`);
  await wait(() => (window as any).asked.length === 1);
  assert.equal(requests.length, 0);
  await s.page.evaluate(() => { (window as any).answer = true; });
  await s.page.click(`${email} .Streams_participant_subscribed_icon`);
  await wait((sel) => document.querySelector(sel)!.getAttribute('data-subscribed') === 'false', email);
  // The first request is the accepted switching off, since the declined tap sent none. The body is
  // form-encoded, which turns the @ into %40.
  assert.match(requests[0], /identifier=ada%40example\.com&type=email/);
  await s.page.click(`${email} .Streams_participant_subscribed_icon`);
  await wait((sel) => document.querySelector(sel)!.getAttribute('data-subscribed') === 'true', email);
  // Two questions for three taps: the declined and the accepted switching off. Switching on added
  // none.
  assert.equal(await s.page.evaluate(() => (window as any).asked.length), 2);
  // The mobile number is not set: its plus icon shows, its switch does not.
  assert.equal(await s.page.isVisible('[data-type="mobile"] .Streams_participant_plus_icon'), true);
  assert.equal(await s.page.isVisible('[data-type="mobile"] .Streams_participant_subscribed_icon'), false);

  // A mark on window is lost when the page reloads, so its absence later shows that a new page is
  // there.
  await s.page.evaluate(() => { (window as any).beforeReload = true; });
  await s.page.click(`${email} .Streams_participant_delete_icon`);
  // The ?. lets the wait go on if the element is missing at some moment, instead of throwing.
  await wait((sel) => document.querySelector(sel)?.getAttribute('data-defined') === 'false', email);
  assert.equal(await s.page.textContent(`${email} .Streams_participating_id`), '');
  // The address stream's change reaches the page, which reloads as the server now renders it.
  await s.page.waitForFunction(() => !(window as any).beforeReload && (window as any).Kiv?.isReady?.(), null, { timeout: slow(20000) });
  // Read from the reloaded page, so the removal is checked in what the server renders and not just
  // in the script's change.
  assert.equal(await s.page.getAttribute(email, 'data-defined'), 'false');
});

test('a device is removed after a confirmation; an in-place load sets the page up; a visitor is asked to log in', async () => {
  await openAsAda();
  // Registers a device for Ada through the page's own request. Its callback resolves the promise,
  // so the page is opened again only after the reply.
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.req('Users/device', [], resolve,
    { method: 'post', fields: { deviceId: 'https://push.example/ada', appId: 'Sorv', auth: 'a', p256dh: 'p' } })));
  await openAsAda();
  const device = '.Streams_participating_item[data-type="device"]';
  // The row shows "web" and eight hex digits, such as "web 0a1b2c3d", and not the device id that
  // was sent.
  assert.match(await s.page.textContent(`${device} .Streams_participating_id`) || '', /^web [0-9a-f]{8}$/);
  await s.page.evaluate(() => { (window as any).answer = false; });
  await s.page.click(`${device} .Streams_participant_delete_icon`);
  await wait(() => (window as any).asked.length === 1);
  // A declined question leaves the row in place.
  assert.equal(await s.page.locator(device).count(), 1);
  await s.page.evaluate(() => { (window as any).answer = true; });
  await s.page.click(`${device} .Streams_participant_delete_icon`);
  await wait((sel) => !document.querySelector(sel), device);
  // Opened again to see that the server has dropped the device too, and not the row alone.
  await openAsAda();
  assert.equal(await s.page.locator(device).count(), 0);

  // Loaded in place from another page, the page's script comes with it and its handler runs.
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  // With loadUsingAjax set, Kiv.handle brings the page into the one that is open instead of
  // navigating to it.
  await s.page.evaluate((url) => { const K = (window as any).Kiv; K.handle.options.loadUsingAjax = true; K.handle(url); }, s.url('/participating'));
  await wait(() => (window as any).Kiv.info.uriString === 'Streams/participating' && document.querySelector('.Streams_participating'));
  await s.page.click('.Kiv_expandable_tool:first-child > h2');
  // The strips appear on opening a section only if the page's handler was set up by the in-place
  // load.
  await wait(() => document.querySelectorAll('td[data-processed="1"] .Streams_participants_tool').length === 2);

  // With the cookies gone the same address is opened as a visitor, so this comes last: the tests
  // above need Ada's login.
  await s.context.clearCookies();
  await s.page.goto(s.url('/participating'));
  await whenReady(s.page);
  assert.equal(await s.page.locator('.Streams_participating_loggedOut').count(), 1);
  assert.deepEqual(s.errors, []);
});
