// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../index.ts';
import { usersOf } from '../../Users/index.ts';
import { splitFullName } from '../basic.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * The suites share one server and follow a person through it: their interests, their name, their
 * registration and an invitation page. Most tests make a change over HTTP and then read the result
 * from the stores behind streamsOf and usersOf, so an answer that only looks right is caught.
 * Users are new for each test, but interest streams belong to a community and stay for later
 * tests.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

const page = () => new StreamsPage(server).start();
const classOf = (body: any) => body.errors?.[0]?.classname;

/**
 * The user starts out as Old Name, so the tests of Streams/basic can tell a new value from the one
 * set at login.
 */
async function loggedIn(): Promise<{ p: StreamsPage; userId: string }> {
  const p = await page();
  const { body: { userId } } = await p.post('/test/Streams/login', { firstName: 'Old', lastName: 'Name' });
  return { p, userId };
}

describe('Streams/interest', () => {
  it('adds, reads and removes the session user\'s interests, one stream per normalized title', async () => {
    const { p, userId } = await loggedIn();
    // The stream name comes from the title in lower case with each run of other characters turned
    // into one underscore: the colon and blank give one, the exclamation mark gives the last. No
    // publisherId is sent, so the interest lands with the community Sorv.
    const added = await p.action('interest', 'publisherId,streamName', 'POST', { title: 'Sports: Water sports!', subscribe: '1' });
    expect(added.body.slots).toEqual({ publisherId: 'Sorv', streamName: 'Streams/interest/sports_water_sports_' });
    const data = streamsOf(server.context);
    // The title keeps its capitals and punctuation; normalizing touches the name alone.
    expect(data.stream('Sorv', 'Streams/interest/sports_water_sports_')).toMatchObject({ type: 'Streams/interest', title: 'Sports: Water sports!' });
    expect(data.participant('Sorv', 'Streams/interest/sports_water_sports_', userId)).toMatchObject({ state: 'participating', subscribed: 'yes' });
    // A second interest in another community, so that the reads below can show that communities
    // are kept apart.
    await p.action('interest', 'publisherId,streamName', 'POST', { title: 'Food: Baking', publisherId: 'Kivtest' });
    const read = await p.get(`/action.php/Streams/interest?Kiv.ajax=json&Kiv.slotNames=interests&userId=${userId}`);
    // Without a communityId the answer covers Sorv only, so the baking interest is absent.
    expect(Object.values(read.body.slots.interests)).toEqual([['Sorv', 'Streams/interest/sports_water_sports_', 'Sports: Water sports!']]);
    await p.action('interest', 'publisherId,streamName', 'DELETE', { title: 'Sports: Water sports!' });
    // The removal above was for Sorv; the interest in Kivtest has to survive it.
    const after = await p.get('/action.php/Streams/interest?Kiv.ajax=json&Kiv.slotNames=interests&communityId=Kivtest');
    expect(Object.values(after.body.slots.interests)).toEqual([['Kivtest', 'Streams/interest/food_baking', 'Food: Baking']]);
    // The same question as the first read, now for Sorv after its one interest was removed.
    const again = await p.get('/action.php/Streams/interest?Kiv.ajax=json&Kiv.slotNames=interests');
    expect(again.body.slots.interests).toEqual({});
  });

  // The first title lacks the part before a colon that names its category. The second is well
  // formed, but its publisher has no catalogue to check it against.
  it.each([
    ['a title without a category', { title: 'Tennis' }, 'Kiv_Exception_WrongValue'],
    ['a community without a catalogue', { title: 'Sports: Tennis', publisherId: 'ada' }, 'Kiv_Exception_WrongValue'],
  ])('refuses %s', async (_what, fields, classname) => {
    const { p } = await loggedIn();
    expect(classOf((await p.action('interest', 'publisherId,streamName', 'POST', fields)).body)).toBe(classname);
  });

  // The two refusals are separate: the first page has a session but no user, the second has a user
  // but a spoiled nonce.
  it('refuses a page nobody is logged in on, and a change without the nonce', async () => {
    const p = await page();
    expect(classOf((await p.action('interest', 'publisherId,streamName', 'POST', { title: 'Sports: Tennis' })).body)).toBe('Users_Exception_NotLoggedIn');
    const { p: other } = await loggedIn();
    // Overwrites the page's copy of the nonce, so what it sends no longer agrees with its session
    // while the login itself stays valid.
    other.cookies.Kiv_nonce = 'wrong';
    expect((await other.action('interest', 'publisherId,streamName', 'POST', { title: 'Sports: Tennis' })).status).toBe(403);
  });

  it('serves each community\'s catalogue as a script, and an empty one for a community without it', async () => {
    const script = await (await fetch(`${server.url}/action.php/Streams/interests?communityId=Kivtest`)).text();
    // Stands in for the objects the script fills in a browser; all, info and ordering must exist
    // beforehand.
    const I: any = { all: {}, info: {}, ordering: {} };
    const K = { Streams: { Interests: I } };
    // Runs the served text as a function with stubs for its two globals. Both lead to the same
    // object, so the script may reach Kiv directly or through window.
    new Function('window', 'Kiv', script)({ Kiv: K }, K);
    expect([Object.keys(I.all), I.ordering.Kivtest]).toEqual([['Kivtest'], ['Games', 'Food']]);
    expect(await (await fetch(`${server.url}/action.php/Streams/interests?communityId=Nobody`)).text()).toBe('');
  });
});

describe('Streams/basic', () => {
  it('sets the first and last name streams from the body and announces each change', async () => {
    const { p, userId } = await loggedIn();
    // The outer blanks are dropped and the rest is split at the first gap, so Ada is the first
    // name and King Lovelace, both words, the last.
    const { body } = await p.post('/action.php/Streams/basic?Kiv.ajax=json&Kiv.slotNames=data', { fullName: '  Ada  King Lovelace ' });
    expect(body.slots.data).toEqual({ firstName: 'Ada', lastName: 'King Lovelace' });
    const data = streamsOf(server.context);
    // Reads the streams themselves, since the answer could echo the names without having stored
    // them.
    expect([data.stream(userId, 'Streams/user/firstName')!.content, data.stream(userId, 'Streams/user/lastName')!.content]).toEqual(['Ada', 'King Lovelace']);
    // The newest message on the last name's stream announces the change and names the user who
    // made it.
    expect(data.latestMessages(userId, 'Streams/user/lastName', 1)[0]).toMatchObject({ type: 'Streams/changed', byUserId: userId });
  });

  // The second case puts the name in the address with nothing in the body, and is refused as if no
  // name had been sent. The third sends 101 characters.
  it.each([
    ['an empty name', { fullName: '   ' }, '', 'Kiv_Exception_RequiredField'],
    ['a name only in the address', {}, '&fullName=Ada', 'Kiv_Exception_RequiredField'],
    ['a name too long', { fullName: 'x'.repeat(101) }, '', 'Kiv_Exception_WrongValue'],
  ])('refuses %s, naming the field fullName', async (_what, fields, query, classname) => {
    const { p } = await loggedIn();
    const { body } = await p.post(`/action.php/Streams/basic?Kiv.ajax=json&Kiv.slotNames=data${query}`, fields);
    // The field names are checked as well as the class, because a form needs them to mark the
    // right input.
    expect([classOf(body), body.errors[0].fields]).toEqual([classname, ['fullName']]);
  });

  it('takes the basic profile form instead of a full name, into the user\'s streams; refusals name their fields', async () => {
    const { p, userId } = await loggedIn();
    // No fullName is sent, which selects the profile form. The three birthday parts become one
    // date with month and day padded to two digits: 1990, 2 and 3 give 1990-02-03.
    const { body } = await p.post('/action.php/Streams/basic?Kiv.ajax=json&Kiv.slotNames=data', {
      firstName: 'Ann', lastName: 'Lee', gender: 'female', birthday_year: '1990', birthday_month: '2', birthday_day: '3',
    });
    expect(body.slots.data).toEqual({ firstName: 'Ann', lastName: 'Lee', gender: 'female', birthday: '1990-02-03' });
    const data = streamsOf(server.context);
    expect(['firstName', 'gender', 'birthday'].map((f) => data.stream(userId, `Streams/user/${f}`)!.content)).toEqual(['Ann', 'female', '1990-02-03']);
    const refused = await p.post('/action.php/Streams/basic?Kiv.ajax=json&Kiv.slotNames=data', { firstName: '', lastName: 'Lee' });
    // In this form the refusal names firstName, the input that was sent, and not fullName.
    expect([classOf(refused.body), refused.body.errors[0].fields]).toEqual(['Kiv_Exception_RequiredField', ['firstName']]);
  });

  // Only the first gap separates the names; further runs of blanks inside the last name shrink to
  // one, so Ada, B and C give the last name B C.
  it('splits a full name at its first blank', () => {
    expect([splitFullName('Ada'), splitFullName('Ada  B  C')]).toEqual([{ firstName: 'Ada', lastName: '' }, { firstName: 'Ada', lastName: 'B C' }]);
  });
});

describe('Streams/register', () => {
  it('registers a new user by full name with the name streams, and logs the page in', async () => {
    const p = await page();
    // The method is also named in the body, in lower case, and the request is still handled as a
    // POST.
    const { body } = await p.post('/action.php/Streams/register?Kiv.ajax=json&Kiv.slotNames=data', {
      fullName: 'Grace Hopper', identifier: 'grace@example.com', agree: 'yes', icon: '', 'Kiv.method': 'post',
    });
    const user = body.slots.data.user;
    expect(user).toMatchObject({ displayName: 'Grace Hopper' });
    // Looks the account up by its address to show that the identifier leads to the user the answer
    // named.
    expect(usersOf(server.context).identifier('grace@example.com')!.userId).toBe(user.id);
    const data = streamsOf(server.context);
    expect([data.stream(user.id, 'Streams/user/firstName')!.content, data.stream(user.id, 'Streams/user/lastName')!.content]).toEqual(['Grace', 'Hopper']);
    // A member of the app's community.
    expect(Object.keys(usersOf(server.context).roles(user.id))).toEqual(['Users/members']);
  });

  // Each case breaks one condition of a registration. Fields given only in the address do not
  // count as sent, and the last case relies on the test server already having an account for its
  // identifier.
  it.each([
    ['without the terms accepted', { fullName: 'A B', identifier: 'ab@example.com' }, '', 'Users_Exception_TermsNotAccepted'],
    ['without a full name', { identifier: 'ab@example.com', agree: 'yes' }, '', 'Kiv_Exception_RequiredField'],
    ['with the fields in the address only', {}, '&fullName=A&identifier=ab%40example.com&agree=yes', 'Kiv_Exception_RequiredField'],
    ['an identifier with an account', { fullName: 'A B', identifier: 'ada@example.com', agree: 'yes' }, '', 'Users_Exception_AlreadyRegistered'],
  ])('refuses a registration %s', async (_what, fields, query, classname) => {
    const p = await page();
    const { body } = await p.post(`/action.php/Streams/register?Kiv.ajax=json&Kiv.slotNames=data${query}`, fields);
    expect(classOf(body)).toBe(classname);
  });
});

describe('the invited test page', () => {
  it('carries the invitation of a stream the visitor may see, and 404 for one they may not', async () => {
    const { p, userId } = await loggedIn();
    const { body: { stream } } = await p.post('/test/Streams/stream', { publisherId: userId, title: 'Picnic <3', readLevel: '40' });
    // A plain fetch carries none of the page's cookies, so the visitor is not the owner and sees
    // the stream through its read level of 40.
    const res = await fetch(`${server.url}/test/Streams/invited?publisherId=${userId}&streamName=${encodeURIComponent(stream.name)}&prompt=`);
    const html = await res.text();
    expect(html).toContain('"invited":{"dialog":{"stream":{');
    expect(html).toContain('"prompt":""');
    expect(html).toContain('"notifications":{"notices":{"Streams/chat/message"');
    // The same publisher and the same kind of request, but with read level 0, so the visitor's
    // lack of access is what turns the answer into 404.
    const { body: { stream: hidden } } = await p.post('/test/Streams/stream', { publisherId: userId, readLevel: '0' });
    expect((await fetch(`${server.url}/test/Streams/invited?publisherId=${userId}&streamName=${encodeURIComponent(hidden.name)}`)).status).toBe(404);
  });
});
