// Activation: constructs the tools inside an element, enclosing tools first, then initialises them,
// inner tools first.
import { Tool, type ToolOptions } from './Tool.ts';
import { Kiv } from '../namespace.ts';
import { KivError } from '../values/errors.ts';
import { typeOf } from '../values/typeOf.ts';
import { handle } from '../calling/handle.ts';
import { find } from './find.ts';
import { toolNamesOf } from './names.ts';
import { ensureToolId } from './ids.ts';
import { toolOf } from './elementRecord.ts';
import { nameTable } from './registry.ts';
import { definedConstructors, findDefinitions } from './loadToolScript.ts';
import type { ToolConstructor } from './define.ts';
import { constructionFunctionFor, type ConstructionFunction } from './construct.ts';
import { ElementConstruction } from './elementConstruction.ts';
import { leaveElement, recordChild } from './initialize.ts';

export type ActivateCallback = (this: unknown, element: unknown, tools: Record<string, Tool>,
  options: ToolOptions | undefined, error?: Error) => unknown;

export interface ActivationPromise extends Promise<{ element: unknown; options: unknown; tools: Record<string, Tool> }> {
  cancel(): void;
}

/** The record of one call of `Kiv.activate`, passed to every step of its walk. */
export interface Activation {
  tool?: Tool;
  tools: Record<string, Tool>;
  firstToolId?: string;
  firstTool?: Tool;
  waitingForTools: string[];
  canceled: boolean;
  activateLazyLoad: boolean;
}

interface ActivationState extends Activation {
  readonly element: unknown;
  readonly options: ToolOptions | undefined;
  readonly callback?: ActivateCallback | unknown;
  /** The tool being activated when the walk ran: constructions deferred by script loads get it back. */
  readonly being: Tool | undefined;
  // Made at the first tool or lazy element: most activations of content find none.
  seen: Set<string> | null;
  filled: Set<string> | null;
  remaining: number;
  walked: boolean;
  completed: boolean;
  lazy: Set<Element> | null;
  readonly errors: Error[];
  resolve?: (value: { element: unknown; options: unknown; tools: Record<string, Tool> }) => void;
  reject?: (reason?: unknown) => void;
}

// One entry per tool element whose walk is under way: its construction, which the tools inside
// wait for, and the element itself, which their initialisation holds back.
const pendingParentStack: Array<ElementConstruction | undefined> = [];
const waitingParentStack: Array<Element | undefined> = [];

function top<T>(list: T[]): T | undefined {
  return list.length ? list[list.length - 1] : undefined;
}

// A key is new to a set when adding it grows the set: one lookup instead of two.
function addKey(record: ActivationState, key: string): void {
  if (!record.firstToolId) record.firstToolId = key;
  const seen = record.seen || (record.seen = new Set());
  const size = seen.size;
  if (seen.add(key).size === size) return;
  record.waitingForTools.push(key);
  record.remaining++;
}

function fillKey(record: ActivationState, key: string): void {
  const filled = record.filled || (record.filled = new Set());
  const size = filled.size;
  if (filled.add(key).size === size) return;
  record.remaining--;
  if (record.walked && record.remaining === 0) complete(record);
}

function complete(record: ActivationState): void {
  if (record.completed) return;
  record.completed = true;
  const tool = record.firstTool || record.tool;
  let any = false;
  for (const _ in record.tools) { any = true; break; }
  if (any && !tool) throw new KivError('Kiv.activate: tool ' + record.firstToolId + ' not found.');
  const context = tool || globalThis;
  const error = record.errors.length ? record.errors[0] : undefined;
  if (error) console.error(error);
  if (record.callback) handle(record.callback, context, [record.element, record.tools, record.options, error]);
  if (error) record.reject?.(error);
  else record.resolve?.({ element: record.element, options: record.options, tools: record.tools });
  const onActivate = Kiv.onActivate;
  if (onActivate) handle(onActivate, context, [record.element, record.options, record.tools]);
}

/** A tool that will not be constructed: its key is filled so the activation can complete. */
function giveUp(record: ActivationState, key: string, construction: ElementConstruction, name: string): void {
  fillKey(record, key);
  construction.resolve(name, null);
}

/** Constructs the tool and records it in the activation; gives it, or nothing when none was made. */
function made(element: Element, name: string, key: string, F: ConstructionFunction,
  record: ActivationState): Tool | undefined {
  const previous = Tool.beingActivated;
  Tool.beingActivated = record.being;
  try {
    new F(element, record.options);
  } finally {
    Tool.beingActivated = previous;
  }
  const tool = toolOf(element, name);
  if (tool) {
    record.tool = tool;
    record.tools[tool.id] = tool;
    if (key === record.firstToolId) record.firstTool = tool;
  }
  return tool;
}

/** As `constructOne` for a key never counted as waited for. */
function constructNow(element: Element, name: string, key: string, F: ConstructionFunction,
  record: ActivationState, construction: ElementConstruction): void {
  const tool = made(element, name, key, F, record);
  if (tool) construction.occur();
  construction.resolve(name, tool || null);
}

function constructOne(element: Element, name: string, key: string, F: ConstructionFunction,
  record: ActivationState, construction: ElementConstruction): void {
  const tool = made(element, name, key, F, record);
  fillKey(record, key);
  if (!tool) {
    construction.resolve(name, null);
    return;
  }
  construction.occur();
  construction.resolve(name, tool);
}

function isLazy(element: Element): boolean {
  const lazy = element.getAttribute('data-kiv-lazyload');
  return lazy === 'waiting' || lazy === 'removed';
}

function constructStep(element: Element, _options: unknown, shared: unknown): true | undefined {
  const record = shared as ActivationState;
  if (!record.activateLazyLoad && isLazy(element)) {
    (record.lazy || (record.lazy = new Set())).add(element);
    return true;
  }
  const parentConstruction = top(pendingParentStack);
  const names = toolNamesOf(element);
  if (!names.length) {
    // No tool here: the tools inside wait for the enclosing element's tools instead.
    pendingParentStack.push(parentConstruction);
    waitingParentStack.push(top(waitingParentStack));
    return undefined;
  }
  const construction = new ElementConstruction(element, names);
  pendingParentStack.push(construction);
  waitingParentStack.push(element);
  const toolId = ensureToolId(element, names[0]);
  const defined = definedConstructors(names);
  if (defined && names.length === 1 && defined[0] && !record.canceled
    && (!parentConstruction || parentConstruction.occurred)) {
    // The usual element: one tool, defined, free to be made now. Its key is filled as it is added.
    const name = names[0];
    const key = toolId + ' ' + name;
    if (!record.firstToolId) record.firstToolId = key;
    record.waitingForTools.push(key);
    constructNow(element, name, key, constructionFunctionFor(name, defined[0]), record, construction);
    return undefined;
  }
  construction.pend();
  // One text per key, so that its lookups share it.
  const keys: string[] = new Array(names.length);
  for (let i = 0; i < names.length; i++) addKey(record, keys[i] = toolId + ' ' + names[i]);

  if (defined) {
    constructFound(element, names, keys, defined, NO_ERRORS, record, construction, parentConstruction);
  } else {
    findDefinitions(names, (found, errors) => {
      constructFound(element, names, keys, found, errors, record, construction, parentConstruction);
    });
  }
  return undefined;
}

const NO_ERRORS: ReadonlyArray<Error | undefined> = [];

/** Constructs the element's tools once their definitions are found, each when its parent allows. */
function constructFound(element: Element, names: readonly string[], keys: string[],
  found: ReadonlyArray<ToolConstructor | null>, errors: ReadonlyArray<Error | undefined>, record: ActivationState,
  construction: ElementConstruction, parentConstruction: ElementConstruction | undefined): void {
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    const key = keys[i];
    const ctor = found[i];
    if (!ctor) {
      record.errors.push(errors[i] || new KivError('Kiv.activate: no constructor for ' + name));
      giveUp(record, key, construction, name);
      continue;
    }
    const F = constructionFunctionFor(name, ctor);
    if (record.canceled) continue;
    if (parentConstruction) {
      parentConstruction.whenConstructed(() => constructOne(element, name, key, F, record, construction),
        () => giveUp(record, key, construction, name));
    } else {
      constructOne(element, name, key, F, record, construction);
    }
  }
}

function initStep(element: Element, _options: unknown, shared: unknown): undefined {
  const record = shared as ActivationState;
  if (record.lazy && record.lazy.has(element)) return undefined;
  const construction = pendingParentStack.pop();
  waitingParentStack.pop();
  if (!construction || construction.element !== element) return undefined;
  const parent = top(waitingParentStack) || (record.being ? record.being.element : undefined);
  if (parent && parent !== element) recordChild(element, parent);
  leaveElement(construction);
  return undefined;
}

/**
 * Activates every tool inside `elem` (an element, a list of elements, or a tool), the element's own
 * tools included. Completion is reported to the callback, the promise and `Kiv.onActivate`.
 */
export function activate(elem: unknown, options?: ToolOptions | ActivateCallback, callback?: ActivateCallback | unknown,
  activateLazyLoad?: boolean): ActivationPromise | { cancel(): void } | undefined {
  if (elem === undefined || elem === null) return undefined;
  const previous = Tool.beingActivated;
  let element = elem;
  if (typeOf(elem) === 'Kiv.Tool') {
    Tool.beingActivated = elem as Tool;
    element = (elem as Tool).element;
  }
  try {
    const beforeActivate = Kiv.beforeActivate;
    if (beforeActivate) handle(beforeActivate, globalThis, [element]);
    if (typeof options === 'function') {
      callback = options;
      options = undefined;
    }
    const record: ActivationState = {
      tool: undefined, tools: nameTable(), firstToolId: undefined, firstTool: undefined, waitingForTools: [],
      canceled: false, activateLazyLoad: !!activateLazyLoad,
      element, options: options as ToolOptions | undefined, callback, being: Tool.beingActivated,
      seen: null, filled: null, remaining: 0, walked: false, completed: false, lazy: null, errors: [],
    };
    const P = Kiv.Promise as PromiseConstructor | undefined;
    let promise: ActivationPromise | { cancel(): void };
    if (P) {
      const made = new P((resolve, reject) => { record.resolve = resolve; record.reject = reject; });
      // Callers who go by the callback need not handle a rejection.
      made.catch(() => {});
      promise = made as ActivationPromise;
    } else {
      promise = {} as { cancel(): void };
    }
    promise.cancel = () => {
      if (record.completed || record.canceled) return;
      record.canceled = true;
      record.reject?.();
    };

    const depth = pendingParentStack.length;
    try {
      find(element, true, constructStep, initStep, options, record);
    } catch (e) {
      // A step that threw left its element on the stacks.
      pendingParentStack.length = depth;
      waitingParentStack.length = depth;
      throw e;
    }
    record.walked = true;
    if (record.remaining === 0) complete(record);
    return promise;
  } finally {
    Tool.beingActivated = previous;
  }
}
