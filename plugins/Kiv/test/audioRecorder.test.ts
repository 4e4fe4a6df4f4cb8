// The recorder's bookkeeping against a fake audio graph, microphone and worker; the real capture and
// encoding are covered by the browser test.
import { describe, it, expect, beforeAll, beforeEach } from 'vitest';
import { Recorder } from '../src/audio/recorder.ts';
import { Resampler } from '../src/audioRecorder/_resampler.ts';

/**
 * One class serves as gain, processor and source node, so it carries the members of each. Setting
 * the gain takes effect at once and ignores the time argument.
 */
class FakeNode {
  connections: unknown[] = [];
  gain = { value: 1, setValueAtTime(v: number) { this.value = v; } };
  onaudioprocess: ((e: { inputBuffer: unknown }) => void) | null = null;
  connect(to: unknown) { this.connections.push(to); }
  disconnect() { this.connections = []; }
}

/**
 * The constructor stores the new object in `context`, which is how tests reach the context the
 * recorder makes for itself. `made` is not reset between tests, so it counts contexts over the
 * whole run.
 */
class FakeContext {
  static made = 0;
  sampleRate = 48000;
  currentTime = 0;
  state = 'running';
  destination = { destination: true };
  processor?: FakeNode;
  constructor() { FakeContext.made++; context = this; }
  createGain() { return new FakeNode(); }
  /**
   * The last processor is kept so that feed can call its handler as the audio graph would.
   */
  createScriptProcessor() { return (this.processor = new FakeNode()); }
  createMediaStreamSource() { return new FakeNode(); }
  resume() { this.state = 'running'; return Promise.resolve(); }
  suspend() { this.state = 'suspended'; return Promise.resolve(); }
}

/**
 * Nothing is encoded: messages are kept in `posted` and a test replies through answer or onerror
 * when it chooses. Each worker adds itself to `all`, in order of creation.
 */
class FakeWorker {
  static all: FakeWorker[] = [];
  posted: any[] = [];
  terminated = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(public path: string) { FakeWorker.all.push(this); }
  postMessage(m: unknown) { this.posted.push(m); }
  terminate() { this.terminated = true; }
  answer(data: Uint8Array) { this.onmessage?.({ data }); }
}

let context: FakeContext;
let micAnswer: () => Promise<unknown>;
/**
 * This list is not cleared between tests, so a test reads its own track from the end.
 */
const tracks: { stopped: boolean }[] = [];

/**
 * Every sample of a block has the same value, so the first sample is enough to tell which block
 * reached the encoder.
 */
function block(value: number) {
  return { numberOfChannels: 1, getChannelData: () => new Float32Array(4).fill(value) };
}
const feed = (...values: number[]) => values.forEach((v) => context.processor!.onaudioprocess!({ inputBuffer: block(v) }));
const encoded = (w: FakeWorker) => w.posted.filter((m) => m.command === 'encode').map((m) => m.buffers[0][0]);

// Set once for the run, since the recorder makes its context once and shares it between
// recordings.
beforeAll(() => {
  (globalThis as any).AudioContext = FakeContext;
  (globalThis as any).Worker = FakeWorker;
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: () => micAnswer() },
  });
});

beforeEach(() => {
  FakeWorker.all = [];
  // Each test starts with a microphone that is granted; the refusal test replaces this answer for
  // itself.
  micAnswer = () => {
    const track = { stopped: false, stop() { this.stopped = true; } };
    tracks.push(track);
    return Promise.resolve({ getTracks: () => [track] });
  };
});

/**
 * The listeners are added before the stream is requested, otherwise `streamReady` would be missed.
 */
async function ready(config: Record<string, unknown> = {}) {
  const rec = new Recorder({ encoderPath: '/w/recorderWorkerMP3.js', ...config });
  const events: string[] = [];
  for (const t of ['streamReady', 'streamError', 'start', 'pause', 'resume', 'dataAvailable', 'stop', 'encoderError']) {
    rec.addEventListener(t, () => events.push(t));
  }
  await rec.initStream();
  return { rec, events };
}

describe('Recorder', () => {
  it('completes the configuration and takes the capture rate from the shared context', async () => {
    const { rec } = await ready({ bufferLength: 0, monitorGain: 0 });
    // A bufferLength of 0 counts as not given and becomes 4096; the rate of 48000 is the fake
    // context's.
    expect(rec.config).toMatchObject({ command: 'init', bufferLength: 4096, numberOfChannels: 1, originalSampleRate: 48000, leaveStreamOpen: false });
    await ready();
    expect(FakeContext.made).toBe(1);
  });

  it('drops the first block after each start, leaves out paused blocks and posts done once', async () => {
    const { rec, events } = await ready({ leaveStreamOpen: true });
    rec.start();
    const worker = FakeWorker.all[0];
    expect(worker.posted[0]).toMatchObject({ command: 'init', originalSampleRate: 48000 });
    feed(1, 2, 3);
    rec.pause();
    feed(4, 5);
    rec.resume();
    feed(6);
    rec.stop();
    rec.stop();
    feed(7);
    // Block 1 is the dropped first one, 4 and 5 fall in the pause and 7 comes after the stop.
    // Block 6 is kept, so resuming does not drop a block as starting does.
    expect(encoded(worker)).toEqual([2, 3, 6]);
    expect(worker.posted.filter((m) => m.command === 'done')).toHaveLength(1);
    // No `stop` yet: it is reported only once the worker has delivered its data.
    expect(events).toEqual(['streamReady', 'start', 'pause', 'resume']);

    // One answer from the MP3 worker: the whole file, then "stop"; the worker is ended.
    let detail: unknown;
    rec.addEventListener('dataAvailable', (e) => { detail = (e as CustomEvent).detail; });
    worker.answer(new Uint8Array([0xff, 0xfb]));
    expect(events.slice(-2)).toEqual(['dataAvailable', 'stop']);
    expect(detail).toEqual(new Uint8Array([0xff, 0xfb]));
    expect(worker.terminated).toBe(true);

    // The stream stayed open: a second recording needs no new request, and again drops its first block.
    rec.start();
    feed(8, 9);
    expect(encoded(FakeWorker.all[1])).toEqual([9]);
    rec.stop();
  });

  it('closes the stream at stop unless told to leave it open; start then waits for a new stream', async () => {
    const { rec } = await ready();
    const track = tracks[tracks.length - 1];
    rec.start();
    rec.stop();
    expect(track.stopped).toBe(true);
    expect(rec.stream).toBeUndefined();
    rec.start();
    expect(rec.state).toBe('inactive');
    // Without a stream this start makes no second worker; the one counted belongs to the first
    // recording.
    expect(FakeWorker.all).toHaveLength(1);
  });

  it('reports a refused microphone as "streamError" and starts nothing', async () => {
    const refusal = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    micAnswer = () => Promise.reject(refusal);
    const rec = new Recorder({ encoderPath: '/w/recorderWorkerMP3.js' });
    let error: unknown;
    rec.addEventListener('streamError', (e) => { error = (e as any).error; });
    await rec.initStream();
    expect(error).toBe(refusal);
    rec.start();
    expect(rec.state).toBe('inactive');
    expect(FakeWorker.all).toHaveLength(0);
    // After a refusal the shared context is suspended rather than left running.
    expect(context.state).toBe('suspended');
  });

  it('holds page-encoder answers until the end-of-stream page, then delivers them joined', async () => {
    const { rec, events } = await ready({ encoderPath: '/w/encoderWorker.js' });
    let detail: Uint8Array | undefined;
    rec.addEventListener('dataAvailable', (e) => { detail = (e as CustomEvent).detail; });
    rec.start();
    rec.stop();
    // The sixth byte holds the page's flags: 4 marks the end of the stream and releases the data,
    // while 2 does not. The last byte only tells the pages apart.
    const page = (flags: number, body: number) => new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, flags, body]);
    FakeWorker.all[0].answer(page(2, 1));
    expect(events).not.toContain('dataAvailable');
    FakeWorker.all[0].answer(page(4, 2));
    expect(detail).toEqual(new Uint8Array([...page(2, 1), ...page(4, 2)]));
    expect(events.slice(-2)).toEqual(['dataAvailable', 'stop']);
  });

  it('turns an encoder failure into "encoderError" and stops recording', async () => {
    const { rec, events } = await ready();
    rec.start();
    FakeWorker.all[0].onerror!({ message: 'boom', preventDefault() {} });
    expect(rec.state).toBe('inactive');
    expect(FakeWorker.all[0].terminated).toBe(true);
    expect(events).toContain('encoderError');
  });
});

describe('Resampler', () => {
  const tone = (rate: number, frequency: number, n: number) => Float32Array.from({ length: n }, (_, i) => Math.sin(2 * Math.PI * frequency * i / rate));
  // A sine changes sign twice per period, so half of this count over one second is the frequency
  // in Hz.
  const crossings = (s: Float32Array) => { let c = 0; for (let i = 1; i < s.length; i++) if ((s[i - 1] < 0) !== (s[i] < 0)) c++; return c; };

  it.each([[48000, 22050], [44100, 22050], [16000, 22050], [22050, 22050]])('converts %i Hz to %i Hz at the right length and pitch, across blocks', (from, to) => {
    const input = tone(from, 440, from); // one second
    const r = new Resampler(from, to);
    const parts: Float32Array[] = [];
    for (let i = 0; i < input.length; i += 4096) parts.push(r.process(input.subarray(i, i + 4096)));
    // The resampler may hold samples back between blocks; without the flush the end of the tone
    // could be missing from the length check.
    parts.push(r.flush());
    const out = Float32Array.from(parts.flatMap((p) => Array.from(p)));
    // The input is exactly one second, so the output should have as many samples as the target
    // rate, give or take one.
    expect(Math.abs(out.length - to)).toBeLessThanOrEqual(1);
    expect(Math.abs(crossings(out) / 2 - 440)).toBeLessThanOrEqual(2);
    // No clicks at block boundaries: neighbouring samples of a 440 Hz tone stay close.
    let jump = 0;
    // The first and last 50 samples are skipped, where the tone begins and ends abruptly.
    for (let i = 50; i < out.length - 50; i++) jump = Math.max(jump, Math.abs(out[i] - out[i - 1]));
    // The steepest step of a 440 Hz sine at 22050 Hz is 2π * 440 / 22050, about 0.125; with 10 %
    // added the limit is about 0.138.
    expect(jump).toBeLessThan(2 * Math.PI * 440 / to * 1.1);
  });

  it('filters out what the lower rate cannot carry', () => {
    const r = new Resampler(48000, 22050);
    // Unfiltered, 15000 Hz would fold back to 22050 - 15000 = 7050 Hz and come out at full
    // strength.
    const out = r.process(tone(48000, 15000, 48000)); // above 11025 Hz
    const body = out.subarray(100, out.length - 100);
    const peak = body.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    // The tone goes in with a peak of 1, so less than 5 % of it may remain away from the trimmed
    // ends.
    expect(peak).toBeLessThan(0.05);
  });
});
