// The event screen's recurring tools and cancelling, and the event card's live title and picture.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { TIMEOUT, answerConfirms, loginAs, makeEvent, openScreen, record } from './helpers.ts';
import { clickStill } from '../../../../test/browser/settled.ts';

/**
 * One session serves the tests in turn. Nothing here empties `s.errors`, so a page error raised in
 * one test can also fail the later ones that check the list.
 */
let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
// `s` is still undefined when `openSession` fails, and the `?.` keeps that first failure from
// being followed by a second one here.
after(async () => { await s?.close(); });

/**
 * A function, because `s` has no value until `before` has run.
 */
const db = () => s.server.context.store.db;
const attributesOf = (publisherId: string, name: string) =>
  JSON.parse((db().prepare('SELECT attributes FROM streams WHERE publisherId = ? AND name = ?').get(publisherId, name) as any).attributes);
/**
 * Null while the stream is open. The cancelling tests read the row itself, so they check what was
 * stored and not just what the screen shows.
 */
const closedTime = (publisherId: string, name: string) =>
  (db().prepare('SELECT closedTime FROM streams WHERE publisherId = ? AND name = ?').get(publisherId, name) as any).closedTime;

/** The event's recurring category, weekly on Monday and Wednesday, related as the server relates it. */
async function recurringCategory(publisherId: string, event: string): Promise<string> {
  // The category takes the last part of the event's name: `Calendars/event/ab12` gives
  // `Calendars/recurring/ab12`, so events with different names get different categories.
  const name = `Calendars/recurring/${event.split('/').pop()}`;
  await postFromPage(s.page, '/test/Streams/stream', {
    publisherId, name, type: 'Calendars/recurring', attributes: JSON.stringify({ period: 'weekly', days: ['Mon', 'Wed'] }),
  });
  // The relation runs from the event to the category. The row goes straight into the database,
  // which tells no open page about it, so call this before opening the screen or card that should
  // find it.
  db().prepare(`INSERT INTO stream_relations (toPublisherId, toStreamName, type, fromPublisherId, fromStreamName, weight, insertedTime)
    VALUES (?, ?, 'Calendars/recurring', ?, ?, 1, '2026-01-01 00:00:00')`).run(publisherId, name, publisherId, event);
  return name;
}

/** The open recurring dialog: its kind and each day with its marks. */
const recurringDialog = (page: Page = s.page) => page.evaluate(() => {
  // The dialog must already be open: the `!` is no check at run time, and a null here fails on the
  // next lines.
  const dialog = document.querySelector('.Calendars_recurring_dialog')!;
  // The pattern needs the underscore after `dialog`, so the plain `Calendars_recurring_dialog`
  // class is passed over and the one naming the kind is found. A day reads `Mon+` when selected,
  // `Mon-` when disabled, `Mon+-` when both and plain `Mon` when free to choose.
  return {
    kind: Array.from(dialog.classList).find((c) => /dialog_/.test(c)),
    once: dialog.querySelector('.Calendars_recurring_justonce')!.classList.contains('Kiv_selected'),
    days: Array.from(dialog.querySelectorAll('.Calendars_recurring_day')).map((d) => `${d.getAttribute('data-day')}${
      d.classList.contains('Kiv_selected') ? '+' : ''}${d.classList.contains('Calendars_recurring_disabled') ? '-' : ''}`),
  };
});
/**
 * This gives no sign that a choice has been stored, so the tests that change days poll the
 * database after it.
 */
const closeDialog = () => s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
/** Clicks once the page's click mask is down: a press on it, as after a dialog closes, reaches nothing. */
const clickFree = async (selector: string) => {
  await s.page.waitForFunction(() => !(window as any).Kiv.Masks.isVisible('Kiv.click.mask'), null, TIMEOUT);
  await s.page.click(selector);
};
/** Clicks an element once nothing covers its centre, scrolled to the middle of the window (parts above it may still arrive and push it). */
const clickOnTop = async (selector: string) => {
  // The screen is whole once the press effect has wrapped its aspects; a press while the click mask is up goes nowhere.
  await s.page.waitForFunction(() => !!document.querySelector('#screen .Kiv_clickable_container .Calendars_aspect_time')
    && !(window as any).Kiv.Masks.isVisible('Kiv.click.mask'), null, TIMEOUT);
  // The check runs again until it holds, scrolling each time, so a part that arrives late and
  // moves the element just costs another round. `elementFromPoint` works in window coordinates, as
  // `getBoundingClientRect` does, and gives null for a point outside the window; that is why
  // scrolling comes first.
  await s.page.waitForFunction((selector) => {
    const element = document.querySelector(selector) as HTMLElement | null;
    if (!element) return false;
    element.scrollIntoView({ block: 'center' });
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // `contains` is also true for the element itself and for what is inside it, so an icon within
    // a button counts as the button, while a mask or dialog above it does not.
    return !!top && element.contains(top);
  }, selector, TIMEOUT);
  await clickStill(s.page, selector);
};
/**
 * Opens the recurrence dialog from the screen's button. Parts arriving late may scroll the screen
 * under the press, which rightly cancels it (the test's timing): such a press is made again.
 */
const openRecurring = async (selector: string) => {
  for (let attempt = 0; ; attempt++) {
    // The first press must succeed, so its error is let through. Later ones may fail because the
    // dialog of an earlier press opened late and now covers the button; the wait below then finds
    // that dialog.
    if (attempt === 0) await clickOnTop(selector); else await clickOnTop(selector).catch(() => {});
    const shown = await s.page.waitForSelector('.Calendars_recurring_dialog', { timeout: slow(5000) }).then(() => true, () => false);
    if (shown) return;
    // Attempts count from 0, so this fails after the fourth press without a dialog.
    assert.ok(attempt < 3, 'the recurrence button takes the press');
  }
};
/**
 * Looks at the element's own `display`, not at its ancestors', and takes an element that isn't
 * there as not visible.
 */
const visible = (selector: string) => s.page.evaluate((selector) => {
  const e = document.querySelector(selector) as HTMLElement | null;
  return !!e && getComputedStyle(e).display !== 'none';
}, selector);

test('the user\'s recurrence settings: shown only with "yes", the category\'s days to choose from, the choice saved', async () => {
  const publisher = await loginAs(s);
  const event = await makeEvent(s, publisher);
  const category = await recurringCategory(publisher, event);
  // This sign-in clears the publisher's cookies first, so the screen below is opened as `me`. The
  // event and category have to be made before it, while the publisher is signed in.
  const me = await loginAs(s);
  await openScreen(s, publisher, event);
  // `attached` is needed because the setting is still hidden: by default the wait is for a visible
  // element and would time out here.
  await s.page.waitForSelector('#screen .Calendars_recurring_setting .Calendars_recurring_tool', { state: 'attached', ...TIMEOUT });
  assert.equal(await visible('#screen .Calendars_recurring_setting'), false);
  assert.equal(await s.page.$('#screen .Calendars_recurring_admin .Calendars_recurring_tool'), null, 'no admin days without the level "close"');
  await clickStill(s.page, '#screen .Calendars_going [data-going="yes"]');
  await s.page.waitForSelector('#screen .Calendars_going_prompt[data-going="yes"]', TIMEOUT);
  assert.equal(await visible('#screen .Calendars_recurring_setting'), true);

  await openRecurring('#screen .Calendars_recurring_setting .Calendars_composer_recurring');
  // Nothing is chosen yet, so "just once" is selected and no day has a `+`. The category's Mon and
  // Wed are free, and the other five days are disabled.
  assert.deepEqual(await recurringDialog(), {
    kind: 'Calendars_recurring_dialog_settings', once: true, days: ['Sun-', 'Mon', 'Tue-', 'Wed', 'Thu-', 'Fri-', 'Sat-'],
  });
  // The dialog opened on "just once", so the test switches it to recurring before choosing a day.
  await s.page.click('.Calendars_recurring_dialog .Calendars_recurring_control[data-value="recurring"]');
  await s.page.click('.Calendars_recurring_day[data-day="Wed"]');
  await closeDialog();
  // `?.` covers a participant row that doesn't exist yet; the function is called anew on each
  // round of the loop below.
  const extra = () => (db().prepare('SELECT extra FROM stream_participants WHERE publisherId = ? AND streamName = ? AND userId = ?')
    .get(publisher, category, me) as any)?.extra;
  // Looks up to 100 times, 50 ms apart, so for about 5 seconds. Running out is not reported here:
  // the parse or comparison on the next line fails instead.
  for (let i = 0; i < 100 && !extra(); i++) await new Promise((r) => setTimeout(r, 50));
  // Just the user's own day is stored, not the category's Mon and Wed.
  assert.deepEqual(JSON.parse(extra()), { period: 'weekly', days: ['Wed'] });

  await openRecurring('#screen .Calendars_recurring_setting .Calendars_composer_recurring');
  // Wed now comes back marked from the saved choice, while Mon stays free but unmarked.
  assert.deepEqual((await recurringDialog()).days, ['Sun-', 'Mon', 'Tue-', 'Wed+', 'Thu-', 'Fri-', 'Sat-']);
  await closeDialog();
  assert.deepEqual(s.errors, []);
});

test('the publisher\'s admin days: every day to choose from, the category\'s marked, the change saved on the category', async () => {
  const publisher = await loginAs(s);
  const event = await makeEvent(s, publisher);
  const category = await recurringCategory(publisher, event);
  await openScreen(s, publisher, event);
  await openRecurring('#screen .Calendars_recurring_admin .Calendars_composer_recurring');
  // Compare the user's dialog in the test above: here no day is disabled, and the `+` marks are
  // the category's own days.
  assert.deepEqual(await recurringDialog(), {
    kind: 'Calendars_recurring_dialog_admin', once: false, days: ['Sun', 'Mon+', 'Tue', 'Wed+', 'Thu', 'Fri', 'Sat'],
  });
  await s.page.click('.Calendars_recurring_day[data-day="Fri"]');
  await closeDialog();
  // The category starts with two days, so a third one is the sign that the change has been stored.
  // As above, the wait gives up after about 5 seconds and leaves the failure to the assertion.
  for (let i = 0; i < 100 && attributesOf(publisher, category).days.length !== 3; i++) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(attributesOf(publisher, category).days, ['Mon', 'Wed', 'Fri']);
  assert.deepEqual(s.errors, []);
});

test('the card shows the recurrence days only with a category, and follows a title and picture changed elsewhere', async () => {
  const publisher = await loginAs(s);
  const plain = await makeEvent(s, publisher);
  const event = await makeEvent(s, publisher);
  await recurringCategory(publisher, event);
  await loginAs(s);
  // Each element carries two tools, and the option objects are given in the same order as the tool
  // names. The plain event's card is appended first, so it is index 0 and the recurring one index
  // 1 in the queries below.
  await s.page.evaluate((cards) => {
    const K = (window as any).Kiv;
    const holder = document.createElement('div');
    holder.id = 'cards';
    document.body.appendChild(holder);
    for (const [p, n, id] of cards) {
      holder.appendChild(K.Tool.setUpElement('div', ['Streams/preview', 'Calendars/event/preview'], [{ publisherId: p, streamName: n }, {}], id));
    }
    K.activate(holder);
  }, [[publisher, plain, 'plain'], [publisher, event, 'recurring']]);
  await s.page.waitForSelector('#cards .Calendars_event_preview_recurring .Calendars_recurring_tool', { state: 'attached', ...TIMEOUT });
  await s.page.waitForSelector('#cards .Calendars_event_preview_info .Kiv_timestamp_tool', { state: 'attached', ...TIMEOUT });
  // Counted after the recurring card's tool has arrived: the plain card's slot has 0 children, the
  // recurring card's has 1.
  const slots = await s.page.evaluate(() => Array.from(document.querySelectorAll('#cards .Calendars_event_preview_recurring')).map((e) => e.children.length));
  assert.deepEqual(slots, [0, 1]);
  await clickFree('#cards .Calendars_event_preview_recurring .Calendars_composer_recurring');
  await s.page.waitForSelector('.Calendars_recurring_dialog', TIMEOUT);
  assert.deepEqual(await recurringDialog(), {
    kind: 'Calendars_recurring_dialog_view', once: true, days: ['Sun-', 'Mon', 'Tue-', 'Wed', 'Thu-', 'Fri-', 'Sat-'],
  });
  await closeDialog();

  // The publisher changes the event on a page of their own.
  const other = await s.browser.newContext();
  // A new context has cookies of its own, so the publisher can sign in there while the visitor on
  // `s.page` stays signed in and keeps the cards. The `finally` closes it even when a step fails.
  try {
    const page = await other.newPage();
    await page.goto(s.url('/home'));
    await whenReady(page);
    await postFromPage(page, '/test/Streams/login', { userId: publisher });
    await page.reload();
    await whenReady(page);
    // Resolves with the error, the reply's errors or `saved`, so a refused save fails the
    // assertion with its reason and doesn't surface later as a card that never changed.
    const saved = await page.evaluate(([p, n]) => new Promise((resolve) => {
      (window as any).Kiv.req('Streams/stream', ['stream'], (error: unknown, reply: any) => resolve(error || reply.errors || 'saved'),
        { method: 'put', fields: { publisherId: p, name: n, title: 'Moved <u>inside</u>', icon: '{{Calendars}}/img/hall' } });
    }), [publisher, event] as const);
    assert.equal(saved, 'saved');
  } finally {
    await other.close();
  }
  // No reload happens on `s.page`: the new title has to reach the card that is already there.
  await s.page.waitForFunction(() => /inside/.test(document.querySelectorAll('#cards .Calendars_event_titleContent')[1].textContent || ''), null, TIMEOUT);
  const card = await s.page.evaluate(() => {
    const root = document.querySelectorAll('#cards .Calendars_event_preview_tool')[1];
    return { title: root.querySelector('.Calendars_event_titleContent')!.innerHTML, src: (root.querySelector('.Calendars_event_background') as HTMLImageElement).src };
  });
  // `innerHTML` shows the escapes, which proves the `<u>` was put in as text. Had it become an
  // element, this would read `<u>inside</u>`.
  assert.equal(card.title, 'Moved &lt;u&gt;inside&lt;/u&gt;');
  // The icon `{{Calendars}}/img/hall` becomes the plugin's path under `/Kiv/plugins/Calendars`,
  // with the size's file `500x.png` added.
  assert.equal(card.src, s.url('/Kiv/plugins/Calendars/img/hall/500x.png'));
  assert.deepEqual(s.errors, []);
});

test('the card marks check-ins from the participants\' extras and from "Calendars/checkin" messages', async () => {
  const publisher = await loginAs(s);
  const event = await makeEvent(s, publisher, {}, { participants: 'tcheck1,tcheck2' });
  // Marks just `tcheck1`, and does so before the card is made, so this first mark comes from the
  // stored extra and not from a message.
  db().prepare('UPDATE stream_participants SET extra = ? WHERE publisherId = ? AND streamName = ? AND userId = ?')
    .run(JSON.stringify({ checkin: true }), publisher, event, 'tcheck1');
  await loginAs(s);
  await s.page.evaluate(([p, n]) => {
    const K = (window as any).Kiv;
    const holder = document.createElement('div');
    holder.id = 'cards';
    document.body.appendChild(holder);
    holder.appendChild(K.Tool.setUpElement('div', ['Streams/preview', 'Calendars/event/preview'], [{ publisherId: p, streamName: n }, {}], 'checkins'));
    K.activate(holder);
  }, [publisher, event] as const);
  // Maps each avatar's user id to its `data-checkin` text, so the order of the avatars doesn't
  // matter. The values are the strings `true` and `false`.
  const marks = () => s.page.evaluate(() => Object.fromEntries(Array.from(document.querySelectorAll('#cards .Users_avatar_tool'))
    .map((a) => [(window as any).Kiv.Tool.from(a, 'Users/avatar')?.state.userId, a.getAttribute('data-checkin')])));
  await s.page.waitForFunction(() => document.querySelector('#cards .Users_avatar_tool[data-checkin="true"]'), null, TIMEOUT);
  assert.deepEqual(await marks(), { tcheck1: 'true', tcheck2: 'false' });
  await postFromPage(s.page, '/test/Streams/post', {
    publisherId: publisher, streamName: event, type: 'Calendars/checkin', instructions: JSON.stringify({ userId: 'tcheck2', checkin: true }), byUserId: publisher,
  });
  // `tcheck1` already counts as one, so a second mark means the message for `tcheck2` has been
  // taken in.
  await s.page.waitForFunction(() => document.querySelectorAll('#cards .Users_avatar_tool[data-checkin="true"]').length === 2, null, TIMEOUT);
  assert.deepEqual(await marks(), { tcheck1: 'true', tcheck2: 'true' });
  assert.deepEqual(s.errors, []);
});

test('cancelling with others taking part asks first; "no" keeps the event, "yes" closes it and removes the screen on every page', async () => {
  const publisher = await loginAs(s);
  // The publisher takes part too, yet the question below speaks of 1 participant: the one who
  // cancels is not counted. The second event lists two others and gives 2.
  const one = await makeEvent(s, publisher, {}, { participants: `${publisher},tone1` });
  const two = await makeEvent(s, publisher, {}, { participants: 'ttwo1,ttwo2' });
  await openScreen(s, publisher, one);
  // Comes after `openScreen`, which starts a new `record`; the other way round, the questions
  // noted so far would be lost.
  await answerConfirms(s, [false]);
  await clickStill(s.page, '#screen .Calendars_aspect_close');
  await s.page.waitForFunction(() => (window as any).record.confirms.length === 1, null, TIMEOUT);
  // The stubbed confirm records the question first and answers in a later timer. The pause gives a
  // wrong closing time to show before the event is found still open.
  await s.page.waitForTimeout(300);
  assert.deepEqual((await record(s)).confirms, [['Are you sure you want to cancel this event?\nThere is 1 participant in this event', 'Cancel Event']]);
  assert.equal(closedTime(publisher, one), null);
  assert.ok(await s.page.$('#screen .Calendars_event_tool'));

  // A page of the same context shares its cookies, so the publisher is signed in here as well.
  const second = await s.context.newPage();
  try {
    await second.goto(s.url('/home'));
    await whenReady(second);
    // `openScreen` works through `s.page` alone, so a copy of the session with another page is
    // enough to put the screen there.
    await openScreen({ ...s, page: second }, publisher, two);
    await openScreen(s, publisher, two);
    // The earlier list is used up, and an empty list answers "no", so a new one is set for this
    // question.
    await answerConfirms(s, [true]);
    await clickStill(s.page, '#screen .Calendars_aspect_close');
    await s.page.waitForFunction(() => !document.querySelector('#screen .Calendars_event_tool'), null, TIMEOUT);
    // Nothing is pressed on the second page: its screen has to go because the event was closed
    // from the first.
    await second.waitForFunction(() => !document.querySelector('#screen .Calendars_event_tool'), null, TIMEOUT);
    assert.deepEqual((await record(s)).confirms, [['Are you sure you want to cancel this event?\nThere are 2 participants in this event', 'Cancel Event']]);
    assert.deepEqual((await second.evaluate(() => (window as any).record)).invoked, ['close']);
    assert.ok(closedTime(publisher, two));
  } finally {
    await second.close();
  }
  assert.deepEqual(s.errors, []);
});

test('cancelling a recurring event asks about its future instances: "yes" closes the category too, "no" leaves it', async () => {
  const publisher = await loginAs(s);
  // Each pair is the answer given and whether the category should still be open afterwards:
  // `[true, false]` stops the future instances, `[false, true]` leaves them.
  for (const [stop, open] of [[true, false], [false, true]]) {
    const event = await makeEvent(s, publisher);
    const category = await recurringCategory(publisher, event);
    await openScreen(s, publisher, event, { eventRecurring: { period: 'weekly', days: ['Mon', 'Wed'] } });
    await answerConfirms(s, [stop]);
    await clickOnTop('#screen .Calendars_aspect_close');
    // A press the screen took nothing from (a late part scrolled it under the press, which cancels
    // a press as it should) is made again.
    const took = () => s.page.waitForFunction(() => (window as any).record.confirms.length > 0
      || !!document.querySelector('#screen .Calendars_aspect_close.Kiv_working') || !document.querySelector('#screen .Calendars_event_tool'),
    null, { timeout: slow(5000) }).then(() => true, () => false);
    // Pressed again just when none of the three signs came: no question, no working button, and
    // the screen still there. A press that was taken is therefore not repeated, which could ask a
    // second time.
    if (!await took()) await clickOnTop('#screen .Calendars_aspect_close');
    await s.page.waitForFunction(() => !document.querySelector('#screen .Calendars_event_tool'), null, TIMEOUT).catch(async (e) => {
      // What the screen had got to, for the report.
      const state = await s.page.evaluate(() => ({
        working: !!document.querySelector('#screen .Calendars_aspect_close.Kiv_working'),
        canceledClick: (window as any).Kiv.Pointer.canceledClick,
        confirms: (window as any).record.confirms.length,
      }));
      throw new Error(`${e.message}; ${JSON.stringify({ ...state, closed: !!closedTime(publisher, event) })}`);
    });
    // One question in both rounds. The events are made without participants, so the question about
    // others taking part doesn't come up.
    assert.deepEqual((await record(s)).confirms,
      [['This event is recurring. Do you want to also cancel all its future instances as well?', 'Cancel Event']]);
    assert.ok(closedTime(publisher, event));
    // With "yes" the time is set, so `=== null` is false and equals `open`; with "no" it is null
    // and the comparison gives true.
    assert.equal(closedTime(publisher, category) === null, open, `stopRecurring ${stop ? 1 : 0}`);
  }
  assert.deepEqual(s.errors, []);
});
