// The upload of the composed recording to the video site, against the fake site.
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { createYoutubeUploader, getFileName, CHUNK_THRESHOLD, type UploadOptions } from '../../src/tools/webrtc/engine/_youtubeUploader.ts';
import type { Room } from '../../src/tools/webrtc/engine/_types.ts';
import type { CanvasComposer } from '../../src/tools/webrtc/engine/_canvasComposer.ts';
import { createFakeYoutube, type FakeYoutubeOptions } from '../fakes/youtube.ts';

/**
 * The composer as the uploader sees it, reduced to a list of data listeners that the methods below
 * share. The `others` no-op listeners are in the list before the uploader adds its own, so with 1
 * of them `hasDataListeners()` stays true after the uploader's listener is gone.
 */
function fakeComposer(others = 0) {
  const listeners: Array<(b: Blob) => void> = [];
  for (let i = 0; i < others; i++) listeners.push(() => {});
  const composer = {
    captureStream: vi.fn((l: (b: Blob) => void) => { listeners.push(l); return true; }),
    // Removal goes by function identity. The check on `at` matters: for an unknown function
    // indexOf gives -1, and splice(-1, 1) would drop the last listener instead of nothing.
    removeDataListener: (l: (b: Blob) => void) => { const at = listeners.indexOf(l); if (at >= 0) listeners.splice(at, 1); },
    hasDataListeners: () => listeners.length > 0,
    mediaRecorder: () => ({ mimeType: 'video/webm;codecs=vp8,opus' }),
    stopRecorder: vi.fn(),
    // Delivers one recorded slice by hand. The loop runs over a copy, so a listener that removes
    // itself while being called does not make the loop skip the next one. The fill byte marks the
    // slice, which lets a test tell from a stored byte which slice it came from.
    slice: (size: number, byte = 1) => { for (const l of listeners.slice()) l(new Blob([new Uint8Array(size).fill(byte)])); },
    listeners,
  };
  return composer;
}

/**
 * Recording has already been requested when this returns, so a test can deliver slices at once.
 * `upload` is spread after the callback, so an option given there takes precedence. `progress`
 * collects whatever the callback receives, which is why tests filter it for strings.
 */
function setUp(fake: FakeYoutubeOptions = {}, upload: UploadOptions = {}, others = 0) {
  const youtube = createFakeYoutube(fake);
  const composer = fakeComposer(others);
  const room = { log: vi.fn() } as unknown as Room;
  const progress: unknown[] = [];
  const uploader = createYoutubeUploader(room, () => composer as unknown as CanvasComposer, youtube.site);
  uploader.recordAndUpload({ callback: (p) => progress.push(p), ...upload });
  return { youtube, composer, uploader, progress, log: room.log as ReturnType<typeof vi.fn> };
}

/**
 * The ranges of the PUT requests in the order they were logged, retries included, since every
 * attempt that reaches the log counts.
 */
const puts = (s: ReturnType<typeof setUp>) => s.youtube.log.filter((r) => r.method === 'PUT').map((r) => r.contentRange);
/**
 * The async variant lets promise callbacks run between timers, so a reply that leads to a further
 * timer is handled within the same advance.
 */
const tick = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

let alerts: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Replaces just the four timer functions; Date and microtasks stay real, so awaited promises
  // still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  alerts = vi.fn();
  (globalThis as any).Kiv = { alert: alerts };
  vi.spyOn(console, 'error').mockImplementation((...a) => { if (process.env.DBG) process.stdout.write(a.join(' ') + '\n'); });
});
// The `Kiv` global is shared by whatever runs in this worker, so it is deleted again along with
// the mocks.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); delete (globalThis as any).Kiv; });

describe('the upload to the video site', () => {
  it('opens on the first slice, sends contiguous chunks, the last naming the total, then polls until processed', async () => {
    const s = setUp({ processingPolls: 1 });
    s.composer.slice(200000, 1);
    await tick();
    expect(s.youtube.log.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /youtube/v3/channels', 'POST /upload/youtube/v3/videos']);
    expect(s.youtube.log[1]!.privacyStatus).toBe('private');
    expect(puts(s)).toEqual([]);
    // The first 200000 bytes alone sent no chunk; with these 100000 more, all 300000 go out as
    // one.
    s.composer.slice(100000, 2);
    await tick();
    // The end of a range is inclusive, so 300000 bytes are 0-299999. The star stands where the
    // total is not known yet.
    expect(puts(s)).toEqual(['bytes 0-299999/*']);
    s.composer.slice(5000, 3);
    // Stopping sends what is left, however small: 5000 bytes from 300000 on, now with the total of
    // 305000.
    s.uploader.stopRecording();
    await tick();
    expect(puts(s)).toEqual(['bytes 0-299999/*', 'bytes 300000-304999/305000']);
    expect(s.youtube.received.length).toBe(305000);
    // The bytes on both sides of the chunk border: the last of slice 2, then the first of slice 3.
    // A lost or repeated byte would shift one of them.
    expect(s.youtube.received[299999]).toBe(2);
    expect(s.youtube.received[300000]).toBe(3);
    await tick(2000);
    await tick(2000);
    expect(s.progress.filter((p) => typeof p === 'string')).toEqual(['uploaded', 'uploaded', 'processed']);
    expect(s.log).toHaveBeenCalledWith('Uploaded & Processed. Click to open YouTube video.', 'https://watch.test/watch?v=vid1');
    expect(s.composer.stopRecorder).toHaveBeenCalledTimes(1);
    expect(s.log.mock.calls.flat().join(' ')).not.toContain('test-token');
  });

  it('waits for each reply and starts the next chunk where the site confirmed', async () => {
    // The fake confirms just 200000 bytes of a longer chunk, so the next range has to start at
    // 200000 and carry the unconfirmed rest again.
    const s = setUp({ takeAtMost: 200000 });
    s.composer.slice(CHUNK_THRESHOLD, 1);
    await tick();
    await tick();
    s.uploader.stopRecording();
    await tick();
    await tick();
    expect(puts(s)).toEqual([`bytes 0-${CHUNK_THRESHOLD - 1}/*`, `bytes 200000-${CHUNK_THRESHOLD - 1}/${CHUNK_THRESHOLD}`]);
    expect(s.youtube.stored()).toBe(CHUNK_THRESHOLD);
  });

  it.each([
    ['sent again after a network failure', 2, 'uploaded'],
    ['ends "failed" after 3 more failures', 10, 'failed'],
  ])('a chunk is %s', async (_name, failures, result) => {
    // The count goes up for PUT requests alone, because && stops before `failed++` for the others.
    // The opening requests therefore never use up a planned failure.
    let failed = 0;
    const s = setUp({ fail: (r) => (r.method === 'PUT' && failed++ < failures ? 'network' : null) });
    s.composer.slice(CHUNK_THRESHOLD);
    s.uploader.stopRecording();
    await tick();
    await tick();
    expect(s.progress).toContain(result);
    // With 2 failures there are 3 attempts, the third succeeding; with 10 there are 4, the first
    // and 3 repeats, and then the upload gives up.
    expect(puts(s).length).toBe(Math.min(failures, 3) + 1);
    expect(s.composer.stopRecorder).toHaveBeenCalledTimes(result === 'failed' ? 1 : 0);
  });

  it('an opening the site refuses shows its message and sends nothing', async () => {
    const s = setUp({ fail: (r) => (r.method === 'POST' ? 403 : null) });
    s.composer.slice(CHUNK_THRESHOLD);
    await tick();
    await tick();
    expect(alerts).toHaveBeenCalledWith('broken');
    expect(puts(s)).toEqual([]);
    expect(s.progress).toEqual(['failed']);
  });

  it('nobody signed in: asks to sign in, requests nothing', async () => {
    // Even the channel lookup that otherwise comes first must not be sent, hence the empty log.
    const s = setUp({ token: null });
    s.composer.slice(100);
    await tick();
    expect(alerts).toHaveBeenCalledWith('Sign in to YouTube to upload the recording.');
    expect(s.youtube.log).toEqual([]);
  });

  it('leaves the recording running while another listener remains; asks the privacy given', async () => {
    // The last argument puts one foreign listener in the composer, so the recorder must survive
    // the end of this upload.
    const s = setUp({}, { privacyStatus: 'public' }, 1);
    s.composer.slice(10);
    s.uploader.stopRecording();
    await tick();
    await tick();
    await tick(2000);
    expect(s.youtube.log.find((r) => r.method === 'POST')!.privacyStatus).toBe('public');
    expect(s.progress).toContain('processed');
    expect(s.composer.stopRecorder).not.toHaveBeenCalled();
  });
});

describe('getFileName', () => {
  it('writes the UTC date padded, month from 01, and a random token', () => {
    // Month index 0 has to come out as 01. At 23:00 UTC it is already 2 January in zones east of
    // UTC, so a date built from local time would fail there. Both calls get the same moment, which
    // leaves the random token as the one thing that can differ.
    const a = getFileName('webm', new Date(Date.UTC(2026, 0, 1, 23, 0)));
    const b = getFileName('webm', new Date(Date.UTC(2026, 0, 1, 23, 0)));
    expect(a).toMatch(/^Conference-20260101-[0-9a-z]+\.webm$/);
    expect(a).not.toBe(b);
  });
});
