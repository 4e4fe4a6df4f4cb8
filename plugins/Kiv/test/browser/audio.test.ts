/*
 * Plays, pauses and speaks through Kiv.Audio inside a real browser page, and checks what a refused
 * microphone request leaves behind. One session and one page, opened before the first test, serve
 * all of them. Each test evaluates a promise in the page that settles from the plugin's own
 * callbacks, and asserts in Node on the plain values it returns. The sound is a tone built in Node
 * and passed as a data address, so the clips need no audio file from the server.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

/** A data address of a mono 16-bit WAV tone, `seconds` long. */
function toneDataUrl(seconds: number, rate = 8000): string {
  // For 0.3 s at 8000 Hz this is 2400 frames, so 4800 bytes of samples after the 44-byte header
  // and a RIFF size of 4836.
  const frames = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + frames * 2);
  b.write('RIFF', 0); b.writeUInt32LE(36 + frames * 2, 4); b.write('WAVE', 8); b.write('fmt ', 12);
  b.writeUInt32LE(16, 16); b.writeUInt16LE(1, 20); b.writeUInt16LE(1, 22); b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28); b.writeUInt16LE(2, 32); b.writeUInt16LE(16, 34); b.write('data', 36); b.writeUInt32LE(frames * 2, 40);
  // The peak of 8000 stays well inside the signed 16-bit range, so no write can overflow.
  for (let i = 0; i < frames; i++) b.writeInt16LE(Math.round(Math.sin(2 * Math.PI * 440 * i / rate) * 8000), 44 + i * 2);
  return `data:audio/wav;base64,${b.toString('base64')}`;
}

// No fake media UI: the microphone request is refused, as when the user says no.
let s: Session & { errors: string[] };
before(async () => {
  s = await openSession({ launch: { args: ['--autoplay-policy=no-user-gesture-required', '--use-fake-device-for-media-stream'] } });
  await s.page.goto(s.url('/test/Kiv/bare'));
});
after(async () => { await s?.close(); });

test('a clip loads by address, plays, reports its end and removes itself when asked', async () => {
  const r = await s.page.evaluate((src) => new Promise<any>((resolve, reject) => {
    const Kiv = (window as any).Kiv;
    // Turns a missing end into a failure with a message; once the promise has resolved, this late
    // reject does nothing.
    setTimeout(() => reject(new Error('no end')), 10000);
    Kiv.Audio.load(src, function (this: any) {
      const clip = this;
      const inCollection = Kiv.Audio.collection[clip.src] === clip;
      // The look at the collection waits one timer turn, because the removal may follow the
      // handlers of onEnded in the same turn.
      clip.onEnded.set(() => setTimeout(() => resolve({
        inCollection, afterEnd: Kiv.Audio.collection[clip.src] === clip, attached: !!clip.audio.parentNode, time: clip.audio.currentTime,
      }), 0), 'test');
      clip.play(0, undefined, true);
    });
  }), toneDataUrl(0.3));
  // The exact end position varies, so it is reduced to a yes or no before the comparison.
  assert.deepEqual({ ...r, time: r.time > 0.25 }, { inCollection: true, afterEnd: false, attached: false, time: true });
  assert.deepEqual(s.errors, []);
});

test('a clip pauses where it is, and stops at until', async () => {
  const r = await s.page.evaluate((src) => new Promise<any>((resolve) => {
    const Kiv = (window as any).Kiv;
    Kiv.Audio.load(src, function (this: any) {
      const clip = this;
      clip.play(0.5, 1);
      // until 1 from 0.5: the element pauses by itself about 0.5 s later.
      const check = () => {
        if (!clip.audio.paused) return setTimeout(check, 50);
        const stoppedAt = clip.audio.currentTime;
        // Starts over from 0 with no until, so only the pause() below can stop the 3 s clip.
        clip.play(0);
        setTimeout(() => {
          clip.pause();
          const pausedAt = clip.audio.currentTime;
          setTimeout(() => resolve({ stoppedAt, pausedAt, later: clip.audio.currentTime, flags: [clip.playing, clip.paused] }), 200);
        }, 200);
      };
      setTimeout(check, 100);
    });
  }), toneDataUrl(3));
  // The lower bound rules out a stop right at the 0.5 start; the upper one allows for a late stop
  // after 1.
  assert.ok(r.stoppedAt > 0.75 && r.stoppedAt < 1.3, `stopped at ${r.stoppedAt}`);
  assert.ok(r.pausedAt > 0 && r.pausedAt < 0.6, `paused at ${r.pausedAt}`);
  // Exact equality holds only if the position stood still for the 200 ms between the readings.
  assert.equal(r.later, r.pausedAt);
  assert.deepEqual(r.flags, [false, true]);
});

test('speech says clearly when this browser has no voice to speak with, or speaks', async () => {
  const r = await s.page.evaluate(() => new Promise<any>((resolve) => {
    const Kiv = (window as any).Kiv;
    const voices = speechSynthesis.getVoices().map((v) => v.name);
    Kiv.Audio.speak('Hello', {
      locale: 'en-US',
      onSpeak: () => resolve({ spoke: true, voices }),
      onError: (e: Error) => resolve({ spoke: false, message: e.message, voices }),
    });
  }));
  // Voices depend on the machine, so both outcomes pass, but a failure must carry one of the known
  // messages.
  if (r.spoke) assert.ok(r.voices.length > 0);
  else assert.match(r.message, /^Kiv\.Audio\.speak: (no voice support in this device for this language|no such known voice|this device has no speech synthesis)$/);
});

test('a refused microphone reaches recorderInit as an error, and nothing stays running', async () => {
  const logs: string[] = [];
  s.page.on('console', (m) => logs.push(m.text()));
  const r = await s.page.evaluate(() => new Promise<any>((resolve) => {
    const Kiv = (window as any).Kiv;
    const clip = new Kiv.Audio('/nothing.mp3');
    clip.recorderInit({
      onStreamReady: () => resolve({ ready: true }),
      // The 50 ms leave time for a stream or encoder that was still being set up to show itself.
      onError: (e: any) => setTimeout(() => resolve({
        name: e && e.name, state: clip.recorder.state, stream: !!clip.recorder.stream, encoder: !!clip.recorder.encoder,
      }), 50),
    });
  }));
  assert.deepEqual(r, { name: 'NotAllowedError', state: 'inactive', stream: false, encoder: false });
  assert.ok(logs.includes('Error encountered: NotAllowedError'), logs.join('\n'));
});
