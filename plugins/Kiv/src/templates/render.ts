// Rendering templates: the template, its text modules, helper scripts and partials are loaded
// together, then the template runs with the fields. Every render calls back, with an error when
// it could not be done.
import { Pipe } from '../flow/Pipe.ts';
import { extend } from '../values/extend.ts';
import { KivError } from '../values/errors.ts';
import { isPlainObject } from '../values/predicates.ts';
import { addScript } from '../loader/addScript.ts';
import { Tool } from '../tool/Tool.ts';
import { Page } from '../page/Page.ts';
import { engine } from './engine.ts';
import { loadHandlebars } from './engine.ts';
import { compile } from './compile.ts';
import { load, type LoadOptions } from './load.ts';
import { info, keyOf } from './registry.ts';
import { Text } from './Text.ts';

export interface RenderOptions extends LoadOptions {
  /** The tool whose id prefix helpers use; by default the tool being activated at the call. */
  tool?: Tool;
}

export type RenderCallback = (this: unknown, error: unknown, markup?: string) => void;

type Done = (...args: unknown[]) => unknown;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function listOf(value: unknown): string[] {
  if (typeof value === 'string') return value ? [value] : [];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && !!v) : [];
}

function isScriptName(name: string): boolean {
  return name.slice(name.lastIndexOf('.') + 1) === 'js';
}

/** Loads scripts that register partials and partial templates; a failure only leaves a partial out. */
function loadPartials(names: string[], done: Done): void {
  const scripts = names.filter(isScriptName);
  const templates = names.filter((name) => !isScriptName(name));
  const fields: Array<string | number> = ['js', ...templates.map((_n, i) => i)];
  const pipe = new Pipe(fields, 1, (params: Record<string, unknown[]>) => {
    const found = engine();
    templates.forEach((name, i) => {
      const [error, text] = params[i] || [];
      if (error || typeof text !== 'string' || !found) return;
      try {
        found.registerPartial(name, text);
      } catch (e) {
        console.warn(e);
      }
    });
    done();
  });
  if (scripts.length) addScript(scripts, pipe.fill('js'), { ignoreLoadingErrors: true });
  else pipe.fill('js')();
  templates.forEach((name, i) => load(name, pipe.fill(i)));
}

function loadOptionsOf(o: RenderOptions): LoadOptions {
  const result: LoadOptions = {};
  for (const key of ['type', 'dir', 'name'] as const) if (o[key] !== undefined) result[key] = o[key];
  return result;
}

/** Compiles and runs with the helpers seeing the tool and page of the caller. */
function run(text: string, type: string, fields: Record<string, unknown>, o: RenderOptions,
  tool: Tool | undefined, pageBeingActivated: boolean, callback: RenderCallback): void {
  const previousTool = Tool.beingActivated;
  const previousPage = Page.beingActivated;
  Tool.beingActivated = tool;
  Page.beingActivated = pageBeingActivated;
  try {
    let markup: string;
    try {
      markup = compile(text, type)(fields, o);
    } catch (e) {
      console.warn(e);
      callback(e);
      return;
    }
    callback(null, markup);
  } catch (e) {
    console.warn(e); // thrown by the callback
  } finally {
    Tool.beingActivated = previousTool;
    Page.beingActivated = previousPage;
  }
}

function renderOne(name: string, given: unknown, callback: RenderCallback, o: RenderOptions): void {
  const tool = o.tool || Tool.beingActivated;
  const pageBeingActivated = Page.beingActivated;
  const fields = (isRecord(given) ? given : {}) as Record<string, unknown>;
  const fail = (error: unknown): void => {
    try {
      callback(error);
    } catch (e) {
      console.warn(e);
    }
  };
  loadHandlebars((engineError: unknown) => {
    if (engineError) {
      fail(engineError);
      return;
    }
    // A template first met in a template element gets its info during this load: it counts next time.
    const record = info[keyOf(name)] || {};
    const pipe = new Pipe(['template', 'text', 'helpers', 'partials'], 1, (params: Record<string, unknown[]>) => {
      const [error, text] = params.template || [];
      if (error || typeof text !== 'string') {
        fail(error || new KivError(`Kiv.Template.render: template ${name} has no text`));
        return;
      }
      const content = (params.text || [])[1];
      if (isRecord(content) && Object.keys(content).length) extend(fields, 10, content);
      run(text, String(record.type || o.type || 'handlebars'), fields, o, tool, pageBeingActivated, callback);
    });
    load(name, pipe.fill('template'), loadOptionsOf(o));
    const texts = listOf(record.text);
    if (texts.length) Text.get(texts, pipe.fill('text'));
    else pipe.fill('text')();
    const helpers = listOf(record.helpers);
    if (helpers.length) addScript(helpers, pipe.fill('helpers'), { ignoreLoadingErrors: true });
    else pipe.fill('helpers')();
    const partials = listOf(record.partials);
    if (partials.length) loadPartials(partials, pipe.fill('partials'));
    else pipe.fill('partials')();
  });
}

/**
 * (name, [fields], callback, [options]): callback(error) or callback(null, markup). For a list or
 * a map of names, one callback with a table of each render's arguments, keyed by name or key.
 */
export function render(name: string | string[] | Record<string, string>, fields?: unknown,
  callback?: unknown, options?: unknown): void {
  if (typeof fields === 'function') {
    options = callback;
    callback = fields;
    fields = undefined;
  }
  if (typeof callback !== 'function') throw new KivError('Kiv.Template.render: callback is missing');
  const o = (isRecord(options) ? options : {}) as RenderOptions;
  const done = callback as RenderCallback;
  if (!Array.isArray(name) && !isPlainObject(name)) {
    renderOne(String(name), fields, done, o);
    return;
  }
  const names = name as string[] | Record<string, string>;
  const keys = Array.isArray(names) ? names.map(String) : Object.keys(names);
  if (!keys.length) {
    done.call(undefined, {} as unknown);
    return;
  }
  const pipe = new Pipe(keys, 1, done as (...args: unknown[]) => unknown);
  keys.forEach((key, i) => {
    const one = Array.isArray(names) ? names[i] : names[key];
    renderOne(String(one), fields, pipe.fill(key) as RenderCallback, o);
  });
}
