// `Kiv.Users.Dialogs.select`: which of a person's addresses or numbers to take.
import { kiv } from '../kiv.ts';
import type { Entry } from './addressBook.ts';

export const STYLESHEET = '{{Users}}/css/Users/contacts.css';

/**
 * Here `contacts` holds the entries of one person, such as several phone numbers, and not a list
 * of people.
 */
export interface SelectOptions {
  templateName?: string;
  displayName?: string;
  contacts?: Entry[] | null;
  prefix?: string;
  text?: { title?: string; [key: string]: unknown };
}

export interface Select {
  (options: SelectOptions, callback?: unknown): void;
  options: SelectOptions;
}

/** The dialog's slot of content, where its rows are. */
export function contentOf(dialog: unknown): HTMLElement | null {
  // Accepts a jQuery wrapper or a plain element. An empty wrapper yields undefined, which the next
  // line turns into null.
  const element = (dialog && (dialog as { jquery?: unknown }).jquery ? (dialog as ArrayLike<HTMLElement>)[0] : dialog) as HTMLElement | null;
  if (!element || typeof element.querySelector !== 'function') return null;
  return element.querySelector<HTMLElement>('.Kiv_dialog_slot') || element;
}

export function parseJson(text: string | null | undefined): unknown {
  try {
    // Missing or empty text is read as "null", so it gives the same result as malformed JSON:
    // null, and no exception.
    return JSON.parse(text || 'null');
  } catch {
    return null;
  }
}

/** A title made of text: names from the address book are never markup. */
export function textTitle(template: unknown, fields: Record<string, unknown> = {}): Text {
  // A title that is missing or not a string becomes an empty text node, not the word "undefined".
  const text = typeof template === 'string' ? template.interpolate(fields) : '';
  return document.createTextNode(text);
}

export const select: Select = Object.assign(function selectDialog(options: SelectOptions, callback?: unknown): void {
  const Kiv = kiv();
  const o: SelectOptions = Kiv.extend({}, select.options, options);
  // With nothing to choose from, no dialog opens and the callback is not called, so a caller
  // waiting for an answer has to check the list first, as pick does.
  if (!Array.isArray(o.contacts) || !o.contacts.length) return;
  // Holds the latest click's entry until the dialog closes; null means nothing was chosen.
  let chosen: Entry | null = null;
  Kiv.Dialogs.push({
    title: textTitle(o.text?.title, { displayName: o.displayName || '' }),
    template: { name: o.templateName, fields: { contacts: o.contacts, prefix: o.prefix } },
    stylesheet: STYLESHEET,
    apply: true,
    className: 'Users_contacts_select_dialog',
    onActivate: (dialog: unknown) => {
      const content = contentOf(dialog);
      if (!content) return;
      Kiv.addEventListener(content, Kiv.Pointer.fastclick, (event: Event) => {
        // Goes from the clicked cell up to its row and then down to the button, so a click in any
        // cell of the row chooses it.
        const cell = (event.target as Element | null)?.closest?.('.td, td');
        const row = cell?.closest('.tr, tr');
        const button = row?.querySelector('.Users_contacts_dialog_buttons');
        // A second click on the chosen row changes nothing; unlike in the contacts dialog, it does
        // not take the choice back.
        if (!button || button.classList.contains('checked')) return;
        // Clears marks in the whole dialog and not just the row, since a single entry can be
        // chosen.
        for (const b of content.querySelectorAll('.Users_contacts_dialog_buttons.checked')) b.classList.remove('checked');
        button.classList.add('checked');
        const holder = button.closest('[data-contact]');
        // The entry is parsed from the row's attribute, so the callback receives a new object
        // equal in content and not the one from `contacts`.
        chosen = holder ? parseJson(holder.getAttribute('data-contact')) as Entry | null : null;
      });
    },
    // The answer is given on closing and not on the click, so the user can still change the
    // choice. Contacts relies on the null to restore the row's earlier mark.
    onClose: () => { Kiv.handle(callback, Kiv.Users, [chosen]); },
  });
}, {
  options: { templateName: 'Users/templates/contacts/select', displayName: undefined, contacts: undefined, prefix: undefined, text: undefined } as SelectOptions,
});
