// The five cached getters of the plugin, wrapped at start-up: 100 entries each, in the storage
// that `Kiv.Users.cache.where` names, each with a throttle of its own; and the users a page brings.
import { kiv, type Getter } from './kiv.ts';
import { users } from './namespace.ts';
import { batchedGetter } from './batch.ts';
import { User, Contact, Label, type RecordClass } from './records.ts';

const CACHE_SIZE = 100;
const THROTTLE_SIZE = 100;
const STORAGES = ['document', 'local', 'session'];

/** The plain user getter, batched, without cache or throttle. */
export const userGet = batchedGetter({
  action: 'user',
  fieldNames: ['userIds'],
  route: ([userId]) => ({ userIds: [userId] }),
  slot: 'user',
  missing: 'Users.get: no such user',
  record: User,
});

interface Wrapped {
  name: string;
  /** The object holding the getter, and its member name. */
  holder: () => Record<string, unknown>;
  member: string;
  record: RecordClass;
  list: boolean;
}

const GETTERS: readonly Wrapped[] = [
  { name: 'Users.get', holder: users, member: 'get', record: User, list: false },
  { name: 'Users.getContacts', holder: users, member: 'getContacts', record: Contact, list: true },
  { name: 'Users.getLabels', holder: users, member: 'getLabels', record: Label, list: true },
  { name: 'Users.Contact.get', holder: () => users().Contact as Record<string, unknown>, member: 'get', record: Contact, list: false },
  { name: 'Users.Label.get', holder: () => users().Label as Record<string, unknown>, member: 'get', record: Label, list: false },
];

/** The storage the caches live in; anything but the three names is refused for page memory. */
export function cacheStorage(): 'document' | 'local' | 'session' {
  const where = users().cache?.where;
  if (where === undefined || where === null || where === '') return 'document';
  if (STORAGES.includes(where as string)) return where as 'document' | 'local' | 'session';
  console.warn(`Users: cache.where "${String(where)}" is not "document", "local" or "session"; the caches stay in page memory`);
  return 'document';
}

/** Results read back from storage are plain records: they are made into the getter's records again. */
function preparer(record: RecordClass, list: boolean) {
  const wrap = (value: unknown) => (value instanceof record ? value : new record(value as Record<string, unknown>));
  return function prepare(subject: unknown, params: ArrayLike<unknown>,
    callback: (subject: unknown, params: ArrayLike<unknown>) => void): void {
    if (params[0]) {
      callback(subject, params);
    } else if (list) {
      const items = Array.isArray(params[1]) ? params[1].map(wrap) : params[1];
      callback(subject, [params[0], items]);
    } else if (subject instanceof record) {
      callback(subject, params);
    } else {
      const made = wrap(subject);
      callback(made, [params[0], made]);
    }
  };
}

/** Wraps the five getters into cached getters; a getter already wrapped is left as it is. */
export function wrapGetters(): void {
  const Kiv = kiv();
  const storage = cacheStorage();
  for (const shape of GETTERS) {
    const holder = shape.holder();
    const plain = holder[shape.member] as Getter | ((...args: unknown[]) => unknown);
    if (typeof plain !== 'function' || (plain as Getter).original) continue;
    holder[shape.member] = Kiv.getter(plain, {
      cache: Kiv.Cache[storage](shape.name, CACHE_SIZE),
      throttle: shape.name,
      throttleSize: THROTTLE_SIZE,
      prepare: preparer(shape.record, shape.list),
    });
  }
}

/** Every cache of the five getters emptied, in their storage too. */
export function emptyCaches(): void {
  for (const shape of GETTERS) {
    const getter = shape.holder()[shape.member] as Getter | undefined;
    getter?.cache?.clear();
  }
}

/** Puts the users that the page brought into the user cache, once. */
export function applyPreloaded(): void {
  const U = users();
  const get = U.get as Getter | undefined;
  const preloaded = (U.User as { preloaded?: unknown } | undefined)?.preloaded;
  if (!get?.cache || !preloaded || typeof preloaded !== 'object') return;
  const list = Array.isArray(preloaded) ? preloaded : Object.values(preloaded);
  for (const fields of list) {
    if (!fields || typeof fields !== 'object' || !(fields as { id?: unknown }).id) continue;
    const user = new User(fields as Record<string, unknown>);
    get.cache.set([user.id], 0, user, [null, user]);
  }
  (U.User as { preloaded?: unknown }).preloaded = [];
}
