// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage, stream } from '../../test/_streams.ts';
import { usersOf } from '../../Users/index.ts';

/**
 * All the tests share this one server and its store, and nothing is wiped between them. They stay
 * apart because each logs in new users and makes its own event and trips, so a check on the store
 * has to be narrowed to a publisher, stream or user made in the same test.
 */
let server: RunningServer;
// Port 0 lets the system pick a free port, so the address has to be read from the running server,
// as `server.url` is further down.
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * In seconds, because trip times are Unix seconds while `Date.now()` gives milliseconds.
 */
const HOUR = 3600;
/**
 * Tests send the event's place by id only, so these numbers have to equal the position the fake
 * maps hold for `fake-place-bryant-courts`. Six decimals are more than the route maker keeps, so
 * legs ending here are compared through `at`.
 */
const PARK = { latitude: 40.753597, longitude: -73.983233 };
/**
 * Few enough decimals to survive the route maker's rounding, so HOME and PICKUP can be compared
 * with legs as they are.
 */
const HOME = { latitude: 40.7, longitude: -73.95 };
const PICKUP = { latitude: 40.72, longitude: -73.97 };

/**
 * Each user gets a page of their own, and the login belongs to that page. Who is asking is
 * therefore decided by which `p` sends the request, while `userId` serves for comparing and for
 * naming someone in fields.
 */
async function user(): Promise<{ p: StreamsPage; userId: string }> {
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login');
  return { p, userId };
}

/**
 * A refusal does not throw: it comes back as `body.errors`, so a setup step whose reply is ignored
 * can fail unnoticed until a later check. `slots` names the parts of the reply wanted, and is
 * empty where nothing is read back.
 */
const travel = (p: StreamsPage, action: string, fields: Record<string, string>, slots = 'stream') =>
  p.post(`/action.php/Travel/${action}?Kiv.ajax=json&Kiv.slotNames=${slots}&Kiv.method=POST`, fields);

/**
 * Writes a record in the form `positionOf` reads: `bracket('from', HOME)` gives `from[latitude]` =
 * '40.7' and `from[longitude]` = '-73.95'. An empty record gives no fields at all.
 */
const bracket = (name: string, record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).map(([k, v]) => [`${name}[${k}]`, String(v)]));

/**
 * Uses the UTC getters so the text agrees with the timezone '0' sent beside it, whatever zone the
 * machine is in. With 3 days, the start lies between about 66.5 hours ahead (run just before
 * midnight UTC) and 90.5 hours (run just after), so a trip arriving in 48 hours comes before it.
 */
function localStart(days: number): string {
  const d = new Date(Date.now() + days * 86400000);
  const two = (n: number) => String(n).padStart(2, '0');
  // `getUTCMonth` counts from 0, hence the 1 added; padding turns March into '03'.
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} 18:30`;
}

/**
 * Makes the event that trips are related to. The returned stream serves as the `category` of
 * `offer`, and its `location` text holds the place id used for subscriptions.
 */
async function event(p: StreamsPage): Promise<{ publisherId: string; name: string; attributes: string }> {
  const { body } = await p.post('/action.php/Calendars/event?Kiv.ajax=json&Kiv.slotNames=stream&Kiv.method=POST', {
    interestTitle: 'Sports: Tennis', eventTitle: 'Doubles', placeId: 'fake-place-bryant-courts',
    localStartDateTime: localStart(3), timezone: '0', labels: '',
  });
  // Reads the slot without a guard, so a refused event stops the test here instead of passing an
  // undefined category on.
  return body.slots.stream;
}

/**
 * Offers a ride to the event from HOME with three people at most. `more` is spread last, so it can
 * replace a default, such as `type` or `peopleMax`, as well as add fields.
 */
async function offer(p: StreamsPage, category: { publisherId: string; name: string }, more: Record<string, string> = {}) {
  // Rounded down to whole seconds and handed back, so a test can compare the trip's `endTime` with
  // exactly the number that was sent.
  const arriveTime = Math.floor(Date.now() / 1000) + 48 * HOUR;
  const { body } = await travel(p, 'trip', {
    type: 'Travel/to', ...bracket('from', HOME), 'relateTo[publisherId]': category.publisherId, 'relateTo[streamName]': category.name,
    arriveTime: String(arriveTime), peopleMax: '3', ...more,
  }, 'stream,participant');
  // The optional chaining lets a refused offer return normally, with `trip` undefined and the
  // reason in `body.errors`, which the refusal tests rely on.
  return { body, trip: body.slots?.stream, arriveTime };
}

/**
 * Reads the store directly, past the access checks, so a test can see messages that the viewer in
 * question is refused. The order by ordinal is what makes `at(-1)` and `slice(-3)` mean the latest
 * ones.
 */
const messagesOf = (publisherId: string, name: string) => server.context.store.db.prepare(
  'SELECT type, byUserId, instructions FROM stream_messages WHERE publisherId = ? AND streamName = ? ORDER BY ordinal',
).all(publisherId, name) as Array<{ type: string; byUserId: string; instructions: string }>;

/**
 * A stream in a reply calls its name `name`, but the actions look for it in the field
 * `streamName`.
 */
const named = (trip: { publisherId: string; name: string }) => ({ publisherId: trip.publisherId, streamName: trip.name });

/** Each leg of the directions as its two ends, and positions as the route maker rounds them. */
const legsOf = (directions: string) => JSON.parse(directions).routes[0].legs.map((leg: any) =>
  [leg.start_location, leg.end_location].map(({ lat, lng }) => ({ latitude: lat, longitude: lng })));
/**
 * Rounds to five decimals, so PARK becomes 40.7536 and -73.98323.
 */
const at = ({ latitude, longitude }: { latitude: number; longitude: number }) =>
  ({ latitude: Math.round(latitude * 1e5) / 1e5, longitude: Math.round(longitude * 1e5) / 1e5 });

describe('Travel/trip', () => {
  it('makes the trip to the event: title, attributes, route, coordinates, the driver taking part and the relation', async () => {
    const driver = await user();
    const category = await event(driver.p);
    const { body, trip, arriveTime } = await offer(driver.p, category);
    expect(trip).toMatchObject({ publisherId: driver.userId, type: 'Travel/trip', title: expect.stringMatching(/^Ride to Bryant Park Courts: /) });
    // The last part of the name matters beyond this check: the stream of recurring days is looked
    // up by the same 16 digits.
    expect(trip.name).toMatch(/^Travel\/trip\/[0-9a-f]{16}$/);
    const attributes = JSON.parse(trip.attributes);
    // `offer` sends no `to`: the trip takes its position and venue from the event's place. The
    // arrive time becomes `endTime`, and the start is worked out to lie before it.
    expect(attributes).toMatchObject({ type: 'Travel/to', state: 'new', from: HOME, to: { ...PARK, venue: 'Bryant Park Courts' }, peopleMax: 3, endTime: arriveTime });
    expect(attributes.startTime).toBeLessThan(arriveTime);
    const directions = JSON.parse(trip.directions);
    expect(directions.status).toBe('OK');
    // A route has one leg fewer than it has stops. With nobody to pick up, the stops are HOME and
    // PARK, which makes one.
    expect(directions.routes[0].legs).toHaveLength(1);
    expect(directions.routes[0].legs[0].steps[1]).toMatchObject({ maneuver: expect.any(String), instructions: expect.stringContaining('<b>') });
    // The coordinates table is keyed by user id, and the driver's first entry is the place the
    // trip starts from.
    expect(JSON.parse(trip.coordinates)).toEqual({ [driver.userId]: HOME });
    // The driver's extras stay empty, since a trip state such as 'waiting' is kept for passengers.
    expect(body.slots.participant).toMatchObject({ userId: driver.userId, state: 'participating', extra: '{}' });
    // The relation is announced on the event's stream, not on the trip's, so the messages of the
    // category are the ones to read.
    const related = messagesOf(category.publisherId, category.name).filter((m) => m.type === 'Streams/relatedTo');
    expect(JSON.parse(related.at(-1)!.instructions)).toMatchObject({ type: 'Travel/to', fromType: 'Travel/trip', fromStreamName: trip.name });
  });

  it('makes the trip back too and the recurring category; labels open it only to contacts under them', async () => {
    const driver = await user();
    const category = await event(driver.p);
    const departTime = Math.floor(Date.now() / 1000) + 52 * HOUR;
    // One request makes two trips here, but the reply's `stream` is the trip there. The trip back
    // has to be found in the store, as the driver's other trip.
    const { trip } = await offer(driver.p, category, { offerFromToo: 'true', departTime: String(departTime), 'recurring[]': 'Mon' });
    const back = server.context.store.db.prepare("SELECT name, attributes, title FROM streams WHERE publisherId = ? AND type = 'Travel/trip' AND name != ?")
      .get(driver.userId, trip.name) as { attributes: string; title: string };
    expect(back.title).toMatch(/^Ride from Bryant Park Courts: /);
    // The way back turns the ends around: the HOME given as `from` becomes its `to`, and the
    // depart time sets `startTime`, where the trip there has its `endTime` set by the arrive time.
    expect(JSON.parse(back.attributes)).toMatchObject({ type: 'Travel/from', startTime: departTime, to: HOME });
    const days = server.context.store.db.prepare('SELECT attributes FROM streams WHERE publisherId = ? AND name = ?')
      .get(driver.userId, `Calendars/recurring/${trip.name.split('/').pop()}`) as { attributes: string };
    expect(JSON.parse(days.attributes)).toEqual({ period: 'weekly', days: ['Mon'] });
    const { body } = await offer(driver.p, category, { 'labels[]': 'Users/friends' });
    // The error names the field as 'labels', without the brackets it was posted with.
    expect(body.errors[0].fields).toEqual(['labels']);
  });

  it('with labels, only the driver\'s contacts under them see the trip', async () => {
    const driver = await user();
    const friend = await user();
    const stranger = await user();
    // `addLabel` returns the label to use from here on, both for the contact and in the trip's
    // `labels[]`, rather than the title 'Neighbours'.
    const { label } = usersOf(server.context).addLabel(driver.userId, 'Neighbours');
    usersOf(server.context).addContact(driver.userId, label, friend.userId);
    const { trip } = await offer(driver.p, await event(driver.p), { 'labels[]': label });
    const [seen] = await friend.p.batch(stream(trip.publisherId, trip.name));
    expect(seen.slots.stream.name).toBe(trip.name);
    const [unseen] = await stranger.p.batch(stream(trip.publisherId, trip.name));
    // The stranger gets the same error as for a trip that does not exist, so the reply does not
    // give away that there is one. `namedTrip` answers the join below in the same way.
    expect(unseen.errors[0].classname).toBe('Kiv_Exception_MissingRow');
    const { body } = await travel(stranger.p, 'join', { ...named(trip), ...bracket('coordinates', PICKUP) });
    expect(body.errors[0].classname).toBe('Kiv_Exception_MissingRow');
    // The same fields that failed for the stranger work for the friend, which shows that access
    // decided it and not the request.
    expect((await travel(friend.p, 'join', { ...named(trip), ...bracket('coordinates', PICKUP) })).body.errors).toBeUndefined();
  });

  it('refuses a category the user may not see or without a place, and a ride there without an arrive time', async () => {
    const driver = await user();
    const category = await event(driver.p);
    expect((await offer(driver.p, { publisherId: 'nobody', name: 'Calendars/event/x' })).body.errors[0].fields).toEqual(['relateTo']);
    // Posts through `travel` because `offer` puts in an arrive time every time.
    const { body } = await travel(driver.p, 'trip', {
      type: 'Travel/to', ...bracket('from', HOME), 'relateTo[publisherId]': category.publisherId, 'relateTo[streamName]': category.name,
    });
    expect(body.errors[0].fields).toEqual(['arriveTime']);
  });
});

describe('riding a trip', () => {
  it('joins with a pickup: extras, messages in order, a route through the pickup; only participants see the table', async () => {
    const driver = await user();
    const passenger = await user();
    const other = await user();
    const { trip } = await offer(driver.p, await event(driver.p));
    const { body } = await travel(passenger.p, 'join', { ...named(trip), ...bracket('coordinates', PICKUP) });
    expect(JSON.parse(body.slots.stream.coordinates)).toEqual({ [driver.userId]: HOME, [passenger.userId]: PICKUP });
    // Three stops now, HOME, PICKUP and PARK, so two legs. `planRoute` takes in the pickup because
    // the passenger's state is 'waiting'.
    expect(JSON.parse(body.slots.stream.directions).routes[0].legs).toHaveLength(2);
    expect(JSON.parse(body.slots.stream.participant.extra)).toMatchObject({ state: 'waiting', timestamp: expect.any(Number) });
    const types = messagesOf(trip.publisherId, trip.name).map((m) => [m.type, m.byUserId]);
    // The join comes first, then the passenger's trip state, then the one change carrying the new
    // table and route. All three are by the passenger, though the trip belongs to the driver.
    expect(types.slice(-3)).toEqual([['Streams/join', passenger.userId], ['Travel/trip/user/state', passenger.userId], ['Streams/changed', passenger.userId]]);
    const [seen] = await other.p.batch(stream(trip.publisherId, trip.name));
    expect(seen.slots.stream.coordinates).toBe('{}');
    expect(legsOf(seen.slots.stream.directions)).toEqual([[HOME, at(PARK)]]);
    const [log] = await other.p.batch(['message', ['messages'], trip.publisherId, trip.name, { limit: 10 }]);
    // Seeing the trip and reading its messages are separate rights: this user has just been given
    // the stream and is still refused the log. The messages carry the full route and table, which
    // the stream as served to this user leaves out.
    expect(log.errors[0].classname).toBe('Users_Exception_NotAuthorized');
    const [own] = await passenger.p.batch(stream(trip.publisherId, trip.name));
    expect(JSON.parse(own.slots.stream.coordinates)[passenger.userId]).toEqual(PICKUP);
  });

  it('confirms a pickup, leaves with "canceled", and the table forgets the passenger', async () => {
    const driver = await user();
    const passenger = await user();
    const { trip } = await offer(driver.p, await event(driver.p));
    await travel(passenger.p, 'join', { ...named(trip), ...bracket('coordinates', PICKUP) });
    // The driver may name a passenger in `userId` here, whereas joining or leaving for someone
    // else is refused.
    const { body: riding } = await travel(driver.p, 'state', { ...named(trip), userId: passenger.userId, state: 'riding' });
    expect(riding.errors).toBeUndefined();
    const state = messagesOf(trip.publisherId, trip.name).filter((m) => m.type === 'Travel/trip/user/state').at(-1)!;
    // The message is filed under the passenger whose state changed, although the driver sent the
    // request.
    expect(state.byUserId).toBe(passenger.userId);
    expect(JSON.parse(state.instructions).state).toBe('riding');
    const { body } = await travel(passenger.p, 'leave', named(trip));
    // By the time the reply is built the passenger no longer takes part, so `tripFieldsFor` gives
    // the empty table, without the driver's entry too.
    expect(JSON.parse(body.slots.stream.coordinates)).toEqual({});
    const row = server.context.store.db.prepare('SELECT state, extra FROM stream_participants WHERE publisherId = ? AND streamName = ? AND userId = ?')
      .get(trip.publisherId, trip.name, passenger.userId) as { state: string; extra: string };
    // Leaving keeps the participant's row and marks it 'left', with the trip state 'canceled' in
    // its extras. Code that counts passengers therefore has to filter on 'participating', as
    // `passengers` does.
    expect(row.state).toBe('left');
    expect(JSON.parse(row.extra).state).toBe('canceled');
  });

  it('refuses, changing nothing: others\' ids, strangers driving, a full or closed trip, a plain join', async () => {
    const driver = await user();
    const passenger = await user();
    const other = await user();
    const { trip } = await offer(driver.p, await event(driver.p));
    await travel(passenger.p, 'join', { ...named(trip), ...bracket('coordinates', PICKUP) });
    // The number of messages stands in for "nothing changed": changes to a trip are announced on
    // its stream, so a refused action must leave the count as it was.
    const before = messagesOf(trip.publisherId, trip.name).length;
    // Covers acting under another's id, running a trip as someone other than its driver, and
    // cancelling through 'state' instead of 'leave'. In the last case the driver is the right
    // person, but the trip has not been started.
    const refusals: Array<[StreamsPage, string, Record<string, string>]> = [
      [other.p, 'join', { ...named(trip), userId: passenger.userId, ...bracket('coordinates', PICKUP) }],
      [other.p, 'leave', { ...named(trip), userId: passenger.userId }],
      [other.p, 'coordinates', { ...named(trip), userId: driver.userId, ...bracket('coordinates', PICKUP) }],
      [other.p, 'state', { ...named(trip), userId: passenger.userId, state: 'riding' }],
      [passenger.p, 'state', { ...named(trip), state: 'canceled' }],
      [passenger.p, 'start', named(trip)],
      [other.p, 'complete', named(trip)],
      [passenger.p, 'discontinue', named(trip)],
      [driver.p, 'complete', named(trip)],
    ];
    for (const [p, action, fields] of refusals) {
      const { body } = await travel(p, action, fields);
      // The action is passed as the message so that a failure tells which entry of the list was
      // let through.
      expect(body.errors, action).toBeDefined();
    }
    // The general join of Streams carries no pickup, so a trip has to refuse it and be joined
    // through its own action.
    const { body: plain } = await other.p.action('join', 'participant', 'POST', named(trip));
    expect(plain.errors).toBeDefined();
    expect(messagesOf(trip.publisherId, trip.name)).toHaveLength(before);
    // Three people: the driver, the passenger and one more.
    expect((await travel(other.p, 'join', { ...named(trip), ...bracket('coordinates', PICKUP) })).body.errors).toBeUndefined();
    const fourth = await user();
    // The driver counts towards `peopleMax`: driver, passenger and one more fill the three places,
    // and the fourth person is turned away.
    expect((await travel(fourth.p, 'join', { ...named(trip), ...bracket('coordinates', PICKUP) })).body.errors[0].message).toBe('This trip has no free seat');
    await travel(driver.p, 'discontinue', named(trip));
    // Discontinuing closes the trip, and `namedTrip` refuses a closed one before the action itself
    // is reached, even for its driver.
    expect((await travel(driver.p, 'start', named(trip))).body.errors[0].message).toBe('This trip has ended');
  });
});

describe('driving a trip', () => {
  it('starts, tells a waiting passenger and the end of the trip once each, completes and closes', async () => {
    const driver = await user();
    const passenger = await user();
    const { trip } = await offer(driver.p, await event(driver.p));
    await travel(passenger.p, 'join', { ...named(trip), ...bracket('coordinates', PICKUP) });
    // Taken from the reply to the offer, so it still holds the planned times after the start has
    // moved them.
    const planned = JSON.parse(trip.attributes);
    const { body } = await travel(driver.p, 'start', { ...named(trip), ...bracket('coordinates', { ...HOME, heading: 90 }) });
    const started = JSON.parse(body.slots.stream.attributes);
    expect(started.state).toBe('started');
    // It departs now, and takes as long as planned.
    expect(Math.abs(started.startTime - Date.now() / 1000)).toBeLessThan(5);
    // The whole span moves and keeps its length: a trip planned to take 1800 seconds and started
    // at T now ends at T + 1800.
    expect(started.endTime - started.startTime).toBe(planned.endTime - planned.startTime);
    // A thousandth of a degree of latitude is about 110 metres, close enough to the pickup to
    // count as arriving.
    const near = { latitude: PICKUP.latitude + 0.001, longitude: PICKUP.longitude, heading: 10 };
    await travel(driver.p, 'coordinates', { ...named(trip), ...bracket('coordinates', near) });
    // Still near the pickup, with only the heading changed, so the position is news but the
    // arrival must not be told again. The two posts at PARK do the same for the end of the trip.
    await travel(driver.p, 'coordinates', { ...named(trip), ...bracket('coordinates', { ...near, heading: 20 }) });
    await travel(driver.p, 'coordinates', { ...named(trip), ...bracket('coordinates', PARK) });
    await travel(driver.p, 'coordinates', { ...named(trip), ...bracket('coordinates', { ...PARK, speed: 1 }) });
    const log = messagesOf(trip.publisherId, trip.name);
    const arriving = log.filter((m) => m.type === 'Travel/trip/arriving');
    expect(arriving).toHaveLength(1);
    expect(JSON.parse(arriving[0].instructions)).toMatchObject({ passengerId: passenger.userId, passengerName: expect.any(String) });
    expect(log.filter((m) => m.type === 'Travel/trip/finishing')).toHaveLength(1);
    const { body: done } = await travel(driver.p, 'complete', named(trip));
    const completed = JSON.parse(done.slots.stream.attributes);
    expect(completed.state).toBe('completed');
    expect(completed.endTime).toBeGreaterThanOrEqual(started.startTime);
    // Completing replaces the expected end with the actual one. The test drives the trip in
    // moments, so that falls well before the planned end.
    expect(completed.endTime).toBeLessThan(started.endTime);
    expect(done.slots.stream.closedTime).toBeTruthy();
    // The final change has to come before the closing message, so that readers get the completed
    // state while the trip is still open.
    expect(messagesOf(trip.publisherId, trip.name).slice(-2).map((m) => m.type)).toEqual(['Streams/changed', 'Streams/closed']);
  });
});

describe('what those not taking part see of a trip', () => {
  it('a route from the start to the end only: no pickup and, once driven, no driver\'s position, in replies or in the messages they may read', async () => {
    const driver = await user();
    const passenger = await user();
    const other = await user();
    // A page that never logs in, so the trip is served to a viewer without a user id.
    const visitor = await new StreamsPage(server).start();
    const { trip } = await offer(driver.p, await event(driver.p));
    await travel(passenger.p, 'join', { ...named(trip), ...bracket('coordinates', PICKUP) });
    // Differs from HOME and from PICKUP, so the driver's position would show up in a route it does
    // not belong in. It also has too few decimals to be altered by rounding.
    const moving = { latitude: 40.71, longitude: -73.96 };
    await travel(driver.p, 'start', { ...named(trip), ...bracket('coordinates', moving) });
    await travel(driver.p, 'coordinates', { ...named(trip), ...bracket('coordinates', { ...moving, heading: 5 }) });
    for (const viewer of [other.p, visitor]) {
      const [seen] = await viewer.batch(stream(trip.publisherId, trip.name));
      // The first leg still starts at HOME although the driver has moved, because `publicRoute`
      // reads only the trip's own `from` and `to`.
      expect(legsOf(seen.slots.stream.directions)).toEqual([[HOME, at(PARK)]]);
      expect(seen.slots.stream.coordinates).toBe('{}');
      const [log] = await viewer.batch(['message', ['messages'], trip.publisherId, trip.name, { limit: 100 }]);
      expect(log.errors[0].classname).toBe('Users_Exception_NotAuthorized');
    }
    // Those taking part get the planned route: from the driver's position, through the pickup.
    const [own] = await passenger.p.batch(stream(trip.publisherId, trip.name));
    // Once the trip is started, `planRoute` begins at the driver's entry in the table instead of
    // `from`, which gives the stops moving, PICKUP and PARK.
    expect(legsOf(own.slots.stream.directions)).toEqual([[moving, PICKUP], [PICKUP, at(PARK)]]);
    // The passenger who leaves gets the route of those not taking part, and reads no more messages.
    const { body: left } = await travel(passenger.p, 'leave', named(trip));
    expect(legsOf(left.slots.stream.directions)).toEqual([[HOME, at(PARK)]]);
    const [log] = await passenger.p.batch(['message', ['messages'], trip.publisherId, trip.name, { limit: 100 }]);
    expect(log.errors[0].classname).toBe('Users_Exception_NotAuthorized');
  });
});

describe('Travel/trips', () => {
  it('gives the driver\'s and the passenger\'s trips of the category and the subscription at its place', async () => {
    const driver = await user();
    const passenger = await user();
    const category = await event(driver.p);
    const { trip } = await offer(driver.p, category);
    await travel(passenger.p, 'join', { ...named(trip), ...bracket('coordinates', PICKUP) });
    // The event's name contains slashes, so it is encoded to travel as a single query value.
    const data = async (p: StreamsPage) => (await p.get(`/action.php/Travel/trips?Kiv.ajax=json&Kiv.slotNames=data&publisherId=${category.publisherId}&streamName=${encodeURIComponent(category.name)}`)).body.slots.data;
    const own = await data(driver.p);
    expect(own.driverTripTo).toMatchObject({ publisherId: driver.userId, streamName: trip.name, type: 'Travel/to' });
    // Participants are keyed by user id. Both sides are sorted because the order of the keys is
    // not part of what is promised.
    expect(Object.keys(own.driverTripTo.participants).sort()).toEqual([driver.userId, passenger.userId].sort());
    expect(own.driverTripFrom).toBeNull();
    const theirs = await data(passenger.p);
    // The subscription flag is the text 'true' or 'false', not a boolean, so a plain truth test on
    // it would succeed in both cases.
    expect(theirs).toMatchObject({ driverTripTo: null, passengerTripTo: { streamName: trip.name }, passengerSubscribed: 'false' });
    const location = JSON.parse((category as any).location);
    await travel(passenger.p, 'subscribe', { type: 'Travel/to', ...bracket('location', { placeId: location.placeId }) }, '');
    expect((await data(passenger.p)).passengerSubscribed).toBe('true');
    await travel(passenger.p, 'unsubscribe', { type: 'Travel/to', ...bracket('location', { placeId: location.placeId }) }, '');
    expect((await data(passenger.p)).passengerSubscribed).toBe('false');
  });
});

describe('Travel/trips list', () => {
  // The same action that answers a GET with `data` gives the `list` slot when posted with a
  // direction and a place. The whole body is returned so that refusals can be checked too.
  const list = async (p: StreamsPage, category: { publisherId: string; name: string }, tripType: string, place: Record<string, unknown>) =>
    (await travel(p, 'trips', {
      publisherId: category.publisherId, streamName: category.name, tripType, ...bracket('location', place),
    }, 'list')).body;

  it('gives the open trips of the direction whose route passes within the detour, nearest first, only in the body', async () => {
    const near = await user();
    const far = await user();
    const passenger = await user();
    const category = await event(near.p);
    // One drives from HOME with a detour of 1 km, the other from further west with one of 10 minutes (about 8 km).
    const { trip: short } = await offer(near.p, category, { detourMax: '1', detourType: 'kilometers' });
    const { trip: long } = await offer(far.p, category, { detourMax: '10', detourType: 'minutes', ...bracket('from', { latitude: 40.7, longitude: -74.02 }) });
    // A ride the other way for the same event, which must stay out of the lists for 'Travel/to'
    // below.
    await offer(far.p, category, { detourMax: '10', detourType: 'minutes', type: 'Travel/from', ...bracket('to', HOME), departTime: String(Math.floor(Date.now() / 1000) + 50 * HOUR) });
    const onRoute = { latitude: (HOME.latitude + PARK.latitude) / 2, longitude: (HOME.longitude + PARK.longitude) / 2 };
    // About 1.2 km from PARK, the nearest point of the straight line from HOME: just outside the 1
    // km detour of the first driver, and well within the roughly 8 km of the second.
    const aside = { latitude: onRoute.latitude + 0.03, longitude: onRoute.longitude - 0.03 };
    expect((await list(passenger.p, category, 'Travel/to', onRoute)).slots.list).toEqual([named(short), named(long)].map(({ publisherId, streamName }) => ({ publisherId, streamName })));
    expect((await list(passenger.p, category, 'Travel/to', aside)).slots.list).toEqual([{ publisherId: long.publisherId, streamName: long.name }]);
    // The driver's own trips are not offered to the driver.
    expect((await list(near.p, category, 'Travel/to', onRoute)).slots.list).toEqual([{ publisherId: long.publisherId, streamName: long.name }]);
    await travel(far.p, 'discontinue', named(long));
    // The point aside is used again because only the second driver's trip reached it, so ending
    // that trip leaves nothing to list.
    expect((await list(passenger.p, category, 'Travel/to', aside)).slots.list).toEqual([]);
    // A GET does not answer with the list, and the place is needed.
    const { body: got } = await passenger.p.get(`/action.php/Travel/trips?Kiv.ajax=json&Kiv.slotNames=list&publisherId=${category.publisherId}&streamName=${encodeURIComponent(category.name)}&tripType=Travel/to`);
    expect(got.slots?.list).toBeUndefined();
    expect((await list(passenger.p, category, 'Travel/to', {})).errors[0].fields).toEqual(['location']);
  });

  it('leaves out full trips and reads only the detour units it knows', async () => {
    const driver = await user();
    const category = await event(driver.p);
    // Two people means the driver and one passenger, so a single join fills the trip.
    const { trip } = await offer(driver.p, category, { peopleMax: '2' });
    const first = await user();
    await travel(first.p, 'join', { ...named(trip), ...bracket('coordinates', PICKUP) });
    expect((await list((await user()).p, category, 'Travel/to', PICKUP)).slots.list).toEqual([]);
    // Units are matched exactly, so a capital, a singular or an abbreviation is refused. Twelve
    // people is one more than the eleven accepted below.
    for (const [field, value] of [['detourType', 'Kilometer'], ['detourType', 'km'], ['detourMax', '-1'], ['peopleMax', '12']]) {
      const { body } = await offer(driver.p, category, { [field]: value });
      expect(body.errors?.[0]?.fields, `${field} ${value}`).toEqual([field]);
    }
    const { trip: decimal } = await offer(driver.p, category, { detourMax: '2.5', detourType: 'miles', peopleMax: '11' });
    // The detour and the number of people arrive as text but are stored as numbers, and the
    // fraction of the detour is kept.
    expect(JSON.parse(decimal.attributes)).toMatchObject({ detourMax: 2.5, detourType: 'miles', peopleMax: 11 });
  });

  it('serves a trip\'s page in place and in full, joining nobody', async () => {
    const driver = await user();
    const category = await event(driver.p);
    const { trip } = await offer(driver.p, category);
    const visitor = await user();
    const path = `/s/${trip.publisherId}/${trip.name}`;
    const { status, body } = await visitor.p.get(`${path}?Kiv.ajax=json&Kiv.slotNames=content,title`);
    expect(status).toBe(200);
    expect(body.slots.content).toContain('Travel_trip_tool');
    expect(body.slots.content).toContain('data-travel-trip=');
    // A plain fetch outside any page carries no login, so this also shows that the full page is
    // served to someone not logged in.
    const full = await fetch(server.url + path);
    expect(await full.text()).toContain('Travel_trip_tool');
    const participants = server.context.store.db.prepare('SELECT userId FROM stream_participants WHERE publisherId = ? AND streamName = ?')
      .all(trip.publisherId, trip.name) as Array<{ userId: string }>;
    // Neither the logged-in view nor the anonymous one may add a row: looking at a trip is not
    // joining it.
    expect(participants.map((r) => r.userId)).toEqual([driver.userId]);
  });
});
