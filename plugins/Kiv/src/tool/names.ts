// Tool names and the forms derived from them: normalised keys, element classes, option attributes.
import { normalize } from '../values/normalize.ts';

// Names, classes and ids come back again and again during activation; normalising is a regular
// expression over a large character class, so results are kept (and dropped wholesale when many).
const MAX_CACHED = 20000;
const normalized = new Map<string, string>();
const hyphenated = new Map<string, string>();

export function normalizeName(name: string): string {
  let result = normalized.get(name);
  if (result === undefined) {
    if (normalized.size >= MAX_CACHED) normalized.clear();
    result = normalize(name);
    normalized.set(name, result);
  }
  return result;
}

/**
 * The normalised form of a tool's id or prefix. Each tool has its own, so they are not kept: a
 * long list of tools would keep two texts and two entries per tool that are looked up rarely.
 */
export function normalizeToolId(id: string): string {
  return normalize(id);
}

/** Streams/image/preview gives Streams_image_preview_tool. */
export function toolClass(name: string): string {
  return name.split('/').join('_') + '_tool';
}

/** Streams/image/preview gives data-streams-image-preview. */
export function optionAttribute(name: string): string {
  let result = hyphenated.get(name);
  if (result === undefined) {
    if (hyphenated.size >= MAX_CACHED) hyphenated.clear();
    result = 'data-' + normalize(name, '-');
    hyphenated.set(name, result);
  }
  return result;
}

const namesByClass = new Map<string, readonly string[]>();
const NO_NAMES: readonly string[] = [];

/** The normalised names of the tools that a class attribute names, in class order. */
export function toolNamesOfClass(className: string | null): readonly string[] {
  if (!className) return NO_NAMES;
  let result = namesByClass.get(className);
  if (result === undefined) {
    const names: string[] = [];
    for (const c of className.split(' ')) {
      if (c.length <= 5 || c.slice(-5) !== '_tool' || c === 'Kiv_tool') continue;
      // A class given twice is one tool.
      const name = normalizeName(c.slice(0, -5));
      if (names.indexOf(name) < 0) names.push(name);
    }
    if (namesByClass.size >= MAX_CACHED) namesByClass.clear();
    result = names;
    namesByClass.set(className, result);
  }
  return result;
}

export function toolNamesOf(element: Element): readonly string[] {
  return toolNamesOfClass(element.getAttribute('class'));
}
