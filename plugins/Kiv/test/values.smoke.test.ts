import { it, expect } from 'vitest';
import { Kiv } from './values-kiv.ts';
it('smoke', () => {
  expect(Kiv.typeOf({ length: 0 })).toBe('array');
  expect(Kiv.extend({ a: [1] }, 1, { a: [2] })).toEqual({ a: [1, 2] });
  const e = new Kiv.Event();
  expect(e.set(() => 1)).toBe('AUTOKEY_0');
  expect(Kiv.handle(e)).toBe(1);
  expect(Kiv.normalize('Streams/chat')).toBe('streams_chat');
  const calls: number[] = [];
  Kiv.each(3, (i: number) => { calls.push(i); });
  expect(calls).toEqual([0, 1, 2, 3]);
});
