// The maps of `npm start` without a maps key: the development server's offline maps, with which a
// user sees a map of their location and makes an event at one of the places they know.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { categoryOpened } from '../../../../test/browser/interestsDialog.ts';

/**
 * One long test follows a user through the offline maps, on a server opened without test routes
 * and without a maps key. It logs in and sets a location, checks the map drawn around it, and then
 * makes an event at a suggested place and reads the stored location back. Browser dialogs and page
 * errors are collected along the way and must both be empty at the end. The helpers run code
 * inside the page, so what they need is passed as arguments or kept on window.
 */
let s: Session & { errors: string[] };
const alerts: string[] = [];

// As `npm start` runs: no test routes, no maps key.
before(async () => {
  // The key is removed before the session opens, so one set in the environment of whoever runs the
  // tests cannot switch the real maps on.
  delete process.env.KIV_MAPS_KEY;
  s = await openSession({ server: { testRoutes: false } });
  // With a listener set, Playwright leaves a dialog open until it is handled, and the page would
  // hang. The catch covers a dialog that has already gone.
  s.page.on('dialog', (d) => { alerts.push(d.message()); d.dismiss().catch(() => {}); });
});
after(async () => { await s?.close(); });

const wait = <A>(page: Page, fn: (arg: A) => unknown, arg?: A) =>
  page.waitForFunction(fn as (arg: unknown) => unknown, arg as unknown, { timeout: slow(15000) });

/** An action of the server asked from the page, as the plugins ask it; gives the reply. */
function act(page: Page, action: string, slots: string, fields: Record<string, string>): Promise<any> {
  // The promise resolves with the error beside the reply and does not reject on an error, so a
  // caller that cares must check error itself.
  return page.evaluate(([action, slots, fields]) => new Promise((resolve) => {
    (window as any).Kiv.req(action, slots, (error: unknown, reply: unknown) => resolve({ error, reply }), { method: 'post', fields });
  }), [action, slots, fields] as const);
}

/** Counts the notices saying the maps are offline as they come, whether or not they are still there. */
const countOfflineNotices = (page: Page) => page.evaluate(() => {
  const w = window as any;
  w.offlineNotices = 0;
  // Additions are counted, not what is present, so a notice that shows briefly and goes is still
  // seen. Only a list item that is itself added counts, not one inside an added parent.
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        if (node instanceof HTMLLIElement && /maps are offline/.test(node.textContent || '')) {
          w.offlineNotices++;
          w.offlineNotice = node.textContent;
        }
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
});
const offlineNotices = (page: Page) => page.evaluate(() => (window as any).offlineNotices);

test('a user sees an offline map of their location, and makes an event at a place the offline maps know', async () => {
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  await act(s.page, 'Users/login', 'data', { identifier: 'hex@example.com', passphrase: '0123456789abcdef0123456789abcdef01234567', isHashed: '0' });
  const set = await act(s.page, 'Places/geolocation', '', { postcode: '10001', meters: '5000' });
  assert.equal(set.error, null);
  await s.page.reload();
  await whenReady(s.page);

  // The counter lives on window and a page load would wipe it, so it is started after the reload
  // and before the tool that draws the map.
  await countOfflineNotices(s.page);
  // The user location tool draws its map: the user's pin in the middle, the radius around it.
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const box = document.createElement('div');
    box.id = 'box';
    box.innerHTML = '<div class="Kiv_tool Places_user_location_tool" id="me_tool"></div>';
    document.body.prepend(box);
    K.activate(box, () => resolve());
  }));
  // The pin must have a width as well as exist, since the measurements below need a page that is
  // laid out.
  await wait(s.page, () => {
    const pin = document.querySelector('.Places_user_location_map .Places_offline_map_marker') as HTMLElement | null;
    return !!pin && pin.getBoundingClientRect().width > 0;
  });
  // Centres are compared with a tolerance of 2 pixels. In a box 300 wide starting at 0, a pin 20
  // wide at 140 has its centre at 150, so the difference is 0 and it passes. The circle must share
  // the pin's centre across and be wider than the pin.
  const map = await s.page.evaluate(() => {
    const element = document.querySelector('.Places_user_location_map')!;
    const box = element.getBoundingClientRect();
    const pin = element.querySelector('.Places_offline_map_marker') as HTMLElement;
    const at = pin.getBoundingClientRect();
    const circle = element.querySelector('.Places_offline_map_circle')!.getBoundingClientRect();
    return {
      size: box.width > 100 && box.height > 100,
      centred: Math.abs(at.left + at.width / 2 - (box.left + box.width / 2)) < 2 && Math.abs(at.top + at.height / 2 - (box.top + box.height / 2)) < 2,
      title: pin.title,
      circleAroundPin: Math.abs(circle.left + circle.width / 2 - (at.left + at.width / 2)) < 2 && circle.width > at.width,
      caption: element.querySelector('.Places_offline_map_caption')!.textContent,
    };
  });
  assert.deepEqual(map, { size: true, centred: true, title: 'My location', circleAroundPin: true, caption: 'Offline map' });
  assert.equal(await offlineNotices(s.page), 1, 'the page says once that the maps are offline');
  // What to set on the server is for the server's log, not the app's users.
  assert.doesNotMatch(await s.page.evaluate(() => (window as any).offlineNotice), /KIV_|key/i);
  // Looking up an address uses the maps a second time, which must not bring a second notice.
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.Places.Coordinates.from({ address: 'Blue Note' }, resolve)));
  assert.equal(await offlineNotices(s.page), 1, 'and only once');

  // The event composer finds the activity's places near the user, and the typed ones.
  await s.page.goto(s.url('/newEvent'));
  await whenReady(s.page);
  // The composer is ready only when its own methods and the payment tool's select are both there.
  // Using it earlier could meet a half-built tool.
  await wait(s.page, () => {
    const tool = (window as any).Kiv.Tool.from(document.querySelector('.Calendars_event_composer_tool'), 'Calendars/event/composer');
    return tool && typeof tool.prepareSteps === 'function' && document.querySelector('.Calendars_payment_tool select');
  });
  await s.page.evaluate(() => {
    const w = window as any;
    w.composer = w.Kiv.Tool.from(document.querySelector('.Calendars_event_composer_tool'), 'Calendars/event/composer');
    // Only the stream's name is kept. It is enough to wait for the creation and to fetch the
    // stream at the end.
    w.created = [];
    w.composer.state.onCreate.set((stream: any) => w.created.push(stream.fields.name), 'test');
  });
  await s.page.click('.Calendars_event_composer_interest_button');
  await s.page.click('.Streams_dialog_interests .Streams_interests_section[data-category="Sports"] > h2');
  await categoryOpened(s.page, 'Sports');
  // The pattern is anchored at both ends, so a longer title that merely contains the word is not
  // clicked.
  await s.page.locator('.Streams_dialog_interests .Streams_interest_title').filter({ hasText: /^Tennis$/ }).first().click();
  const results = '.Calendars_event_composer_location .Places_autocomplete_result .Places_placeName';
  await wait(s.page, (selector: string) => document.querySelectorAll(selector).length > 0, results);
  // Nothing has been typed yet: these places come from the chosen interest alone, and their order
  // is checked too.
  assert.deepEqual(await s.page.$$eval(results, (e) => e.map((n) => n.textContent)), ['Bryant Park Courts', 'Hudson River Park']);
  await s.page.fill('.Calendars_event_composer_location .Kiv_filter_input', 'blue');
  await wait(s.page, (selector: string) => Array.from(document.querySelectorAll(selector)).some((n) => n.textContent === 'Blue Note'), results);

  // Emptying the filter takes back the search for 'blue', so that the places of the interest are
  // offered again.
  await s.page.fill('.Calendars_event_composer_location .Kiv_filter_input', '');
  await s.page.click('.Calendars_event_composer_location .Kiv_filter_input');
  await s.page.locator('.Calendars_event_composer_location .Places_autocomplete_result').filter({ hasText: 'Bryant Park Courts' }).click();
  await s.page.waitForSelector('.Kiv_confirm .Kiv_button', { state: 'visible', timeout: slow(15000) });
  // The index starts at 0, so this clicks the second button of the confirm dialog.
  await s.page.click('.Kiv_confirm .Kiv_button >> nth=1');
  // The choice is complete only when the location is in the tool's state, so the date and time
  // wait for it.
  await wait(s.page, () => (window as any).Kiv.Tool.from(document.querySelector('.Calendars_event_composer .Places_location_tool'), 'Places/location').state.location);
  // Next year keeps the event in the future whenever the test runs. Months count from 0, so 4
  // below is May.
  const year = new Date().getFullYear() + 1;
  await s.page.evaluate((year) => {
    const w = window as any;
    w.composer.datePicker.setDate(new Date(year, 4, 20), true);
    const select = document.querySelector('.Calendars_event_composer_time') as HTMLSelectElement;
    select.value = '18:30';
    // Setting a select's value from code fires no change event, so one is sent by hand for the
    // composer to notice.
    select.dispatchEvent(new Event('change'));
  }, year);
  await s.page.fill('input[name="eventTitle"]', 'Offline doubles');
  // Full opacity is the sign that the composer has what it needs and offers its buttons.
  await wait(s.page, () => getComputedStyle(document.querySelector('.Calendars_event_composer > .Kiv_buttons')!).opacity === '1');
  await s.page.click('.Calendars_event_composer_share');
  await wait(s.page, () => (window as any).created.length === 1);
  // The event is fetched by publisher and name and its location read from the stream, so this
  // checks what was stored and not what the composer held.
  const located = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    K.Streams.get('hex', (window as any).created[0], (_e: unknown, stream: unknown) => {
      const { venue, address, placeId, latitude, longitude } = K.Places.Location.fromStream(stream);
      resolve({ venue, address, placeId, latitude, longitude });
    });
  }));
  assert.deepEqual(located, { venue: 'Bryant Park Courts', address: '40 W 40th St, New York', placeId: 'fake-place-bryant-courts',
    latitude: 40.753597, longitude: -73.983233 });
  assert.deepEqual(alerts, []);
  assert.deepEqual(s.errors, []);
});
