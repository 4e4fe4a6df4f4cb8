// The records of the drawers tool: its options, which live in its state, and the tool.
export type Callback = ((this: unknown, ...args: unknown[]) => unknown) | null | undefined;

/**
 * Only the initial timing has its delay and index read. A missing or zero duration makes the swap
 * jump to its end.
 */
export interface Timing { delay?: number; duration?: number; ease?: unknown; index?: number }

export interface DrawersState {
  initial: Timing;
  transition: Timing;
  container: HTMLElement | null;
  width: unknown;
  height: unknown;
  currentIndex: number | null;
  placeholders: [string, string];
  /**
   * May be a list or a function returning one, and is resolved again at each measurement.
   */
  heights: unknown;
  behind: [boolean, boolean];
  bottom: [boolean, boolean];
  triggers: [unknown, unknown];
  trigger: { rightMargin: number; transition: number };
  fullscreen: boolean;
  foregroundZIndex: number;
  beforeSwap: unknown;
  onSwap: unknown;
  // Kept by the tool
  $drawers: JQuery;
  $scrolling: JQuery;
  $pinnedElement: JQuery | null;
  /**
   * Holds the open space in the flow that a pinned drawer left, until that drawer returns.
   */
  $placeholder: JQuery | null;
  $trigger: JQuery | null;
  $hiddenElements: JQuery | null;
  swapCount: number;
  locked: boolean;
  canceledSwap: unknown;
  /**
   * Layout moves a pinned lower drawer by the change since this value: from 600 to 500 moves it up
   * by 100.
   */
  lastScrollingHeight: number;
  drawerOffset: { left: number; top: number };
  [option: string]: unknown;
}

export interface DrawersTool {
  readonly element: HTMLElement;
  readonly id: string;
  state: DrawersState;
  removed?: boolean;
  swap(callback?: Callback, animationStartCallback?: Callback): false | undefined;
  managePinned(): void;
}
