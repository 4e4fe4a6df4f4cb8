// Drives a callback once per display frame with the position and the eased value of a timed change.
import { Event } from '../events/Event.ts';
import { handle } from '../calling/handle.ts';
import { milliseconds } from '../values/milliseconds.ts';
import { isPlainObject } from '../values/predicates.ts';
import { ease as eases, type Ease } from './ease.ts';

export type AnimationCallback = (this: Animation, position: number, value: number, params: unknown) => unknown;

// Every animation waiting for the next frame steps with one reading of the clock, in the order it asked:
// animations started together with one duration then end in one frame, in the order they were started.
let waiting: Array<(now: number) => void> = [];

function runFrame(): void {
  const now = milliseconds();
  const batch = waiting;
  waiting = [];
  for (const callback of batch) {
    try {
      callback(now);
    } catch (error) {
      // One failing animation must not stop the others; the error is still reported.
      setTimeout(() => { throw error; });
    }
  }
}

function requestFrame(callback: (now: number) => void): void {
  waiting.push(callback);
  if (waiting.length > 1) return;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(runFrame);
  else setTimeout(runFrame, 1000 / Animation.fps);
}

let lastId = 0;

export class Animation {
  /** Id to animation, for the animations that are playing. */
  static playing: Record<number, Animation> = {};
  /** Frames per second of the timer that stands in where there are no frame callbacks. */
  static fps = 60;
  static ease: typeof eases = eases;

  static play(callback: AnimationCallback | unknown, duration?: number | null, ease?: string | Ease | null,
    until?: unknown, params?: unknown): Animation {
    return new Animation(callback, duration, ease, until, params).play();
  }

  callback: AnimationCallback | unknown;
  duration: number;
  ease: Ease;
  params: unknown;
  position = 0;
  until = 1;
  playing?: boolean;
  started?: number;
  jumped?: number;
  elapsed?: number;
  milliseconds = 0;
  sinceLastFrame = 0;
  readonly id: number;
  readonly onRewind = new Event();
  readonly onJump = new Event();
  readonly onPause = new Event();
  readonly onRender = new Event();
  readonly onComplete = new Event();
  // One chain of frames at a time, even when `play` is called while a frame is pending.
  private framePending = false;

  constructor(callback: AnimationCallback | unknown, duration?: number | null, ease?: string | Ease | null,
    until?: unknown, params?: unknown) {
    this.callback = callback;
    this.duration = duration === undefined || duration === null ? 1000 : duration;
    const named = typeof ease === 'string' ? (eases as Record<string, unknown>)[ease] : ease;
    this.ease = (typeof named === 'function' ? named : eases.smooth) as Ease;
    this.params = isPlainObject(until) ? until : params;
    this.id = ++lastId;
  }

  pause(): this {
    this.playing = false;
    delete Animation.playing[this.id];
    handle(this.onPause, this, []);
    return this;
  }

  jump(position: number): this {
    const previous = this.position;
    this.position = position;
    this.milliseconds = this.duration * position;
    this.sinceLastFrame = 0;
    this.jumped = position;
    this.started = milliseconds();
    handle(this.onJump, this, [position, previous]);
    return this;
  }

  rewind(): this {
    this.pause();
    this.jump(0);
    handle(this.onRewind, this, []);
    return this;
  }

  render(position?: number): void {
    const x = position === undefined ? this.position : position;
    const value = this.ease(x);
    handle(this.callback, this, [x, value, this.params]);
    handle(this.onRender, this, [x, value, this.params]);
  }

  play(until?: number): this {
    Animation.playing[this.id] = this;
    if (!this.playing) this.started = milliseconds();
    this.playing = true;
    this.until = until || 1;
    this.nextFrame();
    return this;
  }

  nextFrame(): void {
    if (this.framePending) return;
    this.framePending = true;
    const t0 = milliseconds();
    requestFrame((t1) => {
      this.framePending = false;
      this.elapsed = t1 - (this.started as number);
      this.sinceLastFrame = t1 - t0;
      this.milliseconds += this.sinceLastFrame;
      if (!this.playing) return;
      // A zero duration is over at its first frame.
      const x = (this.duration > 0 ? this.elapsed / this.duration : 1) + (this.jumped || 0);
      this.position = x;
      if (x >= this.until) {
        // The last frame is always the end, whatever `until` was.
        handle(this.callback, this, [1, this.ease(1), this.params]);
        this.onRender.stop();
        handle(this.onComplete, this, []);
        this.rewind();
        return;
      }
      this.render(x);
      if (this.playing) this.nextFrame();
    });
  }
}
