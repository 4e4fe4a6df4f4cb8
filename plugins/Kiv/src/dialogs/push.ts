// Opening a dialog: built (or taken prepared), filled, given the dialog plugin and stacked.
import { Kiv } from '../namespace.ts';
import { Event } from '../events/Event.ts';
import { extend } from '../values/extend.ts';
import { handle } from '../calling/handle.ts';
import { Dialogs, closeWhenApplied, hideEntry, indexOnStack, poppedByStack, type DialogEntry, type PushOptions } from './Dialogs.ts';
import { buildDialog, firstElement, isEmptyValue, partsOf, put, type DialogParts } from './markup.ts';
import { withLibrary } from './library.ts';
import { pop } from './pop.ts';
import type { DomLibrary } from '../bridge/library.ts';

export interface Push {
  (options?: PushOptions): HTMLElement | undefined;
  /** App-wide defaults of every push; each push works on copies. */
  options: PushOptions;
}

/**
 * Every call creates new events, so handlers added to one set of defaults do not show up in
 * another.
 */
export function pushDefaults(): PushOptions {
  return {
    dialog: null,
    url: null,
    title: null,
    content: '',
    className: null,
    // Read at each push (see below): the server's page may set Kiv.info.useFullscreen itself.
    fullscreen: undefined,
    appendTo: null,
    alignByParent: false,
    beforeLoad: new Event(),
    onActivate: new Event(),
    beforeClose: new Event(),
    onClose: null,
    closeOnEsc: true,
    removeOnClose: null,
    hidePrevious: true,
  };
}

/** Takes a dialog that closed by itself off the stack, wherever it sits. */
function takeOff(element: HTMLElement): void {
  const i = indexOnStack(element);
  if (i < 0) return;
  // On top, `pop(true)` also shows the dialog below and hides the mask once the stack is empty,
  // without closing this one a second time. Lower down, only the entry goes and what is visible
  // stays as it is.
  if (i === Dialogs.dialogs.length - 1) pop(true);
  else Dialogs.dialogs.splice(i, 1);
}

function closeHandler(element: HTMLElement, callers: unknown): Event {
  return new Event(function onDialogClose() {
    // A dialog closes in two ways. `pop` has already taken it off and marked it, so only the mark
    // is cleared; one that closed by itself is still stacked and is taken off here. Without the
    // mark, a dialog put back on the stack meanwhile could be removed. The caller's handlers run
    // last and see the updated stack.
    if (poppedByStack.has(element)) poppedByStack.delete(element);
    else takeOff(element);
    Dialogs.dontPopOnClose = false;
    handle(callers, element, [element]);
  }, 'Kiv.Dialogs');
}

function stack($: DomLibrary, element: HTMLElement, o: PushOptions): void {
  const list = Dialogs.dialogs;
  // Read before the new entry is added, because it is the previous top that gets hidden. Pushing
  // the element that is already on top changes nothing.
  const top = list[list.length - 1];
  if (top && top[0] === element) return;
  const entry = $(element) as DialogEntry;
  entry.isFullscreen = !!o.fullscreen;
  list.push(entry);
  if (o.hidePrevious && top) hideEntry(top);
}

function open(parts: DialogParts, o: PushOptions, built: boolean): void {
  const { element } = parts;
  // A dialog built here is removed on closing unless the caller said false; null counts as yes. A
  // prepared element keeps the option as given.
  if (built && o.removeOnClose !== false) o.removeOnClose = true;
  if (!isEmptyValue(o.title)) {
    let heading = parts.heading;
    if (!heading && parts.titleSlot) {
      heading = document.createElement('h2');
      heading.className = 'Kiv_dialog_title';
      parts.titleSlot.appendChild(heading);
    }
    if (heading) put(heading, o.title);
  }
  if (!isEmptyValue(o.content) && parts.contentSlot) put(parts.contentSlot, o.content);
  element.style.display = 'none';
  (firstElement(o.appendTo) || document.body).appendChild(element);
  // A copy, so `o.onClose` stays the caller's own handler while the plugin gets the wrapper that
  // keeps the stack in order.
  const pluginOptions: PushOptions = { ...o, onClose: closeHandler(element, o.onClose) };
  // Runs at once when the library is there, else after it has loaded. In that case the push
  // returns before the dialog is on the stack.
  withLibrary(($) => {
    $(element).plugin('Kiv/dialog', pluginOptions, () => {
      // A dialog popped before its plugin was ready could not be closed then; `pop` left it in
      // this set, and it is closed now.
      if (!closeWhenApplied.has(element)) return;
      closeWhenApplied.delete(element);
      const record = $(element).data('Kiv/overlay') || $(element).data('Kiv/dialog');
      if (record && typeof record.close === 'function') record.close();
    });
    stack($, element, o);
  });
}

export const push: Push = Object.assign(function pushDialog(options?: PushOptions): HTMLElement | undefined {
  // True when the stack is empty or holds only fullscreen dialogs; one ordinary dialog on it makes
  // it false. It comes first in the merge, so a `mask` set in the options wins.
  const maskDefault = !Dialogs.dialogs.some((entry) => !entry.isFullscreen);
  const o: PushOptions = extend({ mask: maskDefault }, Dialogs.options, push.options, options);
  // An explicit false is kept; only a missing value falls back to the page's setting.
  if (o.fullscreen === undefined || o.fullscreen === null) o.fullscreen = !!(Kiv.info && Kiv.info.useFullscreen);
  if (o.fullscreen) o.mask = false;
  const prepared = firstElement(o.dialog);
  // A prepared element is returned in any case. A built one exists only after `go` has run, so the
  // result is undefined if a template or stylesheet arrives later.
  let result: HTMLElement | undefined = prepared || undefined;

  const withContent = (content: unknown): void => {
    const go = (): void => {
      const parts = prepared ? partsOf(prepared) : buildDialog(o.className, o.apply);
      o.content = content;
      open(parts, o, !prepared);
      result = parts.element;
    };
    if (o.stylesheet) Kiv.addStylesheet(o.stylesheet, go);
    else go();
  };

  if (o.template && o.template.name) {
    Kiv.Template.render(o.template.name, o.template.fields || {}, (error: unknown, markup?: string) => {
      // A template that cannot be rendered opens nothing.
      if (error || typeof markup !== 'string') return;
      withContent(markup);
    });
  } else {
    withContent(o.content);
  }
  return result;
}, { options: {} as PushOptions });
