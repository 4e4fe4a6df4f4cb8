// Kiv.prompt: a one-line question; the callback gets the text entered, or null when the dialog
// closed without the button or Enter.
import { Kiv } from '../namespace.ts';
import { extend } from '../values/extend.ts';
import { handle } from '../calling/handle.ts';
import { domLibrary } from '../bridge/library.ts';
import { button, buttons, closeAnswered, dialogOf, messageBox, pushDialog, titleValue, wrap, type MessageOptions } from './messageBox.ts';

export interface PromptOptions extends MessageOptions {
  ok?: string;
  placeholder?: string;
  initialText?: string;
  maxLength?: number;
  /** The same, as some callers spell it. */
  maxlength?: number;
  noClose?: boolean;
}

export interface Prompt {
  (message: unknown, callback?: unknown, options?: PromptOptions): unknown;
  options: PromptOptions;
}

/**
 * The bounding rectangle leaves margins out, so they are added: 80 px with margins of 5 and 5
 * gives 90. A margin that is not a number counts as 0.
 */
function outerWidthWithMargins(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.getBoundingClientRect().width + (parseFloat(style.marginLeft) || 0) + (parseFloat(style.marginRight) || 0);
}

/**
 * The plugins are extras: without the library, or when one throws, the field remains a plain text
 * input and the prompt still works.
 */
function applyPlugin(field: HTMLElement, name: string): void {
  const $ = domLibrary();
  if (!$) return;
  try {
    $(field).plugin(name);
  } catch (e) {
    console.warn('Kiv.prompt:', (e as Error).message);
  }
}

export const prompt: Prompt = Object.assign(function prompt(message: unknown, callback?: unknown,
  options?: PromptOptions) {
  const given = options || {};
  const o: PromptOptions = extend({}, (Kiv.prompt || prompt).options, given);
  // Shared by the button, the Enter key and the close handler, so that only the first of them
  // reaches the callback.
  let answered = false;
  const { box } = messageBox(message, o.html);
  const field = document.createElement('input');
  field.type = 'text';
  field.setAttribute('placeholder', String(o.placeholder ?? ''));
  field.setAttribute('maxlength', String(o.maxLength ?? o.maxlength ?? 100));
  if (o.initialText !== undefined && o.initialText !== null && o.initialText !== '') {
    field.setAttribute('value', String(o.initialText));
  }
  const done = button(o.ok, 'Kiv_messagebox_done Kiv_button');
  box.appendChild(buttons(field, done));

  const answer = (): void => {
    if (answered) return;
    // Set before closing, or the close handler could send null before the text is delivered.
    answered = true;
    // Read before the dialog closes, so the answer does not depend on what closing does to the
    // field. The callback runs last, after the dialog was asked to close.
    const value = field.value;
    const dialog = dialogOf(box);
    if (dialog) closeAnswered(dialog);
    handle(callback, globalThis, [value]);
  };
  Kiv.addEventListener(done, Kiv.Pointer.click, answer);

  // Passed as `onActivate` instead of being called at once: the dialog is put into the page with
  // display none, where the widths measured here would be 0 and the field could not take focus.
  const setUpField = (): void => {
    const parent = field.parentElement;
    if (parent) {
      field.style.boxSizing = 'border-box';
      // The field fills the row beside the button: a parent of 300 px and a button of 90 give 300
      // - 90 - 5 = 205 px. In a very narrow parent the result stops at 0, as a negative width
      // would be ignored.
      field.style.width = Math.max(0, parent.getBoundingClientRect().width - outerWidthWithMargins(done) - 5) + 'px';
    }
    applyPlugin(field, 'Kiv/placeholders');
    applyPlugin(field, 'Kiv/clickfocus');
    field.addEventListener('keydown', (e) => {
      if (e.keyCode === 13 || e.key === 'Enter') {
        // Keeps Enter from also doing its default action, such as submitting a form around the
        // field.
        e.preventDefault();
        answer();
      }
    });
    field.focus();
    // With the initial text selected, typing replaces it.
    field.select();
  };

  const merged = extend({
    title: o.title,
    content: box,
    className: 'Kiv_prompt',
    onActivate: setUpField,
    onClose: {
      'Kiv.prompt': function () {
        // A dialog closed without an answer gives null, which the callback can tell from an empty
        // text that was confirmed.
        if (!answered) handle(callback, globalThis, [null]);
      },
    },
    fullscreen: false,
    hidePrevious: true,
  }, given);
  // Taken from `o`, so that the default title applies when the caller gave none.
  merged.title = titleValue(o.title, o.html);
  return wrap(pushDialog(merged) || dialogOf(box));
}, {
  options: { title: 'Prompt', ok: 'OK', placeholder: '', maxLength: 100, noClose: true } as PromptOptions,
});
