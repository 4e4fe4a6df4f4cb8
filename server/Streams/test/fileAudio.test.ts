// @vitest-environment node
// A file stream's file replaced by "Streams/file", an audio stream's new recording taken by
// "Streams/stream" PUT, and how uploads are served.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { silence } from './_sounds.ts';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage, stream } from '../../test/_streams.ts';

let server: RunningServer;
let dataDir: string;
/**
 * One user publishes both streams, the other is there to be refused. The streams are shared by the
 * tests, and the serving test depends on the recording stored before it.
 */
let ada: StreamsPage;
let hex: StreamsPage;

beforeAll(async () => {
  // A fresh folder for each run keeps the uploads apart from other data; it is deleted at the end.
  dataDir = mkdtempSync(join(tmpdir(), 'kiv-file-audio-test-'));
  server = await startServer({ port: 0, testRoutes: true, dataDir });
  ada = await new StreamsPage(server).start();
  await ada.post('/test/Streams/login', { userId: 'adafiles' });
  hex = await new StreamsPage(server).start();
  await hex.post('/test/Streams/login', { userId: 'hexfiles' });
  // The levels are those of users other than the publisher. The write level 28 is not enough for
  // hexfiles to replace the file, which the refusal test relies on.
  await ada.post('/test/Streams/stream', { publisherId: 'adafiles', name: 'Streams/file/one', type: 'Streams/file', title: 'One', readLevel: '40', writeLevel: '28' });
  await ada.post('/test/Streams/stream', { publisherId: 'adafiles', name: 'Streams/audio/one', type: 'Streams/audio', title: 'Sound' });
});
afterAll(async () => {
  // The server is closed before its folder is removed, so that it is no longer working with files
  // in there.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function postFile(page: StreamsPage, fields: Record<string, string>, file: Buffer, filename: string) {
  // Node's fetch keeps no cookies, so the session is sent by hand, with the values encoded.
  const cookie = Object.entries(page.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
  const form = new FormData();
  // The nonce goes into the form as well as the cookie. If the page has none, an empty field is
  // sent.
  for (const [k, v] of Object.entries({ ...fields, 'Kiv.nonce': page.cookies.Kiv_nonce || '' })) form.append(k, v);
  form.append('file', new Blob([new Uint8Array(file)]), filename);
  // No Content-Type is set on purpose: fetch writes it itself from the form, with the boundary
  // that separates the parts. A fixed value would lack that boundary.
  const res = await fetch(`${server.url}/action.php/Streams/file?Kiv.ajax=json&Kiv.slotNames=stream`, { method: 'POST', headers: { cookie, origin: server.url }, body: form });
  return res.json();
}

describe('Streams/file POST', () => {
  it('replaces the file of a stream the user may edit, with its size, and announces it', async () => {
    const body = await postFile(ada, { publisherId: 'adafiles', streamName: 'Streams/file/one', streamType: 'Streams/file' }, Buffer.alloc(3000, 1), 'report.pdf');
    const attributes = JSON.parse(body.slots.stream.attributes);
    expect(attributes['Kiv.file.size']).toBe(3000);
    // The upload was named report.pdf, yet the stored address ends in .bin. It begins with the
    // placeholder {{baseUrl}}, so the attribute does not depend on the port of this run.
    expect(attributes['Kiv.file.url']).toMatch(/^\{\{baseUrl\}\}\/Kiv\/uploads\/Streams\/.*\.bin$/);
    // Reads the stream again in a second request, which shows that the size was saved and not only
    // put into the reply.
    const [entry] = await ada.batch(stream('adafiles', 'Streams/file/one', ['stream']));
    expect(JSON.parse(entry.slots.stream.attributes)['Kiv.file.size']).toBe(3000);
  });
  // The pages are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned them; plain values would be undefined.
  it.each([
    ['a user who may only suggest', () => hex, { publisherId: 'adafiles', streamName: 'Streams/file/one' }, 'You are not allowed to change this stream'],
    ['a missing stream', () => ada, { publisherId: 'adafiles', streamName: 'Streams/file/none' }, 'Missing stream'],
  ])('refuses %s', async (_what, page, fields, message) => {
    const body = await postFile(page(), fields, Buffer.from('x'), 'x.txt');
    expect(body.errors[0].message).toBe(message);
  });
});

describe('Streams/stream PUT with a recording', () => {
  it('stores the sound and sets its address and its length read from the frames', async () => {
    const sound = silence(3);
    // The recording travels as a base64 data address in an ordinary field, unlike the multipart
    // form of postFile.
    const { body } = await ada.action('stream', 'data', 'PUT', {
      publisherId: 'adafiles', streamName: 'Streams/audio/one',
      'file[data]': `data:audio/mp3;base64,${sound.toString('base64')}`, 'file[audio]': 'true', 'file[name]': 'audio.mp3',
    });
    expect(body.slots.data.url).toMatch(/\.mp3$/);
    const [entry] = await ada.batch(stream('adafiles', 'Streams/audio/one', ['stream']));
    const attributes = JSON.parse(entry.slots.stream.attributes);
    // Precision 0 accepts a difference below 0.5, so anything between 2.5 and 3.5 passes. Sound
    // made of whole frames need not last exactly three seconds.
    expect(attributes['Kiv.audio.duration']).toBeCloseTo(3, 0);
    expect(attributes['Kiv.file.url']).toMatch(/^\{\{baseUrl\}\}\/Kiv\/uploads\/Streams\/.*\.mp3$/);
  });
});

describe('serving uploads', () => {
  it('serves files other than pictures and sounds as downloads', async () => {
    // An HTML page with a script shows why this matters: sent as an attachment, it is downloaded
    // and does not run as a page of the site.
    const body = await postFile(ada, { publisherId: 'adafiles', streamName: 'Streams/file/one' }, Buffer.from('<script>1</script>'), 'page.html');
    const url = JSON.parse(body.slots.stream.attributes)['Kiv.file.url'].replace('{{baseUrl}}', server.url);
    expect((await fetch(url)).headers.get('content-disposition')).toBe('attachment');
    // Takes the mp3 stored by the recording test above, so this test fails when run alone. No
    // content-disposition header means that the browser may play the sound in place.
    const [entry] = await ada.batch(stream('adafiles', 'Streams/audio/one', ['stream']));
    const sound = JSON.parse(entry.slots.stream.attributes)['Kiv.file.url'].replace('{{baseUrl}}', server.url);
    expect((await fetch(sound)).headers.get('content-disposition')).toBeNull();
  });
});
