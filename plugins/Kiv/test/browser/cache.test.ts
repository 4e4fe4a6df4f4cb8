/*
 * These tests run the page-side cache kept in localStorage through a reload and through a full
 * storage, and check a few string methods at the development address. All share one page, so each
 * cache test clears localStorage before it starts.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => {
  s = await openSession();
  await s.page.goto(s.url('/test/Kiv/bare'));
});
after(async () => { await s?.close(); });

test('a persistent cache survives a reload', async () => {
  await s.page.evaluate(() => {
    localStorage.clear();
    const c = (window as any).Kiv.Cache.local('Kiv.test.reload', 10);
    c.set(['a', 1], 0, { n: 1 }, [null, 'x']);
    c.set('b', 1, null, []);
  });
  await s.page.reload();
  const r = await s.page.evaluate(() => {
    // Reopened by name alone, the cache gets its entries back from localStorage.
    const c = (window as any).Kiv.Cache.local('Kiv.test.reload');
    // The order of these reads matters, because get moves the entry it returns to the end. The
    // array key is therefore still the earliest when asked, yet its entry then has 'b' before it
    // and nothing after it.
    return { earliest: c.earliest(), latest: c.latest(), count: c.count(), entry: c.get(['a', 1]) };
  });
  assert.deepEqual(r, {
    earliest: '["a",1]', latest: 'b', count: 2,
    entry: { cbpos: 0, subject: { n: 1 }, params: [null, 'x'], prev: 'b', next: null },
  });
});

test('a full storage leaves the stored list whole and the cache working in page memory', async () => {
  const r = await s.page.evaluate(() => {
    localStorage.clear();
    const c = (window as any).Kiv.Cache.local('Kiv.test.full', 3);
    for (const k of ['a', 'b', 'c']) c.set(k, 0, k, []);
    const before = JSON.stringify(Object.entries(localStorage).sort());
    // Fill what is left of the quota.
    let chunk = 'x'.repeat(1 << 20);
    let i = 0;
    // Each refused write halves the chunk, from 1048576 characters down to nothing, so in the end
    // not even one more character fits.
    while (chunk.length) {
      try {
        localStorage.setItem(`filler${i++}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (m: string) => { warnings.push(m); };
    let thrown = null;
    try {
      // Both writes fail to reach the storage, but neither throws and a single warning covers the
      // two.
      c.set('d', 0, 'd'.repeat(1000), []);
      c.set('e', 0, 'e', []);
    } catch (e) {
      thrown = String(e);
    } finally {
      console.warn = warn;
    }
    // The fillers are left out, so the comparison covers just the cache's own records.
    const after = JSON.stringify(Object.entries(localStorage).filter(([k]) => !k.startsWith('filler')).sort());
    const keys: string[] = [];
    // The limit of 3 still holds in page memory: adding d and e pushes out a and b.
    c.each((k: string) => { keys.push(k); });
    for (let j = 0; j < i; j++) localStorage.removeItem(`filler${j}`);
    return { thrown, unchanged: before === after, keys, warned: warnings.length, latest: c.get('e').subject };
  });
  assert.deepEqual(r, { thrown: null, unchanged: true, keys: ['c', 'd', 'e'], warned: 1, latest: 'e' });
  assert.deepEqual(s.errors, []);
});

test('the string methods serve the development server address', async () => {
  const r = await s.page.evaluate(() => ({
    ip: 'http://127.0.0.1:8080/x'.isUrl(),
    named: 'http://localhost:8080/x'.isUrl(),
    sameDomain: location.href.sameDomain(`${location.origin}/other`),
    keys: Object.keys(String.prototype),
  }));
  assert.deepEqual(r, { ip: true, named: false, sameDomain: true, keys: [] });
});
