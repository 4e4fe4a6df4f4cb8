// The tool record of an element: callable with a name, holding the element's tools.
import type { Tool } from './Tool.ts';
import { normalizeName } from './names.ts';

export interface ElementToolRecord {
  /** The element's tool of that name, or its current tool without a name; null when none. */
  (name?: string): Tool | null;
  /** Normalised name to tool. */
  tools: Record<string, Tool>;
  /** Names in order of construction; never shortened, so it may list removed tools and repeats. */
  toolNames: string[];
  /** The current tool: the one constructed last, until removal changes it. */
  tool: Tool | null;
}

type WithRecord = Element & { Kiv?: unknown };

const hasOwn = Object.prototype.hasOwnProperty;

/** The element's tool record, or missing while it has only the default member. */
export function recordOf(element: Element): ElementToolRecord | undefined {
  const record = (element as WithRecord).Kiv as ElementToolRecord | undefined;
  return record && hasOwn.call(element, 'Kiv') && typeof record === 'function' && record.tools ? record : undefined;
}

export function ensureRecord(element: Element): ElementToolRecord {
  const existing = recordOf(element);
  if (existing) return existing;
  const record = function elementTools(name?: string): Tool | null {
    if (name === undefined || name === null) return record.tool || null;
    const tool = record.tools[normalizeName(String(name))];
    return tool || null;
  } as ElementToolRecord;
  record.tools = {};
  record.toolNames = [];
  record.tool = null;
  (element as WithRecord).Kiv = record;
  return record;
}

/** The element's tool of a normalised name, if it has one. */
export function toolOf(element: Element, name: string): Tool | undefined {
  const record = recordOf(element);
  return record && hasOwn.call(record.tools, name) ? record.tools[name] : undefined;
}
