/*
 * Checks the results of core functions in a real browser, whose own DOM objects and Unicode tables
 * they work on. The bare page is opened once and shared by both tests, so elements added by one
 * stay for the other. Values are computed in the page and compared in Node.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => {
  s = await openSession();
  await s.page.goto(s.url('/test/Kiv/bare'));
  // The global may not exist yet when the navigation ends, hence the optional chaining.
  await s.page.waitForFunction(() => typeof (window as any).Kiv?.normalize === 'function');
});
after(async () => { await s?.close(); });

test('Kiv.normalize keeps the letters of Unicode 6.1 in the real browser', async () => {
  const keys = await s.page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    return [
      'Привет, Мир', // Cyrillic
      '中文 名字', // CJK
      'مرحبا بك', // Arabic
      'a\u0860b', // a letter added after Unicode 6.1
      'x٣y४z', // digits of other scripts
      'a\u1885b', // a letter of 6.1 that later became a mark
      'a\u19b0b', // a spacing mark of 6.1 that later became a letter
      'İ', // full lower-case mapping
      'Streams/chat',
      'a😀b',
    ].map((text) => Kiv.normalize(text));
  });
  assert.deepEqual(keys, [
    'привет_мир', '中文_名字', 'مرحبا_بك', 'a_b', 'x_y_z', 'a\u1885b', 'a_b', 'i_', 'streams_chat', 'a_b',
  ]);
});

test('values computed by the core in the page', async () => {
  const r = await s.page.evaluate(() => {
    const Kiv = (window as any).Kiv;
    document.body.insertAdjacentHTML('beforeend', '<p class="probe"></p><p class="probe"></p>');
    const long = 'a'.repeat(250);
    const order: unknown[] = [];
    // JavaScript lists integer-like keys first, in rising order, so 2 and 10 come before b
    // although b is written first.
    Kiv.each({ b: 1, 10: 1, 2: 1 }, (k: string) => { order.push(k); });
    return {
      element: Kiv.typeOf(document.body),
      collection: Kiv.typeOf(document.querySelectorAll('.probe')),
      copied: Array.isArray(Kiv.copy(document.querySelectorAll('.probe'))),
      event: Kiv.typeOf(new Kiv.Event()),
      longLength: Kiv.normalize(long).length <= 199,
      longHead: Kiv.normalize(long).slice(0, 190),
      order,
      merged: Kiv.extend({ a: [1] }, 1, { a: [2] }),
      refused: Kiv.setObject('__proto__.polluted', 1, {}) === undefined && ({} as any).polluted === undefined,
      frames: typeof window.requestAnimationFrame,
    };
  });
  assert.equal(r.element, 'Element');
  assert.equal(r.collection, 'array');
  assert.equal(r.copied, true);
  assert.equal(r.event, 'Kiv.Event');
  assert.equal(r.longLength, true);
  // The 250 letters are cut after 189 and an underscore follows, all within the limit of 199.
  assert.equal(r.longHead, 'a'.repeat(189) + '_');
  assert.deepEqual(r.order, ['2', '10', 'b']);
  assert.deepEqual(r.merged, { a: [1, 2] });
  // Needs both an undefined result and a new empty object without the property, which would show
  // up there if the shared prototype had been changed.
  assert.equal(r.refused, true);
  assert.equal(r.frames, 'function');
});
