// Retained streams: what tools, pages and named holders show, recorded under their keys; and the
// Users socket of each real-time node, open while a retained stream there has the user's
// participation.
import { kiv, type Callback } from './kiv.ts';
import { streams } from './namespace.ts';
import { key as streamKey } from './addresses.ts';
import type { Stream } from './Stream.ts';

interface UsersSocket {
  connect(nodeUrl: string, callback?: () => void): void;
  get(nodeUrl: string): { disconnect?: () => void } | null | undefined;
}

// Pending retain key, set by `retainWith` and taken by the next fetching call, with the tool it
// names, if any.
let pendingKey: string | undefined;
let pendingTool: { removed?: unknown } | undefined;
// Retain key -> stream keys; prototype-free, as the key calculation looks its "AUTOKEY_" names up in it.
let streamsByKey: Record<string, Set<string>> = Object.create(null);
// Stream key -> retain keys.
let keysByStream = new Map<string, Set<string>>();
// Stream key -> the latest object retained, or null after a failed retain by name.
let retainedStreams = new Map<string, Stream | null>();
// Node address -> stream keys of participating streams whose node reported a session.
let streamsByNode = new Map<string, Set<string>>();
// Node address -> stream keys whose connection is waiting for the node's session.
let pendingByNode = new Map<string, Set<string>>();

function usersSocket(): UsersSocket | undefined {
  const Users = kiv().Users as { Socket?: UsersSocket } | undefined;
  return Users?.Socket;
}

function nodeOf(publisherId: unknown, streamName: unknown): string {
  return kiv().nodeUrl({ publisherId, streamName }) || '';
}

// Pending key

export function retainWith(key?: unknown): unknown {
  const Kiv = kiv();
  pendingKey = Kiv.calculateKey(key, streamsByKey);
  const tool = key === undefined ? Kiv.Tool?.beingActivated : key;
  pendingTool = Kiv.typeOf(tool) === 'Kiv.Tool' ? tool as { removed?: unknown } : undefined;
  return streams();
}

/** A fetching call's retain key, with the tool it names, if any. */
export interface RetainHolder { key: string; tool?: { removed?: unknown } }

/**
 * Takes the pending key away for a fetching call, with the tool it names: a reply that comes after
 * that tool is gone must not retain under its key, which nothing would release any more.
 */
export function takePendingHolder(): RetainHolder | undefined {
  const holder = pendingKey === undefined ? undefined : { key: pendingKey, tool: pendingTool };
  clearPendingKey();
  return holder;
}

/** Whether a key waits to be taken by the next fetching call. */
export function hasPendingKey(): boolean {
  return pendingKey !== undefined;
}

export function clearPendingKey(): void {
  pendingKey = undefined;
  pendingTool = undefined;
}

// Retaining

function retainKeyOf(key: unknown, operation: string): string {
  const made = kiv().calculateKey(key);
  if (typeof made !== 'string' || !made) throw new (kiv().Error)(`${operation}: key is missing`);
  return made;
}

export function retainStream(stream: Stream, key?: unknown): void {
  const k = retainKeyOf(key, 'Streams.Stream.retain');
  const { publisherId, name } = stream.fields;
  const sk = streamKey(publisherId, name);
  retainedStreams.set(sk, stream);
  // The keys are recorded before the socket step, whose callback checks them.
  let keys = keysByStream.get(sk);
  if (!keys) keysByStream.set(sk, keys = new Set());
  keys.add(k);
  (streamsByKey[k] || (streamsByKey[k] = new Set())).add(sk);
  if (stream.participant) joinNode(sk, nodeOf(publisherId, name));
}

/** The node's socket closes once no participating stream holds it or waits for it. */
function closeIfUnused(node: string): void {
  if (streamsByNode.get(node)?.size || pendingByNode.get(node)?.size) return;
  streamsByNode.delete(node);
  pendingByNode.delete(node);
  usersSocket()?.get(node)?.disconnect?.();
}

/** Connects the node's socket for a retained participating stream, entering it in the node's set. */
function joinNode(sk: string, node: string): void {
  const socket = usersSocket();
  if (!socket || !node) return;
  let pending = pendingByNode.get(node);
  if (!pending) pendingByNode.set(node, pending = new Set());
  pending.add(sk);
  socket.connect(node, () => {
    const waiting = pendingByNode.get(node);
    if (!waiting?.delete(sk)) return;
    // Released, or no longer participating, before the node reported its session: the stream
    // must not keep the node's socket open.
    if (!keysByStream.has(sk) || !retainedStreams.get(sk)?.participant) {
      closeIfUnused(node);
      return;
    }
    let set = streamsByNode.get(node);
    if (!set) streamsByNode.set(node, set = new Set());
    set.add(sk);
  });
}

/** Takes the stream out of its node's set; the node's socket goes with the last one. */
function leaveNode(sk: string, publisherId: unknown, streamName: unknown): void {
  const node = nodeOf(publisherId, streamName);
  const set = streamsByNode.get(node);
  if (!set || !set.delete(sk)) return;
  closeIfUnused(node);
}

function forget(sk: string, publisherId: unknown, streamName: unknown): void {
  keysByStream.delete(sk);
  retainedStreams.delete(sk);
  leaveNode(sk, publisherId, streamName);
}

/** Releases the stream under every key. */
export function releaseStream(publisherId: unknown, streamName: unknown): void {
  const sk = streamKey(publisherId, streamName);
  const keys = keysByStream.get(sk);
  if (!keys) return;
  for (const k of keys) {
    const set = streamsByKey[k];
    if (!set) continue;
    set.delete(sk);
    if (!set.size) delete streamsByKey[k];
  }
  forget(sk, publisherId, streamName);
}

/** Releases every stream retained under the key. */
export function release(key?: unknown): void {
  const k = kiv().calculateKey(key);
  if (typeof k !== 'string') return;
  const set = streamsByKey[k];
  if (!set) return;
  delete streamsByKey[k];
  for (const sk of set) {
    const keys = keysByStream.get(sk);
    if (!keys) continue;
    keys.delete(k);
    if (keys.size) continue;
    const at = sk.indexOf('\t');
    forget(sk, sk.slice(0, at), sk.slice(at + 1));
  }
}

export function retainedByKey(publisherId: unknown, streamName: unknown): boolean {
  return keysByStream.has(streamKey(publisherId, streamName));
}

/**
 * Fetches each stream and retains it under the key. One name: callback (error, stream) with the
 * stream as context; a list: once all answered, with (pairs by position, streams by position).
 */
export function retainByName(publisherId: string, streamName: string | string[], key: unknown, callback?: Callback): unknown {
  const S = streams();
  const get = S.get as (...args: unknown[]) => unknown;
  const one = (name: string, done: (error: unknown, stream: Stream | undefined) => void): void => {
    get(publisherId, name, function answered(this: unknown, error: unknown, stream: unknown) {
      if (error) {
        retainedStreams.set(streamKey(publisherId, name), null);
        done(error, undefined);
        return;
      }
      (stream as Stream).retain(key);
      done(null, stream as Stream);
    });
  };
  if (!Array.isArray(streamName)) {
    one(streamName, (error, stream) => callback?.call(stream, error, stream));
    return S;
  }
  const pairs: Record<number, [unknown, Stream | undefined]> = {};
  const found: Record<number, Stream | undefined> = {};
  let waiting = streamName.length;
  const finished = (): void => { callback?.call(S.Stream, pairs, found); };
  if (!waiting) finished();
  streamName.forEach((name, i) => one(name, (error, stream) => {
    pairs[i] = [error, stream];
    found[i] = stream;
    if (--waiting === 0) finished();
  }));
  return S;
}

// Registries read by the rest of the stream client

/** The latest retained object of the stream: a stream, null after a failed retain, or absent. */
export function retainedStream(publisherId: unknown, streamName: unknown): Stream | null | undefined {
  return retainedStreams.get(streamKey(publisherId, streamName));
}

/** Puts a newer object of a retained stream in its place (after a refresh). */
export function replaceRetained(stream: Stream): void {
  const sk = streamKey(stream.fields.publisherId, stream.fields.name);
  if (keysByStream.has(sk)) retainedStreams.set(sk, stream);
}

/** The keys of the retained streams. */
export function retainedKeys(): string[] {
  return [...keysByStream.keys()];
}

/** Every registry emptied (a change of the logged-in user). */
export function clearRetained(): void {
  streamsByKey = Object.create(null);
  keysByStream = new Map();
  retainedStreams = new Map();
  streamsByNode = new Map();
  pendingByNode = new Map();
}

/** The streams of a node's set, for tests and the start-up wiring. */
export function nodeStreams(nodeUrl: string): string[] {
  return [...(streamsByNode.get(nodeUrl) || [])];
}

/**
 * Opens one Users socket per node that has a retained stream the user participates in, once the
 * user's own participating stream is fetched. `refresh`, when given, runs in the same turn (the
 * debounced refresh of every retained stream).
 */
export function connectParticipating(refresh?: () => void): void {
  const Kiv = kiv();
  const userId = (Kiv.Users?.loggedInUserId as (() => string) | undefined)?.();
  if (!userId) return;
  const S = streams();
  (S.retainWith as (key: string) => unknown)('Streams');
  (S.get as (...args: unknown[]) => unknown)(userId, 'Streams/participating', () => {
    for (const [sk, stream] of retainedStreams) {
      if (!stream?.participant || !keysByStream.has(sk)) continue;
      // Also for a stream already in its node's set: the socket may have been closed meanwhile.
      joinNode(sk, nodeOf(stream.fields.publisherId, stream.fields.name));
    }
  });
  refresh?.();
}
