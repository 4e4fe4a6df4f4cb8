// Fakes of the shell's browser tab, contact labels, address book and calendar for the diagnostics
// page: they keep what they hold and record every call; each can be told to fail.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { AddressBook, ContactLabels, Done, ShellBrowserTab } from '../../src/platform/nativeInterfaces.ts';

/**
 * Answers synchronously, before the call returns. Each call is logged ahead of its outcome, so
 * failed ones appear in `calls` too.
 */
export class FakeBrowserTab implements ShellBrowserTab {
  calls: string[] = [];
  /**
   * Any truthy value makes `openUrl` fail with it; the success callback is then not called.
   */
  openError: unknown = null;
  closeThrows = false;

  openUrl(url: string, success?: Done, failure?: Done): void {
    this.calls.push(`open ${url}`);
    if (this.openError) failure?.(this.openError);
    else success?.();
  }

  /**
   * The log entry tells whether a success callback was passed. With `closeThrows` set the error is
   * thrown and neither callback runs.
   */
  close(success?: Done): void {
    this.calls.push(success ? 'close with callbacks' : 'close');
    if (this.closeThrows) throw new Error('No tab to close');
    success?.();
  }
}

export interface FakeLabel { id: string; title: string; contacts: string[] }

/**
 * Keeps labels in memory and sends every operation through `answer`, which logs it and picks the
 * callback. The array given to the constructor is used directly, so a saved label shows up in it,
 * but `remove` puts a new array in `labels` and the given one no longer follows.
 */
export class FakeLabels implements ContactLabels {
  calls: string[] = [];
  /** The save of a new label gives the label with its id; false: gives only true. */
  saveGivesLabel = true;
  /** Operations that fail, with the error they give. */
  failing: Record<string, unknown> = {};
  /**
   * New labels get the ids "100", "101" and so on, so labels passed in should not use these.
   */
  private next = 100;

  constructor(public labels: FakeLabel[] = [], public smartResults: Record<string, unknown> = {}) {}

  /**
   * `name` includes the arguments and is also the key into `failing`: to make one removal fail,
   * the key is `remove 5`, not `remove`. The own-property check lets an operation fail even with
   * an undefined error. `result` is a function so that a failing operation leaves the labels
   * untouched.
   */
  private answer(name: string, success: Done, failure: Done, result: () => unknown): void {
    this.calls.push(name);
    if (Object.prototype.hasOwnProperty.call(this.failing, name)) failure(this.failing[name]);
    else success(result());
  }

  /**
   * Gives a copy without the contacts, so a receiver cannot change the stored label through it.
   */
  private plain = (l: FakeLabel) => ({ id: l.id, title: l.title });

  getAll(success: Done, failure: Done): void {
    this.answer('getAll', success, failure, () => this.labels.map(this.plain));
  }

  /**
   * Unknown ids are left out, and the order is that of the stored labels, not of `ids`.
   */
  get(ids: string[], success: Done, failure: Done): void {
    this.answer(`get ${ids}`, success, failure, () => this.labels.filter((l) => ids.includes(l.id)).map(this.plain));
  }

  /**
   * Answers for each id given, whether or not such a label exists.
   */
  checkLabelsAccount(ids: string[], success: Done, failure: Done): void {
    this.answer(`checkLabelsAccount ${ids}`, success, failure, () => ids.map((id) => ({ id, account: 'device' })));
  }

  /**
   * A label comes once even if several of the contacts are in it. `justIds` only shows in the log;
   * the answer is ids either way.
   */
  forContacts(ids: string[], justIds: boolean, success: Done, failure: Done): void {
    this.answer(`forContacts ${ids} ${justIds}`, success, failure,
      () => this.labels.filter((l) => l.contacts.some((c) => ids.includes(c))).map((l) => l.id));
  }

  save(label: { id: string; title: string }, success: Done, failure: Done): void {
    this.answer(`save ${label.id} ${label.title}`, success, failure, () => {
      // The id "-1" asks for a new label. It is stored under its new id even when `saveGivesLabel`
      // is false and the caller only hears `true`.
      if (label.id === '-1') {
        const made = { id: String(this.next++), title: label.title, contacts: [] };
        this.labels.push(made);
        return this.saveGivesLabel ? this.plain(made) : true;
      }
      const found = this.labels.find((l) => l.id === label.id);
      if (found) found.title = label.title;
      // An id that is not found is reported as null through the success callback, not as a
      // failure.
      return found ? this.plain(found) : null;
    });
  }

  remove(id: string, success: Done, failure: Done): void {
    this.answer(`remove ${id}`, success, failure, () => {
      const before = this.labels.length;
      this.labels = this.labels.filter((l) => l.id !== id);
      // The length changes only if a label was dropped, so an unknown id gives null.
      return before !== this.labels.length ? { id } : null;
    });
  }

  addContact(labelId: string, contactId: string, success: Done, failure: Done): void {
    this.answer(`addContact ${labelId} ${contactId}`, success, failure, () => {
      const label = this.labels.find((l) => l.id === labelId);
      // Adding a contact twice keeps it once, and both calls get the same answer.
      if (label && !label.contacts.includes(contactId)) label.contacts.push(contactId);
      return label ? this.plain(label) : null;
    });
  }

  removeContact(labelId: string, contactId: string, success: Done, failure: Done): void {
    this.answer(`removeContact ${labelId} ${contactId}`, success, failure, () => {
      const label = this.labels.find((l) => l.id === labelId);
      if (label) label.contacts = label.contacts.filter((c) => c !== contactId);
      // The pair is given back even if the contact was not in the label; only a missing label
      // gives null.
      return label ? { labelId, contactId } : null;
    });
  }

  smart(name: string, success: Done, failure: Done): void {
    this.answer(`smart ${name}`, success, failure, () => this.smartResults[name] ?? []);
  }
}

/**
 * `find` records its fields and options but does not filter by them: it gives all contacts, or
 * `error` when that is truthy.
 */
export class FakeAddressBook implements AddressBook {
  calls: unknown[][] = [];
  error: unknown = null;

  constructor(public contacts: Array<{ id: string }> = []) {}

  find(fields: string[], success: Done, failure: Done, options?: Record<string, unknown>): void {
    this.calls.push([fields, options]);
    if (this.error) failure(this.error);
    else success(this.contacts);
  }
}

/** The calendar plug-in: each operation records its arguments and answers from `results`. */
export class FakeCalendar {
  calls: Array<[string, unknown[]]> = [];
  results: Record<string, { ok?: unknown; error?: unknown; throws?: string }> = {};
  /**
   * The operations are assigned by name in the constructor, so the type checker needs this
   * signature to allow them.
   */
  [operation: string]: any;

  constructor() {
    const operations = ['openCalendar', 'listCalendars', 'createCalendar', 'deleteCalendar', 'deleteEvent', 'createEvent',
      'createEventInteractively', 'createEventWithOptions', 'createEventInteractivelyWithOptions', 'findEvent'];
    for (const name of operations) {
      this[name] = (...args: unknown[]) => {
        // The callbacks are the last two arguments, failure at the very end, so they are popped in
        // this order. What remains is recorded: `findEvent('x', ok, bad)` is kept as
        // `['findEvent', ['x']]`. A call without both callbacks would lose real arguments.
        const failure = args.pop() as Done;
        const success = args.pop() as Done;
        this.calls.push([name, args]);
        const planned = this.results[name] || {};
        if (planned.throws) throw new Error(planned.throws);
        // Testing for the key lets a planned error be undefined or null. An operation with no plan
        // succeeds with undefined.
        if ('error' in planned) failure(planned.error);
        else success(planned.ok);
      };
    }
  }

  getCreateCalendarOptions(): Record<string, unknown> {
    return { calendarName: null, calendarColor: null };
  }

  /**
   * A new object at each call, so a caller may fill it in without affecting the next one. Calls of
   * the two option getters are not recorded.
   */
  getCalendarOptions(): Record<string, unknown> {
    return { firstReminderMinutes: 60, calendarName: null, calendarId: null, url: null };
  }
}
