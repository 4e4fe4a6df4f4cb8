// The native shell's interfaces that the diagnostics page checks: the browser tab, the contact
// labels of the Users plugin's native part, the address book and the device calendar. Looked up at
// each use; tests put fakes in their place with `setNativeInterfaces`.
/* eslint-disable @typescript-eslint/no-explicit-any */

export type Done = (result?: any) => void;

export interface ShellBrowserTab {
  openUrl(url: string, success?: Done, failure?: Done): void;
  close(success?: Done, failure?: Done): void;
}

/** `Labels` of `Native` of `Users`: the device address book's groups. */
export interface ContactLabels {
  getAll(success: Done, failure: Done): void;
  get(labelIds: string[], success: Done, failure: Done): void;
  checkLabelsAccount(labelIds: string[], success: Done, failure: Done): void;
  forContacts(contactIds: string[], justIds: boolean, success: Done, failure: Done): void;
  save(label: { id: string; title: string }, success: Done, failure: Done): void;
  remove(labelId: string, success: Done, failure: Done): void;
  addContact(labelId: string, contactId: string, success: Done, failure: Done): void;
  removeContact(labelId: string, contactId: string, success: Done, failure: Done): void;
  smart(name: string, success: Done, failure: Done): void;
}

export interface AddressBook {
  find(fields: string[], success: Done, failure: Done, options?: Record<string, unknown>): void;
}

/** The device calendar plug-in, with the operations the page runs. */
export interface ShellCalendar {
  [operation: string]: any;
}

export interface NativeInterfaces {
  browserTab(): ShellBrowserTab | null;
  labels(): ContactLabels | null;
  addressBook(): AddressBook | null;
  calendar(): ShellCalendar | null;
}

const root = globalThis as any;

const withMethods = <T>(value: unknown, ...names: string[]): T | null =>
  (value && (typeof value === 'object' || typeof value === 'function')
    && names.every((n) => typeof (value as Record<string, unknown>)[n] === 'function') ? value as T : null);

const shell: NativeInterfaces = {
  browserTab: () => withMethods(root.cordova?.plugins?.browsertab, 'openUrl', 'close'),
  labels: () => withMethods(root.Kiv?.Users?.Native?.Labels, 'getAll', 'save', 'remove'),
  addressBook: () => withMethods(root.navigator?.contacts, 'find'),
  calendar: () => withMethods(root.cordova?.plugins?.calendar, 'createEvent', 'findEvent'),
};

let current: NativeInterfaces = shell;

export function nativeInterfaces(): NativeInterfaces {
  return current;
}

/** Puts interfaces in the shell's place; nothing given goes back to the shell's own. */
export function setNativeInterfaces(fakes?: Partial<NativeInterfaces> | null): void {
  current = fakes ? { ...shell, ...fakes } : shell;
}
