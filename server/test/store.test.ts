// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { openStore, prepared } from '../store.ts';

// Exercises the statement cache behind `prepared` on separate stores. Statements are told apart by
// object identity: the same text on the same database gives the same object, while another
// database gets its own.
describe('prepared statements', () => {
  it('prepares a text once per database and binds its values as parameters', () => {
    const a = openStore();
    const b = openStore();
    for (const store of [a, b]) store.ensure('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    const insert = 'INSERT INTO t (k, v) VALUES (?, ?)';
    expect(prepared(a.db, insert)).toBe(prepared(a.db, insert));
    expect(prepared(b.db, insert)).not.toBe(prepared(a.db, insert));
    // The value would end the statement if it were pasted into the SQL; bound as a parameter, it
    // comes back unchanged as the key.
    prepared(a.db, insert).run("x'); DROP TABLE t; --", 1);
    prepared(b.db, insert).run('y', 2);
    const all = 'SELECT k, v FROM t ORDER BY k';
    expect(prepared(a.db, all).all()).toEqual([{ k: "x'); DROP TABLE t; --", v: 1 }]);
    expect(prepared(b.db, all).all()).toEqual([{ k: 'y', v: 2 }]);
    a.close();
    b.close();
  });

  it('keeps a bounded number of texts, and still runs those past the bound', () => {
    const store = openStore();
    const texts = Array.from({ length: 2100 }, (_, i) => `SELECT ${i} AS n`);
    for (const text of texts) prepared(store.db, text);
    expect(prepared(store.db, texts[0])).toBe(prepared(store.db, texts[0]));
    // Two calls give two objects, so a text past the bound is not taken in, not even in place of
    // an older one.
    expect(prepared(store.db, texts[2099])).not.toBe(prepared(store.db, texts[2099]));
    expect(prepared<[], { n: number }>(store.db, texts[2099]).get()).toEqual({ n: 2099 });
    store.close();
  });
});
