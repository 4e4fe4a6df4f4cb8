// The content of the message boxes, and what they share: titles and messages go in as text unless
// the caller asks for markup with the option `html`.
import { Kiv } from '../namespace.ts';
import { domLibrary } from '../bridge/library.ts';
import { Dialogs, indexOnStack } from './Dialogs.ts';
import { pop } from './pop.ts';

export interface MessageOptions {
  title?: unknown;
  /**
   * true: the message and the title are markup, not text. Such markup must be trusted: the app's
   * own, with any user or server data in it escaped (`encodeHTML`).
   */
  html?: boolean;
  onClose?: unknown;
  [option: string]: unknown;
}

/** A title as the dialog stack takes it: markup when asked for, else text in a fragment. */
export function titleValue(title: unknown, html: unknown): unknown {
  if (html || (title && typeof (title as Node).nodeType === 'number')) return title;
  const fragment = document.createDocumentFragment();
  fragment.appendChild(document.createTextNode(title === undefined || title === null ? '' : String(title)));
  return fragment;
}

export function messageBox(message: unknown, html: unknown): { box: HTMLElement; paragraph: HTMLElement } {
  const box = document.createElement('div');
  box.className = 'Kiv_messagebox Kiv_big_prompt';
  const paragraph = document.createElement('p');
  if (message && typeof (message as Node).nodeType === 'number') paragraph.appendChild(message as Node);
  else if (html) paragraph.innerHTML = String(message ?? '');
  else paragraph.textContent = String(message ?? '');
  box.appendChild(paragraph);
  return { box, paragraph };
}

export function button(label: unknown, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = String(label ?? '');
  return b;
}

export function buttons(...children: Element[]): HTMLElement {
  const box = document.createElement('div');
  box.className = 'Kiv_buttons';
  children.forEach((child, i) => {
    if (i) box.appendChild(document.createTextNode(' '));
    box.appendChild(child);
  });
  return box;
}

/** Closes the answered dialog: popped when it is on top, else closed where it is. */
export function closeAnswered(element: HTMLElement): void {
  const i = indexOnStack(element);
  if (i === Dialogs.dialogs.length - 1 && i >= 0) {
    pop();
    return;
  }
  const $ = domLibrary();
  const record = $ && ($(element).data('Kiv/overlay') || $(element).data('Kiv/dialog'));
  if (record && typeof record.close === 'function') record.close();
}

/** The dialog the content ends up in. */
export function dialogOf(content: HTMLElement): HTMLElement | null {
  return content.closest('.Kiv_title_slot, .Kiv_dialog_slot')?.parentElement || null;
}

export function wrap(element: HTMLElement | null | undefined): unknown {
  const $ = domLibrary();
  return $ && element ? $(element) : element;
}

export function pushDialog(options: Record<string, unknown>): HTMLElement | undefined {
  return Kiv.Dialogs.push(options);
}
