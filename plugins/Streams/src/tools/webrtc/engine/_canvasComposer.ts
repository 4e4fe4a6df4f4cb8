// The canvas composer: the whole conference as one recording. It composes every participant onto
// the canvas, mixes their sound, captures both as one stream and records it in slices of 1000 ms,
// each handed to the slice listeners in order.
import type { Room } from './_types.ts';
import { createVideoComposer, makeCanvas, type VideoComposer } from './_videoComposer.ts';
import { createAudioComposer, type AudioComposer } from './_audioComposer.ts';
import type { SliceRecorder, SliceRecorderOptions } from '../_sliceRecorder.ts';

export const TIME_SLICE_MS = 1000;
export const LIBRARY_FPS = 25;
export const PLATFORM_FPS = 30;
export const PLATFORM_BITS_PER_SECOND = 3 * 1024 * 1024;
/** The recording types asked for, best first; the recorder's default when none is accepted. */
export const RECORDING_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8', 'video/webm'];

export type SliceListener = (slice: Blob) => void;

export interface CanvasComposer {
  videoComposer: VideoComposer;
  audioComposer: AudioComposer;
  /** Adds the listener and starts recording; true when a recording runs afterwards. */
  captureStream(listener?: SliceListener): boolean;
  addDataListener(listener: SliceListener): void;
  removeDataListener(listener: SliceListener): void;
  hasDataListeners(): boolean;
  mediaRecorder(): SliceRecorder | MediaRecorder | null;
  canvas(): HTMLCanvasElement;
  endStreaming(done?: () => void): void;
  /** Stops recording, composing and mixing; `done` runs once the last slice has been handed on. */
  stopRecorder(done?: () => void): void;
  isActive(): boolean;
}

interface RecorderLibrary { create(stream: MediaStream, options: SliceRecorderOptions): SliceRecorder }

/** The served recorder layer, when the page has loaded it. */
export function recorderLibrary(): RecorderLibrary | null {
  const found = (globalThis as any).WebRTCrecorder;
  return found && typeof found.create === 'function' ? found : null;
}

/** The first type the platform can record, or undefined for its default. */
export function recordingType(isTypeSupported?: (type: string) => boolean): string | undefined {
  const test = isTypeSupported ?? (typeof MediaRecorder !== 'undefined' ? (t: string) => MediaRecorder.isTypeSupported(t) : null);
  if (!test) return undefined;
  return RECORDING_TYPES.find((type) => {
    try { return test(type); } catch { return false; }
  });
}

/** Whether the options ask for the recorder layer, under either of its names. */
export function wantsLibrary(liveStreaming: Record<string, unknown> | null | undefined): boolean {
  if (!liveStreaming) return false;
  const value = liveStreaming.useRecorderLibrary ?? liveStreaming.useRecordingLibrary;
  return value === true;
}

function stopTracks(stream: MediaStream | null): void {
  if (!stream || typeof stream.getTracks !== 'function') return;
  for (const track of stream.getTracks()) track.stop();
}

function errorLine(e: unknown): string {
  const error = e as { name?: string; message?: string } | null;
  return `${error?.name ?? 'Error'}: ${error?.message ?? String(e)}`;
}

/** The background picture's address: the page's setting `Kiv.Streams.webrtcSettings.composerBackground`, none by default. */
function backgroundAddress(): string | null {
  const address = (globalThis as any).Kiv?.Streams?.webrtcSettings?.composerBackground;
  return typeof address === 'string' && address ? address : null;
}

export function createCanvasComposer(room: Room): CanvasComposer {
  const canvas = typeof document !== 'undefined' ? makeCanvas() : null as unknown as HTMLCanvasElement;
  let picture: HTMLImageElement | null = null;
  const address = backgroundAddress();
  if (address && typeof Image !== 'undefined') {
    picture = new Image();
    picture.src = address;
  }
  const listeners: SliceListener[] = [];
  let captured: MediaStream | null = null;
  let recorder: SliceRecorder | MediaRecorder | null = null;
  // How the running recorder stops and tells when its last slice is out.
  let stopRunning: ((finish: () => void) => void) | null = null;

  const videoComposer = createVideoComposer(room, canvas, () => picture);
  const audioComposer = createAudioComposer(room, () => captured);

  // A stopped recording's last slice goes only to the listeners it had when it was stopped, not
  // to those of a recording started meanwhile.
  let running: object | null = null;
  const stoppedAudience = new WeakMap<object, SliceListener[]>();

  function handOn(recording: object, slice: Blob): void {
    if (!slice || slice.size === 0) return;
    const audience = recording === running ? listeners.slice() : (stoppedAudience.get(recording) || []).filter((l) => listeners.includes(l));
    for (const listener of audience) {
      try {
        listener(slice);
      } catch (e) {
        console.error(errorLine(e));
      }
    }
  }

  function release(): void {
    stopTracks(captured);
    captured = null;
  }

  function platformRecorder(stream: MediaStream, type: string | undefined, recording: object): MediaRecorder {
    const settings: MediaRecorderOptions = { videoBitsPerSecond: PLATFORM_BITS_PER_SECOND };
    if (type) settings.mimeType = type;
    const made = new MediaRecorder(stream, settings);
    made.addEventListener('error', (event) => console.error('MediaRecorder error:', (event as ErrorEvent).error ?? event));
    made.addEventListener('dataavailable', (event) => handOn(recording, event.data));
    return made;
  }

  function captureStream(listener?: SliceListener): boolean {
    if (typeof listener === 'function') listeners.push(listener);
    if (recorder) return true;
    const type = recordingType();
    const library = wantsLibrary(room.options.liveStreaming as Record<string, unknown> | null) ? recorderLibrary() : null;
    const recording = {};
    running = recording;
    try {
      videoComposer.compositeVideosAndDraw();
      captured = canvas.captureStream(library ? LIBRARY_FPS : PLATFORM_FPS);
      audioComposer.mix();
      if (library) {
        const made = library.create(captured, {
          type, timeSlice: TIME_SLICE_MS, onSlice: (slice) => handOn(recording, slice), onError: (e) => console.error('recorder error:', e),
        });
        made.start();
        recorder = made;
        stopRunning = (finish) => made.stop(finish);
      } else {
        const made = platformRecorder(captured, type, recording);
        made.start(TIME_SLICE_MS);
        recorder = made;
        stopRunning = (finish) => {
          if (made.state === 'inactive') return finish();
          // The platform delivers the last slice before it reports the stop.
          made.addEventListener('stop', finish, { once: true });
          made.stop();
        };
      }
      room.log('captureStream: recording', type ?? 'default type', library ? 'through the recorder layer' : 'through the platform');
      return true;
    } catch (e) {
      // Nothing half-started stays running.
      console.error(`The conference cannot be recorded: ${errorLine(e)}`);
      recorder = null;
      stopRunning = null;
      running = null;
      videoComposer.stop();
      audioComposer.stop();
      release();
      return false;
    }
  }

  function stopRecorder(done?: () => void): void {
    const stopping = stopRunning;
    if (!recorder || !stopping) {
      done?.();
      return;
    }
    recorder = null;
    stopRunning = null;
    if (running) stoppedAudience.set(running, listeners.slice());
    running = null;
    const stream = captured;
    captured = null;
    // The tracks go once the recorder has its last slice: stopped earlier, it could lose it.
    const finish = () => {
      stopTracks(stream);
      done?.();
    };
    try {
      stopping(finish);
    } catch (e) {
      console.error(errorLine(e));
      finish();
    }
    videoComposer.stop();
    audioComposer.stop();
  }

  return {
    videoComposer,
    audioComposer,
    captureStream,
    addDataListener(listener) {
      if (typeof listener === 'function') listeners.push(listener);
    },
    removeDataListener(listener) {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    },
    hasDataListeners: () => listeners.length > 0,
    mediaRecorder: () => recorder,
    canvas: () => canvas,
    endStreaming: (done) => stopRecorder(done),
    stopRecorder,
    isActive: () => recorder !== null,
  };
}
