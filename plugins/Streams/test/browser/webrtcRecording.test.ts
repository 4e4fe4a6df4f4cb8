// The composed recording of a conference in a real browser: a local participant with chromium's
// fake camera and microphone, a remote one with a canvas track, and the live relay through the
// development server, which keeps what it receives as a WebM file.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { eventually, openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { liveRelays, type LiveRelay } from '../../../../server/Streams/webrtcLive.ts';

let s: Session & { errors: string[] };
let page: Page;
/**
 * The id that opens an EBML header, and so the first four bytes of any WebM file. Finding it at
 * the start of the collected bytes shows that the first slice was not missed.
 */
const EBML = [0x1a, 0x45, 0xdf, 0xa3];

before(async () => {
  s = await openSession({
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  });
});
after(async () => { await page?.context().close(); await s?.close(); });

/** A signed-in page in a call of its own, with the engine, the socket.io client and the recorder layer. */
async function callPage(options: { camera?: boolean; microphone?: boolean; remote?: boolean; library?: boolean } = {}): Promise<string> {
  // Each test gets a context of its own. Closing the previous one ends its call and its recording;
  // on the first run `page` is still undefined and nothing is closed.
  await page?.context().close();
  const context = await s.browser.newContext();
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  page = await context.newPage();
  page.on('pageerror', (e) => s.errors.push(String(e && (e as Error).stack || e)));
  await page.goto(s.url('/'));
  await whenReady(page);
  const { userId } = await postFromPage(page, '/test/Streams/login');
  const made = await postFromPage(page, '/action.php/Streams/webrtc?Kiv.ajax=json&Kiv.slotNames=room&Kiv.method=POST', { publisherId: userId });
  const roomId = made.slots.room.roomId as string;
  for (const script of ['Kiv/plugins/Streams/js/tools/webrtc/engine.js', 'Kiv/plugins/Kiv/js/socket.io.js', 'Kiv/plugins/Streams/js/tools/webrtc/recorder.js']) {
    await page.addScriptTag({ url: s.url(`/${script}`) });
  }
  // The defaults are applied here, inside the page: an option the caller leaves out is absent from
  // the argument and so counts as true.
  await page.evaluate(async ({ roomId, camera = true, microphone = true, remote = true, library = true }) => {
    const w = window as any;
    // The engine is made but not started by this helper: the participants are put into its list by
    // hand, so no signalling connection is needed to compose a recording.
    w.engine = w.WebRTCconferenceLib({
      nodeServer: `${location.origin}/webrtc`, roomName: roomId, liveStreaming: { timeSlice: 6000, useRecorderLibrary: library },
    });
    // Builds a track as the engine would hold it and hands it to the screens interface, which ties
    // it to the participant. The media track's own id serves as `sid`, so two tracks of one
    // participant stay distinct.
    const attach = (participant: any, kind: 'audio' | 'video', media: MediaStreamTrack) => {
      const track = Object.assign(new w.engine.Track(), { kind, sid: media.id, mediaStreamTrack: media, isLocal: participant.isLocal });
      w.engine.screensInterface.attachTrack(track, participant);
      return track;
    };
    w.local = Object.assign(new w.engine.Participant(), { sid: 'local', identity: 'me\t1', isLocal: true, username: 'Me' });
    // This relies on `roomParticipants(true)` handing out the engine's own list, since the
    // participant is added to it in place.
    w.engine.roomParticipants(true).push(w.local);
    // `getUserMedia` rejects a request for neither video nor audio, so the call is skipped when
    // both are off.
    if (camera || microphone) {
      const media = await navigator.mediaDevices.getUserMedia({ video: camera, audio: microphone });
      for (const t of media.getTracks()) attach(w.local, t.kind as 'audio' | 'video', t);
    }
    if (remote) {
      w.remote = Object.assign(new w.engine.Participant(), { sid: 'remote', identity: 'them\t1' });
      // Put in front of the local participant, though made later: the composing test expects the
      // tiles in just this order.
      w.engine.roomParticipants(true).unshift(w.remote);
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d')!;
      // A canvas stream delivers a frame only when the canvas is painted, so a still picture would
      // starve the recorder. One painting every 50 ms makes 20 a second, the rate asked of
      // `captureStream`.
      setInterval(() => { g.fillStyle = '#0a0'; g.fillRect(0, 0, 320, 240); }, 50);
      attach(w.remote, 'video', canvas.captureStream(20).getVideoTracks()[0]);
    }
    w.slices = [];
    w.listeners = {};
    // The listener is also stored under its name, because removing it later takes the same
    // function object. All listeners write to one list, and `name` tells their slices apart.
    w.collect = (name: string) => (w.listeners[name] = (slice: Blob) => w.slices.push({ name, slice }));
    // Joins one listener's slices in order of arrival. Only the first slice holds the header, so
    // the slices make a readable file together, not singly. The result is a plain array, which can
    // be passed out of the page.
    w.bytes = async (name: string) => {
      const mine = w.slices.filter((e: any) => e.name === name).map((e: any) => e.slice);
      return Array.from(new Uint8Array(await new Blob(mine).arrayBuffer()));
    };
  }, { roomId, ...options });
  // Without a camera there may be no screen to wait for, so only calls with one wait here.
  if (options.camera !== false) await page.waitForFunction(() => (window as any).engine.screens().length >= 1);
  return roomId;
}

/**
 * Element ids as Matroska writes them, with the length marker left in, which is how `vint` returns
 * them when `keepMarker` is true.
 */
const SEGMENT = 0x18538067;
const TRACKS = 0x1654AE6B;
const TRACK_ENTRY = 0xAE;
const CODEC_ID = 0x86;

/** An EBML variable-length number at `at`: its value (the length marker kept for ids) and its length. */
function vint(bytes: number[], at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } {
  // The position of the highest set bit in the first byte gives the length. For 0x1a, binary
  // 00011010, the first three bits are clear and the fourth is set, so the number takes 4 bytes.
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  // For a size the marker bit is masked off. The bytes 0x42 0x86 have length 2 and mask 0x3f,
  // which leaves 2, and the loop makes 2 * 256 + 134 = 646. With the marker kept, the same bytes
  // give the id 0x4286.
  let value = keepMarker ? first : first & ((0x80 >> (length - 1)) - 1);
  // A size whose value bits are all ones means "unknown". The single byte 0xff leaves 0x7f, equal
  // to 0x80 - 1, and so is unknown; in a longer number each following byte must be 0xff as well.
  let allOnes = value === (0x80 >> (length - 1)) - 1;
  for (let i = 1; i < length; i++) {
    // Multiplied rather than shifted, because JavaScript's bit operators work on 32 bits and a
    // size may take up to eight bytes.
    value = value * 256 + bytes[at + i];
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/** The elements between `start` and `end`: id, where the content starts and ends. */
function elements(bytes: number[], start: number, end: number): { id: number; from: number; to: number }[] {
  const found = [];
  // Steps from sibling to sibling without going into an element's content; the caller descends by
  // calling again with `from` and `to`. An id and a size take at least one byte each, so `at`
  // moves on even past an empty element.
  for (let at = start; at < end;) {
    const id = vint(bytes, at, true);
    const size = vint(bytes, at + id.length, false);
    const from = at + id.length + size.length;
    // An element of unknown size is taken to reach the end of its parent, and a known size is cut
    // off there. A recording still in progress can therefore be read although its last element is
    // incomplete.
    const to = size.unknown ? end : Math.min(end, from + size.value);
    found.push({ id: id.value, from, to });
    at = to;
  }
  return found;
}

/** The CodecID of each track entry of the recording's Tracks element. */
function codecsOf(bytes: number[]): string[] {
  const codecs: string[] = [];
  // The top level holds the EBML header and the segment; the filter passes over the first.
  for (const segment of elements(bytes, 0, bytes.length).filter((e) => e.id === SEGMENT)) {
    // A recorder's segment has an unknown size: its Tracks come before the first cluster.
    const tracks = elements(bytes, segment.from, segment.to).find((e) => e.id === TRACKS);
    if (!tracks) continue;
    for (const entry of elements(bytes, tracks.from, tracks.to).filter((e) => e.id === TRACK_ENTRY)) {
      // One codec is collected for each track entry that names one, so the length of the result
      // also tells how many tracks the recording has.
      for (const codec of elements(bytes, entry.from, entry.to).filter((e) => e.id === CODEC_ID)) {
        // EBML allows a string to be padded with zero bytes, which are cut off so that the name
        // compares equal. latin1 maps each byte to one character.
        codecs.push(Buffer.from(bytes.slice(codec.from, codec.to)).toString('latin1').replace(/\0+$/, ''));
      }
    }
  }
  return codecs;
}

test('composing and recording: the tiles in list order, slices to both listeners, one audio track, a muted camera, a fresh restart', async () => {
  await callPage();
  const started = await page.evaluate(() => {
    const w = window as any;
    const composer = w.engine.screensInterface.canvasComposer;
    // Both captures go to the same composer: the second joins the running recording with another
    // listener, and must report success too.
    const first = composer.captureStream(w.collect('first'));
    const second = composer.captureStream(w.collect('second'));
    return { first, second, canvas: composer.canvas().isConnected, active: composer.isActive() };
  });
  assert.deepEqual(started, { first: true, second: true, canvas: true, active: true });
  // The tiles reach their size over time. Waiting for the width of 320 and for a video element in
  // both makes the positions read next the settled ones.
  await page.waitForFunction(() => {
    const tiles = (window as any).engine.screensInterface.canvasComposer.videoComposer.tiles;
    return tiles.length === 2 && tiles.every((t: any) => t.rect.width === 320 && t.htmlVideoEl);
  });
  const order = await page.evaluate(() => (window as any).engine.screensInterface.canvasComposer.videoComposer.tiles
    .map((t: any) => [t.participant.sid, t.rect.x, t.name]));
  // Two tiles of 320 stand side by side, so the second starts at x = 320. The remote participant
  // was given no `username`, hence its empty name.
  assert.deepEqual(order, [['remote', 0, ''], ['local', 320, 'Me']]);

  await page.waitForFunction(() => (window as any).slices.filter((e: any) => e.name === 'second').length >= 3, null, { timeout: slow(30000) });
  const first = await page.evaluate(() => (window as any).bytes('first'));
  assert.deepEqual(first.slice(0, 4), EBML);
  // Sorted, so that the check does not depend on the order of the track entries. Exactly two are
  // expected: the microphone ends up in one audio track, and both pictures in one video track.
  assert.deepEqual(codecsOf(first).sort(), ['A_OPUS', 'V_VP8']);
  // Both listeners hear the same recording.
  // Read in one turn: a slice that comes between two reads would reach the second listener's count only.
  const [firstCount, secondCount] = await page.evaluate(() => ['first', 'second']
    .map((name) => (window as any).slices.filter((e: any) => e.name === name).length));
  // Not an equality: the first listener was added earlier, so a slice may have reached it before
  // the second was there.
  assert.ok(firstCount >= secondCount, `${firstCount} slices to the first listener, ${secondCount} to the second`);

  // The camera turned off: an audio-only tile at the layout pass of "trackMuted".
  await page.evaluate(() => {
    const media = (window as any).local.tracks.find((t: any) => t.kind === 'video').mediaStreamTrack as MediaStreamTrack;
    media.enabled = false;
    // Changing `enabled` fires no event of its own, so "mute" is dispatched by hand to give the
    // engine its signal.
    media.dispatchEvent(new Event('mute'));
  });
  // Read without waiting, so the new layout has to be in place as soon as the event has been
  // handled.
  const muted = await page.evaluate(() => (window as any).engine.screensInterface.canvasComposer.videoComposer.tiles
    .map((t: any) => [t.participant.sid, !!t.htmlVideoEl]));
  assert.deepEqual(muted, [['remote', true], ['local', false]]);

  // The slices are counted before the stop. `last` is true only if another one arrived before the
  // callback ran, that is, if the recorder's remainder was delivered first.
  const stopped = await page.evaluate(() => new Promise((resolve) => {
    const composer = (window as any).engine.screensInterface.canvasComposer;
    const before = (window as any).slices.length;
    composer.stopRecorder(() => resolve({
      active: composer.isActive(), recorder: composer.mediaRecorder(), canvas: composer.canvas().isConnected,
      tiles: composer.videoComposer.tiles.length, last: (window as any).slices.length > before,
    }));
  }));
  assert.deepEqual(stopped, { active: false, recorder: null, canvas: false, tiles: 0, last: true });

  // A start after a stop composes afresh: a new recording with its own header, tiles growing again.
  await page.evaluate(() => {
    const w = window as any;
    const composer = w.engine.screensInterface.canvasComposer;
    // The former listeners are taken off and the list emptied, so that what follows can only come
    // from the new recording.
    composer.removeDataListener(w.listeners.first);
    composer.removeDataListener(w.listeners.second);
    w.slices.length = 0;
    composer.captureStream(w.collect('again'));
  });
  // Waits for four bytes in total, not for a number of slices: that is all the header check needs,
  // and a first slice could be shorter than that.
  await page.waitForFunction(() => (window as any).slices.filter((e: any) => e.name === 'again').reduce((n: number, e: any) => n + e.slice.size, 0) >= 4,
    null, { timeout: slow(30000) });
  assert.deepEqual((await page.evaluate(() => (window as any).bytes('again'))).slice(0, 4), EBML);
  await page.evaluate(() => (window as any).engine.screensInterface.canvasComposer.stopRecorder());
  assert.deepEqual(s.errors, []);
});

test('nobody with a microphone: the recording still has one, silent, audio track; the platform recorder serves without the layer', async () => {
  // With the microphone off and no remote participant the call has no source of sound at all, and
  // `library: false` tells the engine not to use the recorder layer, although its script is
  // loaded.
  await callPage({ microphone: false, remote: false, library: false });
  await page.evaluate(() => {
    const w = window as any;
    w.engine.screensInterface.canvasComposer.captureStream(w.collect('only'));
  });
  await page.waitForFunction(() => (window as any).slices.length >= 1, null, { timeout: slow(30000) });
  const bytes = await page.evaluate(() => (window as any).bytes('only'));
  assert.deepEqual(bytes.slice(0, 4), EBML);
  assert.deepEqual(codecsOf(bytes).sort(), ['A_OPUS', 'V_VP8']);
  // Tested inside the page, since the recorder object and the page's `MediaRecorder` class cannot
  // be passed out.
  const kind = await page.evaluate(() => (window as any).engine.screensInterface.canvasComposer.mediaRecorder() instanceof MediaRecorder);
  assert.equal(kind, true);
  await page.evaluate(() => (window as any).engine.screensInterface.canvasComposer.stopRecorder());
});

test('the live relay: the server keeps every slice in order as a WebM file; the end is announced; disconnect ends a relay', async () => {
  const roomId = await callPage();
  // The map of relays belongs to the server and may hold others already. Noting their ids first
  // lets the relay of this test be told apart.
  const before = new Set(liveRelays(s.server.context).keys());
  await page.evaluate(() => {
    const w = window as any;
    w.heard = [];
    for (const name of ['facebookLiveStreamingStarted', 'facebookLiveStreamingEnded']) w.engine.event.on(name, () => w.heard.push(name));
    // Beside the relay, from the start: what the recorder hands on.
    w.engine.screensInterface.canvasComposer.addDataListener(w.collect('all'));
    w.engine.screensInterface.fbLive.startStreaming('rtmps://live.example.com:443/rtmp/SECRET-KEY');
  });
  await page.waitForFunction(() => (window as any).engine.screensInterface.fbLive.isStreaming() && (window as any).heard.length === 1);
  // A function and not a value, because the relay appears on the server some time after the page
  // has started it. Until then it gives undefined.
  const relay = (): LiveRelay | undefined => [...liveRelays(s.server.context).values()].find((r) => !before.has(r.id));
  await eventually(() => !!relay(), 'the relay on the server');
  // The host keeps its port, and the stream is named after the room.
  assert.deepEqual([relay()!.host, relay()!.streamName], ['live.example.com:443', roomId]);
  // The first payload leaves 6000 ms after the connection opened.
  await page.waitForFunction(() => (window as any).slices.length >= 7, null, { timeout: slow(30000) });
  await eventually(() => relay()!.bytes > 0, 'the first payload');

  // Ending is followed through both sides: first the page's event, then the relay's `ended` on the
  // server.
  await page.evaluate(() => (window as any).engine.screensInterface.fbLive.endStreaming());
  await page.waitForFunction(() => (window as any).heard.length === 2, null, { timeout: slow(15000) });
  assert.deepEqual(await page.evaluate(() => [(window as any).heard, (window as any).engine.screensInterface.fbLive.isStreaming()]),
    [['facebookLiveStreamingStarted', 'facebookLiveStreamingEnded'], false]);
  await eventually(() => relay()!.ended, 'the end of the relay on the server');
  // The file is compared as a whole, so it is read only after `closed` has settled.
  await relay()!.closed;
  const kept = [...readFileSync(relay()!.file)];
  const recorded: number[] = await page.evaluate(() => (window as any).bytes('all'));
  assert.deepEqual(kept.slice(0, 4), EBML);
  // Nothing lost: the file is the whole recording, the last slice included.
  assert.equal(kept.length, recorded.length);
  // The length is compared before this, so a lost slice shows as two numbers rather than as a bare
  // false; this line then finds slices that are out of order or altered.
  assert.ok(Buffer.from(kept).equals(Buffer.from(recorded)));

  // A relay still connecting when the meeting ends goes with it.
  const count = liveRelays(s.server.context).size;
  // Start and disconnect run in one turn of the page, so the relay's connection has no chance to
  // open between them.
  await page.evaluate(() => {
    const w = window as any;
    w.engine.screensInterface.fbLive.startStreaming('rtmp://live.example.com/app/key');
    w.engine.disconnect();
  });
  // Two events were heard before. The broken-off relay adds exactly one more, and the page holds
  // no relay directly after the disconnect.
  assert.deepEqual(await page.evaluate(() => [(window as any).engine.screensInterface.fbLive.hasRelay(), (window as any).heard.length]), [false, 3]);
  // A Map keeps the order of insertion, so `slice(count)` leaves just the relays added since the
  // count. If none reached the server, the list is empty and `every` holds at once.
  await eventually(() => [...liveRelays(s.server.context).values()].slice(count).every((r) => r.ended), 'no relay left running');
  assert.deepEqual(s.errors, []);
});
