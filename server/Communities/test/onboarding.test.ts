// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';
import { HEIGHTS } from '../onboarding.ts';

/**
 * Checks the onboarding page, the profile fields saved from it, and switching the current
 * community. Pages are fetched either as whole documents with fetchAs() or in place as JSON slots
 * through StreamsPage, and stored values are read from the database with stream(). Saving a
 * profile field takes two steps: the page load hands out a signed description of the inputs, and
 * the post must send it back as the same user.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

const cookieOf = (p: StreamsPage) => Object.entries(p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');

async function loggedIn() {
  const p = await new StreamsPage(server).start();
  const { body } = await p.post('/test/Streams/login', {});
  return { p, userId: body.userId as string };
}

/**
 * A null page means a visitor without cookies. Redirects are not followed, so that the switching
 * test can read the 302 and its location.
 */
async function fetchAs(p: StreamsPage | null, path: string) {
  const res = await fetch(server.url + path, { headers: p ? { cookie: cookieOf(p) } : {}, redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location'), text: await res.text() };
}

/**
 * Gives undefined when there is no such stream. With "?.content" a missing stream is undefined and
 * an empty one is '', and the tests depend on that difference.
 */
const stream = (userId: string, name: string) => server.context.store.db
  .prepare('SELECT content, type FROM streams WHERE publisherId = ? AND name = ?').get(userId, name) as { content: string } | undefined;

describe('the onboarding page', () => {
  it('holds the tool for a logged-in user, the login for a visitor; both loads', async () => {
    const visitor = await fetchAs(null, '/onboarding');
    expect(visitor.status).toBe(200);
    expect(visitor.text).not.toContain('Communities_onboarding_tool');
    expect(visitor.text).toContain('Communities_login');
    const { p, userId } = await loggedIn();
    const full = await fetchAs(p, '/onboarding');
    expect(full.text).toContain('class="Kiv_tool Communities_onboarding_tool"');
    expect(full.text).toContain('"uriString":"Communities/onboarding"');
    expect(full.text).toContain('"steps":["name","icon","location","interests","profile"]');
    expect(full.text).toContain('"affiliations":{"students":"Students","alumni":"Alumni"}');
    expect(full.text).toContain(`"Communities/onboarding":"${server.url}/onboarding"`);
    // The user's profile streams exist, empty, and the greeting of the page's community.
    for (const name of ['birthday', 'gender', 'height', 'affiliation', 'dating']) expect(stream(userId, `Streams/user/${name}`)?.content).toBe('');
    expect(stream(userId, 'Streams/greeting/Sorv')?.content).toBe('');
    const inPlace = await p.get('/onboarding?Kiv.ajax=json&Kiv.slotNames=content');
    expect(inPlace.body.slots.content).toContain('Communities_onboarding_tool');
    // Loaded in place, the page sends as script data what the whole document has in its text.
    const data = inPlace.body.scriptData[''];
    expect(data['Kiv.info.uri']).toEqual({ module: 'Communities', action: 'onboarding' });
    expect(data['Kiv.Communities.interests']).toEqual({ categories: true });
    expect(data['Kiv.Communities.profile'].personal).toBe(true);
    // The string is opaque here. form() below passes it back unchanged.
    expect(typeof data['Kiv.Communities.profile'].inputs).toBe('string');
  });

  it('other app pages send a new user to the onboarding and a member to the home as whole documents; framework pages do not', async () => {
    const welcome = await fetchAs(null, '/');
    // Assigning location.href loads a whole new document instead of filling slots in the current
    // one. The next check shows that a successUrl already set is kept.
    expect(welcome.text).toContain('options.onboardingUrl = function () { window.location.href = Kiv.urls["Communities/onboarding"]; }');
    expect(welcome.text).toContain('if (!options.successUrl) options.successUrl = function () {');
    const bare = await fetchAs(null, '/test/Kiv/bare');
    expect(bare.text).not.toContain('onboardingUrl');
  });
});

describe('the profile lists and the greeting', () => {
  // Loads the page first because the signed inputs are made for this user; a post needs them along
  // with the field itself.
  async function form(p: StreamsPage, fields: Record<string, string>) {
    const { body } = await p.get('/onboarding?Kiv.ajax=json&Kiv.slotNames=content');
    const inputs = body.scriptData['']['Kiv.Communities.profile'].inputs as string;
    return p.action('form', 'streams', 'POST', { ...fields, inputs });
  }

  // A null in the third place means that the value is refused. Birthdays are normalised, so
  // 1990-2-28 is stored as 1990-02-28, while 30 February is not a date. Height 181 is refused
  // because 71 inches give 180 and 72 give 182.
  it.each([
    ['input_gender', 'female', 'female'],
    ['input_gender', 'robot', null],
    ['input_height', '182', '182'],
    ['input_height', '181', null],
    ['input_dating', 'matchmaker', 'matchmaker'],
    ['input_affiliation', 'alumni', 'alumni'],
    ['input_affiliation', 'dean', null],
    ['input_birthday', '1990-2-28', '1990-02-28'],
    ['input_birthday', '1990-02-30', null],
  ])('%s = %s is stored as %s', async (name, value, stored) => {
    const { p, userId } = await loggedIn();
    const { body } = await form(p, { [name]: value });
    const key = name.replace('input_', '');
    if (stored === null) {
      expect(body.errors?.[0]?.message).toBeTruthy();
      // A refusal leaves the stream in place and still empty.
      expect(stream(userId, `Streams/user/${key}`)?.content).toBe('');
    } else {
      expect(body.errors).toBeUndefined();
      expect(stream(userId, `Streams/user/${key}`)?.content).toBe(stored);
    }
  });

  it('the heights are whole centimetres of 42 to 96 inches', () => {
    // The inches are cut down to whole centimetres, not rounded: 42 * 2.54 = 106.68 gives 106 and
    // 96 * 2.54 = 243.84 gives 243. From 42 to 96 inclusive there are 55 values, kept as strings.
    expect([HEIGHTS.length, HEIGHTS[0], HEIGHTS.at(-1), HEIGHTS.includes('182')]).toEqual([55, '106', '243', true]);
  });

  it('a greeting holds at most 500 characters; a description signed for another user is refused', async () => {
    const { p, userId } = await loggedIn();
    // After this load the user has the greeting stream that save() writes to.
    await fetchAs(p, '/onboarding');
    const save = (content: string) => p.action('stream', 'stream', 'PUT', { publisherId: userId, name: 'Streams/greeting/Sorv', content });
    // Each "é" takes two bytes in UTF-8, so 500 of them pass only if the limit counts characters
    // and not bytes.
    expect((await save('é'.repeat(500))).body.errors).toBeUndefined();
    expect((await save('x'.repeat(501))).body.errors[0].message).toMatch(/500/);
    // The refused text of 501 characters has not replaced the earlier one.
    expect(stream(userId, 'Streams/greeting/Sorv')?.content).toBe('é'.repeat(500));
    const other = await loggedIn();
    const { body } = await p.get('/onboarding?Kiv.ajax=json&Kiv.slotNames=content');
    // The description was made for the first user and is posted in the second user's session.
    const refused = await other.p.action('form', 'streams', 'POST', { input_gender: 'male', inputs: body.scriptData['']['Kiv.Communities.profile'].inputs });
    expect(refused.body.errors[0].message).toMatch(/not made for you/);
  });
});

describe('switching communities', () => {
  it('"/?Kiv_c=" switches to a community the user holds a role in, and only such a one', async () => {
    const { p } = await loggedIn();
    const { body } = await p.post('/test/Calendars/community', {});
    const communityId = body.communityId as string;
    // Making a community does not switch to it: the main one is still current.
    const before = await fetchAs(p, '/events');
    expect(before.text).toContain('"currentCommunity":"Sorv"');
    expect(before.text).toContain('Communities_select_tool');
    // Any other id changes nothing.
    for (const id of ['Kivtest', 'Nowhere', '']) {
      await fetchAs(p, `/?Kiv_c=${id}`);
      const page = await fetchAs(p, '/events');
      expect(page.text).toContain('"currentCommunity":"Sorv"');
    }
    // A switch that is accepted answers with a redirect to the events page.
    const switched = await fetchAs(p, `/?Kiv_c=${communityId}`);
    expect([switched.status, switched.location]).toEqual([302, `${server.url}/events`]);
    // A separate request, which shows that the choice lasts beyond the request that made it. The
    // main community stays as it was.
    const events = await fetchAs(p, '/events');
    expect(events.text).toContain(`"currentCommunity":"${communityId}"`);
    expect(events.text).toContain('"mainCommunity":"Sorv"');
    expect(events.text).toContain(`"communityId":"${communityId}"`);
    expect(events.text).toContain(`"byRole":{"Users/admins":["${communityId}"]}`);
    const inPlace = await p.get('/events?Kiv.ajax=json&Kiv.slotNames=content,dashboard');
    // The current community is given under two keys, and both must follow the switch.
    expect(inPlace.body.scriptData['']['Kiv.Communities.currentCommunity']).toBe(communityId);
    expect(inPlace.body.scriptData['']['Kiv.Users.communityId']).toBe(communityId);
    // A visitor asking for the switch gets the welcome page.
    const visitor = await fetchAs(null, `/?Kiv_c=${communityId}`);
    // A 200 and no redirect: without a login the parameter switches nothing.
    expect(visitor.status).toBe(200);
  });
});
