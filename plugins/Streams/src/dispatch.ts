// Handling a new message once the ordering released it: recorded as the stream's latest, the
// stream and every cache holding its data brought up to date, the default action of its type,
// then the message events by stream type and message type, and of the single stream.
import { kiv, madeEvent, type EventFactory, type Getter, type KivCache, type KivEvent } from './kiv.ts';
import { streams } from './namespace.ts';
import { key as streamKey } from './addresses.ts';
import {
  onMessage as onStreamMessage, onClosed, onRelatedTo, onRelatedFrom, onUnrelatedTo, onUnrelatedFrom,
  onUpdatedRelateTo, onUpdatedRelateFrom,
} from './events.ts';
import { construct, isMessage, latest, ordinalOf, refreshAfter, takeLatestRanges, type MessageFields } from './Message.ts';
import { latest as latestTotal, unseenBelow } from './Total.ts';
import { update } from './update.ts';
import { refreshLater, refreshUnlessSocket, refreshStream } from './refresh.ts';
import { isStream } from './types.ts';
import { handled } from './awaited.ts';
import { hasPendingKey } from './retain.ts';
import { retainCarriers } from './caches.ts';
import type { Stream } from './Stream.ts';
import { dropAnswer } from './answersAhead.ts';

/** (streamType, messageType). */
export const onMessage: EventFactory = kiv().Event.factory(null, ['', '']);
export const onMessageUnseen: KivEvent = new (kiv().Event)();

const hasOwn = Object.prototype.hasOwnProperty;

type Entry = { params?: ArrayLike<unknown>; cbpos?: unknown };

function cacheNamed(name: string): KivCache | undefined {
  return (streams().caches as Record<string, KivCache> | undefined)?.[name];
}

/** Cache key -> its extra argument: the same few keys are read for every message. */
const extras = new Map<string, Record<string, unknown> | null>();

/** The extra argument of a cached call, read back from its key. */
function extraOf(key: string): Record<string, unknown> | null {
  let found = extras.get(key);
  if (found !== undefined || extras.has(key)) return found ?? null;
  if (extras.size >= 1000) extras.clear();
  extras.set(key, found = parsedExtraOf(key));
  return found;
}

function parsedExtraOf(key: string): Record<string, unknown> | null {
  try {
    const args: unknown = JSON.parse(key);
    const extra = Array.isArray(args) ? args[2] : null;
    return extra && typeof extra === 'object' ? extra as Record<string, unknown> : null;
  } catch {
    return null;
  }
}

/** The entries of a cache whose key begins with the values, as [key, entry] pairs. */
function entries(cache: KivCache | undefined, values: unknown[]): Array<[string, Entry]> {
  const found: Array<[string, Entry]> = [];
  cache?.each(values, (key: string, entry: Entry) => { found.push([key, entry]); });
  return found;
}

function cachedStreams(p: string, n: string): Array<[string, Stream]> {
  return entries(cacheNamed('Streams.get'), [p, n])
    .filter(([, e]) => !e.params?.[0] && isStream(e.params?.[1]))
    .map(([k, e]) => [k, e.params![1] as Stream]);
}

// Cache upkeep

function keepTotals(p: string, n: string, type: string, cached = cachedStreams(p, n)): void {
  for (const [, stream] of cached) {
    if (stream.messageTotals && hasOwn.call(stream.messageTotals, type)) stream.messageTotals[type] = (Number(stream.messageTotals[type]) || 0) + 1;
  }
  const totals = cacheNamed('Streams.Message.Total.get');
  for (const [key, entry] of entries(totals, [p, n, type])) {
    const result = entry.params?.[1];
    if (entry.params?.[0] || typeof result !== 'number' || !Number.isInteger(result)) continue;
    totals!.set(key, entry.cbpos ?? 0, (streams().Message as { Total?: unknown }).Total, [null, result + 1]);
  }
}

/** Per message cache in page memory: the streams whose cached latest-message ranges were looked for once. */
const walked = new WeakMap<KivCache, Set<string>>();

/** Cached answers that a new message makes stale: streams fetched with messages, latest-message ranges. */
export function dropStaleMessages(p: string, n: string, cached = cachedStreams(p, n)): void {
  const streamCache = cacheNamed('Streams.get');
  for (const [key] of cached) if (extraOf(key)?.messages) streamCache!.remove(key);
  const messageCache = cacheNamed('Streams.Message.get');
  const fetched = takeLatestRanges(p, n);
  if (!messageCache) return;
  // In page memory every such range came through the fetch since the stream's first walk, which
  // finds any there before; the cache of every single message delivered is not walked per message.
  const sk = streamKey(p, n);
  let streamsWalked = walked.get(messageCache);
  if (messageCache.documentStorage && streamsWalked?.has(sk)) {
    if (fetched) for (const key of fetched) messageCache.remove(key);
    return;
  }
  if (messageCache.documentStorage) {
    if (!streamsWalked) walked.set(messageCache, streamsWalked = new Set());
    streamsWalked.add(sk);
  }
  for (const [key] of entries(messageCache, [p, n])) {
    const criteria = (() => { try { return (JSON.parse(key) as unknown[])[2]; } catch { return null; } })();
    if (criteria && typeof criteria === 'object' && Number((criteria as { max?: unknown }).max) < 0) messageCache!.remove(key);
  }
}

function keepParticipants(p: string, n: string, fromCache: boolean, state: string, prevState: unknown): void {
  cacheNamed('Streams.Participant.get')?.removeEach([p, n]);
  if (!fromCache) return;
  const streamCache = cacheNamed('Streams.get');
  const seen = new Set<Stream>();
  for (const [key, stream] of cachedStreams(p, n)) {
    if (extraOf(key)?.participants) streamCache!.remove(key);
    if (seen.has(stream)) continue;
    seen.add(stream);
    const fields = stream.fields as Record<string, unknown>;
    if (typeof prevState === 'string' && prevState) fields[`${prevState}Count`] = (Number(fields[`${prevState}Count`]) || 0) - 1;
    fields[`${state}Count`] = (Number(fields[`${state}Count`]) || 0) + 1;
  }
}

function keepRelated(p: string, n: string, instructions: Record<string, unknown>): void {
  const related = cacheNamed('Streams.related');
  related?.removeEach([p, n]);
  for (const end of ['to', 'from']) {
    const publisherId = instructions[`${end}PublisherId`];
    const name = instructions[`${end}StreamName`];
    if (typeof publisherId !== 'string' || typeof name !== 'string') continue;
    related?.removeEach([publisherId, name]);
    dropAnswer(publisherId, name);
    refreshUnlessSocket(publisherId, name);
    return;
  }
}

/**
 * The cached stream's relation totals follow a relation coming or going, for relation types it
 * already carries: counted under the far end's type when that stream is cached, else the stream
 * is fetched again.
 */
function keepRelationTotals(stream: Stream, type: string, instructions: Record<string, unknown>): void {
  const toSide = type.endsWith('To');
  const member = toSide ? 'relatedToTotals' : 'relatedFromTotals';
  const totals = stream[member] as Record<string, Record<string, number>> | undefined;
  const relationType = instructions.type;
  if (!totals || typeof relationType !== 'string' || !hasOwn.call(totals, relationType)) return;
  const far = toSide ? 'from' : 'to';
  const farP = instructions[`${far}PublisherId`];
  const farN = instructions[`${far}StreamName`];
  const farStream = typeof farP === 'string' && typeof farN === 'string' ? cachedStreams(farP, farN)[0]?.[1] : undefined;
  const { publisherId, name } = stream.fields;
  if (!farStream?.fields.type) {
    refreshStream(publisherId!, name!, undefined, { evenIfNotRetained: true });
    return;
  }
  const byType = totals[relationType];
  const farType = String(farStream.fields.type);
  const delta = type.startsWith('Streams/unrelated') ? -1 : 1;
  byType[farType] = Math.max(0, (Number(byType[farType]) || 0) + delta);
}

// Firing

/** Runs every handler of the event, each on its own: one that throws is reported and the rest still run. */
export function fireSafely(event: KivEvent | undefined, context: unknown, args: unknown[]): void {
  if (!event || event.stopped) return;
  const Kiv = kiv();
  event.lastContext = context;
  event.lastArgs = args;
  for (const key of event.keys.slice()) {
    if (!hasOwn.call(event.handlers, key)) continue;
    let result: unknown;
    try {
      result = Kiv.handle(event.handlers[key], context, args);
    } catch (e) {
      console.error('Streams: a message handler failed', e);
      continue;
    }
    if (result === false) break;
  }
  event.occurred = true;
}

function fireFour(factory: EventFactory, p: string, n: string, context: unknown, args: unknown[]): void {
  for (const values of [[p, n], [p, ''], ['', n], ['', '']]) fireSafely(madeEvent(factory, ...values), context, args);
}

const RELATION_EVENTS: Record<string, EventFactory> = {
  'Streams/relatedTo': onRelatedTo,
  'Streams/relatedFrom': onRelatedFrom,
  'Streams/unrelatedTo': onUnrelatedTo,
  'Streams/unrelatedFrom': onUnrelatedFrom,
  'Streams/updatedRelateTo': onUpdatedRelateTo,
  'Streams/updatedRelateFrom': onUpdatedRelateFrom,
};

/** The default action of the message's type; false when the handling ends with it. */
function defaultAction(stream: Stream, record: MessageFields, type: string, instructions: Record<string, unknown>, fromCache: boolean): boolean {
  const p = String(record.publisherId);
  const n = String(record.streamName);
  switch (type) {
    case 'Streams/join':
    case 'Streams/leave':
      keepParticipants(p, n, fromCache, type === 'Streams/join' ? 'participating' : 'left', instructions.prevState);
      return true;
    case 'Streams/changed': {
      const changes = instructions.changes;
      if (!changes || typeof changes !== 'object' || !Object.keys(changes).length) return false;
      const values = Object.values(changes as Record<string, unknown>);
      if (values.some((v) => v === null || v === undefined)) refreshStream(p, n, undefined, { evenIfNotRetained: true });
      else update(stream, changes as Record<string, unknown>);
      return true;
    }
    case 'Streams/progress':
      update(stream, instructions);
      return true;
    case 'Streams/closed':
      update(stream, instructions);
      fireFour(onClosed, p, n, stream, [instructions]);
      return true;
    default:
      break;
  }
  const relationEvent = RELATION_EVENTS[type];
  if (!relationEvent) return true;
  keepRelated(p, n, instructions);
  if (!type.startsWith('Streams/updated')) keepRelationTotals(stream, type, instructions);
  fireFour(relationEvent, p, n, stream, [record, instructions]);
  return true;
}

// Messages released while a dispatch runs wait for its end, so that every handler sees a message
// only after it has seen the one before.
let depth = 0;
const released: Array<() => void> = [];

export function whenIdle(run: () => void): void {
  if (depth) released.push(run);
  else run();
}

function dispatch(stream: Stream, message: MessageFields, messages: unknown, total: unknown): void {
  depth++;
  try {
    fireAll(stream, message, messages, total);
  } finally {
    depth--;
  }
  while (!depth && released.length) released.shift()!();
}

/** What a factory's table holds under one index value, own members only. */
function under(table: unknown, value: string): unknown {
  return table && typeof table === 'object' && hasOwn.call(table, value) ? (table as Record<string, unknown>)[value] : undefined;
}

/** The event at the end of the lookup, if one was made there. */
function eventAt(found: unknown): KivEvent | undefined {
  return found && typeof found === 'object' && !Array.isArray(found) && (found as { typename?: unknown }).typename === 'Kiv.Event'
    ? found as KivEvent : undefined;
}

/** The per-stream events of the message under its ordinal, for (p, n), (p, empty), (empty, n), (empty, empty). */
function fireOrdinal(p: string, n: string, ordinal: string, context: unknown, args: unknown[]): void {
  const byPublisher = onStreamMessage.collection;
  for (const publisher of [p, '']) {
    const byName = under(byPublisher, publisher);
    if (byName) fireSafely(eventAt(under(under(byName, n), ordinal)), context, args);
    // What waits for the message goes on once its own handlers have run.
    if (publisher === p) handled(p, n, ordinalOf(ordinal));
    if (byName) fireSafely(eventAt(under(under(byName, ''), ordinal)), context, args);
  }
}

function fireAll(stream: Stream, message: MessageFields, messages: unknown, total: unknown): void {
  const S = streams();
  const args = [stream, message, messages, total];
  const streamType = String(stream.fields.type ?? '');
  const type = String(message.type ?? '');
  const ordinal = String(ordinalOf(message.ordinal));
  // Only under first index values that have events: most have none.
  const byStreamType = onMessage.collection;
  const ofType = under(byStreamType, streamType);
  const ofAny = under(byStreamType, '');
  if (ofType) fireSafely(eventAt(under(ofType, type)), S, args);
  if (ofAny) fireSafely(eventAt(under(ofAny, type)), S, args);
  if (ofType) fireSafely(eventAt(under(ofType, '')), S, args);
  if (ofAny) fireSafely(eventAt(under(ofAny, '')), S, args);
  const p = String(message.publisherId);
  const n = String(message.streamName);
  const byPublisher = onStreamMessage.collection;
  for (const publisher of [p, '']) {
    const byName = under(byPublisher, publisher);
    for (const name of [n, '']) {
      const byLast = byName ? under(byName, name) : undefined;
      if (byLast) fireSafely(eventAt(under(byLast, ordinal)), S, args);
      // What waits for the message goes on once its own handlers have run.
      if (publisher === p && name === n) handled(p, n, ordinalOf(message.ordinal));
      if (!byLast) continue;
      fireSafely(eventAt(under(byLast, type)), S, args);
      fireSafely(eventAt(under(byLast, '')), S, args);
    }
  }
}

type GetterEvents = { keys: string[]; handlers: Record<string, unknown> };

/** Whether the event has no handlers but, at most, the plugin's own that carries retain keys. */
function onlyOwn(event: GetterEvents | undefined): boolean {
  const keys = event?.keys;
  if (!keys || keys.length > 1) return false;
  if (!keys.length) return true;
  const handler = keys[0] === 'Streams' ? event.handlers.Streams : undefined;
  return typeof handler === 'function' && retainCarriers.has(handler);
}

/**
 * `Kiv.Streams.get`(p, n, callback), answered straight from the cache when the getter would answer
 * from it with nothing else to do: a stream cached in page memory under (p, n), no retain key
 * waiting to be carried, and no handlers on the getter's events but the plugin's own, which then
 * do nothing. The callback gets what the getter would give it, with `usingCached` set.
 */
function streamOf(p: string, n: string, callback: (this: unknown, error: unknown, stream: Stream) => void): void {
  const Kiv = kiv();
  const get = streams().get as Getter;
  const cache = get.cache;
  if (p && n && cache?.documentStorage && !hasPendingKey() && onlyOwn(get.onCalled as unknown as GetterEvents)
    && onlyOwn(get.onResult as unknown as GetterEvents) && (get.onExecuted as unknown as GetterEvents)?.keys?.length === 0) {
    const entry = cache.get('[' + JSON.stringify(p) + ',' + JSON.stringify(n) + ']');
    const params = entry?.params;
    if (entry && entry.cbpos === 0 && params && !params[0] && params[1] === entry.subject && isStream(entry.subject)) {
      const getter = Kiv.getter as { usingCached?: boolean };
      getter.usingCached = true;
      try {
        callback.apply(entry.subject, params as [unknown, Stream]);
      } finally {
        getter.usingCached = false;
      }
      return;
    }
  }
  (get as unknown as (...args: unknown[]) => unknown)(p, n, callback);
}

/**
 * Handles the message: the caller has made sure it is the stream's next one. When the stream
 * cannot be obtained the message counts as not handled, so that a later delivery handles it.
 */
export function handleMessage(record: MessageFields, messages?: unknown): void {
  const Kiv = kiv();
  const S = streams();
  const message = (isMessage(record) ? record : construct(record, true) || record) as MessageFields & { getAllInstructions?: () => Record<string, unknown> };
  const p = String(message.publisherId);
  const n = String(message.streamName);
  const sk = streamKey(p, n);
  dropAnswer(p, n);
  const ordinal = ordinalOf(message.ordinal);
  const before = latest[sk];
  latest[sk] = ordinal;
  streamOf(p, n, function got(error: unknown, stream: Stream) {
    const fromCache = !!(Kiv.getter as { usingCached?: boolean }).usingCached;
    if (error || !stream) {
      console.warn('Streams: the stream of a new message', Kiv.firstErrorMessage(error) || error);
      if (latest[sk] === ordinal) {
        if (before === undefined) delete latest[sk];
        else latest[sk] = before;
      }
      return;
    }
    // Raised only: a count fetched since may already be past the messages being handled.
    stream.fields.messageCount = Math.max(ordinal, Number(stream.fields.messageCount) || 0);
    const type = String(message.type ?? '');
    // One walk of the stream cache for both.
    const cached = cachedStreams(p, n);
    keepTotals(p, n, type, cached);
    dropStaleMessages(p, n, cached);
    const total = latestTotal(p, n, type);
    const unseen = unseenBelow(p, n, type, total);
    if (typeof unseen === 'number' && unseen > 0) {
      setTimeout(() => fireSafely(onMessageUnseen, S, [stream, message, messages, total, unseen]), 0);
    }
    const instructions = typeof message.getAllInstructions === 'function' ? message.getAllInstructions() : {};
    if (!defaultAction(stream, message, type, instructions, fromCache)) {
      // No message events, but the next held message is still released.
      depth++;
      try {
        fireOrdinal(p, n, String(ordinal), S, [stream, message, messages, total]);
      } finally {
        depth--;
      }
      while (!depth && released.length) released.shift()!();
      return;
    }
    dispatch(stream, message, messages, total);
    if (fromCache && refreshAfter[type]) refreshLater(p, n);
  });
}
