// The keys of a page-memory cache by their leading arguments, so that a pass over the keys that
// begin with some arguments visits only those.
//
// A key that is a compact JSON list is filed under the text of each of its leading parts: the key
// ["a","b",1] under ["a" and ["a","b" and ["a","b",1. A prefix served from here ends with a whole
// text, list or record, which no matching key can continue (unlike a number: [5 matches [50]), so
// the keys filed under it are exactly those that begin with it. Any other key beginning with "[" is
// kept aside and looked at whenever the index is asked.

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const OPEN_RECORD = 123;
const CLOSE_RECORD = 125;
const COMMA = 44;

/**
 * Where the items of a compact JSON list end (the positions of the "," or "]" after each), or null
 * when the text is not such a list.
 */
export function itemEnds(key: string): number[] | null {
  const n = key.length;
  if (n < 2 || key.charCodeAt(0) !== OPEN_LIST) return null;
  const ends: number[] = [];
  if (n === 2) return key.charCodeAt(1) === CLOSE_LIST ? ends : null;
  let i = 1;
  for (;;) {
    const c = key.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(key, i);
    } else if (c === OPEN_LIST || c === OPEN_RECORD) {
      i = containerEnd(key, i);
    } else {
      // A number or a word runs to the next separator.
      const start = i;
      while (i < n) {
        const d = key.charCodeAt(i);
        if (d === COMMA || d === CLOSE_LIST) break;
        if (d === QUOTE || d === OPEN_LIST || d === OPEN_RECORD || d === CLOSE_RECORD) return null;
        i++;
      }
      if (i === start) return null;
    }
    if (i < 0 || i >= n) return null;
    const after = key.charCodeAt(i);
    ends.push(i);
    if (after === CLOSE_LIST) return i === n - 1 ? ends : null;
    if (after !== COMMA || i + 1 >= n) return null;
    i++;
  }
}

/** The position after the closing quote of the text starting at i, or -1. */
function stringEnd(key: string, i: number): number {
  for (let j = i + 1; j < key.length; j++) {
    const c = key.charCodeAt(j);
    if (c === BACKSLASH) j++;
    else if (c === QUOTE) return j + 1;
  }
  return -1;
}

/** The position after the bracket closing the list or record starting at i, or -1. */
function containerEnd(key: string, i: number): number {
  let depth = 0;
  for (let j = i; j < key.length; j++) {
    const c = key.charCodeAt(j);
    if (c === QUOTE) {
      j = stringEnd(key, j) - 1;
      if (j < 0) return -1;
    } else if (c === OPEN_LIST || c === OPEN_RECORD) {
      depth++;
    } else if ((c === CLOSE_LIST || c === CLOSE_RECORD) && --depth === 0) {
      return j + 1;
    }
  }
  return -1;
}

/** Whether the index can answer for this prefix: a list's leading items, the last a text, list or record. */
export function servesPrefix(prefix: string): boolean {
  if (prefix.length < 2 || prefix.charCodeAt(0) !== OPEN_LIST) return false;
  const last = prefix.charCodeAt(prefix.length - 1);
  return last === QUOTE || last === CLOSE_LIST || last === CLOSE_RECORD;
}

export class PrefixIndex {
  private readonly byPrefix = new Map<string, Set<string>>();
  /** Keys beginning with "[" that are not compact JSON lists. */
  private readonly others = new Set<string>();

  add(key: string): void {
    if (key.charCodeAt(0) !== OPEN_LIST) return;
    const ends = itemEnds(key);
    if (!ends) {
      this.others.add(key);
      return;
    }
    for (const end of ends) {
      const prefix = key.slice(0, end);
      let keys = this.byPrefix.get(prefix);
      if (!keys) this.byPrefix.set(prefix, keys = new Set());
      keys.add(key);
    }
  }

  remove(key: string): void {
    if (key.charCodeAt(0) !== OPEN_LIST) return;
    const ends = itemEnds(key);
    if (!ends) {
      this.others.delete(key);
      return;
    }
    for (const end of ends) {
      const prefix = key.slice(0, end);
      const keys = this.byPrefix.get(prefix);
      if (keys && keys.delete(key) && !keys.size) this.byPrefix.delete(prefix);
    }
  }

  clear(): void {
    this.byPrefix.clear();
    this.others.clear();
  }

  /**
   * The keys beginning with a prefix that `servesPrefix`, in the order they were filed; undefined
   * when an odd key kept aside matches too, which only a pass over every key can put in order.
   */
  keysWith(prefix: string): string[] | undefined {
    for (const key of this.others) if (key.startsWith(prefix)) return undefined;
    const keys = this.byPrefix.get(prefix);
    return keys ? Array.from(keys) : [];
  }
}
