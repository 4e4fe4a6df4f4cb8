// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../../Streams/index.ts';

/**
 * The tests share one server and its database. They keep apart by logging in a fresh user through
 * loggedIn and by using place ids of their own (p1, p2, p3); reusing one would let an earlier
 * test's streams change a later result.
 */
let server: RunningServer;
let plain: RunningServer;
beforeAll(async () => {
  // Port 0 gives each server a free port of its own, so the two can start together.
  [server, plain] = await Promise.all([startServer({ port: 0, testRoutes: true }), startServer({ port: 0, testRoutes: false })]);
});
afterAll(async () => { await Promise.all([server.close(), plain.close()]); });

/** A page's session on the server with the test routes: its cookies, and posts with its nonce. */
class Page {
  /**
   * Values are held decoded, because the nonce goes out both encoded, in the cookie header, and as
   * a plain form field.
   */
  cookies: Record<string, string> = {};

  async post(path: string, fields: Record<string, string> = {}): Promise<any> {
    const cookie = Object.entries(this.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    // The nonce comes after the spread, so a test's fields can't replace it. A page that has not
    // fetched one yet sends an empty string, which is how the tests below provoke the Kiv_nonce
    // error.
    const body = new URLSearchParams({ ...fields, 'Kiv.nonce': this.cookies.Kiv_nonce || '' });
    const res = await fetch(server.url + path, { method: 'POST', headers: { cookie, origin: server.url }, body });
    for (const line of res.headers.getSetCookie()) {
      // Only the part before the first ";" is kept, so a cookie's path or expiry has no effect
      // here. The name ends at the first "=", as a value may hold more of them: "a=b=c; Path=/" is
      // stored as a with the value "b=c".
      const [pair] = line.split(';');
      const i = pair.indexOf('=');
      this.cookies[pair.slice(0, i)] = decodeURIComponent(pair.slice(i + 1));
    }
    return res.json();
  }

  /**
   * Each call is an array of arguments, and the result holds one reply per call, which the tests
   * take apart by position.
   */
  async batch(...calls: unknown[][]): Promise<any> {
    const body = await this.post('/action.php/Streams/batch?Kiv.ajax=json&Kiv.slotNames=batch&Kiv.method=POST',
      { batch: JSON.stringify({ args: calls }) });
    return body.slots.batch;
  }
}

async function loggedIn(): Promise<{ page: Page; userId: string }> {
  const page = new Page();
  // This has to come first: its reply sets the Kiv_nonce cookie that the login post then sends
  // back as a field.
  await page.post('/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST');
  const { userId } = await page.post('/test/Streams/login', {});
  return { page, userId };
}

/**
 * The arguments of one batch call that reads a user's location stream; the publisher comes before
 * the stream's name.
 */
const location = (userId: string) => ['stream', ['stream'], userId, 'Places/user/location', null];

describe('the location stream of every user', () => {
  it('is there for the seeded users and for a new one: the user\'s alone, taking part, without a position', async () => {
    const data = streamsOf(server.context);
    // Read from the server's data directly, because at read level 0 a request by another user
    // would not show the stream.
    expect(data.stream('ada', 'Places/user/location')?.readLevel).toBe(0);
    const { page, userId } = await loggedIn();
    const [own] = await page.batch(location(userId));
    expect(own.slots.stream).toMatchObject({ type: 'Places/user/location', attributes: '{}', participatingCount: 1 });
    expect(data.participant(userId, 'Places/user/location', userId)?.state).toBe('participating');
    // To anybody but its user the stream looks missing, not forbidden, so the reply does not
    // reveal that it exists.
    const [other] = await page.batch(location('ada'));
    expect(other.errors[0].classname).toBe('Kiv_Exception_MissingRow');
  });

  it('moves with the control, which posts "Places/location/updated" with the new fields', async () => {
    const { page, userId } = await loggedIn();
    // Form fields arrive as text and are stored as numbers. The zero longitude checks that a falsy
    // number is still taken as given.
    const { message } = await page.post('/test/Places/location', { latitude: '10.5', longitude: '0', heading: '90' });
    expect(message).toMatchObject({ type: 'Places/location/updated', ordinal: 1, byUserId: userId });
    expect(JSON.parse(message.instructions)).toEqual({ latitude: 10.5, longitude: 0, heading: 90 });
    // Sending the meters alone must leave position and heading as they were: an update merges into
    // the attributes and does not replace them.
    await page.post('/test/Places/location', { meters: '5000' });
    const [own] = await page.batch(location(userId));
    expect(JSON.parse(own.slots.stream.attributes)).toEqual({ latitude: 10.5, longitude: 0, heading: 90, meters: 5000 });
    // One message for each of the two moves; the refused post comes only after this count.
    expect(own.slots.stream.messageCount).toBe(2);
    const wrong = await page.post('/test/Places/location', { latitude: 'north' });
    expect(wrong.errors[0]).toMatchObject({ message: 'latitude must be a number', fields: ['latitude'] });
  });
});

describe('the pages and the maps script', () => {
  it('load the Places plugin with the test key and the server as the maps host, and serve the fake there', async () => {
    const html = await (await fetch(`${server.url}/home`)).text();
    expect(html).toContain(`${server.url}/Kiv/plugins/Places/js/Places.js`);
    // With the test routes on, the page gets both a key and a host, unlike either mode of the
    // plain server: offline has a host without a key, real a key without a host.
    expect(html).toContain(`"Places":{"loadGoogleMaps":{"key":"kiv-test-maps-key","host":"${server.url}"},"nearby":{"meters":[`);
    const script = await fetch(`${server.url}/maps/api/js?v=3.exp&callback=Kiv.Places.loadGoogleMaps.loaded`);
    expect(script.headers.get('content-type')).toContain('javascript');
    expect(await script.text()).toContain('KivFakeMaps');
  });

});

/**
 * Sends the page's cookies but no nonce, and ignores any cookies in the reply, so a session must
 * already exist.
 */
async function get(page: Page, path: string): Promise<any> {
  const cookie = Object.entries(page.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
  return (await fetch(server.url + path, { headers: { cookie } })).json();
}

/**
 * The address ends in the slot names, so callers can append further parameters beginning with "&".
 */
const action = (name: string, slots = '') => `/action.php/${name}?Kiv.ajax=json&Kiv.slotNames=${slots}`;

describe('Places/autocomplete', () => {
  it('answers from the test table on the trimmed input', async () => {
    const { page } = await loggedIn();
    const predictions = [{ description: 'Oslo, Norway', terms: [{ value: 'Oslo' }, { value: 'Norway' }], place_id: 'oslo' }];
    // The table is filled with " Oslo " and asked for " Oslo" without the last space; the two meet
    // only because both sides are trimmed.
    await page.post('/test/Places/autocomplete', { input: ' Oslo ', predictions: JSON.stringify(predictions) });
    await page.post('/test/Places/autocomplete', { input: 'Nowhere', error: 'Quota exceeded' });
    expect((await get(page, `${action('Places/autocomplete', 'results')}&input=%20Oslo`)).slots.results).toEqual(predictions);
    // An input absent from the table gives an empty list and not an error.
    expect((await get(page, `${action('Places/autocomplete', 'results')}&input=Bergen`)).slots.results).toEqual([]);
    expect((await get(page, `${action('Places/autocomplete', 'results')}&input=Nowhere`)).errors[0].message).toBe('Quota exceeded');
  });
});

describe('Places/geolocation', () => {
  const post = (page: Page, fields: Record<string, string>) => page.post(action('Places/geolocation') + '&Kiv.method=POST', fields);

  // Latitude 91 and longitude -180.5 lie just outside the ranges of 90 and 180 degrees. A latitude
  // alone is refused in the name of the missing longitude, since the two only count as a pair, and
  // zero meters is refused like a negative distance.
  it.each([
    [{ latitude: '91', longitude: '0' }, 'latitude'],
    [{ latitude: '0', longitude: '-180.5' }, 'longitude'],
    [{ latitude: '10' }, 'longitude'],
    [{ meters: '0' }, 'meters'],
    [{ meters: '-5' }, 'meters'],
    [{ postcode: '99999' }, 'postcode'],
    [{ joinNearby: '3' }, 'joinNearby'],
  ])('refuses %j, naming %s, and changes nothing', async (fields, field) => {
    const { page, userId } = await loggedIn();
    const reply = await post(page, fields);
    expect(reply.errors[0].fields).toEqual([field]);
    if (field === 'postcode') expect(reply.errors[0].message).toBe('Unknown postcode');
    // Compares the stored JSON text itself: a new user's attributes are "{}", so even a partly
    // applied update would show.
    expect(streamsOf(server.context).stream(userId, 'Places/user/location')?.attributes).toBe('{}');
  });

  it('changes only the session user\'s location, from the body, and posts the changed attributes as instructions', async () => {
    const { page, userId } = await loggedIn();
    // A new page has neither nonce nor session, and is stopped at the nonce.
    expect((await new Page().post(action('Places/geolocation') + '&Kiv.method=POST', { meters: '5' })).errors[0].code).toBe('Kiv_nonce');
    // Several values here must have no effect: the latitude and longitude in the query, because
    // only the body counts, and the userId in the body, because the session decides whose location
    // moves.
    const reply = await page.post(`${action('Places/geolocation')}&Kiv.method=POST&latitude=1&longitude=1`, {
      meters: '2000', timezone: '-5.5', postcode: 'sw1a  1aa', joinNearby: '1', leaveInterests: '2', userId: 'ada',
    });
    expect(reply.errors).toBeUndefined();
    const data = streamsOf(server.context);
    const attributes = JSON.parse(data.stream(userId, 'Places/user/location')!.attributes);
    // The postcode is put in capitals with a single space, "sw1a  1aa" becoming "SW1A 1AA", and
    // supplies the position and place name. Had the query been read, latitude and longitude would
    // be 1.
    expect(attributes).toMatchObject({ latitude: 51.501009, longitude: -0.141588, meters: 2000, timezone: -5.5, postcode: 'SW1A 1AA', placeName: 'London' });
    expect(JSON.parse(data.stream('ada', 'Places/user/location')!.attributes)).not.toHaveProperty('postcode');
    const [message] = data.latestMessages(userId, 'Places/user/location', 1);
    expect(message.type).toBe('Places/location/updated');
    expect(JSON.parse(message.instructions)).toEqual(expect.objectContaining({ latitude: 51.501009, meters: 2000, timezone: -5.5 }));
    // Meters was not sent this time and stays at 2000 from the post before, while the new position
    // replaces the one from the postcode.
    await post(page, { latitude: '40', longitude: '-74', accuracy: '12' });
    expect(JSON.parse(data.stream(userId, 'Places/user/location')!.attributes)).toMatchObject({ latitude: 40, longitude: -74, meters: 2000, accuracy: 12 });
  });
});

describe('saved locations and areas', () => {
  it('every user has a private category of saved locations; a saved location is seen by its publisher alone', async () => {
    const { page, userId } = await loggedIn();
    const data = streamsOf(server.context);
    expect(data.stream(userId, 'Places/user/locations')).toMatchObject({ readLevel: 0, writeLevel: 0, adminLevel: 0 });
    // One request both creates the stream and relates it to the category, through the fields that
    // begin with "Kiv.Streams.related".
    const made = await page.post(action('Streams/stream', 'stream,messageTo') + '&Kiv.method=POST', {
      publisherId: userId, type: 'Places/location', title: 'Home', readLevel: '0', writeLevel: '0', adminLevel: '0',
      attributes: JSON.stringify({ latitude: 1, longitude: 2 }),
      'Kiv.Streams.related.publisherId': userId, 'Kiv.Streams.related.streamName': 'Places/user/locations', 'Kiv.Streams.related.type': 'Places/locations',
    });
    const name = made.slots.stream.name;
    const other = await loggedIn();
    // Asks as a second user, by the exact name, so the stream is hidden even from somebody who
    // knows what to ask for.
    const [seen] = await other.page.batch(['stream', ['stream'], userId, name, null]);
    expect(seen.errors[0].classname).toBe('Kiv_Exception_MissingRow');
  });

  it('Places/areas finds or makes one community location per place id, else per rounded point', async () => {
    const { page } = await loggedIn();
    const areas = (fields: Record<string, string>) => page.post(action('Places/areas', 'data') + '&Kiv.method=POST', fields);
    const a = (await areas({ 'location[placeId]': 'p1', 'location[venue]': 'Hall' })).slots.data;
    // The same place id with a position added still finds the first location: the id decides, and
    // the point is used only without one.
    const b = (await areas({ 'location[placeId]': 'p1', 'location[latitude]': '5', 'location[longitude]': '5' })).slots.data;
    const c = (await areas({ 'location[latitude]': '1.0000001', 'location[longitude]': '2' })).slots.data;
    // The two latitudes differ only in the seventh decimal, 1.0000001 against 1.0000004, and round
    // to the same point, hence to the same stream.
    const d = (await areas({ 'location[latitude]': '1.0000004', 'location[longitude]': '2' })).slots.data;
    expect(a).toEqual(b);
    expect(c).toEqual(d);
    // The community publishes the location, not the user who asked for it, which is what lets
    // different users share one.
    expect(a.publisherId).toBe('Sorv');
    expect(a.streamName).not.toBe(c.streamName);
    // The title comes from the venue sent by the first request; the second, which sent none, did
    // not change it.
    expect(streamsOf(server.context).stream('Sorv', a.streamName)).toMatchObject({ type: 'Places/location', title: 'Hall' });
    expect((await new Page().post(action('Places/areas', 'data') + '&Kiv.method=POST', {})).errors[0].code).toBe('Kiv_nonce');
  });

  it('a user may create a community area only with its relation "area" to a community location', async () => {
    const { page } = await loggedIn();
    const { streamName } = (await page.post(action('Places/areas', 'data') + '&Kiv.method=POST', { 'location[placeId]': 'p2' })).slots.data;
    // The fields are spread last, so a case can replace the type or add a relation to an otherwise
    // valid request.
    const create = (fields: Record<string, string>) => page.post(action('Streams/stream', 'stream,messageTo') + '&Kiv.method=POST',
      { publisherId: 'Sorv', type: 'Places/area', title: 'Room 1', ...fields });
    const related = { 'Kiv.Streams.related.publisherId': 'Sorv', 'Kiv.Streams.related.streamName': streamName };
    // Three near misses, each wrong in one respect: no relation at all, a relation of another
    // type, and a stream of another type with the right relation. The accepted request below
    // differs from each only there.
    expect((await create({})).errors[0].classname).toBe('Users_Exception_NotAuthorized');
    expect((await create({ ...related, 'Kiv.Streams.related.type': 'other' })).errors[0].classname).toBe('Users_Exception_NotAuthorized');
    expect((await create({ ...related, 'Kiv.Streams.related.type': 'area', type: 'Places/other' })).errors[0].classname).toBe('Users_Exception_NotAuthorized');
    const made = await create({ ...related, 'Kiv.Streams.related.type': 'area' });
    expect(made.slots.stream).toMatchObject({ publisherId: 'Sorv', type: 'Places/area', title: 'Room 1' });
    // Looks in the table itself to see that the relation was stored, and in the right direction:
    // from the new area to the location.
    const relation = server.context.store.db.prepare('SELECT type FROM stream_relations WHERE toStreamName = ? AND fromStreamName = ?')
      .get(streamName, made.slots.stream.name) as { type: string } | undefined;
    expect(relation?.type).toBe('area');
  });

  it('a community location gives everyone "relate" for adding areas, and nothing else is written to it', async () => {
    const { page, userId } = await loggedIn();
    const { streamName } = (await page.post(action('Places/areas', 'data') + '&Kiv.method=POST', { 'location[placeId]': 'p3' })).slots.data;
    const [seen] = await page.batch(['stream', ['stream'], 'Sorv', streamName, null]);
    // 23 is the level of "relate": enough to attach an area, but too low for the changes and
    // messages tried below.
    expect(seen.slots.stream.access.writeLevel).toBe(23);
    const related = { 'Kiv.Streams.related.publisherId': 'Sorv', 'Kiv.Streams.related.streamName': streamName };
    const create = (fields: Record<string, string>) => page.post(action('Streams/stream', 'stream,messageTo') + '&Kiv.method=POST',
      { type: 'Places/area', title: 'Hall B', ...related, 'Kiv.Streams.related.type': 'area', ...fields });
    // This area is made first, so that the attempts below have a real relation to act on and the
    // final count has something to lose.
    const area = (await create({ publisherId: 'Sorv' })).slots.stream;
    // The user's own streams are not made related to it, as an area or otherwise.
    for (const fields of [{ publisherId: userId }, { publisherId: userId, type: 'Streams/chat', 'Kiv.Streams.related.type': 'chats' }] as Record<string, string>[]) {
      expect((await create(fields)).errors[0].classname).toBe('Users_Exception_NotAuthorized');
    }
    // Names the relation that already exists, so a refusal can't be due to a missing stream or
    // relation.
    const relation = (verb: string) => page.post(action('Streams/related') + `&Kiv.method=${verb}`, {
      toPublisherId: 'Sorv', toStreamName: streamName, type: 'area', fromPublisherId: 'Sorv', fromStreamName: area.name,
    });
    for (const verb of ['DELETE', 'PUT']) expect((await relation(verb)).errors[0].classname).toBe('Users_Exception_NotAuthorized');
    const posted = await page.post(action('Streams/message', 'message') + '&Kiv.method=POST',
      { publisherId: 'Sorv', streamName, type: 'Streams/chat/message', content: 'hi' });
    expect(posted.errors[0].classname).toBe('Users_Exception_NotAuthorized');
    // Exactly one relation must remain. None would mean that the DELETE went through despite its
    // error, and more than one that a refused request had still added its own.
    const kept = server.context.store.db.prepare("SELECT count(*) AS n FROM stream_relations WHERE toStreamName = ? AND type = 'area'")
      .get(streamName) as { n: number };
    expect(kept.n).toBe(1);
  });

  it('a community location stored at write level 0 gets "relate" once, at the next start', async () => {
    // The database has to be a file in a directory of its own, since the test needs its content to
    // outlive the first server.
    const dir = mkdtempSync(join(tmpdir(), 'kiv-places-'));
    const dataFile = join(dir, 'data.sqlite');
    try {
      const first = await startServer({ port: 0, testRoutes: false, dataFile });
      const db = first.context.store.db;
      // Adds the stream through the server's data and not by a request, which makes it possible to
      // store a community location at write level 0.
      const stored = (name: string, readLevel: number) => streamsOf(first.context).addStream({
        publisherId: 'Sorv', name, type: 'Places/location', title: name, readLevel, writeLevel: 0, adminLevel: 0,
      });
      // The two differ only in read level, which decides the outcome: the readable one is raised
      // to "relate", the one at read level 0 is left alone.
      stored('Places/location/old', 40);
      stored('Places/location/private', 0);
      // The first start has already recorded this step as done. Without removing the record the
      // second start would skip it, and the stream just added would stay at 0.
      db.prepare("DELETE FROM seeds WHERE name = 'Places/areas relate'").run();
      // Closed before the second server opens the same file, so that two servers never hold the
      // database at once.
      await first.close();
      const second = await startServer({ port: 0, testRoutes: false, dataFile });
      const levels = second.context.store.db.prepare("SELECT name, writeLevel FROM streams WHERE name LIKE 'Places/location/%' ORDER BY name").all();
      await second.close();
      // The order is fixed by the query's ORDER BY, with "old" before "private".
      expect(levels).toEqual([{ name: 'Places/location/old', writeLevel: 23 }, { name: 'Places/location/private', writeLevel: 0 }]);
    } finally {
      // Removes the whole directory, along with any side files SQLite put next to the database,
      // even when an expectation above has failed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
