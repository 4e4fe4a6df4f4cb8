/*
 * Checks the caching wrapper around a function that answers through a callback. A call either asks
 * the function, joins an identical call in flight, waits for a place in a throttle or is answered
 * from the cache, and the `result` of the returned object tells which. Most tests hold the answers
 * back and give them by hand, so that the state between asking and answering can be seen. Others
 * answer at once, to fill the cache quickly.
 */
import { describe, it, expect, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';

type Answer = (...args: unknown[]) => void;

/** A wrapped function that keeps its calls' callbacks, to answer them when the test says. */
function pending() {
  const calls: Array<{ args: unknown[]; answer: Answer }> = [];
  const fn = vi.fn(function (this: unknown, ...args: unknown[]) {
    // The functions are filtered out of `args` so that tests compare values only; the first
    // function passed is the one that answers.
    calls.push({ args: args.filter((a) => typeof a !== 'function'), answer: args.find((a) => typeof a === 'function') as Answer });
  });
  return { fn, calls };
}

describe('Kiv.getter', () => {
  it('joins identical calls in flight, answers them in order, then answers from the cache', () => {
    const { fn, calls } = pending();
    const g = Kiv.getter(fn);
    const seen: unknown[] = [];
    const r1 = g('k', 1, (err: unknown, v: unknown) => seen.push(['first', err, v, Kiv.getter.usingCached]));
    const r2 = g('k', 1, (err: unknown, v: unknown) => seen.push(['second', err, v, Kiv.getter.usingCached]));
    // The first call asks and the second joins it, so the function runs once and its one answer
    // serves both, in the order of the calls.
    expect([r1.result, r2.result]).toEqual([Kiv.getter.REQUESTING, Kiv.getter.WAITING]);
    expect(fn).toHaveBeenCalledOnce();
    // The subject is stored with the answer: the later call served from the cache gets 'subject'
    // as its `this` too.
    calls[0].answer.call('subject', null, 'v');
    const r3 = g('k', 1, function (this: unknown, err: unknown, v: unknown) { seen.push(['cached', err, v, Kiv.getter.usingCached, this]); });
    expect(r3.result).toBe(Kiv.getter.CACHED);
    expect(seen).toEqual([['first', null, 'v', false], ['second', null, 'v', false], ['cached', null, 'v', true, 'subject']]);
    // usingCached is true only while a callback runs on a cached answer, so it has to be read
    // inside the callback.
    expect(Kiv.getter.usingCached).toBe(false);
  });

  it('does not cache a failure, so the next identical call asks again', () => {
    const { fn, calls } = pending();
    const g = Kiv.getter(fn);
    // Four shapes count as failure in the first place of an answer: an Error, a text, a record
    // with errors and a list of errors.
    const failures = [new Error('e'), 'text', { errors: [{ message: 'm' }] }, [{ message: 'm' }]];
    for (const [i, failure] of failures.entries()) {
      g(i, () => {});
      calls[calls.length - 1].answer(failure);
      g(i, () => {});
      // Each round must add two calls. Had the failure been cached, the second would not reach the
      // function and the count would be odd.
      expect(calls.length % 2).toBe(0);
    }
    expect(fn).toHaveBeenCalledTimes(failures.length * 2);
    // An answer whose first place holds no error is cached.
    g('ok', () => {});
    calls[calls.length - 1].answer(null, 'v');
    expect(g('ok', () => {}).result).toBe(Kiv.getter.CACHED);
  });

  it('does not cache when the wrapped function gives false; forget and force ask again', () => {
    // Read at the time of the call: while it is false even a good answer stays out of the cache,
    // which is why the next call for 'a' asks again.
    let give: unknown = false;
    const calls: Answer[] = [];
    const g = Kiv.getter((key: unknown, cb: Answer) => { calls.push(cb); return give; });
    g('a', () => {});
    calls[0](null, 1);
    give = undefined;
    expect(g('a', () => {}).result).toBe(Kiv.getter.REQUESTING);
    calls[1](null, 2);
    expect(g('a', () => {}).result).toBe(Kiv.getter.CACHED);
    // True says that an entry was removed, so a repeat gives false. The callback is not part of
    // the key and makes no difference here.
    expect(g.forget('a', () => {})).toBe(true);
    expect(g.forget('a')).toBe(false);
    expect(g('a').result).toBe(Kiv.getter.REQUESTING);
    calls[2](null, 3);
    const got: unknown[] = [];
    // force asks although 3 is cached, and its answer replaces the entry: the plain call after it
    // gets 4 without a fifth request.
    g.force('a', (e: unknown, v: unknown) => got.push(v));
    calls[3](null, 4);
    g('a', (e: unknown, v: unknown) => got.push(v));
    expect(got).toEqual([4, 4]);
  });

  it('lets at most the throttle size be in flight and starts queued calls as answers arrive', () => {
    const { fn, calls } = pending();
    const g = Kiv.getter(fn, { throttle: 'flow-test', throttleSize: 2 });
    const results = [1, 2, 3].map((i) => g(i, () => {}).result);
    // Two places are taken by the calls 1 and 2, so 3 is queued and the function has not seen it
    // yet.
    expect(results).toEqual([Kiv.getter.REQUESTING, Kiv.getter.REQUESTING, Kiv.getter.THROTTLING]);
    expect(fn).toHaveBeenCalledTimes(2);
    // One answer frees one place, and the queued call starts at once with its own arguments.
    calls[0].answer(null, 'one');
    expect(fn).toHaveBeenCalledTimes(3);
    expect(calls[2].args).toEqual([3]);
    // A second getter naming the throttle shares it.
    expect(Kiv.getter(fn, { throttle: 'flow-test' }).throttle).toBe(g.throttle);
  });

  it('frees the key of a call whose function throws, so the next identical call does not wait behind it', () => {
    let fail = true;
    const g = Kiv.getter((cb: Answer) => { if (fail) throw new Error('sync'); cb(null, 'ok'); });
    expect(() => g(() => {})).toThrow('sync');
    fail = false;
    const cb = vi.fn();
    // WAITING here would mean that the call had joined the one that threw, which nothing can
    // answer any more. REQUESTING is reported even though this function answers before it returns.
    expect(g(cb).result).toBe(Kiv.getter.REQUESTING);
    expect(cb).toHaveBeenCalledWith(null, 'ok');
  });

  it('prepares each delivery, fires its events in order and keeps serving the others when a callback throws', () => {
    const { fn, calls } = pending();
    const order: string[] = [];
    const g = Kiv.getter(fn, {
      prepare(subject: unknown, params: ArrayLike<unknown>, next: (s: unknown, p: unknown[]) => void) {
        // Runs for each delivery on the stored answer, not on an already prepared one: both
        // callbacks see 'v!', and none sees 'v!!'.
        next(subject, [params[0], `${params[1]}!`]);
      },
    });
    g.onCalled.set(() => { order.push('called'); });
    g.onResult.set((_s: unknown, p: unknown[]) => { order.push(`result ${p[1]}`); });
    // onExecuted fires after a call and again after each delivery. A call passes two arguments,
    // the argument list and the result object; a delivery puts the subject and the answer before
    // these and the getter after them.
    g.onExecuted.set((...args: unknown[]) => { order.push(args.length > 2 ? 'executed delivery' : 'executed call'); });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    g('x', () => { order.push('cb1'); throw new Error('cb1'); });
    g('x', () => { order.push('cb2'); });
    calls[0].answer(null, 'v');
    // Both calls finish before any answer exists, then the deliveries follow one by one. The
    // exception of cb1 costs one warning, yet its executed event and the whole delivery to cb2
    // still happen.
    expect(order).toEqual(['called', 'executed call', 'called', 'executed call',
      'result v!', 'cb1', 'executed delivery', 'result v!', 'cb2', 'executed delivery']);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('caches under the key text of Kiv.Cache.key for every kind of argument', () => {
    const g = Kiv.getter((...args: unknown[]) => { (args[args.length - 1] as Answer)(null, 1); });
    // Includes values that plain JSON blurs, such as -0, NaN and undefined, and texts that need
    // escaping, since the getter's key must equal that of Kiv.Cache.key exactly. The callback is
    // left out of the key.
    const cases: unknown[][] = [[], ['a"b\\c', 1.5], [-0, NaN, Infinity], [true, false, null, undefined],
      ['\u2028', '\ud800', 'é'], [{ x: [1, { y: 2 }] }, [3, 'z']], [new Date(0)]];
    for (const args of cases) {
      g(...args, () => {});
      expect(g.cache!.get(Kiv.Cache.key(args), { dontTouch: true })).toBeDefined();
      expect(g(...args, () => {}).result).toBe(Kiv.getter.CACHED);
    }
  });

  it('gives a handler added later the last run of each event', () => {
    const { fn, calls } = pending();
    const g = Kiv.getter(fn);
    const cb = () => {};
    // Each run is kept, also past the runs where an event moves its kept run to a new object.
    for (let i = 0; i < 70; i++) {
      const r = g(i, cb);
      expect([g.onCalled.lastArgs, g.onExecuted.lastArgs]).toEqual([[[i, cb], r], [[i, cb], r]]);
    }
    const r1 = g('a', cb);
    const r2 = g('b', cb);
    // The loop made the calls 0 to 69, so 'a' is 70 and 'b' is 71.
    calls[71].answer.call('s', null, 'v');
    // Read twice, the last run is one and the same list.
    expect(g.onExecuted.lastArgs).toBe(g.onExecuted.lastArgs);
    const seen: unknown[] = [];
    g.onCalled.add(function (this: unknown, ...args: unknown[]) { seen.push(['called', this, ...args]); });
    g.onResult.add((...args: unknown[]) => { seen.push(['result', ...args]); });
    g.onExecuted.add((...args: unknown[]) => { seen.push(['executed', ...args]); });
    // A handler added late is run at once with the last run. For onExecuted that is the delivery
    // to 'b', not the call before it; onCalled has no subject, so its `this` is the global object.
    expect(seen).toEqual([
      ['called', globalThis, ['b', cb], r2],
      ['result', 's', [null, 'v'], ['b', cb], r2, g],
      ['executed', 's', [null, 'v'], ['b', cb], r2, g],
    ]);
    expect(r1.result).toBe(Kiv.getter.REQUESTING);
    // Once it has handlers, an event records its runs as any event does.
    seen.length = 0;
    g('c', cb);
    expect(g.onCalled.lastArgs).toEqual([['c', cb], expect.objectContaining({ result: Kiv.getter.REQUESTING })]);
    // There is no 'result', because the call for 'c' is not answered.
    expect(seen.map((s) => (s as unknown[])[0])).toEqual(['called', 'executed']);
  });

  it('keeps a call that is never answered in flight while many others come and go', () => {
    const fn = vi.fn((key: unknown, cb: Answer) => { if (key !== 'stuck') cb(null, key); });
    const g = Kiv.getter(fn);
    expect(g('stuck', () => {}).result).toBe(Kiv.getter.REQUESTING);
    // Enough keys to push old answers out of the cache: 0 has to be asked for again, while 19999
    // is still there. The unanswered call must not be dropped this way, or its waiting callbacks
    // would be lost.
    for (let i = 0; i < 20000; i++) g(i, () => {});
    expect(g('stuck', () => {}).result).toBe(Kiv.getter.WAITING);
    expect(g(19999, () => {}).result).toBe(Kiv.getter.CACHED);
    expect(g(0, () => {}).result).toBe(Kiv.getter.REQUESTING);
    // One for 'stuck', 20000 in the loop and one more for the dropped 0; the joined and the cached
    // call add none.
    expect(fn).toHaveBeenCalledTimes(20002);
  });

  it('keeps the wrapped function\'s own members and requests without a callback', () => {
    const batch = () => {};
    const fn = Object.assign(vi.fn((_k: unknown, cb: Answer) => cb(null, 1)), { batch, extra: 5 });
    const g = Kiv.getter(fn);
    expect([g.batch, g.extra, g.original]).toEqual([batch, 5, fn]);
    // The function calls its callback without checking, so the getter has to pass one of its own
    // when the caller gives none. The answer is cached all the same.
    g('k');
    expect(g('k', () => {}).result).toBe(Kiv.getter.CACHED);
  });
});
