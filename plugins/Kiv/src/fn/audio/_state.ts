// The state record of Kiv/audio: the merged options, what construction and the methods add, and
// the functions it offers to the hooks.
/// <reference types="jquery" />

export const NAME = 'Kiv/audio';
/** The namespace of every handler the plugin binds. */
export const NS = 'Kiv_audio';

export const BUILT_IN_TEXTS = {
  allowMicrophoneAccess: 'Please allow access to your microphone',
  record: 'Record',
  recording: 'Recording',
  remains: 'remains',
  maximum: 'maximum',
  playing: 'Playing',
  recorded: 'Recorded',
  clip: 'clip',
  orupload: 'Or Upload',
  usethis: 'Use This',
  discard: 'Discard',
  encoding: 'Encoding',
};

export type AudioTexts = typeof BUILT_IN_TEXTS;

export type RecorderState = 'init' | 'ready' | 'recording' | 'recorded' | 'play' | 'playing';

/** What the plugin uses of a Kiv/pie tool. */
export interface PieTool {
  element: HTMLElement;
  state: { fraction: number; borderSize: number; clickPos?: { angle: number; anglePercent: number; inside?: boolean } };
  stateChanged(name: string): void;
  initPos(): void;
}

/** What the plugin uses of a clip (`Kiv.Audio`) and its recorder. */
export interface Clip {
  audio: HTMLAudioElement;
  recorder?: ClipRecorder;
  recorderInit(options: { onStreamReady?: () => void; onDataAvailable?: (this: CustomEvent<Uint8Array>) => void; onError?: (error: unknown) => void }): void;
}

export interface ClipRecorder {
  stream?: MediaStream;
  state: string;
  start(): void;
  stop(): void;
  clearStream(): void;
}

export interface DialogParts {
  stateLine: HTMLElement | null;
  time: HTMLElement | null;
  word: HTMLElement | null;
  encoding: HTMLElement | null;
}

export interface AudioState {
  // Options
  streamName?: string;
  url: string;
  pie: Record<string, unknown>;
  maxRecordTime: number;
  cacheBust: number;
  preprocess: unknown;
  onSuccess: unknown;
  onError: unknown;
  onFinish: unknown;
  templates: { record: { name: string; fields?: Record<string, unknown> } };
  text: AudioTexts;
  publisherId?: string;
  type?: string;
  subpath?: string;
  action?: string;
  audioUrl?: string;
  onAudioLoad?: unknown;
  onPlaying?: unknown;
  onPause?: unknown;
  onEnded?: unknown;

  // What the plugin keeps
  input?: JQuery;
  audio?: Clip;
  duration?: number;
  hasUserMedia?: boolean;
  recorderState?: RecorderState;
  recorder?: ClipRecorder;
  dataBlob?: Blob;
  file?: Blob | null;
  mainDialog?: HTMLElement | null;
  pieBox?: HTMLElement;
  playerBox?: HTMLElement;
  pieTool?: PieTool;
  currentRecordTime?: number;
  countdownTimer?: ReturnType<typeof setInterval> | null;
  positionTimer?: ReturnType<typeof setInterval> | null;
  waitTimer?: ReturnType<typeof setInterval> | null;

  // Offered to the hooks
  formatRecordTime(seconds: number): string;
  recorderStateChange(state: RecorderState): void;
  playAudio(): void;
  pauseAudio(): void;
  userGesture(action: 'play' | 'pause', pending: Promise<unknown>): void;

  // Private
  /** The element the plugin was applied to. */
  element?: HTMLElement;
  /** The element marked "Kiv_uploading" while the current upload runs. */
  busy?: HTMLElement | null;
  /** The object address of the latest recording, given back when it is replaced. */
  objectUrl?: string;
  parts?: DialogParts;
}

/** Whole seconds as "1h 2m 3s", leaving out a zero hours or minutes part. */
export function formatRecordTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return (hours ? hours + 'h ' : '') + (minutes ? minutes + 'm ' : '') + (whole % 60) + 's';
}

/** Two times joined by "/". */
export function timePair(current: number, maximum: number): string {
  return formatRecordTime(current) + '/' + formatRecordTime(maximum);
}
