/*
 * Checks the page-side selector function in a browser. One session serves the file and loads a
 * bare page; the test adds a small list, works on it inside one page evaluation and returns plain
 * values, which Node compares. The session's error list must be empty at the end.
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

test('P selects page elements and gives accessors for their properties', async () => {
  const r = await s.page.evaluate(() => {
    document.body.insertAdjacentHTML('beforeend', `
      <ul id="list"><li id="a" class="item">A</li><li id="b" class="item other">B</li><li id="c">C</li></ul>`);
    const P = (window as any).P;
    const items = P('#list>li.item');
    const table = items.fields();
    items.setStyle({ color: 'red' });
    items.setStyle('fontWeight', 'bold');
    items.setTitle('t');
    items.setAttribute('data-x', '1');
    // table.id comes from the last match and getId() from the first, so with a and b selected they
    // give 'b' and 'a'.
    return {
      same: (window as any).p === P,
      ids: Array.from(items, (n: Element) => n.id),
      lastId: table.id,
      getId: items.getId(),
      styles: Array.from(items, (n: HTMLElement) => [n.style.color, n.style.fontWeight, n.title, n.getAttribute('data-x')]),
      untouched: (document.getElementById('c') as HTMLElement).style.color,
      tags: Array.from(P('ul li'), (n: Element) => n.id),
    };
  });
  assert.deepEqual(r, {
    same: true,
    ids: ['a', 'b'],
    lastId: 'b',
    getId: 'a',
    styles: [['red', 'bold', 't', '1'], ['red', 'bold', 't', '1']],
    untouched: '',
    tags: ['a', 'b', 'c'],
  });
  assert.deepEqual(s.errors, []);
});
