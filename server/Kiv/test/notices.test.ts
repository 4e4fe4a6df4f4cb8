// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { MAX_CONTENT, MAX_PER_SESSION, MAX_TOTAL } from '../notices.ts';
import { StreamsPage } from '../../test/_streams.ts';

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * Resolves to the reply even when the server refuses, so callers check `status` themselves.
 */
const store = (p: StreamsPage, key: string, content: string) =>
  p.post('/action.php/Kiv/notice?Kiv.ajax=json&Kiv.method=POST', { key, content, 'options[persistent]': 'true' });
const stored = async (p: StreamsPage): Promise<Array<{ key: string; content: string }>> =>
  (await p.get('/test/notices/stored?Kiv.ajax=json&Kiv.slotNames=notices')).body.slots.notices;

describe('stored notices', () => {
  it('are kept only for a logged-in session', async () => {
    const visitor = await new StreamsPage(server).start();
    const refused = await store(visitor, 'k', 'Hello');
    expect([refused.status, refused.body.errors[0].classname]).toEqual([403, 'Users_Exception_NotLoggedIn']);
    // The 403 alone would not show that nothing was kept, so the list is read back as well.
    expect(await stored(visitor)).toEqual([]);
    await visitor.post('/test/Streams/login');
    expect((await store(visitor, 'k', 'Hello')).status).toBe(200);
    expect((await stored(visitor)).map((n) => n.key)).toEqual(['k']);
  });

  it('are capped each, in count and in total, the oldest going first', async () => {
    const p = await new StreamsPage(server).start();
    await p.post('/test/Streams/login');
    expect((await store(p, 'big', 'x'.repeat(MAX_CONTENT + 1))).status).toBe(413);
    // Each post is awaited before the next, so the notices are stored in the order of `i`, which
    // the check of the oldest one relies on.
    for (let i = 0; i < MAX_PER_SESSION + 5; i++) await store(p, `n${i}`, 'small');
    const counted = await stored(p);
    // Five notices more than the cap were sent, so n0 to n4 are dropped and n5 is now first; the
    // list runs from oldest to newest.
    expect([counted.length, counted[0].key]).toEqual([MAX_PER_SESSION, 'n5']);
    for (let i = 0; i < 15; i++) await store(p, `large${i}`, 'y'.repeat(MAX_CONTENT));
    const sizes = (await stored(p)).map((n) => n.content.length);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(MAX_TOTAL);
    // The total must be kept by dropping older notices, not by turning away the new one, so the
    // last one sent is still there at the end.
    expect((await stored(p)).at(-1)!.key).toBe('large14');
  });
});
