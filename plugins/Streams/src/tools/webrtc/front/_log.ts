// The front's debug log: one console line per call while the room reply's debug flag is on,
// with relay credentials and tokens left out.

const SECRET = /credential|token|password|secret/i;

/** A copy of a logged value without its secrets; depth-limited, cycles cut. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (!value || typeof value !== 'object') return value;
  if (depth > 6 || seen.has(value)) return '…';
  if (typeof Node !== 'undefined' && value instanceof Node) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen));
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    copy[key] = SECRET.test(key) ? '[hidden]' : redact((value as Record<string, unknown>)[key], depth + 1, seen);
  }
  return copy;
}

export interface DebugLog {
  enabled: boolean;
  (text: unknown, ...rest: unknown[]): void;
}

export function createLog(): DebugLog {
  const log = function log(text: unknown, ...rest: unknown[]): void {
    if (!(log as DebugLog).enabled) return;
    const seconds = (performance.now() / 1000).toFixed(3);
    const values = typeof text === 'string' ? rest : [text, ...rest];
    const line = `${seconds}: ${typeof text === 'string' ? text : ''}`;
    if (values.length) console.log(line, values.map((v) => redact(v)));
    else console.log(line);
  } as DebugLog;
  log.enabled = false;
  return log;
}
