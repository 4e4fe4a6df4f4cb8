// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';
import { MAX_SOCKET_MESSAGE_BYTES, realtimeOf } from '../realtime.ts';
import { bareSocket } from './_socket.ts';

/**
 * Checks that one bad socket message harms neither the server nor other connections. Handlers that
 * throw, reject or echo are added to the "/Users" namespace before any socket connects, and the
 * tests drive them over bare sockets. The echo is the probe: an answer shows that the connection
 * still works.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
  realtimeOf(server.context).namespace('/Users').on('connection', (socket) => {
    socket.on('test/throw', () => { throw new Error('broken handler'); });
    socket.on('test/reject', async () => { throw new Error('broken async handler'); });
    socket.on('test/echo', (value: unknown, ack: (v: unknown) => void) => ack(value));
  });
});
afterAll(async () => { await server.close(); });

describe('the socket guard', () => {
  it.each(['test/throw', 'test/reject'])('answers "%s" with an error acknowledgement, logs it and keeps serving', async (event) => {
    // Keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const socket = await bareSocket(server);
    try {
      const [error] = await socket.emit(`["${event}"]`);
      expect(error).toMatchObject({ errors: [{ classname: 'Kiv_Exception_SocketMessage' }] });
      expect(log).toHaveBeenCalledWith(`realtime: "${event}" failed:`, expect.stringContaining('broken'));
      expect(await socket.emit('["test/echo","still here"]')).toEqual(['still here']);
    } finally {
      socket.close();
    }
  });

  it('drops a connection that sends more than the app needs, and serves the others', async () => {
    const big = await bareSocket(server);
    const other = await bareSocket(server);
    try {
      // The text alone has as many bytes as the limit, so the event name and brackets push the
      // message past it. The result is not awaited, as the echo's acknowledgement is not expected
      // to come.
      big.emit(`["test/echo","${'x'.repeat(MAX_SOCKET_MESSAGE_BYTES)}"]`);
      await big.closed;
      expect(await other.emit('["test/echo",1]')).toEqual([1]);
    } finally {
      other.close();
    }
  });
});
