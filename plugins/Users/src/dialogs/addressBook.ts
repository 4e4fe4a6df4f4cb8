// The device's address book, read through the contacts plug-in and put into letter sections.
import { nativePlugins } from '../platform/nativePlugins.ts';

export interface Entry { type?: string; value?: string; [member: string]: unknown }

export interface DeviceContact {
  id: string;
  displayName?: string | null;
  name?: { formatted?: string | null } | null;
  phoneNumbers?: Entry[] | null;
  emails?: Entry[] | null;
}

/** Upper-case initial to the contacts whose display name begins with it. */
export type Sections = Record<string, DeviceContact[]>;

const SEARCH = ['displayName', 'name'];
const WANTED = ['id', 'displayName', 'name', 'phoneNumbers', 'emails'];

/** An entry's value as repeats are found: a mobile number by its digits alone. */
function comparable(entry: Entry): string {
  const value = String(entry && entry.value !== undefined && entry.value !== null ? entry.value : '');
  return entry && entry.type === 'mobile' ? value.replace(/\D/g, '') : value;
}

export function withoutRepeats(list: Entry[] | null | undefined): Entry[] | null {
  if (!Array.isArray(list)) return null;
  const seen = new Set<string>();
  return list.filter((entry) => {
    const key = comparable(entry);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const formatted = (c: DeviceContact): string => String((c.name && c.name.formatted) || '');

/** Contacts in the order of their formatted names, named, without repeats, by initial; digits first. */
export function sectionsOf(contacts: unknown[]): Sections {
  const list = (Array.isArray(contacts) ? contacts : []).filter((c): c is DeviceContact => !!c && typeof c === 'object');
  list.sort((a, b) => (formatted(a) < formatted(b) ? -1 : formatted(a) > formatted(b) ? 1 : 0));
  const digits: Array<[string, DeviceContact[]]> = [];
  const letters = new Map<string, DeviceContact[]>();
  for (const contact of list) {
    const displayName = String(contact.displayName || formatted(contact) || '');
    if (!displayName) continue;
    contact.displayName = displayName;
    contact.phoneNumbers = withoutRepeats(contact.phoneNumbers);
    contact.emails = withoutRepeats(contact.emails);
    const initial = displayName.charAt(0).toUpperCase();
    if (!letters.has(initial)) letters.set(initial, []);
    letters.get(initial)!.push(contact);
  }
  for (const [initial, group] of [...letters]) {
    if (/^\d$/.test(initial)) {
      digits.push([initial, group]);
      letters.delete(initial);
    }
  }
  digits.sort(([a], [b]) => (a < b ? -1 : 1));
  // A prototype-free record keeps names such as "__proto__" as plain sections.
  const sections: Sections = Object.create(null);
  for (const [initial, group] of [...digits, ...letters]) sections[initial] = group;
  return sections;
}

export function readAddressBook(success: (sections: Sections, contacts: DeviceContact[]) => void, failure: (error: unknown) => void): void {
  const plugin = nativePlugins().contacts();
  if (!plugin) return failure('the contacts plug-in is not installed');
  plugin.find(SEARCH, (contacts) => {
    const sections = sectionsOf(contacts);
    success(sections, Object.keys(sections).flatMap((k) => sections[k]));
  }, failure, { filter: '', multiple: true, desiredFields: WANTED });
}
