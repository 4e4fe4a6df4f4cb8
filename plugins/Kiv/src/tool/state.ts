// State-change events of a tool and rendering deferred to the next frame.
import { Tool } from './Tool.ts';
import { handle } from '../calling/handle.ts';

export type RenderingCallback = (this: Tool, changed: Record<string, unknown>,
  previous: Record<string, unknown>, time: number) => unknown;

function fieldList(names: string | string[] | undefined | null): string[] {
  if (!names) return [];
  if (typeof names === 'string') return names.split(',').map((n) => n.trim());
  return Array.prototype.slice.call(names);
}

export function stateChanged(tool: Tool, names: string | string[]): void {
  const list = fieldList(names);
  for (const name of list) handle(tool.Kiv.onStateChanged(name), tool, [name, tool.state[name]]);
  handle(tool.Kiv.onStateChanged(''), tool, [list]);
}

function nextFrame(run: (time: number) => void, dontWaitForAnimationFrame?: boolean): void {
  if (!dontWaitForAnimationFrame && typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(() => run(Date.now()), dontWaitForAnimationFrame ? 0 : 1000 / 60);
}

/** Calls back at most once per frame with the watched fields that changed since the last call. */
export function rendering(tool: Tool, fields: string | string[], callback: RenderingCallback, key?: unknown,
  dontWaitForAnimationFrame?: boolean): false | undefined {
  const watched = fieldList(fields);
  if (!watched.length) return false;
  const snapshot = (): Record<string, unknown> => {
    const values: Record<string, unknown> = {};
    for (const field of watched) values[field] = tool.state[field];
    return values;
  };
  // From the constructor every field counts as changed at its first event.
  let previous: Record<string, unknown> = Tool.beingActivated === tool ? {} : snapshot();
  let changed: Record<string, unknown> = {};
  let scheduled = false;
  const run = (time: number) => {
    scheduled = false;
    if (tool.removed) return;
    const givenChanged = changed;
    const givenPrevious = previous;
    changed = {};
    previous = snapshot();
    callback.call(tool, givenChanged, givenPrevious, time);
  };
  const onChange = (name: unknown) => {
    const field = String(name);
    const value = tool.state[field];
    if (value === previous[field]) return;
    changed[field] = value;
    if (!scheduled) {
      scheduled = true;
      nextFrame(run, dontWaitForAnimationFrame);
    }
  };
  for (const field of watched) tool.Kiv.onStateChanged(field).set(onChange, key);
  return undefined;
}

