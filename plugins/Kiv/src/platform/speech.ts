// The one place that touches the platform's speech: the native shell's text-to-speech plug-in and
// the web view's speech synthesis. Tests put a fake in its place with `setSpeechPlatform`.

export interface NativeSpeechRequest { text: string; locale: string; rate: number }

export interface NativeSpeech {
  /** Calls back with nothing on success, with the plug-in's reason on failure. */
  speak(request: NativeSpeechRequest, done: (reason?: unknown) => void): void;
  stop(): void;
}

export interface SpeechVoice { readonly name: string; readonly lang?: string }

export interface SpeechUtterance {
  text: string;
  voice: SpeechVoice | null;
  rate: number;
  pitch: number;
  volume: number;
  onstart: ((e: unknown) => void) | null;
  onend: ((e: unknown) => void) | null;
}

export interface SpeechSynthesizer {
  readonly speaking: boolean;
  readonly paused: boolean;
  cancel(): void;
  pause(): void;
  resume(): void;
  speak(utterance: SpeechUtterance): void;
  /** The platform's voices in its order; empty while it is still loading them. */
  getVoices(): SpeechVoice[];
  /** Calls back once when the voices list changes; returns a function that stops waiting. */
  onVoicesChanged(callback: () => void): () => void;
}

export interface SpeechPlatform {
  /** The native plug-in, or null outside the shell. */
  native(): NativeSpeech | null;
  /** The speech synthesis, or null where the platform offers none. */
  synthesis(): SpeechSynthesizer | null;
  /** A new utterance, or null where the platform makes none. */
  utterance(text: string): SpeechUtterance | null;
  /** Whether `synthesis` and `utterance` would give something, asked without making either. */
  offersSynthesis?(): boolean;
}

// Browser implementation

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyObject = any;

function nativePlugin(): NativeSpeech | null {
  const tts: AnyObject = (globalThis as AnyObject).TTS;
  if (!tts || typeof tts.speak !== 'function') return null;
  return {
    speak(request, done) {
      let answered = false;
      const answer = (reason?: unknown) => { if (!answered) { answered = true; done(reason); } };
      // The plug-in answers through callbacks or through a promise, depending on its version.
      const result = tts.speak(request, () => answer(), (reason: unknown) => answer(reason ?? 'failed'));
      if (result && typeof result.then === 'function') {
        result.then(() => answer(), (reason: unknown) => answer(reason ?? 'failed'));
      }
    },
    stop() {
      if (typeof tts.stop === 'function') tts.stop();
      else tts.speak('');
    },
  };
}

function browserSynthesis(): SpeechSynthesizer | null {
  const synth: AnyObject = (globalThis as AnyObject).speechSynthesis;
  if (!synth || typeof synth.speak !== 'function') return null;
  return {
    get speaking() { return Boolean(synth.speaking); },
    get paused() { return Boolean(synth.paused); },
    cancel: () => synth.cancel(),
    pause: () => synth.pause(),
    resume: () => synth.resume(),
    speak: (utterance) => synth.speak(utterance),
    getVoices: () => Array.from(synth.getVoices ? synth.getVoices() : []),
    onVoicesChanged(callback) {
      const listener = () => { stop(); callback(); };
      const stop = () => synth.removeEventListener?.('voiceschanged', listener);
      synth.addEventListener?.('voiceschanged', listener);
      return stop;
    },
  };
}

function browserUtterance(text: string): SpeechUtterance | null {
  const Utterance: AnyObject = (globalThis as AnyObject).SpeechSynthesisUtterance;
  return Utterance ? new Utterance(text) : null;
}

/**
 * The browser makes its speech synthesis object when the page first reads it, which costs; where
 * it is that kind of member, its class tells whether it can speak.
 */
function browserOffersSynthesis(): boolean {
  const g: AnyObject = globalThis;
  if (typeof g.SpeechSynthesisUtterance !== 'function') return false;
  const Synthesis: AnyObject = g.SpeechSynthesis;
  if (typeof Synthesis === 'function' && Synthesis.prototype && isAccessor(g, 'speechSynthesis')) {
    return typeof Synthesis.prototype.speak === 'function';
  }
  return browserSynthesis() !== null;
}

function isAccessor(object: object, name: string): boolean {
  for (let o: object | null = object; o; o = Object.getPrototypeOf(o)) {
    const descriptor = Object.getOwnPropertyDescriptor(o, name);
    if (descriptor) return typeof descriptor.get === 'function';
  }
  return false;
}

export const browserSpeech: SpeechPlatform = {
  native: nativePlugin,
  synthesis: browserSynthesis,
  utterance: browserUtterance,
  offersSynthesis: browserOffersSynthesis,
};

let current: SpeechPlatform = browserSpeech;

export function speechPlatform(): SpeechPlatform {
  return current;
}

/** Replaces the platform (tests); with nothing, goes back to the browser's. */
export function setSpeechPlatform(platform?: SpeechPlatform): void {
  current = platform || browserSpeech;
}
