// @vitest-environment node
// The actions behind the event column: check-in by a user's code, promotion to a community's
// calendar, the invitation address on the pages, and the chat closed to those not going.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../../Streams/index.ts';
import { inviteSignature, userInviteUrl, SCAN_SECONDS } from '../../Calendars/index.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * All tests share this server and its database, so each makes its own users and events instead of
 * relying on what another left. The usual path is a host who publishes an event, a guest whose
 * code is sent to the check-in action, and then a look at the participant and message rows,
 * because an answer alone does not show that nothing was written.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * Refusals are told apart by class name, and by message where one class covers several reasons.
 */
const classOf = (body: any) => body.errors?.[0]?.classname;
const messageOf = (body: any) => body.errors?.[0]?.message;
const ctx = () => server.context;

async function user(firstName: string) {
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login', { firstName });
  return { p, userId: userId as string };
}

/**
 * The random part keeps the names of events on the shared server apart. A user id given as
 * participants takes part from the start, and the empty default leaves the event without the
 * guest, which is what leads to the question about adding them.
 */
async function event(p: StreamsPage, publisherId: string, participants = '') {
  const name = `Calendars/event/e${Math.random().toString(36).slice(2, 10)}`;
  await p.post('/test/Streams/stream', {
    publisherId, name, type: 'Calendars/event', title: 'Picnic', readLevel: '40', writeLevel: '20', participants,
  });
  return name;
}

/**
 * The answer can also hold a scan slot that is not asked for here. It comes with the question
 * about a user who does not take part.
 */
const checkin = (p: StreamsPage, fields: Record<string, string>) =>
  p.post('/action.php/Calendars/checkin?Kiv.ajax=json&Kiv.slotNames=participated,message&Kiv.method=POST', fields);

/**
 * The signature covers the user id and the expiry as a string, so e must be sent exactly as it was
 * signed. The default lasts an hour from Date.now(), and a time in the past gives a correctly
 * signed but expired code. No event is named, so the code works at whichever event the user is
 * scanned.
 */
function code(userId: string, expires = Math.floor(Date.now() / 1000) + 3600) {
  const e = String(expires);
  return { u: userId, e, s: inviteSignature(ctx(), userId, e) };
}

/** The user's code made for one event. */
const eventCode = (userId: string, publisherId: string, streamName: string) =>
  Object.fromEntries(new URL(userInviteUrl(ctx(), userId, Date.now(), { publisherId, streamName })).searchParams);

/**
 * Reads the table itself, so a test can count what was really posted, even when two answers look
 * the same.
 */
const messagesOf = (publisherId: string, name: string, type: string) => (streamsOf(ctx()).store.db
  .prepare('SELECT instructions FROM stream_messages WHERE publisherId = ? AND streamName = ? AND type = ?')
  .all(publisherId, name, type) as Array<{ instructions: string }>);

/**
 * A user without a participant row, or with nothing in extra, reads as an empty object, so a
 * missing check-in shows as undefined instead of throwing.
 */
const extraOf = (publisherId: string, name: string, userId: string) =>
  JSON.parse(streamsOf(ctx()).participant(publisherId, name, userId)?.extra || '{}');

describe('Calendars/checkin', () => {
  it('checks a participant in, and posts the check-in', async () => {
    const host = await user('Host');
    const guest = await user('Guest');
    const name = await event(host.p, host.userId, guest.userId);
    const { body } = await checkin(host.p, { publisherId: host.userId, streamName: name, ...code(guest.userId) });
    expect(body.slots).toEqual({ participated: true, message: null });
    expect(extraOf(host.userId, name, guest.userId).checkin).toBe(true);
    // The highest ordinal is the newest message, so the check-in must be the last thing posted to
    // the event.
    const last = streamsOf(ctx()).store.db.prepare('SELECT type, instructions FROM stream_messages WHERE publisherId = ? AND streamName = ? ORDER BY ordinal DESC LIMIT 1')
      .get(host.userId, name) as { type: string; instructions: string };
    expect(last.type).toBe('Calendars/checkin');
    expect(JSON.parse(last.instructions)).toEqual({ userId: guest.userId, checkin: true });
  });

  it('checks a participant in once: a second scan posts nothing more', async () => {
    const host = await user('Host');
    const guest = await user('Guest');
    const name = await event(host.p, host.userId, guest.userId);
    // Both scans get the same answer, so the host sees no difference. Only the message count below
    // shows that the second one did nothing.
    for (let i = 0; i < 2; i++) {
      const { body } = await checkin(host.p, { publisherId: host.userId, streamName: name, ...code(guest.userId) });
      expect(body.slots).toEqual({ participated: true, message: null });
    }
    expect(messagesOf(host.userId, name, 'Calendars/checkin')).toHaveLength(1);
  });

  it('asks about a user who does not take part, by the code of their me column, and adds them on the yes to that scan', async () => {
    const host = await user('Host');
    // Markup in the name must come back in the question as it was typed, since the message is
    // plain text in JSON.
    const guest = await user('<b>Gus</b>');
    const name = await event(host.p, host.userId);
    const first = await checkin(host.p, { publisherId: host.userId, streamName: name, ...code(guest.userId) });
    expect(first.body.slots).toEqual({
      participated: false, message: '<b>Gus</b> is not taking part in this event. Add them and check them in?', scan: expect.any(String),
    });
    // Asking must not write anything: the guest is added only by the second request.
    expect(streamsOf(ctx()).participant(host.userId, name, guest.userId)).toBeNull();
    // The yes sends the user's code again, with join and the scan value from the question. Both
    // are needed, as the next test shows.
    const second = await checkin(host.p, {
      publisherId: host.userId, streamName: name, ...code(guest.userId), join: 'true', scan: first.body.slots.scan,
    });
    expect(second.body.slots).toEqual({ participated: true, message: null });
    expect(streamsOf(ctx()).participant(host.userId, name, guest.userId)?.state).toBe('participating');
    // Joining by scan also counts as the answer "yes", so going is set together with checkin.
    expect(extraOf(host.userId, name, guest.userId)).toMatchObject({ going: 'yes', checkin: true });
    expect(messagesOf(host.userId, name, 'Calendars/checkin').map((m) => JSON.parse(m.instructions)))
      .toEqual([{ userId: guest.userId, checkin: true }]);
    // A code made for this event asks the same way.
    const later = await user('Lea');
    const asked = await checkin(host.p, { publisherId: host.userId, streamName: name, ...eventCode(later.userId, host.userId, name) });
    expect(asked.body.slots).toMatchObject({ participated: false, scan: expect.any(String) });
  });

  it('adds nobody without the yes to that very scan: the code alone, another user\'s, event\'s or host\'s scan', async () => {
    const host = await user('Host');
    const cohost = await user('Cohost');
    const guest = await user('Gus');
    const other = await user('Ola');
    const name = await event(host.p, host.userId);
    const elsewhere = await event(host.p, host.userId);
    // Write level 40 on this one event lets the cohost check people in. Without this row the
    // cohost's attempt further down would be refused for missing rights, and would show nothing
    // about whose scan it is.
    streamsOf(ctx()).store.db.prepare('INSERT INTO stream_access (publisherId, streamName, ofUserId, writeLevel, insertedTime) VALUES (?, ?, ?, 40, ?)')
      .run(host.userId, name, cohost.userId, new Date().toISOString());
    // Sends only the first step, without join, and returns the scan value. Page, event and user
    // vary, so that a genuine question can be tried where it does not belong.
    const ask = async (p: StreamsPage, streamName: string, u: string) =>
      (await checkin(p, { publisherId: host.userId, streamName, ...code(u) })).body.slots.scan as string;
    const forGuest = await ask(host.p, name, guest.userId);
    // A scan value has three parts joined by dots: the expiry, a nonce and a closing part. The
    // rows below move the expiry an hour on, or keep the first two parts and make up the last.
    const [expires, nonce] = forGuest.split('.');
    // The first two rows have no scan at all, the next two a real scan for another user or event,
    // and the last two an altered one. All must end in the same class and text.
    for (const [what, fields, text] of [
      ['the code alone', code(guest.userId), 'Scan the code to add this user'],
      ['the event\'s own code alone', eventCode(guest.userId, host.userId, name), 'Scan the code to add this user'],
      ['another user\'s scan', { ...code(guest.userId), scan: await ask(host.p, name, other.userId) }, 'Scan the code to add this user'],
      ['another event\'s scan', { ...code(guest.userId), scan: await ask(host.p, elsewhere, guest.userId) }, 'Scan the code to add this user'],
      ['a later expiry', { ...code(guest.userId), scan: forGuest.replace(expires, String(Number(expires) + 3600)) }, 'Scan the code to add this user'],
      ['a scan made up', { ...code(guest.userId), scan: `${expires}.${nonce}.${'x'.repeat(43)}` }, 'Scan the code to add this user'],
    ] as const) {
      const { body } = await checkin(host.p, { publisherId: host.userId, streamName: name, ...fields, join: 'true' });
      // The label is compared too, so a failure says which row it came from.
      expect([what, classOf(body), messageOf(body)]).toEqual([what, 'Calendars_Exception_WrongScan', text]);
    }
    // The cohost may check people in, but not with the host's question.
    const { body } = await checkin(cohost.p, { publisherId: host.userId, streamName: name, ...code(guest.userId), join: 'true', scan: forGuest });
    // The scan is genuine and fits the user and the event, but it was given to the host. A yes
    // therefore counts only from the person who was asked.
    expect(messageOf(body)).toBe('Scan the code to add this user');
    // After seven refusals the guest is still no participant, and no check-in was posted.
    expect(streamsOf(ctx()).participant(host.userId, name, guest.userId)).toBeNull();
    expect(messagesOf(host.userId, name, 'Calendars/checkin')).toHaveLength(0);
    // The host's own yes still stands.
    const yes = await checkin(host.p, { publisherId: host.userId, streamName: name, ...code(guest.userId), join: 'true', scan: forGuest });
    // The refused attempts must not use up the host's question, although the cohost sent this very
    // value.
    expect(yes.body.slots.participated).toBe(true);
  });

  it('takes the yes of a scan once, and only for a few minutes', async () => {
    const host = await user('Host');
    const guest = await user('Gus');
    const name = await event(host.p, host.userId);
    // A new code is signed on each call, so when a yes is refused the reason lies in the scan and
    // not in an old code.
    const join = (scan: string) => checkin(host.p, { publisherId: host.userId, streamName: name, ...code(guest.userId), join: 'true', scan });
    const ask = async () => (await checkin(host.p, { publisherId: host.userId, streamName: name, ...code(guest.userId) })).body.slots.scan as string;
    const scan = await ask();
    expect((await join(scan)).body.slots.participated).toBe(true);
    // They leave; the same yes does not bring them back.
    streamsOf(ctx()).setParticipant(host.userId, name, guest.userId, 'left', 'no');
    // The class is the same as for a scan that does not fit, but the text differs: this one was
    // good and has been used.
    const again = await join(scan);
    expect([classOf(again.body), messageOf(again.body)]).toEqual(['Calendars_Exception_WrongScan', 'This question was answered already']);
    expect(streamsOf(ctx()).participant(host.userId, name, guest.userId)?.state).toBe('left');
    // A question left unanswered past its minutes is refused.
    const late = await ask();
    // Only Date is replaced, so the timers that the HTTP calls may need keep running. The server
    // lives in this process and sees the moved clock as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One second past the limit. The code sent by join is signed under the moved clock and is
      // still good for an hour, so only the question is too old.
      vi.setSystemTime(Date.now() + (SCAN_SECONDS + 1) * 1000);
      const { body } = await join(late);
      expect([classOf(body), messageOf(body)]).toEqual(['Calendars_Exception_ExpiredScan', 'This question has expired; scan the code again']);
    } finally {
      // The real clock has to come back even when an expectation fails, as later tests reckon
      // their expiry times from it.
      vi.useRealTimers();
    }
    expect(streamsOf(ctx()).participant(host.userId, name, guest.userId)?.state).toBe('left');
  });

  it('refuses a code made for another event, or moved to this one', async () => {
    const host = await user('Host');
    const other = await user('Other host');
    const guest = await user('Gus');
    const name = await event(host.p, host.userId);
    // The guest takes part in the other host's event, so the code made for it is a genuine one,
    // merely used in the wrong place.
    const elsewhere = await event(other.p, other.userId, guest.userId);
    const forElsewhere = eventCode(guest.userId, other.userId, elsewhere);
    // The first row sends that code unchanged, and the event it names does not match. The second
    // rewrites ev to this event, as publisher id, slash and the last part of the stream name. The
    // signature covers ev, so the code is then not valid at all.
    for (const [fields, text] of [
      [forElsewhere, 'This code is for another event'],
      [{ ...forElsewhere, ev: `${host.userId}/${name.split('/').pop()}` }, 'This code is not valid'],
    ] as const) {
      const { body } = await checkin(host.p, { publisherId: host.userId, streamName: name, ...fields });
      expect([classOf(body), messageOf(body)]).toEqual(['Users_Exception_WrongCode', text]);
    }
    expect(streamsOf(ctx()).participant(host.userId, name, guest.userId)).toBeNull();
  });

  // The fields are functions of the user id, because the guest exists only once the test runs. The
  // second row signs for the id 'hex' and then puts the guest's id in its place, and the third is
  // signed correctly but ran out a second ago.
  it.each([
    ['a wrong signature', (u: string) => ({ ...code(u), s: 'x'.repeat(43) }), 'Users_Exception_WrongCode'],
    ['a signature of another user', (u: string) => ({ ...code('hex'), u }), 'Users_Exception_WrongCode'],
    ['an expired code', (u: string) => code(u, Math.floor(Date.now() / 1000) - 1), 'Users_Exception_ExpiredCode'],
    ['no signature', (u: string) => ({ u, e: code(u).e }), 'Users_Exception_WrongCode'],
  ])('refuses %s and changes nothing', async (_what, fields, classname) => {
    const host = await user('Host');
    const guest = await user('Guest');
    // The guest takes part already, so no question stands in the way, and the refusal has to come
    // from the code itself. Sending join as well must not help.
    const name = await event(host.p, host.userId, guest.userId);
    const { body } = await checkin(host.p, { publisherId: host.userId, streamName: name, join: 'true', ...fields(guest.userId) });
    expect(classOf(body)).toBe(classname);
    expect(extraOf(host.userId, name, guest.userId).checkin).toBeUndefined();
  });

  it('refuses a caller who is neither the publisher nor may close the event', async () => {
    const host = await user('Host');
    const guest = await user('Guest');
    const name = await event(host.p, host.userId, guest.userId);
    // The guest takes part and shows their own good code, yet may not check in even themselves.
    const { body } = await checkin(guest.p, { publisherId: host.userId, streamName: name, ...code(guest.userId) });
    expect(classOf(body)).toBe('Users_Exception_NotAuthorized');
  });

  it('the pages carry a signed invitation address that checks in', async () => {
    const host = await user('Host');
    const guest = await user('Guest');
    const name = await event(host.p, host.userId, guest.userId);
    // Without an event as the last argument the address holds a code for any event.
    const address = new URL(userInviteUrl(ctx(), guest.userId));
    expect(address.pathname).toBe(`/profile/${guest.userId}`);
    const e = Number(address.searchParams.get('e'));
    // The expiry is in seconds and lies a day, 86400 seconds, ahead. A minute's leeway covers the
    // time the test takes.
    expect(Math.abs(e - (Date.now() / 1000 + 86400))).toBeLessThan(60);
    // The query of the address serves as the check-in fields as it stands, so a scanner can pass
    // it on without renaming anything.
    const fields = Object.fromEntries(address.searchParams);
    expect((await checkin(host.p, { publisherId: host.userId, streamName: name, ...fields })).body.slots.participated).toBe(true);
    // A plain fetch knows nothing of the guest's session, so the cookies are written into the
    // header by hand, with encoded values.
    const cookie = Object.entries(guest.p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    const html = await (await fetch(`${server.url}/events`, { headers: { cookie } })).text();
    expect(html).toContain('userInviteUrl');
  });
});

const promote = (p: StreamsPage, fields: Record<string, string>) =>
  p.post('/action.php/Streams/promote?Kiv.ajax=json&Kiv.slotNames=relations&Kiv.method=POST', fields);

describe('Streams/promote', () => {
  it('relates the event to the community calendar once, for its administrators only', async () => {
    const admin = await user('Admin');
    const other = await user('Other');
    const { body: { communityId } } = await admin.p.post('/test/Calendars/community');
    // The event belongs to the other user. So publishing an event does not give the right to
    // promote it, and an administrator of the community need not be its publisher.
    const name = await event(other.p, other.userId);
    const fields = { communityId, publisherId: other.userId, streamName: name, experienceId: 'main', relationType: 'Calendars/events' };
    expect(classOf((await promote(other.p, fields)).body)).toBe('Users_Exception_NotAuthorized');
    // The administrator may promote, but the relation type is checked as well.
    expect(classOf((await promote(admin.p, { ...fields, relationType: 'Streams/other' })).body)).toBe('Kiv_Exception_WrongValue');
    // The experienceId main picks the stream Calendars/calendar/main of the community.
    const { body } = await promote(admin.p, fields);
    expect(body.slots.relations).toEqual([expect.objectContaining({
      toPublisherId: communityId, toStreamName: 'Calendars/calendar/main', type: 'Calendars/events', fromStreamName: name,
    })]);
    // A second identical request must leave the one relation alone. The rows are counted, since
    // the answer would not show a duplicate.
    await promote(admin.p, fields);
    const count = streamsOf(ctx()).store.db.prepare('SELECT COUNT(*) AS n FROM stream_relations WHERE toPublisherId = ? AND fromStreamName = ?')
      .get(communityId, name) as { n: number };
    expect(count.n).toBe(1);
  });
});

describe('the event chat', () => {
  it('refuses messages from a user whose answer is "no", and server messages from anyone', async () => {
    const host = await user('Host');
    const guest = await user('Guest');
    const name = await event(host.p, host.userId);
    const post = (p: StreamsPage, type = 'Streams/chat/message') =>
      p.action('message', 'message', 'POST', { publisherId: host.userId, streamName: name, type, content: 'hi' });
    // This action wants only the last part of the stream name as eventId, not the whole name.
    await guest.p.post('/action.php/Calendars/going?Kiv.ajax=json&Kiv.slotNames=message&Kiv.method=POST',
      { publisherId: host.userId, eventId: name.split('/').pop()!, going: 'no' });
    expect(messageOf((await post(guest.p)).body)).toBe('Join the event to chat');
    expect((await post(host.p)).body.slots.message).toBeTruthy();
    // Even the publisher may not post a check-in message by hand. It comes only from the check-in
    // action, so it can be relied on as a record of one.
    expect(classOf((await post(host.p, 'Calendars/checkin')).body)).toBe('Users_Exception_NotAuthorized');
    await guest.p.post('/action.php/Calendars/going?Kiv.ajax=json&Kiv.slotNames=message&Kiv.method=POST',
      { publisherId: host.userId, eventId: name.split('/').pop()!, going: 'maybe' });
    // The answer "maybe" is enough to chat, and changing the answer opens the chat again.
    expect((await post(guest.p)).body.slots.message).toBeTruthy();
  });
});
