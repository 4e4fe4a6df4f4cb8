// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../../Streams/index.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * Tests how the composer's form becomes an event: the stored fields, the place, the relations to a
 * calendar and a weekly category, and the refusals. BASE holds a complete, acceptable form, and
 * each test overrides just the fields it is about before sending it through create. Results are
 * read from the reply and, for relations and for events that must not exist, straight from the
 * database. All tests share one server, so they log in as new users and check rows by publisher.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

const page = () => new StreamsPage(server).start();
const create = (p: StreamsPage, fields: Record<string, string>) =>
  p.post('/action.php/Calendars/event?Kiv.ajax=json&Kiv.slotNames=stream&Kiv.method=POST', fields);
/**
 * Reduces the first error to its class and the fields it blames. Without errors it gives
 * undefined, so a request that wrongly succeeds fails the comparison.
 */
const errorOf = (body: any) => body.errors?.[0] && { classname: body.errors[0].classname, fields: body.errors[0].fields };

/** The local date and time this many days from now, as the composer sends it. */
function localStart(days: number): string {
  // The date moves by whole days but the time is fixed at 18:30, so the distance is not exact.
  // With the offset of BASE, 3 days is still more than two days ahead at any hour, and -2 is more
  // than a day past.
  const d = new Date(Date.now() + days * 86400000);
  // Pads to two digits, so March becomes 03 after the zero-based month has been raised by one.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} 18:30`;
}

/**
 * The timezone is in minutes and counts from local time to UTC, so -120 means two hours ahead of
 * UTC. The markup in the title is deliberate: the title must come back as it was sent. Everything
 * is text, as in a form.
 */
const BASE = {
  interestTitle: 'Sports: Tennis', eventTitle: 'Doubles <b>at noon</b>', placeId: 'fake-place-bryant-courts',
  localStartDateTime: localStart(3), timezone: '-120', peopleMin: '2', peopleMax: '8', labels: '',
};

async function loggedIn(): Promise<{ p: StreamsPage; userId: string }> {
  const p = await page();
  const { body: { userId } } = await p.post('/test/Streams/login');
  return { p, userId };
}

/**
 * Lists the streams that point at the given one, read from the table so that the check does not
 * depend on what any user may see.
 */
const relationsTo = (publisherId: string, name: string, type: string) => server.context.store.db.prepare(
  'SELECT fromPublisherId, fromStreamName FROM stream_relations WHERE toPublisherId = ? AND toStreamName = ? AND type = ?',
).all(publisherId, name, type);

const eventsOf = (publisherId: string) => server.context.store.db.prepare(
  "SELECT name FROM streams WHERE publisherId = ? AND type = 'Calendars/event'",
).all(publisherId);

describe('Calendars/event POST', () => {
  it('makes the event with its fields, relates it to the main calendar and makes its weekly category', async () => {
    const { p, userId } = await loggedIn();
    // A fixed date is needed because the exact startTime is checked. On this day Berlin has summer
    // time, which agrees with the offset of -120.
    const localStartDateTime = '2031-03-31 18:30';
    const { body } = await create(p, {
      ...BASE, publisherId: userId, localStartDateTime, timezoneName: 'Europe/Berlin',
      'recurring[period]': 'weekly', 'recurring[days][]': 'Wed', 'payment[type]': 'required', 'payment[amount]': '7', 'payment[currency]': 'usd',
    });
    const stream = body.slots.stream;
    expect(stream).toMatchObject({ publisherId: userId, type: 'Calendars/event', title: 'Doubles <b>at noon</b>', participatingCount: 1 });
    expect(stream.name).toMatch(/^Calendars\/event\/[0-9a-f]{16}$/);
    // The local 18:30 is read as if it were UTC and then moved back by 120 * 60 = 7200 seconds,
    // giving 16:30 UTC. The form's texts become numbers, while the payment is normalised from 7
    // and usd to 7.00 and USD.
    expect(JSON.parse(stream.attributes)).toEqual({
      startTime: Date.UTC(2031, 2, 31, 18, 30) / 1000 - 7200, timezone: -120, timezoneName: 'Europe/Berlin', communityId: 'Sorv',
      peopleMin: 2, peopleMax: 8, labelTitles: [], payment: { type: 'required', amount: '7.00', currency: 'USD' },
    });
    // The interest's name is derived from its title: lower case, with the colon and space turned
    // into one underscore.
    expect(JSON.parse(stream.interests)).toEqual([{ name: 'Streams/interest/sports_tennis', title: 'Sports: Tennis' }]);
    const location = JSON.parse(stream.location);
    expect(location).toMatchObject({ publisherId: 'Sorv', venue: 'Bryant Park Courts', address: '40 W 40th St, New York', latitude: 40.753597 });
    // The chosen place also exists as a location stream of its own, under the name the event's
    // location refers to.
    expect(streamsOf(server.context).stream('Sorv', location.name)).toMatchObject({ type: 'Places/location' });
    // The creator takes part from the start, which is why participatingCount is already 1 above.
    expect(JSON.parse(stream.participant.extra)).toEqual({ going: 'yes' });
    // This calendar is shared with events from other tests, so the check looks for one row among
    // possibly many. The category further down belongs to this event alone and can be compared
    // exactly.
    expect(relationsTo('Sorv', 'Calendars/calendar/main', 'Calendars/events')).toContainEqual({ fromPublisherId: userId, fromStreamName: stream.name });
    const category = `Calendars/recurring/${stream.name.split('/').pop()}`;
    // Wed is stored as sent, although 31 March 2031 is a Monday.
    expect(JSON.parse(streamsOf(server.context).stream(userId, category)!.attributes)).toEqual({ period: 'weekly', days: ['Wed'] });
    expect(relationsTo(userId, category, 'Calendars/recurring')).toEqual([{ fromPublisherId: userId, fromStreamName: stream.name }]);
  });

  it('publishes as an administered community, with one of its labels, on a calendar made when missing', async () => {
    const { p } = await loggedIn();
    const { body: { communityId } } = await p.post('/test/Calendars/community');
    // Removes the calendar that came with the new community, so that creating the event has to
    // make it again.
    server.context.store.db.prepare("DELETE FROM streams WHERE publisherId = ? AND name = 'Calendars/calendar/main'").run(communityId);
    // The period is weekly but no day is given, so no category is made; the last check of this
    // test expects no relation to one.
    const { body } = await create(p, { ...BASE, publisherId: communityId, communityId, labels: 'Users/admins', 'recurring[period]': 'weekly' });
    const stream = body.slots.stream;
    // Only the label's contacts see it.
    expect((await p.batch(['stream', ['stream'], communityId, stream.name, null]))[0].slots.stream.access).toMatchObject({ readLevel: 40, writeLevel: 20 });
    const { p: stranger } = await loggedIn();
    // For someone outside the label the event looks missing, not forbidden.
    expect((await stranger.batch(['stream', ['stream'], communityId, stream.name, null]))[0].errors[0].classname).toBe('Kiv_Exception_MissingRow');
    expect(stream.publisherId).toBe(communityId);
    expect(JSON.parse(stream.attributes)).toMatchObject({ communityId, labelTitles: ['Admins'], labels: ['Users/admins'] });
    expect(streamsOf(server.context).stream(communityId, 'Calendars/calendar/main')).toMatchObject({ readLevel: 40 });
    expect(relationsTo(communityId, 'Calendars/calendar/main', 'Calendars/events')).toEqual([{ fromPublisherId: communityId, fromStreamName: stream.name }]);
    expect(relationsTo(communityId, `Calendars/recurring/${stream.name.split('/').pop()}`, 'Calendars/recurring')).toEqual([]);
  });

  it('takes a saved location by the last part of its place id, and the area sent as JSON text', async () => {
    const { p, userId } = await loggedIn();
    // The saved place has the id places/abc/home1, and the form below sends only home1, its last
    // part.
    const { body: { stream: saved } } = await p.post('/test/Streams/stream', {
      publisherId: userId, name: `Places/location/${userId}home`, type: 'Places/location', title: 'Home',
      attributes: JSON.stringify({ placeId: 'places/abc/home1', latitude: 40.7, longitude: -74, address: '1 Road' }),
    });
    const { body: { stream: area } } = await p.post('/test/Streams/stream', {
      publisherId: 'Sorv', name: `Places/area/${userId}`, type: 'Places/area', title: 'North <court>', readLevel: '40',
    });
    // The text sent with the area is not used: the title in the result comes from the area's
    // stream.
    const areaSelected = JSON.stringify({ publisherId: 'Sorv', streamName: area.name, text: 'ignored' });
    const { body } = await create(p, { ...BASE, placeId: 'home1', areaSelected });
    // The whole location is compared: venue is the saved stream's title, address and coordinates
    // come from its attributes, and placeId is the full id, not the short one sent.
    expect(JSON.parse(body.slots.stream.location)).toEqual({
      publisherId: userId, name: saved.name, venue: 'Home', address: '1 Road', latitude: 40.7, longitude: -74, placeId: 'places/abc/home1',
      area: { publisherId: 'Sorv', name: area.name, title: 'North <court>' },
    });
  });

  it('refuses without a login, and a stranger\'s place', async () => {
    // A missing login is not tied to a field. The undefined fields entry does not matter, because
    // toEqual ignores undefined properties.
    expect(errorOf((await create(await page(), BASE)).body)).toEqual({ classname: 'Users_Exception_NotLoggedIn' });
    const owner = await loggedIn();
    await owner.p.post('/test/Streams/stream', {
      publisherId: owner.userId, name: `Places/location/${owner.userId}x`, type: 'Places/location',
      attributes: JSON.stringify({ placeId: 'private-place' }),
    });
    const { p } = await loggedIn();
    // Another user's saved place gives the same error as an unknown one, so the reply does not
    // disclose that it exists.
    expect(errorOf((await create(p, { ...BASE, placeId: 'private-place' })).body)).toEqual({ classname: 'Kiv_Exception_WrongValue', fields: ['placeId'] });
  });

  // Each row gives a case name, the changes to BASE, and the expected error class and field.
  // Several sit just past a limit: 1000.01 is one cent too much, and 30 February would roll over
  // into March if it were simply handed to Date. An activity of one space counts as empty, and a
  // minimum of 9 above a maximum of 3 is blamed on peopleMin.
  it.each([
    ['another user as publisher', { publisherId: 'ada' }, 'Users_Exception_NotAuthorized', 'publisherId'],
    ['a community the user does not administer', { publisherId: 'Sorv' }, 'Users_Exception_NotAuthorized', 'publisherId'],
    ['another community\'s calendar', { communityId: 'Kivtest' }, 'Users_Exception_NotAuthorized', 'communityId'],
    ['no activity', { interestTitle: ' ' }, 'Kiv_Exception_RequiredField', 'interestTitle'],
    ['no title', { eventTitle: '' }, 'Kiv_Exception_RequiredField', 'eventTitle'],
    ['no place', { placeId: '' }, 'Kiv_Exception_RequiredField', 'placeId'],
    ['an unknown place', { placeId: 'somewhere' }, 'Kiv_Exception_WrongValue', 'placeId'],
    ['an area that is not JSON text', { areaSelected: 'Sorv' }, 'Kiv_Exception_WrongValue', 'areaSelected'],
    ['a missing area', { areaSelected: '{"publisherId":"Sorv","streamName":"Places/area/none"}' }, 'Kiv_Exception_WrongValue', 'areaSelected'],
    ['a start in the past', { localStartDateTime: localStart(-2) }, 'Kiv_Exception_WrongValue', 'localStartDateTime'],
    ['a day that does not exist', { localStartDateTime: '2031-02-30 10:00' }, 'Kiv_Exception_WrongValue', 'localStartDateTime'],
    ['no offset', { timezone: '' }, 'Kiv_Exception_RequiredField', 'timezone'],
    ['an offset that is no zone\'s', { timezone: '2000' }, 'Kiv_Exception_WrongValue', 'timezone'],
    ['an unknown zone name', { timezoneName: 'Mars/Olympus' }, 'Kiv_Exception_WrongValue', 'timezoneName'],
    ['a label the publisher lacks', { labels: 'Users/friends' }, 'Kiv_Exception_WrongValue', 'labels'],
    ['an unknown payment type', { 'payment[type]': 'gift', 'payment[amount]': '5', 'payment[currency]': 'USD' }, 'Kiv_Exception_WrongValue', 'payment'],
    ['an amount below the minimum', { 'payment[type]': 'required', 'payment[amount]': '0.5', 'payment[currency]': 'USD' }, 'Kiv_Exception_WrongValue', 'payment'],
    ['an amount above the maximum', { 'payment[type]': 'optional', 'payment[amount]': '1000.01', 'payment[currency]': 'USD' }, 'Kiv_Exception_WrongValue', 'payment'],
    ['three decimals', { 'payment[type]': 'required', 'payment[amount]': '7.125', 'payment[currency]': 'USD' }, 'Kiv_Exception_WrongValue', 'payment'],
    ['a negative amount', { 'payment[type]': 'required', 'payment[amount]': '-5', 'payment[currency]': 'USD' }, 'Kiv_Exception_WrongValue', 'payment'],
    ['no currency', { 'payment[type]': 'required', 'payment[amount]': '5' }, 'Kiv_Exception_WrongValue', 'payment'],
    ['no one may come', { peopleMin: '0' }, 'Kiv_Exception_WrongValue', 'peopleMin'],
    ['a part of a person', { peopleMax: '2.5' }, 'Kiv_Exception_WrongValue', 'peopleMax'],
    ['more at least than at most', { peopleMin: '9', peopleMax: '3' }, 'Kiv_Exception_WrongValue', 'peopleMin'],
    ['a day that is no day key', { 'recurring[days][]': 'Funday' }, 'Kiv_Exception_WrongValue', 'recurring'],
    ['an unknown period', { 'recurring[period]': 'daily' }, 'Kiv_Exception_WrongValue', 'recurring'],
  ])('refuses %s, naming the field, and makes nothing', async (_case, change, classname, field) => {
    const { p, userId } = await loggedIn();
    // The change is spread last, so the rows about the publisher replace the user's own id.
    expect(errorOf((await create(p, { ...BASE, publisherId: userId, ...change })).body)).toEqual({ classname, fields: [field] });
    // The user was made for this case, so an empty list means the refused request left no event
    // under their id.
    expect(eventsOf(userId)).toEqual([]);
  });
});
