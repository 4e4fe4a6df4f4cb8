// The app's columns tool and the columns of triggers: which column an element lies in, and closing
// every column to the right of it before a new screen is pushed there.
import { elementOf, kiv } from '../kiv.ts';

export const COLUMNS_ID = 'Kiv_columns-Communities';
export const NO_ANIMATION = { animation: { duration: 0 } };

/** The part of the columns tool this plugin drives. */
export interface Columns {
  readonly element: HTMLElement;
  readonly removed?: boolean;
  state: { currentIndex?: number | string; $currentColumn: ArrayLike<HTMLElement>; delay?: { duration?: number }; [k: string]: unknown };
  max(): number;
  open(options: Record<string, unknown>, index: number, callback?: unknown): boolean;
  push(options: Record<string, unknown>, callback?: unknown): unknown;
  close(which: unknown, callback?: unknown, options?: Record<string, unknown>): boolean;
  column(index: number): HTMLElement | null;
  data(index: number): Record<string, unknown> | null;
}

/** The app's columns tool, when the page has it. */
export function appColumns(): Columns | null {
  const tool = kiv().Tool.byId(COLUMNS_ID) as Columns | undefined;
  return tool && !tool.removed ? tool : null;
}

export function columnOf(trigger: unknown): HTMLElement | null {
  const element = elementOf(trigger);
  return element ? element.closest('.Kiv_columns_column') as HTMLElement | null : null;
}

/** The index of the trigger's column; null when it lies in none. */
export function columnIndexOf(trigger: unknown): number | null {
  const column = columnOf(trigger);
  if (!column) return null;
  const index = parseInt(column.getAttribute('data-index') || '', 10);
  return Number.isFinite(index) ? index : null;
}

/** Closes, rightmost first and without animation, every column from `from` on. */
export function closeFrom(columns: Columns, from: number, options: Record<string, unknown> = {}): void {
  if (from > columns.max()) return;
  columns.close({ min: from, max: columns.max() }, null, { ...NO_ANIMATION, ...options });
}

/** Closes the columns right of the trigger's column (a trigger in no column counts as column 0). */
export function closeRightOf(columns: Columns, trigger: unknown): void {
  closeFrom(columns, (columnIndexOf(trigger) ?? 0) + 1);
}

/** The current column when it has the class, closed at once. */
export function closeCurrentOfKind(columns: Columns, className: string): void {
  const current = columns.state.$currentColumn && columns.state.$currentColumn[0];
  if (!current || !current.classList.contains(className)) return;
  const index = parseInt(current.getAttribute('data-index') || '', 10);
  if (Number.isFinite(index) && index > 0) columns.close(index, null, NO_ANIMATION);
}

export const lastPart = (name: string): string => name.slice(name.lastIndexOf('/') + 1);
