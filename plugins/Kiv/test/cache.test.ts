/*
 * Checks a least-recently-used cache that keeps its entries in page memory, localStorage or
 * sessionStorage. The shared behaviour runs once per kind through the cache helper, and later
 * groups cover what differs: references in memory, exact records in storage, and falling back to
 * memory when storage fails. An entry's prev and next keys form a list from earliest to latest
 * touched, which order walks through the public methods and expectConsistent reads from the raw
 * stored text. Storage and Kiv.Frames are shared by the tests, so they are reset before each one.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Cache, cacheKey, install } from '../src/cache/index.ts';
import { Kiv } from '../src/namespace.ts';
import { typeOf } from '../src/values/typeOf.ts';

type Kind = 'document' | 'local' | 'session';
const KINDS: Kind[] = ['document', 'local', 'session'];

/**
 * The counter gives each cache built without an explicit name a new one, so two stored caches in
 * one test do not share keys.
 */
let made = 0;
/**
 * Builds one cache of the wanted kind. There is no flag for page memory: 'document' results from
 * both storage flags being false.
 */
function cache(kind: Kind, max?: number, name = `C${++made}`): Cache {
  return new Cache({ name, max, localStorage: kind === 'local', sessionStorage: kind === 'session' });
}

/** Keys from earliest to latest, read without touching. */
function order(c: Cache): string[] {
  const keys: string[] = [];
  // Reading with dontTouch matters here, because a plain get would move the entry to the latest
  // place and change the very list being walked. The walk ends at the entry whose next is null, or
  // at once for an empty cache.
  for (let k = c.earliest(); k !== null; k = c.get(k, { dontTouch: true })!.next) keys.push(k);
  return keys;
}

/**
 * Collects the raw items of one cache by the name and the tab after it. The tab keeps similar
 * names apart: the prefix for C1 does not match a key of C10.
 */
function stored(storage: Storage, name: string): Record<string, string> {
  const items: Record<string, string> = {};
  for (let i = 0; i < storage.length; i++) {
    const k = storage.key(i)!;
    if (k.startsWith(`${name}\t`)) items[k] = storage.getItem(k)!;
  }
  return items;
}

/** The stored list agrees with itself: ends, links and count. */
function expectConsistent(storage: Storage, name: string): void {
  // A missing item reads as null, since JSON.parse turns a null argument into null. A link to an
  // absent record therefore throws when its prev is read, and the test fails.
  const read = (k: string) => JSON.parse(storage.getItem(k)!);
  const keys: string[] = [];
  let prev: string | null = null;
  // One tab after the name marks the bookkeeping items earliest, latest and count; two tabs mark
  // an entry. An entry key thus cannot collide with a bookkeeping item.
  for (let k = read(`${name}\tearliest`); k !== null; k = read(`${name}\t\t${k}`).next) {
    expect(read(`${name}\t\t${k}`).prev).toBe(prev);
    keys.push(k);
    prev = k;
  }
  // After the walk prev holds the last key visited, or null for an empty list, which is what
  // latest has to say as well.
  expect(read(`${name}\tlatest`)).toBe(prev);
  expect(read(`${name}\tcount`)).toBe(keys.length);
  // Counting the entry records by scanning storage finds records that no link reaches; the walk
  // alone would miss them.
  const entries = Object.keys(stored(storage, name)).filter((k) => k.startsWith(`${name}\t\t`));
  expect(entries.length).toBe(keys.length);
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // One test declares the frame not to be the main one, which keeps local caches out of
  // localStorage. Left in place, that setting would reach the tests after it.
  delete Kiv.Frames;
});

describe.each(KINDS)('a %s cache', (kind) => {
  it('starts empty', () => {
    const c = cache(kind);
    expect([c.earliest(), c.latest(), c.count()]).toEqual([null, null, 0]);
    expect(c.get('x')).toBeUndefined();
    // The result of remove tells whether there was an entry to take away.
    expect(c.remove('x')).toBe(false);
  });

  it('evicts the entry touched earliest beyond its maximum', () => {
    const c = cache(kind, 2);
    c.set('a', 0, 'A', []);
    c.set('b', 0, 'B', []);
    // The result of set is false for a new key and true for one that was already there. With a
    // maximum of 2, this third entry pushes out 'a'.
    expect(c.set('c', 0, 'C', [])).toBe(false);
    expect(order(c)).toEqual(['b', 'c']);
    expect([c.earliest(), c.latest(), c.count()]).toEqual(['b', 'c', 2]);
    // Reading 'b' turns the order b, c into c, b, so the next set evicts 'c' although 'b' was
    // stored before it.
    c.get('b');
    c.set('d', 0, 'D', []);
    expect(order(c)).toEqual(['b', 'd']);
  });

  it('moves an entry to the latest place when it is read or stored again', () => {
    const c = cache(kind);
    for (const k of ['a', 'b', 'c']) c.set(k, 0, k, [k]);
    expect(c.get('a')!.subject).toBe('a');
    expect(order(c)).toEqual(['b', 'c', 'a']);
    c.get('a');
    // The order is b, c, a here. A touching read would make it c, a, b, so the unchanged order
    // proves that dontTouch leaves the links alone.
    c.get('b', { dontTouch: true });
    expect(order(c)).toEqual(['b', 'c', 'a']);

    // Storing an existing key replaces its values and moves it, b, c, a becoming b, a, c, while
    // the count stays at 3.
    expect(c.set('c', 1, 'C', [1, 2])).toBe(true);
    expect(c.count()).toBe(3);
    expect(order(c)).toEqual(['b', 'a', 'c']);
    // With dontTouch the new values are written but 'b' keeps its place as the earliest; the read
    // below shows that the values did change.
    expect(c.set('b', 2, 'B', [3], { dontTouch: true })).toBe(true);
    expect(order(c)).toEqual(['b', 'a', 'c']);
    expect(c.get('b')).toMatchObject({ cbpos: 2, subject: 'B', params: [3] });
  });

  it('removes entries from either end and the middle', () => {
    const c = cache(kind);
    for (const k of ['a', 'b', 'c', 'd']) c.set(k, 0, null, []);
    // The order of removals covers the cases of unlinking: 'b' has two neighbours, 'a' is the
    // earliest and 'd' the latest. What remains is 'c', whose own removal must set both ends to
    // null.
    expect(c.remove('b')).toBe(true);
    expect(c.remove('a')).toBe(true);
    expect(c.remove('d')).toBe(true);
    expect(order(c)).toEqual(['c']);
    expect(c.remove('c')).toBe(true);
    expect([c.earliest(), c.latest(), c.count()]).toEqual([null, null, 0]);
    // An entry stored after the list ran empty must become both ends again, with no link to a
    // removed entry.
    c.set('e', 0, null, []);
    expect(order(c)).toEqual(['e']);
  });

  it('addresses an entry by its argument list or its key text', () => {
    const c = cache(kind);
    c.set(['abc', 5], 0, 's', ['p']);
    // An argument list is stored under its compact JSON text, so the list and that exact text name
    // the same entry.
    expect(c.get('["abc",5]')!.subject).toBe('s');
    expect(c.remove(['abc', 5])).toBe(true);
  });

  it('visits entries by leading arguments', () => {
    const c = cache(kind);
    // The keys are chosen to nearly match: 'a' beside 'ab', 5 beside 50, and a text that is no
    // argument list at all.
    for (const k of [['a'], ['a', 1], ['ab'], [5], [5, 'x'], [50], 'plain']) c.set(k, 0, null, []);
    const visited = (args: unknown) => {
      const keys: string[] = [];
      c.each(args, function (this: Cache, key) { expect(this).toBe(c); keys.push(key); });
      return keys;
    };
    // The match is on the key text without its closing bracket. For ['a'] that is '["a"', whose
    // closing quote shuts out '["ab"]'.
    expect(visited(['a'])).toEqual(['["a"]', '["a",1]']);
    // A number has no closing quote, so the text '[5' also begins '[50]', and that entry is
    // visited too.
    expect(visited([5])).toEqual(['[5]', '[5,"x"]', '[50]']);
    // An empty list leaves just '[' to match, which finds the six argument lists but not 'plain'.
    expect(visited([])).toHaveLength(6);
    expect(visited('a')).toEqual([]);
    const all: string[] = [];
    // The callback may come first, without arguments to match. Returning false ends the visit: the
    // first call returns undefined and goes on, the second stops it.
    c.each((key) => { all.push(key); return all.length < 2 ? undefined : false; });
    expect(all).toHaveLength(2);
    // Two of the seven entries begin with ["a"], which leaves five. The empty list then removes
    // the four remaining argument lists, and 'plain' stays.
    expect(c.removeEach(['a'])).toBe(c);
    expect(c.count()).toBe(5);
    c.removeEach([]);
    expect(order(c)).toEqual(['plain']);
  });

  it('clears everything', () => {
    const c = cache(kind);
    for (const k of ['a', 'b']) c.set(k, 0, null, []);
    c.clear();
    expect([c.earliest(), c.latest(), c.count(), c.get('a')]).toEqual([null, null, 0, undefined]);
    c.set('z', 0, null, []);
    expect(order(c)).toEqual(['z']);
  });
});

describe('page-memory caches', () => {
  it('keep what they hold by reference and visit keys in the order first stored', () => {
    const c = cache('document');
    const subject = { n: 1 };
    const params = [subject];
    c.set('b', 0, subject, params);
    c.set('a', 0, null, []);
    // A whole-number key comes before the others in the order of a plain object, so '2' is visited
    // first although it was stored last.
    c.set('2', 0, null, []);
    // Touching 'b' changes the least-recently-used order but must not change the visiting order,
    // which follows the first storing.
    c.get('b');
    expect(c.get('b')!.subject).toBe(subject);
    expect(c.get('b')!.params).toBe(params);
    const keys: string[] = [];
    c.each((k) => { keys.push(k); });
    expect(keys).toEqual(['2', 'b', 'a']);
    // The data view hands out the same entry object as get, not a copy.
    expect(c.data!.a).toBe(c.get('a', { dontTouch: true }));
  });

  it('keep the least-recently-used order, the count and the data view through long churn', () => {
    const c = cache('document', 5);
    // A plain model: keys from earliest to latest, and keys in the order first stored.
    let lru: string[] = [];
    let stored: string[] = [];
    // A key that leaves the cache leaves both model lists. If it is stored again later, it counts
    // as new and goes to the end of the visiting order.
    const drop = (k: string) => { lru = lru.filter((x) => x !== k); stored = stored.filter((x) => x !== k); };
    for (let i = 0; i < 3000; i++) {
      // Every ninth step goes back to the key of three steps before, for example k15 at step 18.
      // This mixes storing an existing key with storing one that has already gone.
      const k = `k${i % 9 === 0 ? i - 3 : i}`;
      // Asked before lru changes, because a key that is still present keeps its first place in the
      // visiting order.
      if (!lru.includes(k)) stored.push(k);
      lru = lru.filter((x) => x !== k).concat(k);
      c.set(k, 0, i, []);
      // The model adds first and evicts second, so a sixth key drops the earliest and never the
      // key just stored.
      if (lru.length > 5) drop(lru[0]);
      const touched = `k${i - 2}`;
      // The read happens at every fourth step, and the model moves the key just when the cache
      // still had it.
      if (i % 4 === 0 && c.get(touched)) lru = lru.filter((x) => x !== touched).concat(touched);
      // The result of remove is compared with the model before the model drops the key; the other
      // way round, the expected value would always be false.
      if (i % 7 === 0) expect(c.remove(`k${i - 1}`)).toBe(lru.includes(`k${i - 1}`));
      if (i % 7 === 0) drop(`k${i - 1}`);
    }
    expect(order(c)).toEqual(lru);
    expect([c.earliest(), c.latest(), c.count()]).toEqual([lru[0], lru[lru.length - 1], lru.length]);
    expect(Object.keys(c.data!)).toEqual(stored);
    // The key k1 was evicted early in the run, so the in operator must not find it in the data
    // view.
    expect(`k${lru.length ? 1 : 0}` in c.data!).toBe(false);
    expect(c.data![lru[0]]).toBe(c.get(lru[0], { dontTouch: true }));
    // Whole-number keys first, in rising order, as a plain object gives them.
    const d = cache('document');
    for (const k of ['b', '10', 'a', '2', '01']) d.set(k, 0, null, []);
    // '01' is not the usual spelling of a whole number, so it stays in storing order behind 'b'
    // and 'a'.
    expect(Object.keys(d.data!)).toEqual(['2', '10', 'b', 'a', '01']);
  });

  it('visit by leading arguments exactly the keys a pass over every key finds, in its order, through set, remove, eviction and clear', () => {
    // The 22 texts below can never exceed a maximum of 40 by themselves. Evictions come about
    // through the filler keys, which differ at each turn.
    const c = cache('document', 40);
    // The arguments hold quotes, commas, brackets and braces inside strings, and nested lists. A
    // lookup that cut the key text at such characters without regard to strings would find the
    // wrong keys.
    const argsList: unknown[][] = [
      ['p'], ['p', 'a'], ['p', 'a', { x: 1 }], ['p', 'a"b'], ['p', 'a,b]'], ['p', ['q', 1]], ['p', ['q', 1], 2],
      ['p', { k: '}' }], ['p', 5], ['p', 50], [5, 'p'], ['pp'], [null, 'p'], [true], ['p', 'a', 'c', 'd'],
    ];
    // The last texts resemble argument lists without being the compact JSON of one. '["p"x]' still
    // begins with '["p"' and has to be found for ['p'], while '[ "p"]' does not, because of its
    // space.
    const texts = [...argsList.map((a) => cacheKey(a)), 'p', '7', '["p"x]', '["p","a"', '[ "p"]', '["p",]', '[,"p"]'];
    // The reference is a plain scan: it drops the closing bracket of the key text and tests each
    // key in the order of the data view. For ['p', 'a'] it looks for '["p","a"'.
    const slow = (args: unknown[]) => {
      const prefix = cacheKey(args).slice(0, -1);
      return Object.keys(c.data!).filter((k) => k.startsWith(prefix));
    };
    const check = () => {
      // The added lists are never stored as keys themselves. ['p', 'a', 'c'] can still find a
      // longer list, while ['x'] finds nothing.
      for (const args of [...argsList, ['p', 'a', 'c'], [['q', 1]], ['x']]) {
        const keys: string[] = [];
        c.each(args, (k) => { keys.push(k); });
        expect(keys, JSON.stringify(args)).toEqual(slow(args));
      }
    };
    check();
    let seed = 7;
    // A fixed starting value makes each run go through the same steps, so a failure can be
    // repeated.
    const random = (n: number) => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed % n; };
    for (let i = 0; i < 1500; i++) {
      const key = `${texts[random(texts.length)]}`;
      const step = random(10);
      // Of ten equally wide steps six store, three remove and one reads, so the cache keeps
      // filling while keys also come and go.
      if (step < 6) c.set(key, 0, null, []);
      else if (step < 9) c.remove(key);
      else c.get(key);
      // Filler keys push the earliest out.
      if (i % 5 === 0) c.set(['p', 'f', i], 0, null, []);
      if (i % 50 === 0) check();
      // The clear falls in the middle of the run, so that the steps after it show whether anything
      // of the old keys is left in the lookup.
      if (i === 700) {
        c.clear();
        check();
      }
      if (i === 900) c.removeEach(['p', 'a']);
    }
    check();
    c.set(['p', 'a'], 0, null, []);
    c.set(['p', 'a', 'z'], 0, null, []);
    // The expected keys are taken beforehand, because the callback removes each one as it is
    // visited. The visit must still reach all of them, in order.
    const before = slow(['p', 'a']);
    const keys: string[] = [];
    c.each(['p', 'a'], (k) => { keys.push(k); c.remove(k); });
    expect(keys).toEqual(before);
    expect(slow(['p', 'a'])).toEqual([]);
    check();
  });

  it('takes any text as a key', () => {
    const c = cache('document');
    // On an ordinary object, assigning to this name sets the prototype instead of creating an
    // entry.
    c.set('__proto__', 1, 'odd', []);
    expect(c.get('__proto__')!.subject).toBe('odd');
  });
});

describe('stored caches', () => {
  it('write the exact keys and compact JSON records', () => {
    const c = new Cache({ name: 'C', localStorage: true });
    c.set('x', 0, null, []);
    // A single entry is earliest and latest at once, and both of its links are null. The ends are
    // stored as JSON, hence the quotes around x.
    expect(stored(localStorage, 'C')).toEqual({
      'C\tcount': '1',
      'C\tlatest': '"x"',
      'C\tearliest': '"x"',
      'C\t\tx': '{"cbpos":0,"subject":null,"params":[],"prev":null,"next":null}',
    });
    // JSON drops a property that is undefined and writes a function in a list as null. The subject
    // is therefore absent after reading, not null.
    c.set('y', 1, undefined, [() => 0, 'p']);
    expect(localStorage.getItem('C\t\ty')).toBe('{"cbpos":1,"params":[null,"p"],"prev":"x","next":null}');
    expect(c.get('y')).not.toHaveProperty('subject');
  });

  it('give fresh copies and continue from storage in a later page', () => {
    const c = new Cache({ name: 'S', sessionStorage: true, localStorage: false });
    c.set('a', 0, { n: 1 }, []);
    c.set('b', 0, null, []);
    // The change goes to a copy parsed from storage, so the next read gives the stored subject
    // again. Both reads touch 'a', which explains the order b, a below.
    c.get('a')!.subject = 'changed';
    expect(c.get('a')!.subject).toEqual({ n: 1 });
    expect(localStorage.length).toBe(0);

    // A second object with the same name and kind plays the later page: it has nothing but the
    // storage to learn the list from.
    const later = new Cache({ name: 'S', sessionStorage: true });
    expect(order(later)).toEqual(['b', 'a']);
    later.set('c', 0, null, []);
    // The first object sees the entry written through the second, so it cannot be relying on a
    // list of its own.
    expect(order(c)).toEqual(['b', 'a', 'c']);
  });

  it('visit entries from the earliest touched', () => {
    const c = cache('local');
    for (const k of ['b', 'a', '2']) c.set(k, 0, null, []);
    c.get('b');
    const keys: string[] = [];
    // The callback removes the entry being visited, yet the walk goes on to the next one, so it
    // must not need the removed record to find its way.
    c.each((k) => { keys.push(k); c.remove(k); });
    expect(keys).toEqual(['a', '2', 'b']);
    expect(c.count()).toBe(0);
  });

  it('reports a list that runs in a circle', () => {
    localStorage.setItem('L\tearliest', '"a"');
    // The records link a to b and b back to a, so no next is null and a walk without a guard would
    // never end. The error names the method that was called and the cache.
    localStorage.setItem('L\t\ta', '{"cbpos":0,"params":[],"prev":null,"next":"b"}');
    localStorage.setItem('L\t\tb', '{"cbpos":0,"params":[],"prev":"a","next":"a"}');
    const c = new Cache({ name: 'L', localStorage: true });
    expect(() => c.each(() => undefined)).toThrow(new Error('Kiv.Cache.each: L has an infinite loop'));
    expect(() => c.removeEach([])).toThrow(new Error('Kiv.Cache.removeEach: L has an infinite loop'));
  });

  it('stop quietly at a broken link and read unreadable values as missing', () => {
    localStorage.setItem('B\tearliest', '"a"');
    localStorage.setItem('B\tcount', '{oops');
    // The link leads to a key without a record, so the walk ends after 'a' without an error.
    localStorage.setItem('B\t\ta', '{"cbpos":0,"params":[],"prev":null,"next":"gone"}');
    localStorage.setItem('B\t\tbad', 'not json');
    localStorage.setItem('B\t\tgone2', '{"cbpos":0,"params":[],"prev":"gone","next":null}');
    const c = new Cache({ name: 'B', localStorage: true });
    // A count that cannot be parsed reads as 0, although an entry is there.
    expect(c.count()).toBe(0);
    expect(c.get('bad')).toBeUndefined();
    const keys: string[] = [];
    c.each((k) => { keys.push(k); });
    expect(keys).toEqual(['a']);
    // Clearing follows the links from the earliest entry. It removes 'a' but leaves 'gone2', which
    // no link reaches, and then writes the count and the ends anew.
    c.clear();
    expect(localStorage.getItem('B\t\ta')).toBeNull();
    expect(localStorage.getItem('B\t\tgone2')).not.toBeNull();
    expect(localStorage.getItem('B\tcount')).toBe('0');
    expect(localStorage.getItem('B\tearliest')).toBe('null');
  });

  it('need a name', () => {
    expect(() => new Cache({ localStorage: true })).toThrow('Kiv.Cache: a cache kept in storage needs a name');
  });

  it('leave persistent storage alone in a frame that is not the main one', () => {
    Kiv.Frames = { isMain: () => false };
    const local = new Cache({ name: 'F', localStorage: true });
    const session = new Cache({ name: 'F', sessionStorage: true });
    local.set('a', 0, null, []);
    session.set('a', 0, null, []);
    expect(stored(localStorage, 'F')).toEqual({});
    expect(session.get('a')).toBeDefined();
    // The same cache object takes an entry once the frame counts as the main one, without being
    // built again.
    Kiv.Frames = { isMain: () => true };
    local.set('a', 0, null, []);
    expect(local.get('a')).toBeDefined();
  });
});

describe('stored caches when storage fails', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  // Besides keeping the output quiet, the spy is how the tests below learn whether the cache gave
  // up on storage.
  beforeEach(() => { warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined); });
  afterEach(() => { vi.restoreAllMocks(); });

  // A storage that refuses writes once it would hold more than `limit` characters.
  class QuotaStorage implements Storage {
    private items = new Map<string, string>();
    limit = Infinity;
    get length() { return this.items.size; }
    /**
     * An index past the end gives null, as the Storage interface asks.
     */
    key(i: number) { return [...this.items.keys()][i] ?? null; }
    getItem(k: string) { return this.items.has(k) ? this.items.get(k)! : null; }
    removeItem(k: string) { this.items.delete(k); }
    clear() { this.items.clear(); }
    size() { let n = 0; this.items.forEach((v, k) => { n += k.length + v.length; }); return n; }
    setItem(k: string, v: string) {
      const old = this.getItem(k);
      // The old item is taken off before the new one is added. With 10 characters held, replacing
      // 'ab' under the key 'k' by 'abcde' makes 10 - 3 + 6 = 13. The check comes before the write,
      // so a refused write leaves the old value in place.
      if (this.size() - (old === null ? 0 : k.length + old.length) + k.length + v.length > this.limit) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      this.items.set(k, String(v));
    }
  }

  function withStorage(storage: Storage, run: () => void) {
    const descriptor = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', { configurable: true, value: storage });
    try {
      run();
    } finally {
      Object.defineProperty(window, 'localStorage', descriptor);
    }
  }

  // The amounts place the failure differently: -Infinity refuses every write, 0 allows those that
  // do not grow the storage, small amounts can run out partway, and 10000 is enough for all.
  it.each([-Infinity, 0, 2, 30, 10000])('with room for %s more characters the stored list stays whole and the cache works on', (room) => {
    const storage = new QuotaStorage();
    withStorage(storage, () => {
      const c = new Cache({ name: 'Q', localStorage: true, max: 3 });
      for (const k of ['a', 'b', 'c']) c.set(k, 0, k, []);
      // Reading 'a' makes the order b, c, a, so the set below has to evict 'b' and change several
      // records, not just add one.
      c.get('a');
      const before = stored(storage, 'Q');
      storage.limit = storage.size() + room;

      expect(() => c.set('d', 0, 'd', [])).not.toThrow();
      expectConsistent(storage, 'Q');
      const fellBack = warn.mock.calls.length > 0;
      expect(fellBack).toBe(room < 10000);
      // After a failure the storage holds exactly what it held before the set: no half-written
      // entry, and no eviction carried out without its replacement.
      if (fellBack) expect(stored(storage, 'Q')).toEqual(before);

      // The working list is right whether it lives in storage or in memory: 'd' is in and 'b' is
      // out, in keeping with the maximum of 3.
      expect(order(c)).toEqual(['c', 'a', 'd']);
      expect(c.get('d')!.subject).toBe('d');
      c.set('e', 0, 'e', []);
      expect(order(c)).toEqual(['a', 'd', 'e']);
      expect(c.remove('a')).toBe(true);
      expect(order(c)).toEqual(['d', 'e']);
      expectConsistent(storage, 'Q');
    });
  });

  it('keeps a value that JSON cannot hold in memory', () => {
    const c = new Cache({ name: 'J', sessionStorage: true });
    c.set('a', 0, 1, []);
    const before = stored(sessionStorage, 'J');
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, so this entry fails for its
    // content and not for lack of room.
    loop.self = loop;
    expect(c.set('b', 0, loop, [])).toBe(false);
    // The identical object comes back, so the entry was kept by reference. The earlier entry 'a'
    // is still in the list, while the storage itself stays unchanged.
    expect(c.get('b')!.subject).toBe(loop);
    expect(order(c)).toEqual(['a', 'b']);
    expect(stored(sessionStorage, 'J')).toEqual(before);
  });

  it('works in memory where the storage cannot be reached', () => {
    const descriptor = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    // The error comes from reading the property itself, before any storage method can be called.
    Object.defineProperty(window, 'localStorage', { configurable: true, get() { throw new DOMException('denied', 'SecurityError'); } });
    try {
      const c = new Cache({ name: 'N', localStorage: true });
      c.set('a', 0, null, []);
      expect(order(c)).toEqual(['a']);
      // The flag goes on telling the kind that was asked for, not where the entries are now kept.
      expect(c.localStorage).toBe(true);
    } finally {
      Object.defineProperty(window, 'localStorage', descriptor);
    }
  });
});

describe('Kiv.Cache.key', () => {
  it('writes the non-function arguments as compact JSON and collects the functions', () => {
    const f = () => 0;
    const functions: unknown[] = [];
    // eslint-disable-next-line no-sparse-arrays
    expect(cacheKey(['abc', 5, { x: 1 }, f, , undefined], functions)).toBe('["abc",5,{"x":1},null,null]');
    // The function, the hole and the undefined each become null, which keeps the later arguments
    // in position, but the function alone is collected.
    expect(functions).toEqual([f]);
    expect(cacheKey('abc')).toBe('"abc"');
    expect(cacheKey({ a: [1] })).toBe('{"a":[1]}');
    // The arguments object is not a true array. Plain JSON would write it as {"0":1,"1":"x"}, so
    // it has to be turned into a list first.
    const keyOfArguments = function (..._args: unknown[]) { return cacheKey(arguments); };
    expect(keyOfArguments(1, 'x')).toBe('[1,"x"]');
  });
});

describe('the registries', () => {
  const K: Record<string, any> = {}; // eslint-disable-line @typescript-eslint/no-explicit-any
  install(K);

  it('give one cache per kind and name', () => {
    const a = K.Cache.document('reg', 5);
    // The maximum counts at the first request for a name. The later 50 is ignored, and the cache
    // keeps its 5.
    expect(K.Cache.document('reg', 50)).toBe(a);
    expect(a).toMatchObject({ name: 'reg', max: 5, documentStorage: true });
    expect(K.Cache.document.caches.reg).toBe(a);
    const local = K.Cache['local']('reg');
    const session = K.Cache['session']('reg');
    expect(new Set([a, local, session]).size).toBe(3);
    expect(local).toMatchObject({ localStorage: true, sessionStorage: false, documentStorage: false, max: 100 });
    expect(session).toMatchObject({ localStorage: false, sessionStorage: true, documentStorage: false });
    expect(typeOf(a)).toBe('Kiv.Cache');
    expect(K.Cache.key).toBe(cacheKey);
  });
});

describe('the after option', () => {
  it('must be a larger cache', () => {
    expect(() => new Cache({ after: {} as Cache })).toThrow('Kiv.Cache after option must be a Kiv.Cache instance');
    // A cache behind with room for 5 could not hold all 10 entries of the one in front.
    expect(() => new Cache({ max: 10, after: new Cache({ max: 5 }) })).toThrow('Kiv.Cache after.max cannot be less than this.max');
  });

  it('passes every change on to the cache behind and falls back to it on a miss', () => {
    const behind = new Cache({ max: 10 });
    const front = new Cache({ max: 2, after: behind });
    front.set(['a'], 0, 'A', []);
    front.set(['b'], 0, 'B', []);
    // The third entry pushes ["a"] out of the front cache but not out of the one behind, so the
    // read of ["a"] below must be answered from there.
    front.set(['c'], 0, 'C', []);
    expect(front.count()).toBe(2);
    expect(behind.count()).toBe(3);
    expect(front.get(['a'])!.subject).toBe('A');
    expect(front.remove(['b'])).toBe(true);
    expect(behind.get(['b'])).toBeUndefined();
    front.set('plain', 0, 'P', []);
    // The front cache holds ["c"] and 'plain' at this point, so ["c"] leaves the cache behind as
    // well. ["a"] stays there because the front cache had already evicted it.
    front.clear();
    expect(front.count()).toBe(0);
    // Only getter keys (argument lists) leave the cache behind with a clear.
    expect(order(behind)).toEqual(['["a"]', 'plain']);
  });
});
