// A sound clip: one audio element of the page, kept by its resolved address.
import { Event } from '../events/Event.ts';
import { KivError } from '../values/errors.ts';
import { url } from '../request/url.ts';
import { addScript } from '../loader/addScript.ts';
import type { Recorder, RecorderConfig } from './recorder.ts';

export const CONTAINER_ID = 'Kiv-audio-container';
export const RECORDER_SCRIPT = '{{Kiv}}/js/audioRecorder/recorder.js';
export const RECORDER_WORKER = '{{Kiv}}/js/audioRecorder/recorderWorkerMP3.js';

export interface RecorderInitOptions {
  onStreamReady?: () => void;
  /** Called with the recorder's event as context; its `detail` holds the MP3 bytes. */
  onDataAvailable?: (this: CustomEvent<Uint8Array>) => void;
  /** The microphone was refused or failed, or the encoder failed; nothing is left running. */
  onError?: (error: unknown) => void;
}

type RecorderClass = new (config: RecorderConfig) => Recorder;

/**
 * Same value as the standard HTMLMediaElement.HAVE_NOTHING: not even the duration is known yet.
 */
const HAVE_NOTHING = 0;

export class AudioClip {
  /** The latest clip made for each resolved address. */
  static readonly collection: Record<string, AudioClip> = {};
  /**
   * The class-wide events are handled with the clip as `this`, so one handler can serve many clips
   * and still tell which of them it runs for.
   */
  static readonly onCanPlay = new Event();
  static readonly onCanPlayThrough = new Event();
  static readonly onEnded = new Event();
  static readonly onPlay = new Event();
  static readonly onPause = new Event();

  readonly src: string;
  readonly container: HTMLElement;
  readonly audio: HTMLAudioElement;
  readonly onCanPlay = new Event();
  readonly onCanPlayThrough = new Event();
  readonly onEnded = new Event();
  /**
   * Both flags are undefined until the first play(), which sets them together; pause() then swaps
   * them.
   */
  playing?: boolean;
  paused?: boolean;
  recorder?: Recorder;

  /**
   * The pending stop for `until`; undefined when no stop is scheduled.
   */
  private untilTimer?: ReturnType<typeof setTimeout>;
  private recorderOptions?: RecorderInitOptions;

  constructor(address: string) {
    // The resolved address is the key in the collection, so two spellings that resolve alike share
    // one entry.
    this.src = url(address);
    this.container = audioContainer();
    const audio = document.createElement('audio');
    audio.src = this.src;
    audio.preload = 'auto';
    this.audio = audio;
    this.relay(audio, 'canplay', this.onCanPlay, AudioClip.onCanPlay);
    this.relay(audio, 'canplaythrough', this.onCanPlayThrough, AudioClip.onCanPlayThrough);
    this.relay(audio, 'ended', this.onEnded, AudioClip.onEnded);
    this.container.appendChild(audio);
    audio.load();
    // A second clip of the same address takes over the entry; the earlier object still works, but
    // pauseAll() reaches only the newer one.
    AudioClip.collection[this.src] = this;
  }

  // Playing

  /** Plays from `from` seconds, pausing at `until` when it is non-zero; false while there is no data. */
  play(from?: number, until?: number | null, removeAfterPlaying?: boolean): this | false {
    // With no `from` the start is 0, so play() after pause() begins again rather than resuming.
    const start = from || 0;
    // A missing `until` sets no limit. play(5, 3) throws here, before anything has changed;
    // play(3, 3) passes.
    if (until !== undefined && until !== null && start > until) {
      throw new KivError('Kiv.Audio.play: "from" can\'t be greater than "until"');
    }
    // Returns before any flag, handler or timer is touched, so the caller can simply try again
    // later, for instance from onCanPlay.
    if (this.audio.readyState === HAVE_NOTHING) return false;
    if (removeAfterPlaying) {
      const clip = this;
      // Set only once the clip has data, so a play that returned false leaves no removal behind.
      // The handler takes itself off under the same key it was set with.
      this.onEnded.set(function removeClip() {
        // A newer clip of the same address keeps its entry.
        if (AudioClip.collection[clip.src] === clip) delete AudioClip.collection[clip.src];
        // removeChild throws for a node that is not a child, so an element already taken out or
        // moved elsewhere is left alone.
        if (clip.audio.parentNode === clip.container) clip.container.removeChild(clip.audio);
        clip.onEnded.remove('Kiv.Audio');
      }, 'Kiv.Audio');
    }
    this.playing = true;
    this.paused = false;
    // Seeks only when the position differs, sparing the element a needless seek when it already
    // stands at the start.
    if (this.audio.currentTime !== start) this.audio.currentTime = start;
    // An earlier play's stop time must not cut this one short.
    this.clearUntil();
    if (until) {
      const audio = this.audio;
      // The delay is in milliseconds from this call: from 2 until 5 gives (5 - 2) * 1000 = 3000.
      // The field is emptied first, so it never names a timer that has already run.
      this.untilTimer = setTimeout(() => { this.untilTimer = undefined; audio.pause(); }, (until - start) * 1000);
    }
    // Older browsers return nothing from play(); newer ones return a promise that rejects when
    // autoplay is blocked or a pause comes too early. Catching it turns an unhandled rejection
    // into a warning.
    const started = this.audio.play() as Promise<void> | undefined;
    if (started && typeof started.catch === 'function') {
      started.catch((e: unknown) => console.warn('Kiv.Audio.play: ' + ((e as Error)?.message || e)));
    }
    AudioClip.onPlay.handle.call(this);
    return this;
  }

  pause(): this {
    // Only a clip marked as playing has its element and timer touched, but the class-wide onPause
    // is handled on every call.
    if (this.playing) {
      this.clearUntil();
      this.audio.pause();
      this.playing = false;
      this.paused = true;
    }
    AudioClip.onPause.handle.call(this);
    return this;
  }

  // Recording

  /** Loads the recorder and asks for the microphone; recordings come out as MP3. */
  recorderInit(options: RecorderInitOptions = {}): void {
    addScript(url(RECORDER_SCRIPT), () => {
      const RecorderOf = (globalThis as { Recorder?: RecorderClass }).Recorder;
      // One recorder serves the clip for good. Its listeners are attached only when it is made, so
      // repeated calls don't deliver a recording twice.
      if (!this.recorder) {
        if (!RecorderOf) {
          fail(options, new KivError('Kiv.Audio.recorderInit: the recorder script did not load'));
          return;
        }
        try {
          // The open stream lets the next recording start without asking for the microphone again.
          // The worker's path must contain "MP3": the recorder goes by that to take the worker's
          // single answer as the whole recording.
          this.recorder = new RecorderOf({ leaveStreamOpen: true, encoderPath: url(RECORDER_WORKER) });
        } catch (e) {
          fail(options, e);
          return;
        }
        this.listenToRecorder(this.recorder);
      }
      // Must come before initStream(), which reports "streamReady" synchronously when a stream is
      // already held; the listeners would otherwise use the previous call's options.
      this.recorderOptions = options;
      this.recorder.initStream();
    }, { onError: () => fail(options, new KivError('Kiv.Audio.recorderInit: the recorder script did not load')) });
  }

  // Private

  private listenToRecorder(recorder: Recorder): void {
    // The listeners serve the latest call's options.
    const options = () => this.recorderOptions || {};
    recorder.addEventListener('streamReady', () => {
      const ready = options().onStreamReady;
      if (typeof ready === 'function') ready();
    });
    recorder.addEventListener('streamError', (e) => {
      const error = (e as unknown as { error?: { name?: string } }).error;
      console.log('Error encountered: ' + (error && error.name));
      fail(options(), error);
    });
    recorder.addEventListener('encoderError', (e) => fail(options(), (e as unknown as { error?: unknown }).error));
    recorder.addEventListener('dataAvailable', (e) => {
      const data = options().onDataAvailable;
      if (typeof data === 'function') data.call(e as CustomEvent<Uint8Array>);
    });
  }

  /**
   * Passes one media event on to the clip's own handlers first, then to the class-wide ones, both
   * with the clip as `this`.
   */
  private relay(audio: HTMLAudioElement, type: string, own: Event, everyClip: Event): void {
    audio.addEventListener(type, (e) => {
      own.handle.call(this, e);
      everyClip.handle.call(this, e);
    });
  }

  private clearUntil(): void {
    if (this.untilTimer !== undefined) clearTimeout(this.untilTimer);
    this.untilTimer = undefined;
  }
}

/** Silences every clip (the latest of each address). */
export function pauseAll(): void {
  for (const src of Object.keys(AudioClip.collection)) AudioClip.collection[src].pause();
}

/**
 * Shared by all clips and made on first use, which needs document.body to exist. Hiding it does
 * not silence the elements inside.
 */
function audioContainer(): HTMLElement {
  const found = document.getElementById(CONTAINER_ID);
  if (found) return found;
  const container = document.createElement('div');
  container.id = CONTAINER_ID;
  container.style.display = 'none';
  document.body.appendChild(container);
  return container;
}

function fail(options: RecorderInitOptions, error: unknown): void {
  if (typeof options.onError === 'function') options.onError(error);
}
