/*
 * Checks how Kiv.replace swaps the content of a container while keeping tools whose elements carry
 * data-Kiv-retain. A retained element is matched by id with one in the incoming markup and then
 * takes its place, and tools that find no match are removed. The tests follow the element
 * identity, the onRetain calls and a list of removed ids. Replacing does not construct the new
 * tools, so a test that needs them calls Kiv.activate afterwards.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { Kiv, moduleName, body, el } from './toolHelpers.ts';

afterEach(() => { body(''); });

/**
 * Defines a tool whose constructor appends a drawn span. A kept element therefore shows exactly
 * one span, while a second construction would add another and a fresh element has none until it is
 * activated.
 */
function setUp(m: string) {
  const retained = vi.fn();
  const removed: string[] = [];
  Kiv.Tool.define(`${m}/a`, function (this: any) {
    this.element.insertAdjacentHTML('beforeend', '<span class="drawn">drawn</span>');
  }, { size: 1 }, {
    Kiv: {
      onRetain: retained,
      beforeRemove(this: any) { removed.push(this.id); },
    },
  });
  return { retained, removed };
}

describe('replacing content', () => {
  it('keeps a retained tool with its element and content, and gives it the incoming options', () => {
    const m = moduleName();
    const { retained, removed } = setUp(m);
    const attribute = `data-${m.toLowerCase()}-a`;
    body(`<div id="slot">${el(`${m}/a`, 'keep', '', ' data-Kiv-retain')}${el(`${m}/a`, 'drop')}</div>`);
    Kiv.activate(document.body);
    const kept = Kiv.Tool.byId('keep');
    const slot = document.getElementById('slot') as HTMLElement;
    // The incoming element has no retain mark of its own. The mark on the element already in the
    // slot decides that it is kept.
    const result = Kiv.replace(slot, `<p>new</p>${el(`${m}/a`, 'keep', '<b>incoming</b>', ` ${attribute}='{"size": 5}'`)}`);
    expect(result).toBe(slot);
    expect(slot.firstElementChild!.tagName).toBe('P');
    const element = document.getElementById('keep_tool') as HTMLElement;
    // The very same element moves to its new place after the paragraph. It keeps its drawn content
    // and takes over only the option attribute of the incoming one.
    expect(element).toBe(kept.element);
    expect(element.innerHTML).toBe('<span class="drawn">drawn</span>');
    expect(element.getAttribute(attribute)).toBe('{"size": 5}');
    expect(retained).toHaveBeenCalledTimes(1);
    // The handler receives the incoming options and the incoming element, whose markup is
    // otherwise dropped. The state follows, from the default size 1 to 5.
    expect(retained.mock.calls[0][0]).toEqual({ size: 5 });
    expect(retained.mock.calls[0][1].innerHTML).toBe('<b>incoming</b>');
    expect(kept.state.size).toBe(5);
    expect(Kiv.Tool.byId('keep')).toBe(kept);
    expect(removed).toEqual(['drop']);
    // Activating the new content passes over the kept tool.
    Kiv.activate(slot);
    expect(Kiv.Tool.byId('keep')).toBe(kept);
  });

  it('uses the incoming element marked for replacement, and removes a retained element not matched', () => {
    const m = moduleName();
    const { retained, removed } = setUp(m);
    body(`<div id="slot">${el(`${m}/a`, 'one', '', ' data-Kiv-retain')}${el(`${m}/a`, 'two', '', ' data-Kiv-retain')}</div>`);
    Kiv.activate(document.body);
    const slot = document.getElementById('slot') as HTMLElement;
    // The replace mark on the incoming element overrides the retain mark on the existing one. The
    // tool two has no counterpart in the source, so its retain mark does not help it either.
    Kiv.replace(slot, el(`${m}/a`, 'one', '<i>fresh</i>', ' data-Kiv-replace'));
    expect(removed.sort()).toEqual(['one', 'two']);
    expect(retained).not.toHaveBeenCalled();
    expect(slot.innerHTML).toContain('<i>fresh</i>');
    expect(document.getElementById('two_tool')).toBeNull();
  });

  it('never takes a retained element out of another container', () => {
    const m = moduleName();
    const { retained, removed } = setUp(m);
    body(`<div id="left">${el(`${m}/a`, 'shared', '', ' data-Kiv-retain')}</div><div id="right"><p>old</p></div>`);
    Kiv.activate(document.body);
    const left = document.getElementById('left') as HTMLElement;
    const right = document.getElementById('right') as HTMLElement;
    const original = Kiv.Tool.byId('shared');
    // Only the container being replaced is searched for retained elements. The document now holds
    // the same id twice, which is why the incoming copy is looked up through right and not by id.
    Kiv.replace(right, el(`${m}/a`, 'shared', '<b>incoming</b>'));
    expect(left.firstElementChild).toBe(original.element);
    expect(retained).not.toHaveBeenCalled();
    expect(removed).toEqual([]);
    expect(right.querySelector('b')!.textContent).toBe('incoming');
  });

  it('does not pull a retained element out of a retained element that is kept whole', () => {
    const m = moduleName();
    setUp(m);
    body(`<div id="slot">${el(`${m}/a`, 'outer', el(`${m}/a`, 'outer_inner', '', ' data-Kiv-retain'), ' data-Kiv-retain')}</div>`);
    Kiv.activate(document.body);
    const slot = document.getElementById('slot') as HTMLElement;
    // Both ids match retained elements. As outer is kept with its content, moving outer_inner into
    // the incoming copy of outer would lose it together with that copy.
    Kiv.replace(slot, el(`${m}/a`, 'outer', el(`${m}/a`, 'outer_inner')));
    const outer = document.getElementById('outer_tool') as HTMLElement;
    expect(outer.parentElement).toBe(slot);
    expect(outer.contains(document.getElementById('outer_inner_tool'))).toBe(true);
    expect(Kiv.Tool.byId('outer_inner')).toBeTruthy();
  });

  it('initialises a new tool that holds a retained one', () => {
    const m = moduleName();
    setUp(m);
    const inits: string[] = [];
    Kiv.Tool.define(`${m}/box`, function () {}, {}, { Kiv: { onInit(this: any) { inits.push(this.id); } } });
    body(`<div id="slot">${el(`${m}/a`, 'keep', '', ' data-Kiv-retain')}</div>`);
    Kiv.activate(document.body);
    const slot = document.getElementById('slot') as HTMLElement;
    Kiv.replace(slot, el(`${m}/box`, 'box', el(`${m}/a`, 'keep')));
    Kiv.activate(slot);
    // The retained tool inside box is already initialised and will not be again, so box must not
    // wait for it.
    expect(inits).toEqual(['box']);
    expect(document.getElementById('box_tool')!.contains(Kiv.Tool.byId('keep').element)).toBe(true);
  });

  it('clears the container and its tools when there is no source', () => {
    const m = moduleName();
    const { removed } = setUp(m);
    body(`<div id="slot">text${el(`${m}/a`, 'x', '', ' data-Kiv-retain')}</div>`);
    Kiv.activate(document.body);
    const slot = document.getElementById('slot') as HTMLElement;
    const before = vi.fn();
    const key = Kiv.beforeReplace?.set(before);
    // An empty source leaves nothing to match, so the retain mark has no effect and beforeReplace
    // is not fired.
    Kiv.replace(slot, '');
    expect(slot.childNodes.length).toBe(0);
    expect(removed).toEqual(['x']);
    expect(before).not.toHaveBeenCalled();
    // The event is shared, so the handler is taken off again to keep it out of other tests.
    if (key) Kiv.beforeReplace.remove(key);
  });
});
