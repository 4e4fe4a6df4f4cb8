// The engine's debug trace: seconds since the page's start, ": " and the text, while debugging.
export type Log = (text: unknown, ...more: unknown[]) => void;

export function createLog(debug: () => boolean, clock: { now(): number } | undefined = globalThis.performance): Log {
  return (text, ...more) => {
    if (debug() !== true) return;
    if (!clock || typeof clock.now !== 'function') {
      console.log(text);
      return;
    }
    const seconds = (clock.now() / 1000).toFixed(3);
    const further = typeof text === 'string' ? more : [text, ...more];
    const line = `${seconds}: ${typeof text === 'string' ? text : ''}`;
    if (further.length) console.log(line, further);
    else console.log(line);
  };
}
