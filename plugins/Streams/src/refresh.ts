// Refreshing streams from the application server: one stream's fields, or its latest messages
// caught up through the in-order delivery; every retained stream at most every few seconds; a
// debounced refresh per stream; and the schedule that notices when the page's timers were held.
import { kiv, type Callback } from './kiv.ts';
import { streams } from './namespace.ts';
import { key as streamKey } from './addresses.ts';
import { clearPendingKey, retainedKeys, retainedStream } from './retain.ts';
import { update } from './update.ts';
import { keepCachedCurrent } from './caches.ts';
import { wait, type WaitOptions } from './delivery.ts';
import type { Stream } from './Stream.ts';

export interface RefreshOptions extends WaitOptions {
  messages?: boolean;
  changed?: Record<string, true>;
  extra?: unknown;
}

const SPLIT = ['access', 'participant', 'messageTotals', 'relatedToTotals', 'relatedFromTotals', 'isRequired'] as const;

type Get = ((...args: unknown[]) => unknown) & { force: (...args: unknown[]) => void };

function getter(): Get {
  return streams().get as Get;
}

function isRetained(publisherId: string, streamName: string): boolean {
  return retainedKeys().includes(streamKey(publisherId, streamName));
}

/** The live object takes the fetched values and stays the one held everywhere. */
function carryOver(live: Stream, fetched: Stream, changed: Record<string, true>): void {
  update(live, { ...fetched.fields }, changed);
  for (const member of SPLIT) {
    if (fetched[member] !== undefined) (live as Record<string, unknown>)[member] = fetched[member];
  }
  keepCachedCurrent(live);
}

export function refreshStream(this: unknown, publisherId: string, streamName: string, callback?: Callback | null,
  options: RefreshOptions = {}): unknown {
  const S = streams();
  const context = this === undefined || this === globalThis ? S.Stream : this;
  // A key set before this call never outlives it, on any path.
  if (!isRetained(publisherId, streamName) && !options.evenIfNotRetained) {
    clearPendingKey();
    callback?.call(context, false);
    return false;
  }
  // Messages the user may not read would be asked for again and again: only the fields then.
  const live = retainedStream(publisherId, streamName) as Stream | undefined;
  const unreadable = !!live?.access && typeof live.testReadLevel === 'function' && !live.testReadLevel('messages');
  if (options.messages && !unreadable) {
    let called = false;
    const once = (self: unknown, args: unknown[]): void => {
      if (called) return;
      called = true;
      callback?.apply(self, args);
    };
    const result = wait(publisherId, streamName, -1, (...reported: unknown[]) => {
      getter()(publisherId, streamName, function got(this: unknown, error: unknown) {
        once(this, [error, reported[0]]);
      });
    }, options);
    clearPendingKey();
    if (result === null || kiv().typeOf(result) === 'Kiv.Pipe') once(context, [null]);
    return result;
  }
  getter().force(publisherId, streamName, function fetched(this: unknown, error: unknown, stream: Stream) {
    let given = stream;
    const live = retainedStream(publisherId, streamName);
    if (!error && stream && live && live !== stream) {
      carryOver(live, stream, options.changed || {});
      given = live;
    }
    if (!callback) return;
    const extra = options.extra === undefined ? [] : Array.isArray(options.extra) ? options.extra : [options.extra];
    callback.call(given, error, given, ...extra);
  });
  clearPendingKey();
  return true;
}

/** Catches up on the stream's messages, unless its socket delivers them. */
export function refreshUnlessSocket(publisherId: string, streamName: string, options: RefreshOptions = {}): unknown {
  const refresh = (streams().Stream as { refresh: typeof refreshStream }).refresh;
  return refresh(publisherId, streamName, null, { messages: true, unlessSocket: true, ...options });
}

// One pending refresh per stream: streams marked together are all refreshed.
const pending = new Map<string, ReturnType<typeof setTimeout>>();

export function refreshLater(publisherId: string, streamName: string): void {
  const sk = streamKey(publisherId, streamName);
  const timer = pending.get(sk);
  if (timer !== undefined) clearTimeout(timer);
  const ms = Number((refreshStream as { ms?: number }).ms ?? REFRESH_MS);
  pending.set(sk, setTimeout(() => {
    pending.delete(sk);
    const refresh = (streams().Stream as { refresh: typeof refreshStream }).refresh;
    refresh(publisherId, streamName, null, { evenIfNotRetained: true });
  }, ms));
}

export const REFRESH_MS = 75;

// Every retained stream

interface RefreshAll {
  (callback?: Callback | null, options?: RefreshOptions): boolean;
  options: { duringEvents: string[]; minSeconds: number; preventAutomatic?: boolean };
  lastTime: number;
  beforeRequest: unknown;
}

export const refreshAll = Object.assign(function refreshAll(callback?: Callback | null, options: RefreshOptions = {}): boolean {
  const Kiv = kiv();
  const S = streams();
  const self = S.refresh as RefreshAll;
  // Unknown (no connectivity event yet) counts as online: only a reported loss holds refreshes back.
  const online = typeof Kiv.isOnline === 'function' ? Kiv.isOnline() : true;
  if (online === false || Date.now() - self.lastTime < self.options.minSeconds * 1000) {
    clearPendingKey();
    callback?.call(S, false);
    return false;
  }
  self.lastTime = Date.now();
  const keys = retainedKeys();
  const pipe = new Kiv.Pipe(keys, function all(this: unknown, params: unknown, subjects: unknown) {
    callback?.call(S, params, subjects);
  });
  Kiv.handle(self.beforeRequest, self.beforeRequest, [callback, S, options]);
  // Nothing retained: nothing to wait for.
  if (!keys.length) callback?.call(S, {}, {});
  const refresh = (S.Stream as { refresh: typeof refreshStream }).refresh;
  for (const sk of keys) {
    const at = sk.indexOf('\t');
    refresh(sk.slice(0, at), sk.slice(at + 1), pipe.fill(sk) as Callback, options);
  }
  clearPendingKey();
  return true;
}, {
  options: { duringEvents: ['focus', 'pageshow'], minSeconds: 3 } as RefreshAll['options'],
  lastTime: 0,
  beforeRequest: undefined as unknown,
});

// The schedule: checks about every 2 s; one much later means the page was asleep.

const CHECK_MS = 1000;
const LATE_MS = 5000;
let checkTimer: ReturnType<typeof setTimeout> | undefined;
let lastCheck: number | undefined;

export function startSchedule(): void {
  const Kiv = kiv();
  const S = streams();
  const requestRefresh = Kiv.debounce(() => (S.refresh as RefreshAll)(), REFRESH_MS);
  const arm = (): void => {
    if (checkTimer !== undefined) clearTimeout(checkTimer);
    checkTimer = setTimeout(check, CHECK_MS);
  };
  const check = (): void => {
    const now = Date.now();
    if (lastCheck !== undefined && now - lastCheck - CHECK_MS > LATE_MS && !(S.refresh as RefreshAll).options.preventAutomatic) {
      requestRefresh();
    }
    lastCheck = now;
    setTimeout(arm, CHECK_MS);
  };
  arm();
  for (const name of (S.refresh as RefreshAll).options.duringEvents) window.addEventListener(name, () => (S.refresh as RefreshAll)());
}
