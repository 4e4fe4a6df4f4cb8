// The MP3 encoder of the recorder: takes float blocks of the first channel, converts them to the
// output rate and encodes them with LAME; answers with the whole MP3 stream so far.
import { Mp3Encoder } from '@breezystack/lamejs';
import { Resampler } from './_resampler.ts';

interface Mp3Config {
  mode?: string;
  channels?: number;
  sampleRateOut?: number;
  sampleRate?: number;
  bitrate?: number;
}

interface WorkerMessage {
  command?: string;
  config?: Mp3Config;
  /** The capture rate the recorder puts in its init message. */
  originalSampleRate?: number;
  buffers?: Float32Array[];
  buffer?: Float32Array[];
}

const DEFAULTS = { mode: 'mono', channels: 1, sampleRateOut: 22050, sampleRate: 44100, bitrate: 128 };

let encoder: Mp3Encoder | null = null;
let resampler: Resampler | null = null;
let stereo = false;
let chunks: Uint8Array[] = [];
let totalLength = 0;

self.onmessage = (e: MessageEvent<WorkerMessage>) => {
  const message = e.data || {};
  switch (message.command) {
    case 'init': init(message); break;
    case 'encode': encode(message.buffers); break;
    case 'record': encode(message.buffer); break;
    case 'exportAudio': exportAudio(); break;
    case 'done': exportAudio(); close(); break;
    default: break;
  }
};

function init(message: WorkerMessage): void {
  const config = message.config || {};
  // LAME would take the samples at its input rate as given; the capture rate is whatever the
  // audio context runs at (48 kHz on most machines), so it comes from the init message.
  const inRate = config.sampleRate || message.originalSampleRate || DEFAULTS.sampleRate;
  const outRate = config.sampleRateOut || DEFAULTS.sampleRateOut;
  const channels = config.channels || DEFAULTS.channels;
  stereo = channels > 1 && (config.mode || DEFAULTS.mode) !== 'mono';
  resampler = new Resampler(inRate, outRate);
  encoder = new Mp3Encoder(stereo ? 2 : 1, outRate, config.bitrate || DEFAULTS.bitrate);
  chunks = [];
  totalLength = 0;
}

function encode(buffers: Float32Array[] | undefined): void {
  if (!encoder || !resampler || !buffers || !buffers[0]) return;
  append(encodeSamples(resampler.process(buffers[0])));
}

function exportAudio(): void {
  if (encoder && resampler) {
    append(encodeSamples(resampler.flush()));
    append(new Uint8Array(encoder.flush()));
  }
  const bytes = new Uint8Array(totalLength);
  let at = 0;
  for (const chunk of chunks) { bytes.set(chunk, at); at += chunk.length; }
  self.postMessage(bytes, { transfer: [bytes.buffer] });
}

function close(): void {
  encoder = null;
  resampler = null;
  chunks = [];
  totalLength = 0;
}

// Private

function encodeSamples(samples: Float32Array): Uint8Array {
  if (!encoder || samples.length === 0) return new Uint8Array(0);
  const pcm = toInt16(samples);
  // The one channel goes in as both left and right.
  return new Uint8Array(stereo ? encoder.encodeBuffer(pcm, pcm) : encoder.encodeBuffer(pcm));
}

function append(bytes: Uint8Array): void {
  if (bytes.length === 0) return;
  chunks.push(bytes);
  totalLength += bytes.length;
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}
