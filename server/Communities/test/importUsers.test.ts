// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../../Streams/index.ts';
import { loginActionsOf, usersOf } from '../../Users/index.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * Posts CSV files to the user import over HTTP and checks both the reply and what the server then
 * holds. Each test gets a fresh community and task stream from admin(), posts with send(), and
 * reads the outcome through taskMessages(), members() or firstError(). Results arrive on two
 * channels: a request that is refused shows in the reply's errors, while progress, bad rows and
 * completion are messages on the task stream. One server and its store serve the whole file, so
 * users made by one test are still there in the next, and the tests import different addresses.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

const IMPORT = '/action.php/Communities/importusers?Kiv.ajax=iframe&Kiv.slotNames=taskStreamName&Kiv.method=POST';
const HEADER = 'firstName,lastName,email,mobile';
const csv = (...rows: string[]) => Buffer.from([HEADER, ...rows].join('\r\n') + '\r\n');
const cookieOf = (p: StreamsPage) => Object.entries(p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
/**
 * Goes around StreamsPage and sends its cookies by hand. Cookies set by the response are not
 * copied back into the page.
 */
const fetchAs = (p: StreamsPage, path: string) => fetch(server.url + path, { headers: { cookie: cookieOf(p) } });

/** An administrator of a new community, switched to it, with a task stream of their own. */
async function admin() {
  const p = await new StreamsPage(server).start();
  const { body: login } = await p.post('/test/Streams/login', {});
  const { body: { communityId } } = await p.post('/test/Calendars/community');
  // Imports go into the current community, which stays the main one until this request switches
  // it. The response is dropped; only the effect on the session matters.
  await fetchAs(p, `/?Kiv_c=${communityId}`);
  const { body: { stream: task } } = await p.post('/test/Streams/stream', { publisherId: login.userId, type: 'Streams/task', title: 'Importing' });
  return { p, userId: login.userId as string, communityId: communityId as string, task: task.name as string };
}

/**
 * A null file posts the fields with no file part at all, which is a different case from a file
 * without rows.
 */
const send = (p: StreamsPage, fields: Record<string, string>, file: Buffer | null) =>
  p.multipart(IMPORT, fields, file ? { file: [file, 'users.csv'] } : {});
/**
 * Puts the messages in the order they were posted, oldest first, as pairs of type and parsed
 * instructions. At most the latest 100 are read.
 */
const taskMessages = (userId: string, task: string) => streamsOf(server.context).latestMessages(userId, task, 100).reverse()
  .map((m) => [m.type, JSON.parse(m.instructions)]);
/**
 * Lists only holders of the "Users/members" label. The community's administrator does not appear,
 * so tests can compare the whole list with the imported users.
 */
const members = (communityId: string) => usersOf(server.context).contacts(communityId, ['Users/members']).map((c) => c.contactUserId);
const firstError = (reply: any) => reply.errors?.[0]?.message;

describe('Communities/importusers', () => {
  it('makes or finds each row\'s user, a member of the current community; bad rows named by line, with the refused value', async () => {
    const { p, userId, communityId, task } = await admin();
    // Shows that Ann does not exist yet, so the user found after the import was made by it. The
    // "|| null" lets toBeNull accept any empty result.
    const known = usersOf(server.context).userByIdentifier('ann@example.com') || null;
    expect(known).toBeNull();
    const reply = await send(p, { taskStreamName: task, activateUsers: 'on' }, csv(
      'Ann,Lee,ann@example.com,',
      'No,Mail,,',
      'Bad,Mail,"<b>x</b>@",',
      'Ann,Again,ANN@example.com,+14155550199',
    ));
    // Bad rows do not fail the post; they are reported on the task stream below.
    expect(reply.errors).toBeUndefined();
    const ann = usersOf(server.context).userByIdentifier('ann@example.com')!;
    expect(ann.displayName).toBe('Ann Lee');
    // An exact list: Ann is a member once, although two rows name her.
    expect(members(communityId)).toEqual([ann.id]);
    expect(members('Sorv')).not.toContain(ann.id);
    // Row errors are gathered into one message after the last progress, keyed by line. With any
    // bad row there is no "Streams/task/complete". The refused value comes back just as the file
    // had it.
    expect(taskMessages(userId, task)).toEqual([
      ['Streams/task/progress', { progress: 50 }], ['Streams/task/progress', { progress: 100 }],
      ['Streams/task/error', { 'line 3': 'Required field "email" not found', 'line 4': '"<b>x</b>@" is not an e-mail address' }],
    ]);
    // One activation for the one user made.
    expect(loginActionsOf(server.context)!.messages.filter((m) => m.to === 'ann@example.com').map((m) => m.kind)).toEqual(['activation']);

    // The same task again: no activation for a user found, completion when every row is good.
    expect((await send(p, { taskStreamName: task, activateUsers: 'on' }, csv('Ann,Lee,ann@example.com,'))).errors).toBeUndefined();
    // The first run's messages are still on this stream, so only the last two belong to this run.
    // One row goes straight to 100, and the count of 1 includes a user who was found, not made.
    expect(taskMessages(userId, task).slice(-2)).toEqual([['Streams/task/progress', { progress: 100 }], ['Streams/task/complete', { count: 1 }]]);
    // The list keeps the first run's activation, so a length of 1 means that the second run sent
    // none.
    expect(loginActionsOf(server.context)!.messages.filter((m) => m.to === 'ann@example.com')).toHaveLength(1);
  });

  it('a header without "email" is the task\'s error; every request problem is the post\'s', async () => {
    const { p, userId, task } = await admin();
    expect((await send(p, { taskStreamName: task }, Buffer.from('name,phone\r\nAnn,1\r\n'))).errors).toBeUndefined();
    expect(taskMessages(userId, task)).toEqual([['Streams/task/error', { 'line 1': 'Required field "email" not found' }]]);

    // A second administrator supplies a task stream that exists but belongs to someone else, which
    // must be refused just like an empty name.
    const other = await admin();
    // Each case holds the fields, the file and the exact message expected. The limits are tested
    // one step beyond: 1001 rows against 1000, and 1024 * 1024 + 1 bytes against 1 MB. A file with
    // only blank lines and empty cells counts as empty.
    const cases: Array<[Record<string, string>, Buffer | null, string]> = [
      [{ taskStreamName: task }, null, 'Sorry, CSV file not found.'],
      [{ taskStreamName: task }, Buffer.from('\r\n,,\r\n'), 'Sorry, CSV file is empty.'],
      [{ taskStreamName: other.task }, csv('A,B,a@example.com,'), 'task stream invalid'],
      [{ taskStreamName: '' }, csv('A,B,a@example.com,'), 'task stream invalid'],
      [{ taskStreamName: task, communityUsers: 'on' }, csv('A,B,a@example.com,'), 'The option "communityUsers" is not supported'],
      [{ taskStreamName: task, setUrlAsConversation: 'on' }, csv('A,B,a@example.com,'), 'The option "setUrlAsConversation" is not supported'],
      [{ taskStreamName: task, toMainCommunityToo: 'on' }, csv('A,B,a@example.com,'), 'Only the main community\'s administrators may add users to it'],
      [{ taskStreamName: task }, csv(...Array.from({ length: 1001 }, (_, i) => `A,B,a${i}@example.com,`)), 'A spreadsheet holds at most 1000 people'],
      [{ taskStreamName: task }, Buffer.alloc(1024 * 1024 + 1, 'a'), 'The file is larger than 1 MB'],
    ];
    for (const [fields, file, message] of cases) expect(firstError(await send(p, fields, file)), message).toBe(message);
    // The one message is the header error from above, so none of the refused posts wrote anything
    // to the task.
    expect(taskMessages(userId, task)).toHaveLength(1);

    // Not an administrator of the current community (the main one).
    const stranger = await new StreamsPage(server).start();
    const { body } = await stranger.post('/test/Streams/login', {});
    // The stranger's task is their own, so the refusal can only be about their role in the
    // community.
    const { body: { stream } } = await stranger.post('/test/Streams/stream', { publisherId: body.userId, type: 'Streams/task' });
    expect(firstError(await send(stranger, { taskStreamName: stream.name }, csv('A,B,a@example.com,'))))
      .toBe('Only the community\'s administrators may import users');
  });

  it('toMainCommunityToo for an administrator of the main community too; joinToRandomEvent into one open event', async () => {
    const { p, userId, communityId, task } = await admin();
    // Gives the importer a role in the main community as well. Without it toMainCommunityToo is
    // refused, as the cases of the previous test show.
    usersOf(server.context).addContact('Sorv', 'Users/admins', userId);
    const { body: { stream: open } } = await p.post('/test/Streams/stream', { publisherId: communityId, name: 'Calendars/event/open1', type: 'Calendars/event', title: 'Open' });
    const { body: { stream: closed } } = await p.post('/test/Streams/stream', { publisherId: communityId, name: 'Calendars/event/closed1', type: 'Calendars/event', title: 'Closed' });
    const ctx = server.context;
    // Both events are related to the community's calendar in the same way, so the closing time set
    // on one of them is the only difference that matters to the choice.
    ctx.store.transaction(() => {
      for (const name of [open.name, closed.name]) {
        ctx.store.db.prepare(`INSERT INTO stream_relations (toPublisherId, toStreamName, type, fromPublisherId, fromStreamName, weight, insertedTime)
          VALUES (?, 'Calendars/calendar/main', 'Calendars/events', ?, ?, 1, '2026-01-01 00:00:00')`).run(communityId, communityId, name);
      }
      ctx.store.db.prepare('UPDATE streams SET closedTime = ? WHERE publisherId = ? AND name = ?').run('2026-01-01 00:00:00', communityId, closed.name);
    });
    // With a single open event the random choice has one possible result, which makes the test
    // repeatable.
    const reply = await send(p, { taskStreamName: task, toMainCommunityToo: 'on', joinToRandomEvent: 'on' }, csv('Bo,Ng,bo@example.com,', 'Cy,Ng,cy@example.com,'));
    expect(reply.errors).toBeUndefined();
    const ids = ['bo@example.com', 'cy@example.com'].map((e) => usersOf(ctx).userByIdentifier(e)!.id);
    // Both sides are sorted because the order of the contacts is not part of what is checked.
    expect(members(communityId).sort()).toEqual([...ids].sort());
    for (const id of ids) {
      expect(members('Sorv')).toContain(id);
      expect(streamsOf(ctx).participant(communityId, open.name, id)?.state).toBe('participating');
      expect(streamsOf(ctx).participant(communityId, closed.name, id)).toBeFalsy();
    }
  });

  it('a user who has an account is invited, never made a member or a participant, and joining accepts', async () => {
    const { p, communityId, task } = await admin();
    const ctx = server.context;
    const { body: { stream: open } } = await p.post('/test/Streams/stream', { publisherId: communityId, name: 'Calendars/event/open2', type: 'Calendars/event', title: 'Open' });
    ctx.store.db.prepare(`INSERT INTO stream_relations (toPublisherId, toStreamName, type, fromPublisherId, fromStreamName, weight, insertedTime)
      VALUES (?, 'Calendars/calendar/main', 'Calendars/events', ?, ?, 1, '2026-01-01 00:00:00')`).run(communityId, communityId, open.name);
    // Ada and Hex already have accounts, Hex being found in spite of the capitals, and Di is new.
    // One file thus covers both treatments with the same options.
    const reply = await send(p, { taskStreamName: task, joinToRandomEvent: 'on', activateUsers: 'on' }, csv('Ada,L,ada@example.com,', 'Hex,H,HEX@example.com,', 'Di,New,di@example.com,'));
    expect(reply.errors).toBeUndefined();
    const di = usersOf(ctx).userByIdentifier('di@example.com')!.id;
    // Only Di becomes a member at once; the other two have to accept first.
    expect(members(communityId)).toEqual([di]);
    expect(streamsOf(ctx).participant(communityId, open.name, di)?.state).toBe('participating');
    for (const id of ['ada', 'hex']) {
      expect(usersOf(ctx).contacts(communityId, ['Users/owners', 'Users/admins', 'Users/members', 'Users/guests']).map((c) => c.contactUserId)).not.toContain(id);
      expect(streamsOf(ctx).participant(communityId, open.name, id)?.state, id).toBe('invited');
      // Besides the event, existing users are invited to the community's main experience stream.
      // Joining that stream is how they accept, as Hex does below.
      expect(streamsOf(ctx).participant(communityId, 'Streams/experience/main', id)?.state, id).toBe('invited');
    }
    // activateUsers is on, yet nothing is sent to people who already have an account.
    expect(loginActionsOf(ctx)!.messages.filter((m) => m.to === 'hex@example.com' || m.to === 'ada@example.com')).toEqual([]);
    // Hex accepts by joining the community's experience; the event stays an invitation until answered.
    const hex = await new StreamsPage(server).start();
    await hex.post('/test/Streams/login', { userId: 'hex' });
    expect((await hex.action('join', 'participant', 'POST', { publisherId: communityId, name: 'Streams/experience/main' })).body.errors).toBeUndefined();
    expect(streamsOf(ctx).participant(communityId, 'Streams/experience/main', 'hex')?.state).toBe('participating');
    // Accepting the community does not answer the event: the two invitations are separate
    // participant records.
    expect(streamsOf(ctx).participant(communityId, open.name, 'hex')?.state).toBe('invited');
  });

  it('the page for the current community\'s administrators, and the sample as a CSV attachment', async () => {
    const { p } = await admin();
    const mine = await (await fetchAs(p, '/importusers')).text();
    expect(mine).toContain('Communities_importusers_tool');
    // The same page loaded in place, as JSON slots, must hold the tool too.
    const { body } = await p.get('/importusers?Kiv.ajax=json&Kiv.slotNames=content,title');
    expect(body.slots.content).toContain('Communities_importusers_tool');
    expect(body.scriptData['']['Kiv.info.uriString']).toBe('Communities/importusers');
    const stranger = await new StreamsPage(server).start();
    await stranger.post('/test/Streams/login', {});
    const theirs = await (await fetchAs(stranger, '/importusers')).text();
    expect(theirs).not.toContain('Communities_importusers_tool');
    expect(theirs).toContain('Communities_page_refused');
    // Fetched without cookies, so the sample needs no login.
    const sample = await fetch(`${server.url}/importusers/sample`);
    expect(sample.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(sample.headers.get('content-disposition')).toMatch(/^attachment/);
    // Trimming drops the final line break, which would otherwise give an empty fourth entry. The
    // three lines are the header and two example people.
    const lines = (await sample.text()).trim().split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(HEADER);
  });
});
