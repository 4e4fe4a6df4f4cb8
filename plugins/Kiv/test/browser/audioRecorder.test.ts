import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSession, type Session } from '../../../../test/browser/harness.ts';
import { toneWav } from '../../../../test/browser/fixtures/toneWav.ts';

const TONE = 440;

let dir: string;
let s: Session & { errors: string[] };
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kiv-tone-'));
  const wav = join(dir, 'tone.wav');
  writeFileSync(wav, toneWav(TONE, 4));
  s = await openSession({
    launch: {
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`, '--autoplay-policy=no-user-gesture-required'],
    },
  });
});
after(async () => {
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Records for `seconds` with the audio context at `rate`, decodes the MP3 and measures it. */
async function recordTone(rate: number, seconds: number) {
  await s.page.goto(s.url('/test/Kiv/bare'));
  // The recorder makes its context with the platform's rate; this page pins it.
  await s.page.evaluate((r) => {
    const Platform = window.AudioContext;
    (window as any).AudioContext = class extends Platform { constructor(o?: AudioContextOptions) { super({ ...o, sampleRate: r }); } };
  }, rate);
  await s.page.addScriptTag({ url: s.url('/Kiv/plugins/Kiv/js/audioRecorder/recorder.js') });
  return s.page.evaluate(async ({ seconds, worker }) => {
    const rec = new (window as any).Recorder({ encoderPath: worker });
    await new Promise<void>((resolve, reject) => {
      rec.addEventListener('streamReady', () => resolve());
      rec.addEventListener('streamError', (e: any) => reject(e.error));
      rec.initStream();
    });
    const data = new Promise<Uint8Array>((resolve) => rec.addEventListener('dataAvailable', (e: any) => resolve(e.detail)));
    const stopped = new Promise<number>((resolve) => rec.addEventListener('stop', () => resolve(performance.now())));
    let started = 0;
    rec.addEventListener('start', () => { started = performance.now(); });
    // The frames actually handed to the encoder: a busy machine drops or repeats capture blocks.
    let fed = 0;
    const encode = rec.encodeBuffers.bind(rec);
    rec.encodeBuffers = (block: AudioBuffer) => {
      if (rec.state === 'recording' && !rec.skipNextBlock) fed += block.length;
      encode(block);
    };
    rec.start();
    const contextRate = rec.config.originalSampleRate;
    await new Promise((r) => setTimeout(r, seconds * 1000));
    rec.stop();
    const elapsed = (performance.now() - started) / 1000;
    const bytes = await data;
    const stopAt = await stopped;
    const decoded = await new AudioContext().decodeAudioData(bytes.buffer.slice(0) as ArrayBuffer);
    const samples = decoded.getChannelData(0);
    // The median period between rising zero crossings over the whole clip. Crossings count only after the
    // wave has gone well below zero, so the encoder's noise in a gap makes none; a dropped or repeated
    // capture block spoils only the few periods around it.
    const periods: number[] = [];
    let armed = false;
    let last = -1;
    for (let i = 1; i < samples.length; i++) {
      if (samples[i] < -0.1) armed = true;
      else if (armed && samples[i - 1] < 0 && samples[i] >= 0) {
        const at = i - 1 + samples[i - 1] / (samples[i - 1] - samples[i]);
        if (last >= 0) periods.push(at - last);
        last = at;
        armed = false;
      }
    }
    periods.sort((a, b) => a - b);
    const frequency = decoded.sampleRate / periods[periods.length >> 1];
    return {
      contextRate, elapsed, fed: fed / contextRate, cycles: periods.length, duration: decoded.duration, frequency, stopAfterData: stopAt > 0,
      head: Array.from(bytes.slice(0, 3)), tracksLive: rec.stream ? rec.stream.getTracks().filter((t: any) => t.readyState === 'live').length : 0,
    };
  }, { seconds, worker: s.url('/Kiv/plugins/Kiv/js/audioRecorder/recorderWorkerMP3.js') });
}

for (const rate of [48000, 44100]) {
  test(`a recording at ${rate} Hz becomes an MP3 of the tone, at the tone's pitch and length`, async () => {
    const r = await recordTone(rate, 2.5);
    assert.equal(r.contextRate, rate);
    assert.ok(r.stopAfterData);
    // The stream starts with a frame sync (0xFFF…) or an ID3 tag.
    assert.ok((r.head[0] === 0xff && (r.head[1] & 0xe0) === 0xe0) || String.fromCharCode(...r.head) === 'ID3', `head ${r.head}`);
    // The clip is as long as what was fed to the encoder, which adds a few frames of its own (1152 samples each).
    assert.ok(r.duration >= r.fed && r.duration - r.fed < 0.15, `decoded ${r.duration} s of ${r.fed} s fed`);
    // Capture runs for the time recorded: the first block after start is dropped (under 0.1 s).
    assert.ok(r.fed <= r.elapsed + 0.1 && r.fed > r.elapsed / 2, `${r.fed} s fed in ${r.elapsed} s`);
    // Most of the tone's cycles are there, each at its period; a wrong rate would be off by 9 %.
    assert.ok(r.cycles > TONE * r.fed / 2, `${r.cycles} cycles`);
    assert.ok(Math.abs(r.frequency - TONE) < TONE * 0.005, `pitch ${r.frequency} Hz`);
    assert.equal(r.tracksLive, 0, 'the microphone is released after stop');
    assert.deepEqual(s.errors, []);
  });
}

test('recorderInit of a clip loads the recorder once and hands each recording over as MP3 bytes', async () => {
  await s.page.goto(s.url('/test/Kiv/bare'));
  const r = await s.page.evaluate(() => new Promise<any>((resolve, reject) => {
    const Kiv = (window as any).Kiv;
    const clip = new Kiv.Audio('/recorded.mp3');
    const sizes: number[] = [];
    let readies = 0;
    setTimeout(() => reject(new Error('no recording')), 15000);
    const options = {
      onError: reject,
      onStreamReady() {
        readies++;
        clip.recorder.start();
        setTimeout(() => clip.recorder.stop(), 600);
      },
      onDataAvailable(this: CustomEvent<Uint8Array>) {
        sizes.push(this.detail.length);
        if (sizes.length === 1) clip.recorderInit(options); // the stream is still open: ready at once
        else resolve({
          sizes, readies, live: clip.recorder.stream.getTracks().filter((t: any) => t.readyState === 'live').length,
          scripts: document.querySelectorAll('script[src*="audioRecorder/recorder.js"]').length,
        });
      },
    };
    clip.recorderInit(options);
  }));
  assert.equal(r.readies, 2);
  assert.equal(r.scripts, 1);
  // 128 kbit/s for about half a second.
  assert.ok(r.sizes.every((n: number) => n > 3000), `sizes ${r.sizes}`);
  assert.equal(r.live, 1, 'the stream stays open for the next recording');
});
