// A speech platform that tests drive: records what is spoken, with voices and a plug-in of choice.
import type {
  NativeSpeech, NativeSpeechRequest, SpeechPlatform, SpeechSynthesizer, SpeechUtterance, SpeechVoice,
} from '../../src/platform/speech.ts';

export class FakeUtterance implements SpeechUtterance {
  voice: SpeechVoice | null = null;
  rate = 1;
  pitch = 1;
  volume = 1;
  onstart: ((e: unknown) => void) | null = null;
  onend: ((e: unknown) => void) | null = null;
  constructor(public text: string) {}
}

export class FakeSynthesis implements SpeechSynthesizer {
  speaking = false;
  paused = false;
  readonly spoken: FakeUtterance[] = [];
  readonly calls: string[] = [];
  private waiting: (() => void)[] = [];

  constructor(public voices: SpeechVoice[] = []) {}

  cancel(): void { this.calls.push('cancel'); this.speaking = false; }
  pause(): void { this.calls.push('pause'); this.paused = true; }
  resume(): void { this.calls.push('resume'); this.paused = false; }
  /**
   * Only records: `speaking` stays as it was and neither onstart nor onend fires, so a test does
   * both itself through `spoken`.
   */
  speak(u: SpeechUtterance): void { this.calls.push('speak'); this.spoken.push(u as FakeUtterance); }
  getVoices(): SpeechVoice[] { return this.voices.slice(); }
  onVoicesChanged(callback: () => void): () => void {
    this.waiting.push(callback);
    // Builds a new list instead of changing the old one, so unsubscribing during loadVoices() does
    // not disturb the list being walked there.
    return () => { this.waiting = this.waiting.filter((c) => c !== callback); };
  }

  /** The platform finishes loading its voices. */
  loadVoices(voices: SpeechVoice[]): void {
    // Set before the callbacks run, so getVoices() gives them the new voices.
    this.voices = voices;
    const waiting = this.waiting;
    // Emptied before the walk: a callback hears of one load only, and must register again for the
    // next.
    this.waiting = [];
    waiting.forEach((c) => c());
  }
}

export class FakeNative implements NativeSpeech {
  readonly requests: NativeSpeechRequest[] = [];
  stops = 0;
  /** The reason the next speak fails with; nothing for success. */
  failWith?: unknown;
  speak(request: NativeSpeechRequest, done: (reason?: unknown) => void): void {
    this.requests.push(request);
    // Answers before speak() returns; undefined, the default of failWith, means success.
    done(this.failWith);
  }
  stop(): void { this.stops++; }
}

export function fakeSpeech(options: { native?: FakeNative | null; synthesis?: FakeSynthesis | null } = {}): SpeechPlatform {
  return {
    // The options are read at each call, so a test can swap a platform part later by changing the
    // object it passed.
    native: () => options.native || null,
    synthesis: () => options.synthesis || null,
    // Without a synthesis there is no utterance either, so callers must cope with null from both.
    utterance: (text) => (options.synthesis ? new FakeUtterance(text) : null),
  };
}

export const voice = (name: string, lang?: string): SpeechVoice => ({ name, lang });
