// The records of the column stack: the tool's state, the options of a column, and the tool.
import type { Event as KivEvent } from '../../events/Event.ts';

export type { KivEvent };

export type Content = string | Element | null | undefined;

export interface HiddenStyle { opacity?: number | string; top?: number | string; height?: number | string; [k: string]: unknown }

export interface ShownStyle { opacity: number; top: number; width?: number; height?: number }

/** Options that a column may set for itself over the tool's. */
export interface ColumnOptions {
  name?: string;
  url?: string;
  title?: Content;
  column?: Content;
  controls?: Content;
  /**
   * When set, it is rendered with `fields` and the markup replaces `column`; a rendering error
   * leaves `column` undefined.
   */
  template?: string;
  fields?: Record<string, unknown>;
  columnClass?: string;
  /**
   * Taken from the call's own options, not the merged record: the tool's `data` is a list by index
   * and stays out of the merge.
   */
  data?: Record<string, unknown>;
  /**
   * Written after `columnClass`, so a `class` entry here replaces that class; `data-index` is
   * written later and wins over an entry of that name.
   */
  attributes?: Record<string, string>;
  /**
   * A non-empty string is the history address and goes before `url`; any other value leaves the
   * address to `url`.
   */
  pagePushUrl?: boolean | string;
  activateOptions?: Record<string, unknown>;
  /**
   * Runs after the tool's own handler; false from either makes open return false before anything
   * is built.
   */
  beforeOpen?: unknown;
  onOpen?: unknown;
  afterDelay?: unknown;
  beforeClose?: unknown;
  onClose?: unknown;
  animation?: { duration?: number; css?: { hide?: HiddenStyle } };
  delay?: { duration?: number };
  key?: string;
  [option: string]: unknown;
}

/** The tool options, which also live in the state. */
export interface ColumnsOptions {
  animation: { duration: number; css: { hide: HiddenStyle } };
  delay: { duration: number };
  back: { src: string; hide: boolean };
  close: { src: string; clickable: Record<string, unknown> | null };
  handlers: Record<string, unknown>;
  title?: Content;
  column?: Content;
  controls?: Content;
  pagePushUrl: boolean | string;
  scrollbarsAutoHide: Record<string, unknown> | false | null;
  closeFromTitleClick: boolean;
  closeFromSwipeDown: boolean | number;
  /**
   * Applies only on phones and to columns above index 0.
   */
  expandOnMobile: { top: boolean; bottom: boolean };
  textfill: Record<string, unknown> | null;
  fullscreen: boolean;
  hideBackgroundColumns: boolean;
  beforeOpen: KivEvent;
  beforeClose: KivEvent;
  onOpen: KivEvent;
  onClose: KivEvent;
  afterDelay: KivEvent;
  [option: string]: unknown;
}

export interface ColumnsState extends ColumnsOptions {
  /**
   * Entries can be undefined, so loops over the columns check each one.
   */
  columns: Array<HTMLElement | undefined>;
  max: number;
  data: Array<Record<string, unknown> | undefined>;
  container: HTMLElement;
  $currentColumn: JQuery;
  currentIndex: number | string | undefined;
  locked: boolean;
}

/** The merged record of one open or close: the tool's options under the call's. */
export type Merged = ColumnsOptions & ColumnOptions;

export type Callback = ((this: unknown, ...args: unknown[]) => unknown) | null | undefined;

export interface ColumnsTool {
  readonly element: HTMLElement;
  readonly id: string;
  state: ColumnsState;
  /**
   * Delayed steps check this before running, so nothing queued touches a removed tool.
   */
  removed?: boolean;
  /**
   * Open defaults to one past this and refuses more: at 2, index 3 opens and 4 throws.
   */
  max(): number;
  /**
   * A number given first is the index, and the second argument is then the callback.
   */
  open(options?: ColumnOptions | number, index?: number | Callback, callback?: Callback): boolean;
  push(options?: ColumnOptions, callback?: Callback): ColumnsTool;
  pop(callback?: Callback, options?: Partial<ColumnOptions>): ColumnsTool;
  close(which: unknown, callback?: Callback, options?: Partial<ColumnOptions>): boolean;
  column(index: number): HTMLElement | null;
  data(index: number): Record<string, unknown> | null;
  refresh(): ColumnsTool;
}
