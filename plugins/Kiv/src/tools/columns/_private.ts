// What a tool keeps for itself outside its state: timers, remembered positions and heights, the
// swipe under way. Everything here is given back when the tool is removed.
import type { ColumnsTool } from './_types.ts';
import { later as laterIn, clearAll, nextTurn } from '../_timers.ts';

export interface Private {
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  /** Steps waiting for the next turn; each runs only while it is still here. */
  readonly turns: Set<object>;
  /** The minimum height the opening column had before its animation set it to 0. */
  minHeight: string | undefined;
  /** The position of each column before its animation, restored once it is ready. */
  readonly positions: WeakMap<Element, string>;
  /**
   * Columns whose steps after the open animation are queued: those present the column, so a
   * presentation asked for before them is left out.
   */
  readonly presentedAfterOpen: WeakSet<Element>;
  /**
   * The first turn of a new column (its controls class and presentation), until it is posted; an
   * open without a duration runs it at the start of the turn of the steps after its animation.
   */
  readonly firstTurns: WeakMap<Element, () => void>;
  /** Columns being opened that no presentation has reached yet: their open presents them. */
  readonly unpresented: WeakSet<Element>;
  /** Columns whose page load failed: the column under them stays shown. */
  readonly closingSuddenly: WeakSet<Element>;
  /** The column removed last, whose close control the next open may take over. */
  removed: HTMLElement | null;
  /** Ends the swipe under way, if any. */
  endSwipe: (() => void) | null;
  /** Columns animating their close, with what finishes the close at once. */
  readonly closing: Map<HTMLElement, () => void>;
  /** Elements scrolling sideways to the newest column. */
  readonly scrolling: Set<Element>;
  adjusting: ReturnType<typeof setInterval> | null;
  containerTop: number | null;
  keys: number;
  /** Whether the stylesheet has loaded (or failed); layout waits for it. */
  styled: boolean;
  readonly whenStyled: Array<() => void>;
}

const records = new WeakMap<ColumnsTool, Private>();

export function own(tool: ColumnsTool): Private {
  let record = records.get(tool);
  if (!record) {
    record = {
      timers: new Set(), turns: new Set(), minHeight: undefined, positions: new WeakMap(),
      presentedAfterOpen: new WeakSet(), firstTurns: new WeakMap(), unpresented: new WeakSet(),
      closingSuddenly: new WeakSet(), removed: null,
      endSwipe: null, closing: new Map(), scrolling: new Set(), adjusting: null, containerTop: null, keys: 0, styled: false, whenStyled: [],
    };
    records.set(tool, record);
  }
  return record;
}

/** A timer of the tool's, cleared with the tool; 0 ms is the next turn of the event loop. */
export function later(tool: ColumnsTool, run: () => void, ms: number): void {
  if (ms > 0) {
    laterIn(own(tool).timers, run, ms, () => !tool.removed);
    return;
  }
  const turns = own(tool).turns;
  const step = {};
  turns.add(step);
  nextTurn(() => { if (turns.delete(step) && !tool.removed) run(); });
}

/** Takes the first turn of a new column that is not posted yet, if any. */
export function takeFirstTurn(tool: ColumnsTool, column: Element): (() => void) | undefined {
  const turns = own(tool).firstTurns;
  const run = turns.get(column);
  if (run) turns.delete(column);
  return run;
}

/** A key of its own for a handler or a load of this tool. */
export function uniqueKey(tool: ColumnsTool, what: string): string {
  return 'Kiv/columns ' + what + ' ' + tool.id + ' ' + (++own(tool).keys);
}

export function releaseTimers(tool: ColumnsTool): void {
  const record = own(tool);
  clearAll(record.timers);
  record.turns.clear();
  if (record.adjusting !== null) clearInterval(record.adjusting);
  record.adjusting = null;
  if (record.endSwipe) record.endSwipe();
  record.whenStyled.length = 0;
}

/** Runs once the tool's stylesheet is there: measuring a column before it would read no layout. */
export function whenStyled(tool: ColumnsTool, run: () => void): void {
  const record = own(tool);
  if (record.styled) run();
  else record.whenStyled.push(run);
}

export function styled(tool: ColumnsTool): void {
  const record = own(tool);
  record.styled = true;
  while (record.whenStyled.length && !tool.removed) record.whenStyled.shift()!();
}
