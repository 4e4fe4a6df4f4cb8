// The web view's speech recognition, under its standard or prefixed name; null where there is none.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface Recogniser {
  start(): void;
  stop(): void;
  onresult: ((event: any) => void) | null;
  onend: (() => void) | null;
}

export function newRecogniser(): Recogniser | null {
  const scope = globalThis as any;
  const Recognition = scope.SpeechRecognition || scope.webkitSpeechRecognition;
  if (typeof Recognition !== 'function') return null;
  try {
    return new Recognition();
  } catch {
    return null;
  }
}

/** The transcripts of the first alternative of every result in the event, in order. */
export function transcripts(event: any): string[] {
  const results = event && event.results ? Array.from(event.results as ArrayLike<any>) : [];
  return results.map((result) => (result && result[0] ? String(result[0].transcript ?? '') : ''));
}
