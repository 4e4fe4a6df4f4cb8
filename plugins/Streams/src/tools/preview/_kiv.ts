// What the preview tools reach of the framework: the global Kiv and its document library, and
// events run so that one failing handler does not keep the others from running.
import { applyPlugin, $ } from '../../../../Kiv/src/tools/_kiv.ts';

export { applyPlugin, $ };

// Tool scripts reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyKiv = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyStream = any;

export function kiv(): AnyKiv {
  return (globalThis as { Kiv?: AnyKiv }).Kiv;
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Runs an event's handlers in key order with the context and arguments; a handler that throws is
 * reported on the console under the tool's name and the rest still run. The event remembers the
 * call, so a handler added later with `add` runs at once with it. Gives false when a handler did.
 */
export function fireEach(toolName: string, eventName: string, event: unknown, context: unknown, args: unknown[]): number | false {
  const Kiv = kiv();
  const report = (e: unknown): void => console.warn(`${toolName}: a handler of ${eventName} failed`, e);
  if (Kiv.typeOf(event) !== 'Kiv.Event') {
    try {
      return Kiv.handle(event, context, args);
    } catch (e) {
      report(e);
      return 0;
    }
  }
  const ev = event as { keys: string[]; handlers: Record<string, unknown>; occurred: boolean; lastContext: unknown; lastArgs: unknown[] };
  ev.lastContext = context;
  ev.lastArgs = args;
  ev.occurred = true;
  let total = 0;
  for (const key of ev.keys.slice()) {
    if (!hasOwn.call(ev.handlers, key)) continue;
    try {
      const result = Kiv.handle(ev.handlers[key], context, args);
      if (result === false) return false;
      total += result;
    } catch (e) {
      report(e);
    }
  }
  return total;
}

let turn: Array<[AnyTool, () => void]> = [];

/** What waits for the next turn runs in one timer task, in the order it was asked for. */
function runTurn(): void {
  const due = turn;
  turn = [];
  for (const [tool, callback] of due) {
    if (tool.removed) continue;
    try {
      callback();
    } catch (e) {
      // Still reported as uncaught, as from a timer of its own, and the rest still run.
      queueMicrotask(() => { throw e; });
    }
  }
}

/** Runs the callable on the next turn of the event loop, unless the tool has gone by then. */
export function nextTurn(tool: AnyTool, callback: () => void): void {
  turn.push([tool, callback]);
  if (turn.length === 1) setTimeout(runTurn, 0);
}

/** A size name split at "x": [width, height] as texts, the height missing for a square "N". */
export function sizeParts(size: unknown): [string, string | undefined] {
  const text = size === undefined || size === null ? '' : String(size);
  const at = text.indexOf('x');
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}

/**
 * An event adapter of `Kiv.Pointer` with a listener namespace, in the form the framework's binders
 * take in place of an event name (an adapter joined to a text would name no event at all).
 */
export function adapterIn(adapter: unknown, namespace: string): string {
  return [adapter, namespace] as unknown as string;
}
