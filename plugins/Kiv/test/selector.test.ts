/*
 * Covers the selector function P: which nodes a selector finds, what the returned selection can
 * do, and how the globals are installed. The first group searches a page that is rebuilt before
 * each test. The sandbox group swaps globalThis.document for a host object whose nodes answer
 * through getter methods, and tries the accessors a selection gains there. The last group passes
 * plain objects to installSelectorGlobals, so the real globals stay as they are.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { P, install, installSelectorGlobals, type Selection } from '../src/selector/index.ts';

install({});

const ids = (s: ArrayLike<{ id?: string }>) => Array.from(s, (n) => n.id);

beforeEach(() => {
  // Several details here are traps for the cases below. The classes itemized and ab merely contain
  // a wanted name, the classes of inner are separated by a tab, and deep is expected inside the
  // span, not beside l2.
  document.body.innerHTML = `
    <div id="main" class="box">
      <ul id="list">
        <li id="l1" class="item a b">one</li>
        <li id="l2" class="item a">two <span id="s1"><li id="deep"></li></span></li>
        <li id="l3" class="itemized">three</li>
      </ul>
      <div id="inner" class="box	wide"><p id="p1" class="a b"></p><p id="p2" class="ab"></p></div>
    </div>
    <div id="other"></div>`;
});

describe('P on a page', () => {
  it('is published as the globals P and p', () => {
    const g = globalThis as unknown as { P: unknown; p: unknown };
    expect(g.P).toBe(P);
    expect(g.p).toBe(P);
  });

  // Spaces separate steps, so '#list>li' and '#list > li' differ. The second takes children of any
  // kind and then li elements below those, which finds deep but not l1. Tag names match in either
  // case, and a blank selector finds nothing.
  it.each([
    ['#absent', []],
    ['', []],
    ['   ', []],
    ['#main', ['main']],
    ['div#main', ['main']],
    ['#main.box', ['main']],
    ['#main.wide', []],
    ['#main .box', ['inner']],
    ['div', ['main', 'inner', 'other']],
    ['DIV.box', ['main', 'inner']],
    ['div.wide', ['inner']],
    ['li.item', ['l1', 'l2']],
    ['p.a.b', ['p1']],
    ['#list>li', ['l1', 'l2', 'l3']],
    ['#list>li.b', ['l1']],
    ['#list > li', ['deep']],
    ['#list li', ['l1', 'l2', 'deep', 'l3']],
    ['#main>ul>li span', ['s1']],
    ['#main>ul>li>span li', ['deep']],
  ])('%j', (selector, found) => {
    expect(ids(P(selector))).toEqual(found);
  });

  it('searches below the given roots, never the roots themselves, and lists a node once', () => {
    const main = document.getElementById('main')!;
    const inner = document.getElementById('inner')!;
    expect(ids(P('div', [main]))).toEqual(['inner']);
    // inner lies inside main, so both roots reach p1 and p2, yet each is listed once.
    expect(ids(P('p', [main, inner]))).toEqual(['p1', 'p2']);
    expect(ids(P('#list', [document, document]))).toEqual(['list']);
    expect(ids(P('div', []))).toEqual([]);
    // A step by id needs a document as its root; an element makes it throw.
    expect(() => P('#main', [main])).toThrow(TypeError);
  });

  it('gives a document as a selection of itself', () => {
    const s = P(document);
    expect(s.length).toBe(1);
    expect(s[0]).toBe(document);
    expect(typeof s.each).toBe('function');
  });

  it('walks with each and call', () => {
    const s = P('li.item') as Selection;
    const seen: unknown[] = [];
    // A plain function, because each node is also passed as `this`. Returning undefined lets the
    // walk go on.
    s.each(function (this: Element, i: number, node: Element) {
      seen.push([i, node.id, this === node]);
      return i < 1 ? undefined : false;
    });
    expect(seen).toEqual([[0, 'l1', true], [1, 'l2', true]]);

    // Only l2 gets the method, so calling it by name has to pass over l1, whose attribute stays
    // null.
    (s[1] as unknown as { mark: (x: string) => void }).mark = function (this: Element, x: string) {
      this.setAttribute('data-mark', x);
    };
    s.call('mark', 'yes');
    expect(s.map((n: Element) => n.getAttribute('data-mark'))).toEqual([null, 'yes']);
    const calls: string[] = [];
    // Given a function, call runs it on every node with the extra arguments and returns the
    // selection itself for chaining.
    expect(s.call(function (this: Element, a: string) { calls.push(this.id + a); }, '!')).toBe(s);
    expect(calls).toEqual(['l1!', 'l2!']);
  });

  it('sets the text of every node', () => {
    const s = P('#list>li');
    s.text(5);
    expect(ids(s).map((id) => document.getElementById(id!)!.textContent)).toEqual(['5', '5', '5']);
    expect(() => s.text(null)).toThrow(TypeError);
  });
});

// A host that shows document nodes only through getter methods.
function sandbox() {
  // Builds one fake node. Its properties are plain members that the tests can inspect, next to the
  // getters that P uses for walking and matching.
  const node = (tag: string | undefined, props: Record<string, unknown>, children: object[] = []) => {
    const n: Record<string, unknown> = {
      ...props,
      getTagName: () => tag,
      getFirstChild: () => children[0] || null,
      hasClassName: (c: string) => String(props.className || '').split(' ').includes(c),
    };
    // Sibling links are set by the parent, because children are built before it. The root has no
    // parent, so it gets its own getNextSibling further down.
    children.forEach((child, i) => {
      (child as Record<string, unknown>).getNextSibling = () => children[i + 1] || null;
    });
    return n;
  };
  const a = node('A', { id: 'a', className: 'x', style: { color: 'red' }, meta: { deep: { v: 1 } } });
  // `log` is declared later in this function, which works because go runs only after sandbox() has
  // returned.
  const b = node('A', { id: 'b', className: 'x y', style: { color: 'blue' }, go(this: { id: string }, s: string) { log.push(this.id + s); } });
  const text = node(undefined, { nodeValue: 'hi' });
  const root = node('HTML', { id: 'root' }, [a, text, b]);
  root.getNextSibling = () => null;
  const log: string[] = [];
  const doc = {
    getRootElement: () => root,
    getElementById: (id: string) => [root, a, b].find((n) => n.id === id) || null,
  };
  return { doc, root, a, b, log };
}

describe('P inside a host sandbox', () => {
  let host: ReturnType<typeof sandbox>;
  // Kept as a descriptor so that the real property returns exactly as it was defined.
  const realDocument = Object.getOwnPropertyDescriptor(globalThis, 'document')!;
  beforeEach(() => {
    host = sandbox();
    // Without configurable: true the real document could not be put back afterwards.
    Object.defineProperty(globalThis, 'document', { value: host.doc, configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(globalThis, 'document', realDocument);
  });

  it('starts from the root element and reads nodes through the host getters', () => {
    expect(P.fbjs()).toBe(true);
    expect(ids(P('a.x'))).toEqual(['a', 'b']);
    expect(ids(P('.y'))).toEqual(['b']);
    expect(ids(P('#root>a'))).toEqual(['a', 'b']);
    // With nothing after the angle bracket every child is taken, the text node included: a, text
    // and b make 3.
    expect(P('#root>').length).toBe(3);
  });

  it('fields without assign gives the last node value of each property', () => {
    const s = P('a');
    const table = s.fields() as Record<string, unknown>;
    expect(table.id).toBe('b');
    expect(table.className).toBe('x y');
  });

  it('fields adds getters, setters and forwarding methods', () => {
    // The accessors are present on the selection without a call to fields() here.
    const s = P('a') as Selection & Record<string, (...args: unknown[]) => unknown>;
    expect(s.getId()).toBe('a');
    // The arguments are a path of keys, read from the first node: meta, then deep, then v. A key
    // that is not found is passed over, so the call with 'absent' in front still reaches 1.
    expect(s.getMeta('deep', 'v')).toBe(1);
    expect(s.getMeta('absent', 'deep', 'v')).toBe(1);
    expect(() => s.getMeta(5)).toThrow('all arguments must be strings');
    expect(() => s.getId('x')).toThrow(TypeError);

    // A record is merged into each node's style: color is replaced and width added.
    expect(s.setStyle({ color: 'green', width: '1px' })).toBe(s);
    expect([host.a.style, host.b.style]).toEqual([{ color: 'green', width: '1px' }, { color: 'green', width: '1px' }]);
    s.setStyle('height', '2px');
    expect((host.b.style as Record<string, string>).height).toBe('2px');
    // The last argument is the value and those before it are the path; the missing step `new` is
    // created as a record on the way.
    s.setMeta('new', 'key', 7);
    expect((host.a.meta as Record<string, unknown>).new).toEqual({ key: 7 });
    s.setId('same');
    expect([host.a.id, host.b.id]).toEqual(['same', 'same']);
    expect(() => s.setId()).toThrow('must supply at least one argument');
    expect(() => s.setMeta(1, 2)).toThrow('all arguments except the last one must be strings');

    // Only b has go, so a is passed over. The entry reads same! because setId has just renamed
    // both nodes.
    s.go('!');
    expect(host.log).toEqual(['same!']);
    // An empty selection has no node to take properties from, so it gains no accessors.
    expect(P('.absent').getId).toBeUndefined();
  });
});

describe('the globals', () => {
  it('keep a P that is already defined and add an alert only where there is none', () => {
    const mine = () => 0;
    // An existing P stops the short name as well: p is not set either.
    const scope: Record<string, unknown> = { P: mine };
    installSelectorGlobals(scope);
    expect(scope.P).toBe(mine);
    expect(scope.p).toBeUndefined();

    const shown = vi.fn();
    class Dialog {
      static DIALOG_POPUP = 'popup';
      constructor(public kind: string) {}
      showMessage(title: string, text: string) { shown(this.kind, title, text); }
    }
    // Here only p is taken, so P is installed and p keeps its value.
    const bare: Record<string, unknown> = { p: 'taken' };
    installSelectorGlobals(bare);
    expect(bare.P).toBe(P);
    expect(bare.p).toBe('taken');
    // Set after the installation, which shows that alert looks up Dialog when it is called.
    (globalThis as unknown as { Dialog: unknown }).Dialog = Dialog;
    try {
      (bare.alert as (text: unknown, title?: string) => void)(42);
      (bare.alert as (text: unknown, title?: string) => void)('x', 'Note');
    } finally {
      delete (globalThis as unknown as { Dialog?: unknown }).Dialog;
    }
    // The number 42 arrives as text, and Alert is the title when none is given.
    expect(shown.mock.calls).toEqual([['popup', 'Alert', '42'], ['popup', 'Note', 'x']]);
    const withAlert: Record<string, unknown> = { alert: mine };
    installSelectorGlobals(withAlert);
    expect(withAlert.alert).toBe(mine);
  });
});
