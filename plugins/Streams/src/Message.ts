// The message record, the registry of message types with their constructors, fetching one
// message or a range through the Streams batch, posting, the latest known ordinal, and the types
// after which a cached stream is refreshed.
import { kiv, type Callback, type KivCache } from './kiv.ts';
import { streams } from './namespace.ts';
import { batchFunction } from './batch.ts';
import { key as streamKey } from './addresses.ts';
import { setTotal, seen as seenTotal } from './Total.ts';
import type { Stream } from './Stream.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = any;

export interface MessageFields {
  publisherId?: string;
  streamName?: string;
  ordinal?: number | string;
  type?: string;
  content?: string;
  instructions?: string;
  byUserId?: string;
  sentTime?: string;
  [field: string]: unknown;
}

export interface Criteria {
  min?: unknown;
  max?: unknown;
  limit?: unknown;
  type?: string;
  ascending?: boolean;
  withMessageTotals?: string[];
  [criterion: string]: unknown;
}

const hasOwn = Object.prototype.hasOwnProperty;

/** Normalized message type -> the type's constructor; prototype-free, the names come from data. */
export const defined: Record<string, AnyClass> = Object.create(null);
/** Stream key -> ordinal of the latest message the real-time delivery handled. */
export const latest: Record<string, number> = Object.create(null);
/** Message type -> whether a cached stream is refreshed after a message of it. */
export const refreshAfter: Record<string, boolean> = Object.create(null);

function copyFields(target: Record<string, unknown>, fields: unknown, deep: boolean): void {
  if (!fields || typeof fields !== 'object') return;
  const record = fields as Record<string, unknown>;
  const isPlainObject = deep ? kiv().isPlainObject : undefined;
  // Own enumerable fields, as Object.entries gives them, without a pair made for each.
  for (const name in record) {
    if (!hasOwn.call(record, name) || name === '__proto__') continue;
    const value = record[name];
    if (!isPlainObject || !value || typeof value !== 'object') target[name] = value;
    else if (Array.isArray(value)) target[name] = value.slice();
    else target[name] = isPlainObject(value) ? { ...(value as object) } : value;
  }
}

/** The base constructor: every field copied as it came. */
export function Message(this: Record<string, unknown>, fields?: MessageFields | null): void {
  copyFields(this, fields, false);
  this.typename = 'Kiv.Streams.Message';
}

export function ordinalOf(value: unknown): number {
  return parseInt(String(value), 10);
}

function instructionsOf(message: MessageFields): Record<string, unknown> {
  if (typeof message.instructions !== 'string' || !message.instructions) return {};
  try {
    const parsed: unknown = JSON.parse(message.instructions);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Record<string, unknown> : {};
  } catch {
    return {};
  }
}

Object.assign(Message.prototype, {
  getAllInstructions(this: MessageFields): Record<string, unknown> {
    return instructionsOf(this);
  },
  getInstruction(this: MessageFields, name: string): unknown {
    const all = instructionsOf(this);
    return hasOwn.call(all, name) ? all[name] : undefined;
  },
  seen(this: MessageFields, messageTotal: number | true = true): number | false {
    return seenTotal(String(this.publisherId), String(this.streamName), String(this.type), messageTotal);
  },
});

/** Type -> its normalized name, for the normalizer they were made with: a few types come again and again. */
let names = new Map<string, string>();
let namesBy: unknown;

function normalized(type: unknown): string {
  const Kiv = kiv();
  const text = String(type ?? '');
  if (namesBy !== Kiv.normalize || names.size >= 1000) {
    names = new Map();
    namesBy = Kiv.normalize;
  }
  let name = names.get(text);
  if (name === undefined) names.set(text, name = Kiv.normalize(text) as string);
  return name;
}

export function define(type: string, ctor: unknown, methods?: Record<string, unknown> | null): AnyClass {
  const Kiv = kiv();
  const name = normalized(type);
  if (typeof ctor !== 'function') throw new Kiv.Error('Kiv.Streams.Message.define requires ctor to be a function');
  const made = function MessageType(this: unknown, ...args: unknown[]) {
    (Message as AnyClass).apply(this, args);
    (ctor as AnyClass).apply(this, args);
  } as AnyClass;
  Kiv.mixin(made, Message);
  if (methods && typeof methods === 'object') Object.assign(made.prototype, methods);
  defined[name] = made;
  return made;
}

/** A type met without a definition: the fields copied again, lists and maps one level deep. */
function defaultType(): AnyClass {
  const made = function DefaultMessage(this: Record<string, unknown>, fields?: MessageFields | null) {
    // Made through its message constructor, the base has copied the fields already.
    if (this.typename !== 'Kiv.Streams.Message') (Message as AnyClass).call(this, fields);
    copyFields(this, fields, true);
  } as AnyClass;
  kiv().mixin(made, Message);
  return made;
}

function messageConstructorOf(typeCtor: AnyClass): AnyClass {
  if (typeCtor.messageConstructor) return typeCtor.messageConstructor;
  const made = function MessageObject(this: unknown, ...args: unknown[]) {
    made.constructors.apply(this, args);
  } as AnyClass;
  kiv().mixin(made, typeCtor, Message);
  typeCtor.messageConstructor = made;
  return made;
}

function messageCache(): KivCache | undefined {
  return (streams().caches as Record<string, KivCache> | undefined)?.['Streams.Message.get'];
}

export function isMessage(value: unknown): boolean {
  // Messages of a type are not instances of the base: their constructors take it as a mixin.
  return !!value && typeof value === 'object' && kiv().typeOf(value) === 'Kiv.Streams.Message'
    && typeof (value as { getAllInstructions?: unknown }).getAllInstructions === 'function';
}

/** The cache key of one message, as the key of the getter's call (publisherId, streamName, ordinal) is written. */
function messageKey(publisherId: unknown, streamName: unknown, ordinal: number): string {
  if (typeof publisherId !== 'string' || typeof streamName !== 'string') return kiv().Cache.key([publisherId, streamName, ordinal]);
  return '[' + JSON.stringify(publisherId) + ',' + JSON.stringify(streamName) + ',' + (Number.isFinite(ordinal) ? ordinal : 'null') + ']';
}

/** The message of the record, or false for an empty record; cached under its ordinal when asked. */
export function construct(given: unknown, updateCache = false): AnyClass | false {
  const Kiv = kiv();
  if (Kiv.isEmpty(given) || typeof given !== 'object') return false;
  const record = given as Record<string, unknown>;
  const wrapped = hasOwn.call(record, 'fields');
  const fields = (wrapped ? record.fields : record) as MessageFields;
  const name = normalized(fields?.type);
  if (!defined[name]) defined[name] = defaultType();
  const MessageObject = messageConstructorOf(defined[name]);
  const message = new MessageObject(fields);
  if (updateCache) messageCache()?.set(messageKey(message.publisherId, message.streamName, ordinalOf(message.ordinal)), 0, message, [null, message]);
  if (wrapped) copyFields(message, record, false);
  return message;
}

function reportError(operation: { onError?: unknown } | undefined, context: unknown, errors: unknown, data: unknown, callback?: Callback): void {
  const Kiv = kiv();
  const message = Kiv.firstErrorMessage(errors, data);
  Kiv.handle(streams().onError, context, [message, [errors, data]]);
  Kiv.handle(operation?.onError, context, [message, [errors, data]]);
  callback?.call(context, message, [errors, data]);
}

function criteriaOf(given: Criteria): Record<string, unknown> {
  const number = (value: unknown): number | null => {
    const n = parseInt(String(value), 10);
    return Number.isNaN(n) ? null : n;
  };
  const sent: Record<string, unknown> = {};
  const min = number(given.min);
  if (min) sent.min = min;
  sent.max = number(given.max);
  sent.limit = number(given.limit);
  for (const name of ['type', 'ascending', 'withMessageTotals']) {
    if (given[name] !== undefined) sent[name] = given[name];
  }
  return sent;
}

function messageNamespace(): Record<string, unknown> {
  return (streams().Message || {}) as Record<string, unknown>;
}

/**
 * Per stream key: the cache keys under which ranges of the latest messages (a negative `max`) were
 * fetched. A new message makes those stale; knowing them spares walking every cached message.
 */
const latestRanges = new Map<string, Set<string>>();

/** The cache keys of latest-message ranges fetched since the last call, forgotten here. */
export function takeLatestRanges(publisherId: string, streamName: string): Set<string> | undefined {
  const sk = streamKey(publisherId, streamName);
  const keys = latestRanges.get(sk);
  latestRanges.delete(sk);
  return keys;
}

/** The plain fetch, wrapped by the getter at start-up. */
export function fetchMessages(publisherId: string, streamName: string, ordinal: number | string | Criteria, callback?: Callback): void {
  const Kiv = kiv();
  const M = messageNamespace();
  const ranged = !!ordinal && typeof ordinal === 'object';
  if (ranged && Number((ordinal as Criteria).max) < 0) {
    // The getter caches the answer under the key of its arguments, as it called this.
    const sk = streamKey(publisherId, streamName);
    let keys = latestRanges.get(sk);
    if (!keys) latestRanges.set(sk, keys = new Set());
    keys.add(Kiv.Cache.key(arguments));
  }
  const slotNames = ranged ? ['messages'] : ['message'];
  if (ranged && (ordinal as Criteria).withMessageTotals) slotNames.push('messageTotals');
  const criteria = ranged ? criteriaOf(ordinal as Criteria) : ordinalOf(ordinal);
  const send = batchFunction(Kiv.baseUrl({ publisherId, streamName }), 'batch');
  send('message', slotNames, publisherId, streamName, criteria, function answered(errors: unknown, data: Record<string, unknown> | null) {
    if (Kiv.firstErrorMessage(errors, data)) {
      reportError(M.get as { onError?: unknown }, undefined, errors, data, callback);
      return;
    }
    let found: Record<string, unknown> = {};
    if (data?.messages && typeof data.messages === 'object') {
      found = data.messages as Record<string, unknown>;
      const totals = data.messageTotals;
      if (totals && typeof totals === 'object') {
        for (const [type, total] of Object.entries(totals)) setTotal(publisherId, streamName, type, Number(total) || 0);
      }
    } else if (data?.message) {
      found = { [String(criteria)]: data.message };
    }
    // Prototype-free: the ordinals come from the server.
    const messages: Record<string, unknown> = Object.create(null);
    for (const [at, fields] of Object.entries(found)) messages[at] = isMessage(fields) ? fields : construct(fields, true);
    if (ranged) {
      callback?.call(messages, null, messages);
      return;
    }
    const message = Object.values(messages)[0] || null;
    callback?.call(message, null, message);
  });
}

/** The getter's delivery step: every message of a result made a message again, and cached. */
export function prepareMessages(subject: unknown, params: ArrayLike<unknown>, next: (s: unknown, p: ArrayLike<unknown>) => void,
  args: unknown[]): void {
  if (params[0]) {
    next(subject, params);
    return;
  }
  const result = params[1];
  if (args[2] && typeof args[2] === 'object') {
    const messages: Record<string, unknown> = Object.create(null);
    for (const [at, fields] of Object.entries((result || {}) as Record<string, unknown>)) messages[at] = construct(fields, true) || fields;
    next(messages, [null, messages, ...Array.prototype.slice.call(params, 2)]);
    return;
  }
  const message = result ? construct(result, true) || null : null;
  next(message, [null, message, ...Array.prototype.slice.call(params, 2)]);
}

export function post(msg: MessageFields, callback?: Callback): void {
  const Kiv = kiv();
  const M = messageNamespace();
  msg['Kiv.clientId'] = Kiv.clientId();
  const baseUrl = Kiv.baseUrl({ publisherId: msg.publisherId, streamName: msg.streamName });
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(msg)) {
    if (typeof value === 'function' || name === 'typename') continue;
    // Instructions travel as JSON text, however the caller gave them.
    fields[name] = name === 'instructions' && value && typeof value === 'object' ? JSON.stringify(value) : value;
  }
  Kiv.req('Streams/message', ['message'], function posted(errors: unknown, data: Record<string, unknown> | null) {
    if (Kiv.firstErrorMessage(errors, data)) {
      reportError(M.post as { onError?: unknown }, M, errors, data, callback);
      return;
    }
    const slot = (data?.slots as Record<string, unknown> | undefined)?.message;
    const message = slot ? construct(slot, false) || null : null;
    callback?.call(M, null, message);
  }, { method: 'post', fields, baseUrl });
}

/** The latest ordinal known of the stream: from cached single messages when asked, else the cached stream's count. */
export function latestOrdinal(publisherId: string, streamName: string, checkMessageCache = false): number {
  let found = 0;
  if (checkMessageCache) {
    messageCache()?.each([publisherId, streamName], (_key: string, entry: { params?: ArrayLike<unknown> }) => {
      const message = entry.params?.[1] as MessageFields | null | undefined;
      if (entry.params?.[0] || !message || typeof message !== 'object' || !hasOwn.call(message, 'ordinal')) return;
      const ordinal = ordinalOf(message.ordinal);
      if (ordinal > found) found = ordinal;
    });
  }
  if (found) return found;
  const streamCache = (streams().get as { cache?: KivCache | null } | undefined)?.cache;
  let count = 0;
  streamCache?.each([publisherId, streamName], (_key: string, entry: { params?: ArrayLike<unknown> }) => {
    if (count || entry.params?.[0]) return;
    const stream = entry.params?.[1] as Stream | undefined;
    const n = ordinalOf(stream?.fields?.messageCount);
    if (n > 0) count = n;
  });
  return count;
}

export function shouldRefreshStream(type: string, should: boolean): void {
  refreshAfter[type] = !!should;
}

/** The stream methods of messages. */
export const messageMethods = {
  post(this: Stream, data: Record<string, unknown>, callback?: Callback): void {
    const S = streams();
    const record = { publisherId: this.fields.publisherId, streamName: this.fields.name, ...data };
    ((S.Message as { post: typeof post }).post)(record, callback);
  },
  getMessage(this: Stream, ordinal: number | Criteria, callback?: Callback): unknown {
    const S = streams();
    return ((S.Message as { get: (...args: unknown[]) => unknown }).get)(this.fields.publisherId, this.fields.name, ordinal, callback);
  },
};
