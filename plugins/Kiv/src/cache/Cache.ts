// A least-recently-used cache kept in page memory, persistent storage or per-session storage.
import { Exception, KivError } from '../values/errors.ts';
import { startsWith } from '../strings/text.ts';
import { cacheKey } from './key.ts';
import { MemorySlots, StorageFailure, StorageSlots, platformStorage, type CacheEntry, type Slots } from './slots.ts';

export type { CacheEntry } from './slots.ts';

export interface CacheOptions {
  name?: string;
  max?: number;
  /**
   * Wins over `sessionStorage` when both are set; with neither, the entries live in page memory.
   */
  localStorage?: boolean;
  sessionStorage?: boolean;
  /**
   * A second cache that gets each set, get and remove before this one does; its max may not be
   * lower than this one's.
   */
  after?: Cache;
}

export interface TouchOptions {
  dontTouch?: boolean;
}

export type EachCallback = (this: Cache, key: string, entry: CacheEntry) => unknown;

/**
 * A string is used as it stands, so the string ["a"] and the list holding "a" name the same entry.
 */
function keyText(key: unknown): string {
  return typeof key === 'string' ? key : cacheKey(key);
}

/**
 * An array is passed through uncopied, so an entry in page memory shares it with the caller. A
 * missing list becomes an empty one.
 */
function listOf(params: ArrayLike<unknown> | undefined): unknown[] {
  return Array.isArray(params) ? params : Array.prototype.slice.call(params || []);
}

export class Cache {
  name?: string;
  max: number;
  documentStorage: boolean;
  localStorage: boolean;
  sessionStorage: boolean;
  /**
   * Set only for page memory; a stored cache gains it when it moves there.
   */
  data?: Record<string, CacheEntry>;
  readonly typename = 'Kiv.Cache';
  private slots: Slots;
  /** The slots when they are page memory, whose operations need no storage transaction. */
  private memorySlots: MemorySlots | null = null;
  private readonly after?: Cache;

  constructor(options: CacheOptions = {}) {
    this.name = options.name;
    this.max = options.max || 100;
    this.localStorage = !!options.localStorage;
    this.sessionStorage = !this.localStorage && !!options.sessionStorage;
    this.documentStorage = !this.localStorage && !this.sessionStorage;
    if (options.after) {
      if (!(options.after instanceof Cache)) throw new Exception('Kiv.Cache after option must be a Kiv.Cache instance');
      if (options.after.max < this.max) throw new Exception('Kiv.Cache after.max cannot be less than this.max');
      this.after = options.after;
    }
    this.slots = this.documentStorage ? this.memory(new MemorySlots()) : this.stored();
  }

  /**
   * The number of arguments chooses between reading and writing: earliest() reads, while
   * earliest(undefined) writes null. Writing moves only this marker and leaves the entries' links
   * alone.
   */
  earliest(value?: string | null): string | null {
    return arguments.length ? this.special('earliest', value ?? null) : this.operation(() => this.slots.end('earliest'));
  }

  latest(value?: string | null): string | null {
    return arguments.length ? this.special('latest', value ?? null) : this.operation(() => this.slots.end('latest'));
  }

  count(value?: number): number {
    return arguments.length ? this.special('count', value as number) : this.operation(() => this.slots.count());
  }

  /** Stores the entry and makes it the latest; true when one already existed under the key. */
  set(key: unknown, cbpos: unknown, subject?: unknown, params?: ArrayLike<unknown>, options?: TouchOptions): boolean {
    if (this.after) this.after.set(key, cbpos, subject, params, options);
    const memory = this.memorySlots;
    if (memory) return memory.set(keyText(key), cbpos, subject, listOf(params), !!(options && options.dontTouch), this.max);
    return this.operation(() => this.setEntry(keyText(key), cbpos, subject, params, options));
  }

  /** The entry, made the latest unless `dontTouch`; nothing when the key is not cached. */
  get(key: unknown, options?: TouchOptions): CacheEntry | undefined {
    // Asked even when this cache holds the entry, so that the order of use behind stays up to
    // date. An entry found only behind is returned but not stored here.
    const behind = this.after ? this.after.get(key, options) : undefined;
    const memory = this.memorySlots;
    if (memory) return memory.get(keyText(key), !!(options && options.dontTouch)) || behind;
    return this.operation(() => this.getEntry(keyText(key), options)) || behind;
  }

  remove(key: unknown): boolean {
    if (this.after) this.after.remove(key);
    const memory = this.memorySlots;
    if (memory) return memory.remove(keyText(key));
    return this.operation(() => this.removeEntry(keyText(key)));
  }

  clear(): void {
    if (this.after) {
      const after = this.after;
      this.each([], (key) => { after.remove(key); });
    }
    this.operation(() => this.clearEntries());
  }

  /** Calls back (key, entry) for every entry whose key begins with the key text of args, less its last character. */
  each(callback: EachCallback): void;
  each(args: unknown, callback: EachCallback): void;
  each(args: unknown, callback?: EachCallback): void {
    this.visit('Kiv.Cache.each', args, callback);
  }

  removeEach(args?: unknown): this {
    const keys: string[] = [];
    // The keys are collected first and then go through `remove`, which also takes them out of
    // `after`.
    this.visit('Kiv.Cache.removeEach', args, (key) => { keys.push(key); });
    for (const key of keys) this.remove(key);
    return this;
  }

  static key = cacheKey;

  // Operations on the slots

  private special<T extends string | number | null>(which: 'earliest' | 'latest' | 'count', value: T): T {
    this.operation(() => this.slots.writeSpecial(which, value));
    return value;
  }

  /**
   * With a and b in the list, setting c gives c.prev = b, b.next = c and latest = c. Without
   * `dontTouch`, an existing key is first moved to the end by getEntry, and its new record takes
   * over the links from that move.
   */
  private setEntry(key: string, cbpos: unknown, subject: unknown, params: ArrayLike<unknown> | undefined, options?: TouchOptions): boolean {
    const dontTouch = !!(options && options.dontTouch);
    const existing = dontTouch ? this.slots.readEntry(key) : this.getEntry(key);
    let count = this.slots.count();
    if (!existing) this.slots.writeSpecial('count', ++count);
    const list = listOf(params);
    const prev = existing ? existing.prev : this.slots.end('latest');
    const entry: CacheEntry = { cbpos, subject, params: list, prev, next: existing ? existing.next : null };
    this.slots.writeEntry(key, entry);
    if (!existing || !dontTouch) {
      const before = prev === null ? undefined : this.slots.readEntry(prev);
      // When the latest marker names this key but its record was gone, prev is the key itself, and
      // linking it would make its next point to itself.
      if (before && prev !== key) {
        before.next = key;
        this.slots.writeEntry(prev as string, before);
      }
      this.slots.writeSpecial('latest', key);
      if (count === 1) this.slots.writeSpecial('earliest', key);
    }
    // With max 2 and a, b stored, adding c makes the count 3, so a goes and removeEntry brings the
    // count back to 2. One call removes at most one entry.
    if (!existing && count > this.max) {
      const earliest = this.slots.end('earliest');
      if (earliest !== null) this.removeEntry(earliest);
    }
    return !!existing;
  }

  private getEntry(key: string, options?: TouchOptions): CacheEntry | undefined {
    const entry = this.slots.readEntry(key);
    if (!entry) return undefined;
    // Reading the entry that is already the latest changes nothing, so a stored cache has nothing
    // to write.
    if (!(options && options.dontTouch) && this.slots.end('latest') !== key) {
      if (this.slots.end('earliest') === key) this.slots.writeSpecial('earliest', entry.next);
      this.unlink(entry);
      entry.prev = this.slots.end('latest');
      entry.next = null;
      this.slots.writeEntry(key, entry);
      // Must be read after unlink, because storage gives a fresh object for each read. With a, b
      // and a get of a, unlink has just set b.prev to null; an older copy of b would write the
      // link to a back.
      const before = entry.prev === null ? undefined : this.slots.readEntry(entry.prev);
      if (before) {
        before.next = key;
        this.slots.writeEntry(entry.prev as string, before);
      }
      this.slots.writeSpecial('latest', key);
    }
    return entry;
  }

  /**
   * A missing key returns false before the count is lowered. The neighbours are joined through the
   * entry's own links, then its record is dropped.
   */
  private removeEntry(key: string): boolean {
    const entry = this.slots.readEntry(key);
    if (!entry) return false;
    this.slots.writeSpecial('count', this.slots.count() - 1);
    this.unlink(entry);
    this.slots.removeEntry(key);
    return true;
  }

  /**
   * Taking b out of a, b, c sets a.next = c and c.prev = a. An entry without a neighbour on one
   * side was at that end, so the marker moves instead; for a sole entry both markers become null.
   * The entry's own links stay as they were, for the caller to rewrite or delete.
   */
  private unlink(entry: CacheEntry): void {
    if (entry.prev !== null && entry.prev !== undefined) {
      const before = this.slots.readEntry(entry.prev);
      if (before) {
        before.next = entry.next;
        this.slots.writeEntry(entry.prev, before);
      }
    } else {
      this.slots.writeSpecial('earliest', entry.next);
    }
    if (entry.next !== null && entry.next !== undefined) {
      const after = this.slots.readEntry(entry.next);
      if (after) {
        after.prev = entry.prev;
        this.slots.writeEntry(entry.next, after);
      }
    } else {
      this.slots.writeSpecial('latest', entry.prev);
    }
  }

  private clearEntries(): void {
    if (this.slots instanceof MemorySlots) {
      this.slots.clearEntries();
    } else {
      const seen = new Set<string>();
      for (let key = this.slots.end('earliest'); key !== null && !seen.has(key);) {
        seen.add(key);
        const entry = this.slots.readEntry(key);
        if (!entry) break;
        this.slots.removeEntry(key);
        key = entry.next;
      }
    }
    this.slots.writeSpecial('earliest', null);
    this.slots.writeSpecial('latest', null);
    this.slots.writeSpecial('count', 0);
  }

  /**
   * The prefix is the key text without its closing bracket: the list holding "a" gives ["a" and so
   * matches both ["a"] and ["a","b"]. Page memory is visited in the order of its `keys`, storage
   * from earliest to latest.
   */
  private visit(operation: string, args: unknown, callback?: EachCallback): void {
    let fn = callback;
    let prefix: string | undefined;
    if (typeof args === 'function') fn = args as EachCallback;
    else if (args !== undefined) prefix = cacheKey(args).slice(0, -1);
    if (typeof fn !== 'function') return;
    const matches = (key: string) => prefix === undefined || startsWith(key, prefix);
    const memory = this.memorySlots;
    if (memory) {
      // keysWith gives undefined when the index cannot tell, and then all keys are tried; an empty
      // array is truthy and stands as the answer.
      const keys = (prefix !== undefined && memory.keysWith(prefix)) || memory.keys();
      for (const key of keys) {
        // Looked up when its turn comes, so an entry the callback has removed meanwhile is
        // skipped.
        const entry = memory.entries.get(key);
        if (!entry || !matches(key)) continue;
        if (fn.call(this, key, entry) === false) return;
      }
      return;
    }
    // Gathered first, so that the callback may change the cache.
    const found = this.operation(() => this.walk(operation).filter(([key]) => matches(key)));
    for (const [key, entry] of found) {
      if (fn.call(this, key, entry) === false) return;
    }
  }

  private walk(operation: string): Array<[string, CacheEntry]> {
    const list: Array<[string, CacheEntry]> = [];
    const seen = new Set<string>();
    for (let key = this.slots.end('earliest'); key !== null && key !== undefined;) {
      // Links that run in a circle would otherwise keep the walk going forever. A missing record
      // just ends it with the entries gathered so far.
      if (seen.has(key)) throw new KivError(`${operation}: ${this.name} has an infinite loop`);
      seen.add(key);
      const entry = this.slots.readEntry(key);
      if (!entry) break;
      list.push([key, entry]);
      key = entry.next;
    }
    return list;
  }

  // Kinds of storage

  private memory(slots: MemorySlots): MemorySlots {
    // The caller must put the result in `slots`, or the direct calls on `memorySlots` and those
    // through `operation` would work on different lists.
    this.data = slots.data;
    this.memorySlots = slots;
    return slots;
  }

  private stored(): Slots {
    if (!this.name) throw new Exception('Kiv.Cache: a cache kept in storage needs a name');
    const kind = this.localStorage ? 'localStorage' : 'sessionStorage';
    const storage = platformStorage(kind);
    if (!storage) {
      warn(this, `${kind} is not available`);
      return this.memory(new MemorySlots());
    }
    // The name is read afresh for each storage key, so renaming the cache points it at other
    // entries.
    return new StorageSlots(storage, () => String(this.name), this.localStorage);
  }

  /** Runs one operation; a stored cache writes its changes together, or moves to page memory when storage fails. */
  private operation<T>(op: () => T): T {
    const slots = this.slots;
    // An operation started inside another joins it, and the outer one commits for both.
    if (!(slots instanceof StorageSlots) || slots.inOperation) return op();
    slots.begin();
    try {
      const result = op();
      slots.commit();
      return result;
    } catch (e) {
      slots.abort();
      if (!(e instanceof StorageFailure)) throw e;
      // copyToMemory walks the storage through `this.slots`, so it has to finish before the
      // assignment. The gathered changes were dropped by abort, so `op` can run again from its
      // start; it must look up `this.slots` itself and not hold on to the old one.
      this.slots = this.memory(this.copyToMemory());
      warn(this, e.message);
      return op();
    }
  }

  /** Page-memory slots holding what the storage holds now, in list order. */
  private copyToMemory(): MemorySlots {
    const memory = new MemorySlots();
    let list: Array<[string, CacheEntry]> = [];
    try {
      // Circular links or unreadable storage make the walk throw, and the cache then starts empty.
      list = this.walk('Kiv.Cache');
    } catch {
      list = [];
    }
    list.forEach(([key, entry], i) => {
      // Links are set by position because the walk may stop early: with a, b and a missing record
      // for c, b.next becomes null instead of naming c. The count likewise comes from the list.
      entry.prev = i > 0 ? list[i - 1][0] : null;
      entry.next = i < list.length - 1 ? list[i + 1][0] : null;
      memory.writeEntry(key, entry);
    });
    memory.writeSpecial('earliest', list.length ? list[0][0] : null);
    memory.writeSpecial('latest', list.length ? list[list.length - 1][0] : null);
    memory.writeSpecial('count', list.length);
    return memory;
  }
}

function warn(cache: Cache, reason: string): void {
  // eslint-disable-next-line no-console
  console.warn(`Kiv.Cache: ${cache.name} keeps its entries in page memory from now on: ${reason}`);
}
