// Relations between streams: the relations of a stream with the streams at their far ends, and
// relating, unrelating and changing a relation's weight.
import { kiv, type Callback } from './kiv.ts';
import { streams } from './namespace.ts';
import { key as streamKey } from './addresses.ts';
import { clearPendingKey } from './retain.ts';
import { refreshUnlessSocket } from './refresh.ts';
import { socketOpen } from './delivery.ts';
import type { Stream } from './Stream.ts';

type Req = (...args: unknown[]) => unknown;
type Relation = Record<string, unknown>;

/**
 * Defaults used when Streams.related carries no options of its own. Each call copies them, so its
 * own options do not change this object.
 */
export const relatedOptions: Record<string, unknown> = { withParticipant: true };

function construct(fields: unknown, done: (error: unknown, stream?: Stream) => void): void {
  const S = streams();
  (S.Stream as { construct: (...args: unknown[]) => unknown }).construct(fields, {}, (error: unknown, stream: Stream) => done(error, stream), true);
}

/**
 * A cached answer holds the callback's arguments, error first and stream second. An entry with an
 * error counts as not cached, so the stream is asked for again.
 */
function cachedStream(publisherId: string, streamName: string): Stream | undefined {
  const entry = (streams().get as { cache?: { get(args: unknown[]): { params?: ArrayLike<unknown> } | undefined } | null }).cache
    ?.get([publisherId, streamName]);
  return entry && !entry.params?.[0] ? entry.params?.[1] as Stream | undefined : undefined;
}

/**
 * Asks for the relations of one stream, the near one, and leaves linking them to the streams at
 * their far ends to deliver. Bad arguments throw at once; a failed request reaches the callback
 * instead.
 */
export function related(publisherId: string, streamName: string, relationType?: unknown, isCategory?: unknown,
  options?: unknown, callback?: unknown): unknown {
  const Kiv = kiv();
  const S = streams();
  if (!publisherId || !streamName) throw new Kiv.Error('Streams.related is expecting publisherId and streamName to be non-empty');
  if (typeof publisherId !== 'string') throw new Kiv.Error('Streams.related is expecting publisherId as a string');
  if (relationType !== undefined && relationType !== null && typeof relationType !== 'string' && !Array.isArray(relationType)) {
    throw new Kiv.Error('Streams.related is expecting relationType as string or array');
  }
  // A call may leave out isCategory, and the later arguments then move up one place. With (p, n,
  // "a", {limit: 5}, cb), the object becomes the options and cb the callback. Passing undefined
  // explicitly shifts them too, so callers that give all six arguments need a real boolean.
  if (typeof isCategory !== 'boolean') {
    callback = options;
    options = isCategory;
    isCategory = undefined;
  }
  // Covers a call without options: for (p, n, "a", cb) the shift above has put cb into options,
  // and here it moves on to callback.
  if (typeof options === 'function') {
    callback = options;
    options = {};
  }
  const cb = typeof callback === 'function' ? callback as Callback : undefined;
  const o: Record<string, unknown> = { ...((S.related as { options?: object }).options || relatedOptions), ...(options as object || {}) };
  const fields: Record<string, unknown> = { publisherId, streamName, omitRedundantInfo: true };
  // Options are sent to the server as request fields, except undefined ones and functions. A list
  // of field names is joined, so ["a", "b"] is sent as "a,b"; null is passed on as it is.
  for (const [name, value] of Object.entries(o)) {
    if (value === undefined || typeof value === 'function') continue;
    fields[name] = name === 'fields' && Array.isArray(value) ? value.join(',') : value;
  }
  if (relationType) fields.type = relationType;
  if (isCategory) fields.isCategory = true;
  const slotNames = ['relations', 'relatedStreams'];
  if (o.messages) slotNames.push('messages');
  if (o.participants) slotNames.push('participants');
  // A cached near stream saves asking for its slot. The stream option forces a fresh one from the
  // server.
  const near = o.stream ? undefined : cachedStream(publisherId, streamName);
  if (!near) slotNames.push(streamName.endsWith('/') ? 'streams' : 'stream');
  // Read when the request is made, not when the reply comes, because the return value below
  // depends on it.
  const cacheable = socketOpen(publisherId, streamName);
  (Kiv.req as Req)('Streams/related', slotNames, function answered(this: unknown, error: unknown, data: Record<string, unknown> | null) {
    const message = Kiv.firstErrorMessage(error, data);
    const context = this;
    if (message) {
      // Handlers hear of a failure from the general to the particular: Streams.onError, then the
      // one on Streams.related, then the caller's callback.
      Kiv.handle(S.onError, context, [message, [error, data]]);
      Kiv.handle((S.related as { onError?: unknown }).onError, context, [message, [error, data]]);
      cb?.call(context, message, [error, data]);
      return;
    }
    const slots = (data?.slots || {}) as Record<string, unknown>;
    const withNear = (stream: Stream): void => deliver(stream, slots, !!isCategory, publisherId, cb);
    // The near stream must exist before deliver runs, as every relation gets a reference to it. It
    // is either the cached one or built from the reply below.
    if (near) return withNear(near);
    const fieldsOfStream = slots.stream;
    if (!fieldsOfStream || typeof fieldsOfStream !== 'object') {
      cb?.call(context, `Streams/related missing stream ${streamName} published by ${publisherId}`);
      return;
    }
    const given = { ...(fieldsOfStream as object) } as Record<string, unknown>;
    construct(given, (e, stream) => {
      if (e || !stream) {
        cb?.call(context, Kiv.firstErrorMessage(e) || String(e), [e, stream]);
        return;
      }
      withNear(stream);
    });
  }, { method: 'get', fields, baseUrl: Kiv.baseUrl({ publisherId, streamName }) });
  // A key set by retainWith is dropped here without being used; otherwise the next fetching call
  // would take it and retain its stream under a key not meant for it.
  clearPendingKey();
  // Without the socket the client would not hear of changed relations: such results are not kept.
  return cacheable ? undefined : false;
}

/**
 * Links each relation to its two streams, fetches far streams where needed, and calls back once
 * when all have answered. The callback's context is the result object and its only argument is
 * null, even if some fetches failed.
 */
function deliver(near: Stream, slots: Record<string, unknown>, isCategory: boolean, askedPublisher: string, callback?: Callback): void {
  const S = streams();
  const relations = (Array.isArray(slots.relations) ? slots.relations : Object.values(slots.relations || {})) as Relation[];
  const relatedStreams: Record<string, Stream> = Object.create(null);
  const errors: Record<string, string> = Object.create(null);
  // Starts at 1 for this function itself, so that callbacks which answer at once cannot finish the
  // count early. Two streams in the reply and one fetched make 4, and the fourth call of done
  // delivers.
  let waiting = 1;
  let fetched = false;
  const done = (): void => {
    if (--waiting) return;
    const result: Record<string, unknown> = { relatedStreams, relations, stream: near };
    // With no far streams at all the errors property is absent; otherwise it is there, and is
    // empty if no fetch failed.
    if (fetched || Object.keys(relatedStreams).length) result.errors = errors;
    callback?.call(result, null);
  };
  const given = (slots.relatedStreams && typeof slots.relatedStreams === 'object' ? slots.relatedStreams : {}) as Record<string, unknown>;
  const built: Record<string, Stream> = Object.create(null);
  // Comes before the relations loop, which looks the far streams up in built.
  for (const fields of Object.values(given)) {
    if (!fields || typeof fields !== 'object') continue;
    waiting++;
    construct(fields, (e, stream) => {
      if (!e && stream) {
        const k = streamKey(stream.fields.publisherId, stream.fields.name);
        built[k] = relatedStreams[k] = stream;
      }
      // Runs after a failure too, or the count would never reach zero and the callback would not
      // be called.
      done();
    });
  }
  // Far streams of other publishers that the reply left out: each fetched once.
  const fetching = new Map<string, Relation[]>();
  // A category is the "to" end of its relations. With isCategory true, relation.to becomes the
  // near stream, and the far one is found through fromPublisherId and fromStreamName.
  const nearName = isCategory ? 'to' : 'from';
  const farName = isCategory ? 'from' : 'to';
  for (const relation of relations) {
    relation[nearName] = near;
    const p = String(relation[`${farName}PublisherId`]);
    const n = String(relation[`${farName}StreamName`]);
    const k = streamKey(p, n);
    if (built[k]) {
      relation[farName] = built[k];
      continue;
    }
    // Far streams of the asked publisher are not fetched when the reply lacks them: such a
    // relation keeps its identifiers but gets no far stream.
    if (p === askedPublisher) continue;
    // Relations are grouped by far stream, so two relations to the same one cost a single fetch
    // and both receive its object.
    if (!fetching.has(k)) fetching.set(k, []);
    fetching.get(k)!.push(relation);
  }
  for (const [k, waitingRelations] of fetching) {
    waiting++;
    fetched = true;
    // A stream key is the publisher id, a tab and the stream name. For publisher "abc" the tab is
    // at index 3, so the name starts at index 4.
    const at = k.indexOf('\t');
    (S.get as (...args: unknown[]) => unknown)(k.slice(0, at), k.slice(at + 1), (e: unknown, stream: Stream) => {
      // One failed fetch does not stop the others; its message is kept under the stream's key.
      if (e || !stream) errors[k] = kiv().firstErrorMessage(e) || String(e);
      else {
        relatedStreams[k] = stream;
        for (const relation of waitingRelations) relation[farName] = stream;
      }
      done();
    });
  }
  // Gives back the count's starting 1. If nothing is still waiting, the callback runs right here.
  done();
}

type Change = 'relate' | 'unrelate' | 'updateRelation';
/**
 * The three changes go to the same server action, "Streams/related", and differ in the HTTP
 * method; reading relations uses "get" on it.
 */
const VERBS: Record<Change, string> = { relate: 'post', unrelate: 'delete', updateRelation: 'put' };

/**
 * Shared body of relate, unrelate and updateRelation. Without a logged-in user it throws before
 * any request, so the callback is not called in that case.
 */
function change(operation: Change, toPublisherId: string, toStreamName: string, type: string, fromPublisherId: string,
  fromStreamName: string, more: Record<string, unknown>, callback?: Callback | null): void {
  const Kiv = kiv();
  if (!(Kiv.Users as { loggedInUser?: unknown } | undefined)?.loggedInUser) {
    throw new Kiv.Error(`Streams.${operation}: Not logged in.`);
  }
  const fields = { toPublisherId, toStreamName, type, fromPublisherId, fromStreamName, 'Kiv.clientId': Kiv.clientId(), ...more };
  (Kiv.req as Req)('Streams/related', ['result'], function answered(this: unknown, error: unknown, data: Record<string, unknown> | null) {
    // A refusal comes as a reply with errors: the callback hears of it as of a failed request.
    const message = Kiv.firstErrorMessage(error, data);
    const result = ((data?.slots || {}) as Record<string, unknown>).result ?? null;
    // The callback gets the readable message if there is one, then the raw error, then null for
    // success. It runs before the refreshes below.
    callback?.call(this, message || error || null, result);
    if (operation !== 'relate') return;
    refreshUnlessSocket(toPublisherId, toStreamName);
    refreshUnlessSocket(fromPublisherId, fromStreamName);
  }, { method: VERBS[operation], fields, baseUrl: Kiv.baseUrl({ publisherId: toPublisherId, streamName: toStreamName }) });
  clearPendingKey();
}

/**
 * Here and in the next two functions, p and n name the category, the "to" end, and fromP and fromN
 * the stream related to it.
 */
export function relate(p: string, n: string, type: string, fromP: string, fromN: string, callback?: Callback | null): void {
  change('relate', p, n, type, fromP, fromN, {}, callback);
}

export function unrelate(p: string, n: string, type: string, fromP: string, fromN: string, callback?: Callback | null): void {
  change('unrelate', p, n, type, fromP, fromN, {}, callback);
}

export function updateRelation(p: string, n: string, type: string, fromP: string, fromN: string, weight: unknown,
  adjustWeights: unknown, callback?: Callback | null): void {
  change('updateRelation', p, n, type, fromP, fromN, { weight, adjustWeights }, callback);
}

type Fn = (...args: unknown[]) => unknown;
/**
 * Looks the function up on the namespace at each call, so the methods use whatever stands there at
 * that moment.
 */
const S_ = (name: string): Fn => streams()[name] as Fn;
const own = (s: Stream): [unknown, unknown] => [s.fields.publisherId, s.fields.name];

/**
 * Methods that fill in one end of a relation from the stream they are called on. Mind the argument
 * order: the relate methods take the type first, the unrelate methods take it after the other
 * stream's publisher and name.
 */
export const relationMethods = {
  // The explicit false matters: related shifts its arguments when this one is not a boolean.
  relatedFrom(this: Stream, type: unknown, options: unknown, callback: unknown) { return S_('related')(...own(this), type, false, options, callback); },
  relatedTo(this: Stream, type: unknown, options: unknown, callback: unknown) { return S_('related')(...own(this), type, true, options, callback); },
  // Here the stream itself is the "from" end and the arguments name the category; in relate and
  // relateFrom it is the other way round.
  relateTo(this: Stream, type: string, toP: string, toN: string, callback?: Callback) { return S_('relate')(toP, toN, type, ...own(this), callback); },
  relate(this: Stream, type: string, fromP: string, fromN: string, callback?: Callback) { return S_('relate')(...own(this), type, fromP, fromN, callback); },
  relateFrom(this: Stream, type: string, fromP: string, fromN: string, callback?: Callback) { return S_('relate')(...own(this), type, fromP, fromN, callback); },
  unrelateTo(this: Stream, toP: string, toN: string, type: string, callback?: Callback) { return S_('unrelate')(toP, toN, type, ...own(this), callback); },
  unrelate(this: Stream, fromP: string, fromN: string, type: string, callback?: Callback) { return S_('unrelate')(...own(this), type, fromP, fromN, callback); },
  unrelateFrom(this: Stream, fromP: string, fromN: string, type: string, callback?: Callback) { return S_('unrelate')(...own(this), type, fromP, fromN, callback); },
};
