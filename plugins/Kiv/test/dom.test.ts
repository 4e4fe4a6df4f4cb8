import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';
import { hooks } from '../src/dom/listeners.ts';
import { setLayoutInterval } from '../src/dom/layoutInterval.ts';
import { layoutElements } from '../src/dom/layout.ts';

function element(tag = 'div'): HTMLElement {
  return document.body.appendChild(document.createElement(tag));
}

function fire(target: EventTarget, type: string, bubbles = true): Event {
  const e = new Event(type, { bubbles, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

afterEach(() => {
  document.body.innerHTML = '';
  hooks.length = 0;
});

describe('Kiv.addEventListener and Kiv.removeEventListener', () => {
  it.each([['click touchend'], ['click  touchend'], [['click', 'touchend']]])('registers each name of %j', (names) => {
    const el = element();
    const f = vi.fn();
    Kiv.addEventListener(el, names, f);
    fire(el, 'click');
    fire(el, 'touchend');
    fire(el, '');
    expect(f).toHaveBeenCalledTimes(2);
    expect(Kiv.removeEventListener(el, ['click', 'touchend'], f)).toBeUndefined();
    fire(el, 'click');
    expect(f).toHaveBeenCalledTimes(2);
  });

  it('takes a map of names to handlers with its capture setting', () => {
    const outer = element();
    const inner = outer.appendChild(document.createElement('span'));
    const order: string[] = [];
    Kiv.addEventListener(outer, { click: () => order.push('outer click'), keydown: () => order.push('outer keydown') }, true);
    Kiv.addEventListener(inner, 'click keydown', (e: Event) => order.push(`inner ${e.type}`));
    fire(inner, 'click');
    fire(inner, 'keydown');
    expect(order).toEqual(['outer click', 'inner click', 'outer keydown', 'inner keydown']);
  });

  it('answers false without a handler and true for a listener never added', () => {
    const el = element();
    expect(Kiv.removeEventListener(el, 'click', undefined)).toBe(false);
    expect(Kiv.removeEventListener(el, 'click', () => {})).toBe(true);
  });

  it('runs a Kiv.Event with the element as context and the platform event', () => {
    const el = element();
    const event = new Kiv.Event();
    const seen: unknown[] = [];
    event.set(function (this: unknown, e: Event) { seen.push(this, e.type); }, 'k');
    Kiv.addEventListener(el, 'click', event);
    expect(typeof event.eventListener).toBe('function');
    fire(el, 'click');
    expect(seen).toEqual([el, 'click']);
    expect(Kiv.removeEventListener(el, 'click', event)).toBe(true);
    fire(el, 'click');
    expect(seen).toHaveLength(2);
  });

  it('attaches what an adapter returns and removes it again', () => {
    const el = element();
    const calls: string[] = [];
    const adapter = (params: any) => {
      params.eventName = 'custom';
      const original = params.original;
      return function (this: unknown, e: Event) { calls.push('wrapper'); return original.call(this, e); };
    };
    const f = () => { calls.push('handler'); };
    Kiv.addEventListener(el, adapter, f);
    expect(typeof (f as any).Kiv_wrapper).toBe('function');
    fire(el, 'custom');
    expect(calls).toEqual(['wrapper', 'handler']);
    expect(Kiv.removeEventListener(el, adapter, f)).toBe(true);
    fire(el, 'custom');
    expect(calls).toHaveLength(2);
  });

  it('refuses an adapter that names no event', () => {
    const silent = () => undefined;
    expect(() => Kiv.addEventListener(element(), silent, () => {})).toThrow('Custom $.fn.on handler: need to set params.eventName');
    expect(Kiv.removeEventListener(element(), silent, () => {})).toBe(false);
  });

  it('keeps a cancelled click from a handler registered with Kiv.Pointer.click', () => {
    const el = element();
    const f = vi.fn();
    Kiv.addEventListener(el, Kiv.Pointer.click, f);
    Kiv.Pointer.canceledClick = true;
    const e = fire(el, 'click');
    expect(f).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(true);
    Kiv.Pointer.canceledClick = false;
    fire(el, 'click');
    expect(f).toHaveBeenCalledTimes(1);
    expect(Kiv.removeEventListener(el, Kiv.Pointer.click, f)).toBe(true);
    fire(el, 'click');
    expect(f).toHaveBeenCalledTimes(1);
  });
});

describe('stop-propagation hooks', () => {
  it('keeps one record for a repeated registration, at the end', () => {
    const f = () => {};
    const g = () => {};
    Kiv.addEventListener(window, 'touchstart', f, false, true);
    Kiv.addEventListener(window, 'touchstart', g, false, true);
    Kiv.addEventListener(window, 'touchstart', f, false, true);
    expect(Kiv.addEventListener.hooks.map((r: any) => r.listener)).toEqual([g, f]);
    Kiv.removeEventListener(window, 'touchstart', f);
    Kiv.removeEventListener(window, 'touchstart', g);
    expect(Kiv.addEventListener.hooks).toHaveLength(0);
  });

  it('lets hooked ancestors hear an event a descendant stopped, before the stop takes effect', () => {
    const outer = element();
    const middle = outer.appendChild(document.createElement('div'));
    const inner = middle.appendChild(document.createElement('button'));
    const order: string[] = [];
    Kiv.addEventListener(window, 'touchstart', function (this: unknown, e: Event) {
      order.push(`window ${this === window} ${e.type}`);
    }, false, true);
    Kiv.addEventListener(outer, 'touchstart', () => order.push('outer'), false, true);
    Kiv.addEventListener(inner, 'touchstart', () => order.push('inner'), false, true);
    Kiv.addEventListener(middle, 'touchstart', (e: Event) => { order.push('middle stops'); e.stopPropagation(); });
    fire(inner, 'touchstart');
    // The target itself is not hooked; the window's own bubbling listener never runs.
    expect(order).toEqual(['inner', 'middle stops', 'window true touchstart', 'outer']);
  });

  it('survives a hooked listener that stops the same event again', () => {
    const el = element();
    const f = vi.fn((e: Event) => e.stopPropagation());
    Kiv.addEventListener(document, 'click', f, false, true);
    Kiv.addEventListener(el, 'click', (e: Event) => e.stopPropagation());
    fire(el, 'click');
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('drops the hook record when removed with a new options record', () => {
    const el = element();
    const f = vi.fn();
    Kiv.addEventListener(el, 'touchstart', f, { passive: false }, true);
    expect(Kiv.addEventListener.hooks).toHaveLength(1);
    expect(Kiv.removeEventListener(el, 'touchstart', f, { passive: false })).toBe(true);
    expect(Kiv.addEventListener.hooks).toHaveLength(0);
    fire(el, 'touchstart');
    expect(f).not.toHaveBeenCalled();
  });
});

describe('page utilities', () => {
  it('asks for confirmation only with a notice', () => {
    Kiv.beforeUnload('');
    const quiet = fire(window, 'beforeunload');
    expect(quiet.defaultPrevented).toBe(false);
    Kiv.beforeUnload('Unsaved changes');
    const asked = fire(window, 'beforeunload') as BeforeUnloadEvent;
    expect(asked.defaultPrevented).toBe(true);
  });

  it('fixes the scrolling parent only on iOS', () => {
    vi.useFakeTimers();
    try {
      const parent = element();
      parent.style.overflow = 'auto';
      Object.defineProperty(parent, 'scrollHeight', { value: 500 });
      Object.defineProperty(parent, 'clientHeight', { value: 100 });
      const child = parent.appendChild(document.createElement('p'));
      Kiv.fixScrollingParent(child);
      expect(parent.style.overflow).toBe('auto');
      const platform = Kiv.info.platform;
      Kiv.info.platform = 'ios';
      try {
        Kiv.fixScrollingParent(child);
        expect(parent.style.overflow).toBe('hidden');
        vi.advanceTimersByTime(0);
        expect(parent.style.overflow).toBe('auto');
      } finally {
        Kiv.info.platform = platform;
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('removes an element with its layout entries and attached members', () => {
    const $ = Kiv.$;
    Kiv.$ = undefined;
    try {
      const box = element();
      const inner = box.appendChild(document.createElement('span'));
      (box as any).custom = 1;
      Kiv.onLayout(inner).set(() => {}, 'k');
      expect(layoutElements()).toContain(inner);
      expect(Kiv.removeElement(box)).toBe(true);
      expect(box.parentNode).toBeNull();
      expect((box as any).custom).toBeUndefined();
      expect(layoutElements()).not.toContain(inner);
      expect(Kiv.removeElement(box)).toBe(false);
      const list = [element(), element()];
      Kiv.removeElement(list);
      expect(list.every((el) => !el.parentNode)).toBe(true);
    } finally {
      Kiv.$ = $;
    }
  });

  it('follows visibility changes', () => {
    const handler = vi.fn();
    Kiv.onVisibilityChange.set(handler, 'test');
    try {
      fire(document, 'visibilitychange');
      expect(handler).toHaveBeenCalledWith(document, [document.hidden]);
      expect(Kiv.isDocumentHidden()).toBe(document.hidden);
    } finally {
      Kiv.onVisibilityChange.remove('test');
    }
  });
});

describe('global and layout events', () => {
  it('exist from load, the connectivity ones with their default handlers', () => {
    for (const name of ['beforeInit', 'onInit', 'onLoad', 'onUnload', 'onHashChange', 'onPopState', 'onOnline',
      'onOffline', 'beforeActivate', 'onActivate', 'onDOM', 'onReady', 'onDomLibrary', 'onHandleOpenUrl', 'onScroll',
      'onVisibilityChange', 'beforeReplace']) {
      expect(Kiv[name]).toBeInstanceOf(Kiv.Event);
    }
    expect(Kiv.onOnline.keys).toEqual(['Kiv']);
    expect(Kiv.onOffline.keys).toEqual(['Kiv']);
    const before = Kiv.isOnline();
    Kiv.onOffline.handle();
    expect(Kiv.isOnline()).toBe(false);
    Kiv.onOnline.handle();
    expect(Kiv.isOnline()).toBe(true);
    expect(before === null || typeof before === 'boolean').toBe(true);
  });

  it('gives the root element\'s event, which carries the framework\'s handler', () => {
    const root = Kiv.onLayout();
    expect(root).toBe(Kiv.onLayout(document.documentElement));
    expect(root.keys).toContain('Kiv');
    (window as any).happyDOM.setViewport({ width: 400, height: 800 });
    Kiv.layout();
    expect(Kiv.info.isVertical).toBe(true);
    expect(document.documentElement.classList.contains('Kiv_verticalOrientation')).toBe(true);
  });

  it('gives a tool and its element one event, forgotten with its last handler', () => {
    const el = element();
    const tool = { typename: 'Kiv.Tool', element: el };
    const event = Kiv.onLayout(tool);
    expect(Kiv.onLayout(el)).toBe(event);
    event.set(() => {}, 'a');
    event.remove('a');
    expect(layoutElements()).not.toContain(el);
    expect(Kiv.onLayout(el)).not.toBe(event);
  });

  it('runs the layout events inside a container, or all of them', () => {
    const container = element();
    const inside = container.appendChild(document.createElement('div'));
    const outside = element();
    const calls: unknown[][] = [];
    for (const el of [container, inside, outside]) {
      Kiv.onLayout(el).set(function (this: unknown, ...args: unknown[]) { calls.push([this === Kiv.onLayout(el), ...args]); }, 'test');
    }
    const root = Kiv.onLayout();
    const rootHandler = root.handlers.Kiv;
    root.set(() => {}, 'Kiv');
    try {
      Kiv.layout(container);
      expect(calls).toEqual([[true, container, container], [true, inside, container]]);
      calls.length = 0;
      Kiv.layout(new Event('resize'));
      expect(calls).toEqual([[true, container, null], [true, inside, null], [true, outside, null]]);
    } finally {
      root.set(rootHandler, 'Kiv');
    }
  });
});

describe('layout poll', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('on touchscreens, runs the layout once a field has lost focus after a size change', () => {
    const touch = Kiv.info.isTouchscreen;
    Kiv.info.isTouchscreen = true;
    const handler = vi.fn();
    const el = element();
    Kiv.onLayout(el).set(handler, 'poll');
    const field = element('input') as HTMLInputElement;
    try {
      (window as any).happyDOM.setViewport({ width: 400, height: 800 });
      setLayoutInterval();
      field.focus();
      (window as any).happyDOM.setViewport({ width: 400, height: 500 });
      vi.advanceTimersByTime(900);
      expect(handler).not.toHaveBeenCalled();
      field.blur();
      vi.advanceTimersByTime(300);
      expect(handler).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(600);
      expect(handler).toHaveBeenCalledTimes(1);
    } finally {
      Kiv.info.isTouchscreen = touch;
    }
  });
});
