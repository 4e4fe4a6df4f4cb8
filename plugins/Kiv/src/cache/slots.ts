// Where a cache keeps its entries and its three list values: page memory, or a key-value storage.
import { Kiv } from '../namespace.ts';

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

export class MemorySlots implements Slots {
  readonly data: Record<string, CacheEntry> = Object.create(null);
  private earliest: string | null = null;
  private latest: string | null = null;
  private entries = 0;

  readEntry(key: string): CacheEntry | undefined {
    return this.data[key];
  }

  writeEntry(key: string, entry: CacheEntry): void {
    this.data[key] = entry;
  }

  removeEntry(key: string): void {
    delete this.data[key];
  }

  end(which: 'earliest' | 'latest'): string | null {
    return this[which];
  }

  count(): number {
    return this.entries;
  }

  writeSpecial(which: Special, value: string | number | null): void {
    if (which === 'count') this.entries = value as number;
    else this[which] = value as string | null;
  }

  clearEntries(): void {
    for (const key of Object.keys(this.data)) delete this.data[key];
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
