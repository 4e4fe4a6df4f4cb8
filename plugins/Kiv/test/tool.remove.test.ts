/*
 * Checks what removing a tool takes along and what it leaves: the tools whose ids start with its
 * prefix, the handlers keyed to it, its DOM bindings, its registry entries and its element. Most
 * tests put markup into the body, activate it, remove something and then compare a log written by
 * beforeRemove handlers with what Kiv.Tool.active and byId still hold. The log carries the order
 * of removal, which matters as much as the set of tools removed. Tool names start with a value
 * from moduleName, which keeps definitions apart between tests.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { Kiv, moduleName, body, el } from './toolHelpers.ts';

afterEach(() => { body(''); });

function defineLogging(name: string, log: string[]): void {
  Kiv.Tool.define(name, function () {}, {}, {
    Kiv: { beforeRemove(this: any) { log.push('own:' + this.id); } },
  });
}

describe('removing a tool', () => {
  it('removes the tools under its prefix, wherever their elements are, after its own handlers', () => {
    const m = moduleName();
    const log: string[] = [];
    defineLogging(`${m}/a`, log);
    // The element of p_dialog is a sibling of p and not inside it, so only the id prefix p_ ties
    // it to p. The tool q shares no prefix and has to survive.
    body(el(`${m}/a`, 'p', el(`${m}/a`, 'p_in', el(`${m}/a`, 'p_in_deep'))) + el(`${m}/a`, 'p_dialog') + el(`${m}/a`, 'q'));
    Kiv.activate(document.body);
    const key = Kiv.Tool.beforeRemove(`${m}/a`).set(function (this: any) { log.push('name:' + this.id); });
    expect(Kiv.Tool.byId('p').remove()).toBe(true);
    Kiv.Tool.beforeRemove(`${m}/a`).remove(key);
    // Handlers registered for the tool name run before the tool's own. Only the first two entries
    // are compared in order, because the name handler logs the nested tools as well.
    expect(log.slice(0, 2)).toEqual(['name:p', 'own:p']);
    expect(log.filter((e) => e.startsWith('own')).sort()).toEqual(['own:p', 'own:p_dialog', 'own:p_in', 'own:p_in_deep']);
    expect(Object.keys(Kiv.Tool.active).filter((id) => id.startsWith('p'))).toEqual([]);
    expect(Kiv.Tool.byId('q')).toBeTruthy();
    // Called without arguments, remove takes away the tool but leaves its element in the document.
    expect(document.getElementById('p_tool')).not.toBeNull();
    expect(Kiv.Tool.byId('p')).toBeUndefined();
  });

  it.each(['__proto__', 'constructor', 'toString'])('registers and removes a tool with the id %j like any other', (id) => {
    const m = moduleName();
    const log: string[] = [];
    defineLogging(`${m}/a`, log);
    body(el(`${m}/a`, id) + el(`${m}/a`, 'other'));
    Kiv.activate(document.body);
    const tool = Kiv.Tool.byId(id);
    // These ids are also members of Object.prototype. A registry that looked through the prototype
    // chain would find an inherited function here, and plainly assigning to __proto__ would change
    // a prototype without adding an entry.
    expect(tool && tool.id).toBe(id);
    expect(Kiv.Tool.byId(id, `${m}/a`)).toBe(tool);
    expect(Object.keys(Kiv.Tool.active).sort()).toEqual([id, 'other'].sort());
    expect(tool.remove()).toBe(true);
    expect(log).toEqual([`own:${id}`]);
    expect(Object.keys(Kiv.Tool.active)).toEqual(['other']);
    expect(Kiv.Tool.byId(id)).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  it('removes the tools inside a container innermost first, and the tools of one element last first', () => {
    const m = moduleName();
    const log: string[] = [];
    Kiv.Tool.define(`${m}/a`, function () {}, {}, { Kiv: { beforeRemove(this: any) { log.push('a:' + this.id); } } });
    Kiv.Tool.define(`${m}/b`, function () {}, {}, { Kiv: { beforeRemove(this: any) { log.push('b:' + this.id); } } });
    body(`<div id="box"><div id="x_tool" class="Kiv_tool ${m}_a_tool ${m}_b_tool" data-Kiv-retain>${el(`${m}/a`, 'y')}</div></div>`);
    Kiv.activate(document.body);
    Kiv.Tool.remove(document.getElementById('box'), false, true);
    // The tool y sits deepest and goes first. On the shared element a was constructed before b, so
    // they go in the reverse order. The retain mark on x does not spare it from a direct removal.
    expect(log).toEqual(['a:y', 'b:x', 'a:x']);
    // The element goes with its last tool when asked.
    expect(document.getElementById('x_tool')).toBeNull();
    expect(Kiv.Tool.remove('no-such-id')).toBe(false);
  });

  it('keeps the element and the other tool when one of two tools goes', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/a`, function () {});
    Kiv.Tool.define(`${m}/b`, function () {});
    body(`<div id="x_tool" class="Kiv_tool ${m}_a_tool ${m}_b_tool"></div>`);
    Kiv.activate(document.body);
    const a = Kiv.Tool.byId('x', `${m}/a`);
    a.remove(false, true);
    // The second argument asks for the element to go too, but it stays as long as another tool
    // still lives on it.
    expect(document.getElementById('x_tool')).not.toBeNull();
    expect(Kiv.Tool.byId('x', `${m}/b`)).toBeTruthy();
    expect(Kiv.Tool.byId('x', `${m}/a`)).toBeUndefined();
    expect(a.removed).toBe(true);
    // A second removal does nothing and reports false.
    expect(a.remove()).toBe(false);
  });

  it('removes every handler keyed to the tool and undoes its bindings, leaving other handlers', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/a`, function () {});
    body(el(`${m}/a`, 'x') + el(`${m}/a`, 'y'));
    Kiv.activate(document.body);
    const x = Kiv.Tool.byId('x');
    const y = Kiv.Tool.byId('y');
    const shared = new Kiv.Event();
    shared.set(() => {}, x);
    shared.set(() => {}, y);
    shared.set(() => {}, 'plain');
    y.Kiv.onInit.set(() => {}, x);
    const unbind = vi.fn();
    const handler = () => {};
    const key = Kiv.calculateKey(x);
    // An entry holds a method name, the object to call it on, and the arguments. Removing x is
    // therefore expected to call off('click.Kiv', handler) on that object.
    Kiv.Event.domForTool[key] = [['off', { off: unbind }, 'click.Kiv', handler]];
    x.remove();
    // Keys of tools are stored in calculated form, while the plain string key stays as it was
    // given.
    expect(shared.keys).toEqual([Kiv.calculateKey(y), 'plain']);
    expect(y.Kiv.onInit.keys).toEqual([]);
    expect(Kiv.Event.forTool[key]).toBeUndefined();
    expect(unbind).toHaveBeenCalledWith('click.Kiv', handler);
    expect(Kiv.Event.domForTool[key]).toBeUndefined();
  });

  it('completes the removal when a beforeRemove handler throws', () => {
    const m = moduleName();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    Kiv.Tool.define(`${m}/a`, function () {}, {}, { Kiv: { beforeRemove() { throw new Error('boom'); } } });
    body(el(`${m}/a`, 'p', el(`${m}/a`, 'p_c')));
    Kiv.activate(document.body);
    const p = Kiv.Tool.byId('p');
    const handlers = new Kiv.Event();
    handlers.set(() => {}, p);
    expect(p.remove()).toBe(true);
    expect(error).toHaveBeenCalled();
    expect(p.removed).toBe(true);
    expect(Kiv.Tool.byId('p')).toBeUndefined();
    // The nested tool has the same throwing handler, so neither failure may stop the rest of the
    // removal.
    expect(Kiv.Tool.byId('p_c')).toBeUndefined();
    expect(handlers.keys).toEqual([]);
  });

  it('does not unregister the newer tool when the tool it displaced is removed', () => {
    const m = moduleName();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const own = vi.fn();
    Kiv.Tool.define(`${m}/a`, function () {}, {}, { Kiv: { beforeRemove: own } });
    body(el(`${m}/a`, 'x', el(`${m}/a`, 'x_c')));
    Kiv.activate(document.body);
    const old = Kiv.Tool.byId('x');
    // New content with the same id, the old element dropped without removing its tools.
    const stale = document.body.firstElementChild as Element;
    // Setting innerHTML directly bypasses the removal of tools, so the old x and x_c both stay
    // registered when the new x is activated.
    document.body.innerHTML = el(`${m}/a`, 'x');
    Kiv.activate(document.body);
    expect(warn).toHaveBeenCalledWith(`A ${m}/a tool with id x is already active`);
    const fresh = Kiv.Tool.byId('x');
    expect(fresh).not.toBe(old);
    const key = new Kiv.Event();
    key.set(() => {}, fresh);
    expect(old.remove()).toBe(true);
    // The handler runs for the old x alone. Its former child x_c stays, because the prefix x_ now
    // belongs to the newer tool.
    expect(own).toHaveBeenCalledTimes(1);
    expect(Kiv.Tool.byId('x')).toBe(fresh);
    expect(Kiv.Tool.byId('x_c')).toBeTruthy();
    // The handler set under the newer tool survives, although both tools have the same id.
    expect(key.keys.length).toBe(1);
    expect((stale as any).Kiv(`${m}/a`)).toBeNull();
  });

  it('clears the tools inside an element but not its own', () => {
    const m = moduleName();
    Kiv.Tool.define(`${m}/a`, function () {});
    body(el(`${m}/a`, 'p', '<div>' + el(`${m}/a`, 'p_c') + '</div>'));
    Kiv.activate(document.body);
    // Takes the id without the _tool ending and returns true when the element exists, whereas an
    // unknown id gives false.
    expect(Kiv.Tool.clear('p')).toBe(true);
    expect(Kiv.Tool.byId('p')).toBeTruthy();
    expect(Kiv.Tool.byId('p_c')).toBeUndefined();
    expect(Kiv.Tool.clear('gone')).toBe(false);
  });
});
