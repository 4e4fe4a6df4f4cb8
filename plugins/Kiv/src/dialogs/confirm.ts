// Kiv.confirm: a yes or no question; the callback gets true, false, or null when the dialog
// closed without an answer.
import { Kiv } from '../namespace.ts';
import { extend } from '../values/extend.ts';
import { handle } from '../calling/handle.ts';
import { button, buttons, closeAnswered, dialogOf, messageBox, pushDialog, titleValue, wrap, type MessageOptions } from './messageBox.ts';

export interface ConfirmOptions extends MessageOptions {
  ok?: string;
  cancel?: string;
  noClose?: boolean;
}

export interface Confirm {
  (message: unknown, callback?: unknown, options?: ConfirmOptions): unknown;
  options: ConfirmOptions;
}

export const confirm: Confirm = Object.assign(function confirm(message: unknown, callback?: unknown,
  options?: ConfirmOptions) {
  // Merged into a new record, so the shared defaults stay unchanged: `{ ok: 'Delete' }` keeps 'No'
  // on the other button.
  const o: ConfirmOptions = extend({}, (Kiv.confirm || confirm).options, options);
  // Shared by both buttons and the close handler, so that the callback gets one answer only.
  let answered = false;
  const { box } = messageBox(message, o.html);
  const ok = button(o.ok, 'Kiv_button');
  const cancel = button(o.cancel, 'Kiv_button');
  box.appendChild(buttons(ok, cancel));
  const answer = (value: boolean) => (): void => {
    if (answered) return;
    // Set before closing, because closing can run the close handler below, which would otherwise
    // report null ahead of the real answer.
    answered = true;
    const dialog = dialogOf(box);
    if (dialog) closeAnswered(dialog);
    handle(callback, globalThis, [value]);
  };
  Kiv.addEventListener(ok, Kiv.Pointer.end, answer(true));
  Kiv.addEventListener(cancel, Kiv.Pointer.end, answer(false));
  const merged = extend({
    title: o.title,
    content: box,
    className: 'Kiv_confirm',
    noClose: o.noClose,
    onClose: {
      'Kiv.confirm': function (this: unknown) {
        // Reached with the flag unset only when the dialog closed without a button.
        if (!answered) handle(callback, this, [null]);
      },
    },
    fullscreen: false,
    hidePrevious: true,
  }, options);
  // Taken from `o`, not from `merged`, so that the default title counts too.
  merged.title = titleValue(o.title, o.html);
  // When the push returns nothing, the dialog is looked up from the box, which gives null while
  // the box is not in a dialog yet.
  return wrap(pushDialog(merged) || dialogOf(box));
}, { options: { title: 'Confirm', ok: 'Yes', cancel: 'No', noClose: true } as ConfirmOptions });
