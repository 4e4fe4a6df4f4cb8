/*
 * Exercises the life of a tool from definition to lookup: a name is defined with a constructor or
 * a script address, markup is activated, and the tools found are constructed, initialised and
 * registered by id. Activation goes down the tree constructing outer tools first and comes back
 * initialising inner ones first, and many tests compare a log of c: and i: entries to prove that
 * order. Others cover how options are layered, scripts that arrive late or fail, the walk itself,
 * and queries based on id prefixes. Handlers, counters and loaders set on the shared Kiv object
 * are mostly put back by the tests that change them.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { Kiv, moduleName, body, el, logged } from './toolHelpers.ts';
import { normalizedIdOf } from '../src/tool/registry.ts';

afterEach(() => { body(''); });

describe('tool definition', () => {
  it.each([
    ['a_b_tool', 'a_b_', 'a_b'],
    ['a_b_', 'a_b_', 'a_b'],
    ['a_b', 'a_b_', 'a_b'],
  ])('prefix and id of %s', (id, prefix, toolId) => {
    // All three spellings lead to the same pair: a trailing _tool or underscore is dropped for the
    // id, and one underscore is added back for the prefix.
    expect(Kiv.Tool.calculatePrefix(id)).toBe(prefix);
    expect(Kiv.Tool.calculateId(id)).toBe(toolId);
  });

  it('never lets an address replace a constructor, while a later address replaces an earlier one', () => {
    const m = moduleName();
    const ctor = function () {};
    Kiv.Tool.define(`${m}/a`, ctor);
    Kiv.Tool.define(`${m}/a`, '{{X}}/js/tools/a');
    // The registry key is the normalised name, lower case with the slash turned into an
    // underscore, and the later address has left the constructor in place.
    expect(Kiv.Tool.constructors[`${m.toLowerCase()}_a`]).toBe(ctor);
    Kiv.Tool.define({ [`${m}/b`]: '{{X}}/js/tools/b1' });
    Kiv.Tool.define(`${m}/b`, '{{X}}/js/tools/b2');
    expect(Kiv.Tool.constructors[`${m.toLowerCase()}_b`]).toBe('{{X}}/js/tools/b2');
    // The names table leads from the normalised key back to the name as it was defined.
    expect(Kiv.Tool.names[`${m.toLowerCase()}_b`]).toBe(`${m}/b`);
  });

  it('refuses a constructor that is neither a function nor an address', () => {
    expect(() => Kiv.Tool.define(`${moduleName()}/x`, 5)).toThrow('Kiv.Tool.define requires ctor to be a string or a function');
  });

  it('keeps default options set before the constructor, in the same table', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/a`, '{{X}}/a');
    // The tool is known only by an address at this point, so these options must survive until the
    // constructor is defined.
    const before = Kiv.Tool.define.options(`${m}/a`, { size: 2, nested: { b: 1 } });
    Kiv.Tool.define(`${m}/a`, function () {}, { size: 1, nested: { a: 1 }, color: 'red' });
    const after = Kiv.Tool.define.options(`${m}/a`);
    expect(after).toBe(before);
    // Options set earlier win over the defaults given with the constructor: size stays 2 although
    // the definition says 1. Nested tables are merged key by key, and color is added because
    // nothing had set it.
    expect(after).toEqual({ size: 2, nested: { a: 1, b: 1 }, color: 'red' });
    // Once the tool is defined, a further call does override, so the tool constructed below sees
    // blue and not red.
    Kiv.Tool.define.options(`${m}/a`, { color: 'blue' });
    let seen: any;
    Kiv.Tool.define(`${m}/b`, function (this: any, options: any) { seen = options; });
    body(el(`${m}/a`, 'x') + el(`${m}/b`, 'y'));
    Kiv.activate(document.body);
    expect(Kiv.Tool.byId('x', `${m}/a`).options).toEqual({ size: 2, nested: { a: 1, b: 1 }, color: 'blue' });
    expect(seen).toEqual({});
  });

  it('copies all options into the state when the fourth argument is the methods, else only the state keys', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/all`, function () {}, { a: 1, b: 2 }, { hello() { return 'hi'; } });
    // An array in fourth place lists the keys to copy into the state and moves the methods to
    // fifth place. With an object there, as in the line above, the whole of the options is copied.
    Kiv.Tool.define(`${m}/some`, function () {}, { a: 1, b: 2 }, ['b'], {});
    body(el(`${m}/all`, 'x') + el(`${m}/some`, 'y'));
    Kiv.activate(document.body);
    const all = Kiv.Tool.byId('x', `${m}/all`);
    expect(all.state).toEqual({ a: 1, b: 2 });
    // The state is an object of its own, so changing it does not write into the options.
    expect(all.state).not.toBe(all.options);
    expect(all.hello()).toBe('hi');
    expect(all.toString()).toBe('x');
    expect(Kiv.Tool.byId('y', `${m}/some`).state).toEqual({ b: 2 });
  });

  it('passes required tools of the same element after the options, and refuses a tool whose requirement is missing', () => {
    const m = moduleName();
    let given: unknown[] = [];
    let ran = false;
    Kiv.Tool.define(`${m}/preview`, function () {});
    // The name between the tool's name and its constructor is a requirement. It may be a single
    // string or an array, and is stored as an array either way.
    Kiv.Tool.define(`${m}/chat`, `${m}/preview`, function (this: any, ...args: unknown[]) { given = args; });
    Kiv.Tool.define(`${m}/lonely`, [`${m}/preview`], function () { ran = true; });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The preview class comes before the chat class, so preview already exists when chat is
    // constructed. The element of lonely has no preview tool at all.
    body(`<div id="x_tool" class="Kiv_tool ${m}_preview_tool ${m}_chat_tool"></div>` + el(`${m}/lonely`, 'y'));
    Kiv.activate(document.body);
    expect(Kiv.Tool.constructors[`${m.toLowerCase()}_chat`].require).toEqual([`${m}/preview`]);
    expect(given[1]).toBe(Kiv.Tool.byId('x', `${m}/preview`));
    expect(ran).toBe(false);
    // The warning receives an error object, so the text is read from its message.
    expect(String(warn.mock.calls[0][0].message)).toBe(`Kiv.Tool.define: ${m.toLowerCase()}_lonely requires ${m}/preview to have been activated on the same element.`);
    // Registered all the same, and initialised like the others.
    expect(Kiv.Tool.byId('y', `${m}/lonely`).initialized).toBe(true);
  });

  it('runs an onLoadedConstructor handler added after the definition at once', () => {
    const m = moduleName();
    const ctor = function () {};
    Kiv.Tool.define(`${m}/a`, ctor);
    const calls: unknown[][] = [];
    // With add, a handler is also given an event that has already happened, which is why calls is
    // filled without any further definition.
    Kiv.Tool.onLoadedConstructor(`${m}/a`).add((...args: unknown[]) => { calls.push(args); });
    expect(calls).toEqual([[`${m.toLowerCase()}_a`, ctor]]);
    expect(Kiv.Tool.latestName).toBe(`${m.toLowerCase()}_a`);
  });
});

describe('ids and options of tools', () => {
  it('generates ids from the enclosing prefix, the defined name and a counter that wraps', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/chat`, function () {});
    // One step before the wrap: the outer tool takes 999999, the inner one 0 and the undefined one
    // 1, which leaves the counter at 2.
    Kiv.Tool.nextDefaultId = 999999;
    body(`<div class="Kiv_tool ${m}_chat_tool"><div class="Kiv_tool ${m}_chat_tool"></div></div><div class="Kiv_tool ${m}_never_defined_tool"></div>`);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    Kiv.activate(document.body);
    const [outer, inner, missing] = Array.from(document.querySelectorAll('.Kiv_tool')) as HTMLElement[];
    expect(outer.id).toBe(`${m}_chat-999999_tool`);
    // The inner id begins with the prefix of the enclosing tool, so its parent can be found from
    // the id alone.
    expect(inner.id).toBe(`${m}_chat-999999_${m}_chat-0_tool`);
    expect(missing.id).toBe(`${m}_never_defined-1_tool`);
    expect((inner as any).Kiv().id).toBe(`${m}_chat-999999_${m}_chat-0`);
    expect((inner as any).Kiv().prefix).toBe(`${m}_chat-999999_${m}_chat-0_`);
    expect(Kiv.Tool.nextDefaultId).toBe(2);
  });

  it.each([
    ['JSON', '{"a": 1}', 'x', { a: 1 }],
    ['an id and JSON', 'other {"a": 2}', 'other', { a: 2 }],
    ['an id and a blank', 'other ', 'other', {}],
    ['an id alone', 'other', 'other', {}],
  ])('reads an option attribute holding %s', (_what, value, id, options) => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/a`, function () {});
    body(`<div id="x_tool" class="Kiv_tool ${m}_a_tool" data-${m.toLowerCase()}-a='${value}'></div>`);
    Kiv.activate(document.body);
    // Looked up through the element, because the attribute may give the tool an id that differs
    // from the one on its element.
    const tool = (document.getElementById('x_tool') as any).Kiv(`${m}/a`);
    expect(tool.id).toBe(id);
    // The prefix still comes from the element's id, even when the attribute names the tool other.
    expect(tool.prefix).toBe('x_');
    expect(tool.options).toEqual(options);
    expect(Kiv.Tool.byId(id, `${m}/a`)).toBe(tool);
  });

  it('leaves an element with invalid JSON without its tool, and the activation still completes', () => {
    const m = moduleName();
    const log: string[] = [];
    logged(`${m}/a`, log);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    body(el(`${m}/a`, 'bad', el(`${m}/a`, 'bad_inner'), ` data-${m.toLowerCase()}-a='{oops'`) + el(`${m}/a`, 'good'));
    const done = vi.fn();
    Kiv.activate(document.body, done);
    expect(warn).toHaveBeenCalled();
    expect(Kiv.Tool.byId('bad')).toBeUndefined();
    // The tool nested in the bad element is not constructed either, while the sibling after it is.
    expect(log).toEqual(['c:good', 'i:good']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('applies the layers of the option cascade in order, later winning', () => {
    const m = moduleName();
    // Each key is named after the last layer meant to set it, and every layer also sets the keys
    // of the layers after it that it can reach. A wrong order therefore shows up as the name of
    // the wrong layer.
    Kiv.Tool.define(`${m}/a`, function () {}, { d: 'defaults', p: 'defaults', at: 'defaults', c: 'defaults', i: 'defaults', e: 'defaults', own: 'defaults' });
    // The id x and the prefix box_ give the element id box_x_tool. That makes #box_x_tool below
    // the full id and #x_tool a match on its ending.
    const element = Kiv.Tool.setUpElement('div', `${m}/a`, { own: 'element' }, 'x', 'box_');
    element.classList.add('wide');
    element.setAttribute(`data-${m.toLowerCase()}-a`, JSON.stringify({ at: 'attribute', c: 'attribute', i: 'attribute', e: 'attribute', own: 'attribute' }));
    body('');
    document.body.appendChild(element);
    Kiv.activate(document.body, {
      p: 'passed', at: 'passed',
      '.wide': { c: 'class', i: 'class', e: 'class', own: 'class' },
      '#box_x_tool': { i: 'id', e: 'id', own: 'id' },
      '#x_tool': { e: 'ending', own: 'ending' },
    });
    // Taking e as an example: it starts as defaults, then becomes attribute, class, id and finally
    // ending. Only options attached to the element by setUpElement come later, which is why own
    // ends as element.
    expect((element as any).Kiv().options).toMatchObject({
      d: 'defaults', p: 'passed', at: 'attribute', c: 'class', i: 'id', e: 'ending', own: 'element',
    });
  });

  it('gives a tool class entry only to that tool, a plain class entry to every tool of the element', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/chat`, function () {});
    Kiv.Tool.define(`${m}/other`, function () {});
    body(`<div id="x_tool" class="Kiv_tool ${m}_chat_tool ${m}_other_tool plain"></div>`);
    // The first key is the class that marks the chat tool, so its entry goes to that tool alone,
    // while the second is an ordinary class that concerns both.
    Kiv.activate(document.body, { [`.${m}_chat_tool`]: { onlyChat: true }, '.plain': { both: true } });
    const element = document.getElementById('x_tool') as any;
    expect(element.Kiv(`${m}/chat`).options).toMatchObject({ onlyChat: true, both: true });
    expect(element.Kiv(`${m}/other`).options.both).toBe(true);
    expect(element.Kiv(`${m}/other`).options.onlyChat).toBeUndefined();
    // Class entries stay in the options, and so travel into the state.
    expect(element.Kiv(`${m}/other`).state['.plain']).toEqual({ both: true });
  });

  it('lets enclosing tools pass "#" entries down through their state, the nearer one winning', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/outer`, function () {}, { '#outer_inner_leaf_tool': { from: 'outer', outerOnly: 1 } });
    Kiv.Tool.define(`${m}/inner`, function () {}, { '#outer_inner_leaf_tool': { from: 'inner' } });
    Kiv.Tool.define(`${m}/item`, function () {});
    body(el(`${m}/outer`, 'outer', el(`${m}/inner`, 'outer_inner', el(`${m}/item`, 'outer_inner_leaf'))));
    Kiv.activate(document.body, { '#outer_inner_leaf_tool': { from: 'passed', passedOnly: 1 } });
    // All three sources set from, and the nearest enclosing tool wins over outer and over the
    // passed options. The keys that only one source sets are all kept, so the entries are merged
    // and not replaced whole.
    expect(Kiv.Tool.byId('outer_inner_leaf', `${m}/item`).options).toMatchObject({ from: 'inner', outerOnly: 1, passedOnly: 1 });
  });
});

describe('activation', () => {
  it('constructs enclosing tools first and initialises inner tools first', () => {
    const m = moduleName();
    const log: string[] = [];
    logged(`${m}/p`, log);
    logged(`${m}/c`, log);
    body(el(`${m}/p`, 'p', el(`${m}/c`, 'p_c1') + el(`${m}/c`, 'p_c2')));
    Kiv.activate(document.body);
    // Construction and initialisation are compared separately: the parent comes first in one list
    // and last in the other.
    expect(log.filter((e) => e.startsWith('c'))).toEqual(['c:p', 'c:p_c1', 'c:p_c2']);
    expect(log.filter((e) => e.startsWith('i'))).toEqual(['i:p_c1', 'i:p_c2', 'i:p']);
  });

  it('completes at once for markup without tools, with the global object as context', async () => {
    body('<p>nothing</p>');
    let context: unknown;
    const promise = Kiv.activate(document.body, function (this: unknown, _e: unknown, tools: unknown) {
      context = this;
      expect(tools).toEqual({});
    });
    // Checked before anything is awaited, so the callback must have run during the activate call
    // itself.
    expect(context).toBe(globalThis);
    await expect(promise).resolves.toMatchObject({ tools: {} });
  });

  it('constructs nothing the second time and still calls back with the existing tools', () => {
    const m = moduleName();
    const log: string[] = [];
    logged(`${m}/a`, log);
    body(el(`${m}/a`, 'x'));
    Kiv.activate(document.body);
    const tools: any[] = [];
    Kiv.activate(document.body, (_e: unknown, found: any) => tools.push(found));
    expect(log).toEqual(['c:x', 'i:x']);
    // The callback's second argument maps ids to tools, including those that an earlier activation
    // constructed.
    expect(tools[0].x).toBe(Kiv.Tool.byId('x', `${m}/a`));
  });

  it('constructs two tools on one element in class order, and initialises the parent after both', () => {
    const m = moduleName();
    const log: string[] = [];
    logged(`${m}/p`, log);
    logged(`${m}/a`, log, function () { log.push('a'); });
    logged(`${m}/b`, log, function () { log.push('b'); });
    body(el(`${m}/p`, 'p', `<div id="p_x_tool" class="Kiv_tool ${m}_b_tool ${m}_a_tool"></div>`));
    Kiv.activate(document.body);
    // The class attribute names b before a, and that order decides, not the order of definition.
    // The entry c:p_x comes before each constructor's own mark, and the parent waits until both
    // tools are initialised.
    expect(log).toEqual(['c:p', 'c:p_x', 'b', 'c:p_x', 'a', 'i:p_x', 'i:p_x', 'i:p']);
    const element = document.getElementById('p_x_tool') as any;
    expect(element.Kiv.toolNames).toEqual([`${m.toLowerCase()}_b`, `${m.toLowerCase()}_a`]);
    // Without a name the element gives the tool constructed last, here a.
    expect(element.Kiv()).toBe(element.Kiv(`${m}/a`));
  });

  it('leaves lazy elements alone unless activating for lazy loading', () => {
    const m = moduleName();
    const log: string[] = [];
    logged(`${m}/a`, log);
    body(el(`${m}/a`, 'lazy', el(`${m}/a`, 'lazy_in'), ' data-kiv-lazyload="waiting"') + el(`${m}/a`, 'after'));
    Kiv.activate(document.body);
    // The waiting element is passed over together with its content, so lazy_in is missing as well.
    expect(log).toEqual(['c:after', 'i:after']);
    // The fourth argument lifts the lazy rule, and the usual order then applies inside the
    // element.
    Kiv.activate(document.getElementById('lazy_tool'), {}, null, true);
    expect(log.slice(2)).toEqual(['c:lazy', 'c:lazy_in', 'i:lazy_in', 'i:lazy']);
  });

  it('activating a tool constructs only the new markup, as its children', () => {
    const m = moduleName();
    const log: string[] = [];
    logged(`${m}/p`, log);
    logged(`${m}/c`, log);
    body(el(`${m}/p`, 'p'));
    Kiv.activate(document.body);
    const p = Kiv.Tool.byId('p');
    p.element.innerHTML = `<div class="Kiv_tool ${m}_c_tool"></div>`;
    Kiv.activate(p);
    const child = (p.element.firstChild as any).Kiv();
    // The walk starts at p itself, so the prefix for the generated id has to come from the
    // existing tool.
    expect(child.prefix.startsWith('p_')).toBe(true);
    expect(child.parent()).toBe(p);
    expect(log).toEqual(['c:p', 'i:p', 'c:' + child.id, 'i:' + child.id]);
  });

  it('keeps the fallback constructor for a name first activated without a definition', () => {
    const m = moduleName();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    body(el(`${m}/late`, 'a'));
    Kiv.activate(document.body);
    // The first activation registers a fallback constructor under the missing name. It counts as a
    // constructor from then on.
    expect(warn).toHaveBeenCalledWith(`Missing tool constructor for ${m.toLowerCase()}_late`);
    const ctor = vi.fn();
    Kiv.Tool.define(`${m}/late`, ctor);
    body(el(`${m}/late`, 'b'));
    Kiv.activate(document.body);
    // The later definition does not displace the fallback, yet the element b still gets a tool.
    expect(ctor).not.toHaveBeenCalled();
    expect(Kiv.Tool.byId('b', `${m}/late`)).toBeTruthy();
  });

  it('lets an onMissingConstructor handler supply the definition', () => {
    const m = moduleName();
    const ctor = vi.fn();
    // The handler gets the registry and the normalised name, in which each slash has become an
    // underscore. Writing a constructor into the registry is enough for the activation to use it.
    const key = Kiv.Tool.onMissingConstructor.set((constructors: any, name: string) => {
      if (name === `${m.toLowerCase()}_x_preview`) constructors[name] = ctor;
    });
    body(el(`${m}/x/preview`, 'a'));
    Kiv.activate(document.body);
    // The event is shared by all activations, so the handler is removed before it can affect other
    // tests.
    Kiv.Tool.onMissingConstructor.remove(key);
    expect(ctor).toHaveBeenCalledTimes(1);
  });

  it('throws out of the walk for a registry entry of the wrong kind, leaving later activations sound', () => {
    const m = moduleName();
    // Written straight into the registry, because define refuses such a value before it could get
    // there.
    Kiv.Tool.constructors[`${m.toLowerCase()}_odd`] = 42;
    const log: string[] = [];
    logged(`${m}/ok`, log);
    body(el(`${m}/ok`, 'p', el(`${m}/odd`, 'p_odd')));
    expect(() => Kiv.activate(document.body)).toThrow('Kiv.Tool.loadScript: toolConstructor cannot be number');
    body(el(`${m}/ok`, 'q', el(`${m}/ok`, 'q_c')));
    Kiv.activate(document.body);
    // Only the last four entries count, since p was already constructed before the first walk
    // broke off. The second walk must not inherit p as an enclosing tool or wait for its
    // initialisation.
    expect(log.slice(-4)).toEqual(['c:q', 'c:q_c', 'i:q_c', 'i:q']);
  });

  it('fires the construction events for every tool, the name and the id, and remembers the last', () => {
    const m = moduleName();
    const seen: string[] = [];
    Kiv.Tool.define(`${m}/a`, function (this: any) { seen.push('ctor'); });
    const keys = [
      Kiv.Tool.onConstruct(`${m}/a`).set(function (this: any) { seen.push('construct ' + this.id); }),
      Kiv.Tool.onActivate('').set(function (this: any) { if (this.name === `${m.toLowerCase()}_a`) seen.push('activate ' + this.id); }),
    ];
    const byId = Kiv.Tool.onConstruct('id:X').set(function (this: any) { seen.push('construct by id ' + this.id); });
    body(el(`${m}/a`, 'x'));
    Kiv.activate(document.body);
    // Construction events come before the constructor and the activation event after it, with
    // handlers for the name ahead of those for the id. The event id:X reaches the tool x because
    // ids are normalised there too.
    expect(seen).toEqual(['construct x', 'construct by id x', 'ctor', 'activate x']);
    Kiv.Tool.onConstruct('id:X').remove(byId);
    const late = vi.fn();
    // The tool was initialised long ago, so add calls the handler at once with that tool as its
    // context.
    Kiv.Tool.onInit(`id:x`).add(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(late.mock.contexts[0]).toBe(Kiv.Tool.byId('x'));
    // The handler below for the empty name hears of every tool's activation, so both are taken off
    // before more tools are activated.
    Kiv.Tool.onConstruct(`${m}/a`).remove(keys[0]);
    Kiv.Tool.onActivate('').remove(keys[1]);

    // Two tools under one id: the one constructed last; a removed tool is not remembered.
    Kiv.Tool.define(`${m}/b`, function () {});
    body(`<div id="y_tool" class="Kiv_tool ${m}_a_tool ${m}_b_tool"></div>` + el(`${m}/a`, 'z'));
    Kiv.activate(document.body);
    const both = vi.fn();
    Kiv.Tool.onConstruct('id:y').add(both);
    // The tools a and b both have the id y, and the remembered one is b, as it was constructed
    // last.
    expect(both.mock.contexts).toEqual([Kiv.Tool.from(document.getElementById('y_tool'), `${m}/b`)]);
    expect(both.mock.calls[0][0]).toBe((both.mock.contexts[0] as { options: unknown }).options);
    // Heard once, by an event that then went with its last handler, a fire is not heard again.
    const once = vi.fn();
    const key = Kiv.Tool.onActivate('id:z').add(once);
    Kiv.Tool.onActivate('id:z').remove(key);
    Kiv.Tool.onActivate('id:z').add(once);
    expect(once).toHaveBeenCalledTimes(1);
    Kiv.Tool.remove(document.getElementById('z_tool'));
    const gone = vi.fn();
    Kiv.Tool.onInit('id:z').add(gone);
    expect(gone).not.toHaveBeenCalled();
  });

  it('calls back through the promise and cancels', async () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/a`, function () {});
    body(el(`${m}/a`, 'x'));
    const promise = Kiv.activate(document.body);
    await expect(promise).resolves.toMatchObject({ element: document.body });
    // The promise has already resolved, so cancelling has no effect on it.
    promise.cancel();
    await expect(promise).resolves.toBeTruthy();
  });
});

describe('tool scripts', () => {
  // A stand-in loader: scripts "run" when the test says so.
  function fakeLoader() {
    const pending = new Map<string, { onload: () => void; onError?: () => void }[]>();
    const original = Kiv.addScript;
    // Requests are kept per address, so that several callers waiting for one script are all
    // answered by a single load or fail.
    Kiv.addScript = (src: string, onload: () => void, options: { onError?: () => void }) => {
      const list = pending.get(src) || [];
      list.push({ onload, onError: options && options.onError });
      pending.set(src, list);
    };
    return {
      requested: () => Array.from(pending.keys()),
      // The script body runs before the load callbacks, as in a browser, because those callbacks
      // expect the definition to be present.
      load(src: string, run: () => void) { run(); for (const c of pending.get(src) || []) c.onload(); pending.delete(src); },
      fail(src: string) { for (const c of pending.get(src) || []) c.onError?.(); pending.delete(src); },
      // Kiv.addScript is shared, so a test has to call this before it ends, or later ones would
      // request scripts that never arrive.
      restore() { Kiv.addScript = original; },
    };
  }

  it('constructs the markup of a parent whose script arrives last in order, and initialises children first', () => {
    const m = moduleName();
    const loader = fakeLoader();
    const log: string[] = [];
    let parentReturned = false;
    Kiv.Tool.define(`${m}/p`, 'p.js');
    logged(`${m}/c`, log, function (this: any) { expect(parentReturned).toBe(true); });
    body(el(`${m}/p`, 'p', el(`${m}/c`, 'p_c1', el(`${m}/c`, 'p_c1_d')) + el(`${m}/c`, 'p_c2')));
    const done = vi.fn();
    Kiv.activate(document.body, done);
    // The constructor of c is already known, yet nothing inside p may be constructed before p is.
    // Only the script of p is requested, and the callback stays pending.
    expect(loader.requested()).toEqual(['p.js']);
    expect(log).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    loader.load('p.js', () => logged(`${m}/p`, log, function () { parentReturned = true; }));
    loader.restore();
    expect(log.filter((e) => e.startsWith('c'))).toEqual(['c:p', 'c:p_c1', 'c:p_c1_d', 'c:p_c2']);
    expect(log.filter((e) => e.startsWith('i'))).toEqual(['i:p_c1_d', 'i:p_c1', 'i:p_c2', 'i:p']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // P holds C, which holds E and D, D's script arriving late; C goes before it is initialised.
  type Hooks = { c?: (this: any) => void; e?: (this: any) => void; d?: (this: any) => void; before?: () => void };
  // Each row gives a title, the hooks to run, and the initialisations expected for p and p_c. The
  // hooks c, e and d run inside the constructors of those tools, while before runs after
  // activation and ahead of the late script.
  it.each<[string, Hooks, string[]]>([
    ['removes itself in its constructor', { c() { this.remove(); } }, ['i:p']],
    ['is removed by a tool nested in it while the walk is inside it', { e() { this.parent().remove(); } }, ['i:p']],
    ['is removed by its remove method', { before: () => Kiv.Tool.byId('p_c').remove() }, ['i:p']],
    ['goes with the content of its parent, replaced', {
      before: () => Kiv.replace(document.getElementById('p_tool')!, '<p>new</p>'),
    }, ['i:p']],
    ['is removed by the late tool nested in it', { d() { this.parent().remove(); } }, ['i:p']],
    // Still active, it is initialised once its nested tool is, and then releases its parent.
    ['leaves the document with its tools still active', {
      before: () => document.getElementById('p_c_tool')!.remove(),
    }, ['i:p_c', 'i:p']],
  ])('initialises the parent and completes when a nested tool %s before its initialisation', (_, hooks, inits) => {
    const m = moduleName();
    const loader = fakeLoader();
    const log: string[] = [];
    logged(`${m}/p`, log);
    logged(`${m}/c`, log, hooks.c);
    logged(`${m}/e`, log, hooks.e);
    Kiv.Tool.define(`${m}/d`, `${m}/d.js`);
    // The missing script of d keeps p_c uninitialised, and p_c in turn keeps p waiting. That
    // leaves a gap in which p_c can disappear, and p must not go on waiting for it.
    body(el(`${m}/p`, 'p', el(`${m}/c`, 'p_c', el(`${m}/e`, 'p_c_e') + el(`${m}/d`, 'p_c_d'))));
    const done = vi.fn();
    Kiv.activate(document.body, done);
    hooks.before?.();
    loader.load(`${m}/d.js`, () => logged(`${m}/d`, log, hooks.d));
    loader.restore();
    expect(done).toHaveBeenCalledTimes(1);
    // The entries of e and d are left out, since the rows differ only in what is expected of p and
    // p_c.
    expect(log.filter((e) => e === 'i:p' || e === 'i:p_c')).toEqual(inits);
  });

  it('serves a requested name from a script that defines another, and loads an address once', () => {
    const m = moduleName();
    const loader = fakeLoader();
    const ctor = vi.fn();
    // Two names share one address, and the script will define neither of them but a third. The
    // constructor it defines then serves both.
    Kiv.Tool.define({ [`${m}/a/preview`]: 'preview.js', [`${m}/b/preview`]: 'preview.js' });
    body(el(`${m}/a/preview`, 'a') + el(`${m}/b/preview`, 'b'));
    Kiv.activate(document.body);
    loader.load('preview.js', () => Kiv.Tool.define(`${m}/default/preview`, ctor));
    body(el(`${m}/b/preview`, 'c'));
    Kiv.activate(document.body);
    loader.restore();
    // The third element came after the load and asked for no script, so nothing is pending. The
    // constructor ran once each for a, b and c.
    expect(loader.requested()).toEqual([]);
    expect(ctor).toHaveBeenCalledTimes(3);
    // The name defined by a script is remembered under its address, which links the requested
    // names to the constructor.
    expect(Kiv.Tool.latestNames['preview.js']).toBe(`${m.toLowerCase()}_default_preview`);
  });

  it('ends the activation with an error when a tool script fails to load', async () => {
    const m = moduleName();
    const loader = fakeLoader();
    const log: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    logged(`${m}/p`, log);
    logged(`${m}/c`, log);
    Kiv.Tool.define(`${m}/broken`, 'broken.js');
    body(el(`${m}/p`, 'p', el(`${m}/broken`, 'p_b', el(`${m}/c`, 'p_b_inner')) + el(`${m}/c`, 'p_c')));
    const done = vi.fn();
    const promise = Kiv.activate(document.body, done);
    loader.fail('broken.js');
    loader.restore();
    expect(done).toHaveBeenCalledTimes(1);
    // The error is the fourth argument of the callback, and the promise is rejected with the same
    // object.
    const error = done.mock.calls[0][3];
    expect(error.message).toBe(`Kiv.Tool.loadScript: the script broken.js of the tool ${m}/broken failed to load`);
    await expect(promise).rejects.toBe(error);
    // The tools of the failed element and those inside it are not constructed; the rest are.
    expect(log).toEqual(['c:p', 'c:p_c', 'i:p_c', 'i:p']);
  });

  it('leaves a cancelled activation incomplete and the tools of the loading script unconstructed', async () => {
    const m = moduleName();
    const loader = fakeLoader();
    const ctor = vi.fn();
    Kiv.Tool.define(`${m}/a`, 'a.js');
    body(el(`${m}/a`, 'x'));
    const done = vi.fn();
    const promise = Kiv.activate(document.body, done);
    promise.cancel();
    loader.load('a.js', () => Kiv.Tool.define(`${m}/a`, ctor));
    loader.restore();
    // The script still arrives and defines its constructor, but the cancelled walk does not
    // resume. The promise is rejected without a reason, and the callback is not called.
    await expect(promise).rejects.toBeUndefined();
    expect(ctor).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('walking, triggering and looking up', () => {
  it('stops the walk at a false and skips content on true', () => {
    body('<i id="a"><b id="a1"></b></i><i id="b"><b id="b1"></b></i><i id="c"></i>');
    const before: string[] = [];
    const after: string[] = [];
    // The null filter lets every element through. The first function is called on the way into an
    // element and the second on the way out.
    const result = Kiv.find(document.body.children, null, (e: Element) => {
      before.push(e.id);
      if (e.id === 'a') return true;
      return e.id === 'b1' ? false : undefined;
    }, (e: Element) => { after.push(e.id); });
    expect(result).toBe(false);
    // At a the result true skips a1, though a is still left in the normal way. At b1 the false
    // ends everything, so c is not visited and b gets no call on the way out.
    expect(before).toEqual(['a', 'b', 'b1']);
    expect(after).toEqual(['a']);
  });

  it('finds tool elements by the whole class Kiv_tool only', () => {
    body('<i id="a" class="Kiv_toolbar"></i><i id="b" class="x Kiv_tool"></i><i id="c" class="Kiv_tool\ty"></i>'
      + '<i id="d" class="Kiv_tools Kiv_tool"></i><i id="e" class="xKiv_tool Kiv_tool_"></i><i id="f" class="Kiv_tool"></i>');
    const found: string[] = [];
    Kiv.find(document.body.children, true, (e: Element) => { found.push(e.id); });
    // A longer or shorter neighbour such as Kiv_toolbar or xKiv_tool does not count. A tab
    // separates classes as well as a blank does, and a similar class beside the right one, as on
    // d, does no harm.
    expect(found).toEqual(['b', 'c', 'd', 'f']);
  });

  it('finds tool elements by a class that normalises to kiv_tool, or by an attribute of that name', () => {
    body('<i id="a" class="x kiv-TOOL"></i><i id="b" class="kivtool tool kiv"></i><i id="c" class="y\u00a0Kiv_tool"></i>'
      + '<i id="d" kiv_tool=""></i><i id="e" class="KIV..Tool"></i><i id="f" class="kiv_tools" data-kiv-tool=""></i>');
    const found: string[] = [];
    Kiv.find(document.body.children, true, (e: Element) => { found.push(e.id); });
    // The no-break space on c counts as a separator here, though HTML does not split classes at
    // it. In e the two dots normalise to one underscore. The parts on b do not add up to the name,
    // and on f the class and the attribute are both different names.
    expect(found).toEqual(['a', 'c', 'd', 'e']);
  });

  it('triggers a method on the tools found and on their child tools, each once', () => {
    const m = moduleName();
    const calls: string[] = [];
    Kiv.Tool.define(`${m}/a`, function () {}, {}, { refresh(this: any, x: unknown) { calls.push(this.id + x); } });
    body(el(`${m}/a`, 'p', el(`${m}/a`, 'p_c')) + el(`${m}/a`, 'q'));
    Kiv.activate(document.body);
    Kiv.trigger('refresh', document.body, ['!']);
    // The tool p_c is found by the walk and is also a child of p, so without a check for
    // duplicates it would be called twice. The array passed to trigger becomes the arguments of
    // the method.
    expect(calls.sort()).toEqual(['p!', 'p_c!', 'q!']);
  });

  it('looks tools up by id, by name and by element', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/a`, function () {});
    Kiv.Tool.define(`${m}/b`, function () {});
    body(`<div id="x_tool" class="Kiv_tool ${m}_a_tool ${m}_b_tool"></div><p id="plain"></p>`);
    Kiv.activate(document.body);
    const a = Kiv.Tool.byId('x', `${m}/a`);
    const b = Kiv.Tool.byId('x', `${m}/b`);
    // With no name given, the tool constructed last under the id is returned.
    expect(Kiv.Tool.byId('x')).toBe(b);
    // The two misses differ: an unknown id with a defined name gives null, and a name nobody
    // defined gives undefined.
    expect(Kiv.Tool.byId('nothing', `${m}/a`)).toBeNull();
    expect(Kiv.Tool.byId('x', `${m}/zzz`)).toBeUndefined();
    // The result is keyed by id, so for two tools on one element the later name in the list wins.
    expect(Kiv.Tool.byName([`${m}/a`, `${m}/b`])).toEqual({ x: b });
    expect(Kiv.Tool.from('x_tool', `${m}/a`)).toBe(a);
    expect(Kiv.Tool.from([document.getElementById('x_tool')])).toBe(b);
    expect(Kiv.Tool.from('plain')).toBeUndefined();
    b.remove();
    // Removing b does not make a the answer for the bare id, so a can then be reached only by its
    // name.
    expect(Kiv.Tool.byId('x')).toBeUndefined();
    expect(Kiv.Tool.byId('x', `${m}/a`)).toBe(a);
  });
});

describe('tree queries and child calls', () => {
  it('finds enclosing ids, children by level and children by appended text', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/a`, function () {});
    body(el(`${m}/a`, 'Kiv_columns-3', el(`${m}/a`, 'Kiv_columns-3_Streams_chat-17', el(`${m}/a`, 'Kiv_columns-3_Streams_chat-17_Users_avatar-2')))
      + el(`${m}/a`, 'Kiv_columns-3_Streams_chat_preview-4'));
    Kiv.activate(document.body);
    const top = Kiv.Tool.byId('Kiv_columns-3');
    const avatar = Kiv.Tool.byId('Kiv_columns-3_Streams_chat-17_Users_avatar-2');
    // The ids alone show the nesting, and the list runs from the nearest enclosing tool outwards.
    expect(avatar.parentIds()).toEqual(['Kiv_columns-3_Streams_chat-17', 'Kiv_columns-3']);
    expect(avatar.parent().id).toBe('Kiv_columns-3_Streams_chat-17');
    expect(avatar.ancestor(`${m}/a`).id).toBe('Kiv_columns-3_Streams_chat-17');
    expect(Object.keys(top.children()).sort()).toEqual([
      'Kiv_columns-3_Streams_chat-17', 'Kiv_columns-3_Streams_chat-17_Users_avatar-2', 'Kiv_columns-3_Streams_chat_preview-4']);
    // Level 1 leaves out the avatar, because the chat tool lies between it and the top one.
    expect(Object.keys(top.children('', 1)).sort()).toEqual(['Kiv_columns-3_Streams_chat-17', 'Kiv_columns-3_Streams_chat_preview-4']);
    // The text has to match up to the number, so Streams_chat must not pick up the preview tool,
    // whose id begins the same way.
    expect(top.child('Streams_chat').id).toBe('Kiv_columns-3_Streams_chat-17');
    expect(top.child('Streams_chat_preview').id).toBe('Kiv_columns-3_Streams_chat_preview-4');
  });

  it('finds an enclosing id while another id of the same normalised form is active, and none once both are gone', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/a`, function () {});
    body(el(`${m}/a`, 'Box-1') + el(`${m}/a`, 'box_1') + el(`${m}/a`, 'box_1_leaf'));
    Kiv.activate(document.body);
    const leaf = Kiv.Tool.byId('box_1_leaf');
    // Both ids normalise to box_1, so both enclose the leaf. Sorting keeps their relative order
    // out of the test.
    expect(leaf.parentIds().sort()).toEqual(['Box-1', 'box_1']);
    Kiv.Tool.byId('Box-1').remove();
    // Removing one id must leave the entry for the shared normalised form in place while another
    // tool still uses it.
    expect(leaf.parentIds()).toEqual(['box_1']);
    Kiv.Tool.byId('box_1').remove();
    expect(leaf.parentIds()).toEqual([]);
    body(el(`${m}/a`, 'BOX_1'));
    Kiv.activate(document.body);
    // The leaf's own markup has been replaced by now, yet it finds the new tool, since the ids are
    // looked up in the registry at each call and not in the document.
    expect(leaf.parentIds()).toEqual(['BOX_1']);
  });

  it('registers every tool under the normalised form of its id, whatever the id ends in or however long', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/a`, function () {});
    // The list mixes endings, capitals outside ASCII, punctuation and lengths up to 251
    // characters. Each is a case in which a shortcut for deriving the normalised id could differ
    // from Kiv.normalize.
    const ids = ['Box-1', 'Box-', 'Élan', 'Kiv_ÉLAN', 'x.y', 'a'.repeat(188), 'B'.repeat(195), 'c'.repeat(250) + '9'];
    body(ids.map((id) => el(`${m}/a`, id)).join('') + el(`${m}/a`, 'given', '', ` data-${m.toLowerCase()}-a="Named-2 {}"`));
    Kiv.activate(document.body);
    // The id is paired with the result on both sides so that a failure names the id concerned.
    for (const id of [...ids, 'Named-2']) expect([id, normalizedIdOf(id)]).toEqual([id, Kiv.normalize(id)]);
  });

  it('reaches existing and later children with forEachChild until the tool goes', () => {
    const m = moduleName();
    const reached: string[] = [];
    Kiv.Tool.define(`${m}/p`, function () {});
    Kiv.Tool.define(`${m}/c`, function () {});
    body(el(`${m}/p`, 'p', el(`${m}/c`, 'p_a')));
    Kiv.activate(document.body);
    const p = Kiv.Tool.byId('p');
    // The existing child p_a is reached during this call, and p_b later, when it is activated.
    p.forEachChild(`${m}/c`, function (this: any) { reached.push(this.id); });
    p.element.insertAdjacentHTML('beforeend', el(`${m}/c`, 'p_b'));
    Kiv.activate(p.element.lastChild);
    document.body.insertAdjacentHTML('beforeend', el(`${m}/c`, 'elsewhere'));
    Kiv.activate(document.body.lastChild);
    p.remove();
    document.body.insertAdjacentHTML('beforeend', el(`${m}/c`, 'p_late'));
    Kiv.activate(document.body.lastChild);
    // The tool elsewhere lacks the prefix p_, and p_late has it but arrives after p was removed,
    // which must have ended the watch.
    expect(reached).toEqual(['p_a', 'p_b']);
  });

  it('gives a later child to every enclosing watcher in the order they began, siblings only to those that asked', () => {
    const m = moduleName();
    const reached: string[] = [];
    Kiv.Tool.define(`${m}/p`, function () {});
    Kiv.Tool.define(`${m}/c`, function () {});
    body(el(`${m}/p`, 'o', el(`${m}/p`, 'o_i')) + el(`${m}/p`, 'x'));
    Kiv.activate(document.body);
    const [outer, inner, other] = ['o', 'o_i', 'x'].map((id) => Kiv.Tool.byId(id));
    inner.forEachChild(`${m}/c`, function (this: any) { reached.push(`inner ${this.id}`); });
    other.forEachChild(`${m}/c`, function (this: any) { reached.push(`other ${this.id}`); });
    outer.forEachChild(`${m}/c`, 0, true, function (this: any) { reached.push(`outer ${this.id}`); });
    inner.element.insertAdjacentHTML('beforeend', el(`${m}/c`, 'o_i_c'));
    Kiv.activate(inner.element.lastChild);
    outer.element.parentElement!.insertAdjacentHTML('beforeend', el(`${m}/c`, 'late'));
    Kiv.activate(outer.element.parentElement!.lastChild);
    inner.remove();
    outer.element.insertAdjacentHTML('beforeend', el(`${m}/c`, 'o_c'));
    Kiv.activate(outer.element.lastChild);
    // The inner tool began to watch before the outer one and so comes first for o_i_c, although it
    // is the nearer and not the enclosing one. After its removal o_c reaches only the outer tool,
    // and nothing with the prefix x_ ever came for the third.
    expect(reached).toEqual(['inner o_i_c', 'outer o_i_c', 'outer o_c']);
  });

  it('fires state events in order and renders changes once per frame', async () => {
    const m = moduleName();
    const events: unknown[] = [];
    const renders: unknown[] = [];
    Kiv.Tool.define(`${m}/a`, function (this: any) {
      this.rendering(['a', 'b'], (changed: unknown, previous: unknown) => { renders.push([changed, previous]); }, null, true);
    }, { a: 1, b: 1 });
    body(el(`${m}/a`, 'x'));
    Kiv.activate(document.body);
    const tool = Kiv.Tool.byId('x');
    tool.Kiv.onStateChanged('a').set((name: string, value: unknown) => { events.push([name, value]); });
    tool.Kiv.onStateChanged('').set((names: unknown) => { events.push(names); });
    tool.state.a = 2;
    tool.stateChanged('a, b');
    tool.state.b = 3;
    tool.stateChanged(['b']);
    // The event for the single field comes first, then the general one with all the names. A
    // comma-separated string and an array are both accepted, and b brings no entry of its own
    // because no handler listens for it.
    expect(events).toEqual([['a', 2], ['a', 'b'], ['b']]);
    // Both stateChanged calls were made in one turn, so this wait covers the single frame that
    // serves them.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Two calls led to one render with the latest values, a = 2 and b = 3, and the previous values
    // are empty as nothing was rendered before. The next render carries only b, with these values
    // as the previous ones.
    expect(renders).toEqual([[{ a: 2, b: 3 }, {}]]);
    tool.state.b = 4;
    tool.stateChanged('b');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(renders[1]).toEqual([{ b: 4 }, { a: 2, b: 3 }]);
  });
});

describe('element preparation', () => {
  it('prepares elements with classes, option tables and ids', () => {
    const m = moduleName();
    // The option tables belong to the tool names by position, so the second table is meant for b
    // alone, as the check at the end confirms.
    const element = Kiv.Tool.setUpElement('span', [`${m}/a`, `${m}/b`], [{ x: 1 }, { y: 2 }], 'x', 'p_');
    expect(element.tagName).toBe('SPAN');
    expect(element.className).toBe(`Kiv_tool ${m}_a_tool ${m}_b_tool`);
    expect(element.id).toBe('p_x_tool');
    const kept = document.createElement('div');
    kept.id = 'mine';
    // An element that already has an id keeps it, and the id passed in is ignored.
    expect(Kiv.Tool.setUpElement(kept, `${m}/a`, null, 'other').id).toBe('mine');
    Kiv.Tool.define(`${m}/a`, function () {});
    Kiv.Tool.define(`${m}/b`, function () {});
    body('');
    document.body.appendChild(element);
    Kiv.activate(element);
    expect((element as any).Kiv(`${m}/b`).options).toEqual({ y: 2 });
  });

  it('never generates the id of an active tool', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/a`, function () {});
    Kiv.Tool.nextDefaultId = 5;
    body(el(`${m}/a`, `${m}_a-5`));
    Kiv.activate(document.body);
    // Set back on purpose, so that the next generated id would collide with the active tool. The
    // number 5 is taken and 6 is used.
    Kiv.Tool.nextDefaultId = 5;
    expect(Kiv.Tool.setUpElement('div', `${m}/a`).id).toBe(`${m}_a-6_tool`);
  });

  it('writes options into markup safe for single-quoted attributes', () => {
    const m = moduleName();
    const html = Kiv.Tool.setUpElementHTML('div', `${m}/a_b`, { t: "<it's>" }, 'x', 'p_', { class: 'more', title: 'T' });
    const holder = document.createElement('div');
    holder.innerHTML = html;
    const element = holder.firstChild as HTMLElement;
    expect(element.id).toBe('p_x_tool');
    expect(element.className).toBe(`Kiv_tool ${m}_a_b_tool more`);
    // Reading the attribute decodes the entities, so JSON.parse gets the original characters back.
    // The underscore in the tool name turns into a hyphen in the attribute name but stays in the
    // class.
    expect(JSON.parse(element.getAttribute(`data-${m.toLowerCase()}-a-b`) as string)).toEqual({ t: "<it's>" });
    // The attribute is written in single quotes, so an apostrophe would end it early and has to be
    // encoded, while the double quotes of the JSON can stay.
    expect(Kiv.Tool.encodeOptions({ t: "<'>" })).toBe('{"t":"&lt;&apos;&gt;"}');
  });
});
