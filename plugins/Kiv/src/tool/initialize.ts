// Initialisation: a tool is initialised after the tools nested in it, once its construction has
// completed and the walk has left its element.
import type { Tool } from './Tool.ts';
import { madeEvent } from './toolEvents.ts';
import { handle } from '../calling/handle.ts';
import { recordOf } from './elementRecord.ts';
import { constructionOf, type ElementConstruction } from './elementConstruction.ts';
import { fireForTool, onInit } from './events.ts';

// Which tool elements hold back the initialisation of which enclosing ones, both ways.
const waitingForInit = new WeakMap<Element, Set<Element>>();
const toInit = new WeakMap<Element, Set<Element>>();
// Marks a tool whose element the walk has left (with its definition found): a field of the tool
// rather than an entry in a set per tool.
const LEFT = Symbol('left');
type Marked = Tool & { [LEFT]?: true };

export function recordChild(child: Element, parent: Element): void {
  let parents = toInit.get(child);
  if (!parents) toInit.set(child, parents = new Set());
  parents.add(parent);
  let children = waitingForInit.get(parent);
  if (!children) waitingForInit.set(parent, children = new Set());
  children.add(child);
}

/** The walk has left the element: each of its tools is initialised once constructed. */
export function leaveElement(construction: ElementConstruction): void {
  const element = construction.element;
  const names = construction.names;
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    const tool = construction.resolvedTool(name);
    if (tool !== undefined) initOnceLeft(element, tool);
    else construction.whenResolved(name, (resolved) => initOnceLeft(element, resolved));
  }
}

function initOnceLeft(element: Element, tool: Tool | null): void {
  if (tool && !tool.removed) {
    (tool as Marked)[LEFT] = true;
    attemptInit(tool);
  } else {
    // A tool that will never exist, or is gone already, holds back nobody.
    notifyParents(element);
  }
}

/** Every tool construction of the element has finished and its tools are initialised. */
function settled(element: Element): boolean {
  const construction = constructionOf(element);
  if (construction && construction.unresolved > 0) return false;
  const record = recordOf(element);
  if (record) for (const n in record.tools) if (!record.tools[n].initialized) return false;
  return true;
}

function runInitHandlers(tool: Tool): void {
  try {
    const own = madeEvent(tool.Kiv, 'onInit');
    if (own) handle(own, tool, [tool.options]);
    fireForTool(onInit, tool);
  } catch (e) {
    console.warn(e);
  }
}

export function attemptInit(tool: Tool): void {
  if (tool.activating || !tool.activated || tool.removed || !(tool as Marked)[LEFT]) return;
  const waiting = waitingForInit.get(tool.element);
  if (waiting && waiting.size) return;
  if (!tool.initialized) {
    tool.initialized = true;
    runInitHandlers(tool);
  }
  // Also for a tool initialised before, such as a retained one now inside a new parent.
  notifyParents(tool.element);
}

/** A tool removed before its initialisation no longer holds back the tools enclosing it. */
export function releaseParents(tool: Tool): void {
  if (!tool.initialized) notifyParents(tool.element);
}

function notifyParents(element: Element): void {
  // An element that holds back no parent need not be asked whether it has settled.
  const parents = toInit.get(element);
  if (!parents || !settled(element)) return;
  toInit.delete(element);
  for (const parent of parents) {
    const children = waitingForInit.get(parent);
    if (!children) continue;
    children.delete(element);
    let ready = true;
    for (const child of children) if (!settled(child)) { ready = false; break; }
    if (!ready) continue;
    waitingForInit.delete(parent);
    const record = recordOf(parent);
    if (!record) continue;
    const seen: Record<string, true> = {};
    for (const n of record.toolNames) {
      if (seen[n]) continue;
      seen[n] = true;
      const tool = record.tools[n];
      if (tool) attemptInit(tool);
    }
  }
}
