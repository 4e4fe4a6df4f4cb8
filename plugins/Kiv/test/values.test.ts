import { describe, it, expect, vi } from 'vitest';
import { Kiv } from './values-kiv.ts';
import { _getProp } from '../src/values/paths.ts';
import { _parseFloat } from '../src/values/parseFloat.ts';

const missing = undefined;

describe('Kiv.typeOf', () => {
  class Named {}
  const Unnamed = (() => class {})();
  const event = new Kiv.Event();
  (event as unknown as { length: number }).length = 3;
  it.each([
    [undefined, 'undefined'], [null, 'null'], [true, 'boolean'], [NaN, 'number'], [Infinity, 'number'],
    ['', 'string'], [() => 1, 'function'], [[1], 'array'], [{ length: 0 }, 'array'],
    [{ length: 2, 1: 'x' }, 'array'], [{ length: 2 }, 'object'], [{ length: 1.5, 0: 1 }, 'object'],
    [{}, 'object'], [Object.create(null), 'object'], [Kiv.objectWithPrototype({ a: 1 }), 'object'],
    [new Date(0), 'Date'], [/x/, 'RegExp'], [new Named(), 'Named'], [new Unnamed(), ''],
    [{ typename: 'Kiv.Tool' }, 'Kiv.Tool'], [event, 'Kiv.Event'],
  ])('%o is %s', (value, kind) => {
    expect(Kiv.typeOf(value)).toBe(kind);
  });
  it('names elements, their collections and argument lists', () => {
    document.body.innerHTML = '<p></p><p></p>';
    expect(Kiv.typeOf(document.body)).toBe('Element');
    expect(Kiv.typeOf(document.querySelectorAll('p'))).toBe('array');
    expect(Kiv.typeOf(document.body.children)).toBe('array');
    (function (..._a: unknown[]) { expect(Kiv.typeOf(arguments)).toBe('array'); })(1, 2);
  });
});

describe('Kiv.each', () => {
  function record(...params: unknown[]) {
    const calls: unknown[][] = [];
    const result = Kiv.each(...params.map((p) => (p === 'CB' ? function (this: unknown, ...a: unknown[]) { calls.push(a); } : p)));
    return { calls, result };
  }
  it.each([
    [[3, 'CB'], [[0], [1], [2], [3]], undefined],
    [[0, 'CB'], [[0]], undefined],
    [[-2, 'CB'], [[0], [-1], [-2]], undefined],
    [[1, 5, 2, 'CB'], [[1], [3], [5]], undefined],
    [[5, 1, 'CB'], [[5], [4], [3], [2], [1]], undefined],
    [[0, 1, 0.5, 'CB'], [[0], [0.5], [1]], undefined],
    [[1, 5, 0, 'CB'], [], 0],
    [[5, 1, 1, 'CB'], [], 0],
    [[2, 2, -1, 'CB'], [[2]], 0],
  ])('ranges %j', (params, calls, result) => {
    const r = record(...params);
    expect(r.calls).toEqual(calls);
    expect(r.result).toBe(result);
  });

  it('calls a range with the framework object as context', () => {
    const contexts: unknown[] = [];
    Kiv.each(1, function (this: unknown) { contexts.push(this); });
    expect(contexts).toEqual([Kiv, Kiv]);
  });

  it('walks texts from the last character by default, from the first with ascending false', () => {
    const seen: unknown[] = [];
    Kiv.each('abc', function (this: string, i: number, c: string, t: string) { seen.push([String(this), i, c, t]); });
    expect(seen).toEqual([['c', 2, 'c', 'abc'], ['b', 1, 'b', 'abc'], ['a', 0, 'a', 'abc']]);
    const up: string[] = [];
    Kiv.each('abc', (_i: number, c: string) => { up.push(c); }, { ascending: false });
    expect(up).toEqual(['a', 'b', 'c']);
  });

  it('walks lists in order over a copy, holes as missing, and backwards with ascending false', () => {
    const list = [1, , 3]; // eslint-disable-line no-sparse-arrays
    const seen: unknown[] = [];
    Kiv.each(list, (i: number, v: unknown, copy: unknown[]) => {
      seen.push([i, v]);
      if (i === 0) list.push(4);
      expect(copy).not.toBe(list);
    });
    expect(seen).toEqual([[0, 1], [1, missing], [2, 3]]);
    const down: unknown[] = [];
    Kiv.each([1, 2, 3], (_i: number, v: unknown) => { down.push(v); }, { ascending: false });
    expect(down).toEqual([3, 2, 1]);
  });

  it('stops at a callback giving false, not at 0 or nothing', () => {
    let n = 0;
    expect(Kiv.each([1, 2, 3, 4, 5], () => (++n === 2 ? false : undefined))).toBe(false);
    expect(n).toBe(2);
    n = 0;
    expect(Kiv.each([1, 2, 3], () => { n++; return 0; })).toBe(undefined);
    expect(n).toBe(3);
    expect(Kiv.each({ a: 1, b: 2 }, () => false)).toBe(false);
  });

  it('walks own keys of objects in key order, skipping removed ones and not visiting added ones', () => {
    const parent = { inherited: 1 };
    const object = Object.assign(Object.create(parent), { b: 1, 10: 1, a: 1, 2: 1, gone: 1 });
    const seen: unknown[] = [];
    Kiv.each(object, function (this: unknown, key: string, value: unknown, o: unknown) {
      seen.push(key);
      expect(o).toBe(object);
      expect(this === value || typeof this === 'object').toBe(true);
      if (key === 'b') { delete object.gone; object.late = 1; }
    });
    expect(seen).toEqual(['2', '10', 'b', 'a']);
  });

  it.each([
    [{ ascending: true, numeric: true }, [2, 10]],
    [{ ascending: true }, ['10', '2']],
    [{ ascending: false, numeric: true }, [10, 2]],
    [{ sort: undefined }, ['10', '2']],
  ])('sorts object keys with %j', (options, order) => {
    const seen: unknown[] = [];
    Kiv.each({ 2: 'x', 10: 'y' }, (k: unknown) => { seen.push(k); }, options);
    expect(seen).toEqual(order);
  });

  it('sorts by a field of the values, stably, and by a comparator', () => {
    const keysBy = (object: object, options: object) => {
      const seen: string[] = [];
      Kiv.each(object, (k: string) => { seen.push(k); }, options);
      return seen;
    };
    expect(keysBy({ a: { n: 2 }, b: { n: 1 }, c: { n: 2 }, d: { n: 10 } }, { sort: 'n' })).toEqual(['b', 'a', 'c', 'd']);
    expect(keysBy({ 1: { n: '2' }, 2: { n: '10' } }, { sort: 'n' })).toEqual(['2', '1']);
    expect(keysBy({ 1: { n: '2' }, 2: { n: '10' } }, { sort: 'n', numeric: true })).toEqual([1, 2]);
    expect(keysBy({ x: 1, y: 2 }, { sort: (a: string, b: string) => (a < b ? 1 : -1) })).toEqual(['y', 'x']);
    expect(keysBy({ x: 1, y: 2 }, { sort: (a: string, b: string) => (a < b ? 1 : -1), ascending: false })).toEqual(['x', 'y']);
  });

  it('calls a method of each item by name with a shared argument list', () => {
    const items = [{ v: 1, add(n: number) { this.v += n; } }, { v: 2, add(n: number) { this.v += n; } }];
    Kiv.each(items, 'add', [10]);
    expect(items.map((i) => i.v)).toEqual([11, 12]);
  });

  it('refuses true and functions, and does nothing for false, null and missing', () => {
    expect(() => Kiv.each(true, () => {})).toThrow(new Error('Kiv.each: does not support iterating a boolean'));
    expect(() => Kiv.each(() => {}, () => {})).toThrow('Kiv.each: does not support iterating a function');
    const cb = vi.fn();
    for (const v of [false, null, undefined, '', [], {}]) expect(Kiv.each(v, cb)).toBe(undefined);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('Kiv.first and Kiv.firstKey', () => {
  it('finds the first present entry', () => {
    expect(Kiv.first([missing, missing, 'c'])).toBe('c');
    expect(Kiv.firstKey([missing, missing, 'c'])).toBe(2);
    expect(Kiv.firstKey({ '': 1, b: 2 })).toBe('');
    expect(Kiv.firstKey({ '': 1, b: 2 }, { nonEmptyKey: true })).toBe('b');
    expect(Kiv.firstKey({ a: missing, b: null })).toBe('b');
    expect(Kiv.first('xyz')).toBe('x');
    expect(Kiv.firstKey(0)).toBe(missing);
    expect(Kiv.firstKey([])).toBe(missing);
  });
  it.each([[5], [true], [() => 1]])('refuses %o', (v) => {
    expect(() => Kiv.firstKey(v)).toThrow('Kiv.first: container has to be an array, object or string');
    expect(() => Kiv.first(v)).toThrow('Kiv.first: container has to be an array, object or string');
  });
});

describe('Kiv.diff', () => {
  it('subtracts lists and objects', () => {
    expect(Kiv.diff([1, 2, 3, 2], [2])).toEqual([1, 3]);
    expect(Kiv.diff({ a: 1, b: 2 }, [2])).toEqual({ a: 1 });
    expect(Kiv.diff([1, 2, 3], [1], { x: 3 })).toEqual([2]);
    const first = [1];
    expect(Kiv.diff(first, null)).toBe(first);
    expect(Kiv.diff([NaN], [NaN])).toEqual([NaN]);
  });
  it('passes value, other value, position and key to a comparator', () => {
    const calls: unknown[][] = [];
    const result = Kiv.diff([1, 2], { k: 20 }, (a: number, b: number, pos: number, key: unknown) => {
      calls.push([a, b, pos, key]);
      return a * 10 === b;
    });
    expect(result).toEqual([1]);
    expect(calls).toEqual([[1, 20, 1, 'k'], [2, 20, 1, 'k']]);
  });
});

describe('predicates', () => {
  it('Kiv.isEmpty', () => {
    for (const v of [0, '', [], {}, { a: missing }, null, missing, NaN]) expect(Kiv.isEmpty(v)).toBe(true);
    for (const v of ['0', [missing], new Kiv.Event(), () => 1, new Date(), 1, true]) expect(Kiv.isEmpty(v)).toBe(false);
    expect(Kiv.isEmpty(Kiv.objectWithPrototype({ a: 1 }))).toBe(false);
  });
  it.each([
    ['5', false, true], ['', false, true], ['  ', false, true], ['5', true, false], [null, false, false],
    [1.5, false, false], [Infinity, false, true], [-Infinity, true, true], [-0, true, true], [true, false, true],
    [[], false, true], [[5], false, true], [[1, 2], false, false], ['x', false, false], [{}, false, false],
    [-3, true, true], [-3.5, false, false],
  ])('Kiv.isInteger(%o, %o) is %o', (v, strict, expected) => {
    expect(Kiv.isInteger(v, strict)).toBe(expected);
  });
  it('Kiv.isPlainObject and Kiv.isArrayLike', () => {
    class A {}
    for (const v of [{}, Object.create({}), new A(), new Kiv.Event()]) expect(Kiv.isPlainObject(v)).toBe(true);
    for (const v of [[], () => 1, document.body, new Date(), /x/, new Error(), null, 'x']) expect(Kiv.isPlainObject(v)).toBe(false);
    expect(Kiv.isArrayLike({ length: 0 })).toBe(true);
    expect(Kiv.isArrayLike('ab')).toBe(false);
  });
  it('Kiv.has and Kiv.instanceOf', () => {
    expect(Kiv.has({ a: missing }, 'a')).toBe(true);
    expect(Kiv.has(Object.create({ a: 1 }), 'a')).toBe(false);
    expect(() => Kiv.has(null, 'a')).toThrow();
    class A {}
    class B extends A {}
    expect(Kiv.instanceOf(new B(), A)).toBe(true);
    expect(Kiv.instanceOf(B, Function)).toBe(false);
  });
});

describe('Kiv.copy', () => {
  it('copies lists with their named keys and list-likes as lists', () => {
    const list: unknown[] & { extra?: string } = [1, { a: 1 }];
    list.extra = 'x';
    const c = Kiv.copy(list);
    expect(c).not.toBe(list);
    expect(c).toEqual(list);
    expect(c.extra).toBe('x');
    expect(c[1]).toBe(list[1]);
    document.body.innerHTML = '<i></i><b></b>';
    const nodes = Kiv.copy(document.body.childNodes);
    expect(Array.isArray(nodes)).toBe(true);
    expect(nodes.length).toBe(2);
  });
  it('keeps the parent, copies levels and fields, and shares other values', () => {
    const parent = { p: 1 };
    const inner = { deep: { x: 1 } };
    const value = Object.assign(Object.create(parent), { a: inner });
    const shallow = Kiv.copy(value);
    expect(Object.getPrototypeOf(shallow)).toBe(parent);
    expect(shallow.a).toBe(inner);
    const deeper = Kiv.copy(value, null, 1);
    expect(deeper.a).not.toBe(inner);
    expect(deeper.a.deep).toBe(inner.deep);
    const all = Kiv.copy(value, null, -1);
    expect(all.a.deep).not.toBe(inner.deep);
    const picked = Kiv.copy({ a: 1, b: 2 }, ['a', 'z']);
    expect(picked).toEqual({ a: 1 });
    expect('z' in picked).toBe(false);
    const date = new Date();
    expect(Kiv.copy(date)).toBe(date);
    expect(Kiv.copy(null)).toBe(null);
  });
  it('copies byte buffers and asks values with a copy method', () => {
    const buffer = new Uint8Array([1, 2]).buffer;
    const c = Kiv.copy(buffer);
    expect(c).not.toBe(buffer);
    expect([...new Uint8Array(c)]).toEqual([1, 2]);
    expect(Kiv.copy({ copy: () => 'mine' })).toBe('mine');
  });
});

describe('Kiv.extend', () => {
  it.each([
    [[{ a: [1] }, { a: [2] }], { a: [2] }],
    [[{ a: [1] }, 1, { a: [2] }], { a: [1, 2] }],
    [[{ a: [1] }, 1, { a: { replace: [3] } }], { a: [3] }],
    [[{ a: [1] }, { a: { replace: [3] } }], { a: { replace: [3] } }],
    [[{ a: 1, b: 2 }, { a: missing }], { b: 2 }],
    [[{ a: 1 }, { a: null }], { a: null }],
    [[{ a: { x: 1, y: 1 } }, { a: { y: 2 } }], { a: { y: 2 } }],
    [[{ a: { x: 1, y: 1 } }, 1, { a: { y: 2 } }], { a: { x: 1, y: 2 } }],
    [[{ a: { b: { x: 1 } } }, 1, { a: { b: { y: 1 } } }], { a: { b: { y: 1 } } }],
    [[{ a: { b: { x: 1 } } }, 2, { a: { b: { y: 1 } } }], { a: { b: { x: 1, y: 1 } } }],
    [[{}, 0, { a: 1 }], { a: 1 }],
    [[{}, ['x', 'y']], { 0: 'x', 1: 'y' }],
  ])('extend(%j)', (args, expected) => {
    expect(Kiv.extend(...args)).toEqual(expected);
  });

  it('joins lists into a new list and handles missing and lone arguments', () => {
    const one = [1];
    const joined = Kiv.extend(one, [2]);
    expect(joined).toEqual([1, 2]);
    expect(one).toEqual([1]);
    const made = Kiv.extend(missing, [1]);
    expect(made).toEqual([1]);
    expect(Kiv.extend(missing, { a: 1 })).toEqual({ a: 1 });
    expect(Kiv.extend()).toEqual({});
    expect(Kiv.extend('ns')).toEqual({});
    const t = { a: 1 };
    expect(Kiv.extend(t)).toBe(t);
    expect(Kiv.extend(t, { b: 2 })).toBe(t);
    expect(Kiv.extend([1], document.body.childNodes).length).toBe(2);
    expect(() => Kiv.extend(null, { a: 1 })).toThrow();
    expect(() => Kiv.extend(5, { a: 1 })).toThrow();
  });

  it('copies one level by default and shares what the copies hold', () => {
    const inner = { deep: {} };
    const source = { a: inner, l: [inner] };
    const result = Kiv.extend({}, source);
    expect(result.a).not.toBe(inner);
    expect(result.a.deep).toBe(inner.deep);
    expect(result.l).not.toBe(source.l);
    expect(result.l[0]).toBe(inner);
  });

  it('merges inherited keys only after true', () => {
    const source = Object.assign(Object.create({ inherited: 1 }), { own: 1 });
    expect(Kiv.extend({}, source)).toEqual({ own: 1 });
    expect(Kiv.extend({}, true, source)).toEqual({ own: 1, inherited: 1 });
    expect(Kiv.extend({}, true, source, source)).toEqual({ own: 1, inherited: 1 });
    const target = Kiv.extend({}, 1, true, { a: source }) as { a: object };
    expect(Object.keys(target.a)).toEqual(['own']);
  });

  it('stores the types of dontCopy by reference, events as copies', () => {
    const tool = { typename: 'Kiv.Tool', x: {} };
    const cache = { typename: 'Kiv.Cache' };
    const event = new Kiv.Event(() => 1, 'k');
    const result = Kiv.extend({}, { tool, cache, event, plain: { x: 1 } });
    expect(result.tool).toBe(tool);
    expect(result.cache).toBe(cache);
    expect(result.event).not.toBe(event);
    expect(result.event.keys).toEqual(['k']);
    expect(Kiv.extend.dontCopy).toEqual({ 'Kiv.Tool': true, 'Kiv.Cache': true });
    Kiv.extend.dontCopy['My.Record'] = true;
    const record = { typename: 'My.Record' };
    expect(Kiv.extend({}, { record }).record).toBe(record);
    delete Kiv.extend.dontCopy['My.Record'];
  });

  it('adds handlers to events in the target, under the namespace or their keys', () => {
    const onX = new Kiv.Event();
    const target = { onX };
    const f = () => 1;
    const g = () => 1;
    Kiv.extend(target, { onX: f }, 'My.ns');
    expect(target.onX).toBe(onX);
    expect(onX.handlers['My.ns']).toBe(f);
    Kiv.extend(target, { onX: { a: f, b: g } });
    expect(onX.keys).toEqual(['My.ns', 'a', 'b']);
    const e2 = new Kiv.Event();
    e2.set(g, 'z');
    e2.set(f, 'y', true);
    Kiv.extend(target, { onX: e2 });
    expect(onX.keys).toEqual(['My.ns', 'a', 'b', 'z', 'y']);
    Kiv.extend(target, { onX: null });
    expect(onX.keys.length).toBe(5);
    Kiv.extend(target, 2, { onX: g });
    expect(onX.keys).toContain('AUTOKEY_5');
  });

  it('sets handlers on an event target', () => {
    const event = new Kiv.Event();
    const f = () => 1;
    Kiv.extend(event, { a: f }, f, 'ns');
    expect(event.keys).toEqual(['a', 'ns']);
  });
});

describe('Kiv.take, Kiv.shuffle, Kiv.objectWithPrototype', () => {
  it('takes fields by name or with defaults', () => {
    const source = Object.assign(Object.create({ inherited: 1 }), { a: 1, m: missing });
    expect(Kiv.take(source, ['a', 'm', 'inherited', 'z'])).toEqual({ a: 1, m: missing, inherited: 1 });
    expect('m' in Kiv.take(source, ['m'])).toBe(true);
    expect(Kiv.take(source, { a: 5, z: 6 })).toEqual({ a: 1, z: 6 });
    expect(Kiv.take(null, ['a'])).toEqual({});
    expect(Kiv.take(source, null)).toEqual({});
  });
  it('shuffles in place', () => {
    expect(Kiv.shuffle([])).toBe(false);
    const one = [1];
    expect(Kiv.shuffle(one)).toBe(one);
    const list = [1, 2, 3, 4, 5];
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(Kiv.shuffle(list)).toEqual([2, 3, 4, 5, 1]);
  });
  it('makes objects that read through to a parent', () => {
    const parent = { a: 1 };
    const child = Kiv.objectWithPrototype(parent);
    expect(child.a).toBe(1);
    child.a = 2;
    expect(parent.a).toBe(1);
    expect(Object.getPrototypeOf(Kiv.objectWithPrototype(null))).toBe(Object.prototype);
  });
});

describe('Kiv.mixin', () => {
  function B(this: Record<string, unknown>, x: number) { this.order = ((this.order as string) || '') + 'B' + x; }
  B.prototype.shared = function () { return 'B'; };
  B.prototype.onlyB = function () { return 'onlyB'; };
  (B as unknown as Record<string, unknown>).stat = 'B';
  function C(this: Record<string, unknown>, x: number) { this.order = ((this.order as string) || '') + 'C' + x; }
  C.prototype.shared = function () { return 'C'; };
  C.prototype.onlyC = function () { return 'onlyC'; };
  (C as unknown as Record<string, unknown>).stat = 'C';
  (C as unknown as Record<string, unknown>).onlyC = 'C static';

  it('mixes in members, earliest class winning, and runs constructors last to first', () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const A: any = function A(this: { constructors(x: number): void }, x: number) { this.constructors(x); };
    A.prototype.own = function () { return 'A'; };
    Kiv.mixin(A, B, C);
    const a = new A(1);
    expect(a.shared()).toBe('B');
    expect(a.onlyC()).toBe('onlyC');
    expect(a.own()).toBe('A');
    expect(a.order).toBe('C1B1');
    expect(A.staticProperty('stat')).toBe('B');
    expect(A.staticProperty('onlyC')).toBe('C static');
    expect(A.staticProperty('none')).toBe(undefined);
    expect(Kiv.instanceOf(new (B as unknown as new (x: number) => object)(1), A)).toBe(true);
    expect(A.__mixins).toEqual([B, C]);
  });

  it('runs class constructors too and names a bad argument', () => {
    class D { d = 'set by D'; method() { return 'D'; } }
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const A: any = function A(this: { constructors(): void }) { this.constructors(); };
    expect(() => Kiv.mixin(A, D, 5)).toThrow('Kiv.mixin: argument 2 is not a function');
    expect(A.__mixins).toEqual([D]);
    Kiv.mixin(A);
    const a = new A();
    expect(a.d).toBe('set by D');
    expect(a.method()).toBe('D');
  });
});

describe('paths', () => {
  it.each([
    ['a.b', { a: { b: 0 } }, 0],
    ['a.b.c', { a: { b: 0 } }, 0],
    ['a.b', { a: null }, null],
    ['a.x', { a: {} }, missing],
    ['list.*', { list: [missing, 7] }, 7],
    ['a..b', { a: { '': { b: 1 } } }, 1],
    [['a.b'], { 'a.b': 2 }, 2],
    [['l', 1], { l: [1, 2] }, 2],
    ['s.length', { s: 'abc' }, 3],
    ['n.*.x', { n: 5 }, missing],
  ])('Kiv.getObject(%j) in %j', (path, context, expected) => {
    expect(Kiv.getObject(path, context)).toBe(expected);
  });

  it('passes other names through, splits at a delimiter and reads the global scope', () => {
    const o = { x: 1 };
    for (const v of [5, o, null, missing]) expect(Kiv.getObject(v)).toBe(v);
    expect(Kiv.getObject('a/b', { a: { b: 3 } }, '/')).toBe(3);
    (globalThis as Record<string, unknown>).pathProbe = { v: 4 };
    expect(Kiv.getObject('pathProbe.v')).toBe(4);
    expect(Kiv.getObject('Kiv.getObject')).toBe(Kiv.getObject);
    expect(_getProp([], false, o)).toBe(o);
    expect(_getProp(['x'], false, null)).toBe(missing);
    // A step that fails while reading is skipped.
    const throwing = { get bad() { throw new Error('no'); }, ok: 1 };
    expect(Kiv.getObject('bad.ok', throwing)).toBe(1);
  });

  it('sets values, creating the objects on the way', () => {
    const context: Record<string, unknown> = {};
    expect(Kiv.setObject('a.b.c', 1, context)).toBe(1);
    expect(context).toEqual({ a: { b: { c: 1 } } });
    expect(Kiv.getObject('x.y', context, '.', 5)).toBe(5);
    expect(context.x).toEqual({ y: 5 });
    expect(Kiv.setObject('a.b', 2, null)).toBe(missing);
    const keys = ['p', 'q'];
    Kiv.setObject(keys, 1, context);
    expect(keys).toEqual(['p']);
    expect(Kiv.setObject({ 'x.y': 7, z: 8 }, context)).toEqual({ 'x.y': 7, z: 8 });
    expect(context.z).toBe(8);
  });

  it('throws when a creating step cannot hold keys', () => {
    expect(() => Kiv.setObject('a.b', 1, { a: 5 })).toThrow(TypeError);
    expect(() => Kiv.setObject('a.b.c', 1, { a: 5 })).toThrow(new Error('Kiv.setObject cannot set property of number 5'));
    expect(() => Kiv.setObject('a.b.c', 1, { a: 'x' })).toThrow('Kiv.setObject cannot set property of string "x"');
  });

  it('refuses the segments __proto__, prototype and constructor', () => {
    const context: Record<string, unknown> = { f: function f() {} };
    for (const path of ['__proto__.polluted', 'constructor.prototype.polluted', 'f.prototype.polluted', 'a.__proto__.polluted']) {
      expect(Kiv.setObject(path, 'yes', context)).toBe(missing);
      expect(Kiv.getObject(path, context, '.', 'yes')).toBe(missing);
    }
    expect(Kiv.setObject(['a', '__proto__'], { polluted: 'yes' }, context)).toBe(missing);
    expect(({} as Record<string, unknown>).polluted).toBe(missing);
    expect(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')).toBe(false);
    expect(Kiv.getObject('constructor', {})).toBe(missing);
    expect(Kiv.getObject('f.prototype', context)).toBe(missing);
    const parsed = JSON.parse('{"__proto__": {"polluted": "yes"}}');
    expect(Kiv.getObject('*.polluted', parsed)).toBe(missing);
  });
});

describe('Kiv.latest', () => {
  it('hands out ordinals and accepts only the newest', () => {
    expect(Kiv.latest('k')).toBe(1);
    expect(Kiv.latest('k')).toBe(2);
    expect(Kiv.latest('k', true)).toBe(0);
    expect(Kiv.latest('k', 2)).toBe(true);
    expect(Kiv.latest('k', 1)).toBe(false);
    expect(Kiv.latest('k', 2)).toBe(false);
    expect(Kiv.latest('k', true)).toBe(2);
  });
  it('wraps around after the maximum', () => {
    Kiv.latest.issued.w = 9999;
    expect(Kiv.latest('w')).toBe(10000);
    expect(Kiv.latest('w')).toBe(1);
    expect(Kiv.latest('w', 10000)).toBe(true);
    expect(Kiv.latest('w', 1)).toBe(true);
    expect(Kiv.latest('w', true)).toBe(1);
  });
  it('keys the page, tools and key-less calls', () => {
    const before = Kiv.latest(true);
    expect(Kiv.latest.issued['PAGE: CURRENT']).toBe(before);
    Kiv.latest({ typename: 'Kiv.Tool', id: 't', name: 'n' });
    expect(Kiv.latest.issued['TOOL: t (n)']).toBe(1);
    expect(Kiv.latest()).toBe(Kiv.latest() - 1);
    expect(() => Kiv.latest(null)).toThrow(/^Kiv\.calculateKey:/);
    expect(() => Kiv.latest(5)).toThrow(/^Kiv\.calculateKey:/);
  });
});

describe('Kiv.ensure', () => {
  it('calls back at once with a present value, null included', () => {
    const cb = vi.fn();
    Kiv.ensure(null, 'x', cb);
    expect(cb).toHaveBeenCalledWith(null);
    Kiv.ensure(0, undefined, cb);
    expect(cb).toHaveBeenLastCalledWith(0);
  });
  it('waits for a loader function or an event, and ignores other loaders', () => {
    const cb = vi.fn();
    Kiv.ensure(missing, 5, cb);
    expect(cb).not.toHaveBeenCalled();
    let handed: unknown;
    Kiv.ensure(missing, (c: unknown) => { handed = c; }, cb);
    expect(handed).toBe(cb);
    const event = new Kiv.Event();
    Kiv.ensure(missing, event, cb);
    expect(cb).not.toHaveBeenCalled();
    event.handle('ready');
    expect(cb).toHaveBeenCalledWith('ready');
  });
  it('loads a script address through Kiv.require', () => {
    const cb = vi.fn();
    const saved = Kiv.require;
    Kiv.require = function (address: string, done: (...e: unknown[]) => void) { done.call(Kiv, address, 'exported'); };
    try {
      Kiv.ensure(missing, 'lib', cb);
      expect(cb).toHaveBeenCalledWith('lib', 'exported');
      expect(cb.mock.contexts[0]).toBe(Kiv);
    } finally {
      Kiv.require = saved;
    }
  });
});

describe('clock, errors and lengths', () => {
  it('Kiv.milliseconds counts from load, or from the epoch', () => {
    const since = Kiv.milliseconds();
    expect(since).toBeGreaterThanOrEqual(0);
    expect(since).toBeLessThan(60000);
    expect(Kiv.milliseconds.start).toBeLessThanOrEqual(Date.now());
    expect(Math.abs(Kiv.milliseconds(true) - Date.now())).toBeLessThan(1000);
  });
  it('Kiv.assert, Kiv.Exception and Kiv.Error', () => {
    expect(() => Kiv.assert(0, 'nope')).toThrow(new Error('nope'));
    expect(() => Kiv.assert(1, 'fine')).not.toThrow();
    const e = new Kiv.Exception('Kiv.Tool.define: bad', { a: 1 });
    expect(e.message).toBe('Kiv.Tool.define: bad');
    expect(e.fields).toEqual({ a: 1 });
    const empty = new Kiv.Exception();
    expect(empty.message).toBe('');
    expect(empty.fields).toEqual({});
    expect(Kiv.Error).toBe(Error);
    expect(new Kiv.Error('m').message).toBe('m');
    expect(Kiv.Promise).toBe(Promise);
  });
  it.each([['12.5px', 12.5], ['-3e2px', -300], ['px', NaN], ['12em', 0], ['1.5.5px', 1.5], ['.5px', 0.5]])(
    '_parseFloat(%s)', (text, n) => { expect(_parseFloat(text)).toBe(n); });
});

describe('frame callbacks', () => {
  it('falls back to a timer of one frame where the platform has none', async () => {
    const { installFrameFallback } = await import('../src/values/frames.ts');
    vi.useFakeTimers();
    try {
      const scope: Record<string, any> = {}; // eslint-disable-line @typescript-eslint/no-explicit-any
      installFrameFallback(scope);
      const cb = vi.fn();
      const id = scope.requestAnimationFrame(cb);
      vi.advanceTimersByTime(15);
      expect(cb).not.toHaveBeenCalled();
      vi.advanceTimersByTime(2);
      expect(typeof cb.mock.calls[0][0]).toBe('number');
      scope.cancelAnimationFrame(id);
      const cancelled = vi.fn();
      scope.cancelAnimationFrame(scope.requestAnimationFrame(cancelled));
      vi.advanceTimersByTime(100);
      expect(cancelled).not.toHaveBeenCalled();
      const native = () => 1;
      const withOwn = { requestAnimationFrame: native };
      installFrameFallback(withOwn);
      expect(withOwn.requestAnimationFrame).toBe(native);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('merging data from outside', () => {
  it('never reaches prototypes through "__proto__", "constructor" or "prototype"', () => {
    const payloads = [
      '{"__proto__": {"polluted": "yes"}}',
      '{"constructor": {"prototype": {"polluted": "yes"}}}',
      '{"a": {"__proto__": {"polluted": "yes"}}}',
    ];
    for (const json of payloads) {
      const target = Kiv.extend({ a: {} }, 10, JSON.parse(json));
      expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
      expect(Object.getPrototypeOf(target.a)).toBe(Object.prototype);
      expect(Object.getPrototypeOf(Kiv.copy(JSON.parse(json)))).toBe(Object.prototype);
    }
    expect(({} as Record<string, unknown>).polluted).toBe(undefined);
    expect((Object as unknown as Record<string, unknown>).prototype).toBe(Object.prototype);
    // Own keys of those names are data like any other.
    expect(Kiv.extend({}, { constructor: 'c', prototype: { p: 1 } })).toEqual({ constructor: 'c', prototype: { p: 1 } });
    expect(Kiv.extend({ prototype: { a: 1 } }, 1, { prototype: { b: 1 } })).toEqual({ prototype: { a: 1, b: 1 } });
  });

  it.each([
    ['a text', '__proto__.polluted'],
    ['a list of texts', ['__proto__', 'polluted']],
    ['a list holding a list', [['__proto__'], 'polluted']],
    ['an object that reads as the name', [{ toString: () => '__proto__' }, 'polluted']],
    ['constructor and prototype', ['constructor', 'prototype', 'polluted']],
    ['lists of those', [['constructor'], ['prototype'], ['polluted']]],
    ['a number then the name', [0, '__proto__', 'polluted']],
  ])('the path walk refuses a prototype segment given as %s', (_form, path) => {
    const context: Record<string, unknown> = { 0: {} };
    expect(Kiv.setObject(path, 'yes', context)).toBe(undefined);
    expect(Kiv.getObject(path, context)).toBe(undefined);
    expect(({} as Record<string, unknown>).polluted).toBe(undefined);
  });

  it('reads a segment once: one that answers differently each time cannot slip past the check', () => {
    let reads = 0;
    const shifty = { toString: () => (reads++ ? '__proto__' : 'safe') };
    const context: Record<string, unknown> = {};
    Kiv.setObject([shifty, 'polluted'], 'yes', context);
    expect(({} as Record<string, unknown>).polluted).toBe(undefined);
    expect((context.safe as Record<string, unknown>).polluted).toBe('yes');
  });

  it('a record with a "length" is data: copying or merging it keeps the platform\'s prototypes', () => {
    const json = '{"length": 1, "0": "a", "__proto__": {"polluted": "yes"}}';
    const copied = Kiv.copy(JSON.parse(json));
    expect(Object.getPrototypeOf(copied)).toBe(Array.prototype);
    expect(copied).toEqual(['a']);
    for (const merged of [Kiv.extend({}, JSON.parse(json)), Kiv.extend({}, 10, JSON.parse(json))]) {
      expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
      expect(merged.polluted).toBe(undefined);
    }
    const joined = Kiv.extend(undefined, { a: [] }, JSON.parse(json));
    expect(Object.getPrototypeOf(joined)).toBe(Object.prototype);
    expect(Kiv.extend([], 1, JSON.parse(json))[0].polluted).toBe(undefined);
    expect(([] as unknown as Record<string, unknown>).polluted).toBe(undefined);
  });

  it('handlers merged into an event from data never take a "__proto__" key', () => {
    const options = Kiv.extend({ onX: new Kiv.Event() }, JSON.parse('{"onX": {"__proto__": "a", "k": "b"}}'));
    const event = Kiv.extend(new Kiv.Event(), JSON.parse('{"__proto__": "a"}'));
    for (const e of [options.onX, event]) expect(Object.getPrototypeOf(e.handlers)).toBe(Object.prototype);
    expect(options.onX.keys).toEqual(['k']);
    expect(event.keys).toEqual([]);
  });
});
