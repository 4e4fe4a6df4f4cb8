// Message totals: the latest total of each (stream, message type) from the server, kept in the
// getter's cache; the seen total, kept only on the client; their difference as the unseen count;
// and live counters of it.
import { kiv, madeEvent, type Callback, type KivCache } from './kiv.ts';
import { streams } from './namespace.ts';
import { batchFunction } from './batch.ts';
import { onMessage } from './events.ts';
import type { Stream } from './Stream.ts';

const SEEN_CACHE = 'Streams.Message.Total.seen';
const UNSEEN_CLASS = 'Streams_unseen_nonzero';

// publisherId -> streamName -> type -> seen total; prototype-free, the names come from data.
let seenTotals: Record<string, Record<string, Record<string, number>>> = Object.create(null);

/** Empties the page-memory level of the seen totals (for a change of the logged-in user). */
export function forgetSeen(): void {
  seenTotals = Object.create(null);
}

export const onSeen = kiv().Event.factory(null, ['', '', '']);

function caches(): Record<string, KivCache> {
  return (streams().caches || {}) as Record<string, KivCache>;
}

function totalsCache(): KivCache | undefined {
  return caches()['Streams.Message.Total.get'];
}

function namespace(): Record<string, unknown> {
  return ((streams().Message as Record<string, unknown> | undefined)?.Total || {}) as Record<string, unknown>;
}

/**
 * The total becomes the answer of the triple's entry and replaces the integer answer of every
 * other cached call of that stream and type.
 */
export function setTotal(publisherId: string, streamName: string, type: string, total: number): void {
  const cache = totalsCache();
  if (!cache) return;
  const found: Array<[string, unknown]> = [];
  cache.each([publisherId, streamName, type], (key: string, entry: { params?: ArrayLike<unknown>; cbpos?: unknown }) => {
    if (typeof entry.params?.[1] === 'number') found.push([key, entry.cbpos]);
  });
  for (const [key, cbpos] of found) cache.set(key, cbpos, namespace(), [null, total]);
  cache.set([publisherId, streamName, type], 0, namespace(), [null, total]);
}

/** The stream's message totals written into the totals cache (building and updating a stream). */
export function keepTotalsCurrent(stream: Stream): void {
  const { publisherId, name } = stream.fields;
  if (!publisherId || !name || !stream.messageTotals || typeof stream.messageTotals !== 'object') return;
  for (const [type, total] of Object.entries(stream.messageTotals)) {
    const value = Number(total);
    if (Number.isFinite(value)) setTotal(publisherId, name, type, value);
  }
}

/** The plain fetch, wrapped by the getter at start-up. */
export function fetchTotal(publisherId: string, streamName: string, messageType: string | string[], callback?: Callback): void {
  const Kiv = kiv();
  const S = streams();
  const Total = namespace();
  const send = batchFunction(Kiv.baseUrl({ publisherId, streamName }), 'batch');
  send('messageTotal', ['messageTotals'], publisherId, streamName, messageType, function answered(errors: unknown, data: Record<string, unknown> | null) {
    const message = Kiv.firstErrorMessage(errors, data);
    if (message) {
      Kiv.handle(S.onError, Total, [message, [errors, data]]);
      Kiv.handle((Total.get as { onError?: unknown } | undefined)?.onError, Total, [message, [errors, data]]);
      callback?.call(Total, message, [errors, data]);
      return;
    }
    const totals = (data?.messageTotals && typeof data.messageTotals === 'object' ? data.messageTotals : {}) as Record<string, unknown>;
    const result = Array.isArray(messageType) ? { ...totals } : Number(totals[messageType]) || 0;
    callback?.call(Total, null, result);
  });
}

export function latest(publisherId: string, streamName: string, messageType: string): number | null {
  const entry = totalsCache()?.get([publisherId, streamName, messageType]);
  const result = entry?.params?.[1];
  if (result === undefined || result === null) return null;
  if (typeof result === 'number') return result;
  if (typeof result === 'object') {
    const value = (result as Record<string, unknown>)[messageType];
    return typeof value === 'number' && value ? value : null;
  }
  return null;
}

function readSeen(publisherId: string, streamName: string, type: string): number {
  const byName = seenTotals[publisherId]?.[streamName];
  if (byName && Object.prototype.hasOwnProperty.call(byName, type)) return byName[type];
  const entry = caches()[SEEN_CACHE]?.get([publisherId, streamName, type]);
  if (!entry) return 0;
  const total = Number(entry.subject) || 0;
  remember(publisherId, streamName, type, total);
  return total;
}

function remember(publisherId: string, streamName: string, type: string, total: number): void {
  const byStream = seenTotals[publisherId] || (seenTotals[publisherId] = Object.create(null));
  const byName = byStream[streamName] || (byStream[streamName] = Object.create(null));
  byName[type] = total;
}

/**
 * Without a total: the stored seen total. With a number, or true for the latest total, stores it,
 * calls back and fires the triple's seen event, all before returning it; false when true finds no
 * latest total.
 */
export function seen(publisherId: string, streamName: string, messageType: string, messageTotal?: number | true, callback?: Callback): number | false {
  if (messageTotal === undefined) return readSeen(publisherId, streamName, messageType);
  let total: number;
  if (messageTotal === true) {
    const entry = totalsCache()?.get([publisherId, streamName, messageType]);
    if (!entry) return false;
    const result = entry.params?.[1];
    total = typeof result === 'number' ? result
      : result && typeof result === 'object' ? Number((result as Record<string, unknown>)[messageType]) || 0 : 0;
  } else {
    total = Number(messageTotal);
  }
  const Total = namespace();
  remember(publisherId, streamName, messageType, total);
  caches()[SEEN_CACHE]?.set([publisherId, streamName, messageType], 0, total, [null, total]);
  callback?.call(Total, null, total);
  madeEvent(onSeen, publisherId, streamName, messageType)?.handle.call(Total, total);
  return total;
}

/** null or 0 when no messages of the type are known, false when all are seen, else the count. */
export function unseen(publisherId: string, streamName: string, messageType: string): number | null | false {
  return unseenBelow(publisherId, streamName, messageType, latest(publisherId, streamName, messageType));
}

/** The unseen count given the latest total, as `latest` gave it. */
export function unseenBelow(publisherId: string, streamName: string, messageType: string, last: number | null): number | null | false {
  if (!last) return last;
  const seenTotal = readSeen(publisherId, streamName, messageType);
  return last > seenTotal ? last - seenTotal : false;
}

/** Makes the element a live counter of the triple's unseen messages. */
export function setUpElement(element: Element | null | undefined, publisherId: string, streamName: string, messageType: string,
  key: unknown, options?: { unseenClass?: string }): void {
  if (!element) return;
  const unseenClass = options?.unseenClass || UNSEEN_CLASS;
  const step = (): void => {
    const count = unseen(publisherId, streamName, messageType);
    // As text: the count never becomes markup.
    if (typeof count === 'number' && count > 0) {
      element.textContent = String(count);
      element.classList.add(unseenClass);
    } else {
      element.textContent = '';
      element.classList.remove(unseenClass);
    }
  };
  (namespace().get as (...args: unknown[]) => unknown)(publisherId, streamName, messageType, step);
  onMessage(publisherId, streamName, messageType).add(step, key);
  onSeen(publisherId, streamName, messageType).set(step, key);
}
