// The registry of stream types and construction: every stream object is made by the stream
// constructor of its type, loading the type's script first when the type was registered by address.
import { kiv, fire, type Callback, type EventFactory, type KivCache } from './kiv.ts';
import { streams } from './namespace.ts';
import { Stream, SPLIT_MEMBERS, type Stream as StreamObject } from './Stream.ts';
import { Participant } from './Participant.ts';
import { keepTotalsCurrent } from './Total.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = any;

export type TypeEntry = AnyClass | string;

const MARK = 'Kiv.Streams.Stream';
const hasOwn = Object.prototype.hasOwnProperty;

/** Normalized type name -> type constructor or script address; prototype-free, the names come from data. */
export const defined: Record<string, TypeEntry> = Object.create(null);

export const onConstruct: EventFactory = factoryOf(['']);
export const onStreamConstruct: EventFactory = factoryOf(['', '']);

function factoryOf(defaults: string[]): EventFactory {
  return kiv().Event.factory(null, defaults);
}

function normalized(type: string): string {
  return kiv().normalize(type);
}

/** A type constructor: the base constructor, then the given one; the methods over the base's. */
function typeConstructor(ctor: AnyClass, methods?: Record<string, unknown> | null): AnyClass {
  const Kiv = kiv();
  const made = function StreamType(this: unknown, ...args: unknown[]) {
    made.constructors.apply(this, args);
    ctor.apply(this, args);
  } as AnyClass;
  Kiv.mixin(made, Stream);
  if (methods && typeof methods === 'object') Object.assign(made.prototype, methods);
  return made;
}

export function define(type: string, ctor: unknown, methods?: Record<string, unknown> | null): unknown {
  const name = normalized(type);
  if (typeof ctor === 'string') {
    if (typeof defined[name] !== 'function') defined[name] = ctor;
    return ctor;
  }
  if (typeof ctor !== 'function') throw new (kiv().Error)('Kiv.Streams.define requires ctor to be a string or a function');
  const made = typeConstructor(ctor, methods);
  defined[name] = made;
  return made;
}

/** Copies the fields that only some types have, one level deep, into `fields`. */
function copyFurtherFields(this: StreamObject, record: Record<string, unknown>): void {
  const Kiv = kiv();
  if (!record || typeof record !== 'object') return;
  for (const name of Object.keys(record)) {
    if (name === '__proto__' || hasOwn.call(this.fields, name) || (SPLIT_MEMBERS as readonly string[]).includes(name)) continue;
    this.fields[name] = Kiv.copy(record[name]);
  }
}

// The cache flag of the construction running now: read by the stream constructor.
let caching = false;

/** The "Streams.get" cache, once the getter has one. */
function getCache(): KivCache | null {
  const get = streams().get as { cache?: KivCache | null } | undefined;
  return get?.cache || null;
}

/** Makes the stream the cached answer of its plain call, dropping every variant with extras. */
function cacheStream(stream: StreamObject): void {
  const cache = getCache();
  const { publisherId, name } = stream.fields;
  if (!cache || !publisherId || !name) return;
  cache.removeEach([publisherId, name]);
  cache.set([publisherId, name], 0, stream, [null, stream]);
}

function fireConstructEvents(stream: StreamObject): void {
  const { type, publisherId, name } = stream.fields;
  fire(onConstruct, [type], stream);
  fire(onConstruct, [''], stream);
  if (!publisherId || !name) return;
  fire(onStreamConstruct, [publisherId, name], stream);
  fire(onStreamConstruct, [publisherId, ''], stream);
  fire(onStreamConstruct, ['', name], stream);
  fire(onStreamConstruct, ['', ''], stream);
}

/** The stream constructor of a type constructor, made at its first construction. */
function streamConstructorOf(typeCtor: AnyClass): AnyClass {
  if (typeCtor.streamConstructor) return typeCtor.streamConstructor;
  const Kiv = kiv();
  const made = function StreamObject(this: StreamObject, ...args: unknown[]) {
    made.constructors.apply(this, args);
    if (caching) cacheStream(this);
    keepTotalsCurrent(this);
    fireConstructEvents(this);
  } as AnyClass;
  Kiv.mixin(made, typeCtor, Stream);
  made.isConstructorOf = MARK;
  typeCtor.streamConstructor = made;
  return made;
}

export function isStream(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const ctor = (value as { constructor?: { isConstructorOf?: unknown } }).constructor;
  return !!ctor && ctor.isConstructorOf === MARK;
}

export interface ConstructExtra {
  messages?: Record<string, unknown> | null;
  participants?: Record<string, unknown> | null;
}

export interface ConstructedExtra {
  messages: Record<string, unknown>;
  participants: Record<string, Participant>;
}

function recordOf(fields: Record<string, unknown>): Record<string, unknown> {
  const stream = fields as unknown as StreamObject;
  const record: Record<string, unknown> = { ...(stream.fields || {}) };
  for (const name of SPLIT_MEMBERS) {
    if (stream[name] !== undefined) record[name] = stream[name];
  }
  return record;
}

function constructExtra(stream: StreamObject, extra: ConstructExtra | null | undefined): ConstructedExtra {
  const S = streams();
  const made: ConstructedExtra = { messages: {}, participants: {} };
  const Message = S.Message as { construct?: (fields: unknown, cache: boolean) => unknown } | undefined;
  const messageTypename = 'Kiv.Streams.Message';
  for (const [ordinal, message] of Object.entries(extra?.messages || {})) {
    if (!message || typeof message !== 'object') continue;
    const ready = (message as { constructor?: unknown }).constructor === S.Message
      || (kiv().typeOf(message) === messageTypename && !!Message && message instanceof (Message as AnyClass));
    made.messages[ordinal] = ready || typeof Message?.construct !== 'function' ? message : Message.construct(message, true);
  }
  const { publisherId, name } = stream.fields;
  const cache = (S.caches as Record<string, KivCache> | undefined)?.['Streams.Participant.get'];
  for (const [userId, fields] of Object.entries(extra?.participants || {})) {
    if (!fields || typeof fields !== 'object') continue;
    const participant = fields instanceof Participant ? fields : new Participant(fields as Record<string, unknown>);
    made.participants[userId] = participant;
    cache?.set([publisherId, name, participant.userId ?? userId], 0, participant, [null, participant]);
  }
  return made;
}

function finishConstruction(typeCtor: AnyClass, fields: Record<string, unknown>, extra: ConstructExtra | null | undefined,
  callback: Callback | undefined, cache: boolean): StreamObject {
  const StreamObject = streamConstructorOf(typeCtor);
  const before = caching;
  caching = !!cache;
  let stream: StreamObject;
  try {
    stream = new StreamObject(fields);
  } finally {
    caching = before;
  }
  const made = constructExtra(stream, extra);
  callback?.call(stream, null, stream, made);
  return stream;
}

function wrongEntry(entry: unknown): Error {
  return new (kiv().Error)(`Stream.construct: streamFunc cannot be ${kiv().typeOf(entry)}`);
}

/**
 * Makes a stream object of the record's type. Gives the stream, true when the type's script must
 * load first (the callback then comes later), or false when the fields are empty.
 */
export function construct(this: unknown, given: unknown, extra?: unknown, callback?: unknown, cache?: unknown): StreamObject | boolean {
  const Kiv = kiv();
  if (typeof extra === 'function') {
    cache = callback;
    callback = extra;
    extra = undefined;
  }
  const cb = typeof callback === 'function' ? callback as Callback : undefined;
  let fields = given as Record<string, unknown>;
  if (fields && typeof fields === 'object' && Kiv.typeOf(fields) === MARK) fields = recordOf(fields);
  if (Kiv.isEmpty(fields)) {
    cb?.call(this, 'Streams.Stream constructor: fields are missing');
    return false;
  }
  if (typeof fields.type !== 'string' || !fields.type) {
    cb?.call(this, 'Streams.Stream constructor: type is missing');
    return false;
  }
  const name = normalized(fields.type);
  if (defined[name] === undefined) defined[name] = typeConstructor(copyFurtherFields);
  const entry = defined[name];
  const more = extra as ConstructExtra | undefined;
  if (typeof entry === 'function') return finishConstruction(entry, fields, more, cb, !!cache);
  if (typeof entry !== 'string') throw wrongEntry(entry);
  const afterScript = (): void => {
    const loaded = defined[name];
    if (typeof loaded === 'function') {
      finishConstruction(loaded, fields, more, cb, !!cache);
      return;
    }
    // A script that registered nothing must still answer the construction.
    cb?.call(this, wrongEntry(loaded).message);
  };
  Kiv.addScript(entry, afterScript, {
    onError: () => cb?.call(this, `Stream.construct: the script ${entry} of the type ${fields.type} failed to load`),
  });
  return true;
}
