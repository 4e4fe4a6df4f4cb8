// Captures the microphone through the audio graph and hands fixed-size blocks to an encoder worker;
// the encoded recording comes back as bytes through the recorder's events.

export interface RecorderConfig {
  command?: 'init';
  bufferLength?: number;
  monitorGain?: number;
  numberOfChannels?: number;
  originalSampleRate?: number;
  encoderSampleRate?: number;
  encoderPath?: string;
  streamPages?: boolean;
  leaveStreamOpen?: boolean;
  maxBuffersPerPage?: number;
  encoderApplication?: number;
  encoderFrameSize?: number;
  resampleQuality?: number;
  streamOptions?: MediaTrackConstraints;
  /**
   * Further keys reach the encoder too, since the whole config is posted to it; values must
   * therefore be cloneable, so no functions.
   */
  [key: string]: unknown;
}

export type RecorderState = 'inactive' | 'recording' | 'paused';

const DEFAULTS: Omit<Required<RecorderConfig>, 'command' | 'originalSampleRate'> = {
  bufferLength: 4096,
  monitorGain: 0,
  numberOfChannels: 1,
  encoderSampleRate: 48000,
  encoderPath: 'encoderWorker.min.js',
  streamPages: false,
  leaveStreamOpen: false,
  maxBuffersPerPage: 40,
  encoderApplication: 2049,
  encoderFrameSize: 20,
  resampleQuality: 3,
  // Raw capture: what is recorded is what the microphone hears.
  streamOptions: { echoCancellation: false, autoGainControl: false, noiseSuppression: false },
};

type AudioContextClass = typeof AudioContext;

function platformAudioContext(): AudioContextClass | undefined {
  const g = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return g.AudioContext || g.webkitAudioContext;
}

/**
 * Shared by all recorders, so it may be suspended only when none of them is recording.
 */
let sharedContext: AudioContext | undefined;
/**
 * Recorders between start() and halt(); a paused one stays in, which keeps the context running.
 */
const recording = new Set<Recorder>();

/** The one audio context of the page's recorders, made on first use. */
export function recorderAudioContext(): AudioContext {
  if (!sharedContext) {
    const Context = platformAudioContext();
    if (!Context) throw new Error('Recording is not supported in this browser');
    sharedContext = new Context();
    // A context can start out running; nothing records yet, so it is put to sleep until start()
    // resumes it.
    idle();
  }
  return sharedContext;
}

/** The context runs only while something records, so an idle page spends nothing on audio. */
function idle(): void {
  if (sharedContext && recording.size === 0 && sharedContext.state === 'running') sharedContext.suspend().catch(() => {});
}

/** An event whose `error` is the platform's error, as "streamError" and "encoderError" carry. */
export class RecorderErrorEvent extends Event {
  constructor(type: string, readonly error: unknown) { super(type); }
}

/**
 * Control runs initStream(), "streamReady", start(), then audio blocks through encodeBuffers() to
 * the worker. stop() only asks the worker to finish: the bytes come later, as "dataAvailable"
 * followed by "stop". Failures arrive as "streamError" or "encoderError".
 */
export class Recorder {
  static isRecordingSupported(): boolean {
    const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
    return Boolean(platformAudioContext() && media && typeof media.getUserMedia === 'function');
  }

  readonly config: RecorderConfig;
  state: RecorderState = 'inactive';
  readonly monitorNode: GainNode;
  readonly scriptProcessorNode: ScriptProcessorNode;
  stream?: MediaStream;
  sourceNode?: MediaStreamAudioSourceNode;
  encoder?: Worker;
  recordedPages: Uint8Array[] = [];
  totalLength = 0;

  private readonly events = new EventTarget();
  private readonly context: AudioContext;
  private skipNextBlock = false;
  /**
   * Set only while the user's answer is awaited; cleared on both outcomes so a later call can ask
   * again.
   */
  private streamRequest?: Promise<void>;

  constructor(config: RecorderConfig = {}) {
    if (!Recorder.isRecordingSupported()) throw new Error('Recording is not supported in this browser');
    this.context = recorderAudioContext();
    this.config = config;
    // Completes the caller's own object in place rather than a copy. A numberOfChannels of 0
    // counts as unset and becomes 1.
    for (const [key, value] of Object.entries(DEFAULTS)) {
      if (isUnset(config[key])) config[key] = value;
    }
    config.command = 'init';
    // Overwrites any value the caller gave: the blocks arrive at the context's rate, whatever was
    // asked for.
    config.originalSampleRate = this.context.sampleRate;

    this.monitorNode = this.context.createGain();
    this.setMonitorGain(config.monitorGain!);
    const channels = config.numberOfChannels!;
    // The platform accepts only powers of two from 256 to 16384 as block length and throws for
    // others; 0 has already been replaced by the default.
    this.scriptProcessorNode = this.context.createScriptProcessor(config.bufferLength, channels, channels);
    this.scriptProcessorNode.onaudioprocess = (e) => this.encodeBuffers(e.inputBuffer);
  }

  // Events

  addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, capture?: boolean): void {
    this.events.addEventListener(type, listener, capture);
  }

  removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null, capture?: boolean): void {
    this.events.removeEventListener(type, listener, capture);
  }

  // Stream

  /** Asks for the microphone, or reports "streamReady" at once when a stream is held. */
  initStream(): Promise<void> {
    if (this.stream) {
      this.dispatch(new Event('streamReady'));
      return Promise.resolve();
    }
    // A second call while the user is still answering joins the first request.
    if (this.streamRequest) return this.streamRequest;
    const media = navigator.mediaDevices;
    this.streamRequest = media.getUserMedia({ audio: this.config.streamOptions as MediaTrackConstraints })
      .then((stream) => {
        this.streamRequest = undefined;
        this.stream = stream;
        // The source feeds two branches: the processor, which captures, and the gain node, which
        // lets the user hear the microphone. Neither is connected to the output before start().
        this.sourceNode = this.context.createMediaStreamSource(stream);
        this.sourceNode.connect(this.scriptProcessorNode);
        this.sourceNode.connect(this.monitorNode);
        this.dispatch(new Event('streamReady'));
      }, (error: unknown) => {
        // The rejection is handled here, so the returned promise resolves even when the microphone
        // is refused; callers learn of it through "streamError".
        this.streamRequest = undefined;
        idle();
        this.dispatch(new RecorderErrorEvent('streamError', error));
      });
    return this.streamRequest;
  }

  clearStream(): void {
    if (!this.stream) return;
    const tracks = typeof this.stream.getTracks === 'function' ? this.stream.getTracks() : [];
    // Older platforms have no tracks to stop but a stop() on the stream itself.
    if (tracks.length) tracks.forEach((track) => track.stop());
    else (this.stream as unknown as { stop?: () => void }).stop?.();
    this.sourceNode?.disconnect();
    this.sourceNode = undefined;
    this.stream = undefined;
  }

  // Recording

  start(): void {
    // Does nothing without a stream, so wait for "streamReady" first; a paused recording is
    // continued with resume(), not with this.
    if (this.state !== 'inactive' || !this.stream) return;
    // A worker still finishing the last recording keeps going; it ends itself when it has answered.
    const encoder = new Worker(this.config.encoderPath!);
    this.encoder = encoder;
    const mp3 = this.config.encoderPath!.includes('MP3');
    if (!this.config.streamPages) {
      this.recordedPages = [];
      this.totalLength = 0;
    }
    // The handler closes over its own worker, so a late answer ends that worker and not one
    // started since. The page is handled before the worker is terminated.
    encoder.onmessage = (e: MessageEvent<Uint8Array>) => {
      if (this.config.streamPages) this.streamPage(e.data);
      else this.storePage(e.data);
      // The MP3 worker answers once, at done; a page encoder's last page carries end-of-stream.
      if (mp3 || isLastOggPage(e.data)) encoder.terminate();
    };
    encoder.onerror = (e) => this.encoderFailed(encoder, e);
    this.skipNextBlock = true;
    this.state = 'recording';
    recording.add(this);
    if (this.context.state === 'suspended') this.context.resume().catch(() => {});
    this.monitorNode.connect(this.context.destination);
    // The processor's output is never written and so stays silent, but browsers may not call
    // onaudioprocess unless the node leads to the destination.
    this.scriptProcessorNode.connect(this.context.destination);
    this.dispatch(new Event('start'));
    // The config carries command 'init' and goes out before the first block: audio callbacks run
    // on this same thread and can't cut in before start() returns.
    encoder.postMessage(this.config);
  }

  pause(): void {
    // The graph stays connected while paused; encodeBuffers() drops the blocks, so the pause
    // leaves no silence in the recording.
    if (this.state !== 'recording') return;
    this.state = 'paused';
    this.dispatch(new Event('pause'));
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.state = 'recording';
    this.dispatch(new Event('resume'));
  }

  stop(): void {
    if (this.state === 'inactive') return;
    // Halting first makes sure no 'encode' message follows 'done'. The worker is left running to
    // deliver its answer.
    this.halt();
    this.encoder?.postMessage({ command: 'done' });
  }

  setMonitorGain(gain: number): void {
    this.monitorNode.gain.setValueAtTime(gain, this.context.currentTime);
  }

  encodeBuffers(block: AudioBuffer): void {
    if (this.state !== 'recording') return;
    // The first block after start() is discarded. At 4096 samples and 48000 Hz that is about 85
    // ms.
    if (this.skipNextBlock) {
      this.skipNextBlock = false;
      return;
    }
    const buffers: Float32Array[] = [];
    // The copy is needed twice over: the platform may reuse the block's memory after the callback,
    // and the transfer below detaches the buffers it is given.
    for (let i = 0; i < block.numberOfChannels; i++) buffers.push(block.getChannelData(i).slice());
    this.encoder?.postMessage({ command: 'encode', buffers }, buffers.map((b) => b.buffer));
  }

  // Encoder answers

  storePage(page: Uint8Array): void {
    this.recordedPages.push(page);
    this.totalLength += page.length;
    // The MP3 worker's one page is the complete recording, so there is nothing to join.
    if (this.config.encoderPath!.includes('MP3')) {
      this.finish(page);
      return;
    }
    if (!isLastOggPage(page)) return;
    const all = new Uint8Array(this.totalLength);
    let at = 0;
    // Joins the pages in order of arrival: pages of 3 and 2 bytes go to offsets 0 and 3 of a
    // 5-byte array.
    for (const p of this.recordedPages) { all.set(p, at); at += p.length; }
    this.recordedPages = [];
    this.finish(all);
  }

  streamPage(page: Uint8Array): void {
    this.dispatch(new CustomEvent('dataAvailable', { detail: page }));
    if (isLastOggPage(page)) this.dispatch(new Event('stop'));
  }

  // Private

  private finish(bytes: Uint8Array): void {
    // Data goes out before "stop", so a listener to "stop" can count on having the bytes.
    this.dispatch(new CustomEvent('dataAvailable', { detail: bytes }));
    this.dispatch(new Event('stop'));
  }

  private encoderFailed(encoder: Worker, e: ErrorEvent): void {
    e.preventDefault?.();
    encoder.terminate();
    // A worker from an earlier recording may fail after a new one has begun; only the current
    // worker's failure ends the recording. After stop() there is nothing left to halt, and only
    // the event is sent.
    if (this.encoder === encoder && this.state !== 'inactive') this.halt();
    this.dispatch(new RecorderErrorEvent('encoderError', e.error || new Error(e.message || 'The encoder failed')));
  }

  private halt(): void {
    this.state = 'inactive';
    // Must precede idle(), which suspends the context only when the set is empty.
    recording.delete(this);
    this.monitorNode.disconnect();
    this.scriptProcessorNode.disconnect();
    // Once the stream is cleared, initStream() is needed before the next start().
    if (!this.config.leaveStreamOpen) this.clearStream();
    idle();
  }

  private dispatch(event: Event): void {
    this.events.dispatchEvent(event);
  }
}

/** Absent, 0, false or empty: the default applies. */
function isUnset(value: unknown): boolean {
  if (!value) return true;
  if (Array.isArray(value)) return value.length === 0;
  // Only a plain object without keys counts as empty; instances of other classes are kept as
  // given.
  return typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype && Object.keys(value as object).length === 0;
}

function isLastOggPage(page: Uint8Array): boolean {
  // The length check guarantees that byte 5 exists. Only one bit of it is tested, as others may be
  // set beside it: 6 & 4 is 4, so 6 passes, while 2 does not.
  return page.length > 5 && page[0] === 0x4f && page[1] === 0x67 && page[2] === 0x67 && page[3] === 0x53
    && (page[5] & 4) === 4;
}
