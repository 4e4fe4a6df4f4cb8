// The trip's strip between three users: the driver's strip shows the passengers waiting in their
// order along the route, and the one picked up riding before the other, as it happens.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

const TIMEOUT = { timeout: slow(20000) };
const PARK = { venue: 'Park', address: '1 Road', latitude: 40.753597, longitude: -73.983233 };
const HOME = { latitude: 40.7, longitude: -73.95 };
// Along the way from home to the park: the first near home, the second near the park.
const NEAR_HOME = { latitude: 40.708, longitude: -73.956 };
const NEAR_PARK = { latitude: 40.745, longitude: -73.979 };

let s: Session & { errors: string[] };
const pages: Page[] = [];
const warnings: string[] = [];

before(async () => {
  s = await openSession();
  s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
  for (let i = 0; i < 2; i++) {
    const context = await s.browser.newContext();
    await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
    const page = await context.newPage();
    page.on('pageerror', (e) => s.errors.push(String(e?.stack || e)));
    pages.push(page);
  }
});
after(async () => { await s?.close(); });

async function login(page: Page, fields: Record<string, string>): Promise<string> {
  await page.goto(s.url('/home'));
  await whenReady(page);
  const { userId } = await postFromPage(page, '/test/Streams/login', fields);
  await page.reload();
  await whenReady(page);
  return userId;
}

/** A Travel request from the page (its callback last, or at the place of "callback"), resolving with its reply's stream fields. */
const travel = (page: Page, method: string, args: unknown[]) => page.evaluate(([method, args]) => new Promise<any>((resolve, reject) => {
  const K = (window as any).Kiv;
  const callback = (error: unknown, response: any) => {
    const message = K.firstErrorMessage(error, response?.errors);
    if (message) reject(new Error(message));
    else resolve(response.slots.stream);
  };
  const given = args as unknown[];
  const at = given.indexOf('callback');
  if (at >= 0) given[at] = callback;
  else given.push(callback);
  K.Travel.Trip[method as string](...given);
}), [method, args] as const);

/** The strip's avatars in their order: [userId, state, timestamp given, routeIndex]. */
const strip = (page: Page) => page.evaluate(() => {
  const K = (window as any).Kiv;
  return Array.from(document.querySelectorAll('#strip_tool .Users_avatar_tool')).map((e) => {
    const userId = K.Tool.from(e, 'Users/avatar')?.state.userId;
    return [userId, e.getAttribute('data-state'), e.hasAttribute('data-timestamp'), e.getAttribute('data-routeIndex')];
  }).filter(([userId]) => userId);
});

const waitForOrder = (page: Page, order: Array<[string, string]>) => page.waitForFunction((order) => {
  const K = (window as any).Kiv;
  const shown = Array.from(document.querySelectorAll('#strip_tool .Users_avatar_tool'))
    .map((e) => [K.Tool.from(e, 'Users/avatar')?.state.userId, e.getAttribute('data-state')])
    .filter(([userId]) => userId);
  return JSON.stringify(shown) === JSON.stringify(order);
}, order, TIMEOUT);

test('the driver sees the passengers waiting along the route, then the one picked up riding first', async () => {
  const driver = await login(s.page, { firstName: 'Dora' });
  const name = `Calendars/event/e${Math.random().toString(36).slice(2, 10)}`;
  await postFromPage(s.page, '/test/Streams/stream', {
    publisherId: driver, name, type: 'Calendars/event', title: 'Picnic', writeLevel: '10',
    attributes: JSON.stringify({ startTime: String(Math.floor(Date.now() / 1000) + 86400) }), location: JSON.stringify(PARK),
  });
  const trip = await travel(s.page, 'create', ['Travel/to', HOME, PARK, 'callback', { relateTo: { publisherId: driver, streamName: name },
    arriveTime: Math.floor(Date.now() / 1000) + 86400, peopleMax: 4 }]);

  // The driver's strip, before anyone joins.
  await s.page.evaluate(([publisherId, streamName]) => {
    const K = (window as any).Kiv;
    const holder = document.createElement('div');
    holder.innerHTML = K.Tool.setUpElementHTML('div', 'Travel/participants', { publisherId, streamName }, 'strip');
    document.body.prepend(holder);
    K.activate(holder);
  }, [trip.publisherId, trip.name] as const);
  await waitForOrder(s.page, [[driver, 'driver']]);

  // The second passenger's id holds the first's whole: each is marked as exactly that user.
  const tag = Math.random().toString(36).slice(2, 8);
  const first = await login(pages[0], { userId: `p${tag}`, firstName: 'Pia' });
  const second = await login(pages[1], { userId: `p${tag}2`, firstName: 'Per' });
  await travel(pages[0], 'join', [trip.publisherId, trip.name, first, NEAR_HOME]);
  await travel(pages[1], 'join', [trip.publisherId, trip.name, second, NEAR_PARK]);
  await waitForOrder(s.page, [[driver, 'driver'], [first, 'waiting'], [second, 'waiting']]);
  await s.page.waitForFunction(() => document.querySelectorAll('#strip_tool .Users_avatar_tool[data-routeIndex]').length === 3, null, TIMEOUT);
  const waiting = await strip(s.page);
  assert.equal(waiting[0][2], false);
  assert.ok(Number(waiting[1][3]) < Number(waiting[2][3]), JSON.stringify(waiting));

  // The one near the park is picked up: riding, ahead of the one still waiting.
  await travel(s.page, 'state', [trip.publisherId, trip.name, second, 'riding']);
  await waitForOrder(s.page, [[driver, 'driver'], [second, 'riding'], [first, 'waiting']]);
  assert.equal((await strip(s.page))[1][2], true);
  assert.deepEqual(s.errors, []);

  // State messages of another trip, or by the driver, start no search; a late avatar is still
  // marked, one that never shows up is given up.
  const checks = await s.page.evaluate(([driver, first]) => {
    const w = window as any;
    const K = w.Kiv;
    const tool = K.Tool.from(document.getElementById('strip_tool'), 'Travel/participants');
    const trip = { fields: { publisherId: tool.state.publisherId, name: tool.state.streamName } };
    const searches = () => Object.keys(tool.state.timers).filter((k) => k.startsWith('avatar')).length;
    const message = (byUserId: string) => ({ byUserId, instructions: JSON.stringify({ state: 'riding', timestamp: 1 }) });
    const before = searches();
    K.Travel.Trip.onUserState.handle.call({ fields: { publisherId: driver, name: 'Travel/trip/other' } }, message(first));
    K.Travel.Trip.onUserState.handle.call(trip, message(driver));
    const ignored = searches() === before;
    K.Travel.Trip.onUserState.handle.call(trip, { byUserId: 'late', instructions: JSON.stringify({ state: 'waiting', timestamp: 7 }) });
    const started = searches() === before + 1;
    w.ghostFound = false;
    tool.getAvatar('ghost', () => { w.ghostFound = true; });
    // The late user's avatar shows up 2 s later, as the strip adds one.
    setTimeout(() => {
      const strip = K.Tool.from(document.querySelector('#strip_tool .Streams_participants_tool'), 'Streams/participants');
      strip.addAvatar('late', true);
    }, 2000);
    return { ignored, started };
  }, [driver, first] as const);
  assert.deepEqual(checks, { ignored: true, started: true });
  await s.page.waitForFunction(() => {
    const K = (window as any).Kiv;
    return Array.from(document.querySelectorAll('#strip_tool .Users_avatar_tool[data-state="waiting"]'))
      .some((e) => K.Tool.from(e, 'Users/avatar')?.state.userId === 'late');
  }, null, TIMEOUT);
  await s.page.waitForFunction(() => {
    const tool = (window as any).Kiv.Tool.from(document.getElementById('strip_tool'), 'Travel/participants');
    return !Object.keys(tool.state.timers).some((k) => k.startsWith('avatar'));
  }, null, TIMEOUT);
  assert.equal(await s.page.evaluate(() => (window as any).ghostFound), false);

  // Removed, the tool hears nothing more of its trip.
  const heard = await s.page.evaluate(([first]) => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.getElementById('strip_tool'), 'Travel/participants');
    let calls = 0;
    tool.setUserState = () => { calls++; };
    tool.later = () => { calls++; };
    const context = { fields: { publisherId: tool.state.publisherId, name: tool.state.streamName } };
    K.Tool.remove(tool.element, true, true);
    K.Travel.Trip.onUserState.handle.call(context, { byUserId: first, instructions: JSON.stringify({ state: 'riding', timestamp: 2 }) });
    K.Travel.Trip.onCoordinates(tool.state.publisherId, tool.state.streamName).handle.call(context, { [first]: { latitude: 1, longitude: 1 } });
    K.Travel.Trip.onRoute.handle.call(context, {});
    return { calls, timers: Object.keys(tool.state.timers).length };
  }, [first] as const);
  assert.deepEqual(heard, { calls: 0, timers: 0 });
  assert.deepEqual(s.errors, []);
});
