// Ordinals that tell the newest of overlapping asynchronous results per handler key.
import { calculateKey } from '../events/calculateKey.ts';

export interface Latest {
  /**
   * latest(key): a new ordinal for the key. latest(key, true): the newest accepted ordinal.
   * latest(key, ordinal): whether the ordinal is still the newest, accepting it when it is.
   */
  (key?: unknown, ordinal?: number | true): number | boolean;
  issued: Record<string, number>;
  seen: Record<string, number>;
  max: number;
}

const hasOwn = Object.prototype.hasOwnProperty;

export const latest: Latest = Object.assign(
  function latestOrdinal(key?: unknown, ordinal?: number | true): number | boolean {
    // Key-less calls outside tool activation share one entry.
    const k = String(calculateKey(key));
    const seen = hasOwn.call(latest.seen, k) ? latest.seen[k] : 0;
    if (ordinal === undefined) {
      const issued = hasOwn.call(latest.issued, k) ? latest.issued[k] : 0;
      return (latest.issued[k] = (issued % latest.max) + 1);
    }
    if (ordinal === true) return seen;
    // Far below the newest means issued after the counter wrapped around.
    if (ordinal > seen || ordinal < seen - (latest.max * 9) / 10) {
      latest.seen[k] = ordinal;
      return true;
    }
    return false;
  },
  { issued: {} as Record<string, number>, seen: {} as Record<string, number>, max: 10000 },
);
