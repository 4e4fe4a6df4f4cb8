// The registry: namespace -> server address -> its socket record, or null while pending.
import type { Socket } from './Socket.ts';
import { normalizeNamespace } from './normalizeNamespace.ts';

export type Registry = Record<string, Record<string, Socket | null>>;
export type Entry = [ns: string, url: string, record: Socket | null];

const registry: Registry = {};
const hasOwn = Object.prototype.hasOwnProperty;

export function getAll(): Registry {
  return registry;
}

/** The record of the pair (null while pending, nothing when never asked for); without url, the namespace's map. */
export function get(ns?: string, url?: string): Socket | null | undefined | Record<string, Socket | null> {
  const map = registry[normalizeNamespace(ns)];
  if (!url) return map;
  return map && hasOwn.call(map, url) ? map[url] : undefined;
}

export function recordOf(ns: string, url: string): Socket | null | undefined {
  const map = registry[ns];
  return map && hasOwn.call(map, url) ? map[url] : undefined;
}

/** Registers the pair as pending when it is not registered yet. */
export function ensurePair(ns: string, url: string): void {
  const map = registry[ns] || (registry[ns] = {});
  if (!hasOwn.call(map, url)) map[url] = null;
}

export function setRecord(ns: string, url: string, record: Socket): void {
  (registry[ns] || (registry[ns] = {}))[url] = record;
}

/** Every registered pair, of one namespace or of all. */
export function entries(ns?: string): Entry[] {
  const list: Entry[] = [];
  for (const name of ns === undefined ? Object.keys(registry) : [ns]) {
    const map = registry[name];
    if (map) for (const url of Object.keys(map)) list.push([name, url, map[url]]);
  }
  return list;
}

/** Forgets the given entries, unless their pair has been registered anew since. */
export function forget(list: Entry[]): void {
  for (const [ns, url, record] of list) {
    const map = registry[ns];
    if (!map || !hasOwn.call(map, url) || map[url] !== record) continue;
    delete map[url];
    if (!Object.keys(map).length) delete registry[ns];
  }
}
