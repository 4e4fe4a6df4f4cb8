/*
 * Checks the ease curves, what each frame hands to an animation's callback, and how playing,
 * pausing, jumping and rewinding move the position. Fake timers replace the date, setTimeout and
 * requestAnimationFrame before each test, so frames run only when a test advances the clock; the
 * real timers come back afterwards. Many tests hand the recorder's callback to an animation,
 * advance the clock and then read the frames it gathered.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';

// Frames come from the fake clock: every 16 ms.
beforeEach(() => { vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'requestAnimationFrame'] }); });
afterEach(() => { vi.useRealTimers(); });

/**
 * The returned array is the one the callback fills, so a test can take it once and read it again
 * after each advance.
 */
function recorder() {
  const frames: Array<[number, number, unknown]> = [];
  const callback = (position: number, value: number, params: unknown) => { frames.push([position, value, params]); };
  return { frames, callback };
}

describe('frame animations', () => {
  it.each([
    ['linear', 0, 0], ['linear', 1, 1],
    ['smooth', 0, 0], ['smooth', 0.5, 0.5], ['smooth', 1, 1],
    ['bounce', 0, -0.0594], ['bounce', 1, 1.0594],
    ['easeInExpo', 0, 0], ['easeInExpo', 1, 0.999],
    ['inOutQuintic', 0.5, 0.5], ['swing', 1, 1],
  ])('ease %s at %s is %s', (name, x, value) => {
    // Four decimals allow a difference below 0.00005. The value need not end at 1: easeInExpo
    // stops at 0.999 and bounce overshoots to 1.0594.
    expect(Kiv.Animation.ease[name](x)).toBeCloseTo(value, 4);
  });

  it('ends animations started together in the order they started, however long each frame callback takes', () => {
    const ended: string[] = [];
    // Each callback spends 2 ms, so a clock read per callback would put the later ones past the end first.
    const slow = (name: string) => (x: number) => { vi.setSystemTime(Date.now() + 2); if (x >= 1) ended.push(name); };
    for (const name of ['a', 'b', 'c']) Kiv.Animation.play(slow(name), 100, 'linear');
    vi.advanceTimersByTime(400);
    expect(ended).toEqual(['a', 'b', 'c']);
  });

  it('makes power eases and falls back to smooth for unknown names', () => {
    expect(Kiv.Animation.ease.power(3.5)(0.5)).toBeCloseTo(1 - 0.5 ** 3.5, 10);
    // Compared by identity: the fallback is the very smooth function, not a copy that behaves
    // alike.
    expect(new Kiv.Animation(() => {}, 100, 'nope').ease).toBe(Kiv.Animation.ease.smooth);
    expect(new Kiv.Animation(() => {}).duration).toBe(1000);
    expect(new Kiv.Animation(() => {}, 0).duration).toBe(0);
  });

  it('renders the position and eased value of each frame and ends exactly at 1', () => {
    const { frames, callback } = recorder();
    const complete = vi.fn();
    const rewound = vi.fn();
    const animation = Kiv.Animation.play(callback, 1000, 'linear', { tag: 't' });
    animation.onComplete.set(complete);
    animation.onRewind.set(rewound);
    vi.advanceTimersByTime(520);
    // Frames are 16 ms apart, so the first one at or past 0.5 of 1000 ms lies well within the 0.05
    // this precision allows.
    const middle = frames.find(([x]) => x >= 0.5)!;
    expect(middle[0]).toBeCloseTo(0.5, 1);
    expect(middle[1]).toBe(middle[0]);
    expect(frames[0][2]).toEqual({ tag: 't' });
    vi.advanceTimersByTime(600);
    expect(frames[frames.length - 1]).toEqual([1, 1, { tag: 't' }]);
    // The frame that passes the end is cut to 1 and no other follows it, so the end is reported a
    // single time.
    expect(frames.filter(([x]) => x >= 1).length).toBe(1);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(rewound).toHaveBeenCalledTimes(1);
    expect(animation.position).toBe(0);
    expect(animation.playing).toBe(false);
    expect(Kiv.Animation.playing[animation.id]).toBeUndefined();
  });

  it('stops at the frame that reaches the position played to, calling back with 1', () => {
    const { frames, callback } = recorder();
    new Kiv.Animation(callback, 1000, 'bounce').play(0.5);
    vi.advanceTimersByTime(600);
    const last = frames[frames.length - 1];
    // The last frame reports 1, not the 0.5 played to, and its value is the ease at 1.
    expect(last[0]).toBe(1);
    expect(last[1]).toBeCloseTo(1.0594, 4);
    expect(frames.slice(0, -1).every(([x]) => x < 0.5)).toBe(true);
  });

  it('completes a zero duration on the first frame', () => {
    const { frames, callback } = recorder();
    Kiv.Animation.play(callback, 0, 'easeInExpo');
    vi.advanceTimersByTime(20);
    // 20 ms leaves room for one 16 ms frame; the third entry is undefined because no params were
    // given.
    expect(frames).toEqual([[1, 0.999, undefined]]);
  });

  it('pauses, jumps and rewinds', () => {
    const { frames, callback } = recorder();
    const animation = new Kiv.Animation(callback, 1000, 'linear');
    const jumps: unknown[] = [];
    animation.onJump.set((to: number, from: number) => { jumps.push([to, from]); });
    animation.play();
    vi.advanceTimersByTime(100);
    animation.jump(0.25);
    vi.advanceTimersByTime(100);
    const afterJump = frames[frames.length - 1][0];
    // 100 ms of a 1000 ms run adds about 0.1 to the jump target; the margin of 0.02 covers the 16
    // ms frame grid.
    expect(afterJump).toBeGreaterThanOrEqual(0.25 + 0.08);
    expect(afterJump).toBeLessThanOrEqual(0.25 + 0.12);
    animation.pause();
    const count = frames.length;
    vi.advanceTimersByTime(200);
    expect(frames.length).toBe(count);
    animation.rewind();
    expect(animation.position).toBe(0);
    // Rewinding is itself reported as a jump, from the paused position to 0, so it is the second
    // entry after the explicit jump.
    expect(jumps.length).toBe(2);
    expect(jumps[1]).toEqual([0, afterJump]);
  });

  it('plays again after completing, with its render handlers stopped', () => {
    const { frames, callback } = recorder();
    const rendered = vi.fn();
    const animation = new Kiv.Animation(callback, 50, 'linear');
    animation.onRender.set(rendered);
    animation.play();
    vi.advanceTimersByTime(100);
    const renders = rendered.mock.calls.length;
    expect(renders).toBeGreaterThan(0);
    animation.play();
    vi.advanceTimersByTime(100);
    // The second run adds no renders, while the callback still gets its final frame in both runs.
    expect(rendered.mock.calls.length).toBe(renders);
    expect(frames.filter(([x]) => x === 1).length).toBe(2);
  });

  it('keeps one chain of frames when played again while playing', () => {
    const { frames, callback } = recorder();
    const animation = Kiv.Animation.play(callback, 1000, 'linear');
    animation.play();
    animation.play();
    vi.advanceTimersByTime(160);
    // 160 ms holds 10 frames, with one to spare; three chains side by side would give about 30.
    expect(frames.length).toBeLessThanOrEqual(11);
  });
});
