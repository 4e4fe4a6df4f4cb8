/*
 * Pins down how Kiv.queryString turns records, ready-made text and forms into query text, or into
 * a flat record when its third argument is true.
 */
import { describe, it, expect } from 'vitest';
import { Kiv } from '../src/Kiv.ts';

describe('Kiv.queryString', () => {
  // Lists of plain values get empty brackets, but lists of records or lists are numbered to keep
  // their parts together. Null and undefined are dropped; functions are called for their value.
  it.each([
    [{ a: 1, b: [1, 2], c: { d: 'x y' } }, 'a=1&b%5B%5D=1&b%5B%5D=2&c%5Bd%5D=x+y'],
    [{ r: [{ m: 1 }, { m: 2 }] }, 'r%5B0%5D%5Bm%5D=1&r%5B1%5D%5Bm%5D=2'],
    [{ r: [[1, 2], [3]] }, 'r%5B0%5D%5B%5D=1&r%5B0%5D%5B%5D=2&r%5B1%5D%5B%5D=3'],
    [{ a: null, b: undefined, c: () => undefined, d: () => 5 }, 'd=5'],
    [{}, ''],
    ['x=1&y', 'x=1&y'],
  ])('writes %j as %s', (fields, text) => {
    expect(Kiv.queryString(fields)).toBe(text);
  });

  it('keeps only the last item of a list of plain values in the record form', () => {
    expect(Kiv.queryString({ b: [1, 2], c: { d: 'x y' } }, null, true)).toEqual({ 'b[]': 2, 'c[d]': 'x y' });
  });

  it('writes the named members only, in the order named', () => {
    expect(Kiv.queryString({ a: 1, b: 2 }, ['b', 'missing', 'a'])).toBe('b=2&a=1');
  });

  it('serializes a form and refuses other elements', () => {
    const form = document.createElement('form');
    form.innerHTML = '<input name="q" value="a b"><textarea name="t">x&y</textarea>'
      + '<select name="s"><option value="1">1</option><option value="2" selected>2</option></select><input value="unnamed">';
    // Forms write a space as %20, records as a plus sign. The input without a name is left out.
    expect(Kiv.queryString(form)).toBe('q=a%20b&t=x%26y&s=2');
    expect(() => Kiv.queryString(document.createElement('div'))).toThrow('Kiv.queryString: element must be a FORM');
  });
});
