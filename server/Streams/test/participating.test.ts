// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';
import { streamsOf } from '../index.ts';

/**
 * Both suites use this server with an owner who makes chats and a reader who joins them. One looks
 * at the rendered page, the other at the relations and messages kept on the reader's own list, and
 * each test logs in new users so that their lists start apart.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

describe('the page "/participating"', () => {
  it('lists only the streams the user may still see', async () => {
    const owner = await new StreamsPage(server).start();
    const { body: { userId } } = await owner.post('/test/Streams/login');
    const reader = await new StreamsPage(server).start();
    await reader.post('/test/Streams/login');
    // Read level 40 and write level 10 are enough for another user to see and join the chat.
    const made = async (title: string) => (await owner.post('/test/Streams/stream', { publisherId: userId, title, type: 'Streams/chat', readLevel: '40', writeLevel: '10' })).body.stream;
    const kept = await made('Kept chat');
    const hidden = await made('Hidden chat');
    // The reader joins both while both are readable, so the later difference comes from the read
    // level alone.
    for (const s of [kept, hidden]) await reader.action('join', 'participant', 'POST', { publisherId: s.publisherId, name: s.name });
    // Posting with the name of an existing stream changes that stream; here it takes away the
    // reader's sight of it while the participation stays.
    await owner.post('/test/Streams/stream', { publisherId: userId, name: hidden.name, readLevel: '0' });
    const { body } = await reader.get('/participating?Kiv.ajax=json&Kiv.slotNames=content');
    // The kept chat must appear, or the absence of the hidden one would prove nothing.
    expect(body.slots.content).toContain('Kept chat');
    expect(body.slots.content).not.toContain('Hidden chat');
  });
});

describe('the user\'s "Streams/participating"', () => {
  it('relates a joined stream under its type once, unrelates it on leaving, with the messages on the list', async () => {
    const owner = await new StreamsPage(server).start();
    const { body: { userId: ownerId } } = await owner.post('/test/Streams/login');
    const reader = await new StreamsPage(server).start();
    const { body: { userId } } = await reader.post('/test/Streams/login');
    const chat = (await owner.post('/test/Streams/stream', { publisherId: ownerId, title: 'Chat', type: 'Streams/chat', readLevel: '40', writeLevel: '10' })).body.stream;
    // Reads the list as the reader, through the same action a client uses, and keeps only the
    // relations from this chat.
    const related = async () => (await reader.action('related', 'relations', 'GET', { publisherId: userId, streamName: 'Streams/participating', isCategory: 'true' }))
      .body.slots.relations.filter((r: any) => r.fromStreamName === chat.name);
    const messages = async () => {
      // The log comes newest first; reversing it gives the order in which things happened.
      const rows = streamsOf(server.context).latestMessages(userId, 'Streams/participating', 100).reverse();
      // The stream a message is about is named inside its JSON instructions, so other entries of
      // the list are filtered out by parsing them.
      return rows.filter((m) => JSON.parse(m.instructions).fromStreamName === chat.name)
        .map((m) => [m.type, JSON.parse(m.instructions).type, JSON.parse(m.instructions).fromType]);
    };
    // Joins twice on purpose: the second join must add neither a relation nor a message.
    for (let i = 0; i < 2; i++) await reader.action('join', 'participant', 'POST', { publisherId: ownerId, name: chat.name });
    expect((await related()).map((r: any) => r.type)).toEqual(['Streams/chat']);
    await reader.action('leave', 'participant', 'POST', { publisherId: ownerId, name: chat.name });
    expect(await related()).toEqual([]);
    // One pair for two joins and one leave, with the relation type and the stream's type both
    // taken from the chat.
    expect(await messages()).toEqual([
      ['Streams/relatedTo', 'Streams/chat', 'Streams/chat'], ['Streams/unrelatedTo', 'Streams/chat', 'Streams/chat'],
    ]);
  });
});
