// A participant's audio meter: an audio graph on its audio stream that measures each buffer, keeps
// a slow average and a short history, and moves the participant's level bars.
import type { Participant, Room, SoundMeter, Track } from './_types.ts';

export const BUFFER_FRAMES = 2048;
export const FFT_SIZE = 1024;
/** Entries kept before a new one is added (so at most one more afterwards). */
export const HISTORY_KEPT = 256;
/** Measurements this recent make up the recent level. */
export const RECENT_MS = 500;

/** The meter's audio is off: its stream is no longer active or its track has ended. */
export function audioIsOff(meter: SoundMeter): boolean {
  const stream = meter.source?.mediaStream;
  return (!!stream && !stream.active) || meter.audioTrack?.readyState === 'ended';
}

function rootMeanSquare(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return samples.length ? Math.sqrt(sum / samples.length) : 0;
}

/**
 * Measures one buffer (the first input channel) and moves every drawing's bars one place to the
 * left. Gives true when the meter drained: its audio is off and the first drawing is flat.
 */
export function measure(meter: SoundMeter, samples: ArrayLike<number>, now: number, off: boolean): boolean {
  const rms = rootMeanSquare(samples);
  meter.rms = rms;
  meter.slowRms = 0.5 * (meter.slowRms || 0) + 0.5 * rms;
  if (off) {
    meter.instant = 0;
    meter.slow = 0;
  } else {
    meter.instant = rms;
    meter.slow = 0.95 * meter.slow + 0.05 * meter.instant;
  }

  const values = meter.history.volumeValues;
  if (values.length > HISTORY_KEPT) values.splice(0, values.length - HISTORY_KEPT);
  values.push({ time: now, value: meter.instant });
  let recent = 0;
  if (!off) {
    for (const entry of values) if (now - entry.time < RECENT_MS) recent += entry.value;
    // Half the sum, not the mean: a steady sound draws about a sixth, a sudden onset the full height.
    recent /= 2;
  }

  const names = Object.keys(meter.visualizations);
  for (const name of names) {
    const v = meter.visualizations[name];
    const bars = v.soundBars;
    const count = Math.min(v.barsLength, bars.length);
    if (!count) continue;
    for (let i = 0; i < count - 1; i++) {
      const bar = bars[i];
      const next = bars[i + 1];
      bar.volume = next.volume;
      bar.height = next.height;
      bar.y = next.y;
      bar.rect.setAttribute('height', `${bar.height}%`);
      bar.rect.setAttribute('y', String(bar.y));
    }
    const last = bars[count - 1];
    let volume = meter.instant;
    let height = volume > 0 && recent > 0 ? (volume / recent) * 100 : 0;
    if (height > 100) height = 100;
    else if (volume < 0.005) height = 0.1;
    const y = v.height - (v.height / 100) * height;
    if (off) {
      volume = 0;
      height = 0;
    }
    last.volume = volume;
    last.height = height;
    last.y = y;
    last.rect.setAttribute('height', `${height}%`);
    last.rect.setAttribute('y', String(y));
  }

  if (!off || !names.length) return false;
  const first = meter.visualizations[names[0]].soundBars;
  const loudest = first.reduce((max, bar) => Math.max(max, bar.volume), first.length ? -Infinity : 0);
  return loudest <= 0;
}

type ScriptFactory = (frames: number, inputs: number, outputs: number) => ScriptProcessorNode;

/** The context's factory of script processing nodes, under its current or its older name. */
function scriptFactory(context: AudioContext): ScriptFactory | null {
  const ctx = context as AudioContext & { createJavaScriptNode?: ScriptFactory };
  if (typeof ctx.createScriptProcessor === 'function') return ctx.createScriptProcessor.bind(ctx);
  if (typeof ctx.createJavaScriptNode === 'function') return ctx.createJavaScriptNode.bind(ctx);
  return null;
}

/** A context made without a user's gesture may start suspended; a running one ignores this. */
function resume(context: AudioContext | null): void {
  if (!context || context.state === 'closed') return;
  context.resume().catch(() => { /* the web view waits for a gesture */ });
}

function streamOf(track: Track): MediaStream {
  if (!track.stream) track.stream = new MediaStream(track.mediaStreamTrack ? [track.mediaStreamTrack] : []);
  return track.stream;
}

function wire(meter: SoundMeter): void {
  const { context, source, analyser, script } = meter;
  if (!context || !source || !analyser || !script) return;
  // The processing node hears the source twice (directly and through the analyser) and measures the sum.
  source.connect(script);
  source.connect(analyser);
  analyser.connect(script);
  script.connect(context.destination);
}

export function createAudioAnalysers(room: Pick<Room, 'device'>) {
  function drain(meter: SoundMeter): void {
    meter.context?.suspend().catch(() => {});
    meter.script?.disconnect();
    meter.source?.disconnect();
  }

  /** Builds the participant's meter on the track's stream, or moves the meter there. */
  function createAudioAnalyser(track: Track, participant: Participant): void {
    if (room.device.isIosNative) return;
    const meter = participant.soundMeter;
    if (meter.source && meter.context) {
      resume(meter.context);
      // Only the new track is measured from now on.
      meter.source.disconnect();
      meter.analyser?.disconnect();
      meter.audioTrack = track.mediaStreamTrack;
      meter.source = meter.context.createMediaStreamSource(streamOf(track));
      meter.analyser = meter.context.createAnalyser();
      meter.analyser.fftSize = FFT_SIZE;
      wire(meter);
      return;
    }

    const AudioContextClass = (globalThis as any).AudioContext || (globalThis as any).webkitAudioContext;
    if (typeof AudioContextClass !== 'function') return;
    let context: AudioContext;
    try {
      context = new AudioContextClass();
    } catch (e) {
      console.error(`${(e as Error).name}: ${(e as Error).message}`);
      return;
    }
    const factory = scriptFactory(context);
    if (!factory) {
      // Nothing can measure here: the participant goes without a meter.
      context.close().catch(() => {});
      return;
    }
    meter.audioTrack = track.mediaStreamTrack;
    meter.context = context;
    meter.script = factory(BUFFER_FRAMES, 2, 1);
    meter.analyser = context.createAnalyser();
    meter.analyser.fftSize = FFT_SIZE;
    meter.source = context.createMediaStreamSource(streamOf(track));
    wire(meter);
    meter.instant = 0;
    meter.slow = 0;
    meter.rms = 0;
    meter.slowRms = 0;
    meter.start = () => {};
    meter.script.onaudioprocess = (event: AudioProcessingEvent) => {
      const samples = event.inputBuffer.getChannelData(0);
      if (measure(meter, samples, performance.now(), audioIsOff(meter))) drain(meter);
    };
    resume(context);
  }

  return { createAudioAnalyser };
}
