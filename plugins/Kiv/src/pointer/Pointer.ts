// The one pointer-state record of the page; it becomes `Kiv.Pointer`, so code that sets
// `Kiv.Pointer.canceledClick` or the options is seen here.
import type { Point } from './readers.ts';

/** What this module needs of a framework event. */
export interface PointerEvent {
  handle(...args: unknown[]): unknown;
  set(handler: (...args: any[]) => unknown, key?: unknown): unknown;
  remove(key: unknown): unknown;
}

export interface MovementRecord {
  /** Milliseconds of each recorded move, plus one per idle stop. */
  times: number[];
  /** Screen points of the recorded moves (not the start point). */
  positions: Point[];
  /** Pixels per ms; entry i−1 belongs to times[i]. */
  velocities: Point[];
  accelerations: Point[];
  movingAverageVelocity: Point | null;
  /** Ms without a move after which the pointer counts as still. */
  timeout: number;
}

export interface PointerOptions {
  /** Pixels the pointer may travel on either axis before the click is cancelled. */
  cancelClickDistance: number;
}

export interface LatestInput {
  which: number;
  touches: ArrayLike<unknown>;
}

export interface PointerState {
  started: Element | null;
  canceledClick: boolean;
  canceledEvent?: unknown;
  movement?: MovementRecord;
  touches?: ArrayLike<unknown>;
  latest: LatestInput;
  options: PointerOptions;
  blurring?: boolean;
  onStarted: PointerEvent;
  onEnded: PointerEvent;
  onCancelClick: PointerEvent;
  [member: string]: any;
}

export const Pointer = {
  started: null,
  canceledClick: false,
  latest: { which: 0, touches: [] },
  options: { cancelClickDistance: 10 },
} as unknown as PointerState;

export function newMovement(): MovementRecord {
  return { times: [], positions: [], velocities: [], accelerations: [], movingAverageVelocity: null, timeout: 300 };
}
