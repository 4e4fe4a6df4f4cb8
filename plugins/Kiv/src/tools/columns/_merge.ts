// The merged record of an open or a close: the tool's options deep-merged with the call's.
import { kiv } from './_kiv.ts';
import type { ColumnOptions, ColumnsTool, Merged } from './_types.ts';

// The tool's bookkeeping is no option of a call.
const RUNTIME = new Set(['columns', 'max', 'data', 'container', '$currentColumn', 'currentIndex', 'locked']);

export function merged(tool: ColumnsTool, options: Partial<ColumnOptions> | null | undefined): Merged {
  const state = tool.state as unknown as Record<string, unknown>;
  const base: Record<string, unknown> = {};
  for (const key of Object.keys(state)) if (!RUNTIME.has(key)) base[key] = state[key];
  // An entry given as absent removes the tool's value for this call.
  return kiv().extend({}, 10, base, 10, options || {}, 'Kiv/columns call') as Merged;
}
