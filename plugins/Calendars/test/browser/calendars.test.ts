/*
 * Drives the real app page in a browser and checks the Calendars plugin from inside it: its
 * namespace, the event helpers on streams fetched from the server, and the recurring tool under
 * real clicks. One session serves the whole run, and its cookies and page are renewed before each
 * test. The tests make their data through the server's test actions, then evaluate functions in
 * the page and compare the plain values these return. Most end by requiring that the session's
 * error list is empty.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

// The session is opened once and shared, so a test must not rely on page state left by the one
// before.
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

const ready = () => whenReady(s.page);

const pageControl = (path: string, fields: Record<string, string> = {}) => postFromPage(s.page, path, fields);

beforeEach(async () => {
  // The cookies go before the page loads, so the load does not carry the previous test's sign-in.
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await ready();
});

test('the app page loads the Calendars plugin with its namespace, tools and template', async () => {
  // The function runs in the page and only plain data comes back, so functions are reduced to
  // booleans there.
  const found = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const E = K.Calendars.Event;
    return {
      weekdays: E.weekdays,
      payment: K.Calendars.Payment,
      plugin: K.plugins.Calendars === K.Calendars,
      operations: ['handleCalendar', 'addToCalendar', 'removeFromCalendar', 'updateParticipants', 'getInterests'].every((n) => typeof E[n] === 'function'),
      recurring: ['setRecurring', 'getRecurringCategory', 'getRecurringData', 'dialog'].every((n) => typeof K.Calendars.Recurring[n] === 'function'),
      template: !!Object.keys(K.Template.info).find((k) => /calendars.templates.event.tool/i.test(k)),
    };
  });
  assert.deepEqual(found, {
    weekdays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'], payment: {}, plugin: true, operations: true, recurring: true, template: true,
  });
  assert.deepEqual(s.errors, []);
});

test('an event stream from the server gives its interests, its id and its check-in marks', async () => {
  const { userId } = await pageControl('/test/Streams/login', { firstName: 'Ann' });
  // The sign-in was a request of its own; loading again lets the page start with the new session.
  await s.page.reload();
  await ready();
  // This stream has interests in two places, "Old" in its attributes and "Food" in its own field,
  // to show that the field wins.
  const { stream } = await pageControl('/test/Streams/stream', {
    publisherId: userId, name: 'Calendars/event/picnic', type: 'Calendars/event', title: 'Picnic',
    attributes: JSON.stringify({ startTime: '1772649000', interests: [{ title: 'Old' }] }),
    interests: JSON.stringify([{ name: 'Streams/interest/food', title: 'Food' }]),
  });
  // This one has the attribute alone, so `getInterests` must fall back to it.
  const { stream: older } = await pageControl('/test/Streams/stream', {
    publisherId: userId, name: 'Calendars/event/older', type: 'Calendars/event', title: 'Older',
    attributes: JSON.stringify({ interests: [{ title: 'Old' }] }),
  });
  const fallback = await s.page.evaluate(([publisherId, name]) => new Promise((resolve, reject) => {
    const K = (window as any).Kiv;
    // A plain function, not an arrow, because the fetched stream arrives as `this`.
    K.Streams.get(publisherId, name, function (this: any, error: unknown) {
      if (error) return reject(error);
      resolve({ field: this.fields.interests, interests: K.Calendars.Event.getInterests(this) });
    });
  }), [older.publisherId, older.name]);
  assert.deepEqual(fallback, { field: '', interests: [{ title: 'Old' }] });
  const result = await s.page.evaluate(([publisherId, name]) => new Promise((resolve, reject) => {
    const K = (window as any).Kiv;
    K.Streams.get(publisherId, name, function (this: any, error: unknown) {
      if (error) return reject(error);
      const warnings: string[] = [];
      const warn = console.warn;
      // Warnings are collected by their first argument while the helpers run; the original
      // function is put back before the result is returned.
      console.warn = (...args: unknown[]) => { warnings.push(String(args[0])); };
      // Empty constructors keep both tools from drawing anything, so the strip holds just the two
      // avatar elements made here.
      K.Tool.define('Streams/participants', function () {});
      K.Tool.define('Users/avatar', function () {});
      const screen = document.createElement('div');
      screen.innerHTML = K.Tool.setUpElementHTML('div', 'Streams/participants', {}, 'strip');
      document.body.appendChild(screen);
      const strip = screen.firstElementChild as HTMLElement;
      strip.innerHTML = K.Tool.setUpElementHTML('div', 'Users/avatar', { userId: publisherId }, 'a1')
        + K.Tool.setUpElementHTML('div', 'Users/avatar', { userId: 'someone' }, 'a2');
      K.activate(screen, () => {
        const E = K.Calendars.Event;
        // Three calls: the first marks the avatar of `publisherId` and leaves the other one
        // unmarked, the second lacks a user id and the third names an unknown action. The last two
        // must each give one warning, in that order.
        E.updateParticipants({ tool: { element: screen }, userId: publisherId, checkin: true });
        E.updateParticipants({ tool: { element: screen } });
        E.handleCalendar(publisherId, 'picnic', 'move');
        const marks = Array.from(strip.children).map((a) => a.getAttribute('data-checkin'));
        console.warn = warn;
        resolve({
          interests: E.getInterests(this),
          type: this.fields.type,
          eventId: this.fields.name.slice(this.fields.name.lastIndexOf('/') + 1),
          marks,
          badge: getComputedStyle(strip.children[0], '::after').content,
          warnings,
        });
      });
    });
  }), [stream.publisherId, stream.name]);
  assert.deepEqual(result, {
    interests: [{ name: 'Streams/interest/food', title: 'Food' }],
    type: 'Calendars/event',
    eventId: 'picnic',
    marks: ['true', null],
    badge: '"✓"',
    warnings: ['Calendars.Event.updateParticipants: userId is required', 'action can be only add,delete'],
  });
  assert.deepEqual(s.errors, []);
});

test('the recurring tool loads by its address and its dialog answers real clicks', async () => {
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const holder = document.createElement('div');
    holder.id = 'holder';
    // With no options the tool takes its default action, "settings", and having no stream it
    // offers the whole week.
    holder.innerHTML = K.Tool.setUpElementHTML('div', 'Calendars/recurring', {}, 'rec');
    document.body.prepend(holder);
    K.activate(holder);
  });
  const icon = s.page.locator('#rec_tool .Calendars_composer_recurring_settings');
  // Waiting for attachment is enough here, as the click below does its own waiting for a clickable
  // icon.
  await icon.waitFor({ state: 'attached', timeout: slow(15000) });
  await icon.click();
  await s.page.locator('.Calendars_recurring_dialog .Calendars_recurring_control[data-value="recurring"]').click();
  await s.page.locator('.Calendars_recurring_day[data-day="Thu"]').click();
  await s.page.locator('.Calendars_recurring_day[data-day="Sat"]').click();
  const labels = await s.page.locator('.Calendars_recurring_day').allTextContents();
  assert.deepEqual(labels, ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
  const marks = await s.page.evaluate(() => ({
    selected: Array.from(document.querySelectorAll('.Calendars_recurring_day.Kiv_selected')).map((d) => d.getAttribute('data-day')),
    dialogs: document.querySelectorAll('.Calendars_recurring_dialog').length,
  }));
  assert.deepEqual(marks, { selected: ['Thu', 'Sat'], dialogs: 1 });
  // Closing the dialog is what hands the chosen days to the tool; until then they are only marks
  // in the dialog.
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  // The tool's state is polled because the days need not arrive in the same turn as the close.
  await s.page.waitForFunction(() => (window as any).Kiv.Tool.byId('rec', 'Calendars/recurring').state.days.length === 2, null, { timeout: slow(15000) });
  const days = await s.page.evaluate(() => (window as any).Kiv.Tool.byId('rec', 'Calendars/recurring').state.days);
  assert.deepEqual(days, ['Thu', 'Sat']);
  assert.deepEqual(s.errors, []);
});
