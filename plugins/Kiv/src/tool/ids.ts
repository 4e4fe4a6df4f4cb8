// Tool ids and id prefixes, and the counter shared by every id generator.
import { Tool } from './Tool.ts';
import { names } from './registry.ts';
import { normalizeName } from './names.ts';
import { toCapitalized } from '../strings/text.ts';
import { recordOf } from './elementRecord.ts';

/** a_b_tool and a_b_ give a_b_; a_b gives a_b_. */
export function calculatePrefix(id: string): string {
  if (id.endsWith('_tool')) return id.slice(0, -4);
  if (id.endsWith('_')) return id;
  return id + '_';
}

/** a_b_tool, a_b_ and a_b give a_b. */
export function calculateId(id: string): string {
  if (id.endsWith('_tool')) return id.slice(0, -5);
  if (id.endsWith('_')) return id.slice(0, -1);
  return id;
}

/** Gives the counter's value and advances it, running 1..999999, 0, 1, ... */
export function drawDefaultId(): number {
  const n = Tool.nextDefaultId;
  Tool.nextDefaultId = (n + 1) % 1000000;
  return n;
}

/** The prefix of the tool being activated, else of the nearest enclosing tool element. */
export function enclosingPrefix(element: Element): string {
  const being = Tool.beingActivated;
  if (being && being.prefix) return being.prefix;
  for (let e = element.parentElement; e; e = e.parentElement) {
    if (!e.classList.contains('Kiv_tool')) continue;
    const tool = recordOf(e)?.tool;
    if (tool) return tool.prefix;
    return e.id ? calculatePrefix(e.id) : '';
  }
  return '';
}

// The name part of generated ids, by the defined name and by the normalised one.
const definedParts = new Map<string, string>();
const normalizedParts = new Map<string, string>();

function idPart(name: string): string {
  const defined = names[name];
  const parts = defined ? definedParts : normalizedParts;
  const source = defined || name;
  let part = parts.get(source);
  if (part === undefined) {
    part = (defined ? defined : toCapitalized(name)).split('/').join('_');
    if (parts.size >= 1000) parts.clear();
    parts.set(source, part);
  }
  return part;
}

/** Gives the element the generated id of a tool of that (normalised) name; gives the tool id. */
function giveGeneratedId(element: Element, name: string): string {
  const prefix = enclosingPrefix(element);
  const part = idPart(name);
  const toolId = prefix + part + '-' + drawDefaultId();
  element.id = toolId + '_tool';
  return toolId;
}

/** Gives an element without an id the generated id of a tool of that (normalised) name. */
export function ensureToolElementId(element: Element, name: string): string {
  const given = element.id;
  return given || giveGeneratedId(element, name) + '_tool';
}

/** The tool id of the element's tools, giving the element a generated id when it has none. */
export function ensureToolId(element: Element, name: string): string {
  const given = element.id;
  return given ? calculateId(given) : giveGeneratedId(element, name);
}

export { normalizeName };
