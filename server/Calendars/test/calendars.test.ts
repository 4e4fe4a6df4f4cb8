// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../../Streams/index.ts';
import { StreamsPage, stream } from '../../test/_streams.ts';

/**
 * Exercises the calendar features over HTTP against one running server: calendar links, recurrence
 * choices, payments, answers to an event and its cancellation. The tests share that server and its
 * store, so setUp makes a new user, event and category under a random id on each call. Requests go
 * through a StreamsPage, which holds one visitor's cookies, while streamsOf(server.context) reads
 * or changes the same data directly, to prepare a case or to check what a request left behind. The
 * small request helpers differ in route, slot and method, and their replies carry either slots or
 * errors.
 */
let server: RunningServer;
// Port 0 lets the system pick a free port, so the address is known only after the start and must
// be taken from server.url. The testRoutes flag turns on the /test/ routes that setUp depends on.
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * Each call opens a separate page with its own cookies, so two pages in one test act as two
 * visitors. A page stays a visitor until it posts to the login route.
 */
const page = () => new StreamsPage(server).start();
/**
 * Gives undefined when the reply has no errors, so comparing it with a class name also fails if
 * the request unexpectedly succeeded.
 */
const classOf = (body: any) => body.errors?.[0]?.classname;
/**
 * Months count from zero in Date.UTC, so this is 4 March 2026, 18:30 UTC, in whole seconds. The
 * calendar texts expected below, such as 20260304T183000Z, are derived from it.
 */
const START = Date.UTC(2026, 2, 4, 18, 30) / 1000;

/** A logged-in user and an event published by a community, related to a recurring category. */
async function setUp(attributes: Record<string, unknown> = {}, levels: Record<string, string> = {}) {
  // The page returned at the end stays logged in as this user, so later requests made through it
  // act for them.
  const p = await page();
  const { body: { userId } } = await p.post('/test/Streams/login');
  // Slicing from 2 drops the leading "0." of the random number and keeps up to eight base-36
  // characters. A fixed id would make events of different tests collide in the shared store.
  const eventId = `e${Math.random().toString(36).slice(2, 10)}`;
  const name = `Calendars/event/${eventId}`;
  // The caller's attributes are spread after startTime and the levels after all other fields, so
  // both can override the defaults. Form fields are text, which is why the nested values are sent
  // as JSON strings.
  const { body: { stream: event } } = await p.post('/test/Streams/stream', {
    community: '1', name, type: 'Calendars/event', title: 'Picnic, with friends', content: 'Bring food',
    attributes: JSON.stringify({ startTime: String(START), ...attributes }),
    location: JSON.stringify({ venue: 'Park', address: '1 Road' }), interests: '[{"name":"Streams/interest/food","title":"Food"}]',
    ...levels,
  });
  // The publisher is the community, whose id is known only from the reply; the category and the
  // relation below must use the same one.
  const publisherId = event.publisherId as string;
  const category = `Calendars/recurring/${eventId}`;
  // The category reuses the event's id as the last part of its name and recurs on Monday and
  // Wednesday. Tests that choose a day rely on these two: Wed is accepted, Fri is not.
  await p.post('/test/Streams/stream', { publisherId, name: category, type: 'Calendars/recurring',
    attributes: JSON.stringify({ period: 'weekly', days: ['Mon', 'Wed'] }) });
  // The relation is written straight into the table and points from the event to the category.
  // Without this row nothing here would tie the event to its weekly rule.
  server.context.store.db.prepare(`INSERT INTO stream_relations (toPublisherId, toStreamName, type, fromPublisherId, fromStreamName, insertedTime)
    VALUES (?, ?, 'Calendars/recurring', ?, ?, '2026-01-01 00:00:00')`).run(publisherId, category, publisherId, name);
  return { p, userId: userId as string, publisherId, name, eventId, category };
}

/**
 * The request travels as a POST, with the intended method named in the query string. Keys such as
 * recurringInfo[days][] in the fields form nested values and lists.
 */
const put = (p: StreamsPage, fields: Record<string, string>) =>
  p.post('/action.php/Calendars/recurring?Kiv.ajax=json&Kiv.slotNames=participant&Kiv.method=PUT', fields);
const status = (p: StreamsPage, fields: Record<string, string>) =>
  p.post('/action.php/Calendars/paymentStatus?Kiv.ajax=json&Kiv.slotNames=payment&Kiv.method=POST', fields);

/**
 * Fetches outside the page helper because these routes answer with a file or a redirect instead of
 * slots. The page's cookies are copied by hand so that the request still belongs to its user, and
 * the manual redirect mode keeps the 302 itself visible instead of following it to another site.
 */
async function getText(p: StreamsPage, path: string): Promise<Response> {
  const cookie = Object.entries(p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
  return fetch(server.url + path, { headers: { cookie }, redirect: 'manual' });
}

describe('event streams', () => {
  it('carry location and interests, and participatingCount follows the participants', async () => {
    const { p, publisherId, name, userId } = await setUp();
    const [entry] = await p.batch(stream(publisherId, name));
    expect(entry.slots.stream).toMatchObject({ location: '{"venue":"Park","address":"1 Road"}',
      interests: '[{"name":"Streams/interest/food","title":"Food"}]', closedTime: null, participatingCount: 0 });
    // Participation is changed directly in the data layer here, so the count is shown to follow
    // the participant's state without any route being involved: 0, then 1 after joining, then 0
    // after leaving.
    streamsOf(server.context).setParticipant(publisherId, name, userId, 'participating', 'yes');
    const [again] = await p.batch(stream(publisherId, name));
    expect(again.slots.stream.participatingCount).toBe(1);
    streamsOf(server.context).setParticipant(publisherId, name, userId, 'left', 'no');
    expect(streamsOf(server.context).stream(publisherId, name)!.participatingCount).toBe(0);
  });

  it('refuses location and interests that are not JSON records', async () => {
    const p = await page();
    await p.post('/test/Streams/login');
    // The text [1] is valid JSON but an array, so parsing alone would not catch it; the value must
    // be an object.
    const { body } = await p.post('/test/Streams/stream', { type: 'Calendars/event', location: '[1]' });
    expect(body.errors[0].message).toBe('location must be the JSON text of an object');
  });
});

describe('the calendar routes', () => {
  it('give a viewer an iCalendar file with the weekly rule and two hours without an end', async () => {
    const { p, publisherId, eventId } = await setUp();
    const res = await getText(p, `/${publisherId}/${eventId}.ics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/calendar');
    // iCalendar folds long lines with a line break followed by a space. Joining them again first
    // keeps a fold from splitting one of the expected texts.
    const text = (await res.text()).replace(/\r\n /g, '');
    expect(text).toContain(`UID:${publisherId}-${eventId}@calendars`);
    // The comma in the title must be escaped in iCalendar text. The doubled backslash in this
    // source stands for a single one in the file.
    expect(text).toContain('SUMMARY:Picnic\\, with friends');
    expect(text).toContain('DESCRIPTION:Bring food');
    expect(text).toContain('LOCATION:Park\\, 1 Road');
    expect(text).toContain('DTSTART:20260304T183000Z');
    // The event has no endTime, so the end is the start plus two hours: 18:30 becomes 20:30.
    expect(text).toContain('DTEND:20260304T203000Z');
    // The rule comes from the related category, not the event's own attributes: the days Mon and
    // Wed turn into MO and WE.
    expect(text).toContain('RRULE:FREQ=WEEKLY;BYDAY=MO,WE');
    expect(text).toContain(`URL:${server.url}/event/${publisherId}/${eventId}`);
  });

  it('redirect ".gcal" to the web calendar with the same title, times and place', async () => {
    // An end 600 seconds after the start gives 18:40, which shows that a stored endTime replaces
    // the two-hour default.
    const { p, publisherId, eventId } = await setUp({ endTime: START + 600 });
    const res = await getText(p, `/${publisherId}/${eventId}.gcal`);
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get('location')!);
    expect(location.origin).toBe('https://calendar.google.com');
    // The search parameters are already decoded, so title and place appear as plain text, without
    // the backslashes of the iCalendar file. Parameters beyond those listed are tolerated.
    expect(Object.fromEntries(location.searchParams)).toMatchObject({ action: 'TEMPLATE', text: 'Picnic, with friends',
      dates: '20260304T183000Z/20260304T184000Z', location: 'Park, 1 Road' });
  });

  // The levels are strings because they are sent as form fields. An event the user may not read in
  // full gets the same 404 as one that does not exist, so the status does not reveal that it is
  // there.
  it.each(['0', '10'])('answer 404 to anyone whose read level is %s, below the content, and for an unknown one', async (readLevel) => {
    const { p, publisherId, eventId } = await setUp({}, { readLevel });
    expect((await getText(p, `/${publisherId}/${eventId}.ics`)).status).toBe(404);
    expect((await getText(p, `/${publisherId}/${eventId}.gcal`)).status).toBe(404);
    expect((await getText(p, `/${publisherId}/nothing.ics`)).status).toBe(404);
  });
});

describe('Calendars/recurring PUT', () => {
  it('stores the user\'s days as extras on the category, joining it', async () => {
    const { p, publisherId, name, category, userId } = await setUp();
    // Wed alone is a subset of the category's Mon and Wed, so a user can follow just some of the
    // days.
    const { body } = await put(p, { publisherId, streamName: name, 'recurringInfo[period]': 'weekly', 'recurringInfo[days][]': 'Wed' });
    // The participant row belongs to the category stream, although the request named the event;
    // the category is found through the relation.
    expect(body.slots.participant).toMatchObject({ userId, state: 'participating', streamName: category });
    expect(JSON.parse(body.slots.participant.extra)).toEqual({ period: 'weekly', days: ['Wed'] });
  });

  it('refuses a visitor, a day the category lacks, and "admin" without the level "close"', async () => {
    const { p, publisherId, name } = await setUp();
    const visitor = await page();
    expect(classOf((await put(visitor, { publisherId, streamName: name })).body)).toBe('Users_Exception_NotLoggedIn');
    // Fri is neither Mon nor Wed, and an ordinary request can only choose among the days that the
    // category has.
    const lacking = await put(p, { publisherId, streamName: name, 'recurringInfo[days][]': 'Fri' });
    expect(lacking.body.errors[0].message).toBe('The event does not recur on Fri');
    // The same day now fails for a different reason: the "admin" action is refused for the missing
    // level, not for the day.
    const admin = await put(p, { publisherId, streamName: name, action: 'admin', 'recurringInfo[days][]': 'Fri' });
    expect(classOf(admin.body)).toBe('Users_Exception_NotAuthorized');
  });

  it('lets "admin" with the level "close" set the category\'s days, an empty list clearing them', async () => {
    const { p, publisherId, name, category } = await setUp({}, { writeLevel: '40' });
    // Written as a function so that each check reads the category again after the request before
    // it.
    const days = () => JSON.parse(streamsOf(server.context).stream(publisherId, category)!.attributes).days;
    // Here Fri is accepted although the category lacked it, because "admin" replaces the
    // category's own days instead of choosing among them.
    const { body } = await put(p, { publisherId, streamName: name, action: 'admin', 'recurringInfo[period]': 'weekly', 'recurringInfo[days][]': 'Fri' });
    expect(body.slots.participant).toBeTruthy();
    expect(days()).toEqual(['Fri']);
    // A form cannot carry an empty list, so leaving the days field out stands for one.
    await put(p, { publisherId, streamName: name, action: 'admin', 'recurringInfo[period]': 'weekly' });
    expect(days()).toEqual([]);
  });
});

describe('Calendars/paymentStatus', () => {
  it('gives the user\'s payment for the event once one at its price is recorded', async () => {
    // The price is text in the attributes, while the payment found further down has the number 5.
    const { p, publisherId, name, eventId } = await setUp({ payment: { type: 'required', amount: '5.00', currency: 'USD' } });
    // Before a payment is recorded the slot is present and null, and the reply is not an error.
    expect((await status(p, { publisherId, eventId })).body.slots).toEqual({ payment: null });
    await p.post('/test/Calendars/payment', { publisherId, streamName: name });
    const { body } = await status(p, { publisherId, eventId });
    expect(body.slots.payment).toMatchObject({ streamName: name, amount: 5, currency: 'USD' });
    expect(body.slots.payment.insertedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Another user's payment is not this one's.
    const other = await page();
    await other.post('/test/Streams/login');
    expect((await status(other, { publisherId, eventId })).body.slots.payment).toBeNull();
  });

  it('counts no payment below the price or in another currency, and refuses visitors and unknown events', async () => {
    const { p, publisherId, name, eventId, userId } = await setUp({ payment: { type: 'required', amount: '5.00', currency: 'USD' } });
    const { calendarsOf } = await import('../data.ts');
    // Both payments miss the price of 5.00 USD: 4.99 is one cent short, and 50 is plenty but in
    // EUR. They are added directly so that amount and currency can be chosen freely.
    calendarsOf(server.context).addPayment({ userId, publisherId, streamName: name, amount: 4.99, currency: 'USD' });
    calendarsOf(server.context).addPayment({ userId, publisherId, streamName: name, amount: 50, currency: 'EUR' });
    expect((await status(p, { publisherId, eventId })).body.slots.payment).toBeNull();
    expect(classOf((await status(await page(), { publisherId, eventId })).body)).toBe('Users_Exception_NotLoggedIn');
    expect(classOf((await status(p, { publisherId, eventId: 'nothing' })).body)).toBe('Kiv_Exception_MissingRow');
  });
});

describe('a card charge for the event', () => {
  it('counts as the payment for the status and for answering; a charge of another stream does not', async () => {
    const { p, publisherId, name, eventId } = await setUp({ payment: { type: 'required', amount: '5.00', currency: 'USD' } });
    // The payer is the user of the page p whatever the target, so only the stream that is charged
    // for varies.
    const charge = (to: { publisherId: string; name: string }) => p.post('/action.php/Assets/payment?Kiv.ajax=json&Kiv.slotNames=charge&Kiv.method=POST',
      { payments: 'stripe', token: 'tok_visa', publisherId: to.publisherId, streamName: to.name, amount: '5.00', currency: 'USD' });
    // This second setUp makes an unrelated event at the same price. The charge succeeds, yet the
    // next check still demands payment, because a payment counts only for the stream it names.
    expect((await charge(await setUp({ payment: { type: 'required', amount: '5.00', currency: 'USD' } }))).body.errors).toBeUndefined();
    expect(classOf((await going(p, { publisherId, eventId, going: 'yes' })).body)).toBe('Calendars_Exception_PaymentRequired');
    expect((await charge({ publisherId, name })).body.errors).toBeUndefined();
    expect((await status(p, { publisherId, eventId })).body.slots.payment).toMatchObject({ streamName: name, amount: 5, currency: 'USD' });
    expect((await going(p, { publisherId, eventId, going: 'yes' })).body.errors).toBeUndefined();
  });
});

describe('the Calendars test controls', () => {
  it('make a community administered by the caller, with a calendar all may read', async () => {
    const p = await page();
    const { body: { userId } } = await p.post('/test/Streams/login');
    const { body } = await p.post('/test/Calendars/community');
    expect(body.communityId).toMatch(/^C[0-9a-f]{12}$/);
    const { usersOf } = await import('../../Users/index.ts');
    expect(usersOf(server.context).isAdminOf(userId, body.communityId)).toBe(true);
    expect(streamsOf(server.context).stream(body.communityId, 'Calendars/calendar/main')).toMatchObject({ readLevel: 40 });
  });

  it('are not there without the test routes', async () => {
    // A second server runs beside the shared one on its own free port, and the finally block
    // closes it even when the check fails, so it does not outlive the test.
    const plain = await startServer({ port: 0, testRoutes: false });
    try {
      const res = await fetch(`${plain.url}/test/Calendars/payment`, { method: 'POST' });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

/**
 * Tests further up already use this constant. That works because their bodies run only after the
 * whole module has been evaluated.
 */
const going = (p: StreamsPage, fields: Record<string, string>) =>
  p.post('/action.php/Calendars/going?Kiv.ajax=json&Kiv.slotNames=message&Kiv.method=POST', fields);
/**
 * Takes the event's full streamName, unlike the answering helper, which sends an eventId.
 */
const cancel = (p: StreamsPage, fields: Record<string, string>) =>
  p.post('/action.php/Calendars/event?Kiv.ajax=json&Kiv.slotNames=result&Kiv.method=DELETE', fields);

describe('Calendars/going POST', () => {
  it('makes the user a participant with the answer and answers the "Calendars/going" message', async () => {
    const { p, publisherId, name, eventId, userId } = await setUp();
    // The byUserId field tries to answer for someone else; the message must still carry the
    // logged-in user.
    const { body } = await going(p, { publisherId, eventId, going: 'maybe', byUserId: 'someoneElse' });
    expect(body.slots.message).toMatchObject({ type: 'Calendars/going', byUserId: userId });
    expect(JSON.parse(body.slots.message.instructions)).toEqual({ going: 'maybe' });
    const data = streamsOf(server.context);
    expect(data.participant(publisherId, name, userId)).toMatchObject({ state: 'participating' });
    // An answer of "maybe" counts as participating, just as "yes" does.
    expect(data.stream(publisherId, name)!.participatingCount).toBe(1);
    await going(p, { publisherId, eventId, going: 'no' });
    // After "no" the participant row remains, with the state "left" and the latest answer kept in
    // its extras.
    const left = data.participant(publisherId, name, userId)!;
    expect(left.state).toBe('left');
    expect(JSON.parse(left.extra).going).toBe('no');
    expect(data.stream(publisherId, name)!.participatingCount).toBe(0);
    // The latest messages come newest first, so reversing puts them in time order: joining or
    // leaving is posted before the answer that caused it.
    const types = data.latestMessages(publisherId, name, 10).map((m) => m.type).reverse();
    expect(types).toEqual(['Streams/join', 'Calendars/going', 'Streams/leave', 'Calendars/going']);
  });

  it('refuses a visitor, a wrong answer, a user who may not join, an unpaid required payment and a closed event', async () => {
    const { p, publisherId, eventId } = await setUp();
    expect(classOf((await going(await page(), { publisherId, eventId, going: 'yes' })).body)).toBe('Users_Exception_NotLoggedIn');
    expect((await going(p, { publisherId, eventId, going: 'perhaps' })).body.errors[0].message).toBe('going must be "yes", "maybe" or "no"');
    // With write level 0 the user can log in and name the event but may not join it.
    const closedDoor = await setUp({}, { writeLevel: '0' });
    expect(classOf((await going(closedDoor.p, { publisherId: closedDoor.publisherId, eventId: closedDoor.eventId, going: 'yes' })).body))
      .toBe('Users_Exception_NotAuthorized');
    const paid = await setUp({ payment: { type: 'required', amount: '5.00', currency: 'USD' } });
    const fields = { publisherId: paid.publisherId, eventId: paid.eventId };
    // Even "maybe" needs the required payment, whereas "no" on the next line goes through unpaid.
    expect(classOf((await going(paid.p, { ...fields, going: 'maybe' })).body)).toBe('Calendars_Exception_PaymentRequired');
    expect((await going(paid.p, { ...fields, going: 'no' })).body.errors).toBeUndefined();
    await paid.p.post('/test/Calendars/payment', { publisherId: paid.publisherId, streamName: paid.name });
    expect((await going(paid.p, { ...fields, going: 'yes' })).body.errors).toBeUndefined();
    // Level 40 lets this user cancel the event, which the closed case needs first.
    const closing = await setUp({}, { writeLevel: '40' });
    await cancel(closing.p, { publisherId: closing.publisherId, streamName: closing.name });
    expect((await going(closing.p, { publisherId: closing.publisherId, eventId: closing.eventId, going: 'yes' })).body.errors[0].message)
      .toBe('This event already closed');
  });
});

describe('Calendars/event DELETE', () => {
  it('closes the event with its state and, with stopRecurring 1, its recurring category', async () => {
    const { p, publisherId, name, category } = await setUp({}, { writeLevel: '40' });
    const data = streamsOf(server.context);
    // The user holds the "close" level through the event's writeLevel; the category is closed
    // along with it only because stopRecurring is 1.
    const { body } = await cancel(p, { publisherId, streamName: name, stopRecurring: '1' });
    expect(body.slots.result).toBe(true);
    const row = data.stream(publisherId, name)!;
    expect(row.closedTime).toBeTruthy();
    expect(JSON.parse(row.attributes).state).toBe('closed');
    // Newest first again: the changed attributes are announced before the closing.
    expect(data.latestMessages(publisherId, name, 2).map((m) => m.type)).toEqual(['Streams/closed', 'Streams/changed']);
    expect(data.stream(publisherId, category)!.closedTime).toBeTruthy();
    // A second event cancelled with stopRecurring 0 shows the contrast: its category stays open.
    const other = await setUp({}, { writeLevel: '40' });
    await cancel(other.p, { publisherId: other.publisherId, streamName: other.name, stopRecurring: '0' });
    expect(data.stream(other.publisherId, other.category)!.closedTime).toBeNull();
  });

  it('refuses a visitor and a user without the write level "close"', async () => {
    // Level 10 lies below the 40 that cancelling needs, so being logged in is not enough.
    const { p, publisherId, name } = await setUp({}, { writeLevel: '10' });
    expect(classOf((await cancel(await page(), { publisherId, streamName: name })).body)).toBe('Users_Exception_NotLoggedIn');
    expect(classOf((await cancel(p, { publisherId, streamName: name })).body)).toBe('Users_Exception_NotAuthorized');
    // Checked after both refusals, so neither attempt may have closed the event.
    expect(streamsOf(server.context).stream(publisherId, name)!.closedTime).toBeNull();
  });
});
