// Reading and changing a stream: the saved fields and the pending changes beside them, attributes
// copied on first write, the permissions list kept as JSON text, the canonical address, and saving.
import { kiv, type Callback } from './kiv.ts';
import { streams } from './namespace.ts';
import { beforeSet, beforeSetAttribute } from './events.ts';
import type { Stream } from './Stream.ts';

const hasOwn = Object.prototype.hasOwnProperty;
/**
 * Used when neither the type nor "*" has a template. For publisher "abc" and name "Streams/chat/x"
 * it ends in "/s/abc/Streams/chat/x", the name's slashes kept as path separators.
 */
const DEFAULT_URL = '{{baseUrl}}/s/{{publisherId}}/{{name}}';

/** (name, value) pairs of a name and value, or of a map. */
function entriesOf(nameOrMap: unknown, value: unknown): Array<[string, unknown]> {
  // With a map the separate value is ignored, so one call can set many names.
  if (nameOrMap && typeof nameOrMap === 'object') return Object.entries(nameOrMap as Record<string, unknown>);
  return [[String(nameOrMap), value]];
}

/**
 * Runs the validators of each name, then those of every name, with its value; a validator
 * rejects by throwing, which leaves the caller before anything is recorded.
 */
function validate(stream: Stream, factory: typeof beforeSet, entries: Array<[string, unknown]>): void {
  for (const [name, value] of entries) {
    // The validators are picked by the saved type: a pending change of "type" does not switch them
    // until it is saved.
    factory(stream.fields.type, name).handle.call(stream, value);
    factory(stream.fields.type, '').handle.call(stream, value);
  }
}

/**
 * Missing, empty or malformed text, and JSON that is not an array, all read as an empty list, so
 * callers never have to catch. The members themselves are not checked to be strings.
 */
function parseList(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** `pendingAttributes` made a copy of its own before its first change. */
function ownAttributes(stream: Stream): Record<string, unknown> {
  // While both names point at one object, writing to the pending side would change the saved
  // attributes too. The copy is shallow: nested objects stay shared between the two.
  if (stream.pendingAttributes === stream.attributes) stream.pendingAttributes = { ...stream.attributes };
  return stream.pendingAttributes;
}

function writeAttributes(stream: Stream): void {
  // The whole map is encoded anew at each change, because the save sends pendingFields and not
  // pendingAttributes. Attributes that did not change go along in the same text.
  stream.pendingFields.attributes = JSON.stringify(stream.pendingAttributes);
}

function changePermissions(stream: Stream, permission: string, add: boolean): void {
  const pending = stream.pendingFields.permissions;
  // The first change starts from the saved list. With '["a"]' saved, adding "b" makes '["a","b"]'
  // pending and leaves the saved text alone.
  if (pending === undefined || pending === stream.fields.permissions) {
    stream.pendingFields.permissions = typeof stream.fields.permissions === 'string' ? stream.fields.permissions : '[]';
  }
  // The list is freshly parsed, so changing it in place touches nothing until it is written back
  // as text below.
  const list = changeMethods.getAllPermissions.call(stream, true);
  const at = list.indexOf(permission);
  if (add && at < 0) list.push(permission);
  if (!add && at >= 0) list.splice(at, 1);
  stream.pendingFields.permissions = JSON.stringify(list);
}

// Canonical addresses

type Render = (fields: Record<string, unknown>) => string;
/**
 * Keyed by the template text, so types with the same template share one render function.
 */
const compiled = new Map<string, Render>();

/** A path of the fields, as `a.b`, `a.1` or `a.[1]`. */
function pathValue(fields: Record<string, unknown>, path: string): unknown {
  let value: unknown = fields;
  for (const step of path.split('.')) {
    // Brackets around a step are dropped: "streamName.[1]" reads member "1" of the array, which is
    // "chat" for the name "Streams/chat/x". Only own members count, so a step such as
    // "constructor" gives undefined.
    const name = step.replace(/^\[(.*)\]$/, '$1');
    value = value && typeof value === 'object' && hasOwn.call(value, name) ? (value as Record<string, unknown>)[name] : undefined;
  }
  return value;
}

/**
 * The template's render function: the template engine's when it is loaded, else a filling of its
 * plain placeholders, so that addresses are there before the engine is.
 */
function renderOf(template: string): Render {
  const engine = (globalThis as { Handlebars?: { compile?: (text: string) => Render } }).Handlebars;
  const cached = compiled.get(template);
  if (cached) return cached;
  if (typeof engine?.compile === 'function') {
    const render = engine.compile(template);
    compiled.set(template, render);
    return render;
  }
  return (fields) => template.replace(/\{\{\{?\s*([\w.[\]]+)\s*\}?\}\}/g, (_all, path: string) => {
    const value = pathValue(fields, path);
    return value === undefined || value === null ? '' : String(value);
  });
}

function templateOf(type: unknown): string {
  const urls = (kiv().plugins?.Streams as { urls?: Record<string, unknown> } | undefined)?.urls;
  const own = urls && typeof type === 'string' && hasOwn.call(urls, type) ? urls[type] : undefined;
  const any = urls && hasOwn.call(urls, '*') ? urls['*'] : undefined;
  // The type's own template wins, then the one under "*", then the default. An entry that is not
  // text is passed over as if absent.
  const chosen = typeof own === 'string' ? own : typeof any === 'string' ? any : DEFAULT_URL;
  return chosen;
}

// Saving

export interface SaveOptions {
  onSave?: unknown;
  onRefresh?: Callback;
  [option: string]: unknown;
}

function save(stream: Stream, options: SaveOptions = {}): void {
  const Kiv = kiv();
  const S = streams();
  // Taken from the saved fields and spread after the pending ones, so the request names the stream
  // as it is known now even if a pending field has one of these names.
  const { publisherId, name } = stream.fields;
  // The three go with the request only: pendingFields keeps nothing but real changes.
  const fields = { ...stream.pendingFields, publisherId, name, 'Kiv.clientId': Kiv.clientId() };
  const baseUrl = Kiv.baseUrl({ publisherId, streamName: name });
  Kiv.req('Streams/stream', ['stream'], function saved(error: unknown, data: Record<string, unknown> | null) {
    let message = Kiv.firstErrorMessage(error, data);
    const slot = (data?.slots as Record<string, unknown> | undefined)?.stream as Record<string, unknown> | undefined;
    // A reply without an error but also without the stream slot counts as a failure, which is why
    // the slot can be relied on further down.
    if (!message && !slot) message = 'Streams.Stream.save: data.stream is missing';
    if (message) {
      const details = [error, data];
      // The general handler hears of a failure first, then the caller's onSave, which gets the
      // message in the place of the error.
      Kiv.handle(S.onError, stream, [message, details]);
      if (options.onSave) Kiv.handle(options.onSave, stream, [message, details]);
      return;
    }
    // An onSave that returns false stops the refresh below.
    if (options.onSave && Kiv.handle(options.onSave, stream, [error, data]) === false) return;
    const refresh = (S.Stream as { refresh?: (...args: unknown[]) => unknown }).refresh;
    if (typeof refresh !== 'function') return;
    refresh(slot!.publisherId, slot!.name, options.onRefresh,
      { evenIfNotRetained: true, messages: true, unlessSocket: false, ...options });
  }, { method: 'put', fields, baseUrl });
}

/** The stream methods of this module. */
export const changeMethods = {
  get(this: Stream, fieldName: string, _usePending?: boolean): unknown {
    // A pending value hides the saved one even when it is null or undefined, since presence
    // decides and not the value.
    return hasOwn.call(this.pendingFields, fieldName) ? this.pendingFields[fieldName] : this.fields[fieldName];
  },

  getAll(this: Stream, usePending?: boolean): Record<string, unknown> {
    // The pending copy holds only the changed fields, not the saved ones merged with them.
    return usePending ? { ...this.pendingFields } : { ...this.fields };
  },

  set(this: Stream, fieldName: string | Record<string, unknown>, value?: unknown): void {
    const entries = entriesOf(fieldName, value);
    // All entries are checked before the first is written, so one refused value in a map leaves
    // every name unchanged.
    validate(this, beforeSet, entries);
    for (const [name, v] of entries) this.pendingFields[name] = v;
  },

  getAllAttributes(this: Stream, usePending?: boolean): Record<string, unknown> {
    // This is the live object, not a copy as in getAll. Writing to it would skip the validators
    // and the encoding into pendingFields.
    return usePending ? this.pendingAttributes : this.attributes;
  },

  getAttribute(this: Stream, attributeName: string, _usePending?: boolean): unknown {
    return hasOwn.call(this.pendingAttributes, attributeName) ? this.pendingAttributes[attributeName] : this.attributes[attributeName];
  },

  setAttribute(this: Stream, attributeName: string | Record<string, unknown>, value?: unknown): void {
    const entries = entriesOf(attributeName, value);
    validate(this, beforeSetAttribute, entries);
    const attributes = ownAttributes(this);
    for (const [name, v] of entries) attributes[name] = v;
    writeAttributes(this);
  },

  clearAttribute(this: Stream, attributeName: string | string[]): void {
    const attributes = ownAttributes(this);
    // Validators are not run for removals, and a name that is absent is passed over.
    for (const name of Array.isArray(attributeName) ? attributeName : [attributeName]) delete attributes[name];
    writeAttributes(this);
  },

  getAllPermissions(this: Stream, usePending?: boolean): string[] {
    const pending = this.pendingFields.permissions;
    return parseList(usePending && pending ? pending : this.fields.permissions);
  },

  hasPermission(this: Stream, permission: string, usePending?: boolean): boolean {
    return changeMethods.getAllPermissions.call(this, usePending).includes(permission);
  },

  addPermission(this: Stream, permission: string): void {
    changePermissions(this, permission, true);
  },

  removePermission(this: Stream, permission: string): void {
    changePermissions(this, permission, false);
  },

  url(this: Stream, messageOrdinal?: number | string, baseUrl?: string): string {
    const Kiv = kiv();
    const { publisherId, name, type } = this.fields;
    const fields = {
      publisherId,
      streamName: String(name ?? '').split('/'),
      name,
      baseUrl: baseUrl || Kiv.baseUrl(),
    };
    let text = '';
    try {
      text = renderOf(templateOf(type))(fields);
    } catch {
      text = '';
    }
    // Ordinal 5 adds "?5", or "&5" when the address already has a query; 0 and "0" add nothing.
    if (messageOrdinal && Number(messageOrdinal) !== 0) text += (text.includes('?') ? '&' : '?') + messageOrdinal;
    return Kiv.url(text);
  },

  save(this: Stream, options?: SaveOptions): void {
    save(this, options || {});
  },
};
