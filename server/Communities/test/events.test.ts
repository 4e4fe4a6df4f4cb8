// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';
import { storeTime } from '../unseen.ts';
import { calendarEvents } from '../events.ts';
import { COMMUNITY_ID } from '../../Users/data.ts';
import type { Request } from '../../http.ts';

/**
 * The server and its main calendar are shared by all the groups below, and events made in one stay
 * for the next. Later tests therefore compare with a count or list taken just before, and do not
 * expect an empty calendar.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

async function loggedIn(firstName: string) {
  const p = await new StreamsPage(server).start();
  const { body } = await p.post('/test/Streams/login', { firstName });
  return { p, userId: body.userId as string };
}

/**
 * Gives noon UTC, n days from now, as 'YYYY-MM-DD 12:00'. getUTCMonth counts from 0, hence the 1
 * added. With timezone '0' in createEvent, events made for different n fall on different UTC days.
 */
const day = (n: number) => {
  const d = new Date(Date.now() + n * 86400000);
  const two = (x: number) => String(x).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} 12:00`;
};

async function createEvent(p: StreamsPage, title: string, days: number) {
  const { body } = await p.post('/action.php/Calendars/event?Kiv.ajax=json&Kiv.slotNames=stream', {
    placeId: 'fake-place-bryant-courts', interestTitle: 'Sports: Tennis', timezone: '0', eventTitle: title, localStartDateTime: day(days),
  });
  return body.slots.stream as { publisherId: string; name: string; attributes: string };
}

/**
 * Asks for the cards and the streams behind them. The participants come along without being named
 * in slotNames.
 */
const load = (p: StreamsPage, query: string) => p.get(`/action.php/Communities/events?Kiv.ajax=json&Kiv.slotNames=load,streams&${query}`);
const unseen = (p: StreamsPage, slot: string, query = '') => p.get(`/action.php/Communities/unseen?Kiv.ajax=json&Kiv.slotNames=${slot}&${query}`);

describe('the events tab', () => {
  let ann: Awaited<ReturnType<typeof loggedIn>>;
  // Kept in the order of making, which is the reverse of the start times: made[0] starts in 12
  // days and made[11] tomorrow. The tests below reverse a slice of it to get the listed order.
  const made: Array<{ publisherId: string; name: string; attributes: string }> = [];
  beforeAll(async () => {
    ann = await loggedIn('Ann');
    for (let i = 0; i < 12; i++) made.push(await createEvent(ann.p, i === 0 ? 'Picnic <b>&</b>' : `Match ${i}`, 12 - i));
    // A past event is not listed; a closed one neither.
    await ann.p.post('/test/Streams/stream', { publisherId: made[11].publisherId, name: made[11].name, attributes: JSON.stringify({ startTime: 1000 }) });
    // Closing made[10] leaves made[0] to made[9], exactly one page of ten.
    await ann.p.post(`/action.php/Calendars/event?Kiv.ajax=json&Kiv.slotNames=stream&Kiv.method=DELETE`, { publisherId: made[10].publisherId, streamName: made[10].name });
  });

  it('pages through the open upcoming events by start time, ten at a time, with their streams', async () => {
    const first = await load(ann.p, 'offset=0');
    expect(first.body.slots.load).toHaveLength(10);
    // The stream name sits in JSON inside an HTML attribute, where quotes are written &quot;, so
    // the pattern takes everything up to the next ampersand.
    const names = (list: string[]) => list.map((html) => /streamName&quot;:&quot;([^&]+)&quot;/.exec(html)![1]);
    const expected = made.slice(0, 10).reverse().map((e) => e.name);
    expect(names(first.body.slots.load)).toEqual(expected);
    expect(first.body.slots.streams.map((s: { name: string }) => s.name)).toEqual(expected);
    expect(first.body.slots.load[0]).toContain('Calendars_event_preview_tool');
    // Beside each stream its participants, and on it the recurring total the card asks about.
    expect(first.body.slots.participants).toHaveLength(10);
    expect(first.body.slots.participants.map((list: Record<string, { state: string }>) => list[ann.userId]?.state))
      .toEqual(Array(10).fill('participating'));
    // The total itself does not matter here, only that this one relation type is reported and has
    // a value.
    expect(first.body.slots.streams[0].relatedFromTotals).toEqual({ 'Calendars/recurring': expect.anything() });
    // With ten events, offset 10 is just past the last one. The answer is an empty list and not an
    // error, which tells the client to stop.
    const next = await load(ann.p, 'offset=10');
    expect(names(next.body.slots.load)).toEqual([]);
  });

  it('renders column 0 with the first cards, the filters, the button and the settings; a day window with filterDates', async () => {
    const { body } = await ann.p.get('/events?Kiv.ajax=json&Kiv.slotNames=content,column,controls');
    expect((body.slots.content.match(/Calendars_event_preview_tool/g) || []).length).toBe(10);
    expect(body.slots.content).toContain('data-emptyEvents="0"');
    // made[0] has the title 'Picnic <b>&</b>' and is the last of the ten cards, so its markup must
    // not appear raw in the page.
    expect(body.slots.content).not.toContain('<b>&</b>');
    expect(body.slots.controls).toContain('id="Communities_new_event_button"');
    const data = body.scriptData[''];
    expect(data['Kiv.Communities.events']).toMatchObject({ experienceId: 'main', fromTime: null, toTime: null, interests: { ordering: ['Sports', 'Water Sports', 'Arts'] } });
    // The days are nested two levels deep under main, with the months inside. Flattened they give
    // ten, one for each event, since no two share a day.
    const days = Object.values(data['Kiv.Communities.dates'].main as Record<string, Record<string, number[]>>)
      .flatMap((months) => Object.values(months)).flat();
    expect(days).toHaveLength(10);
    // The start times, from which the client makes the viewer's own days.
    const starts = made.slice(0, 10).reverse().map((e) => JSON.parse(e.attributes).startTime as number);
    expect(data['Kiv.Communities.events'].startTimes).toEqual(starts);
    // made[5] starts in 7 days at noon. Taking off start % 86400, here 43200, gives midnight UTC,
    // and the window of 86400 seconds from there holds this event alone, as its neighbours are a
    // day away on either side.
    const start = JSON.parse(made[5].attributes).startTime as number;
    const dayStart = start - (start % 86400);
    const window = `filterDates=Some%20day&fromTime=${dayStart}&toTime=${dayStart + 86400}`;
    const one = await ann.p.get(`/events?Kiv.ajax=json&Kiv.slotNames=content&${window}`);
    expect((one.body.slots.content.match(/Calendars_event_preview_tool/g) || []).length).toBe(1);
    expect(one.body.slots.content).toContain('Some day');
    expect(one.body.scriptData['']['Kiv.Communities.events'].fromTime).toBe(dayStart);
    // Without filterDates the window is ignored. Otherwise the two seconds in 1970 would leave no
    // cards, not ten.
    const none = await ann.p.get('/events?Kiv.ajax=json&Kiv.slotNames=content&fromTime=1&toTime=2');
    expect((none.body.slots.content.match(/Calendars_event_preview_tool/g) || []).length).toBe(10);
  });

  it('an empty calendar says so', async () => {
    const { body } = await ann.p.get('/events?Kiv.ajax=json&Kiv.slotNames=content&communityId=Kivtest');
    expect(body.slots.content).toContain('data-emptyEvents="1"');
  });
});

describe('Communities/unseen', () => {
  // '0' means from the beginning and becomes the empty string. Single digits are padded, so that
  // stored times compare correctly as text. A month 13, a word or a date without a time gives
  // null.
  it.each([
    ['0', ''], ['2024-1-5 15:3:9', '2024-01-05 15:03:09'], ['2024-01-05 15:03:09', '2024-01-05 15:03:09'],
    ['2024-13-5 1:1:1', null], ['yesterday', null], ['2024-1-5', null],
  ])('reads the time %s', (given, stored) => expect(storeTime(given)).toBe(stored));

  it('answers the events since a time, one event that suits, and refuses visitors and wrong times', async () => {
    const bob = await loggedIn('Bob');
    // The earlier tests left events in the calendar, so only the difference counts.
    const before = (await unseen(bob.p, 'events', 'fromTime=0')).body.slots.events.length;
    const since = new Date();
    // Written without padding and in whole seconds, as the action also accepts it.
    const text = `${since.getUTCFullYear()}-${since.getUTCMonth() + 1}-${since.getUTCDate()} ${since.getUTCHours()}:${since.getUTCMinutes()}:${since.getUTCSeconds()}`;
    // The text drops the milliseconds, so the wait of more than a second makes sure the new event
    // is stored in a later second than the one asked about.
    await new Promise((r) => setTimeout(r, 1100));
    const cy = await loggedIn('Cy');
    const event = await createEvent(cy.p, 'Fresh', 3);
    expect((await unseen(bob.p, 'events', 'fromTime=0')).body.slots.events).toHaveLength(before + 1);
    expect((await unseen(bob.p, 'events', `fromTime=${encodeURIComponent(text)}`)).body.slots.events)
      .toEqual([{ publisherId: event.publisherId, streamName: event.name }]);
    // With a publisher and a stream name the action answers about that one event. A name that does
    // not exist gives an empty list, not an error.
    const one = `publisherId=${event.publisherId}&streamName=${encodeURIComponent(event.name)}`;
    expect((await unseen(bob.p, 'events', one)).body.slots.events).toHaveLength(1);
    expect((await unseen(bob.p, 'events', `publisherId=${event.publisherId}&streamName=Calendars%2Fevent%2Fnone`)).body.slots.events).toEqual([]);
    expect((await unseen(bob.p, 'events', 'fromTime=soon')).body.errors[0].message).toMatch(/fromTime/);
    const visitor = await new StreamsPage(server).start();
    expect((await unseen(visitor, 'events', 'fromTime=0')).body.errors).toHaveLength(1);
  });

  it("lists the user's conversations, and those with others' messages since a time", async () => {
    const dee = await loggedIn('Dee');
    const eve = await loggedIn('Eve');
    const name = `Streams/chat/c${Date.now()}`;
    await dee.p.post('/test/Streams/stream', { publisherId: dee.userId, name, type: 'Streams/chat', title: 'Chat', participants: eve.userId, readLevel: '40', writeLevel: '20' });
    const watch = await unseen(eve.p, 'conversations');
    // Without fromTime the slot lists the conversations the user takes part in, with the stream
    // under name. With fromTime it lists those with new messages, and the key is streamName.
    expect(watch.body.slots.conversations).toEqual([{ publisherId: dee.userId, name }]);
    // Even from the beginning there is nothing, as nobody has written yet.
    expect((await unseen(eve.p, 'conversations', 'fromTime=0')).body.slots.conversations).toEqual([]);
    // Posted by Dee, so that for Eve it is someone else's message.
    await dee.p.post('/test/Streams/post', { publisherId: dee.userId, streamName: name, type: 'Streams/chat/message', content: 'hi', byUserId: dee.userId });
    expect((await unseen(eve.p, 'conversations', 'fromTime=0')).body.slots.conversations).toEqual([{ publisherId: dee.userId, streamName: name }]);
    expect((await unseen(eve.p, 'conversations', 'fromTime=2999-1-1%200:0:0')).body.slots.conversations).toEqual([]);
  });
});

describe('the events of one request', () => {
  it('are read once for the column and the settings, and again after a write or for another viewer', async () => {
    const { p, userId } = await loggedIn('Cy');
    const ctx = server.context;
    // An empty object is enough as the request, because what matters is that the same object is
    // passed each time: the list is remembered for it.
    const req = {} as Request;
    const first = calendarEvents(ctx, COMMUNITY_ID, userId, req);
    // toBe asks for the very same array, which shows that the second call did not read the events
    // again.
    expect(calendarEvents(ctx, COMMUNITY_ID, userId, req)).toBe(first);
    // The event is made through the server and not with req, yet the list remembered for req must
    // not outlive the write.
    const made = await createEvent(p, 'Late addition', 30);
    const after = calendarEvents(ctx, COMMUNITY_ID, userId, req);
    // Both sides are sorted, so only the set of names is compared: the earlier ones and the new
    // one.
    expect(after.map((e) => e.row.name).sort()).toEqual([...first.map((e) => e.row.name), made.name].sort());
    expect(after[0].row).not.toHaveProperty('relatedTime');
    // A visitor, with null as the user, must not get the list remembered for a logged-in viewer of
    // the same request.
    expect(calendarEvents(ctx, COMMUNITY_ID, null, req)).not.toBe(after);
  });
});
