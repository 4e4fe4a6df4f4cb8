// The records of the tabs tool: its options, which live in its state, and the tool.
export interface Overflow {
  content: string;
  /**
   * A false, null or empty glyph leaves out the glyph element.
   */
  glyph: string | false | null;
  /**
   * Stands in when there is no current tab or its text is blank.
   */
  defaultText: string;
  defaultHtml: string;
}

export interface TabsState {
  field: string;
  slot: string | string[];
  /**
   * A false or null value makes every switch a navigation instead of a load in place.
   */
  selectors: Record<string, string> | false | null;
  checkQueryString: boolean;
  contextualHandler: unknown;
  overflow: Overflow | false | null;
  loaderOptions: Record<string, unknown>;
  loader: unknown;
  onClick: unknown;
  beforeSwitch: unknown;
  beforeRefresh: unknown;
  onActivate: unknown;
  onCurrent: unknown;
  onRefresh: unknown;
  onContextual: unknown;
  /**
   * Outranks the address while set; each layout clears it first.
   */
  tabName: string | null;
  tab: HTMLElement | null;
  urls?: Record<string, string>;
  defaultTabName?: string | null;
  vertical?: boolean;
  /**
   * Folds every tab into the menu, however much room there is.
   */
  compact?: boolean;
  slots?: string[];
  lastClass?: string | null;
  [option: string]: unknown;
}

export type Tab = HTMLElement;

export interface TabsTool {
  readonly element: HTMLElement;
  readonly id: string;
  state: TabsState;
  removed?: boolean;
  /**
   * Includes folded tabs, but not the overflow element.
   */
  $tabs: JQuery;
  switching: boolean;
  $overflow: JQuery | null;
  /**
   * Last tab left in the bar, or -1 when all are folded. It is written only when an overflow
   * element is placed, so read it together with $overflow.
   */
  overflowIndex: number;
  $overflowed: JQuery | null;
  switchTo(name: string | [string | undefined, Element], loaderOptions?: Record<string, unknown>, extra?: unknown): false | undefined;
  isInDialog(): boolean;
  indicateCurrent(tab?: string | Element | null): void;
  getCurrentTab(tab?: Element | null): Tab | null | undefined;
  getName(tab?: Element | null): string;
  getUrl(tab?: Element | null): string | undefined;
  refresh(callback?: unknown): void;
}
