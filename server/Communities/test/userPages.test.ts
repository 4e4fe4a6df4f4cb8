// @vitest-environment node
// The schedule's "yes" events by tab, the feature requests' limits and who may send them.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

async function user(firstName: string) {
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login', { firstName });
  return { p, userId: userId as string };
}

/**
 * Joins the Ajax fields with "&" when the path already has a query, as in "/meeting?room=fromGet",
 * and with "?" otherwise, as in "/schedule".
 */
const content = async (p: StreamsPage, path: string) => (await p.get(`${path}${path.includes('?') ? '&' : '?'}Kiv.ajax=json&Kiv.slotNames=content`)).body.slots.content as string;

describe('the schedule', () => {
  it('lists the events the user says "yes" to, upcoming under "future" and the others under "past", titles as text', async () => {
    const { p, userId } = await user('Sam');
    // Event times are in whole seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Title, start time and answer: one "yes" an hour ahead, one "yes" an hour ago, and a "maybe"
    // two hours ahead that its time alone would put under "future".
    const events: Array<[string, number, string]> = [['<i>Picnic</i>', now + 3600, 'yes'], ['Walk', now - 3600, 'yes'], ['Talk', now + 7200, 'maybe']];
    for (const [title, startTime, going] of events) {
      const name = `Calendars/event/e${Math.random().toString(36).slice(2, 10)}`;
      await p.post('/test/Streams/stream', {
        publisherId: userId, name, type: 'Calendars/event', title, attributes: JSON.stringify({ startTime }), participants: userId,
      });
      // The answer is written straight into the participant's row. An UPDATE adds no row, so the
      // stream must first be made with the user among its `participants`.
      server.context.store.db.prepare('UPDATE stream_participants SET extra = ? WHERE publisherId = ? AND streamName = ? AND userId = ?')
        .run(JSON.stringify({ going }), userId, name, userId);
    }
    const html = await content(p, '/schedule');
    // Cuts out one tab: the text after its opening, up to the next tab's class name or the end of
    // the page. If the tab is absent, the second `split` throws and the test fails.
    const tab = (val: string) => html.split(`class="Communities_schedule_column_tabContent" data-val="${val}"`)[1].split('Communities_schedule_column_tabContent')[0];
    expect(tab('future')).toContain('&lt;i&gt;Picnic&lt;/i&gt;');
    expect(tab('future')).not.toContain('Walk');
    expect(tab('past')).toContain('Walk');
    // Looks through the whole page, since a "maybe" belongs under neither tab.
    expect(html).not.toContain('Talk');
  });
});

describe('feature requests', () => {
  const send = (p: StreamsPage, fields: Record<string, string>) =>
    p.post('/action.php/Communities/feature?Kiv.ajax=json&Kiv.slotNames=feature&Kiv.method=POST', fields);

  it('takes a logged-in user\'s title, description and pledge within their limits', async () => {
    const visitor = await new StreamsPage(server).start();
    expect((await send(visitor, { title: 'A' })).body.errors?.[0]).toBeTruthy();
    const { p } = await user('Ann');
    // A title of 201 characters is one more than the 200 taken below. The other rows keep a good
    // title, so the content or the amount is the cause of the refusal.
    const wrong: Array<Record<string, string>> = [{ title: 'x'.repeat(201) }, { title: 'A', content: 'x'.repeat(4001) }, { title: 'A', amount: '-1' }, { title: 'A', amount: 'lots' }];
    for (const fields of wrong) {
      expect((await send(p, fields)).body.errors?.[0]?.message).toBeTruthy();
    }
    // The amount is sent as the text '25' and comes back as the number 25.
    const { body } = await send(p, { title: 'x'.repeat(200), content: 'Why', amount: '25' });
    expect(body.slots.feature).toEqual({ title: 'x'.repeat(200), content: 'Why', amount: 25 });
    expect(await content(p, '/featureboard')).toContain('x'.repeat(200));
  });
});

describe('the meeting room', () => {
  // Without `room` the field is left out altogether, and the server names the room itself.
  const makeRoom = (p: StreamsPage, room?: string) =>
    p.post('/action.php/Communities/meeting?Kiv.ajax=json&Kiv.slotNames=room&Kiv.method=POST', room === undefined ? {} : { room });

  it('the page\'s POST makes the community\'s room once; its members may join it, others may not; a GET makes none', async () => {
    const { usersOf } = await import('../../Users/index.ts');
    const { COMMUNITY_ID, MEMBERS } = await import('../../Users/data.ts');
    const { accessOf, streamsOf } = await import('../../Streams/index.ts');
    const { p, userId } = await user('Mia');
    const { userId: other } = await user('Oz');
    // Mia becomes a member before she asks for a room; Oz gets no role, for the comparison of
    // access below.
    usersOf(server.context).addContact(COMMUNITY_ID, MEMBERS, userId);
    const data = streamsOf(server.context);
    await content(p, '/meeting?room=fromGet');
    expect(data.stream(COMMUNITY_ID, 'Streams/webrtc/fromGet')).toBeNull();
    // Two equal requests must get the same answer: the second is given the room that the first
    // made.
    for (let i = 0; i < 2; i++) {
      expect((await makeRoom(p)).body.slots.room).toEqual({ publisherId: COMMUNITY_ID, streamName: 'Streams/webrtc/meeting4' });
    }
    expect((await makeRoom(p, 'bad/room')).body.errors[0].fields).toEqual(['room']);
    const room = data.stream(COMMUNITY_ID, 'Streams/webrtc/meeting4')!;
    expect(room.type).toBe('Streams/webrtc');
    // The community publishes the room, so Mia's level does not come from being its publisher.
    expect(accessOf(server.context, room, userId).writeLevel).toBeGreaterThanOrEqual(10);
    expect(accessOf(server.context, room, other).readLevel).toBeLessThan(10);
    expect(data.stream(COMMUNITY_ID, 'Streams/webrtc/bad/room')).toBeNull();
  });

  it('makes a room only for a logged-in member\'s POST with the nonce, and at most so many new rooms a day per user', async () => {
    const { MEETING_ROOMS_PER_DAY } = await import('../pages.ts');
    const { streamsOf } = await import('../../Streams/index.ts');
    const data = streamsOf(server.context);
    const { usersOf } = await import('../../Users/index.ts');
    const { COMMUNITY_ID, MEMBERS, GUESTS } = await import('../../Users/data.ts');
    // The role's label is added first when the community has none, and then the user becomes a
    // contact under it. Without `role` the user is a full member.
    const member = async (name: string, role = MEMBERS) => {
      const made = await user(name);
      const users = usersOf(server.context);
      if (!users.label(COMMUNITY_ID, role)) users.addLabel(COMMUNITY_ID, 'Guests', '{{Users}}/img/icons/labels/default', role);
      users.addContact(COMMUNITY_ID, role, made.userId);
      return made;
    };
    const visitor = await new StreamsPage(server).start();
    expect((await makeRoom(visitor, 'visitorRoom')).body.errors[0].message).toBe('You are not logged in');
    // One without a role, or only a guest's, makes no room of the community.
    expect((await makeRoom((await user('Nor')).p, 'noRole')).body.errors[0].message).toBe('Only the community\'s members may meet here');
    expect((await makeRoom((await member('Gus', GUESTS)).p, 'guestRoom')).body.errors[0].classname).toBe('Users_Exception_NotAuthorized');
    const { p } = await member('Max');
    // A bare `fetch` knows nothing of the page's session, so its cookies are put into the header
    // by hand.
    const cookie = Object.entries(p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    // Max is a logged-in member and the cookies are his, so what this request lacks is the nonce.
    const noNonce = await fetch(`${server.url}/action.php/Communities/meeting?Kiv.ajax=json&Kiv.slotNames=room&Kiv.method=POST`, {
      method: 'POST', headers: { cookie }, body: new URLSearchParams({ room: 'crossSite' }),
    });
    expect((await noNonce.json()).errors).toBeDefined();
    const got = await p.get('/action.php/Communities/meeting?Kiv.ajax=json&Kiv.slotNames=room&room=byGet');
    expect(got.body.errors).toBeDefined();
    // An error in the reply is not enough: none of the refused requests may have left a stream
    // behind. The name given to `expect` shows which one did.
    for (const name of ['visitorRoom', 'noRole', 'guestRoom', 'crossSite', 'byGet']) expect(data.stream(COMMUNITY_ID, `Streams/webrtc/${name}`), name).toBeNull();
    // Max's two refused requests must not count towards his cap, or the last rooms of this loop
    // would fail.
    for (let i = 0; i < MEETING_ROOMS_PER_DAY; i++) expect((await makeRoom(p, `capped${i}`)).body.errors, `room ${i}`).toBeUndefined();
    const over = await makeRoom(p, 'cappedOver');
    expect(over.body.errors[0].message).toBe(`You may make at most ${MEETING_ROOMS_PER_DAY} meeting rooms a day`);
    expect(data.stream(COMMUNITY_ID, 'Streams/webrtc/cappedOver')).toBeNull();
    // A room already made is answered still, and another user has a cap of their own.
    expect((await makeRoom(p, 'capped0')).body.slots.room.streamName).toBe('Streams/webrtc/capped0');
    // Ned takes the very name refused to Max, so a refusal does not use the name up.
    expect((await makeRoom((await member('Ned')).p, 'cappedOver')).body.errors).toBeUndefined();
  });
});
