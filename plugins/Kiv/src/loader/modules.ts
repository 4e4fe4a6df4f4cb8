// A small module scheme: a script hands values to whoever required it.
import { Kiv } from '../namespace.ts';
import { url } from '../request/url.ts';
import { addScript } from './addScript.ts';
import { currentScript } from './currentScript.ts';

/** Called with `Kiv` as context and the values the script exported, or the LoadError alone. */
export type RequireCallback = (this: unknown, ...values: unknown[]) => void;

// Resolved script address -> the values the script passed to Kiv.exports.
const exported: Record<string, unknown[]> = {};
const hasOwn = Object.prototype.hasOwnProperty;

function keyOf(address: string): string {
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return address;
  }
}

/** Called by a script while it loads: records the values for the script's address. */
export function exportValues(...values: unknown[]): void {
  const script = currentScript(1);
  if (script) exported[keyOf(script.src)] = values;
}

type Answer = (values: unknown[], error?: unknown) => void;

function requireOne(src: string, done: Answer): void {
  const address = url(src);
  const key = keyOf(address);
  if (hasOwn.call(exported, key)) {
    setTimeout(() => done(exported[key]), 0);
    return;
  }
  let synchronous = true;
  // Answers always come on a later turn, also when the script was there already.
  const answer: Answer = (values, error) => {
    if (synchronous) setTimeout(() => done(values, error), 0);
    else done(values, error);
  };
  addScript(address, () => {
    if (!hasOwn.call(exported, key)) exported[key] = [];
    answer(exported[key]);
  }, { onError: (error: unknown) => answer([], error) });
  synchronous = false;
}

/**
 * Loads the script at src once and calls back with the values it exported; for a list, with the
 * values of each script in list order. A script that fails calls back with its LoadError alone.
 */
export function requireScript(src: string | string[], callback?: RequireCallback): void {
  const sources = Array.isArray(src) ? src : [src];
  const results: unknown[][] = [];
  let remaining = sources.length;
  let finished = false;
  const call = (values: unknown[]): void => {
    if (finished) return;
    finished = true;
    callback?.apply(Kiv, values);
  };
  if (!remaining) {
    setTimeout(() => call([]), 0);
    return;
  }
  sources.forEach((source, i) => requireOne(source, (values, error) => {
    if (error) return call([error]);
    results[i] = values;
    if (--remaining === 0) call(([] as unknown[]).concat(...results));
  }));
}
