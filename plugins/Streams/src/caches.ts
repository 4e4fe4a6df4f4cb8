// The named caches of the stream client and the getters wrapped over them at start-up, with the
// steps that rebuild objects read back from storage and carry retain keys from call to result.
import { kiv, type Getter, type KivCache } from './kiv.ts';
import { streams } from './namespace.ts';
import { construct, isStream } from './types.ts';
import { Participant } from './Participant.ts';
import { checkIds } from './get.ts';
import { takePendingHolder, type RetainHolder } from './retain.ts';
import type { Stream } from './Stream.ts';
import { prepareMessages } from './Message.ts';
import { prepareAvatar } from './Avatar.ts';

type Continue = (subject: unknown, params: ArrayLike<unknown>) => void;
type Prepare = (subject: unknown, params: ArrayLike<unknown>, next: Continue, args: unknown[]) => void;

interface GetterShape {
  name: string;
  /** The object holding the getter, and its member name. */
  path: readonly string[];
  size: number;
  prepare?: Prepare;
  /** Carries the pending retain key to its result. */
  retains?: boolean;
  /** Checks made before the getter sees the call. */
  check?: (...args: unknown[]) => void;
}

const STORAGES = ['document', 'local', 'session'];
const THROTTLE_SIZE = 100;

/** A stream read back from storage is a plain record: it is made a stream again. */
function prepareStream(subject: unknown, params: ArrayLike<unknown>, next: Continue): void {
  if (params[0] || isStream(subject)) {
    next(subject, params);
    return;
  }
  construct(subject, (error: unknown, stream: unknown) => {
    if (error) {
      next(subject, [error, ...Array.prototype.slice.call(params, 1)]);
      return;
    }
    const rest = Array.prototype.slice.call(params, 2);
    next(stream, [params[0], stream, ...rest]);
  });
}

function prepareParticipant(subject: unknown, params: ArrayLike<unknown>, next: Continue, args: unknown[]): void {
  if (params[0]) {
    next(subject, params);
    return;
  }
  // A new record per delivery: entries stored as plain fields (by socket events) come out as records.
  const wrap = (value: unknown) => (value && typeof value === 'object' ? new Participant(value as Record<string, unknown>) : null);
  const result = params[1];
  let made: unknown;
  if (kiv().isPlainObject(args[2])) {
    const list: Record<string, Participant | null> = Object.create(null);
    for (const [id, value] of Object.entries((result || {}) as Record<string, unknown>)) list[id] = value ? wrap(value) : value as null;
    made = list;
  } else {
    made = wrap(result);
  }
  next(made, [params[0], made, ...Array.prototype.slice.call(params, 2)]);
}

/** The getters of the plugin: a later part adds its own row here. */
export const GETTERS: GetterShape[] = [
  { name: 'Streams.get', path: ['get'], size: 1000, prepare: prepareStream, retains: true, check: checkIds },
  { name: 'Streams.related', path: ['related'], size: 1000, retains: true },
  { name: 'Streams.Message.get', path: ['Message', 'get'], size: 10000, prepare: prepareMessages },
  { name: 'Streams.Message.Total.get', path: ['Message', 'Total', 'get'], size: 10000 },
  { name: 'Streams.Participant.get', path: ['Participant', 'get'], size: 10000, prepare: prepareParticipant },
  { name: 'Streams.Avatar.get', path: ['Avatar', 'get'], size: 10000, prepare: prepareAvatar },
  { name: 'Streams.Avatar.byPrefix', path: ['Avatar', 'byPrefix'], size: 10000 },
];

/** The storage the caches live in; anything but the three names keeps them in page memory. */
export function cacheStorage(): 'document' | 'local' | 'session' {
  const where = streams().cache?.where;
  if (where === undefined || where === null || where === '') return 'document';
  if (STORAGES.includes(where)) return where as 'document' | 'local' | 'session';
  console.warn(`Streams: cache.where "${String(where)}" is not "document", "local" or "session"; the caches stay in page memory`);
  return 'document';
}

function holderOf(path: readonly string[]): Record<string, unknown> | undefined {
  let holder: unknown = streams();
  for (const step of path.slice(0, -1)) {
    holder = holder && (holder as Record<string, unknown>)[step];
  }
  return holder && (typeof holder === 'object' || typeof holder === 'function') ? holder as Record<string, unknown> : undefined;
}

/** The retain key carried by a call's shared record. */
interface Carrying { retain?: RetainHolder }

function retainResult(subject: unknown, key: string): void {
  if (isStream(subject)) {
    (subject as Stream).retain(key);
    return;
  }
  if (!subject || typeof subject !== 'object') return;
  const result = subject as { stream?: unknown; streams?: unknown; relatedStreams?: unknown };
  if (isStream(result.stream)) (result.stream as Stream).retain(key);
  for (const list of [result.streams, result.relatedStreams]) {
    if (!list || typeof list !== 'object') continue;
    for (const stream of Object.values(list)) if (isStream(stream)) (stream as Stream).retain(key);
  }
}

/** The handlers that carry retain keys, which do nothing for a call made without a pending key. */
export const retainCarriers = new WeakSet<object>();

function carryRetainKeys(g: Getter): void {
  const called = (_args: unknown, record: Carrying) => {
    const holder = takePendingHolder();
    if (holder) record.retain = holder;
  };
  const resulted = (subject: unknown, params: ArrayLike<unknown>, _args: unknown, record: Carrying) => {
    const holder = record?.retain;
    if (!holder || holder.tool?.removed || params[0] || kiv().isEmpty(subject)) return;
    retainResult(subject, holder.key);
  };
  retainCarriers.add(called);
  retainCarriers.add(resulted);
  g.onCalled.set(called, 'Streams');
  g.onResult.set(resulted, 'Streams');
}

/** The getter behind a checking front, which keeps the getter's members. */
function checked(g: Getter, check: (...args: unknown[]) => void, events: Record<string, unknown>): Getter {
  const front = function streamsGetter(this: unknown, ...args: unknown[]) {
    check(...args);
    return g.apply(this, args);
  } as Getter;
  Object.assign(front, g, events);
  front.force = function force(this: unknown, ...args: unknown[]) {
    check(...args);
    g.force.apply(this, args);
  };
  return front;
}

/** The named caches, made in the storage `Kiv.Streams.cache.where` names. */
export function makeCaches(): Record<string, KivCache> {
  const Kiv = kiv();
  const S = streams();
  const storage = cacheStorage();
  const caches = (S.caches || (S.caches = {})) as Record<string, KivCache>;
  for (const shape of GETTERS) caches[shape.name] = Kiv.Cache[storage](shape.name, shape.size);
  return caches;
}

/** Wraps every plain getter present into its cached getter; one already wrapped stays. */
export function wrapGetters(): void {
  const Kiv = kiv();
  const caches = makeCaches();
  for (const shape of GETTERS) {
    const holder = holderOf(shape.path);
    const member = shape.path[shape.path.length - 1];
    const plain = holder?.[member] as (((...args: unknown[]) => unknown) & { original?: unknown }) | undefined;
    if (!holder || typeof plain !== 'function' || plain.original) continue;
    // Events set on the plain function before start-up stay the getter's.
    const events: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(plain)) events[name] = value;
    let g = Kiv.getter(plain, {
      cache: caches[shape.name],
      throttle: shape.name,
      throttleSize: THROTTLE_SIZE,
      ...(shape.prepare ? { prepare: shape.prepare } : {}),
    }) as Getter;
    if (shape.retains) carryRetainKeys(g);
    if (shape.check) g = checked(g, shape.check, events);
    else Object.assign(g, events);
    holder[member] = g;
  }
}

/**
 * Every cached variant of the stream's call, whatever its extra, answers with this object from
 * now on and keeps its own extra.
 */
export function keepCachedCurrent(stream: Stream): void {
  const cache = (streams().get as { cache?: KivCache | null } | undefined)?.cache;
  const { publisherId, name } = stream.fields;
  if (!cache || !publisherId || !name) return;
  const found: Array<[string, { cbpos?: unknown; params?: ArrayLike<unknown> }]> = [];
  cache.each([publisherId, name], (key: string, entry: { cbpos?: unknown; params?: ArrayLike<unknown> }) => { found.push([key, entry]); });
  for (const [key, entry] of found) {
    const rest = Array.prototype.slice.call(entry.params || [], 2);
    cache.set(key, entry.cbpos, stream, [null, stream, ...rest]);
  }
}
