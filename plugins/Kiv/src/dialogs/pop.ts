// Closing the top dialog: off the stack, the one below shown again, and closed through its plugin.
import { Kiv } from '../namespace.ts';
import { domLibrary } from '../bridge/library.ts';
import { Dialogs, SCREEN_MASK, closeWhenApplied, poppedByStack, showEntry } from './Dialogs.ts';

function closeThroughPlugin(element: HTMLElement): void {
  const $ = domLibrary();
  const record = $ && ($(element).data('Kiv/overlay') || $(element).data('Kiv/dialog'));
  if (record && typeof record.close === 'function') record.close();
  else closeWhenApplied.add(element);
}

/** `dontTriggerClose` is true only when the dialog is already closing, from its own close handler. */
export function pop(dontTriggerClose?: boolean): HTMLElement | undefined {
  const list = Dialogs.dialogs;
  const entry = list.pop();
  if (list.length) showEntry(list[list.length - 1]);
  const element = entry ? entry[0] : undefined;
  if (!dontTriggerClose && element) {
    Dialogs.dontPopOnClose = true;
    poppedByStack.add(element);
    closeThroughPlugin(element);
  }
  if (!list.length) Kiv.Masks.hide(SCREEN_MASK);
  return element;
}
