// @vitest-environment node
// The participant sid's wait for a join: a fault inside the wait is answered, never thrown out of
// its timer (which would end the process).
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { io as connectIo } from 'socket.io-client';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';

const faults = vi.hoisted(() => ({ slot: '' }));

// The reply of the named slot fails, as a field that cannot be read would make it.
vi.mock('../../Kiv/index.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../Kiv/index.ts')>();
  const reply: typeof real.reply = (req, ...rest) => {
    if (faults.slot && req.field('Kiv.slotNames') === faults.slot) throw new Error('the reply failed');
    return real.reply(req, ...rest);
  };
  return { ...real, reply };
});

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

describe('the participant sid\'s wait for a join', () => {
  it('answers a fault inside the wait as a failure, and the server goes on', async () => {
    const page = await new StreamsPage(server).start();
    await page.post('/test/Streams/login', { userId: 'waiter1' });
    await page.action('webrtc', 'room', 'POST', { roomId: 'waiting', publisherId: 'waiter1' });
    const cookie = Object.entries(page.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    // Connected, never joined: the registration waits for its join.
    const socket = connectIo(`${server.url}/webrtc`, { transports: ['websocket'], forceNew: true, reconnection: false, extraHeaders: { cookie } });
    try {
      await new Promise<void>((resolve, reject) => { socket.once('connect', resolve); socket.once('connect_error', reject); });
      faults.slot = 'updateParticipantSid';
      const answer = await page.action('webrtc', 'updateParticipantSid', 'PUT',
        { publisherId: 'waiter1', streamName: 'Streams/webrtc/waiting', participantSid: socket.id! });
      faults.slot = '';
      expect(answer).toEqual({ status: 500, body: { errors: [{ message: 'Internal server error' }] } });
      expect((await page.action('webrtc', 'room', 'POST', { roomId: 'waiting', publisherId: 'waiter1' })).body.slots.room.roomId)
        .toBe('Streams/webrtc/waiting');
    } finally {
      faults.slot = '';
      socket.disconnect();
    }
  });
});
