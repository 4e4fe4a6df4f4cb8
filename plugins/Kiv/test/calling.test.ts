/*
 * Checks how Kiv.handle runs whatever it is given: functions, events, lists, maps, dotted paths
 * and addresses. The result is the number of handlers that ran, or false as soon as one of them
 * returns false. Text takes one of two ways: it is looked up as a path to a function, or passed to
 * Kiv.handle.followUrl when it is an address or a target calls for it. That follower and the
 * default options sit on the shared function, so they are reset after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { Kiv } from './values-kiv.ts';

const g = globalThis as Record<string, unknown>;

afterEach(() => {
  delete Kiv.handle.followUrl;
  Kiv.handle.options = {};
});

describe('Kiv.handle', () => {
  it('gives 0 for nothing and for values that cannot be called', () => {
    // A plain map has its values run, but an object with a typename is not walked as a map, and
    // neither is a Date.
    for (const v of [undefined, null, false, 0, '', 5, { typename: 'Kiv.Tool' }, new Date()]) {
      expect(Kiv.handle(v)).toBe(0);
    }
  });

  it('calls a function with the context and arguments; false is passed on', () => {
    const f = vi.fn(function (this: unknown) { return 'x'; });
    const context = {};
    // The returned 'x' does not come through; it counts as one handler run. False is the one
    // return value with a meaning of its own.
    expect(Kiv.handle(f, context, [1, 2])).toBe(1);
    expect(f).toHaveBeenCalledWith(1, 2);
    expect(f.mock.contexts[0]).toBe(context);
    expect(Kiv.handle(() => false)).toBe(false);
    Kiv.handle(f);
    expect(f.mock.contexts[1]).toBe(globalThis);
    expect(f.mock.calls[1]).toEqual([]);
  });

  it('sums lists and maps, stopping at the first false', () => {
    const third = vi.fn();
    // A false replaces the sum, so the 1 already counted for the first function is lost.
    expect(Kiv.handle([() => 1, () => false, third])).toBe(false);
    expect(third).not.toHaveBeenCalled();
    expect(Kiv.handle({ a: () => {}, b: () => {} })).toBe(2);
    const event = new Kiv.Event();
    event.set(() => {});
    event.set(() => {});
    // The sum goes through every level: 1 for the function, 2 for the event's handlers, and 1 + 1
    // for the inner list with its map.
    expect(Kiv.handle([() => {}, event, [() => {}, { x: () => {} }]])).toBe(5);
  });

  it('runs an event with the context and arguments', () => {
    const event = new Kiv.Event();
    const h = vi.fn();
    event.set(h);
    const context = {};
    expect(Kiv.handle(event, context, ['a'])).toBe(1);
    expect(h).toHaveBeenCalledWith('a');
    expect(h.mock.contexts[0]).toBe(context);
  });

  it('calls a function named by a dotted path under the context, then the global scope', () => {
    const own = vi.fn();
    const context = { tools: { run: own } };
    expect(Kiv.handle('tools.run', context, [1])).toBe(1);
    expect(own).toHaveBeenCalledWith(1);
    // The function is called with the whole context as this, not with the tools object it was
    // found on.
    expect(own.mock.contexts[0]).toBe(context);
    const global = vi.fn();
    g.handleProbe = { fn: global };
    expect(Kiv.handle('handleProbe.fn', context, [2])).toBe(1);
    expect(global).toHaveBeenCalledWith(2);
    expect(Kiv.handle('nothing.here', context)).toBe(0);
    delete g.handleProbe;
  });

  it('ends a cycle of paths that name each other', () => {
    // A path may lead to another text, which is looked up in turn. Here that leads back to the
    // start, and the lookup has to give 0 instead of recursing without end.
    g.cycleA = 'cycleB';
    g.cycleB = 'cycleA';
    g.selfNamed = 'selfNamed';
    expect(Kiv.handle('cycleA')).toBe(0);
    expect(Kiv.handle('selfNamed')).toBe(0);
    delete g.cycleA; delete g.cycleB; delete g.selfNamed;
  });

  it('hands addresses to the follower, with what it received', () => {
    const follow = vi.fn((..._a: unknown[]) => 1);
    const fn = vi.fn();
    g.pathFn = fn;
    Kiv.handle.followUrl = follow;
    expect(Kiv.handle('https://example.com/x', { c: 1 }, [1], { a: 1 })).toBe(1);
    expect(follow).toHaveBeenLastCalledWith('https://example.com/x', { c: 1 }, [1], { a: 1 });
    expect(follow.mock.contexts[0]).toBe(Kiv);
    // The follower gets just the arguments that were given, with no filled-in defaults behind the
    // address.
    expect(Kiv.handle('#section')).toBe(1);
    expect(follow).toHaveBeenLastCalledWith('#section');
    // A target other than the same window makes any text an address.
    expect(Kiv.handle('pathFn', null, [], { target: '_blank' })).toBe(1);
    expect(fn).not.toHaveBeenCalled();
    // The target is compared without regard to case, and true also means the same window, so the
    // text is looked up as a path again.
    expect(Kiv.handle('pathFn', null, [], { target: '_SELF' })).toBe(1);
    expect(Kiv.handle('pathFn', null, [], { target: true })).toBe(1);
    expect(fn).toHaveBeenCalledTimes(2);
    // Without a target in the call, the one in the shared options decides, and the path is treated
    // as an address.
    Kiv.handle.options = { target: 'frame' };
    expect(Kiv.handle('pathFn')).toBe(1);
    expect(fn).toHaveBeenCalledTimes(2);
    // The four calls are the two addresses, the '_blank' target and the 'frame' default.
    expect(follow).toHaveBeenCalledTimes(4);
    delete g.pathFn;
  });

  it('does nothing with an address until a follower is there', () => {
    const before = location.href;
    expect(Kiv.handle('https://example.com/page')).toBe(0);
    expect(Kiv.handle('#top')).toBe(0);
    expect(location.href).toBe(before);
  });

  it('takes the location object as its address', () => {
    const follow = vi.fn((..._a: unknown[]) => 1);
    Kiv.handle.followUrl = follow;
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('https://example.com/page');
    expect(Kiv.handle(location)).toBe(1);
    // The follower receives the address as text, not the location object.
    expect(follow.mock.calls[0][0]).toBe('https://example.com/page');
  });

  it('lets exceptions through and stops the list there', () => {
    const after = vi.fn();
    expect(() => Kiv.handle([() => { throw new Error('boom'); }, after])).toThrow('boom');
    expect(after).not.toHaveBeenCalled();
  });
});
