// Contacts and labels: whole lists, single records through the batched getters, additions and
// removals, and the window that imports contacts from another platform.
import { kiv } from './kiv.ts';
import { users } from './namespace.ts';
import { reportError } from './errors.ts';
import { batchedGetter } from './batch.ts';
import { Contact, Label, type RecordClass } from './records.ts';

type Callback = (this: unknown, ...args: unknown[]) => unknown;

const IMPORT_WINDOW = 'import_contacts';
const IMPORT_FEATURES = 'scrollbars,resizable,width=700,height=500';

/** The list reply's slot, each entry made into a record; the message alone on failure. */
function listReply(slot: string, record: RecordClass, callback: Callback | undefined) {
  return function replied(this: unknown, error: unknown, reply: { slots?: Record<string, unknown> } | null): void {
    const message = kiv().firstErrorMessage(error, reply);
    if (message) {
      reportError(message, error);
      callback?.call(undefined, message);
      return;
    }
    const list = reply?.slots?.[slot];
    const records = Array.isArray(list) ? list.map((fields) => new record(fields)) : [];
    callback?.call(reply, null, records);
  };
}

/** Splits the optional arguments before the callback. */
function withCallback(args: unknown[], count: number): [unknown[], Callback | undefined] {
  const at = args.findIndex((a) => typeof a === 'function');
  const values = (at < 0 ? args : args.slice(0, at)).slice(0, count);
  while (values.length < count) values.push(undefined);
  return [values, at < 0 ? undefined : args[at] as Callback];
}

/** Contacts of a user, under some labels and of some contact users when given. */
export function getContacts(...args: unknown[]): void {
  const [[userId, labels, contactUserIds], callback] = withCallback(args, 3);
  kiv().req('Users/contact', 'contacts', listReply('contacts', Contact, callback), {
    method: 'post', fields: { userId, labels, contactUserIds },
  });
}

/** Labels of a user, those whose names begin with the prefix when given. */
export function getLabels(...args: unknown[]): void {
  const [[userId, prefix], callback] = withCallback(args, 2);
  kiv().req('Users/label', 'labels', listReply('labels', Label, callback), {
    method: 'post', fields: { userId, labels: prefix },
  });
}

/** Empties a getter's cache, whether or not it has been wrapped yet. */
function emptyCache(getter: unknown): void {
  const cache = (getter as { cache?: { clear(): void } } | undefined)?.cache;
  if (cache && typeof cache.clear === 'function') cache.clear();
}

/**
 * A change: the list cache goes first, whatever comes of the request, so lists read later are
 * fresh; then the record of the reply's slot (or null) is called back.
 */
function change(action: string, method: string, fields: Record<string, unknown>, slot: string | null,
  record: RecordClass | null, listGetter: unknown, callback: unknown): void {
  emptyCache(listGetter);
  const cb = typeof callback === 'function' ? callback as Callback : undefined;
  const replied = (error: unknown, reply: { slots?: Record<string, unknown> } | null): void => {
    const message = kiv().firstErrorMessage(error, reply);
    if (message) {
      reportError(message, error, reply);
      cb?.call(undefined, message);
      return;
    }
    const value = slot ? reply?.slots?.[slot] : null;
    const result = value && record ? new record(value as Record<string, unknown>) : null;
    cb?.call(result, null, result);
  };
  if (slot) kiv().req(action, slot, replied, { method, fields });
  else kiv().req(action, replied, { method, fields });
}

export const contactGet = batchedGetter({
  action: 'contact',
  fieldNames: ['userIds', 'labels', 'contactUserIds'],
  route: ([userId, label, contactUserId]) => ({ userIds: [userId], label, contactUserId }),
  slot: 'contact',
  missing: 'Users.Contact.get: no such contact',
  record: Contact,
});

export const labelGet = batchedGetter({
  action: 'label',
  fieldNames: ['userIds', 'labels'],
  route: ([userId, label]) => ({ userIds: [userId], label }),
  slot: 'label',
  missing: 'Users.Label.get: no such label',
  record: Label,
});

export const contactOperations = {
  add(userId: unknown, label: unknown, contactUserId: unknown, callback?: unknown): void {
    change('Users/contact', 'post', { userId, label, contactUserId }, 'contact', Contact, users().getContacts, callback);
  },
  remove(userId: unknown, label: unknown, contactUserId: unknown, callback?: unknown): void {
    change('Users/contact', 'delete', { userId, label, contactUserId }, null, null, users().getContacts, callback);
  },
};

export const labelOperations = {
  add(userId: unknown, title: unknown, callback?: unknown): void {
    change('Users/label', 'post', { userId, title }, 'label', Label, users().getLabels, callback);
  },
  remove(userId: unknown, label: unknown, callback?: unknown): void {
    change('Users/label', 'delete', { userId, label }, null, null, users().getLabels, callback);
  },
};

/** Opens the server's import page for the platform in a window of its own. */
export function importContacts(platform: unknown): void {
  const Kiv = kiv();
  const action = Kiv.action('Users/importContacts') as string;
  const address = `${action}${action.indexOf('?') < 0 ? '?' : '&'}platform=${encodeURIComponent(String(platform ?? ''))}`;
  window.open(address, IMPORT_WINDOW, IMPORT_FEATURES);
}
