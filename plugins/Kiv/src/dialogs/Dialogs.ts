// The dialog stack: every open dialog, the newest last, and the records that describe one.
import type { Event } from '../events/Event.ts';
import type { Collection } from '../bridge/library.ts';

/** A stack entry: the document library's wrapper of one dialog element. */
export interface DialogEntry extends Collection {
  [index: number]: HTMLElement;
  length: number;
  isFullscreen?: boolean;
}

export interface DialogMargins {
  /** A percentage of the window's height (text), or pixels (number). */
  topMargin?: string | number;
  bottomMargin?: string | number;
}

export interface PushOptions extends DialogMargins {
  /** A prepared element (or collection) with a title slot and a content slot. */
  dialog?: unknown;
  url?: string | null;
  /** Markup or an element for the title heading; markup must be trusted (the app's own, data escaped). */
  title?: unknown;
  /** Markup or an element for the content slot; markup must be trusted (the app's own, data escaped). */
  content?: unknown;
  template?: { name: string; fields?: Record<string, unknown> } | null;
  stylesheet?: string | string[] | null;
  className?: string | null;
  fullscreen?: boolean;
  appendTo?: unknown;
  alignByParent?: boolean;
  /** true, false, or a class text for the mask. */
  mask?: boolean | string;
  /** Draws the close link as an apply button. */
  apply?: boolean;
  beforeLoad?: Event | unknown;
  onActivate?: Event | unknown;
  beforeClose?: Event | unknown;
  /** The caller's close handler: a function, a {key: handler} record or an event. */
  onClose?: unknown;
  closeOnEsc?: boolean;
  removeOnClose?: boolean | null;
  hidePrevious?: boolean;
  [option: string]: unknown;
}

export interface DialogsState {
  /** Merged into every push. */
  options: DialogMargins;
  readonly dialogs: DialogEntry[];
  /** Set by `pop` just before it closes a dialog itself; cleared by that dialog's close handler. */
  dontPopOnClose: boolean;
}

export const Dialogs: DialogsState = {
  options: { topMargin: '10%', bottomMargin: '10%' },
  dialogs: [],
  dontPopOnClose: false,
};

/** Dialogs that `pop` took off the stack and is closing: their close handler must not pop again. */
export const poppedByStack = new WeakSet<Element>();
/** Dialogs popped before their dialog plugin was there: closed once it is. */
export const closeWhenApplied = new WeakSet<Element>();

export const SCREEN_MASK = 'Kiv.screen.mask';

// The class keeps a dialog below the top hidden even when its own (late) load shows it.
const HIDDEN = 'Kiv_dialog_hidden';

export function hideEntry(entry: DialogEntry): void {
  entry.hide();
  entry.addClass(HIDDEN);
}

export function showEntry(entry: DialogEntry): void {
  entry.removeClass(HIDDEN);
  entry.show();
}

export function indexOnStack(element: Element): number {
  const list = Dialogs.dialogs;
  for (let i = list.length - 1; i >= 0; i--) if (list[i][0] === element) return i;
  return -1;
}
