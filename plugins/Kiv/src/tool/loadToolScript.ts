// Finding the definitions of an element's tools, loading the scripts that define them.
import { Tool } from './Tool.ts';
import { Kiv } from '../namespace.ts';
import { KivError } from '../values/errors.ts';
import { typeOf } from '../values/typeOf.ts';
import { handle } from '../calling/handle.ts';
import { constructors, names } from './registry.ts';
import { onMissingConstructor } from './events.ts';
import type { ToolConstructor } from './define.ts';

/** A constructor per name, or null for a name whose script failed to load (with the error). */
export type DefinitionsCallback = (found: Array<ToolConstructor | null>, errors: Array<Error | undefined>) => void;

const hasOwn = Object.prototype.hasOwnProperty;

function missingConstructor(name: string): ToolConstructor {
  // Not stored: a later activation asks for the definition again.
  return function missingToolConstructor() {
    console.warn('Missing tool constructor for ' + name);
  } as unknown as ToolConstructor;
}

function askForMissing(name: string): void {
  handle(onMissingConstructor, undefined, [constructors, name]);
}

type Finish = (ctor: ToolConstructor | null, error?: Error) => void;

// Callers waiting for each address, so that one load serves every element and name.
const loading = new Map<string, Array<(error?: Error) => void>>();

function loadScript(address: string, name: string, done: (error?: Error) => void): void {
  const waiting = loading.get(address);
  if (waiting) { waiting.push(done); return; }
  const callbacks = [done];
  loading.set(address, callbacks);
  let settled = false;
  const finishAll = (error?: Error) => {
    if (settled) return;
    settled = true;
    loading.delete(address);
    for (const callback of callbacks) callback(error);
  };
  const addScript = Kiv.addScript as ((src: string, onload: () => void, options: object) => unknown) | undefined;
  if (typeof addScript !== 'function') {
    finishAll(new KivError('Kiv.Tool.loadScript: no script loader to load ' + address));
    return;
  }
  Tool.latestName = null;
  addScript(address, () => finishAll(), {
    onError() {
      finishAll(new KivError('Kiv.Tool.loadScript: the script ' + address + ' of the tool '
        + (names[name] || name) + ' failed to load'));
    },
  });
}

function finishAddress(address: string, name: string, finish: Finish, error?: Error): void {
  if (error) { finish(null, error); return; }
  // The script tells which tool it defined; it may serve a name other than its own.
  const defined = hasOwn.call(Tool.latestNames, address) ? Tool.latestNames[address] : Tool.latestName;
  if (defined) {
    if (typeof constructors[defined] === 'function') constructors[name] = constructors[defined];
    Tool.latestNames[address] = defined;
  }
  if (typeof constructors[name] !== 'function') askForMissing(name);
  const entry = constructors[name];
  finish(typeof entry === 'function' ? entry as ToolConstructor : missingConstructor(name));
}

function findOne(name: string, finish: Finish): void {
  let entry = constructors[name];
  if (entry === undefined) {
    askForMissing(name);
    entry = constructors[name];
    if (typeof entry !== 'function' && typeof entry !== 'string') { finish(missingConstructor(name)); return; }
  }
  if (typeof entry === 'function') { finish(entry as ToolConstructor); return; }
  if (typeof entry !== 'string') {
    throw new KivError('Kiv.Tool.loadScript: toolConstructor cannot be ' + typeOf(entry));
  }
  const address = entry;
  if (hasOwn.call(Tool.latestNames, address)) {
    Tool.latestName = Tool.latestNames[address];
    finishAddress(address, name, finish);
    return;
  }
  loadScript(address, name, (error) => finishAddress(address, name, finish, error));
}

/** The constructor of each name when every name is defined by a function already, else null. */
export function definedConstructors(toolNames: readonly string[]): Array<ToolConstructor | null> | null {
  const count = toolNames.length;
  const found: Array<ToolConstructor | null> = new Array(count);
  for (let i = 0; i < count; i++) {
    const entry = constructors[toolNames[i]];
    if (typeof entry !== 'function') return null;
    found[i] = entry as ToolConstructor;
  }
  return found;
}

/**
 * Finds the definition of each name, loading scripts where needed, and calls back once all are
 * there: at once when every name already has a constructor.
 */
export function findDefinitions(toolNames: readonly string[], callback: DefinitionsCallback): void {
  // Every name defined by a function already: nothing to load or ask for, and no errors.
  const defined = definedConstructors(toolNames);
  if (defined) { callback(defined, []); return; }
  const count = toolNames.length;
  const found: Array<ToolConstructor | null> = new Array(count);
  let waiting = count;
  const errors: Array<Error | undefined> = new Array(count);
  for (let i = 0; i < count; i++) {
    findOne(toolNames[i], (ctor, error) => {
      found[i] = ctor;
      errors[i] = error;
      if (--waiting === 0) callback(found, errors);
    });
  }
}
