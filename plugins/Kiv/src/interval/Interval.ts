// Repeating timers kept under keys, so that they can be paused, resumed and cleared by name.
import { KivError } from '../values/errors.ts';

export interface IntervalRecord {
  /**
   * Replaced at every start, so an id taken before a pause no longer finds the timer once it has
   * been resumed; the key still does.
   */
  id: ReturnType<typeof setInterval>;
  callback: () => void;
  interval: number;
  running: boolean;
}

type TimerId = IntervalRecord['id'];

const PREFIX = 'Kiv.Interval.set: ';

export interface IntervalRegistry {
  collection: Record<string, IntervalRecord>;
  increment?: number;
  set(callback: () => void, interval: number, key?: string): TimerId;
  exists(key: string): boolean;
  pause(keyOrId: string | TimerId): void;
  resume(keyOrId: string | TimerId): TimerId | undefined;
  clear(keyOrId: string | TimerId): void;
  pauseAll(): void;
  resumeAll(): void;
  clearAll(): void;
}

function start(record: IntervalRecord): void {
  record.id = setInterval(record.callback, record.interval);
  record.running = true;
}

function stop(record: IntervalRecord): void {
  clearInterval(record.id);
  record.running = false;
}

export function createInterval(): IntervalRegistry {
  const registry: IntervalRegistry = {
    collection: {},

    set(callback, interval, key) {
      if (typeof callback !== 'function') throw new KivError(`${PREFIX}'callback' must be a function`);
      // Written as a negated comparison so that NaN is refused too; 0 is accepted.
      if (typeof interval !== 'number' || !(interval >= 0)) {
        throw new KivError(`${PREFIX}'interval' must be a positive number`);
      }
      let k = key;
      if (k === undefined || k === null) {
        // Generated keys skip any that a caller took, so no running timer is lost.
        do {
          if (registry.increment === undefined) registry.increment = 0;
          k = `interval_${registry.increment - 1}`;
          registry.increment++;
        } while (has(k));
      }
      const existing = has(k) ? registry.collection[k] : undefined;
      // A taken key keeps its timer: the new callback and interval are ignored, and a paused timer
      // stays paused.
      if (existing) return existing.id;
      const record = { callback, interval, running: false } as IntervalRecord;
      start(record);
      registry.collection[k] = record;
      return record.id;
    },

    exists(key) {
      return has(key);
    },

    pause(keyOrId) {
      const record = find(keyOrId);
      if (record.running) stop(record);
    },

    // By key, a timer that is already running gives undefined; by id, it gives its current id. A
    // restarted timer waits a full interval again, since the time already passed before the pause
    // is not kept.
    resume(keyOrId) {
      const record = find(keyOrId);
      if (typeof keyOrId === 'string') {
        if (record.running) return undefined;
        start(record);
        return record.id;
      }
      if (!record.running) start(record);
      return record.id;
    },

    clear(keyOrId) {
      const record = find(keyOrId);
      stop(record);
      // The caller may have passed an id, so the entry is found by comparing records rather than
      // by key.
      for (const k of Object.keys(registry.collection)) {
        if (registry.collection[k] === record) delete registry.collection[k];
      }
    },

    pauseAll() {
      // Paused records stay in the collection, which is what lets resumeAll restart them; stopping
      // one that is already paused does no harm.
      for (const record of records()) stop(record);
    },

    resumeAll() {
      for (const record of records()) if (!record.running) start(record);
    },

    clearAll() {
      for (const record of records()) stop(record);
      // A new object takes the place of the old one, so a reference to the earlier collection goes
      // stale. The increment is not reset, and generated keys go on counting.
      registry.collection = {};
    },
  };

  function has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(registry.collection, key);
  }

  function records(): IntervalRecord[] {
    return Object.keys(registry.collection).map((k) => registry.collection[k]);
  }

  // A string is always taken as a key, anything else as an id compared strictly. An unknown one
  // throws, so pause, resume and clear need an existing timer, and a second clear of the same key
  // fails; exists can be asked first.
  function find(keyOrId: string | TimerId): IntervalRecord {
    if (typeof keyOrId === 'string') {
      if (!has(keyOrId)) throw new KivError(`${PREFIX}Interval with key '${keyOrId}' doesn't exist`);
      return registry.collection[keyOrId];
    }
    const record = records().find((r) => r.id === keyOrId);
    if (!record) throw new KivError(`${PREFIX}Interval with id ${String(keyOrId)} doesn't exist`);
    return record;
  }

  return registry;
}
