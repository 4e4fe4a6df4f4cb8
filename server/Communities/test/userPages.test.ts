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

const content = async (p: StreamsPage, path: string) => (await p.get(`${path}${path.includes('?') ? '&' : '?'}Kiv.ajax=json&Kiv.slotNames=content`)).body.slots.content as string;

describe('the schedule', () => {
  it('lists the events the user says "yes" to, upcoming under "future" and the others under "past", titles as text', async () => {
    const { p, userId } = await user('Sam');
    const now = Math.floor(Date.now() / 1000);
    const events: Array<[string, number, string]> = [['<i>Picnic</i>', now + 3600, 'yes'], ['Walk', now - 3600, 'yes'], ['Talk', now + 7200, 'maybe']];
    for (const [title, startTime, going] of events) {
      const name = `Calendars/event/e${Math.random().toString(36).slice(2, 10)}`;
      await p.post('/test/Streams/stream', {
        publisherId: userId, name, type: 'Calendars/event', title, attributes: JSON.stringify({ startTime }), participants: userId,
      });
      server.context.store.db.prepare('UPDATE stream_participants SET extra = ? WHERE publisherId = ? AND streamName = ? AND userId = ?')
        .run(JSON.stringify({ going }), userId, name, userId);
    }
    const html = await content(p, '/schedule');
    const tab = (val: string) => html.split(`class="Communities_schedule_column_tabContent" data-val="${val}"`)[1].split('Communities_schedule_column_tabContent')[0];
    expect(tab('future')).toContain('&lt;i&gt;Picnic&lt;/i&gt;');
    expect(tab('future')).not.toContain('Walk');
    expect(tab('past')).toContain('Walk');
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
    const wrong: Array<Record<string, string>> = [{ title: 'x'.repeat(201) }, { title: 'A', content: 'x'.repeat(4001) }, { title: 'A', amount: '-1' }, { title: 'A', amount: 'lots' }];
    for (const fields of wrong) {
      expect((await send(p, fields)).body.errors?.[0]?.message).toBeTruthy();
    }
    const { body } = await send(p, { title: 'x'.repeat(200), content: 'Why', amount: '25' });
    expect(body.slots.feature).toEqual({ title: 'x'.repeat(200), content: 'Why', amount: 25 });
    expect(await content(p, '/featureboard')).toContain('x'.repeat(200));
  });
});

describe('the meeting room', () => {
  it('the page makes the community\'s room once; its members may join it, others may not', async () => {
    const { usersOf } = await import('../../Users/index.ts');
    const { COMMUNITY_ID, MEMBERS } = await import('../../Users/data.ts');
    const { accessOf, streamsOf } = await import('../../Streams/index.ts');
    const { p, userId } = await user('Mia');
    const { userId: other } = await user('Oz');
    usersOf(server.context).addContact(COMMUNITY_ID, MEMBERS, userId);
    await content(p, '/meeting');
    await content(p, '/meeting');
    await content(p, '/meeting?room=bad/room');
    const data = streamsOf(server.context);
    const room = data.stream(COMMUNITY_ID, 'Streams/webrtc/meeting4')!;
    expect(room.type).toBe('Streams/webrtc');
    expect(accessOf(server.context, room, userId).writeLevel).toBeGreaterThanOrEqual(10);
    expect(accessOf(server.context, room, other).readLevel).toBeLessThan(10);
    expect(data.stream(COMMUNITY_ID, 'Streams/webrtc/bad/room')).toBeNull();
  });
});
