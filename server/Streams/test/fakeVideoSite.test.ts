// @vitest-environment node
// The hosted room's access token in the room reply, and the fake video site of the test routes.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createHmac } from 'node:crypto';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';
import { FAKE_YOUTUBE_TOKEN } from '../fakeVideoSite.ts';

let server: RunningServer;
// Port 0 lets the system pick a free port, so the address is known only once startServer resolves.
// The /test/Streams routes called below are switched on by testRoutes.
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * A function, because the module body runs before beforeAll has assigned the server; a plain
 * constant would read the url of undefined.
 */
const BASE = () => `${server.url}/test/Streams/fake/youtube`;
const auth = { Authorization: `Bearer ${FAKE_YOUTUBE_TOKEN}` };

describe('the room reply in hosted mode', () => {
  it('adds a token signed for the user and the room only with adapter "twilio"', async () => {
    const page = await new StreamsPage(server).start();
    await page.post('/test/Streams/login', { userId: 'hostedann' });
    const plain = await page.action('webrtc', 'room', 'POST', { roomId: 'Streams/webrtc/h1' });
    expect(plain.body.slots.room.accessToken).toBeUndefined();
    const hosted = await page.action('webrtc', 'room', 'POST', { roomId: 'Streams/webrtc/h1', adapter: 'twilio' });
    // The token is two parts joined by a dot. The base64url alphabet has no dot, so the split
    // cannot cut into the payload.
    const [payload, signature] = String(hosted.body.slots.room.accessToken).split('.');
    expect(JSON.parse(Buffer.from(payload!, 'base64url').toString())).toMatchObject({ sub: 'hostedann', room: 'Streams/webrtc/h1' });
    // The signature covers the prefix "hostedRoom." and the payload as encoded, not the decoded
    // JSON, so the check has to use the same text it received.
    expect(signature).toBe(createHmac('sha256', server.context.secret).update('hostedRoom.' + payload).digest('base64url'));
  });
});

describe('the fake video site', () => {
  it('takes a resumable upload chunk by chunk and logs the requests', async () => {
    const opened = await fetch(`${BASE()}/upload/youtube/v3/videos?part=snippet,status&uploadType=resumable`, {
      method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ status: { privacyStatus: 'private' } }),
    });
    const location = opened.headers.get('Location')!;
    expect(location.startsWith(BASE())).toBe(true);
    // The total is "*", so the upload stays open: the answer is 308 with the range stored so far.
    // Chunks carry no Authorization header; the address from Location is enough.
    const first = await fetch(location, { method: 'PUT', headers: { 'Content-Range': 'bytes 0-9/*' }, body: new Uint8Array(10) });
    expect([first.status, first.headers.get('Range')]).toEqual([308, 'bytes=0-9']);
    // Bytes 0-9 are stored, so the next chunk has to begin at 10. One that begins at 20 leaves a
    // hole and is refused, and the upload can still go on from 10 afterwards.
    const gap = await fetch(location, { method: 'PUT', headers: { 'Content-Range': 'bytes 20-29/30' }, body: new Uint8Array(10) });
    expect(gap.status).toBe(400);
    // Byte 14 is the last of a total of 15, which completes the video: 201 and its id.
    const last = await fetch(location, { method: 'PUT', headers: { 'Content-Range': 'bytes 10-14/15' }, body: new Uint8Array(5) });
    const { id } = await last.json() as { id: string };
    expect(last.status).toBe(201);
    const status = await (await fetch(`${BASE()}/youtube/v3/videos?part=status&id=${id}`, { headers: auth })).json() as any;
    expect(status.items[0].status.uploadStatus).toBe('processed');
    expect((await fetch(`${BASE()}/youtube/v3/channels?part=snippet&mine=true`)).status).toBe(401);
    const log = await (await fetch(`${BASE()}/log`)).json() as any;
    // Only the first two entries are compared, since the log also takes later requests. The 38
    // bytes are the length of {"status":{"privacyStatus":"private"}}, and paths are given relative
    // to BASE.
    expect(log.requests.slice(0, 2)).toEqual([
      { method: 'POST', path: '/upload/youtube/v3/videos', contentRange: null, privacyStatus: 'private', bytes: 38 },
      { method: 'PUT', path: location.slice(BASE().length), contentRange: 'bytes 0-9/*', privacyStatus: null, bytes: 10 },
    ]);
  });

  it('serves the hosted room fake as a script', async () => {
    const reply = await fetch(`${server.url}/test/Streams/fake/hostedRoom.js`);
    expect(reply.headers.get('Content-Type')).toContain('javascript');
    expect(await reply.text()).toContain('KivFakeHostedRoom');
  });
});
