// A stand-in for the web view's speech recognition, put in place before the page's scripts run. The
// page drives it through `window.KivFakeSpeech`: `started`, `stopped`, `say(...transcripts)` (one
// result event) and `end()`.
export function installFakeSpeechRecognition(): void {
  const fake = {
    started: 0,
    stopped: 0,
    last: null as null | { onresult: ((e: unknown) => void) | null; onend: (() => void) | null },
    say(...words: string[]) {
      const results = words.map((transcript) => Object.assign([{ transcript, confidence: 1 }], { isFinal: true }));
      fake.last?.onresult?.({ results });
    },
    end() { fake.last?.onend?.(); },
  };
  (window as unknown as { KivFakeSpeech: typeof fake }).KivFakeSpeech = fake;
  class SpeechRecognition {
    onresult: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    start() { fake.started++; fake.last = this; }
    stop() { fake.stopped++; }
  }
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
    Object.defineProperty(window, name, { value: SpeechRecognition, configurable: true, writable: true });
  }
}
