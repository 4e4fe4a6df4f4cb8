/*
 * Exercises a pipe, which collects named fields and runs its callbacks when the fields they need
 * are filled. Calling fill(name) only makes a filler; calling that filler stores its `this` and
 * arguments and starts a run. The tests cover repeated runs, callbacks that end themselves or the
 * whole pipe, ignored fields, and fields filled by events of objects.
 */
import { describe, it, expect, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';

describe('Kiv.Pipe', () => {
  it('runs a callback once both fields are filled, and again on every later fill', () => {
    const cb = vi.fn();
    const p = Kiv.pipe(['a', 'b'], cb);
    p.fill('a')(1);
    expect(cb).not.toHaveBeenCalled();
    p.fill('b').call('ctx', 2, 3);
    // Arguments and subjects are kept per field in two separate records, followed by the field
    // that started the run and the needed fields.
    expect(cb).toHaveBeenCalledWith({ a: [1], b: [2, 3] }, { a: undefined, b: 'ctx' }, 'b', ['a', 'b']);
    p.fill('a')(4);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('honours maxTimes, false (dropped) and true (finished)', () => {
    const once = vi.fn();
    const dropped = vi.fn(() => false);
    // The 1 before the callback is the number of times it may run.
    const p = new Kiv.Pipe(['a'], 1, once);
    p.add(['a'], dropped);
    const fill = p.fill('a');
    fill();
    fill();
    expect([once.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 1]);
    // A spent callback leaves an empty place, so the positions of the others do not shift.
    expect(p.callbacks).toEqual([undefined, undefined]);

    const finisher = vi.fn(() => true);
    const after = vi.fn();
    const q = Kiv.pipe(['x'], finisher);
    q.add(after);
    // A filler returns how many callbacks ran: 1 here, since the true from `finisher` stops the
    // run before `after`, and 0 once the pipe is finished.
    expect(q.fill('x')()).toBe(1);
    expect(q.finished).toBe(true);
    expect(after).not.toHaveBeenCalled();
    expect(q.fill('x')()).toBe(0);
  });

  it('counts ignored fields as filled, and ignores the running callback with fill(field, true)', () => {
    const cb = vi.fn();
    const p = Kiv.pipe(['a', 'b'], cb);
    // Ignores 'b' although the returned filler is never called, so filling 'a' alone is enough.
    p.fill('x', 'b');
    p.fill('a')();
    expect(cb).toHaveBeenCalledOnce();

    let filler: (() => number) | undefined;
    const self = vi.fn(function (this: InstanceType<typeof Kiv.Pipe>) { filler = this.fill('later', true); });
    const q = Kiv.pipe(self);
    q.run();
    // Without the true given to fill, this would start the same callback again.
    filler!();
    expect(self).toHaveBeenCalledOnce();
  });

  it('on() added after the field was filled runs at the next run, with that field\'s context and arguments', () => {
    const p = Kiv.pipe();
    p.fill('a').call('subject', 1, 2);
    const cb = vi.fn(function (this: unknown) { return this; });
    p.on('a', cb);
    expect(cb).not.toHaveBeenCalled();
    // The run is started by 'b', but the callback gets what was stored for 'a'.
    p.fill('b')();
    expect(cb).toHaveBeenCalledWith(1, 2);
    expect(cb.mock.results[0].value).toBe('subject');
    p.fill('c')();
    expect(cb).toHaveBeenCalledOnce();
  });

  it('waits on events of a list of objects; events that already occurred fill during add', () => {
    const a = { loaded: new Kiv.Event() };
    const b = { loaded: new Kiv.Event() };
    const c = { other: 1 };
    a.loaded.handle('A');
    const cb = vi.fn();
    const p = Kiv.pipe([a, b, c], 'loaded', cb);
    expect(p.params).toEqual({ 0: ['A'] });
    expect(cb).not.toHaveBeenCalled();
    b.loaded.handle('B');
    expect(cb).toHaveBeenCalledOnce();
    // Fields are named by position in the list; `c` has no such event and is not waited for.
    expect(cb.mock.calls[0][3]).toEqual([0, 1]);
    // Its fillers are gone from the events after it ran.
    expect(b.loaded.keys).toEqual([]);
  });

  it('throws when a list of objects is not followed by an event name', () => {
    expect(() => Kiv.pipe([{}], () => {})).toThrow(/event name must follow/);
  });
});
