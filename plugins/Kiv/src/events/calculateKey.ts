// Handler keys: texts, the current page (true), a tool, or generated.
import { Kiv } from '../namespace.ts';
import { typeOf } from '../values/typeOf.ts';
import { KivError } from '../values/errors.ts';

export const PAGE_KEY = 'PAGE: CURRENT';

/** The part of a tool that its key is made of. */
export interface ToolLike {
  typename: 'Kiv.Tool';
  id: string;
  name: string;
}

export type HandlerKey = string | true | ToolLike | null | undefined;

export function toolKey(tool: ToolLike): string {
  return 'TOOL: ' + tool.id + ' (' + tool.name + ')';
}

/** The tool under construction or activation, while the tool module says there is one. */
export function toolBeingActivated(): ToolLike | undefined {
  const Tool = Kiv.Tool as { beingActivated?: unknown } | undefined;
  const tool = Tool && Tool.beingActivated;
  return typeOf(tool) === 'Kiv.Tool' ? (tool as ToolLike) : undefined;
}

/**
 * The key text for a key. Without a key, the key of the tool being activated; failing that, with a
 * container, the first "AUTOKEY_" number from `start` (default 1) that the container does not hold.
 */
export function calculateKey(key: unknown, container?: Record<string, unknown> | null, start?: number): string | undefined {
  if (key === true) return PAGE_KEY;
  if (key === undefined) key = toolBeingActivated();
  if (typeOf(key) === 'Kiv.Tool') return toolKey(key as ToolLike);
  if (container && (key === undefined || key === null)) {
    let n = start === undefined ? 1 : start;
    while (container['AUTOKEY_' + n]) n++;
    return 'AUTOKEY_' + n;
  }
  if (key !== undefined && typeof key !== 'string') {
    throw new KivError('Kiv.calculateKey: key must be a string, a Kiv.Tool, true or undefined');
  }
  return key as string | undefined;
}
