// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

describe('the page "/participating"', () => {
  it('lists only the streams the user may still see', async () => {
    const owner = await new StreamsPage(server).start();
    const { body: { userId } } = await owner.post('/test/Streams/login');
    const reader = await new StreamsPage(server).start();
    await reader.post('/test/Streams/login');
    const made = async (title: string) => (await owner.post('/test/Streams/stream', { publisherId: userId, title, type: 'Streams/chat', readLevel: '40', writeLevel: '10' })).body.stream;
    const kept = await made('Kept chat');
    const hidden = await made('Hidden chat');
    for (const s of [kept, hidden]) await reader.action('join', 'participant', 'POST', { publisherId: s.publisherId, name: s.name });
    await owner.post('/test/Streams/stream', { publisherId: userId, name: hidden.name, readLevel: '0' });
    const { body } = await reader.get('/participating?Kiv.ajax=json&Kiv.slotNames=content');
    expect(body.slots.content).toContain('Kept chat');
    expect(body.slots.content).not.toContain('Hidden chat');
  });
});
