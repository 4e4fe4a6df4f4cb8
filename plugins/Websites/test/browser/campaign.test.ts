// The advert campaign form on a campaign's page: the pickers opening one after another with their
// earliest days, the creatives following the category's relations, the choice dialogs, and a
// start button that sends nothing.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Request, Route } from 'playwright-core';
import { eventually, openSession, postFromPage, requestsSeen, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * Passed as the options of the waits in this suite, so each gives up and throws instead of
 * hanging. With `waitForFunction` it has to be the third argument, which is why calls without page
 * data pass `null` before it.
 */
const TIMEOUT = { timeout: slow(15000) };
const CAMPAIGN = 'Websites/advert/campaign/c1';
/**
 * Selector prefix to be completed with a field's name: `${F}endDate` becomes
 * `.Websites_advert_campaign_endDate`.
 */
const F = '.Websites_advert_campaign_';
/**
 * One session and one page serve the whole suite, and the tests build on each other: the creative
 * left related by one test is part of the count the next one expects, so their order matters.
 */
let s: Session & { errors: string[] };
let userId = '';
const actions: string[] = [];
/** The form's read of its creatives (a GET; relating and unrelating are sent by POST). */
const creativesRead = (url: URL | string) => /\/action\.php\/Streams\/related\?.*streamName=Websites%2Fadvert%2Fcreatives/.test(String(url));

before(async () => {
  s = await openSession();
  // Cutting the address at `?` leaves entries such as `POST …/action.php/Streams/batch`, which the
  // `$`-anchored filter in the dialog test relies on. The list is never emptied, so a test
  // remembers its length and looks at what came after.
  s.page.on('request', (r) => { if (r.url().includes('/action.php/')) actions.push(`${r.method()} ${r.url().split('?')[0]}`); });
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  // No `userId` is sent, so the server's reply supplies it. It must be set before the streams are
  // made, because they are published under it.
  userId = (await postFromPage(s.page, '/test/Streams/login', { firstName: 'Cam' })).userId;
  await postFromPage(s.page, '/test/Streams/stream', { publisherId: userId, name: CAMPAIGN, type: 'Websites/advert/campaign', title: 'Spring' });
  // The markup in the first title is deliberate: a list that inserted titles as HTML would show
  // `Ad`, while one that inserts text shows `<b>Ad</b>`.
  for (const [name, title] of [['k1', '<b>Ad</b>'], ['k2', 'Second']]) {
    await postFromPage(s.page, '/test/Streams/stream', { publisherId: userId, name: `Websites/advert/creative/${name}`, type: 'Streams/text', title });
  }
  // The campaign's page gets its socket only once the form has read its creatives, as on a slow
  // connection: the form has to follow the category all the same.
  let release = () => {};
  // The executor runs at once, so `release` is the real resolver before a socket can reach the
  // handler below.
  const held = new Promise<void>((resolve) => { release = resolve; });
  // Has to be in place before the campaign's page is opened, since it applies to sockets created
  // after it. The route stays for the life of the page, but once `held` is resolved it delays
  // nothing, so the later reconnection passes straight through.
  await s.page.routeWebSocket(/\/socket\.io\//, async (ws) => {
    await held;
    ws.connectToServer();
  });
  // Starts listening before the navigation, because a request sent during loading would be missed
  // by a wait begun afterwards.
  const read = s.page.waitForRequest((r) => creativesRead(r.url()), TIMEOUT);
  await s.page.goto(s.url(`/s/${userId}/${CAMPAIGN}`));
  await whenReady(s.page);
  await s.page.waitForSelector(`.Websites_advert_campaign_preview_tool ${F}creative`, TIMEOUT);
  await read;
  release();
  // Relations made from the page come back to it over its socket.
  await whenConnected(s.page);
});
// If `openSession` failed, `s` is still undefined; the `?.` keeps that first error from being
// joined by a second one here.
after(async () => { await s?.close(); });

/**
 * Gives entries such as `Websites/advert/creative/k2=Second`, in the list's own order. Tests that
 * expect two creatives sort the result, so the order is not part of what they check.
 */
const options = () => s.page.$$eval(`${F}creative option`, (list) => list.map((o) => `${(o as HTMLOptionElement).value}=${o.textContent}`));
/** Relates or unrelates a creative from the form's page, or from another tab of the same user. */
const relation = (verb: 'relate' | 'unrelate', name: string, page = s.page) => page.evaluate(([verb, userId, name]) => new Promise((resolve) => {
  // `resolve` serves as the callback, so the evaluation ends when the call has been answered. The
  // answer itself is not examined; callers check the effect on the list. The default `page =
  // s.page` is evaluated at each call, when `s` has been set.
  (window as any).Kiv.Streams[verb](userId, 'Websites/advert/creatives', 'Websites/advert/creatives', userId, `Websites/advert/creative/${name}`, resolve);
}), [verb, userId, name] as const);

/** Waits for the list to hold `count` creatives; a timeout names the step and the list it found. */
const listed = async (count: number, step: string) => {
  try {
    // The function runs inside the page and cannot see this module's variables, so the prefix and
    // count travel as its argument. The count must match exactly: an extra or duplicated option
    // keeps the wait going.
    await s.page.waitForFunction(([f, count]) => document.querySelectorAll(`${f}creative option`).length === count, [F, count] as const, TIMEOUT);
  } catch (e) {
    // The options are read again after the wait gave up, so the message shows what the list holds
    // at that point. `cause` keeps the original timeout error.
    throw new Error(`${step}: the list never held ${count} creatives, it holds ${JSON.stringify(await options())}`, { cause: e });
  }
};

test('creatives related and unrelated while the form is shown come and go, titles as text', async () => {
  // The changes below are expected to arrive over the socket, so its absence is reported here
  // rather than as a list that never fills.
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.Socket.isBound((window as any).Kiv.info.nodeUrl)), true);
  // Setup created both creatives but related neither, so the list starts empty.
  assert.deepEqual(await options(), []);
  await relation('relate', 'k1');
  await listed(1, 'after relating k1');
  await relation('relate', 'k2');
  await listed(2, 'after relating k2');
  assert.deepEqual((await options()).sort(), ['Websites/advert/creative/k1=<b>Ad</b>', 'Websites/advert/creative/k2=Second']);
  // Only k1 is removed. k2 stays related, and the test with the second tab counts from it.
  await relation('unrelate', 'k1');
  await listed(1, 'after unrelating k1');
  assert.deepEqual(await options(), ['Websites/advert/creative/k2=Second']);
  assert.deepEqual(s.errors, []);
});

test('each picker becomes usable once the one before it is set; no day before today, nor before the start', async () => {
  // A field counts as off by either sign, the class or the `disabled` property. Results come in
  // document order, whatever the order in the selector, so the expected arrays read as start time,
  // end date, end time.
  const off = () => s.page.$$eval(`${F}startTime, ${F}endDate, ${F}endTime`,
    (list) => list.map((e) => e.classList.contains('Websites_advert_campaign_notYetEnabled') || (e as HTMLInputElement).disabled));
  assert.deepEqual(await off(), [true, true, true]);
  const earliest = await s.page.evaluate((f) => {
    // flatpickr keeps its instance on the input as `_flatpickr`. The comparison is made in the
    // page, so both dates use the browser's time zone, and through `getTime()`, since two Date
    // objects are never `===`.
    const picker = (document.querySelector(`${f}startDate`) as any)._flatpickr;
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    return picker.config.minDate.getTime() === today.getTime();
  }, F);
  assert.equal(earliest, true);
  await s.page.evaluate((f) => {
    const start = new Date();
    // Three days ahead makes the start differ from today, so the later check on the end date can
    // tell the two limits apart. `Date` carries over the month's end: on 30 April, 33 becomes 3
    // May.
    start.setDate(start.getDate() + 3);
    start.setHours(0, 0, 0, 0);
    // The second argument makes flatpickr fire its change handlers. Without it the value would be
    // set silently and the form would not enable the next field.
    (document.querySelector(`${f}startDate`) as any)._flatpickr.setDate(start, true);
  }, F);
  assert.deepEqual(await off(), [false, true, true]);
  await s.page.evaluate((f) => (document.querySelector(`${f}startTime`) as any)._flatpickr.setDate('10:30', true), F);
  assert.deepEqual(await off(), [false, false, true]);
  // The earliest end day is the chosen start day itself, at midnight, so a campaign may end on the
  // day it begins.
  const endEarliest = await s.page.evaluate((f) => {
    const picker = (document.querySelector(`${f}endDate`) as any)._flatpickr;
    const start = new Date();
    start.setDate(start.getDate() + 3);
    start.setHours(0, 0, 0, 0);
    return picker.config.minDate.getTime() === start.getTime();
  }, F);
  assert.equal(endEarliest, true);
  await s.page.evaluate((f) => {
    const end = new Date();
    // Five days ahead lies after the start at three, so the picker's `minDate` does not reject it.
    // The hour is left alone because only the day matters.
    end.setDate(end.getDate() + 5);
    (document.querySelector(`${f}endDate`) as any)._flatpickr.setDate(end, true);
  }, F);
  assert.deepEqual(await off(), [false, false, false]);
  await s.page.evaluate((f) => (document.querySelector(`${f}endTime`) as any)._flatpickr.setDate('18:00', true), F);
  // The dates depend on the day of the run and are reduced to whether they are set; the times were
  // given as fixed text and are compared exactly.
  const state = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('.Websites_advert_campaign_preview_tool'), 'Websites/advert/campaign/preview');
    const { startDate, startTime, endDate, endTime } = tool.state;
    return { startDate: !!startDate, startTime, endDate: !!endDate, endTime };
  });
  assert.deepEqual(state, { startDate: true, startTime: '10:30', endDate: true, endTime: '18:00' });
});

test('the interest dialog names the button and closes, leaving the user\'s interests; the location dialog; Start sends nothing', async () => {
  // Marks the end of the earlier traffic, so that the slice below holds only what this test
  // caused. The name hides the imported `before` hook inside this test.
  const before = actions.length;
  await s.page.click(`${F}state`);
  await s.page.click(`${F}interest`);
  await s.page.waitForSelector('.Streams_dialog_interests .Streams_interests_all', TIMEOUT);
  assert.equal(await s.page.textContent('.Streams_dialog_interests .Kiv_dialog_title'), 'Choose');
  await s.page.click('.Streams_dialog_interests .Streams_interests_all');
  // Holds both when the dialog's element is removed and when it stays in the page without its open
  // class.
  await s.page.waitForFunction(() => !document.querySelector('.Streams_dialog_interests.Kiv_overlay_open'), null, TIMEOUT);
  assert.equal(await s.page.textContent(`${F}interest`), 'All interests');
  assert.equal(await s.page.$eval(`${F}interest`, (b) => (b as HTMLButtonElement).value), '*');
  // Nothing changes but reads (and the record of a hint seen).
  assert.deepEqual(actions.slice(before).filter((a) => !/Streams\/batch$|Users\/vote$/.test(a) && !/^GET /.test(a)), []);
  // Opened after the check on `actions`, so requests made by this dialog do not enter that slice.
  await s.page.click(`${F}location`);
  // Both dialogs carry the same class; the location tool inside is what shows that this is the
  // second one.
  await s.page.waitForSelector('.Streams_dialog_interests .Places_location_tool', TIMEOUT);
  assert.deepEqual(s.errors, []);
});

/** A second tab of the user, on the home page. */
async function otherTab(): Promise<Page> {
  // A page of the same context shares its cookies, which is what makes it a tab of the same
  // signed-in user.
  const other = await s.context.newPage();
  await other.goto(s.url('/home'));
  await whenReady(other);
  return other;
}

test('creatives related and unrelated in another tab reach the form, also once its socket has come back', async () => {
  // Nothing the page asks the application server for brings the change then: only its socket does.
  const inFlight = new Set<Request>();
  // Only requests begun after this listener is attached are tracked. `ended` needs no filter,
  // since deleting an unknown request from a Set does nothing.
  const started = (r: Request) => { if (r.url().includes('/action.php/')) inFlight.add(r); };
  const ended = (r: Request) => { inFlight.delete(r); };
  s.page.on('request', started);
  s.page.on('requestfinished', ended);
  // A failed request never emits `requestfinished`; without this listener it would stay in the set
  // and `quiet` could not succeed.
  s.page.on('requestfailed', ended);
  const quiet = async () => {
    await requestsSeen(s.page);
    try {
      await eventually(() => inFlight.size === 0, 'the page to have no request in flight');
    } catch (e) {
      throw new Error(`still in flight: ${[...inFlight].map((r) => r.url()).join(', ')}`, { cause: e });
    }
  };
  const other = await otherTab();
  try {
    // Placed directly before the change: a read still under way could return the new relation and
    // hide a socket that delivered nothing.
    await quiet();
    await relation('relate', 'k1', other);
    // k2 is still related from the first test, so adding k1 makes two.
    await listed(2, 'after relating k1 in another tab');
    const dropped = await (await s.control('/test/realtime/drop', { ns: '/Users', how: 'disconnect' })).json() as { dropped: number };
    assert.ok(dropped.dropped >= 1);
    // The loss has to be seen first. Otherwise `whenConnected` could be satisfied by the old
    // connection before the page notices the drop.
    await s.page.waitForFunction(() => !(window as any).Kiv.Users.Socket.isBound((window as any).Kiv.info.nodeUrl), null, TIMEOUT);
    // Runs the page's own back-online event by hand, so the test need not wait for the browser to
    // report a change of network.
    await s.page.evaluate(() => (window as any).Kiv.onOnline.handle());
    await whenConnected(s.page);
    // Coming back online may start new reads, so the page has to settle again before the next
    // change.
    await quiet();
    // Removing k2 from k1 and k2 leaves k1, the starting point of the last test.
    await relation('unrelate', 'k2', other);
    await listed(1, 'after unrelating k2 in another tab, on the new connection');
    assert.deepEqual(await options(), ['Websites/advert/creative/k1=<b>Ad</b>']);
  } finally {
    // The page outlives this test, so the listeners are taken off even on failure. `off` needs the
    // same function objects that were given to `on`.
    s.page.off('request', started);
    s.page.off('requestfinished', ended);
    s.page.off('requestfailed', ended);
    await other.close();
  }
  assert.deepEqual(s.errors, []);
});

test('a creative related while the form\'s first read is on its way shows, though that read answers after it', async () => {
  let answer = () => {};
  const answered = new Promise<void>((resolve) => { answer = resolve; });
  // The first read is answered by the server at once, and reaches the page only when let through.
  await s.page.route(creativesRead, async (route: Route) => {
    // The response is fetched when the request is intercepted and then kept, so it describes the
    // category as it was with k1 alone. Delivered late, it would wipe out k2 if the form simply
    // replaced its list with it.
    const response = await route.fetch();
    await answered;
    await route.fulfill({ response });
  }, { times: 1 });
  const read = s.page.waitForRequest((r) => creativesRead(r.url()), TIMEOUT);
  await s.page.goto(s.url(`/s/${userId}/${CAMPAIGN}`));
  await whenReady(s.page);
  await read;
  await whenConnected(s.page);
  // The server has the page as an observer once it answers an observe sent after the form's.
  await s.page.evaluate((userId) => new Promise((resolve) => {
    const K = (window as any).Kiv;
    // Set before the other tab relates anything, so the message cannot arrive unheard. `heard`
    // lives on the page's window, where the wait below can poll it.
    K.Streams.Stream.onRelatedTo(userId, 'Websites/advert/creatives').set(() => { (window as any).heard = true; }, 'test');
    K.Streams.Stream.observe(userId, 'Websites/advert/creatives', resolve);
  }), userId);
  const other = await otherTab();
  try {
    await relation('relate', 'k2', other);
    // Fixes the order under test: the relation has reached the page before the old answer is let
    // through.
    await s.page.waitForFunction(() => (window as any).heard === true, null, TIMEOUT);
  } finally {
    await other.close();
    // In `finally` so that the route handler is let go even when the relation was never heard,
    // rather than left waiting on `answered`.
    answer();
  }
  await listed(2, 'after the first read came back');
  assert.deepEqual((await options()).sort(), ['Websites/advert/creative/k1=<b>Ad</b>', 'Websites/advert/creative/k2=Second']);
  assert.deepEqual(s.errors, []);
});
