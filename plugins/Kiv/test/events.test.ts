/*
 * Checks Kiv.Event, an ordered list of keyed handlers that handle runs in turn. The tests start
 * with how keys are calculated, go on to setting, running, removing and stopping handlers, and
 * then cover events derived from other events and factories that keep one event per combination of
 * values. Handlers set for the page or a tool are also filed in Event.forPage and Event.forTool.
 * Those registries and Kiv.Tool are shared by the tests and are cleared after each one.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { Kiv } from './values-kiv.ts';

/**
 * This hides the DOM's Event in the whole module, which is why the click test below has to write
 * window.Event.
 */
const Event = Kiv.Event;
/**
 * The least a tool needs for calculateKey: the typename marks it as a tool, and id and name form
 * the key text.
 */
const tool = (id: string, name = 'Kiv/tabs') => ({ typename: 'Kiv.Tool', id, name });

afterEach(() => {
  delete Kiv.Tool;
  // The registries are emptied in place, so Event and the tests keep looking at the same array and
  // object.
  Event.forPage.length = 0;
  for (const k of Object.keys(Event.forTool)) delete Event.forTool[k];
});

describe('Kiv.calculateKey', () => {
  it('gives the page key, tool keys, texts and generated keys', () => {
    expect(Kiv.calculateKey(true)).toBe('PAGE: CURRENT');
    expect(Kiv.calculateKey(tool('x'))).toBe('TOOL: x (Kiv/tabs)');
    expect(Kiv.calculateKey('mine')).toBe('mine');
    expect(Kiv.calculateKey(undefined)).toBe(undefined);
    // Numbering starts at 1 unless a start is given. In the next line it starts at 0, finds 0 and
    // 1 taken and settles on 2.
    expect(Kiv.calculateKey(null, {})).toBe('AUTOKEY_1');
    expect(Kiv.calculateKey(undefined, { AUTOKEY_0: 1, AUTOKEY_1: 1 }, 0)).toBe('AUTOKEY_2');
  });
  // null counts as a missing key only when there is a container to generate one for. Without a
  // container it is refused, whereas undefined is passed through.
  it.each([[5], [false], [null], [{}]])('refuses %o without a container', (key) => {
    expect(() => Kiv.calculateKey(key)).toThrow(/^Kiv\.calculateKey:/);
  });
  it('uses the tool being activated when no key is given', () => {
    Kiv.Tool = { beingActivated: tool('t1', 'Streams/chat') };
    expect(Kiv.calculateKey(undefined, {})).toBe('TOOL: t1 (Streams/chat)');
    Kiv.Tool.beingActivated = null;
    // With no tool being activated, the missing key falls back to a generated one, or to undefined
    // without a container.
    expect(Kiv.calculateKey(undefined, {})).toBe('AUTOKEY_1');
    expect(Kiv.calculateKey(undefined)).toBe(undefined);
  });
});

describe('Kiv.Event handlers', () => {
  it('generates keys from the number of keys held', () => {
    const e = new Event();
    expect(e.set(() => {})).toBe('AUTOKEY_0');
    expect(e.set(() => {})).toBe('AUTOKEY_1');
    e.remove('AUTOKEY_0');
    // One key is left, so the search starts at AUTOKEY_1. That one is still held, so the result is
    // AUTOKEY_2, and the freed AUTOKEY_0 is not used again.
    expect(e.set(() => {})).toBe('AUTOKEY_2');
    // Without a handler nothing is stored. The next set therefore finds two keys held, starts at
    // the taken AUTOKEY_2 and gets AUTOKEY_3.
    expect(e.set(null)).toBe(undefined);
    expect(e.set(() => {}, null)).toBe('AUTOKEY_3');
    expect(() => e.set(() => {}, 5)).toThrow(/^Kiv\.calculateKey:/);
  });

  it('replaces a handler in its place, fires onFirst and onSet, and prepends only new keys', () => {
    const e = new Event();
    const first = vi.fn();
    const set = vi.fn();
    e.onFirst().set(first);
    e.onSet().set(set);
    const a = () => {};
    const b = () => {};
    e.set(a, 'k');
    e.set(b, 'k');
    // onFirst fires for both sets, because replacing the sole handler leaves one key held. It does
    // not fire again once 'z' makes two.
    expect(first).toHaveBeenCalledTimes(2);
    expect(first.mock.contexts[0]).toBe(e);
    expect(first).toHaveBeenLastCalledWith(b, 'k', undefined);
    e.set(a, 'z', true);
    // The key 'k' exists already, so the prepend flag has no effect on its position and just the
    // handler changes.
    e.set(a, 'k', true);
    expect(e.keys).toEqual(['z', 'k']);
    expect(e.handlers.k).toBe(a);
    expect(set).toHaveBeenCalledTimes(4);
    expect(first).toHaveBeenCalledTimes(2);
  });

  it('runs handlers in order with the context and arguments and adds up their counts', () => {
    const e = new Event();
    const calls: unknown[] = [];
    e.set(function (this: unknown, x: unknown) { calls.push(['a', this, x]); });
    e.set([() => {}, () => {}]);
    const context = {};
    // The function counts as one and the array as its two members, which gives 3.
    expect(e.handle.call(context, 1)).toBe(3);
    expect(calls).toEqual([['a', context, 1]]);
    expect(e.occurred).toBe(true);
    expect(e.lastContext).toBe(context);
    expect(e.lastArgs).toEqual([1]);
    e.handle(2);
    expect(calls[1]).toEqual(['a', e, 2]);
    // Called without an object, handle still finds its event, so it can be passed around as a
    // plain callback. The handlers then get the global object as context.
    const detached = e.handle;
    detached(3);
    expect(calls[2]).toEqual(['a', globalThis, 3]);
  });

  it('stops at a handler giving false and then stays not occurred', () => {
    const e = new Event();
    const later = vi.fn();
    e.set(() => false);
    e.set(later);
    expect(e.handle()).toBe(false);
    expect(later).not.toHaveBeenCalled();
    expect(e.occurred).toBe(false);
    expect(e.occurring).toBe(false);
    // add runs a handler at once on an event that has occurred. A run stopped by false does not
    // count, so this one waits.
    const added = vi.fn();
    e.add(added);
    expect(added).not.toHaveBeenCalled();
  });

  it('restores occurring after a handler throws and leaves occurred as it was', () => {
    const e = new Event();
    const later = vi.fn();
    e.set(() => { throw new Error('boom'); });
    e.set(later);
    expect(() => e.handle()).toThrow('boom');
    expect(later).not.toHaveBeenCalled();
    // If occurring stayed true after an exception, the event would look as if it were still
    // running.
    expect(e.occurring).toBe(false);
    expect(e.occurred).toBe(false);
  });

  // The run follows the keys held at its start but fetches each handler when its turn comes.
  // Handler a removes b, swaps c and adds d, so b is skipped, the new c runs and d waits for the
  // next run. That makes a count of 2.
  it('looks each handler up at its turn during a run', () => {
    const e = new Event();
    const calls: string[] = [];
    e.set(() => {
      calls.push('a');
      e.remove('b');
      e.set(() => { calls.push('c2'); }, 'c');
      e.set(() => { calls.push('new'); }, 'd');
    }, 'a');
    e.set(() => { calls.push('b'); }, 'b');
    e.set(() => { calls.push('c'); }, 'c');
    expect(e.handle()).toBe(2);
    expect(calls).toEqual(['a', 'c2']);
  });

  it('runs a handler added to an occurred event at once with the last call, and again later', () => {
    const e = new Event();
    // A run without handlers still marks the event as occurred and stores its arguments, which add
    // then uses.
    e.handle.call('ctx', 1);
    const h = vi.fn();
    e.add(h);
    expect(h).toHaveBeenCalledWith(1);
    e.handle(2);
    expect(h).toHaveBeenLastCalledWith(2);
    expect(h).toHaveBeenCalledTimes(2);
  });

  it('runs a handler added during a run at once, with the nested run arguments after one', () => {
    const e = new Event();
    const h = vi.fn();
    let nested = false;
    e.set(() => {
      // The guard keeps the nested run from starting another one. That inner run finishes first,
      // so the last arguments are 'inner' when h is added. The outer run does not call h again,
      // because its key came after that run began.
      if (!nested) { nested = true; e.handle('inner'); e.add(h); }
    });
    e.handle('outer');
    expect(h).toHaveBeenCalledWith('inner');
    expect(h).toHaveBeenCalledTimes(1);
  });

  it('runs once-handlers once, never stopping the chain', () => {
    const e = new Event();
    const later = vi.fn();
    const once = vi.fn(() => false);
    e.setOnce(once);
    e.set(later);
    // The once-handler returns false, but it is still counted and the chain goes on, which gives
    // 2. Only later keeps its key afterwards.
    expect(e.handle()).toBe(2);
    expect(later).toHaveBeenCalled();
    e.handle();
    expect(once).toHaveBeenCalledTimes(1);
    expect(e.keys.length).toBe(1);
    const addOnce = vi.fn();
    // The event has occurred, so addOnce is used up immediately and leaves no key behind. setOnce
    // below waits for the next run instead.
    e.addOnce(addOnce, 'k');
    expect(addOnce).toHaveBeenCalledTimes(1);
    expect(e.keys).not.toContain('k');
    e.handle();
    expect(addOnce).toHaveBeenCalledTimes(1);
    const setOnce = vi.fn();
    e.setOnce(setOnce);
    expect(setOnce).not.toHaveBeenCalled();
    e.handle('x');
    expect(setOnce).toHaveBeenCalledWith('x');
    expect(e.setOnce(undefined)).toBe(undefined);
  });

  it('removes handlers, firing onRemove and onEmpty before the handler goes', () => {
    const e = new Event();
    const h = () => {};
    e.set(h, 'k');
    const seen: unknown[] = [];
    // Records the handler as seen from inside onRemove. It must still be h, so listeners can look
    // at what is about to go.
    e.onRemove().set((key: string) => { seen.push(['remove', key, e.handlers[key]]); });
    e.onEmpty().set((key: string) => { seen.push(['empty', key]); });
    expect(e.remove('k')).toBe(1);
    // The key is gone, so nothing is removed, the count is 0 and neither companion event fires
    // again.
    expect(e.remove('k')).toBe(0);
    expect(seen).toEqual([['remove', 'k', h], ['empty', 'k']]);
    expect(e.handlers).toEqual({});
    expect(() => e.remove(null)).toThrow(/^Kiv\.calculateKey:/);
    // Leaving the key out is allowed and removes nothing, while an explicit null is refused.
    expect(e.remove()).toBe(0);
  });

  it('removes all handlers and stops', () => {
    const e = new Event();
    const empty = vi.fn();
    e.onEmpty().set(empty);
    e.removeAllHandlers();
    // onEmpty fires even though there was no handler to remove.
    expect(empty).toHaveBeenCalledTimes(1);
    const h = vi.fn();
    e.set(h);
    const order: string[] = [];
    e.onStop().set(() => { order.push('stop:' + e.keys.length); });
    e.onEmpty().set(() => { order.push('empty'); });
    e.stop(true);
    // onStop runs while the handler is still held, as the count of 1 shows. The handlers are
    // removed after that, which fires onEmpty.
    expect(order).toEqual(['stop:1', 'empty']);
    expect(e.stopped).toBe(true);
    // A stopped event still accepts handlers, but handle returns 0 without calling them.
    e.set(h);
    expect(e.handle()).toBe(0);
    expect(h).not.toHaveBeenCalled();
  });

  it('copies keys, order and handlers, not flags or companions', () => {
    const e = new Event();
    const a = () => {};
    e.set(a, 'a');
    e.set(a, 'b', true);
    e.onSet();
    e.handle();
    const c = e.copy();
    expect(c).not.toBe(e);
    // The handlers were stored as a, then b, so the order b, a has to come from the copied key
    // list.
    expect(c.keys).toEqual(['b', 'a']);
    expect(c.handlers).toEqual(e.handlers);
    expect(c.occurred).toBe(false);
    expect(Kiv.copy(e).keys).toEqual(['b', 'a']);
  });

  it('counts as a plain object with its own kind, never empty', () => {
    const e = new Event();
    expect(Kiv.typeOf(e)).toBe('Kiv.Event');
    expect(Kiv.isPlainObject(e)).toBe(true);
    expect(Kiv.isEmpty(e)).toBe(false);
  });
});

describe('registries of page and tool handlers', () => {
  it('files an event for the page once per set with true', () => {
    const e = new Event();
    const h = vi.fn();
    e.set(h, true);
    e.set(h, true);
    expect(e.keys).toEqual(['PAGE: CURRENT']);
    // The key is held once, but the event is filed twice. The unloading loop below ends because
    // remove(true) also takes the event out of this list.
    expect(Event.forPage).toEqual([e, e]);
    // What unloading the page does:
    while (Event.forPage.length) Event.forPage[0].remove(true);
    expect(e.keys).toEqual([]);
  });

  it('files events under a tool key, but not for a key taken from the activation', () => {
    const t = tool('x');
    const e1 = new Event();
    const e2 = new Event();
    e1.set(() => {}, t);
    e2.set(() => {}, t);
    e2.set(() => {}, 'other');
    Kiv.Tool = { beingActivated: t };
    const e3 = new Event();
    expect(e3.set(() => {})).toBe('TOOL: x (Kiv/tabs)');
    const key = 'TOOL: x (Kiv/tabs)';
    // e3 has the same key text but is missing here, since its key came from the activation and was
    // not passed in.
    expect(Event.forTool[key]).toEqual([e1, e2]);
    // What removing the tool does:
    while (Event.forTool[key].length) Event.forTool[key][0].remove(t);
    expect(e1.keys).toEqual([]);
    expect(e2.keys).toEqual(['other']);
    // The removal loop goes through the registry, so it does not reach e3, and e2 keeps its
    // unrelated handler.
    expect(e3.keys).toEqual([key]);
  });
});

describe('combinators', () => {
  it('or: runs with either event', () => {
    const a = new Event();
    const b = new Event();
    const h = vi.fn();
    a.or(b).set(h);
    a.handle(1);
    b.handle(2);
    expect(h.mock.calls).toEqual([[1], [2]]);
  });

  it('and: runs once both have occurred, then with every run of either', () => {
    const a = new Event();
    const b = new Event();
    const h = vi.fn();
    a.and(b).set(h);
    a.handle(1);
    expect(h).not.toHaveBeenCalled();
    b.handle(2);
    a.handle(3);
    // The run that completes the pair supplies the arguments: b's 2 comes first, and the earlier 1
    // is not replayed. From then on a run of either event is enough.
    expect(h.mock.calls).toEqual([[2], [3]]);
    // Without a second event, and gives a copy of this one.
    const copy = a.and(null);
    expect(copy.keys).toEqual(a.keys);
    const both = a.and(b);
    // Both events have occurred already, so the combined one starts out as occurred.
    expect(both.occurred).toBe(true);
  });

  it('until: the other event stops this one for all its handlers', () => {
    const a = new Event();
    const b = new Event();
    const own = vi.fn();
    const h = vi.fn();
    a.set(own);
    a.until(b).set(h);
    a.handle(1);
    b.handle();
    a.handle(2);
    expect(h.mock.calls).toEqual([[1]]);
    // until stops a itself and not just the derived event, so a handler set directly on a misses
    // the second run too.
    expect(own.mock.calls).toEqual([[1]]);
    expect(a.stopped).toBe(true);
    // The handler that until placed on b is removed once it has done its work.
    expect(b.keys).toEqual([]);
    const c = new Event();
    const occurred = new Event();
    occurred.handle();
    c.until(occurred);
    expect(c.stopped).toBe(true);
  });

  it('then: records calls until this event stops, then replays them in order', () => {
    const a = new Event();
    const n = a.then();
    const h = vi.fn();
    n.set(h);
    // The count is 0 because the call is just recorded while a is still running.
    expect(n.handle.call('c1', 1)).toBe(0);
    n.handle(2);
    expect(h).not.toHaveBeenCalled();
    a.stop();
    expect(h.mock.calls).toEqual([[1], [2]]);
    // String() lets the check pass for a plain as well as a boxed string context.
    expect(String(h.mock.contexts[0])).toBe('c1');
    expect(n.handle(3)).toBe(1);
    expect(a.onStop().keys).toEqual([]);
    // a has stopped already, so there is nothing to wait for and calls go straight through.
    const late = a.then();
    const h2 = vi.fn();
    late.set(h2);
    late.handle(4);
    expect(h2).toHaveBeenCalledWith(4);
  });

  // The onStop event is first asked for after the stop, so it has to start out as occurred, with
  // the stopped event as its context. Otherwise late handlers would wait for a stop that is
  // already past.
  it('then and onStop on an event stopped before anyone asked for its onStop', () => {
    const a = new Event();
    a.stop();
    const n = a.then();
    const h = vi.fn();
    n.set(h);
    expect(n.handle(4)).toBe(1);
    expect(h).toHaveBeenCalledWith(4);
    const late = vi.fn();
    a.onStop().add(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(late.mock.contexts[0]).toBe(a);
    const never = vi.fn();
    new Event().onStop().add(never);
    expect(never).not.toHaveBeenCalled();
  });

  it('filter and map', () => {
    const a = new Event();
    const odd = vi.fn();
    const mapped = vi.fn();
    a.filter((x: number) => x % 2).set(odd);
    // The map function returns a pair: the new context and the array of new arguments.
    a.map((x: number) => ['ctx', [x * 10]]).set(mapped);
    a.handle(1);
    a.handle(2);
    // 1 % 2 is 1 and passes, while 2 % 2 is 0 and is dropped.
    expect(odd.mock.calls).toEqual([[1]]);
    expect(mapped.mock.calls).toEqual([[10], [20]]);
    expect(String(mapped.mock.contexts[0])).toBe('ctx');
  });

  it('debounce, throttle and queue go through the wrappers', () => {
    vi.useFakeTimers();
    try {
      const a = new Event();
      const d = vi.fn();
      const t = vi.fn();
      const q = vi.fn();
      a.debounce(50).set(d);
      a.throttle(50).set(t);
      a.queue(10).set(q);
      // Each wrapper is one handler on a, so the count is 3 although the debounced function has
      // not run yet.
      expect(a.handle(1)).toBe(3);
      a.handle(2);
      expect(t.mock.calls).toEqual([[1]]);
      // 100 ms covers the debounce delay of 50 and the queue's steps of 10. Debounce keeps just
      // the last call, while the queue delivers both in order.
      vi.advanceTimersByTime(100);
      expect(d.mock.calls).toEqual([[2]]);
      expect(q.mock.calls).toEqual([[1], [2]]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Kiv.Event.from', () => {
  it('runs whenever the web-view event occurs', () => {
    const target = document.createElement('div');
    const e = Event.from(target, 'click');
    const h = vi.fn();
    e.set(h);
    target.dispatchEvent(new window.Event('click'));
    expect(h).toHaveBeenCalledTimes(1);
    expect(h.mock.contexts[0]).toBe(target);
  });
  it('listens through Kiv.addEventListener when it is there', () => {
    const add = vi.fn();
    Kiv.addEventListener = add;
    try {
      const e = Event.from(window, 'resize');
      // The listener is handle itself, without a wrapper, which works because handle does not need
      // its event as context.
      expect(add).toHaveBeenCalledWith(window, 'resize', e.handle);
    } finally {
      // Left in place, the spy would catch the listeners of later tests.
      delete Kiv.addEventListener;
    }
  });
});

describe('Kiv.Event.factory', () => {
  it('gives one event per index values, filling defaults', () => {
    const f = Event.factory(null, ['', '']);
    const e = f('a');
    expect(f('a', '')).toBe(e);
    // The name joins the index values with tabs. The second value is the empty default, so 'a'
    // becomes 'a' followed by a tab.
    expect(e.name).toBe('a\t');
    expect(e.indexes).toBe('a\t');
    expect(e.factory).toBe(f);
    expect(f.collection).toEqual({ a: { '': e } });
    expect(f('b')).not.toBe(e);
    expect(f(null, undefined)).toBe(f('', ''));
  });

  it('normalizes values, calls back and announces new events', () => {
    const collection = {};
    const callback = vi.fn();
    const announced = vi.fn();
    // A function at the end of the defaults is not a default itself. It gets the values and
    // returns the array to use instead, so 'Chat' and 'CHAT' both lead to 'chat'.
    const f = Event.factory(collection, ['x', (name: string) => [name.toLowerCase()]], callback);
    f.onNewEvent.set(announced);
    const e = f('Chat');
    expect(e.name).toBe('chat');
    expect(callback).toHaveBeenCalledWith('chat');
    expect(callback.mock.contexts[0]).toBe(e);
    expect(announced.mock.contexts[0]).toBe(e);
    expect(f('CHAT')).toBe(e);
    expect(f()).toBe(f('x'));
    // A normalizer that returns undefined leaves the values as they were.
    const keep = Event.factory(null, [() => undefined]);
    expect(keep('A').name).toBe('A');
    expect(f.collection).toBe(collection);
  });

  it('with removeOnEmpty drops an event and the maps above it when its last handler goes', () => {
    const f = Event.factory({}, [], null, true);
    const e = f('a', 'b', 'c');
    const other = f('a', 'z');
    e.set(() => {}, 'k');
    e.handle();
    e.remove('k');
    // Removing c leaves the map under b empty, so b goes as well. The map under a stays because it
    // still holds z.
    expect(f.collection).toEqual({ a: { z: other } });
    const again = f('a', 'b', 'c');
    expect(again).not.toBe(e);
    // The same values now give a fresh event, which does not remember that the old one had
    // occurred.
    expect(again.occurred).toBe(false);
    other.set(() => {}, 'k');
    other.remove('k');
    again.set(() => {}, 'k');
    again.remove('k');
    expect(f.collection).toEqual({});
  });

  it.each([[null], [{}]])('holds any name as data, "__proto__" and "constructor" included (collection %j)', (given) => {
    const f = Event.factory(given, [], null, true);
    // Plain objects inherit these names, so a lookup that did not check for own entries would find
    // a built-in member instead of an event.
    for (const values of [['constructor'], ['__proto__'], ['toString'], ['a', '__proto__'], ['hasOwnProperty', 'x']]) {
      const e = f(...values);
      expect(Kiv.typeOf(e)).toBe('Kiv.Event');
      expect(f(...values)).toBe(e);
      e.set(() => {}, 'k');
      e.remove('k');
      expect(f(...values)).not.toBe(e);
    }
    expect(Object.getPrototypeOf(f.collection)).toBe(given ? Object.prototype : null);
    // A new object must not have k, which shows that storing under "__proto__" did not write to
    // the shared prototype.
    expect(({} as Record<string, unknown>).k).toBe(undefined);
  });

  it('does not hand out the map of a longer combination as an event', () => {
    const f = Event.factory();
    // The longer combination is made first, so a map already stands under 'a' when f('a') asks for
    // an event there. Both must stay reachable side by side.
    const deep = f('a', 'b');
    const shallow = f('a');
    expect(Kiv.typeOf(shallow)).toBe('Kiv.Event');
    expect(f('a', 'b')).toBe(deep);
  });
});
