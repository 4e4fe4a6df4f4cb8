// In-order delivery: every message of a stream the client caches or retains is handled once, in
// ascending ordinal order. A message whose predecessors are missing is held until they come over
// the socket, or until the gap has been loaded and replayed; a load that fails or comes back
// without the awaited message is tried again later, so that nothing is skipped. What counts as
// handled is the last message handled, not the stream's message count, which a refresh of the
// stream's fields raises past messages not handled yet; after the socket binds again, what came
// since the last message handled is loaded.
import { kiv, madeEvent, type Callback, type KivCache } from './kiv.ts';
import { streams } from './namespace.ts';
import { key as streamKey } from './addresses.ts';
import { onMessage as onStreamMessage } from './events.ts';
import { latest, latestOrdinal, ordinalOf, type MessageFields } from './Message.ts';
import { retainedByKey } from './retain.ts';
import { handleMessage, whenIdle } from './dispatch.ts';
import { whenHandled } from './awaited.ts';
import type { Stream } from './Stream.ts';

export interface WaitOptions {
  max?: number;
  timeout?: number;
  unlessSocket?: boolean;
  evenIfNotRetained?: boolean;
  [option: string]: unknown;
}

/** Per stream key: ordinals of pushed messages held until the ones before them are handled. */
const held = new Map<string, Set<number>>();
/** Per stream key: ordinal -> number of loads in flight that ask for it. */
const loading = new Map<string, Map<number, number>>();
/** Per stream key: every ordinal above the handled ones up to this one is held or being loaded. */
const covered = new Map<string, number>();

function lower(sk: string, below: number): void {
  const at = covered.get(sk);
  if (at !== undefined && at >= below) covered.set(sk, below - 1);
}

function markLoading(sk: string, min: number, max: number, delta: 1 | -1): number {
  let counts = loading.get(sk);
  if (!counts) loading.set(sk, counts = new Map());
  for (let at = min; at <= max; at++) {
    const n = (counts.get(at) || 0) + delta;
    if (n > 0) counts.set(at, n);
    else counts.delete(at);
  }
  if (!counts.size) loading.delete(sk);
  // What came back without some of these leaves them to be asked for again.
  if (delta < 0) lower(sk, min);
  return max - min + 1;
}

/** The lowest ordinal from `from` up to `max` that is neither handled, held nor being loaded. */
function firstNeeded(sk: string, from: number, max: number): number {
  const have = held.get(sk);
  const counts = loading.get(sk);
  let at = Math.max(from, (covered.get(sk) ?? 0) + 1, (latest[sk] || 0) + 1);
  while (at <= max && (have?.has(at) || counts?.has(at))) at++;
  covered.set(sk, at - 1);
  return at;
}

/** Something to run later for a stream: at its time, unless cancelled first. */
interface Later { at: number; run: () => void }

/** Per stream key: what is to run later, under one timer armed for the earliest. */
const laterOf = new Map<string, { entries: Set<Later>; at: number; timer?: ReturnType<typeof setTimeout> }>();

function arm(sk: string, at: number): void {
  const due = laterOf.get(sk)!;
  if (due.timer !== undefined) clearTimeout(due.timer);
  due.at = at;
  due.timer = setTimeout(() => runDue(sk), Math.max(0, at - Date.now()));
}

function runDue(sk: string): void {
  const due = laterOf.get(sk);
  if (!due) return;
  // The timer came at its time, even where the clock read says otherwise.
  const now = Math.max(Date.now(), due.at);
  due.timer = undefined;
  const ready = [...due.entries].filter((entry) => entry.at <= now).sort((a, b) => a.at - b.at);
  for (const entry of ready) due.entries.delete(entry);
  let next = Infinity;
  for (const entry of due.entries) if (entry.at < next) next = entry.at;
  if (due.entries.size) arm(sk, next);
  else laterOf.delete(sk);
  for (const entry of ready) {
    try {
      entry.run();
    } catch (e) {
      queueMicrotask(() => { throw e; });
    }
  }
}

/** Runs `run` after `ms` for the stream: one timer for all of a stream's held messages. */
function later(sk: string, ms: number, run: () => void): Later {
  let due = laterOf.get(sk);
  if (!due) laterOf.set(sk, due = { entries: new Set(), at: Infinity });
  const entry = { at: Date.now() + (ms > 0 && Number.isFinite(ms) ? ms : 0), run };
  due.entries.add(entry);
  if (entry.at < due.at) arm(sk, entry.at);
  return entry;
}

function cancel(sk: string, entry: Later): void {
  const due = laterOf.get(sk);
  if (!due?.entries.delete(entry) || due.entries.size) return;
  if (due.timer !== undefined) clearTimeout(due.timer);
  laterOf.delete(sk);
}

/** Per stream key: the stream's message count when its first message came, until one is handled. */
const startedAt = new Map<string, number>();

/**
 * The ordinal up to which the stream's messages count as handled: the last one handled; before
 * any, the stream's message count when the first message came, else its cached count.
 */
export function handledUpTo(publisherId: string, streamName: string): number {
  const sk = streamKey(publisherId, streamName);
  const handled = latest[sk];
  if (handled !== undefined) {
    startedAt.delete(sk);
    return handled;
  }
  return startedAt.get(sk) ?? latestOrdinal(publisherId, streamName);
}

export const waitOptions: WaitOptions = { max: 5, timeout: 1000 };

/** Waits between loads that failed or missed the awaited message: 1, 2, 4 … seconds, at most 30. */
export const RETRY_MS = { first: 1000, most: 30000 };

type UsersSocket = {
  get(url: string): { socket?: { connected?: boolean } } | null | undefined;
  isBound?(url: string): boolean;
  onEvent(name: string): { handle: (...args: unknown[]) => unknown };
};

function usersSocket(): UsersSocket | undefined {
  return (kiv().Users as { Socket?: UsersSocket } | undefined)?.Socket;
}

/**
 * Whether the Users socket to the stream's real-time server delivers the user's messages: connected
 * and bound to the session (before the binding the server sends it nothing of the user's).
 */
export function socketOpen(publisherId: string, streamName: string): boolean {
  const url = kiv().nodeUrl({ publisherId, streamName });
  if (!url) return false;
  const socket = usersSocket();
  if (typeof socket?.isBound === 'function') return socket.isBound(url);
  return !!socket?.get(url)?.socket?.connected;
}

type Entry = { params?: ArrayLike<unknown> };

/** Whether a cached copy of the stream shows the user participating (the first that answers). */
export function participatingCached(publisherId: string, streamName: string): boolean {
  const cache = (streams().get as { cache?: KivCache | null } | undefined)?.cache;
  let found: boolean | undefined;
  cache?.each([publisherId, streamName], (_key: string, entry: Entry) => {
    const stream = entry.params?.[1] as Stream | undefined;
    if (found !== undefined || entry.params?.[0] || !stream?.fields) return;
    found = stream.participant?.state === 'participating';
  });
  return !!found;
}

function messageGet(): ((...args: unknown[]) => unknown) & { forget?: (...args: unknown[]) => unknown; cache?: KivCache | null } {
  return (streams().Message as { get: (...args: unknown[]) => unknown }).get;
}

function stillFollowed(publisherId: string, streamName: string, options: WaitOptions): boolean {
  return !!options.evenIfNotRetained || retainedByKey(publisherId, streamName) || latestOrdinal(publisherId, streamName) > 0;
}

/** Replays the loaded messages in ascending order through the socket event, as if pushed. */
function replay(publisherId: string, streamName: string, messages: Record<string, unknown>): string[] {
  const sk = streamKey(publisherId, streamName);
  const ordinals = Object.keys(messages).sort((a, b) => ordinalOf(a) - ordinalOf(b));
  const event = usersSocket()?.onEvent('Streams/post');
  for (const at of ordinals) {
    if (ordinalOf(at) <= (latest[sk] || 0)) continue;
    if (event) event.handle(messages[at], messages);
    else handleOrdered(messages[at] as MessageFields, messages);
  }
  return ordinals;
}

/** The wait's defaults, which the page may have changed. */
function defaultWaitOptions(): WaitOptions {
  return ((streams().Message as { wait?: { options?: WaitOptions } }).wait?.options) || waitOptions;
}

/** Whether a wait with the default options follows the stream (else it gives null at once). */
function followedForWait(publisherId: string, streamName: string): boolean {
  return retainedByKey(publisherId, streamName) || !!defaultWaitOptions().evenIfNotRetained || !!latestOrdinal(publisherId, streamName);
}

export function wait(publisherId: string, streamName: string, ordinal: number | string, callback?: Callback | null,
  given?: WaitOptions | null): unknown {
  const Kiv = kiv();
  const S = streams();
  const target = ordinalOf(ordinal);
  const known = handledUpTo(publisherId, streamName);
  const retained = retainedByKey(publisherId, streamName);
  const options: WaitOptions = { ...defaultWaitOptions(), ...(given || {}) };
  if (!retained && !options.evenIfNotRetained && !latestOrdinal(publisherId, streamName)) return null;
  if (target >= 0 && target <= known) {
    callback?.call(S.Message, []);
    return false;
  }
  const sk = streamKey(publisherId, streamName);
  let called = false;
  let timer: Later | undefined;
  const cancels: Array<() => void> = [];
  const finish = (args: unknown[]): void => {
    if (timer !== undefined) cancel(sk, timer);
    timer = undefined;
    for (const stop of cancels.splice(0)) stop();
    if (called) return;
    called = true;
    callback?.apply(S.Message, args);
  };

  let lastLoaded: string[] = [];
  // Finishes once the awaited message has been handled, whichever path brings it.
  let listening = false;
  const awaitTarget = (): void => {
    if (listening || called || target < 0) return;
    listening = true;
    cancels.push(whenHandled(sk, target, () => finish([lastLoaded])));
  };

  const load = (retryMs: number): unknown => {
    // Retries start above what has been handled since, so a gap wider than one page of
    // messages is filled page by page instead of asking for the same page again.
    const from = Math.max(known, handledUpTo(publisherId, streamName)) + 1;
    const get = messageGet();
    const again = (error: unknown): void => {
      if (called) return;
      if (!stillFollowed(publisherId, streamName, options)) {
        finish([null, error]);
        return;
      }
      awaitTarget();
      if (called) return;
      timer = later(sk, retryMs, () => { timer = undefined; load(Math.min(retryMs * 2, RETRY_MS.most)); });
    };
    // Messages already held here or being loaded by another wait are not asked for again.
    const min = target < 0 ? from : firstNeeded(sk, from, target);
    if (min > target && target >= 0) {
      if ((latest[sk] || 0) >= target) finish([[]]);
      else again(null);
      return pipeOf();
    }
    const range = { min, max: target };
    if (target < 0 || retryMs > RETRY_MS.first) get.forget?.(publisherId, streamName, range);
    const marked = target < 0 ? 0 : markLoading(sk, min, target, 1);
    return get(publisherId, streamName, range, function loaded(error: unknown, messages: Record<string, unknown>) {
      if (marked) markLoading(sk, min, target, -1);
      if (called) return;
      if (error) {
        again(error);
        return;
      }
      lastLoaded = lastLoaded.concat(replay(publisherId, streamName, messages || {}));
      const handled = handledUpTo(publisherId, streamName);
      // A page that moved on is followed by the next at once (for the latest messages, until
      // one brings nothing new); only a load that brought nothing new waits to be tried again.
      const more = handled >= from && (target < 0 || handled < target);
      if (more) load(RETRY_MS.first);
      else if (target < 0 || handled >= target) finish([lastLoaded]);
      else again(null);
    });
  };
  let pipe: unknown;
  const pipeOf = (): unknown => pipe || (pipe = new Kiv.Pipe());

  const open = socketOpen(publisherId, streamName);
  if (!open || target - Number(options.max) > known) return load(RETRY_MS.first);
  if (target < 0 && !(options.unlessSocket && participatingCached(publisherId, streamName))) return load(RETRY_MS.first);

  const awaited: string[] = [];
  for (let at = known + 1; at <= target; at++) awaited.push(String(at));
  const arrived = new Set<string>();
  const mark = (at: string): void => {
    arrived.add(at);
    if (arrived.size === awaited.length) finish([true, awaited.slice()]);
  };
  timer = later(sk, Number(options.timeout), () => { timer = undefined; if (!called) load(RETRY_MS.first); });
  if (!awaited.length) finish([true, []]);
  for (const at of awaited) {
    if (called) break;
    const ordinalAt = ordinalOf(at);
    if ((latest[sk] || 0) >= ordinalAt || madeEvent(onStreamMessage, publisherId, streamName, at)?.occurred) {
      mark(at);
      continue;
    }
    cancels.push(whenHandled(sk, ordinalAt, () => mark(at)));
  }
  return pipeOf();
}

/** The ordering steps for a message pushed by the server or replayed by a load. */
export function handleOrdered(message: MessageFields | null | undefined, messages?: unknown): void {
  if (!message || typeof message !== 'object') throw new (kiv().Error)("Kiv.Users.Socket.onEvent('Streams/post') msg is empty");
  const publisherId = String(message.publisherId);
  const streamName = String(message.streamName);
  const sk = streamKey(publisherId, streamName);
  const ordinal = ordinalOf(message.ordinal);
  const known = handledUpTo(publisherId, streamName);
  if (ordinal <= known) return;
  const starting = latest[sk] === undefined && !startedAt.has(sk);
  if (starting) startedAt.set(sk, known);
  // A copy of a message already held behind a gap changes nothing: its own wait handles it.
  let have = held.get(sk);
  if (have?.has(ordinal)) return;
  const waitNow = (streams().Message as { wait: typeof wait }).wait;
  if (ordinal === known + 1 && waitNow === wait) {
    // The next one: handled at once, as the wait for what is already handled would.
    lower(sk, ordinal);
    if (!followedForWait(publisherId, streamName)) {
      if (starting && latest[sk] === undefined) startedAt.delete(sk);
      return;
    }
    whenIdle(() => {
      if ((latest[sk] || 0) >= ordinal) return;
      handleMessage(message, messages);
    });
    return;
  }
  if (!have) held.set(sk, have = new Set());
  have.add(ordinal);
  let waiting = true;
  const release = (): void => {
    if (!waiting) return;
    waiting = false;
    have!.delete(ordinal);
    if (!have!.size && held.get(sk) === have) held.delete(sk);
    lower(sk, ordinal);
  };
  const result = waitNow(publisherId, streamName, ordinal - 1, function released(...reported: unknown[]) {
    release();
    // A wait given up (the stream is no longer followed) leaves the message unhandled.
    if (reported.length === 2 && reported[0] === null) return;
    whenIdle(() => {
      if ((latest[sk] || 0) >= ordinal) return;
      handleMessage(message, messages);
    });
  });
  if (result === null) {
    release();
    if (starting && latest[sk] === undefined) startedAt.delete(sk);
  }
}

/**
 * After a Users socket was bound to the session again: what came since the last message handled,
 * for every followed stream of the servers now bound, pushed while the socket was down.
 */
export function catchUpHandled(): void {
  const waitNow = (streams().Message as { wait: typeof wait }).wait;
  for (const sk of Object.keys(latest)) {
    const at = sk.indexOf('\t');
    const publisherId = sk.slice(0, at);
    const streamName = sk.slice(at + 1);
    if (!socketOpen(publisherId, streamName) || !stillFollowed(publisherId, streamName, {})) continue;
    waitNow(publisherId, streamName, -1, null);
  }
}
