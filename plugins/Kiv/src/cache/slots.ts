// Where a cache keeps its entries and its three list values: page memory, or a key-value storage.
import { Kiv } from '../namespace.ts';
import { RenewingMap } from './renewingMap.ts';
import { PrefixIndex, servesPrefix } from './prefixIndex.ts';

export interface CacheEntry {
  cbpos: unknown;
  subject?: unknown;
  params: unknown[];
  prev: string | null;
  next: string | null;
}

export type Special = 'earliest' | 'latest' | 'count';

export interface Slots {
  readEntry(key: string): CacheEntry | undefined;
  writeEntry(key: string, entry: CacheEntry): void;
  removeEntry(key: string): void;
  end(which: 'earliest' | 'latest'): string | null;
  count(): number;
  writeSpecial(which: Special, value: string | number | null): void;
}

/** Whether a key is an array index, which an object's key order puts first, in rising order. */
function isIndex(key: string): boolean {
  const n = key.length;
  if (!n || n > 10) return false;
  const first = key.charCodeAt(0);
  if (first === 48) return n === 1;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return Number(key) < 4294967295;
}

/**
 * The ends of the list, with their records when known (undefined: look them up). They change with
 * every new entry, and an object that has lived long costs the engine extra on every store of a
 * new object into it, so they move to a new object every so many entries.
 */
class Ends {
  earliest: string | null = null;
  latest: string | null = null;
  earliestEntry: CacheEntry | undefined = undefined;
  latestEntry: CacheEntry | undefined = undefined;
}

function renewed(ends: Ends): Ends {
  const next = new Ends();
  next.earliest = ends.earliest;
  next.latest = ends.latest;
  next.earliestEntry = ends.earliestEntry;
  next.latestEntry = ends.latestEntry;
  return next;
}

/**
 * Page memory: the entries in a Map, whose lookups need no interning of the key texts (see
 * RenewingMap for why it is renewed now and then); the least-recently-used steps work on it
 * directly, and the records at both ends are kept at hand. `data` is a live view of the Map as a
 * plain object, in an object's key order.
 */
export class MemorySlots implements Slots {
  readonly entries = new RenewingMap<string, CacheEntry>();
  readonly data: Record<string, CacheEntry>;
  private ends = new Ends();
  private size = 0;
  // Entries added since `ends` moved, counted up to 64.
  private additions = 0;
  /** The keys by their leading arguments, built when first asked for and kept from then on. */
  private index: PrefixIndex | null = null;

  constructor() {
    const slots = this;
    const entries = this.entries;
    const described = (value: CacheEntry) => ({ value, writable: true, enumerable: true, configurable: true });
    this.data = new Proxy(Object.create(null) as Record<string, CacheEntry>, {
      get: (_t, key) => (typeof key === 'string' ? entries.get(key) : undefined),
      has: (_t, key) => typeof key === 'string' && entries.has(key),
      set: (_t, key, value) => {
        if (typeof key === 'string') slots.writeEntry(key, value);
        return typeof key === 'string';
      },
      defineProperty: (_t, key, descriptor) => {
        if (typeof key !== 'string' || !('value' in descriptor)) return false;
        slots.writeEntry(key, descriptor.value);
        return true;
      },
      deleteProperty: (_t, key) => {
        if (typeof key === 'string') slots.removeEntry(key);
        return true;
      },
      ownKeys: () => slots.keys(),
      getOwnPropertyDescriptor: (_t, key) => {
        const value = typeof key === 'string' ? entries.get(key) : undefined;
        return value === undefined && !(typeof key === 'string' && entries.has(key)) ? undefined : described(value as CacheEntry);
      },
    });
  }

  readEntry(key: string): CacheEntry | undefined {
    return this.entries.get(key);
  }

  writeEntry(key: string, entry: CacheEntry): void {
    if (this.index && !this.entries.has(key)) this.index.add(key);
    this.entries.set(key, entry);
    if (key === this.ends.latest) this.ends.latestEntry = entry;
    if (key === this.ends.earliest) this.ends.earliestEntry = entry;
  }

  removeEntry(key: string): void {
    if (this.entries.delete(key) && this.index) this.index.remove(key);
    if (key === this.ends.latest) this.ends.latestEntry = undefined;
    if (key === this.ends.earliest) this.ends.earliestEntry = undefined;
  }

  end(which: 'earliest' | 'latest'): string | null {
    return this.ends[which];
  }

  count(): number {
    return this.size;
  }

  writeSpecial(which: Special, value: string | number | null): void {
    if (which === 'count') {
      this.size = value as number;
    } else if (which === 'latest') {
      this.ends.latest = value as string | null;
      this.ends.latestEntry = undefined;
    } else {
      this.ends.earliest = value as string | null;
      this.ends.earliestEntry = undefined;
    }
  }

  clearEntries(): void {
    this.entries.clear();
    this.index?.clear();
    this.ends.earliestEntry = this.ends.latestEntry = undefined;
  }

  /** The keys in the order a plain object would give them: array indexes first, rising, then as first stored. */
  keys(): string[] {
    const keys: string[] = [];
    let indexes: string[] | undefined;
    for (const key of this.entries.keys()) {
      if (isIndex(key)) (indexes || (indexes = [])).push(key);
      else keys.push(key);
    }
    return indexes ? indexes.sort((a, b) => Number(a) - Number(b)).concat(keys) : keys;
  }

  /**
   * The keys beginning with the prefix, in the order of `keys`, found without a pass over every key
   * where the index can tell; undefined where it cannot.
   */
  keysWith(prefix: string): string[] | undefined {
    if (!servesPrefix(prefix)) return undefined;
    if (!this.index) {
      this.index = new PrefixIndex();
      for (const key of this.entries.keys()) this.index.add(key);
    }
    return this.index.keysWith(prefix);
  }

  /** The entry, made the latest unless `dontTouch`. */
  get(key: string, dontTouch: boolean): CacheEntry | undefined {
    const entry = this.entries.get(key);
    if (entry && !dontTouch && this.ends.latest !== key) this.touch(key, entry);
    return entry;
  }

  /** Stores a new record under the key; true when one existed. */
  set(key: string, cbpos: unknown, subject: unknown, params: unknown[], dontTouch: boolean, max: number): boolean {
    const existing = this.entries.get(key);
    if (existing === undefined) {
      this.add(key, cbpos, subject, params, max);
      return false;
    }
    if (!dontTouch && this.ends.latest !== key) this.touch(key, existing);
    const prev = existing.prev;
    const entry: CacheEntry = { cbpos, subject, params, prev, next: existing.next };
    this.writeEntry(key, entry);
    if (dontTouch) return true;
    if (prev !== null && prev !== key) {
      const before = prev === this.ends.latest ? this.latestRecord() : this.entries.get(prev);
      if (before) before.next = key;
    }
    this.ends.latest = key;
    this.ends.latestEntry = entry;
    if (this.size === 1) {
      this.ends.earliest = key;
      this.ends.earliestEntry = entry;
    }
    return true;
  }

  /** Appends a record under a key that has none, as the latest; the earliest goes when that makes too many. */
  private add(key: string, cbpos: unknown, subject: unknown, params: unknown[], max: number): void {
    this.additions = (this.additions + 1) & 63;
    if (!this.additions) this.ends = renewed(this.ends);
    const prev = this.ends.latest;
    const entry: CacheEntry = { cbpos, subject, params, prev, next: null };
    this.entries.set(key, entry);
    if (this.index) this.index.add(key);
    if (prev !== null) {
      const before = this.latestRecord();
      if (before) before.next = key;
    }
    this.ends.latest = key;
    this.ends.latestEntry = entry;
    if (++this.size === 1) {
      this.ends.earliest = key;
      this.ends.earliestEntry = entry;
    }
    if (this.size > max && this.ends.earliest !== null) {
      const earliest = this.earliestRecord();
      if (earliest) this.drop(this.ends.earliest, earliest);
    }
  }

  remove(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.drop(key, entry);
    return true;
  }

  private drop(key: string, entry: CacheEntry): void {
    this.size--;
    this.unlink(entry);
    this.removeEntry(key);
  }

  private latestRecord(): CacheEntry | undefined {
    if (this.ends.latest === null) return undefined;
    return this.ends.latestEntry || (this.ends.latestEntry = this.entries.get(this.ends.latest));
  }

  private earliestRecord(): CacheEntry | undefined {
    if (this.ends.earliest === null) return undefined;
    return this.ends.earliestEntry || (this.ends.earliestEntry = this.entries.get(this.ends.earliest));
  }

  private touch(key: string, entry: CacheEntry): void {
    if (this.ends.earliest === key) {
      this.ends.earliest = entry.next;
      this.ends.earliestEntry = undefined;
    }
    this.unlink(entry);
    const prev = this.ends.latest;
    const before = this.latestRecord();
    entry.prev = prev;
    entry.next = null;
    if (before) before.next = key;
    this.ends.latest = key;
    this.ends.latestEntry = entry;
  }

  private unlink(entry: CacheEntry): void {
    const { prev, next } = entry;
    if (prev !== null && prev !== undefined) {
      const before = this.entries.get(prev);
      if (before) before.next = next;
    } else {
      this.ends.earliest = next;
      this.ends.earliestEntry = undefined;
    }
    if (next !== null && next !== undefined) {
      const after = this.entries.get(next);
      if (after) after.prev = prev;
      if (this.ends.earliest === next) this.ends.earliestEntry = after;
    } else {
      this.ends.latest = prev;
      this.ends.latestEntry = undefined;
    }
  }
}

/** Storage could not be read or written, or a value has no JSON text. */
export class StorageFailure extends Error {}

/**
 * A storage under keys "name TAB special" and "name TAB TAB key" holding JSON texts. The changes of
 * one operation are gathered and written together; when a write is refused the ones already made
 * are put back, so the stored list is never left half changed.
 */
export class StorageSlots implements Slots {
  private pending: Map<string, string | null> | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly prefix: () => string,
    private readonly persistent: boolean,
  ) {}

  get inOperation(): boolean {
    return this.pending !== null;
  }

  begin(): void {
    this.pending = new Map();
  }

  abort(): void {
    this.pending = null;
  }

  commit(): void {
    const pending = this.pending;
    this.pending = null;
    if (!pending || !pending.size || !this.writable()) return;
    const done: Array<[string, string | null]> = [];
    // Deletions last: a storage that refuses every write then never loses an entry on the way back.
    const changes = [...pending].sort(([, a], [, b]) => (a === null ? 1 : 0) - (b === null ? 1 : 0));
    try {
      for (const [key, value] of changes) {
        const before = this.storage.getItem(key);
        if (before === value) continue;
        done.push([key, before]);
        if (value === null) this.storage.removeItem(key);
        else this.storage.setItem(key, value);
      }
    } catch (e) {
      for (const [key, before] of done.reverse()) {
        try {
          if (before === null) this.storage.removeItem(key);
          else this.storage.setItem(key, before);
        } catch {
          // Each step back restores a state the storage held a moment ago, so it fits.
        }
      }
      throw new StorageFailure(`storage refused a write (${describe(e)})`);
    }
  }

  readEntry(key: string): CacheEntry | undefined {
    const value = this.read(this.entryKey(key));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value as CacheEntry : undefined;
  }

  writeEntry(key: string, entry: CacheEntry): void {
    this.write(this.entryKey(key), entry);
  }

  removeEntry(key: string): void {
    this.change(this.entryKey(key), null);
  }

  end(which: 'earliest' | 'latest'): string | null {
    const value = this.read(this.specialKey(which));
    return typeof value === 'string' ? value : null;
  }

  count(): number {
    const value = this.read(this.specialKey('count'));
    return typeof value === 'number' && isFinite(value) ? value : 0;
  }

  writeSpecial(which: Special, value: string | number | null): void {
    this.write(this.specialKey(which), value);
  }

  private entryKey(key: string): string {
    return `${this.prefix()}\t\t${key}`;
  }

  private specialKey(which: Special): string {
    return `${this.prefix()}\t${which}`;
  }

  // Another frame of the app owns the persistent caches when a frame coordinator says so.
  private writable(): boolean {
    const frames = Kiv.Frames;
    return !(this.persistent && frames && typeof frames.isMain === 'function' && frames.isMain() === false);
  }

  private read(storageKey: string): unknown {
    let text: string | null | undefined;
    if (this.pending && this.pending.has(storageKey)) {
      text = this.pending.get(storageKey);
    } else {
      try {
        text = this.storage.getItem(storageKey);
      } catch (e) {
        throw new StorageFailure(`storage cannot be read (${describe(e)})`);
      }
    }
    if (text === null || text === undefined || text === '') return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // A value that is not JSON was not written by a cache: it counts as missing.
      return undefined;
    }
  }

  private write(storageKey: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (e) {
      throw new StorageFailure(`a value has no JSON text (${describe(e)})`);
    }
    this.change(storageKey, text);
  }

  private change(storageKey: string, text: string | null): void {
    if (!this.pending) {
      this.begin();
      this.pending!.set(storageKey, text);
      this.commit();
      return;
    }
    this.pending.set(storageKey, text);
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The platform storage of that kind, or null where it is missing or refused. */
export function platformStorage(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    const storage = (globalThis as unknown as Record<string, Storage | undefined>)[kind];
    if (!storage || typeof storage.getItem !== 'function') return null;
    storage.getItem('');
    return storage;
  } catch {
    return null;
  }
}
