// @vitest-environment node
// "Kiv/file": an audio file stored for a stream the user may edit, the stream pointed at it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../app.ts';
import { audioUpload, decodeAudio, extensionFor, MAX_AUDIO_BYTES } from '../audioFile.ts';
import { streamsOf } from '../index.ts';
import { StreamsPage, stream } from '../../test/_streams.ts';

/**
 * One server and two signed-in users serve all the tests of this file, so the streams made in
 * beforeAll keep what earlier tests did to them.
 */
let server: RunningServer;
/**
 * A folder of this run alone, so that a test can count its entries and afterAll can delete it
 * whole.
 */
let dataDir: string;
let ada: StreamsPage;
let hex: StreamsPage;

/**
 * The same bytes are sent below as audio/mp3, audio/wav, image/png and text/html; the declared
 * type alone decides whether they are taken as a sound.
 */
const SOUND = Buffer.from('ID3 not much of a sound');
const dataUrl = (bytes: Buffer, type = 'audio/mp3') => `data:${type};base64,${bytes.toString('base64')}`;

// Port 0 lets the system choose a free port, which is why the tests build addresses from
// server.url. Both users log in through the test routes, which testRoutes switches on.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kiv-file-test-'));
  server = await startServer({ port: 0, testRoutes: true, dataDir });
  ada = await new StreamsPage(server).start();
  await ada.post('/test/Streams/login', { userId: 'adaaudio' });
  hex = await new StreamsPage(server).start();
  await hex.post('/test/Streams/login', { userId: 'hexaudio' });
  // The duration set here is there to survive: the first test expects it next to the file
  // attributes, which shows that an upload adds to the attributes instead of replacing them.
  await ada.post('/test/Streams/stream', { publisherId: 'adaaudio', name: 'Streams/audio/one', type: 'Streams/audio', title: 'One', attributes: '{"Kiv.audio.duration":3}' });
  // The write level of 30 is what lets Hex, who is not the publisher, upload to this stream but
  // not to "one".
  await ada.post('/test/Streams/stream', { publisherId: 'adaaudio', name: 'Streams/audio/shared', type: 'Streams/audio', title: 'Shared', writeLevel: '30' });
});
afterAll(async () => {
  // The server is closed first, so that it no longer uses the folder when it is removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The request is an HTTP POST, and Kiv.method in the query names the verb the action answers to.
 */
function put(page: StreamsPage, fields: Record<string, string>) {
  return page.post('/action.php/Kiv/file?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=PUT', fields);
}

/**
 * "extra" is spread last, so a case can override a single field, such as the data address, and
 * keep the rest valid.
 */
const fieldsFor = (name: string, extra: Record<string, string> = {}) => ({
  publisherId: 'adaaudio', streamName: name, title: 'audio.mp3',
  'file[data]': dataUrl(SOUND), 'file[audio]': 'true', 'file[name]': 'audio.mp3', ...extra,
});

describe('Kiv/file PUT', () => {
  it('stores the sound in the publisher\'s folder, points the stream at it and announces the change', async () => {
    const { body } = await put(ada, fieldsFor('Streams/audio/one'));
    const url: string = body.slots.data.url;
    // The publisher's id is cut into pieces of three characters, "adaaudio" giving ada/aud/io,
    // followed by the stream's name. The file itself gets 16 hex digits as its name, not the
    // "audio.mp3" that was sent.
    expect(url).toMatch(new RegExp(`^${server.url}/Kiv/uploads/Streams/ada/aud/io/Streams/audio/one/file/[0-9a-f]{16}\\.mp3$`));
    const served = await fetch(url);
    // Declared as audio/mp3, the sound is served as audio/mpeg, the same type the attributes
    // record.
    expect(served.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(SOUND);
    const [entry] = await ada.batch(stream('adaaudio', 'Streams/audio/one', ['stream']));
    const attributes = JSON.parse(entry.slots.stream.attributes);
    // toEqual admits no further attributes. The stored address holds {{baseUrl}} in place of the
    // server's own, while the answer of the upload has the full address; the size is that of the
    // decoded bytes, 23, not of the base64 text.
    expect(attributes).toEqual({
      'Kiv.audio.duration': 3, 'Kiv.file.url': url.replace(server.url, '{{baseUrl}}'),
      'Kiv.file.name': 'audio.mp3', 'Kiv.file.size': SOUND.length, 'Kiv.file.type': 'audio/mpeg',
    });
    const [message] = streamsOf(server.context).latestMessages('adaaudio', 'Streams/audio/one', 1);
    expect(message).toMatchObject({ type: 'Streams/changed', byUserId: 'adaaudio' });
    // The message carries the attributes as the same JSON string the stream now has, so the
    // comparison is on text inside the parsed instructions.
    expect(JSON.parse(message.instructions)).toEqual({ changes: { attributes: entry.slots.stream.attributes } });
  });

  it('lets a user with the write level "edit" upload, and refuses others, the logged out and stale sessions', async () => {
    expect((await put(hex, fieldsFor('Streams/audio/shared'))).body.slots.data.url).toMatch(/\/Kiv\/uploads\/Streams\/ada\/aud\/io\/Streams\/audio\/shared\//);
    // Hex may not edit an existing stream, which is a different refusal from a stream that does
    // not exist.
    expect((await put(hex, fieldsFor('Streams/audio/one'))).body.errors[0].classname).toBe('Users_Exception_NotAuthorized');
    expect((await put(hex, fieldsFor('Streams/audio/none'))).body.errors[0].classname).toBe('Kiv_Exception_MissingRow');
    const stranger = await new StreamsPage(server).start();
    expect((await put(stranger, fieldsFor('Streams/audio/one'))).body.errors[0].classname).toBe('Users_Exception_NotLoggedIn');
    const stale = await new StreamsPage(server).start();
    // The page keeps its own nonce but takes over Ada's session, so the two no longer belong
    // together. That ends in status 403, while the other refusals are read from the errors in the
    // body.
    stale.cookies.Kiv_sessionId = ada.cookies.Kiv_sessionId;
    expect((await put(stale, fieldsFor('Streams/audio/one'))).status).toBe(403);
  });

  // Each case spoils only the data address; the last column is a piece of the expected message,
  // enough to tell which check refused. The last case goes 3 bytes over the limit.
  it.each([
    ['no file', { 'file[data]': '' }, 'required'],
    ['a picture', { 'file[data]': dataUrl(SOUND, 'image/png') }, 'a sound'],
    ['a sound that is no data address', { 'file[data]': 'https://example.com/a.mp3' }, 'a sound'],
    ['more than 10 MB', { 'file[data]': dataUrl(Buffer.alloc(MAX_AUDIO_BYTES + 3)) }, 'at most'],
  ])('refuses %s', async (_what, extra, message) => {
    // The count covers folders as well as files, so a refused upload may not even leave an empty
    // folder behind.
    const before = readdirSync(dataDir, { recursive: true }).length;
    const { body } = await put(ada, fieldsFor('Streams/audio/one', extra));
    expect(body.errors[0].message).toContain(message);
    expect(readdirSync(dataDir, { recursive: true }).length).toBe(before);
  });

  it('answers only PUT', async () => {
    // The HTTP method is the same POST as in put; only the verb in the query differs, and that is
    // what gets refused.
    const { body } = await ada.post('/action.php/Kiv/file?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=DELETE', fieldsFor('Streams/audio/one'));
    expect(body.errors[0].classname).toBe('Kiv_Exception_MethodNotSupported');
  });
});

describe('creating an audio stream with its sound as a record', () => {
  // No stream name is sent, so the server has to choose one before it can place the sound in the
  // stream's folder.
  const create = (fields: Record<string, string>) => ada.action('stream', 'stream', 'POST', {
    publisherId: 'adaaudio', type: 'Streams/audio', title: 'take.wav', ...fields,
  });

  it('stores the sound the same way and points the new stream at it', async () => {
    // No "file[name]" is sent here, yet the stored file must still end in .wav and be recorded as
    // audio/wav.
    const { body } = await create({ 'file[data]': dataUrl(SOUND, 'audio/wav'), 'file[audio]': 'true' });
    const attributes = JSON.parse(body.slots.stream.attributes);
    expect(attributes['Kiv.file.url']).toMatch(/^\{\{baseUrl\}\}\/Kiv\/uploads\/Streams\/ada\/aud\/io\/Streams\/audio\/[0-9a-f]+\/file\/[0-9a-f]{16}\.wav$/);
    expect(attributes['Kiv.file.type']).toBe('audio/wav');
    const served = await fetch(attributes['Kiv.file.url'].replace('{{baseUrl}}', server.url));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(SOUND);
  });

  it('refuses a record that holds no sound, and makes no stream', async () => {
    const { body } = await create({ 'file[data]': dataUrl(SOUND, 'text/html'), 'file[audio]': 'true' });
    // The error names the field "file", not "file[data]", and without slots in the answer no
    // stream is handed back.
    expect(body.errors[0]).toMatchObject({ classname: 'Kiv_Exception_WrongValue', fields: ['file'] });
    expect(body.slots).toBeUndefined();
  });
});

describe('the stored file\'s name', () => {
  // The ending has to fit the declared type, whatever the name says: page.html sent as audio/mpeg
  // ends in mp3. A type without a known ending gives bin, even for song.flac, and a missing name
  // is no obstacle.
  it.each([
    ['audio/mp3', 'audio.mp3', 'mp3'],
    ['audio/wav', 'take.WAV', 'wav'],
    ['audio/mpeg', 'page.html', 'mp3'],
    ['audio/ogg', '../../x.svg', 'ogg'],
    ['audio/flac', 'song.flac', 'bin'],
    ['audio/webm', undefined, 'webm'],
  ])('of %s named %s ends in .%s', (type, name, extension) => {
    expect(extensionFor(type, name)).toBe(extension);
  });

  it('keeps the client\'s name as a label only, with the sound\'s extension', () => {
    const audio = { type: 'audio/mpeg', bytes: SOUND };
    // Folders are cut off at slashes and backslashes alike, and the name's own extension gives way
    // to the sound's, so "../../evil.html" becomes "evil.mp3". Without a name the label is
    // "audio.mp3".
    expect(audioUpload(audio, '../../evil.html').filename).toBe('evil.mp3');
    expect(audioUpload(audio, 'C:\\take 1.MP3').filename).toBe('take 1.mp3');
    expect(audioUpload(audio, undefined).filename).toBe('audio.mp3');
  });

  it('takes the type from the data address, parameters and all', () => {
    // The codecs parameter stands between the type and the base64 mark; it must neither end up in
    // the type nor disturb the decoding of the bytes.
    const decoded = decodeAudio(`data:audio/webm;codecs=opus;base64,${SOUND.toString('base64')}`);
    expect(decoded).toEqual({ type: 'audio/webm', bytes: SOUND });
  });
});
