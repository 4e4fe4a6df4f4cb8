// The diagnostics page of the native interfaces: each section is marked present or not; the
// browser tab's and the labels' operations run at once, each calendar operation when its row's
// button is pressed. Outcomes go into the rows as text. The label checks change and remove only
// the label this run added, and put the contact only into that label, so nothing of the user's
// own labels is touched.
import { kiv } from '../kiv.ts';
import { nativeInterfaces, type AddressBook, type ContactLabels, type Done, type ShellBrowserTab, type ShellCalendar } from '../platform/nativeInterfaces.ts';

const TAB_URL = 'https://example.com/';
const MAKER_URL = 'https://example.org/';
const TEST_LABEL = 'Test label';
/**
 * Sent to `save` as the id of a label yet to be made. `addedLabelId` does not accept it as the id
 * of the result, should `save` hand it back.
 */
const NEW_LABEL_ID = '-1';

// Rows and results

type Row = HTMLElement | null;

/**
 * With `append`, new text goes on its own line below what the row already holds; otherwise it
 * replaces it. The type is overwritten either way, so it reflects the last write. A missing row or
 * one without `.results` is passed over.
 */
function write(row: Row, type: string, text: string, append = false): void {
  const result = row?.querySelector('.results');
  if (!result) return;
  result.setAttribute('data-type', type);
  result.textContent = append && result.textContent ? `${result.textContent}\n${text}` : text;
}

const complete = (row: Row, done: boolean) => row?.setAttribute('data-complete', String(done));

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  // `JSON.stringify` gives undefined for undefined itself and throws on circular objects; both
  // cases fall back to `String`. An object such as { code: 3 } is shown as {"code":3}.
  try { return JSON.stringify(error) ?? String(error); } catch { return String(error); }
}

/**
 * Zero and `true` count as real results here, while false, '', [] and {} count as empty and lead
 * to the warning.
 */
function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === false) return true;
  if (Array.isArray(value)) return !value.length;
  return typeof value === 'object' && !Object.keys(value as object).length;
}

function failure(row: Row, error: unknown, append = false): void {
  complete(row, false);
  write(row, 'error', errorText(error), append);
}

/** Success, then the result shown, or the warning when it is empty; gives whether there was one. */
function outcome(row: Row, result: unknown, emptyText: string, append = false): boolean {
  complete(row, true);
  if (isEmpty(result)) {
    write(row, 'warning', emptyText, append);
    return false;
  }
  write(row, 'common', JSON.stringify(result, null, 4), append);
  return true;
}

/** Runs an operation of callbacks; an exception counts as its failure. */
function run(operation: (ok: Done, fail: Done) => void, ok: Done, fail: Done): void {
  try {
    // The catch covers the synchronous part only. If the operation calls `ok` before returning and
    // `ok` throws, that exception reaches `fail` as well.
    operation(ok, fail);
  } catch (e) {
    fail(e);
  }
}

/**
 * Accepts a list or an object keyed by anything: { a: x, b: y } becomes [x, y], and null or a
 * plain string becomes [].
 */
const listOf = (value: unknown): any[] => (Array.isArray(value) ? value : value && typeof value === 'object' ? Object.values(value) : []);
/**
 * Takes a record or a bare id and gives a string, so { id: 7 }, 7 and "7" all compare equal as
 * "7". Anything else gives '', which callers treat as no id.
 */
function idOf(item: unknown): string {
  const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : item;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

// Browser tab

function checkBrowserTab(tab: ShellBrowserTab, section: HTMLElement): void {
  const open = rowIn(section, 'openUrl');
  const close = rowIn(section, 'close');
  run((ok, fail) => tab.openUrl(TAB_URL, ok, fail), () => {
    complete(open, true);
    console.log('Trying to close...');
    run((ok, fail) => tab.close(ok, fail), () => complete(close, true), (e) => failure(close, e));
  }, (e) => failure(open, e));
  try {
    tab.close();
    complete(close, true);
  } catch (e) {
    failure(close, e);
  }
}

// Labels

function checkLabels(labels: ContactLabels, book: AddressBook | null, section: HTMLElement): void {
  const row = (name: string) => rowIn(section, name);

  // A promise's body runs immediately, so this list is requested before the `save` below. It is
  // the baseline by which `addedLabelId` tells the new label from older ones.
  const before = new Promise<any[] | null>((resolve) => {
    run((ok, fail) => labels.getAll(ok, fail), (result) => {
      if (outcome(row('getAll'), result, 'But labels empty')) {
        const first = idOf(listOf(result)[0]);
        run((ok, fail) => labels.get([first], ok, fail), (r) => outcome(row('get'), r, 'But data empty'), (e) => failure(row('get'), e));
        run((ok, fail) => labels.checkLabelsAccount([first], ok, fail),
          (r) => outcome(row('checkLabelsAccount'), r, 'But data empty'), (e) => failure(row('checkLabelsAccount'), e));
      }
      // An empty result resolves to [], a usable baseline with no labels in it; null is kept for a
      // read that failed.
      resolve(listOf(result));
    }, (e) => {
      failure(row('getAll'), e);
      resolve(null);
    });
  });

  const contact = new Promise<{ id: string } | { error: unknown }>((resolve) => {
    const forContacts = row('forContacts');
    if (!book) {
      failure(forContacts, 'The address book is not available');
      resolve({ error: 'The address book is not available' });
      return;
    }
    run((ok, fail) => book.find(['id'], ok, fail, { filter: '', multiple: true, desiredFields: ['id'] }), (contacts) => {
      const first = listOf(contacts)[0];
      if (!first) {
        write(forContacts, 'warning', 'But contacts empty');
        resolve({ error: 'But contacts empty' });
        return;
      }
      // Resolved before the `forContacts` check starts, so adding the contact to the label does
      // not depend on how that check ends.
      resolve({ id: idOf(first) });
      run((ok, fail) => labels.forContacts([idOf(first)], true, ok, fail),
        (r) => outcome(forContacts, r, 'But labels empty'), (e) => failure(forContacts, e));
    }, (e) => {
      failure(forContacts, e);
      resolve({ error: e });
    });
  });

  const added = new Promise<{ id: string } | { error: unknown }>((resolve) => {
    run((ok, fail) => labels.save({ id: NEW_LABEL_ID, title: TEST_LABEL }, ok, fail), (result) => {
      if (!outcome(row('addLabel'), result, 'But label empty')) {
        resolve({ error: 'But label empty' });
        return;
      }
      // The save may succeed without giving back a usable id, so the id is settled separately and
      // a label that can't be identified becomes an error.
      addedLabelId(labels, result, before).then((id) => resolve(id ? { id } : { error: 'The label added was not found' }));
    }, (e) => {
      failure(row('addLabel'), e);
      resolve({ error: e });
    });
  });

  Promise.all([added, contact]).then(([label, person]) => {
    const addRow = row('addContact');
    const removeRow = row('removeContact');
    // Every path below ends in this call, and only after the contact steps have finished, because
    // editing and removing the label earlier would take it away from under them. Without a label
    // there is nothing to edit or remove.
    const done = () => {
      if ('id' in label) editAndRemove(labels, label.id, row('editLabel'), row('removeLabel'));
    };
    if (!('id' in label) || !('id' in person)) {
      // Both lookups can have failed, so the errors are appended and the row shows one per line.
      for (const lookup of [label, person]) if ('error' in lookup) failure(addRow, lookup.error, true);
      done();
      return;
    }
    run((ok, fail) => labels.addContact(label.id, person.id, ok, fail), (result) => {
      // An empty answer to the adding skips the contact's removal and goes straight to the label's
      // clean-up.
      if (!outcome(addRow, result, 'But label empty', true)) return done();
      run((ok, fail) => labels.removeContact(label.id, person.id, ok, fail), (r) => {
        outcome(removeRow, r, 'But data empty', true);
        done();
      }, (e) => {
        failure(removeRow, e, true);
        done();
      });
    }, (e) => {
      failure(addRow, e, true);
      done();
    });
  });

  for (const smart of Array.from(section.querySelectorAll<HTMLElement>('.method[data-name="smart"]'))) {
    const name = smart.getAttribute('data-param') || '';
    run((ok, fail) => labels.smart(name, ok, fail), (r) => outcome(smart, r, 'But data empty', true), (e) => failure(smart, e, true));
  }
}

/**
 * The id of the label that this run's save made: the one the save gives back, else the one titled
 * so among all labels now that was not there before.
 */
function addedLabelId(labels: ContactLabels, saved: unknown, before: Promise<any[] | null>): Promise<string | null> {
  const id = idOf(saved);
  // An id of "12" is used as it is; "-1" or no id at all leads to the comparison of the lists.
  if (id && id !== NEW_LABEL_ID) return Promise.resolve(id);
  return before.then((earlier) => new Promise((resolve) => {
    // Without a baseline, an older label of the same title could not be told from the new one, so
    // none is picked and none gets changed.
    if (!earlier) return resolve(null);
    // If the ids before were 3 and 5, and now 5 and 9 both carry the test title, 9 is chosen.
    const known = new Set(earlier.map(idOf));
    run((ok, fail) => labels.getAll(ok, fail), (now) => {
      const mine = listOf(now).find((l) => l && l.title === TEST_LABEL && !known.has(idOf(l)));
      resolve(mine ? idOf(mine) : null);
    }, () => resolve(null));
  }));
}

/**
 * The removal follows the edit whether that succeeded or failed, so a failed rename does not leave
 * the test label behind.
 */
function editAndRemove(labels: ContactLabels, id: string, editRow: Row, removeRow: Row): void {
  const remove = () => run((ok, fail) => labels.remove(id, ok, fail), (r) => outcome(removeRow, r, 'But label empty'), (e) => failure(removeRow, e));
  run((ok, fail) => labels.save({ id, title: 'Modified label' }, ok, fail), (r) => {
    complete(editRow, true);
    write(editRow, 'common', JSON.stringify(r, null, 4) ?? '');
    remove();
  }, (e) => {
    failure(editRow, e);
    remove();
  });
}

// Calendar

/** The event rows' times: 2 and 3 hours after the start of the current hour. */
export function eventTimes(now = new Date()): { start: Date; end: Date } {
  // Works on a copy, so the caller's date keeps its value.
  const start = new Date(now.getTime());
  start.setMinutes(0, 0, 0);
  // `setHours` rolls over midnight: 23:40 becomes 23:00, then 01:00 the next day, with the end at
  // 02:00.
  start.setHours(start.getHours() + 2);
  return { start, end: new Date(start.getTime() + 60 * 60 * 1000) };
}

function bindCalendar(calendar: ShellCalendar, section: HTMLElement): void {
  const title = 'My Event Title';
  const location = 'My Event Location';
  const notes = 'My Event notes.';
  const { start, end } = eventTimes();
  // One set of arguments, fixed when the rows are bound, serves creating, finding and deleting, so
  // the later presses look for the very event that was created.
  const event = [title, location, notes, start, end];
  // The calendar's own defaults come first, and the values after the spread override them.
  const eventOptions: Record<string, unknown> = {
    ...(typeof calendar.getCalendarOptions === 'function' ? calendar.getCalendarOptions() : {}),
    url: MAKER_URL, calendarName: 'MyCalendar', calendarId: 1,
  };
  const createOptions = () => ({
    ...(typeof calendar.getCreateCalendarOptions === 'function' ? calendar.getCreateCalendarOptions() : {}),
    calendarName: 'MyNativeCalendar', calendarColor: '#FF0000',
  });
  // Each entry builds its arguments at the press, not at binding. That way `openCalendar` gets the
  // current time, and the rows with options get a fresh copy holding the latest `calendarId`.
  const operations: Record<string, () => unknown[]> = {
    openCalendar: () => [new Date()],
    listCalendars: () => [],
    createCalendar: () => [createOptions()],
    deleteCalendar: () => ['MyNativeCalendar'],
    deleteEvent: () => event,
    createEvent: () => event,
    createEventInteractively: () => event,
    createEventWithOptions: () => [...event, { ...eventOptions }],
    createEventInteractivelyWithOptions: () => [...event, { ...eventOptions }],
    findEvent: () => event,
  };
  for (const row of Array.from(section.querySelectorAll<HTMLElement>('.method'))) {
    const name = row.getAttribute('data-name') || '';
    const button = row.querySelector('button[name="test"]');
    // The own-property test keeps a row name such as "toString" from matching something inherited
    // from Object.
    if (!button || !Object.prototype.hasOwnProperty.call(operations, name)) continue;
    button.addEventListener('click', (e) => {
      e.preventDefault();
      try {
        // The two callbacks follow the operation's own arguments. A method the calendar lacks
        // throws here, and the catch writes that into the row.
        calendar[name](...operations[name](), (result: unknown) => {
          // The id of a calendar created by this page replaces the initial 1 in later presses of
          // the rows with options.
          if (name === 'createCalendar' && result !== undefined && result !== null) eventOptions.calendarId = result;
          write(row, 'common', `Success: ${JSON.stringify(result)}`);
        }, (error: unknown) => write(row, 'error', `Error: ${JSON.stringify(error)}`));
      } catch (error) {
        write(row, 'error', errorText(error));
      }
    });
  }
}

// The page

function rowIn(section: HTMLElement, name: string): Row {
  return section.querySelector<HTMLElement>(`.method[data-name="${name}"]`);
}

export function testPluginsPage(): () => void {
  kiv().addStylesheet('{{Communities}}/css/pages/testplugins.css', { slotName: 'Communities' });
  const native = nativeInterfaces();
  // Each entry holds a section's name, the lookup of its interface and the check to run on what
  // was found. The address book may be null: `checkLabels` then fails the contact rows but still
  // tests the labels.
  const checks: Array<[string, () => unknown, (found: any, section: HTMLElement) => void]> = [
    ['Browsertab', () => native.browserTab(), checkBrowserTab],
    ['Users', () => native.labels(), (labels, section) => checkLabels(labels, native.addressBook(), section)],
    ['Calendar', () => native.calendar(), bindCalendar],
  ];
  for (const [name, find, check] of checks) {
    const section = document.querySelector<HTMLElement>(`.plugin[data-name="${name}"]`);
    // A section absent from the page is skipped before its lookup is even called.
    if (!section) continue;
    const found = find();
    section.setAttribute('data-exist', String(!!found));
    if (found) check(found, section);
  }
  return () => {};
}
