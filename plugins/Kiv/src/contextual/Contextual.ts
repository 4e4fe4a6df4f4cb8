// Kiv.Contextual: the one context-menu manager of the page. Menus are records in one collection,
// a record's index is its menu's id, and at most one menu (the current one) is shown.
import type { Collection } from '../bridge/library.ts';

export interface ContextualPoint { x: number; y: number }
export interface ContextualSize { width?: number; height?: number }

/** How the list scrolls: by the pointer's position, or directly once the user tapped the trigger. */
export type CurScroll = '' | 'scroller' | 'iScroll' | 'touchscroll';

export interface ContextualInfo {
  /** Viewport coordinates: the menu's left edge and the line it hangs from. */
  coords: ContextualPoint;
  size: ContextualSize | null;
  relativeToElement: boolean;
  /** The anchor lies in the window's lower half: the menu opens above it. */
  inBottomHalf: boolean;
  arrowHeight: number;
  curScroll: CurScroll;
  startY: number;
  moveY: number;
  /** The item the gesture is on: an element set, possibly empty; null for none. */
  moveTarget: Collection | null;
  selectedAtStart: boolean;
  ellipsissed: boolean;
  /** The list scrolls by the platform itself, where the scrolling plugins are missing. */
  nativeScroll: boolean;
}

export interface ContextualRecord {
  /** Element set whose first element is the trigger. */
  readonly trigger: Collection;
  /** Element set of the menu element. */
  readonly contextual: Collection;
  readonly info: ContextualInfo;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (this: any, e: any) => unknown;

export interface ContextualManager {
  collection: ContextualRecord[];
  current: number;
  justShown: boolean;
  fadeTime: number;
  dismissTimeout: number;
  toDismiss: boolean;
  triggerOnHover: boolean;
  triggeringDisabled: boolean;
  options: { height: number | string };
  showHandler?: Listener;
  startEventHandler?: Listener;
  moveEventHandler?: Listener;
  enterEventHandler?: Listener;
  endEventHandler?: Listener;
  itemSelectHandler(item: Collection, event: unknown): void;
  add(trigger: unknown, contextual: unknown, coords?: ContextualPoint | null, size?: ContextualSize | null): number;
  remove(id: number): ContextualRecord | undefined;
  calcRelativeCoords(trigger: Collection, contextual: Collection, info: ContextualInfo): void;
  updateLayout(): void;
  makeShowHandler(): void;
  makeLifecycleHandlers(): void;
  applyScrolling(): void;
  show(id?: number): void;
  hide(leaveMask?: boolean): void;
  disable(): void;
  enable(): void;
  [member: string]: unknown;
}

function notInstalled(): never {
  throw new Error('Kiv.Contextual: not installed');
}

export const Contextual: ContextualManager = {
  collection: [],
  current: -1,
  justShown: false,
  fadeTime: 0,
  dismissTimeout: 1000,
  toDismiss: false,
  triggerOnHover: true,
  triggeringDisabled: false,
  options: { height: '80%' },
  itemSelectHandler: notInstalled,
  add: notInstalled,
  remove: notInstalled,
  calcRelativeCoords: notInstalled,
  updateLayout: notInstalled,
  makeShowHandler: notInstalled,
  makeLifecycleHandlers: notInstalled,
  applyScrolling: notInstalled,
  show: notInstalled,
  hide: notInstalled,
  disable() { Contextual.triggeringDisabled = true; },
  enable() { Contextual.triggeringDisabled = false; },
};

/** The record of the current menu, if one is current and still registered. */
export function currentRecord(): ContextualRecord | undefined {
  return Contextual.current >= 0 ? Contextual.collection[Contextual.current] : undefined;
}
