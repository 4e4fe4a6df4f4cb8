// The drawers tool's own record: what it took from the page and what runs on its behalf, all given
// back when the tool goes.
import type { DrawersTool } from './_types.ts';
import { later as laterIn, clearAll } from '../_timers.ts';

export interface Drag {
  start: number | null;
  last: number | null;
  ignored: boolean;
  dragging: boolean;
  inertia: { pause(): unknown } | null;
  timer: ReturnType<typeof setInterval> | null;
}

export interface Private {
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  /** Inline background properties of the ancestors made transparent, to be put back. */
  readonly backgrounds: Map<HTMLElement, Array<[string, string, string]>>;
  /** The element and listener of the strip's release. */
  release: { element: HTMLElement; listener: (e: Event) => void } | null;
  /** Drawers that have their touch handlers. */
  readonly touchable: WeakSet<Element>;
  readonly drag: Drag;
  animation: { pause(): unknown } | null;
  focusTimer: ReturnType<typeof setTimeout> | null;
}

const records = new WeakMap<DrawersTool, Private>();

export function own(tool: DrawersTool): Private {
  let record = records.get(tool);
  if (!record) {
    record = {
      timers: new Set(), backgrounds: new Map(), release: null, touchable: new WeakSet(),
      drag: { start: null, last: null, ignored: false, dragging: false, inertia: null, timer: null },
      animation: null, focusTimer: null,
    };
    records.set(tool, record);
  }
  return record;
}

/** A timer of the tool's, cleared with the tool. */
export function later(tool: DrawersTool, run: () => void, ms = 0): void {
  laterIn(own(tool).timers, run, ms, () => !tool.removed);
}

export function releaseAll(tool: DrawersTool): void {
  const record = own(tool);
  clearAll(record.timers);
  if (record.drag.timer !== null) clearInterval(record.drag.timer);
  record.drag.timer = null;
  if (record.focusTimer !== null) clearTimeout(record.focusTimer);
  record.focusTimer = null;
  for (const animation of [record.animation, record.drag.inertia]) if (animation) animation.pause();
  record.animation = record.drag.inertia = null;
}
