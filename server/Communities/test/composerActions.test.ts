// @vitest-environment node
// Making a community (free first, then for credits once agreed) and starting a conversation in one.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../../Streams/index.ts';
import { usersOf } from '../../Users/index.ts';
import { assetsOf } from '../../Assets/index.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * One server on port 0, which asks for a free port, serves the whole file, so users and
 * communities made by one test are still there for the next. The tests act over HTTP through
 * StreamsPage and then read the result straight from the same server's context.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * Gives undefined when the body holds no errors, so a call that goes through where a refusal is
 * expected fails the match.
 */
const messageOf = (body: any) => body.errors?.[0]?.message;
/**
 * A function, because server gets its value in beforeAll, after this line has run.
 */
const ctx = () => server.context;

async function user(firstName: string) {
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login', { firstName });
  return { p, userId: userId as string };
}

const compose = (p: StreamsPage, fields: Record<string, string>) =>
  p.post('/action.php/Communities/composer?Kiv.ajax=json&Kiv.slotNames=community&Kiv.method=POST', fields);
const converse = (p: StreamsPage, fields: Record<string, string>) =>
  p.post('/action.php/Communities/newConversation?Kiv.ajax=json&Kiv.slotNames=stream&Kiv.method=POST', fields);

describe('Communities/composer', () => {
  it('refuses visitors and names that are empty or longer than 31 characters', async () => {
    const visitor = await new StreamsPage(server).start();
    expect(messageOf((await compose(visitor, { name: 'Hikers' })).body)).toMatch(/not logged in/);
    const { p } = await user('Nameless');
    // Three spaces must be refused like the empty name, so blanks at the ends do not count towards
    // the length. 32 letters are one past the limit.
    for (const name of ['', '   ', 'x'.repeat(32)]) {
      expect(messageOf((await compose(p, { name })).body)).toMatch(/1 to 31 characters/);
    }
  });

  it('makes the first community at once, asks before the second and takes 10 credits once agreed', async () => {
    const { p, userId } = await user('Founder');
    // The id loses all the spaces and gains a capital, '  hill walkers ' becoming Hillwalkers,
    // while the display name loses only the outer spaces.
    const first = (await compose(p, { name: '  hill walkers ' })).body.slots.community;
    expect(first.id).toBe('Hillwalkers');
    expect(first.displayName).toBe('hill walkers');
    const streams = streamsOf(ctx());
    for (const name of ['Calendars/calendar/main', 'Streams/chats/main', 'Streams/experience/main']) expect(streams.stream(first.id, name)).toBeTruthy();
    const users = usersOf(ctx());
    expect(users.contact(first.id, 'Users/owners', userId)).toBeTruthy();
    expect(users.contact(first.id, 'Users/admins', userId)).toBeTruthy();

    // The same name again is no error. The answer is a question in the slot, and the client has to
    // send the request again with creditsConfirmed.
    expect((await compose(p, { name: 'hill walkers' })).body.slots.community).toEqual({ request: 'Are you agree to spend 10 credits?' });
    const poor = (await compose(p, { name: 'hill walkers', creditsConfirmed: 'true' })).body;
    expect(messageOf(poor)).toBe("You haven't enough credits to create community. Need 10, you have 0");
    // Hillwalkers2 is the id the second community would get, so null shows that neither the
    // question nor the refused payment left a community behind.
    expect(users.user('Hillwalkers2')).toBeNull();

    // 15 credits less the 10 for the second community leave 5. The balance and the amount kept on
    // the user's credits stream must both say so.
    await p.post('/test/Assets/credits', { amount: '15' });
    const second = (await compose(p, { name: 'hill walkers', creditsConfirmed: 'true' })).body.slots.community;
    // Hillwalkers is taken, so the id gets a number.
    expect(second.id).toBe('Hillwalkers2');
    expect(assetsOf(ctx()).balance(userId)).toBe(5);
    expect(JSON.parse(streams.stream(userId, 'Assets/user/credits')!.attributes).amount).toBe(5);
  });

  it('keeps a name that is markup as text', async () => {
    const { p } = await user('Marker');
    // Only letters and digits reach the id: '9 <b>lives</b>' becomes 9blivesb, with a C before the
    // leading digit. The display name comes back unescaped, so code that puts it into HTML has to
    // escape it.
    const made = (await compose(p, { name: '9 <b>lives</b>' })).body.slots.community;
    expect(made.id).toBe('C9blivesb');
    expect(made.displayName).toBe('9 <b>lives</b>');
  });
});

describe('Communities/newConversation', () => {
  it('refuses other publishers, foreign communities and empty fields', async () => {
    const { p, userId } = await user('Talker');
    const { p: other } = await user('Outsider');
    const own = (await compose(other, { name: 'Closed circle' })).body.slots.community;
    const base = { publisherId: userId, title: 'Tennis on Sunday', content: 'Who plays?' };
    // Each row changes one thing in base, and its pattern names the check that has to answer.
    const cases: [Record<string, string>, RegExp][] = [
      [{ ...base, publisherId: 'someoneelse' }, /only as yourself/],
      [{ ...base, communityId: own.id }, /not a member/],
      [{ ...base, title: ' ' }, /title/],
      [{ ...base, content: '' }, /text/],
    ];
    for (const [fields, message] of cases) expect(messageOf((await converse(p, fields)).body)).toMatch(message);
    const visitor = await new StreamsPage(server).start();
    expect(messageOf((await converse(visitor, base)).body)).toMatch(/not logged in/);
  });

  it('makes a chat with the interest and an icon, related to the community conversations, its starter taking part', async () => {
    const { p, userId } = await user('Starter');
    // Unlike the community in the test above, Sorv accepts a conversation from a user whom this
    // test never made a member.
    const made = (await converse(p, {
      publisherId: userId, communityId: 'Sorv', title: '<i>Tennis</i>', content: 'a & b', interestTitle: 'Sports: Tennis',
    })).body.slots.stream;
    expect(made.type).toBe('Streams/chat');
    expect(made.title).toBe('<i>Tennis</i>');
    expect(JSON.parse(made.attributes).interest).toBe('Streams/interest/sports_tennis');
    expect(made.icon).toBe('default');
    // The starter is the publisher too, hence userId in both places.
    const participant = streamsOf(ctx()).participant(userId, made.name, userId);
    expect([participant?.state, participant?.subscribed]).toEqual(['participating', 'yes']);
    // The chat stays published by its starter. The community only holds a relation to it from its
    // own Streams/chats/main.
    const related = streamsOf(ctx()).relatedFrom('Sorv', 'Streams/chats/main', 'Streams/chat').map((r) => r.name);
    expect(related).toContain(made.name);
  });
});
