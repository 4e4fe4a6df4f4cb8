// @vitest-environment node
// The actions behind the conversations and me columns: the community's conversations in pages,
// and unlinking the Facebook account.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

const act = (p: StreamsPage, name: string, slot: string, verb: string, fields: Record<string, string>) =>
  p.post(`/action.php/${name}?Kiv.ajax=json&Kiv.slotNames=${slot}&Kiv.method=${verb}`, fields);

async function user(firstName: string) {
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login', { firstName });
  return { p, userId: userId as string };
}

const nameIn = (html: string) => JSON.parse(/data-streams-preview="([^"]*)"/.exec(html)![1].replace(/&quot;/g, '"')).streamName;

describe('Communities/conversations', () => {
  it('gives the previews newest first from the offset, without those the viewer may not see; GET only', async () => {
    const ann = await user('Ann');
    const made: string[] = [];
    for (let i = 0; i < 12; i++) {
      const { body } = await act(ann.p, 'Communities/newConversation', 'stream', 'POST', { publisherId: ann.userId, title: `T${i}`, content: 'c' });
      made.unshift(body.slots.stream.name);
    }
    // The newest one hidden from others.
    await ann.p.post('/test/Streams/stream', { publisherId: ann.userId, name: made[0], readLevel: '0' });
    const bob = await user('Bob');
    const first = (await act(bob.p, 'Communities/conversations', 'load', 'GET', { offset: '0' })).body.slots.load as string[];
    expect(first.map(nameIn)).toEqual(made.slice(1, 11));
    expect(first[0]).toContain('Streams_chat_preview_tool');
    const next = (await act(bob.p, 'Communities/conversations', 'load', 'GET', { offset: '10' })).body.slots.load as string[];
    expect(next.map(nameIn)[0]).toBe(made[11]);
    expect((await act(ann.p, 'Communities/conversations', 'load', 'GET', { offset: '0' })).body.slots.load.map(nameIn)[0]).toBe(made[0]);
    expect((await act(bob.p, 'Communities/conversations', 'load', 'POST', {})).body.errors).toHaveLength(1);
  });
});
