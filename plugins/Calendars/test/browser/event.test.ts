/*
 * Drives the event screen and the event card in a browser, covering what they show, how answers
 * are saved and settled, how an event is cancelled, and how cards react to a new socket session.
 * The tests share one Berlin session, so each test that needs a user logs in afresh and makes its
 * own events instead of relying on earlier ones. Logging in again after making an event changes
 * the viewer while the publisher's id is kept for opening it. Results are read from the page's
 * elements or from the page's record of answers, alerts, confirmations and invoked actions.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, openSession, postFromPage, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { START, loginAs, makeEvent, openScreen, record } from './helpers.ts';
import { clickStill } from '../../../../test/browser/settled.ts';

let s: Session & { errors: string[] };

// The zone and locale decide the expected texts: the start is 7:30 PM here and 1:30 PM in the New
// York test at the end.
before(async () => { s = await openSession({ contextOptions: { timezoneId: 'Europe/Berlin', locale: 'en-US' } }); });
after(async () => { await s?.close(); });

test('the screen for its publisher: its parts in order, texts as text, the start in the viewer\'s zone', async () => {
  const me = await loginAs(s);
  const name = await makeEvent(s, me, { eventType: 'Meetup <x>', eventUrl: 'https://example.org/' });
  await openScreen(s, me, name);
  // Elements cannot be returned from the page, so everything is gathered into plain data in one
  // call, which also makes it a single snapshot. A missing part gives undefined through the
  // optional access instead of throwing, and its own assertion then fails.
  const found = await s.page.evaluate(() => {
    const root = document.querySelector('#screen .Calendars_event_tool')!;
    const q = (sel: string) => root.querySelector(sel) as HTMLElement | null;
    return {
      order: Array.from(root.children).map((e) => e.className.split(' ')[0]),
      answers: Array.from(root.querySelectorAll('.Calendars_going [data-going]')).map((e) => [e.getAttribute('data-going'), e.textContent]),
      // Each pressable aspect sits in the press effect's wrapper.
      aspects: Array.from(root.querySelectorAll('.Calendars_info .Calendars_aspect')).map((e) => e.getAttribute('data-invoke') || e.className.split(' ')[1]),
      venue: !!q('.Calendars_location_venue'),
      address: q('.Calendars_location_address')?.textContent,
      area: q('.Calendars_location_area')?.innerHTML,
      interest: q('.Calendars_interest')?.innerHTML,
      type: q('.Calendars_eventType')?.textContent,
      openTo: q('.Calendars_openTo')?.textContent,
      start: q('.Calendars_aspect_time .Kiv_timestamp_tool')?.textContent,
      title: !!q('.Streams_inplace_tool'),
      curtain: q('.Calendars_event_curtain .Streams_preview_tool')?.classList.contains('Streams_image_preview_tool'),
    };
  });
  assert.deepEqual(found.answers, [['no', 'No'], ['maybe', 'Maybe'], ['yes', 'Yes']]);
  // An aspect is named by its data-invoke, or by its second class when it has none, which is why
  // two kinds of names are mixed here.
  assert.deepEqual(found.aspects, ['moreInfo', 'checkin', 'Calendars_aspect_trips', 'chat', 'time', 'local', 'interests', 'eventType', 'Calendars_aspect_close']);
  assert.equal(found.venue, false, 'the venue is in the address');
  assert.equal(found.address, 'Park, 1 Road');
  // Read through innerHTML, a text keeps its escapes. Had the title been inserted as markup, this
  // would show an i element instead.
  assert.equal(found.area, 'North &lt;i&gt;');
  assert.equal(found.interest, 'Food &amp; &lt;drink&gt;');
  assert.equal(found.type, 'Meetup <x>');
  assert.equal(found.openTo, 'Open to 1–10 ');
  assert.match(found.start!, /Wed/);
  // Some locale data puts a narrow no-break space before PM, and \s matches that as well as a
  // plain space.
  assert.match(found.start!, /07:30\s?PM/);
  assert.equal(found.curtain, true);
  // Just the first three are fixed, so parts further down can change without failing this test.
  assert.deepEqual(found.order.slice(0, 3), ['Calendars_event_curtain', 'Kiv_tool', 'Calendars_going_prompt']);
  assert.deepEqual(s.errors, []);
});

/**
 * Presses an answer. The screen's parts arrive on their own time and may scroll the page after it
 * looked still; a press during that scroll is rightly cancelled, which is the test's timing, not a
 * press the screen drops: one that sent and showed nothing is made again.
 */
async function answer(going: string): Promise<void> {
  // Taken before the first press, so a late effect of an earlier attempt still counts as taken and
  // is not pressed again.
  const before = await record(s);
  for (let attempt = 0; ; attempt++) {
    await clickStill(s.page, `#screen .Calendars_going [data-going="${going}"]`);
    // Any of four signs counts: a new recorded answer, a new alert, the working class, or the
    // prompt already showing this answer. A timeout becomes false instead of an error, so the loop
    // can decide. Because of the last sign, pressing the answer already shown passes at once and
    // proves nothing; such tests use clickStill and check the record.
    const taken = await s.page.waitForFunction(([going, answers, alerts]) => {
      const r = (window as any).record;
      return r.going.length > answers || r.alerts.length > alerts
        || !!document.querySelector(`#screen .Calendars_going.Kiv_working, #screen .Calendars_going_prompt[data-going="${going}"]`);
    }, [going, before.going.length, before.alerts.length] as const, { timeout: slow(5000) }).then(() => true, () => false);
    if (taken) return;
    // Attempts 0 and 1 may fail and lead to another press. A failure at attempt 2 ends the loop
    // here, so there are three presses at most.
    assert.ok(attempt < 2, 'the answer takes the press');
  }
}

test('another user answers: the reply settles it once, a refusal alerts and keeps the answer', async () => {
  const publisher = await loginAs(s);
  const name = await makeEvent(s, publisher, { peopleMin: 2, peopleMax: 6 });
  // The same publisher's event with a write level of '0', which makes the server refuse the answer
  // of another user.
  const closedDoor = await makeEvent(s, publisher, {}, { writeLevel: '0' });
  await loginAs(s);
  await openScreen(s, publisher, name);
  assert.equal(await s.page.textContent('#screen .Calendars_openTo'), 'Open to 2–6 ');
  assert.equal(await s.page.$('#screen .Calendars_aspect_close'), null, 'only those who may close see cancelling');
  // The socket must be connected before answering, or the pushed copy awaited below might never
  // reach this page.
  await whenConnected(s.page);
  await s.page.evaluate(() => {
    const w = window as any;
    w.pushedGoing = 0;
    w.Kiv.Users.Socket.onEvent('Streams/post').set((m: any) => { if (m?.type === 'Calendars/going') w.pushedGoing++; }, 'test');
  });
  await answer('yes');
  await s.page.waitForSelector('#screen .Calendars_going_prompt[data-going="yes"] [data-going="yes"].Kiv_selected', { timeout: slow(15000) });
  // The pushed copy of the same answer, once it has come and been dispatched, changes nothing.
  await s.page.waitForFunction(() => (window as any).pushedGoing > 0, null, { timeout: slow(15000) });
  // Lets the rest of the current dispatch finish, since the counter's handler may run before the
  // screen's own handler for the same message.
  await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  assert.deepEqual((await record(s)).going, ['yes']);
  // Pressed without answer, which would be content with the prompt as it stands and say nothing
  // about a second saving.
  await clickStill(s.page, '#screen .Calendars_going [data-going="yes"]');
  assert.deepEqual((await record(s)).going, ['yes'], 'the shown answer does nothing');

  await openScreen(s, publisher, closedDoor);
  await answer('maybe');
  await s.page.waitForFunction(() => (window as any).record.alerts.length > 0, null, { timeout: slow(15000) });
  const after = await record(s);
  assert.deepEqual(after.alerts[0], ['You are not allowed to join this event', 'Sorry']);
  // The prompt is back at 'no', where it stood before the press, and the working class is gone, so
  // another try is possible.
  assert.equal(await s.page.getAttribute('#screen .Calendars_going_prompt', 'data-going'), 'no');
  assert.equal(await s.page.$('#screen .Calendars_going.Kiv_working'), null);
  assert.deepEqual(s.errors, []);
});

test('answers: one from another device shows when newer; with the socket down the reply still settles the answer', async () => {
  const publisher = await loginAs(s);
  const name = await makeEvent(s, publisher);
  const me = await loginAs(s);
  await openScreen(s, publisher, name);
  await answer('yes');
  await s.page.waitForSelector('#screen .Calendars_going_prompt[data-going="yes"]', { timeout: slow(15000) });
  // The same user answers on another device: a newer message of theirs.
  await postFromPage(s.page, '/test/Streams/post', {
    publisherId: publisher, streamName: name, type: 'Calendars/going', instructions: JSON.stringify({ going: 'maybe' }), byUserId: me,
  });
  await s.page.waitForSelector('#screen .Calendars_going_prompt[data-going="maybe"]', { timeout: slow(15000) });
  assert.deepEqual((await record(s)).going, ['yes', 'maybe']);

  // With no pushed message to rely on, the reply to the request has to update the prompt, clear
  // the working class and report the answer by itself.
  await s.page.evaluate(() => (window as any).Kiv.Socket.disconnectAll());
  await answer('no');
  await s.page.waitForSelector('#screen .Calendars_going_prompt[data-going="no"]', { timeout: slow(15000) });
  await s.page.waitForSelector('#screen .Calendars_going:not(.Kiv_working)', { timeout: slow(15000) });
  assert.deepEqual((await record(s)).going, ['yes', 'maybe', 'no']);
  assert.deepEqual(s.errors, []);
});

test('a visitor\'s tap starts the login and saves nothing', async () => {
  const publisher = await loginAs(s);
  const name = await makeEvent(s, publisher);
  // Clearing cookies does not change a page already loaded, so /home is loaded again to get a page
  // that knows no user.
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  // Set after the page load, since the replacement lives in this document. Counting calls also
  // keeps the real login dialog from opening over the screen.
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    (window as any).logins = 0;
    K.Users.login = () => { (window as any).logins++; };
  });
  await openScreen(s, publisher, name);
  // The answer helper does not fit here: a visitor's press leaves none of the signs it waits for,
  // so it would press again and then fail.
  await clickStill(s.page, '#screen .Calendars_going [data-going="yes"]');
  assert.equal(await s.page.evaluate(() => (window as any).logins), 1);
  assert.equal(await s.page.getAttribute('#screen .Calendars_going_prompt', 'data-going'), 'no');
});

test('cancelling an event nobody else joined closes it without a question and removes the screen', async () => {
  const me = await loginAs(s);
  const name = await makeEvent(s, me);
  await openScreen(s, me, name);
  await s.page.evaluate(() => {
    (window as any).Kiv.confirm = () => { (window as any).record.confirms.push('asked'); };
  });
  await clickStill(s.page, '#screen .Calendars_aspect_close');
  await s.page.waitForFunction(() => !document.querySelector('#screen .Calendars_event_tool'), null, { timeout: slow(15000) });
  const after = await record(s);
  assert.deepEqual(after.confirms, []);
  assert.deepEqual(after.invoked, ['close']);
  // Opening it again: the event already closed.
  await s.page.evaluate(([p, n]) => {
    const K = (window as any).Kiv;
    K.Streams.get.forget?.(p, n);
    const holder = document.getElementById('screen')!;
    holder.innerHTML = K.Tool.setUpElementHTML('div', 'Calendars/event', { publisherId: p, streamName: n }, 'ev2');
    K.activate(holder);
  }, [me, name] as const);
  await s.page.waitForFunction(() => (window as any).record.alerts.length > 0, null, { timeout: slow(15000) });
  assert.equal((await record(s)).alerts[0][0], 'This event already closed');
  assert.deepEqual(s.errors, []);
});

test('the event card: three info lines as text, the strip, and hiding without participants', async () => {
  const me = await loginAs(s);
  const name = await makeEvent(s, me);
  await s.page.evaluate(([p, n]) => {
    const K = (window as any).Kiv;
    const holder = document.createElement('div');
    holder.id = 'card';
    document.body.appendChild(holder);
    // Two tools share one element, and their options are matched by position: the first object
    // goes to Streams/preview and the second to the event preview.
    holder.appendChild(K.Tool.setUpElement('div', ['Streams/preview', 'Calendars/event/preview'],
      [{ publisherId: p, streamName: n }, { hideIfNoParticipants: true }], 'card'));
    K.activate(holder);
  }, [me, name] as const);
  // Waits for attached, not visible, because this card is expected to be hidden and a wait for
  // visibility would time out.
  await s.page.waitForSelector('#card .Calendars_event_preview_info .Kiv_timestamp_tool', { state: 'attached', timeout: slow(15000) });
  const card = await s.page.evaluate(() => {
    const root = document.querySelector('#card .Calendars_event_preview_tool')!;
    return {
      lines: Array.from(root.querySelectorAll('.Calendars_event_preview_info > div')).map((e) => [e.className, e.textContent]),
      title: root.querySelector('.Calendars_event_titleContent')!.innerHTML,
      strip: !!root.querySelector('.Streams_participants_tool'),
      hidden: root.classList.contains('Calendars_event_preview_noParticipants'),
      display: getComputedStyle(root).display,
      recurring: root.querySelector('.Calendars_event_preview_recurring')!.children.length,
    };
  });
  assert.deepEqual(card.lines.map(([c]) => c), ['Calendars_event_preview_time', 'Calendars_event_preview_venue', 'Calendars_event_preview_area']);
  assert.match(card.lines[0][1]!, /Wed.*7:30\s?PM/);
  assert.deepEqual(card.lines.slice(1).map(([, t]) => t), ['Park', 'North <i>']);
  assert.equal(card.title, 'Picnic &lt;b&gt;');
  assert.equal(card.strip, true);
  assert.equal(card.hidden, true);
  // The class alone hides nothing, so the computed style shows that the stylesheet rule for it is
  // loaded and applies.
  assert.equal(card.display, 'none', 'the stylesheet hides a card without participants');
  assert.equal(card.recurring, 0, 'no recurrence icon without a recurring category');
  assert.deepEqual(s.errors, []);
});

test('event cards observe their streams again when the socket\'s session is bound anew, all but a removed card', async () => {
  const me = await loginAs(s);
  const names = [await makeEvent(s, me), await makeEvent(s, me)];
  await s.page.evaluate(([p, names]) => {
    const K = (window as any).Kiv;
    for (const [i, n] of (names as string[]).entries()) {
      const holder = document.body.appendChild(Object.assign(document.createElement('div'), { id: `rebound${i}` }));
      holder.appendChild(K.Tool.setUpElement('div', ['Streams/preview', 'Calendars/event/preview'], [{ publisherId: p, streamName: n }, {}], `rebound${i}`));
      K.activate(holder);
    }
  }, [me, names] as const);
  // The stream arrives after activation, and the wrapping below needs it on both cards.
  await s.page.waitForFunction(() => [0, 1].every((i) => (window as any).Kiv.Tool.from(document.querySelector(`#rebound${i} .Calendars_event_preview_tool`), 'Calendars/event/preview')?.stream),
    null, { timeout: slow(15000) });
  const observed = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const tools = [0, 1].map((i) => K.Tool.from(document.querySelector(`#rebound${i} .Calendars_event_preview_tool`), 'Calendars/event/preview'));
    const seen: string[] = [];
    for (const tool of tools) {
      // Wraps observe on these two stream objects and still calls the original with the same
      // receiver, so the name is noted and observing goes on as usual.
      const observe = tool.stream.observe;
      tool.stream.observe = function (this: any, ...args: unknown[]) { seen.push(this.fields.name); return observe.apply(this, args); };
    }
    const removed = tools[1].stream.fields.name;
    // The second tool is removed before the session event is fired, and the first card's element
    // afterwards, as cleanup. In between, one card is left to react.
    K.Tool.remove(document.getElementById('rebound1'), true, true);
    document.getElementById('rebound1')!.remove();
    K.Users.Socket.onSession.handle.call(K.Users.Socket, {});
    document.getElementById('rebound0')!.remove();
    return { seen, kept: tools[0].stream.fields.name, removed };
  });
  // An exact list of one name: the kept card observes once, not twice, and the removed card does
  // not appear.
  assert.deepEqual(observed.seen, [observed.kept]);
});

test('the start reads in another zone too', async () => {
  // A context of its own, since the shared session's zone is fixed. The finally block closes it
  // even when an assertion fails, so it does not stay open in the shared browser.
  const other = await s.browser.newContext({ timezoneId: 'America/New_York', locale: 'en-US' });
  try {
    const page = await other.newPage();
    await page.goto(s.url('/home'));
    await whenReady(page);
    // START is passed as an argument because the callback runs in the page and cannot see this
    // module's constants.
    const text = await page.evaluate((start) => {
      const K = (window as any).Kiv;
      const holder = document.createElement('div');
      document.body.appendChild(holder);
      holder.innerHTML = K.Tool.setUpElementHTML('span', 'Kiv/timestamp', { time: Number(start), capitalized: true }, 'ny');
      // The text is read in the activation callback, since the tool has not filled the span before
      // that.
      return new Promise((resolve) => K.activate(holder, () => resolve(holder.textContent)));
    }, START);
    assert.match(String(text), /Wed.*01:30\s?PM/);
  } finally {
    await other.close();
  }
});
