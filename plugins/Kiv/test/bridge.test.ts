/*
 * Runs Kiv's jQuery bridge against real jQuery and a small document: element plugins, the tools
 * made from them, listener adapters, collection helpers and the registry of built-ins.
 * Kiv.onDomLibrary has to receive jQuery before the tests, which then work through calls such as
 * plugin, state and on. Plugins and tools are registered globally, so most tests take a new name
 * from moduleName(), while the registry test defines built-in names. Constructors and methods
 * write to logs, and the order of the entries is what most checks rest on.
 */
import { describe, it, expect, beforeAll, afterEach, vi } from 'vitest';
import jQuery from 'jquery';
import { Kiv, moduleName, body, el } from './toolHelpers.ts';

/**
 * The bridge's own methods, such as plugin and state, are missing from jQuery's types, hence the
 * cast.
 */
const $ = jQuery as any;

beforeAll(() => {
  // The registry test resolves addresses against this base URL, so its expected dialog.js address
  // depends on it.
  Kiv.info = { baseUrl: 'http://127.0.0.1:8000' };
  Kiv.onDomLibrary.handle(jQuery);
});
afterEach(() => { body(''); });

/** Defines a plugin that logs its constructions and removals. */
function loggingPlugin(name: string, log: unknown[], defaults: Record<string, unknown> = {}, extra: Record<string, any> = {}) {
  // The constructor's this is a jQuery collection. Logging its length shows whether it was handed
  // one element or the whole collection.
  Kiv.Tool.elementPlugin(name, function (this: any, options: any) {
    log.push(['construct', this.length, this[0].id, options]);
  }, defaults, {
    // The extra arguments are logged because removal through a tool passes that tool along. Since
    // extra is spread afterwards, a test can replace this method.
    remove(this: any, ...args: unknown[]) { log.push(['remove', this[0].id, ...args]); },
    ...extra,
  });
}

describe('applying element plugins', () => {
  it('runs the constructor once per element, each with its own shallow copy of the merged options', () => {
    const name = `${moduleName()}/p`;
    const log: any[] = [];
    // Set before the plugin exists, these options join its defaults later. The merge is deep: deep
    // {y: 1} from the defaults and {x: 1} from here give {x: 1, y: 1}, and the call then adds c:
    // 3.
    Kiv.Tool.elementPlugin.options(name, { b: 2, deep: { x: 1 } });
    loggingPlugin(name, log, { a: 1, deep: { y: 1 } });
    body('<i id="e1"></i><i id="e2"></i><i id="e3"></i>');
    const collection = $('i');
    expect(collection.plugin(name, { c: 3 })).toBe(collection);
    expect(log.map((e) => [e[0], e[1], e[2]])).toEqual([['construct', 1, 'e1'], ['construct', 1, 'e2'], ['construct', 1, 'e3']]);
    expect(log[0][3]).toEqual({ a: 1, b: 2, c: 3, deep: { x: 1, y: 1 } });
    const s1 = $('#e1').state(name);
    const s2 = $('#e2').state(name);
    expect(s1).toEqual(log[0][3]);
    expect(s1).not.toBe(s2);
    // The copy per element is shallow, so nested objects are shared: a write to s1.deep would also
    // show in s2.deep.
    expect(s1.deep).toBe(s2.deep);
    // The defaults themselves do not change.
    expect($.fn[Kiv.normalize(name)].options).toEqual({ a: 1, b: 2, deep: { x: 1, y: 1 } });
  });

  it('keeps only the state keys in the state when the plugin names them', () => {
    const name = `${moduleName()}/p`;
    // An array in fourth place names the state keys and moves the methods to fifth place. The
    // option b still exists but is left out of the state.
    Kiv.Tool.elementPlugin(name, function () {}, { a: 1, b: 2 }, ['a'], {});
    body('<i></i>');
    expect($('i').plugin(name).state(name)).toEqual({ a: 1 });
  });

  it('calls a method on the elements that carry the plugin only, until one gives false', () => {
    const name = `${moduleName()}/p`;
    const calls: unknown[] = [];
    Kiv.Tool.elementPlugin(name, function () {}, {}, {
      // Gives false for 'b' alone, which ends the round there.
      poke(this: any, x: unknown, y: unknown) { calls.push([this[0].id, x, y]); return this[0].id !== 'b'; },
    });
    body('<i id="a"></i><i id="skip"></i><i id="b"></i><i id="c"></i>');
    $('#a, #b, #c').plugin(name);
    // Of the four elements, 'a' is called, 'skip' is passed over as it lacks the plugin, 'b' is
    // called and stops the loop, and 'c' is never reached.
    $('i').plugin(name, 'poke', 1, 2);
    expect(calls).toEqual([['a', 1, 2], ['b', 1, 2]]);
    // A method the plugin lacks does nothing.
    expect(() => $('i').plugin(name, 'missing')).not.toThrow();
  });

  it('removes the old application once before applying again', () => {
    const name = `${moduleName()}/p`;
    const log: any[] = [];
    loggingPlugin(name, log);
    body('<i id="x"></i>');
    $('#x').plugin(name, { n: 1 });
    $('#x').plugin(name, { n: 2 });
    // The removal must come between the two constructions, so the old application can still clean
    // up before the new one starts.
    expect(log.map((e) => e[0])).toEqual(['construct', 'remove', 'construct']);
    expect($('#x').state(name).n).toBe(2);
  });

  it('takes the callback, argument lists and options in the places they can stand', () => {
    const name = `${moduleName()}/p`;
    const seen: unknown[][] = [];
    Kiv.Tool.elementPlugin(name, function (this: any, ...args: unknown[]) { seen.push(args); });
    body('<i></i>');
    const done = vi.fn();
    // A function standing where the options would be is taken as the callback.
    $('i').plugin(name, done);
    // An array is spread into the constructor's arguments. Its result is seen[1], because the call
    // above already filled seen[0].
    $('i').plugin(name, [{ a: 1 }, 'second']);
    expect(done).toHaveBeenCalledTimes(1);
    expect((done.mock.contexts[0] as any)[0]).toBe(document.querySelector('i'));
    expect(seen[1]).toEqual([{ a: 1 }, 'second']);
    // Nothing happens on an empty collection, not even the callback.
    const never = vi.fn();
    $('.none').plugin(name, {}, never);
    expect(never).not.toHaveBeenCalled();
  });

  it('sets app-wide options before the definition through the pending store, after it in the live defaults', () => {
    const name = `${moduleName()}/p`;
    // With no plugin defined yet, the call returns what has been stored so far for that name.
    const before: unknown = Kiv.Tool.elementPlugin.options(name, { early: true });
    expect(before).toEqual({ early: true });
    Kiv.Tool.elementPlugin(name, function () {}, { own: 1 });
    const live = Kiv.Tool.elementPlugin.options(name, { late: true });
    // Once the plugin is defined, the very defaults object comes back, so changes to it affect
    // later applications.
    expect(live).toBe($.fn[Kiv.normalize(name)].options);
    expect(live).toEqual({ own: 1, early: true, late: true });
  });
});

describe('the tool of an element plugin', () => {
  it('applies the plugin from markup, shares its state, offers its methods and removes it with the tool', () => {
    const name = `${moduleName()}/p`;
    const log: any[] = [];
    loggingPlugin(name, log, { a: 1 }, { poke(this: any, v: unknown) { log.push(['poke', v]); } });
    // The attribute name is the plugin name normalized with dashes, and its value is the options
    // as JSON.
    body(el(name, 't', '', ` data-${Kiv.normalize(name, '-')}='{"b":2}'`));
    Kiv.activate(document.body);
    const tool = Kiv.Tool.byId('t', name);
    expect(log[0][3]).toMatchObject({ a: 1, b: 2 });
    // A write through the tool must be visible through the element, or the two would drift apart.
    tool.state.changed = true;
    expect($('#t_tool').state(name).changed).toBe(true);
    tool.$poke('v');
    expect(log[1]).toEqual(['poke', 'v']);
    tool.remove();
    // The plugin's remove method receives the tool as its argument, which tells this path from a
    // plain plugin removal.
    expect(log[2]).toEqual(['remove', 't_tool', tool]);
    expect(Kiv.Tool.latestName).toBe(Kiv.normalize(name));
  });
});

describe('binding listeners through the bridge', () => {
  // A sample adapter. It names the real event in params.eventName and returns the wrapper to bind,
  // which passes the event on to the original handler.
  const pointerEnd = (params: any) => { params.eventName = 'mouseup'; return function wrapped(this: any, e: any) { return params.original.call(this, e); }; };

  it('binds an adapter with a namespace under its event name and unbinds the latest wrapper by the handler', () => {
    body('<b id="x"></b>');
    const handler: any = vi.fn();
    const x = $('#x');
    x.on([pointerEnd, 'Kiv_sortable'], handler);
    // The handler remembers one wrapper at a time. Binding it again overwrites this property, so
    // the first wrapper is kept here for the comparison below.
    const first = handler.Kiv_wrapper;
    x.on([pointerEnd, '.Kiv_sortable'], handler);
    expect(handler.Kiv_wrapper).not.toBe(first);
    // Reads jQuery's internal event store, where the namespaces and the wrappers actually bound
    // can be seen.
    const events = $._data(x[0], 'events');
    expect(events.mouseup.map((h: any) => h.namespace)).toEqual(['Kiv_sortable', 'Kiv_sortable']);
    // Just the latest wrapper is found through the handler, so of two bindings the first stays and
    // the trigger below calls the handler once.
    x.off([pointerEnd, 'Kiv_sortable'], handler);
    expect(events.mouseup.map((h: any) => h.handler)).toEqual([first]);
    x.trigger('mouseup');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('refuses an adapter that sets no event name', () => {
    body('<b id="x"></b>');
    expect(() => $('#x').on(() => () => {}, () => {})).toThrow(/must set the event name/);
    // Unbinding runs the adapter too, since it needs the event name, and so fails in the same way.
    expect(() => $('#x').off(() => undefined, () => {})).toThrow(/must set the event name/);
  });

  it('files listeners bound with a tool or the page, and unbinds the tool\'s with the tool', () => {
    const name = `${moduleName()}/t`;
    Kiv.Tool.define(name, function () {});
    body(el(name, 'owner') + '<b id="x"></b>');
    Kiv.activate(document.body);
    const tool = Kiv.Tool.byId('owner', name);
    const byTool = vi.fn();
    const byPage = vi.fn();
    // The argument before the handler names the owner: a tool ties the listener to that tool, and
    // true ties it to the page.
    $('#x').on('click', tool, byTool).bind('click.ns', true, byPage);
    const key = Kiv.calculateKey(tool);
    // An entry holds the method that undoes the binding and its arguments: 'off' for on, 'unbind'
    // for bind.
    expect(Kiv.Event.domForTool[key]).toEqual([['off', expect.anything(), 'click', byTool]]);
    expect(Kiv.Event.domForPage.at(-1)).toEqual(['unbind', expect.anything(), 'click.ns', byPage]);
    tool.remove();
    $('#x').trigger('click');
    expect(byTool).not.toHaveBeenCalled();
    expect(byPage).toHaveBeenCalledTimes(1);
    // The page's listener survives the tool, so its entry and its binding are cleared by hand to
    // keep them out of later tests.
    Kiv.Event.domForPage.length = 0;
    $('#x').off('click');
  });
});

describe('collection helpers', () => {
  it('sets up and activates tools on each element; an empty collection calls back once with nothing', () => {
    const name = `${moduleName()}/t`;
    const made: string[] = [];
    Kiv.Tool.define(name, function (this: any) { made.push(this.id); });
    body('<div class="a"></div><div class="a"></div>');
    let n = 0;
    // The function supplies the id for each element, here 'n1' and then 'n2', and activation
    // constructs the tools in that order.
    $('.a').tool(name, { x: 1 }, function (this: Element) { return 'n' + (++n); }).activate();
    expect(made).toEqual(['n1', 'n2']);
    const done = vi.fn();
    $('.none').activate({}, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done.mock.calls[0]).toEqual([]);
    expect($.fn.andSelf).toBe($.fn.addBack);
  });
});

describe('the registry of built-in tools and element plugins', () => {
  it('knows every built-in by name at its address, and running again keeps what is defined', () => {
    // Until a built-in is loaded, its normalized name maps to the address of its script instead of
    // a function.
    expect(Kiv.Tool.constructors.kiv_columns).toBe('{{Kiv}}/js/tools/columns.js');
    expect(Kiv.Tool.constructors.kiv_clickable).toBe('{{Kiv}}/js/fn/clickable.js');
    expect($.fn.plugin.kiv_scrollindicators).toBe('{{Kiv}}/js/fn/scrollIndicators.js');
    expect(Kiv.url($.fn.plugin.kiv_dialog)).toBe('http://127.0.0.1:8000/Kiv/plugins/Kiv/js/fn/dialog.js');
    expect(Kiv.Tool.names.kiv_scrollindicators).toBe('Kiv/scrollIndicators');
    const tabs = function () {};
    Kiv.Tool.define('Kiv/tabs', tabs);
    Kiv.Tool.elementPlugin('Kiv/flip', function () {});
    const flip = $.fn.kiv_flip;
    // Handing over jQuery a second time must not put the addresses back over the two definitions
    // made just above.
    Kiv.onDomLibrary.handle(jQuery);
    expect(Kiv.Tool.constructors.kiv_tabs).toBe(tabs);
    expect($.fn.kiv_flip).toBe(flip);
    // Defining an element plugin also defines a tool of that name, so a function has replaced the
    // address.
    expect(typeof Kiv.Tool.constructors.kiv_flip).toBe('function');
    expect(Kiv.$).toBe(jQuery);
  });
});
