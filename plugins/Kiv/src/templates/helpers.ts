// The framework's template helpers. Misuse shows in their output, never as an exception.
import { getObject, setObject } from '../values/paths.ts';
import { extend } from '../values/extend.ts';
import { isPlainObject } from '../values/predicates.ts';
import { interpolate } from '../strings/interpolate.ts';
import { encodeHTML } from '../strings/markup.ts';
import { url } from '../request/url.ts';
import { Tool } from '../tool/Tool.ts';
import { setUpElementHTML } from '../tool/setUpElement.ts';
import { isHelperOptions, prepareArgs, type Engine, type HelperOptions } from './engine.ts';

type Fields = Record<string, unknown>;

/** The helper's arguments without the engine's record, and that record. */
function split(args: ArrayLike<unknown>): { list: unknown[]; options: HelperOptions } {
  const list = Array.prototype.slice.call(args);
  const last = list[list.length - 1];
  const options = isHelperOptions(last) ? list.pop() as HelperOptions : { hash: {} };
  return { list, options };
}

function prefixOfToolBeingActivated(): string {
  return Tool.beingActivated ? Tool.beingActivated.prefix || '' : '';
}

function call(this: unknown, ...args: unknown[]): unknown {
  const { list } = split(args);
  const [path, ...positional] = list;
  if (typeof path !== 'string' || !path) return '{{call missing method name}}';
  let root: unknown = this;
  let found = getObject(path, this && typeof this === 'object' ? this : null);
  if (typeof found !== 'function') {
    root = globalThis;
    found = getObject(path);
  }
  if (typeof found !== 'function') return `{{call ${path} not found}}`;
  const parts = path.split('.');
  const holder = parts.length > 1 ? getObject(parts.slice(0, -1), root) : root;
  // The first argument, then the following ones up to the first false-like one.
  const passed = positional.slice(0, 1);
  for (let i = 1; i < positional.length && positional[i]; i++) passed.push(positional[i]);
  return (found as (...a: unknown[]) => unknown).apply(holder, passed);
}

function idPrefix(): string {
  return prefixOfToolBeingActivated();
}

function makeJoin(engine: Engine) {
  return function join(this: unknown, ...args: unknown[]): string {
    const { list, options } = split(args);
    const [items, separator] = list;
    if (!options.fn || !items || typeof (items as ArrayLike<unknown>).length !== 'number') return '';
    const block = options.fn;
    const parts = Array.prototype.map.call(items as ArrayLike<unknown>, (item: unknown) => block(item)) as string[];
    // Block output is not escaped by the engine; the separator may come from the fields.
    return parts.join(separator === undefined || separator === null ? '' : engine.escapeExpression(separator));
  };
}

function tool(this: unknown, ...args: unknown[]): string {
  const { list, options } = split(args);
  const [name, id, tag] = list;
  if (typeof name !== 'string' || !name) return '{{tool missing name}}';
  const fields = (this && typeof this === 'object' ? this : {}) as Fields;
  const hash = options.hash || {};
  const toolOptions: Fields = {};
  for (const key of Object.keys(hash)) {
    if (key !== 'class') setObject(key.split('-'), hash[key], toolOptions);
  }
  if (isPlainObject(fields[name])) extend(toolOptions, 10, fields[name]);
  let toolId: string | undefined;
  if (typeof id === 'string' || typeof id === 'number') {
    const base = name.split('/').join('_');
    toolId = id === '' ? base : `${base}-${id}`;
    const byId = fields[`id:${toolId}`];
    if (isPlainObject(byId)) extend(toolOptions, 10, byId);
  }
  const attributes = hash.class !== undefined && hash.class !== null ? { class: hash.class } : null;
  return setUpElementHTML(typeof tag === 'string' && tag ? tag : 'div', name,
    Object.keys(toolOptions).length ? toolOptions : null, toolId, prefixOfToolBeingActivated(), attributes);
}

/** A helper that, used bare, takes the root field of its own name. */
function bareOrGiven(args: unknown[], name: string): { given: boolean; value: unknown } {
  const { list, options } = split(args);
  if (list.length) return { given: true, value: list[0] };
  const root = options.data && options.data.root;
  return { given: false, value: root && typeof root === 'object' ? (root as Fields)[name] : undefined };
}

function toUrl(...args: unknown[]): string {
  const { value } = bareOrGiven(args, 'toUrl');
  if (value === undefined || value === null || value === '') return '{{url missing}}';
  return url(String(value));
}

function toCapitalized(...args: unknown[]): string {
  const { value } = bareOrGiven(args, 'toCapitalized');
  if (value === undefined || value === null) return '';
  const text = String(value);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function json(...args: unknown[]): unknown {
  const { list } = split(args);
  const value = list[0];
  if (value === null || typeof value !== 'object') return value === null ? 'null' : value;
  // Valid JSON that cannot close a script element it is placed in.
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

function interpolateHelper(this: unknown, ...args: unknown[]): string {
  const expression = args[0];
  if (isHelperOptions(expression) || expression === undefined || expression === null || expression === '') return '';
  return interpolate(String(expression), prepareArgs.call(this, args));
}

function makeOption(engine: Engine) {
  return function option(...args: unknown[]) {
    const { list } = split(args);
    const [value, label, selected] = list;
    const text = value === undefined || value === null ? '' : String(value);
    // eslint-disable-next-line eqeqeq
    const isSelected = list.length > 2 && value == selected;
    // A label is markup only when a helper made it so; a plain value is escaped like any field.
    const content = label instanceof engine.SafeString ? label.toHTML()
      : label === undefined || label === null ? '' : engine.escapeExpression(label);
    return new engine.SafeString(
      `<option value="${encodeHTML(text)}"${isSelected ? ' selected="selected"' : ''}>${content}</option>`,
    );
  };
}

export function registerHelpers(engine: Engine): void {
  engine.registerHelper('call', call);
  engine.registerHelper('idPrefix', idPrefix);
  engine.registerHelper('join', makeJoin(engine));
  engine.registerHelper('tool', tool);
  engine.registerHelper('toUrl', toUrl);
  engine.registerHelper('toCapitalized', toCapitalized);
  engine.registerHelper('json', json);
  engine.registerHelper('interpolate', interpolateHelper);
  engine.registerHelper('option', makeOption(engine));
}
