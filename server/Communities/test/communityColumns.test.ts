// @vitest-environment node
// The community, communities and trip columns as the server renders them, and the rights over a
// community's roles that its pages and "Users/contact" follow.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';

let server: RunningServer;
// One server serves all the tests here, and what a test creates stays for the later ones. That is
// why each test makes its own users, communities and trips.
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

const cookieOf = (p: StreamsPage) => Object.entries(p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');

/**
 * Loads a whole page. With null no cookie is sent, so the request comes from somebody without a
 * session.
 */
async function html(p: StreamsPage | null, path: string): Promise<{ status: number; text: string }> {
  const res = await fetch(server.url + path, { headers: p ? { cookie: cookieOf(p) } : {} });
  return { status: res.status, text: await res.text() };
}

/**
 * The path may already have a query: "/community?tab=people" is continued with "&", "/events" with
 * "?".
 */
const slots = (p: StreamsPage, path: string, names: string) =>
  p.get(`${path}${path.includes('?') ? '&' : '?'}Kiv.ajax=json&Kiv.slotNames=${names}`);

const act = (p: StreamsPage, name: string, slot: string, verb: string, fields: Record<string, string>) =>
  p.post(`/action.php/${name}?Kiv.ajax=json&Kiv.slotNames=${slot}&Kiv.method=${verb}`, fields);

/**
 * Given an id, logs in as that user; otherwise logs in by first name and returns the id the server
 * answered with.
 */
async function as(userId?: string, firstName = 'Ann') {
  const p = await new StreamsPage(server).start();
  const { body } = await p.post('/test/Streams/login', userId ? { userId } : { firstName });
  return { p, userId: body.userId as string };
}

/** A community made by the user, who owns it. */
async function ownCommunity(p: StreamsPage, name: string): Promise<string> {
  // Goes through the same action as the composer, so the user gets the roles that creating a
  // community brings. A refused request has no such slot and throws here.
  const { body } = await act(p, 'Communities/composer', 'community', 'POST', { name });
  return body.slots.community.id;
}

/** The page's data for `Kiv.<plugin>.<key>`, as an in-place load carries it. */
async function pageData(p: StreamsPage, path: string): Promise<Record<string, unknown>> {
  // The result is a flat map with full dotted names as keys, such as "Kiv.Communities.community".
  // A value the page does not set is undefined, which the tests below use to check that something
  // is left out.
  return (await slots(p, path, 'content')).body.scriptData[''];
}

describe('the community column', () => {
  it('shows the community in tabs with the people, its events feed and the roles invitation; names as text', async () => {
    const ann = await as(undefined, 'Ann');
    const id = await ownCommunity(ann.p, 'Gardeners <b>&');
    // The name holds a tag and an ampersand, so a place that prints it unescaped, or escapes it
    // twice, would fail the comparisons below.
    const { body } = await slots(ann.p, `/community/${id}`, 'title,column,controls');
    const { column, controls } = body.slots;
    expect(body.slots.title).toBe('Gardeners &lt;b&gt;&amp;');
    expect(column).toContain(`class="Communities_profile_content Communities_community_content" data-userId="${id}"`);
    // Matches come in document order, so this checks the order of the tabs as well as which ones
    // there are.
    expect([...column.matchAll(/class="Communities_tab[^"]*" data-val="(\w+)"/g)].map((m) => m[1])).toEqual(['about', 'people', 'events']);
    expect(column).toContain('<h2 class="Communities_profile_name">Gardeners &lt;b&gt;&amp;</h2>');
    expect(column).toContain('Communities_people_filter_labels');
    expect(column).toContain('Communities_people_filter_interests');
    expect(column).toContain('class="Communities_events_column"');
    expect(column).toMatch(/name="query"/);
    // The owner's id among the people; an owner is not offered a first community.
    expect(column).toContain(`&quot;userIds&quot;:[&quot;${ann.userId}&quot;]`);
    expect(column).not.toContain('Communities_composer_newbie');
    expect(controls).toContain('class="Communities_community_controls" data-tab="people" data-hidden="1"');
    expect(controls).toContain('Communities_manage_contacts');

    // The tab is the current community's; a user owning none is offered one; a visitor gets no controls.
    const bob = await as(undefined, 'Bob');
    // Bob has chosen no community, so an address without an id shows the main one, "Sorv".
    const tab = (await slots(bob.p, '/community', 'content')).body.slots.content;
    expect(tab).toContain('data-userId="Sorv"');
    expect(tab).toContain('Communities_composer_newbie');
    const visitor = await new StreamsPage(server).start();
    expect((await slots(visitor, '/community/Sorv', 'controls')).body.slots.controls).toBe('');
  });

  it('names the tab a page asks for, only a section it has and only on its own pages', async () => {
    const ann = await as();
    // The tab is accepted both with the community in the address and, on the next line, without
    // it.
    expect(((await pageData(ann.p, '/community/Sorv?tab=events'))['Kiv.Communities.community'])).toEqual({ tab: 'events' });
    expect(((await pageData(ann.p, '/community?tab=people'))['Kiv.Communities.community'])).toEqual({ tab: 'people' });
    // An unknown tab is dropped and not replaced by a default, so the key is absent.
    expect((await pageData(ann.p, '/community/Sorv?tab=nothing'))['Kiv.Communities.community']).toBeUndefined();
    // "events" is a valid section, but `/events` is not a community page, so the query is ignored
    // there.
    expect((await pageData(ann.p, '/events?tab=events'))['Kiv.Communities.community']).toBeUndefined();
  });

  it('pages carry the four roles with their titles and icons', async () => {
    // Asked without cookies, which shows that the role table does not depend on being logged in.
    // The expected text also fixes the order of the roles and keeps the `{{Users}}` placeholder
    // unexpanded.
    const { text } = await html(null, '/community');
    expect(text).toContain('"allRoles":{"Users/owners":{"title":"Owners","icon":"{{Users}}/img/icons/labels/admins"},'
      + '"Users/admins":{"title":"Admins"');
    expect(text).toContain('"Users/guests":{"title":"Guests"');
  });
});

describe('the communities column', () => {
  it('lists the communities the user holds a role in, with the search and the composer; a visitor gets neither', async () => {
    const ann = await as();
    const first = await ownCommunity(ann.p, 'Chess');
    const { status, text } = await html(ann.p, '/communities');
    expect(status).toBe(200);
    expect(text).toMatch(/class="Kiv_columns_column Communities_column_communities" data-name="communities"/);
    expect(text).toContain('placeholder="Find community by name"');
    expect(text).toContain('Communities_composer_tool');
    // The list holds the new community alone: logging in gives Ann no role in "Sorv".
    expect(text).toContain(`&quot;userIds&quot;:[&quot;${first}&quot;]`);
    const ada = await as('ada');
    // Relies on "ada" holding a role in the main community without this test giving her one.
    expect((await slots(ada.p, '/communities', 'column')).body.slots.column).toContain('&quot;userIds&quot;:[&quot;Sorv&quot;]');
    const visitor = await new StreamsPage(server).start();
    const column = (await slots(visitor, '/communities', 'column')).body.slots.column;
    expect(column).not.toContain('Communities_composer_tool');
    expect(column).toContain('&quot;userIds&quot;:[]');
  });
});

describe('the trip column', () => {
  // The fields are spread last, so a case can replace the type or set the read level. The title
  // holds a tag to test its escaping.
  async function trip(fields: Record<string, string> = {}) {
    const ann = await as();
    // Cuts the "0." from the base 36 digits and keeps up to eight of them, so 0.5, which is "0.i",
    // gives "ti". The chance part keeps trips on the shared server apart.
    const tripId = `t${Math.random().toString(36).slice(2, 10)}`;
    await ann.p.post('/test/Streams/stream', {
      publisherId: ann.userId, name: `Travel/trip/${tripId}`, type: 'Travel/trip', title: 'To the <lake>', ...fields,
    });
    return { ...ann, tripId };
  }

  it('shows a trip the viewer may see: its title, the chat button and the trip screen, with its data', async () => {
    const { p, userId, tripId } = await trip({ readLevel: '40' });
    const { body } = await slots(p, `/trip/${userId}/${tripId}`, 'title,column');
    expect(body.slots.title).toBe('To the &lt;lake&gt;');
    expect(body.slots.column).toContain('data-invoke="chat"');
    expect(body.slots.column).toContain('<span class="Communities_info_unseen"></span>');
    expect(body.slots.column).toContain('Trip Conversation');
    expect(body.slots.column).toContain(`class="Kiv_tool Travel_trip_tool" data-travel-trip="{&quot;publisherId&quot;:&quot;${userId}&quot;`);
    const { text } = await html(p, `/trip/${userId}/${tripId}`);
    expect(text).toMatch(/Communities_column_trip" data-name="trip"/);
    expect(text).toContain(`Travel/trip/${tripId}`);
  });

  // The flag says whether somebody else looks. The hidden trip needs another viewer, as its
  // publisher could still see it; the stream of another type is opened by its own publisher, so
  // only the type can be the cause.
  it.each([
    ['a trip the viewer may not see', { readLevel: '0' }, true],
    ['a stream of another type', { type: 'Streams/text', readLevel: '40' }, false],
  ])('is missing for %s', async (_what, fields, asOther) => {
    const { p, userId, tripId } = await trip(fields);
    const viewer = asOther ? (await as(undefined, 'Eve')).p : p;
    // A page load fails with the 404 status, a slot load with an error in its JSON. The message is
    // the same in both cases and does not say which reason applied.
    expect((await html(viewer, `/trip/${userId}/${tripId}`)).status).toBe(404);
    expect((await slots(viewer, `/trip/${userId}/${tripId}`, 'column')).body.errors[0].message).toBe('Missing stream');
  });
});

describe('the main community\'s experience', () => {
  it('is there from the start, and anyone logged in invites people into it', async () => {
    const { p } = await as(undefined, 'Ivy');
    const { userId: friend } = await as(undefined, 'Fay');
    // Ivy has been given no role in "Sorv", so the invitation rests on being logged in alone.
    const { body } = await act(p, 'Streams/invite', 'data', 'POST', { publisherId: 'Sorv', streamName: 'Streams/experience/main', userIds: friend });
    expect(body.errors).toBeUndefined();
  });
});

describe('the rights over a community\'s roles', () => {
  // The steps build on each other: Ann owns the community, Bob becomes an admin, Eve a member and
  // Dan a guest. Moving one changes what the later expectations see.
  it('owners give and take every role, admins the members and guests; pages say so', async () => {
    const ann = await as();
    const id = await ownCommunity(ann.p, 'Runners');
    const bob = await as(undefined, 'Bob');
    const eve = await as(undefined, 'Eve');
    // Here `userId` is the community, which owns the contact, and `contactUserId` the person given
    // the role. The answer is folded into the first error's message or "ok".
    const contact = (p: StreamsPage, label: string, userId: string, verb: string) =>
      act(p, 'Users/contact', 'contact', verb, { userId: id, label, contactUserId: userId }).then((r) => r.body.errors?.[0]?.message ?? 'ok');
    for (const title of ['Members', 'Guests']) await act(ann.p, 'Users/label', 'label', 'POST', { userId: id, title });
    expect(await contact(ann.p, 'Users/admins', bob.userId, 'POST')).toBe('ok');
    // Bob, an admin, gives and takes members and guests only.
    expect(await contact(bob.p, 'Users/members', eve.userId, 'POST')).toBe('ok');
    expect(await contact(bob.p, 'Users/guests', eve.userId, 'POST')).toBe('ok');
    // Taking the guest role back leaves Eve with the member role alone, which the checks on her
    // rights and badges below count on.
    expect(await contact(bob.p, 'Users/guests', eve.userId, 'DELETE')).toBe('ok');
    expect(await contact(bob.p, 'Users/admins', eve.userId, 'POST')).toBe('You are not authorized to do this');
    expect(await contact(bob.p, 'Users/owners', ann.userId, 'DELETE')).toBe('You are not authorized to do this');
    // Eve, a member, changes no role; she reads the roles' contacts all the same.
    expect(await contact(eve.p, 'Users/members', bob.userId, 'POST')).toBe('You are not authorized to do this');
    const listed = await act(eve.p, 'Users/contact', 'contacts', 'POST', { userId: id, labels: 'Users/admins' });
    // Ann is listed although the test never made her an admin, so creating a community gives its
    // creator that label too. Both sides are sorted because the order of the ids is not fixed.
    expect(listed.body.slots.contacts.map((c: any) => c.contactUserId).sort()).toEqual([ann.userId, bob.userId].sort());

    // An invitation into the community's experience may give a role, one the inviter may give.
    const invite = (p: StreamsPage, addLabel: string, userIds: string) => act(p, 'Streams/invite', 'data', 'POST', {
      publisherId: id, streamName: 'Streams/experience/main', userIds, addLabel,
    }).then((r) => r.body.errors?.[0]?.message ?? 'ok');
    const dan = await as(undefined, 'Dan');
    // Here anyone may invite into it; the role is the inviter's to give or not.
    await ann.p.post('/test/Streams/stream', { publisherId: id, name: 'Streams/experience/main', adminLevel: '20' });
    // Eve passes the lowered level for inviting and is still refused, because the role is checked
    // apart from the right to invite.
    expect(await invite(eve.p, 'Users/members', dan.userId)).toBe('You are not allowed to give the role Users/members');
    expect(await invite(bob.p, 'Users/admins', dan.userId)).toBe('You are not allowed to give the role Users/admins');
    expect(await invite(bob.p, 'Users/guests', dan.userId)).toBe('ok');
    // Exactly one label shows two things: the refused invitations left no role behind, and the
    // accepted one gave its role without Dan doing anything.
    const danRoles = await act(eve.p, 'Users/contact', 'contacts', 'POST', { userId: id, contactUserIds: dan.userId });
    expect(danRoles.body.slots.contacts.map((c: any) => c.label)).toEqual(['Users/guests']);

    // Each page of the community carries the user's rights in it, and the community managed.
    for (const p of [bob.p, eve.p]) await fetch(`${server.url}/?Kiv_c=${id}`, { headers: { cookie: cookieOf(p) }, redirect: 'manual' });
    const bobData = await pageData(bob.p, '/events');
    expect(bobData['Kiv.Users.canAddRoles']).toEqual(['Users/members', 'Users/guests']);
    expect(bobData['Kiv.Users.canRemoveRoles']).toEqual(['Users/members', 'Users/guests']);
    expect(bobData['Kiv.Communities.manageCommunityId']).toBe(id);
    expect(bobData['Kiv.Communities.people']).toEqual({ communityId: id });
    const eveData = await pageData(eve.p, '/events');
    // The lists of roles are there even when empty, while the managed community and the people
    // setting are left out when the user has no such right.
    expect(eveData['Kiv.Users.canAddRoles']).toEqual([]);
    expect(eveData['Kiv.Communities.manageCommunityId']).toBeUndefined();
    expect(eveData['Kiv.Communities.people']).toBeUndefined();

    // The profile shows the roles element to the manager only, with the user's roles as badges.
    const profile = async (p: StreamsPage) => (await slots(p, `/profile/${eve.userId}`, 'column')).body.slots.column as string;
    const managed = await profile(bob.p);
    expect(managed).toContain('class="Communities_manage_roles Communities_has_labels"');
    expect(managed).toContain('<span class="Communities_label_title">Members</span>');
    // The relationships element shows the viewer's own labels for Eve. Bob has put her under none,
    // and the role she has in the community does not count here.
    expect(managed).toContain('class="Communities_manage_contacts Communities_no_labels"');
    // Eve is looking at her own profile, yet she manages no roles, so the element is left out
    // altogether.
    expect(await profile(eve.p)).not.toContain('Communities_manage_roles');
  });
});
