import { afterEach, describe, expect, it, vi } from 'vitest';
import '../src/Kiv.ts';
import { camelCase, hyphenate } from '../src/dom/computedStyle.ts';
import { editStyle } from '../src/dom/editStyle.ts';

function html(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  document.body.appendChild(box);
  return box;
}

afterEach(() => { document.body.innerHTML = ''; });

describe('element extensions', () => {
  it('changes classes by space-separated lists', () => {
    const el = document.createElement('div');
    expect(el.addClass('a  b').className).toBe('a b');
    el.addClass('a').addClass(undefined as unknown as string);
    expect(el.className).toBe('a b');
    expect(el.hasClass('a')).toBe(true);
    el.setClass('c', true).removeClass('a b');
    expect(el.className).toBe('c');
    el.setClass('c', false);
    expect(el.className).toBe('');
  });

  it.each([
    ['font-size', 'fontSize'], ['-webkit-user-select', 'WebkitUserSelect'], ['fontSize', 'fontSize'],
  ])('names %s in camel case as %s', (name, camel) => {
    expect(camelCase(name)).toBe(camel);
    expect(camelCase(hyphenate(camel))).toBe(camel);
  });

  it('reads computed style by either name form', () => {
    const el = html('<p style="overflow-y: scroll; font-size: 13px">x</p>').firstElementChild!;
    expect(el.computedStyle('overflowY')).toBe('scroll');
    expect(el.computedStyle('font-size')).toBe('13px');
    expect(el.computedStyle().fontSize).toBe('13px');
    const copy = document.createElement('span');
    expect(copy.copyComputedStyle(el)).toBe(copy);
    expect(copy.style.fontSize).toBe('13px');
  });

  it('orders elements depth first', () => {
    const box = html('<ul><li id="a"><b id="a1"></b></li><li id="b"></li></ul><p id="c"></p>');
    const [a, a1, b, c] = ['a', 'a1', 'b', 'c'].map((id) => box.querySelector(`#${id}`)!);
    expect(a.isBefore(b)).toBe(true);
    expect(b.isBefore(a)).toBe(false);
    expect(a1.isBefore(c)).toBe(true);
    expect(a.isBefore(a1)).toBe(true);
    expect(a.isBefore(a)).toBe(false);
    const outside = document.createElement('i');
    expect(b.isBefore(outside, box)).toBe(true);
  });

  it('swaps neighbours and elements of different parents', () => {
    const box = html('<div id="p"><i id="x"></i><i id="y"></i><i id="z"></i></div><div id="q"><b id="w"></b></div>');
    const ids = (parent: string) => Array.from(box.querySelector(`#${parent}`)!.children).map((e) => e.id).join();
    const el = (id: string) => box.querySelector(`#${id}`)!;
    el('x').swap(el('y'));
    expect(ids('p')).toBe('y,x,z');
    el('z').swap(el('x'));
    expect(ids('p')).toBe('y,z,x');
    el('z').swap(el('w'));
    expect([ids('p'), ids('q')]).toEqual(['y,w,x', 'z']);
  });

  it('prevents and restores selections deeply, leaving fields and selectable parts alone', () => {
    const box = html('<p style="user-select: all">text</p><input><span class="Kiv_selectable">s</span>');
    const [p, input, span] = Array.from(box.children) as HTMLElement[];
    box.preventSelections(true, true);
    box.preventSelections(true);
    expect(box.style.getPropertyValue('user-select')).toBe('none');
    expect(p.style.getPropertyValue('user-select')).toBe('none');
    expect(input.style.getPropertyValue('user-select')).toBe('');
    expect(span.style.getPropertyValue('user-select')).toBe('');
    expect((box as any).unselectable).toBe('on');
    box.restoreSelections(true);
    expect(p.style.getPropertyValue('user-select')).toBe('all');
    expect(box.style.getPropertyValue('user-select')).toBe('text');
    expect((box as any).unselectable).toBeUndefined();
    expect((box as any).preventSelectionsInfo).toBeUndefined();
    expect(input.style.getPropertyValue('user-select')).toBe('');
  });

  it('edits an inline style through its text: the other declarations stay, an unchanged style is not written', () => {
    const el = html('<b style="color: red">x</b>').firstElementChild as HTMLElement;
    const plain = html('<i>x</i>').firstElementChild as HTMLElement;
    editStyle(el, (s) => { s.position = 'absolute'; s.left = '0'; });
    editStyle(plain, () => {});
    expect(el.getAttribute('style')).toBe('color: red; position: absolute; left: 0px;');
    expect(plain.hasAttribute('style')).toBe(false);
    el.preventSelections();
    expect(el.getAttribute('style')).toContain('user-select: none');
    el.restoreSelections();
    expect(el.getAttribute('style')).toContain('color: red');
  });

  it('flips touch scrolling for one turn', () => {
    vi.useFakeTimers();
    try {
      const el = html('');
      el.style.setProperty('-webkit-overflow-scrolling', 'auto');
      const before = el.style.getPropertyValue('-webkit-overflow-scrolling');
      expect(el.adjustScrolling()).toBe(el);
      vi.advanceTimersByTime(0);
      expect(el.style.getPropertyValue('-webkit-overflow-scrolling')).toBe(before);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives null as remaining width without a parent, and the default Kiv method', () => {
    const el = document.createElement('div');
    expect(el.remainingWidth()).toBeNull();
    expect(el.Kiv('Kiv/tabs')).toBeUndefined();
  });
});
