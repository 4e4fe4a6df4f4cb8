// Finding the script whose top-level code is running.

export interface ScriptAddress {
  /** The full address, without line and column numbers. */
  src: string;
  /** The address through its last "/". */
  path: string;
  /** The file name with anything after its extension (a query). */
  file: string;
}

function split(src: string): ScriptAddress {
  const query = src.search(/[?#]/);
  const slash = src.lastIndexOf('/', query < 0 ? src.length : query);
  return { src, path: src.slice(0, slash + 1), file: src.slice(slash + 1) };
}

// "http(s)://…/" then a file name ending in ".js", then anything up to the next ":" (a query).
const FRAME_ADDRESS = /(https?:\/\/[^\s()]*?\/)([^/\s():]+?\.js)(?=[?#:)\s]|$)([^:\s()]*)/;

/**
 * Reads a call stack written as text, one frame per line: the first line with an http(s) address
 * is the frame of the function that made the stack; the line `levels` + 1 below it is the caller's.
 */
export function scriptFromStack(stack: string, levels: number): ScriptAddress | undefined {
  const lines = stack.split('\n');
  const own = lines.findIndex((line) => /https?:\/\//.test(line));
  if (own < 0) return undefined;
  const match = FRAME_ADDRESS.exec(lines[own + levels + 1] || '');
  if (!match) return undefined;
  const file = match[2] + match[3];
  return { src: match[1] + file, path: match[1], file };
}

/**
 * The script whose top-level code is running, or nothing. `stackLevels`: 0 when called from the
 * script's top level, 1 from a function that the top level called, and so on.
 */
export function currentScript(stackLevels = 0): ScriptAddress | undefined {
  const element = typeof document !== 'undefined' ? document.currentScript : null;
  if (element && (element as HTMLScriptElement).src) return split((element as HTMLScriptElement).src);
  // No platform answer (an inline script, or an engine without it): read the call stack.
  return scriptFromStack(new Error().stack || '', stackLevels);
}
