// `Kiv.Users.Dialogs.contacts`: people picked from the device's address book, each with one e-mail
// address or phone number. Works only inside the native app.
import { kiv } from '../kiv.ts';
import { users } from '../namespace.ts';
import { nativePlugins } from '../platform/nativePlugins.ts';
import { readAddressBook, type Entry, type Sections } from './addressBook.ts';
import { STYLESHEET, contentOf, parseJson, select, textTitle } from './select.ts';

/**
 * `prefix` names the kind taken, "email" or "phone", and the member of that same name holds the
 * value.
 */
export interface Chosen { id: string; name: string; prefix: string; email?: string; phone?: string }
/**
 * Keyed by the row's data-rawid, so a person has one entry at most and a second choice replaces
 * the first.
 */
export type Selection = Record<string, Chosen>;

export interface ContactsOptions { templateName?: string; prefix?: string; data?: Selection | null }

export interface ContactsDialog {
  (options?: ContactsOptions, callback?: unknown): void;
  options: ContactsOptions;
}

type Texts = Record<string, unknown>;

const FLASH = 'Users_contacts_flash';
const MATCH = 'Users_contacts_filter_match';
const FILTERING = 'Users_contacts_filtering';
/** The letter index stops shrinking at this size. */
export const MIN_INDEX_FONT_PX = 6;
/**
 * The order matters: rowClick takes the first kind that has entries, so an e-mail address goes
 * before a phone number.
 */
const TYPES = ['email', 'phone'];

function fail(message: string): never {
  const KivError = kiv().Error || Error;
  throw new KivError(`Users.Dialogs.contacts: ${message}`);
}

const rows = (content: Element): HTMLElement[] => [...content.querySelectorAll<HTMLElement>('.tr[data-rawid]')];
/**
 * Compares the attribute in code and not in a selector, so an id with quotes or brackets needs no
 * escaping.
 */
const rowOf = (content: Element, id: string): HTMLElement | undefined => rows(content).find((r) => r.getAttribute('data-rawid') === id);
const nameOf = (row: Element): string => row.getAttribute('data-name') ?? row.querySelector('.Users_contacts_dialog_name')?.textContent ?? '';

/** A type cell's kind and list: its first attribute names the kind and holds the JSON list. */
function cellData(cell: Element): { type: string; list: Entry[] | null } {
  // The template must write the data attribute first in the cell. For data-phone the type is
  // "phone"; if class came first, the type would be "class" and the list most likely null.
  const first = cell.attributes[0];
  const type = first ? first.name.replace(/^data-/, '') : '';
  const list = first ? parseJson(first.value) : null;
  return { type, list: Array.isArray(list) ? list as Entry[] : null };
}

/**
 * Finds the cell by the attribute's presence, wherever it stands in the tag, unlike cellData,
 * which reads the first attribute.
 */
function typeCell(row: Element, type: string): Element | null {
  return row.querySelector(`[data-${type}]`);
}

/** The bold marks of a filter, built of text nodes; the filter is matched literally. */
export function markMatches(cell: Element, name: string, filter: string): boolean {
  // Writing the plain name first wipes the marks of an earlier filter, so the two early returns
  // leave a clean name behind.
  cell.textContent = name;
  // An empty needle is found everywhere and would never move the loop below forward.
  if (!filter) return false;
  const lower = name.toLowerCase();
  const needle = filter.toLowerCase();
  if (!lower.includes(needle)) return false;
  cell.textContent = '';
  let from = 0;
  // Matches do not overlap, as the search goes on after the whole needle. "Anna" with "n" gives
  // the text "A", a bold "n", another bold "n" and the text "a"; "banana" with "ana" is marked
  // once, and "na" follows as text.
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + needle.length)) {
    if (at > from) cell.appendChild(document.createTextNode(name.slice(from, at)));
    const bold = document.createElement('b');
    bold.textContent = name.slice(at, at + needle.length);
    cell.appendChild(bold);
    from = at + needle.length;
  }
  if (from < name.length) cell.appendChild(document.createTextNode(name.slice(from)));
  return true;
}

/**
 * The state of one opened dialog. activate sets the content and the listeners, the click handlers
 * change the selection and the rows' marks together, and the caller receives that selection on
 * closing. Methods that need the content do nothing until it is set.
 */
class ContactsDialogState {
  private content: HTMLElement | null = null;
  /**
   * Holds the one pending fitting step, or null, so that a new round can cancel the old one.
   */
  private fitTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * The selection is changed in place: it is the very object that onClose hands to the callback.
   */
  constructor(readonly selection: Selection, readonly texts: Texts, readonly o: ContactsOptions) {}

  // Selection

  private unmark(row: Element): void {
    for (const b of row.querySelectorAll('.Users_contacts_dialog_buttons.checked')) b.classList.remove('checked');
  }

  private mark(row: Element, type: string): void {
    // Clearing first keeps one kind checked per row, as the selection holds one per person.
    this.unmark(row);
    typeCell(row, type)?.querySelector('.Users_contacts_dialog_buttons')?.classList.add('checked');
  }

  private choose(row: Element, type: string, value: unknown): void {
    const id = row.getAttribute('data-rawid') || '';
    this.mark(row, type);
    // The computed member follows the kind: type "phone" with value 555 gives prefix "phone" and
    // phone "555". A whole new record is stored, so no e-mail address from an earlier choice stays
    // beside it.
    this.selection[id] = { id, name: nameOf(row), prefix: type, [type]: String(value ?? '') };
  }

  private deselect(row: Element): void {
    this.unmark(row);
    delete this.selection[row.getAttribute('data-rawid') || ''];
  }

  /** Marks what the selection holds. */
  prepare(content: HTMLElement): void {
    // Runs on activation and again after create has replaced the rows, because fresh markup
    // carries no marks from this selection.
    this.content = content;
    for (const row of rows(content)) {
      const chosen = this.selection[row.getAttribute('data-rawid') || ''];
      // The prefix becomes part of a selector in typeCell, so only the known kinds are let
      // through. An entry with another prefix stays in the selection unmarked.
      if (chosen && TYPES.includes(chosen.prefix)) this.mark(row, chosen.prefix);
    }
    // Without this, a second prepare would leave two shrinking rounds running side by side.
    if (this.fitTimer) clearTimeout(this.fitTimer);
    this.fitTimer = setTimeout(() => this.fitIndex(), 1000);
  }

  /** The letters shrink until they fit the content's height, or reach the floor. */
  private fitIndex(): void {
    this.fitTimer = null;
    const content = this.content;
    const index = content?.querySelector<HTMLElement>('.Users_contacts_sticky');
    // A dialog taken out of the document ends the round here, as no further step is scheduled.
    if (!content || !index || !content.isConnected) return;
    const height = content.clientHeight;
    index.style.height = `${height}px`;
    const letters = [...index.children] as HTMLElement[];
    const total = letters.reduce((sum, l) => sum + l.offsetHeight, 0);
    if (total <= height || !letters.length) return;
    const size = parseFloat(getComputedStyle(letters[0]).fontSize) || 16;
    if (size <= MIN_INDEX_FONT_PX) return;
    // The size is read from the first letter and set on all of them, so they end up equal. From
    // 12px they go to 11px, then 10px, one step each 100 ms, until they fit; 6.5px goes to 6px and
    // not below.
    for (const l of letters) l.style.fontSize = `${Math.max(MIN_INDEX_FONT_PX, size - 1)}px`;
    this.fitTimer = setTimeout(() => this.fitIndex(), 100);
  }

  // Activation handlers

  /** A type chosen for a person: one entry at once, several through the choice dialog. */
  private pick(row: Element, type: string, list: Entry[]): void {
    // The row is marked provisionally while the choice dialog is open; the selection itself
    // changes only when an entry comes back.
    if (list.length > 1) {
      const id = row.getAttribute('data-rawid') || '';
      const before = this.selection[id];
      this.mark(row, type);
      select({ displayName: nameOf(row), contacts: list, prefix: type, text: this.texts }, (entry: Entry | null) => {
        if (entry) return this.choose(row, type, entry.value);
        // Nothing chosen: the row shows again what the selection holds.
        this.unmark(row);
        // The old mark returns only if the selection still holds the same record object as before
        // the choice dialog opened.
        if (before && this.selection[id] === before) this.mark(row, before.prefix);
      });
      return;
    }
    // Both callers have ruled out an empty list, so the first entry exists.
    this.choose(row, type, list[0].value);
  }

  typeClick(button: Element): void {
    const cell = button.closest('.td, td');
    const row = button.closest('.tr[data-rawid]');
    if (!cell || !row) return;
    const { type, list } = cellData(cell);
    // A click on a checked button takes the person out again, and so does a cell without a
    // readable list. An empty list, tested next, leaves the selection as it was.
    if (!list || button.classList.contains('checked')) return this.deselect(row);
    if (!list.length) return;
    this.pick(row, type, list);
  }

  rowClick(row: HTMLElement): void {
    row.classList.add(FLASH);
    setTimeout(() => row.classList.remove(FLASH), 1000);
    // A row works as a switch: whichever kind is checked, a click on the row removes the person.
    if (row.querySelector('.Users_contacts_dialog_buttons.checked')) return this.deselect(row);
    for (const type of TYPES) {
      const cell = typeCell(row, type);
      const list = cell ? cellData(cell).list : null;
      // The first kind with entries decides, and the loop ends there. A person with neither kind
      // just flashes and stays unselected.
      if (list && list.length) return this.pick(row, type, list);
    }
  }

  letterClick(letter: string): void {
    const content = this.content;
    if (!content) return;
    const cell = [...content.querySelectorAll('.Users_contacts_dialog_letter .td, .Users_contacts_dialog_letter td')]
      .find((c) => (c.textContent || '').trim() === letter);
    const header = content.querySelector<HTMLElement>('.Users_contacts_header');
    // The cell's distance from the content's top is added to the current scroll position, less the
    // header that would cover it. Scrolled to 200, with the cell at 350, the content at 100 and a
    // header of 40, the target is 410.
    if (cell) this.scrollTo(content.scrollTop - (header ? header.offsetHeight : 0) + cell.getBoundingClientRect().top - content.getBoundingClientRect().top);
  }

  scrollTo(top: number): void {
    const Kiv = kiv();
    const content = this.content;
    if (!content) return;
    const from = content.scrollTop;
    // Moves in proportion to y: from 200 to 410, a y of 0.5 gives 305. A target beyond the end is
    // limited by the browser.
    Kiv.Animation.play((_x: number, y: number) => { content.scrollTop = from + (top - from) * y; }, 1000);
  }

  filter(text: string): void {
    const content = this.content;
    if (!content) return;
    content.classList.toggle(FILTERING, !!text);
    for (const row of rows(content)) {
      const cell = row.querySelector('.Users_contacts_dialog_name');
      if (!cell) continue;
      // The name is stored once, before the first marking, and later filters start from it and not
      // from the marked cell.
      if (!row.hasAttribute('data-name')) row.setAttribute('data-name', cell.textContent || '');
      // With an empty text no row counts as a match; the class on the content goes too, so the
      // list is back in its unfiltered state.
      row.classList.toggle(MATCH, markMatches(cell, row.getAttribute('data-name') || '', text));
    }
  }

  create(): void {
    const Kiv = kiv();
    const ui = (users().Native as { UI?: { create?: unknown } } | undefined)?.UI;
    if (typeof ui?.create !== 'function') return void Kiv.alert(String(this.texts.CreateAccountNotFound || ''));
    (ui.create as (ok: (id: unknown) => void, failed: (e: unknown) => void) => void)((id) => {
      // The address book is read afresh, so that the list can include the contact just created.
      readAddressBook((sections) => {
        Kiv.Template.render(this.o.templateName, { contacts: sections, text: this.texts }, (error: unknown, markup?: string) => {
          const content = this.content;
          if (error || typeof markup !== 'string' || !content) return;
          // Replaces the rows but not the content element, so the listeners that activate put on
          // it go on working.
          content.innerHTML = markup;
          this.prepare(content);
          setTimeout(() => {
            // The attribute is text, so the id is turned into a string before the strict
            // comparison.
            const row = rowOf(content, String(id));
            if (!row) return;
            // Acts like a user's click: the new person is selected at once, or through the choice
            // dialog when there are several entries.
            this.rowClick(row);
            this.scrollTo(content.scrollTop + row.getBoundingClientRect().top - content.getBoundingClientRect().top);
          }, 100);
        });
      }, (error) => console.warn(error));
    }, (error) => console.warn(error));
  }

  activate(dialog: unknown): void {
    const Kiv = kiv();
    const content = contentOf(dialog);
    if (!content) return;
    this.prepare(content);
    // One listener on the content serves every row, including those rendered later by create. The
    // tests run from the inside out: a type button lies within a row, so the row has to come last
    // or it would take the button's clicks.
    Kiv.addEventListener(content, Kiv.Pointer.fastclick, (event: Event) => {
      const target = event.target as Element | null;
      if (!target || typeof target.closest !== 'function') return;
      const input = content.querySelector<HTMLInputElement>('.Users_contacts_input');
      if (input && target !== input) input.blur();
      const typeButton = target.closest('.Users_contacts_dialog_email, .Users_contacts_dialog_phone');
      if (typeButton) return this.typeClick(typeButton);
      if (target.closest('.Users_contacts_create')) return this.create();
      const sticky = target.closest('.Users_contacts_sticky > *');
      if (sticky) return this.letterClick((sticky.textContent || '').trim());
      const row = target.closest<HTMLElement>('.tr[data-rawid]');
      if (row) this.rowClick(row);
    });
    // Several events may report the same change; that does no harm, since filter rebuilds each
    // name from its stored text.
    const onType = (event: Event): void => {
      const input = event.target as HTMLInputElement;
      if (input?.classList?.contains('Users_contacts_input')) this.filter(input.value);
    };
    for (const type of ['change', 'keyup', 'input', 'paste']) content.addEventListener(type, onType);
  }
}

export const contacts: ContactsDialog = Object.assign(function contactsDialog(options?: ContactsOptions, callback?: unknown): void {
  const Kiv = kiv();
  // This failure is thrown at once, before anything is loaded; a failure to read the address book
  // comes later, through an alert and the callback.
  if (!Kiv.info?.isNative || !nativePlugins().contacts()) fail('the address book can be used only in the native app');
  const o: ContactsOptions = Kiv.extend({}, contacts.options, options);
  // A copy of the earlier selection: the people's entries are shared, the caller's record keeps its own.
  const selection: Selection = { ...(o.data || {}) };
  let texts: Texts | null = null;
  let sections: Sections | null = null;
  // Opens once both the texts and the address book are there, whichever comes first.
  const open = (): void => {
    // Both loaders call this. The first to finish finds the other value still null and returns;
    // the second opens the dialog.
    if (!texts || !sections) return;
    // A constant keeps its non-null type inside the callbacks below, where the check on the
    // variable no longer counts.
    const words = texts;
    const state = new ContactsDialogState(selection, words, o);
    Kiv.Dialogs.push({
      title: textTitle(words.title),
      template: { name: o.templateName, fields: { contacts: sections, text: words } },
      stylesheet: STYLESHEET,
      apply: true,
      className: 'Users_contacts_dialog',
      onActivate: (dialog: unknown) => state.activate(dialog),
      // The callback gets the selection however the dialog was closed, possibly with nobody in it.
      onClose: () => { Kiv.handle(callback, users(), [selection]); },
    });
  };
  Kiv.Text.get('Users/content', (_error: unknown, content: { contacts?: { dialog?: Texts } } | undefined) => {
    const own = content?.contacts?.dialog;
    // Without its texts the dialog does not open.
    if (!own || typeof own !== 'object') return;
    texts = own;
    open();
  });
  readAddressBook((read) => {
    sections = read;
    open();
  }, (error) => {
    Kiv.alert(`Error in Users.Dialogs.contacts: ${error}`);
    // Null tells a failed reading apart from an empty selection.
    Kiv.handle(callback, users(), [null]);
  });
}, {
  options: { templateName: 'Users/templates/contacts/dialog', prefix: 'Users', data: undefined } as ContactsOptions,
});

export function installContactsDialogs(): void {
  const U = users();
  // Dialogs already registered under other names are kept.
  U.Dialogs = Object.assign(U.Dialogs || {}, { contacts, select });
}
