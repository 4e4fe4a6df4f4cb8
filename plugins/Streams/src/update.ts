// Applying incoming field values to a stream object the client holds: the change events first,
// while the object has its old values, then the merge, the derived members rebuilt, and the
// caches that hold copies of the stream's data brought up to date.
import { kiv, fire } from './kiv.ts';
import { streams } from './namespace.ts';
import { onFieldChanged, onAttribute } from './events.ts';
import { keepCachedCurrent } from './caches.ts';
import { keepTotalsCurrent } from './Total.ts';
import { parseAttributes, deriveMembers, type Stream } from './Stream.ts';
import type { KivCache } from './kiv.ts';

const hasOwn = Object.prototype.hasOwnProperty;
const NAME_STREAMS = ['Streams/user/firstName', 'Streams/user/lastName', 'Streams/user/username', 'Streams/user/icon'];

type Changed = Record<string, true> | null | undefined;

/**
 * Without `only`, each incoming field fires, even one equal to the held value. With `only`, an
 * equal field is skipped unless it is a key of `only`: for held title 'A' and incoming title 'A',
 * `{}` fires nothing and `{ title: true }` fires.
 */
function fieldEvents(stream: Stream, fields: Record<string, unknown>, only: Changed): void {
  const p = stream.fields.publisherId;
  const n = stream.fields.name;
  const updated: Record<string, unknown> = {};
  for (const name of Object.keys(fields)) {
    // The comparison is by identity, so an array or object parsed anew counts as changed even when
    // its content is the same.
    if (only && fields[name] === stream.fields[name] && !hasOwn.call(only, name)) continue;
    for (const combination of [[p, n, name], [p, '', name], ['', n, name]]) {
      fire(onFieldChanged, combination, stream, [fields, name, only]);
    }
    updated[name] = fields[name];
  }
  // With `only`, the summary events below need at least one field that passed; without it they
  // fire even for an empty `fields`.
  if (only && !Object.keys(updated).length) return;
  for (const combination of [[p, n, ''], [p, '', ''], ['', n, '']]) {
    fire(onFieldChanged, combination, stream, [fields, updated, only]);
  }
}

function attributeEvents(stream: Stream, fields: Record<string, unknown>, only: Changed): void {
  if (!hasOwn.call(fields, 'attributes')) return;
  if (only && fields.attributes === stream.fields.attributes) return;
  const p = stream.fields.publisherId;
  const n = stream.fields.name;
  const attributes = parseAttributes(fields.attributes);
  const updated: Record<string, unknown> = {};
  const cleared: string[] = [];
  // Held `{a:1,b:2}` with incoming `{b:3}` first fires for a, with undefined as its value, then
  // for b; the closing events get `updated` with both names and `cleared` as ['a'].
  for (const name of Object.keys(stream.attributes || {})) {
    if (hasOwn.call(attributes, name)) continue;
    fire(onAttribute, [p, n, name], stream, [fields, { [name]: undefined }, [name], only]);
    updated[name] = undefined;
    cleared.push(name);
  }
  const saved = parseAttributes(stream.fields.attributes);
  for (const name of Object.keys(attributes)) {
    // Comparing as JSON lets equal nested values pass as unchanged, but key order counts:
    // `{x:1,y:2}` and `{y:2,x:1}` differ.
    if (JSON.stringify(attributes[name]) === JSON.stringify(saved[name])) continue;
    fire(onAttribute, [p, n, name], stream, [attributes, name, only]);
    updated[name] = attributes[name];
  }
  for (const combination of [[p, n, ''], [p, '', '']]) {
    fire(onAttribute, combination, stream, [attributes, updated, cleared, only]);
  }
}

function merge(stream: Stream, fields: Record<string, unknown>): void {
  const own = stream.fields as Record<string, unknown>;
  for (const [name, value] of Object.entries(fields)) {
    // Assigning this key would replace the prototype of the fields object instead of storing a
    // value.
    if (name === '__proto__') continue;
    // An undefined value removes the field, while null is stored as a value.
    if (value === undefined) delete own[name];
    else own[name] = value;
  }
  deriveMembers(stream);
}

/** The cached avatar and user of the publisher of a name or icon stream take its content. */
export function keepNamesCurrent(stream: Stream): void {
  const Kiv = kiv();
  const { publisherId, name, content } = stream.fields;
  if (!publisherId || typeof name !== 'string' || !NAME_STREAMS.includes(name)) return;
  const field = name.slice('Streams/user/'.length);
  const avatars = (streams().caches as Record<string, KivCache> | undefined)?.['Streams.Avatar.get'];
  const entry = avatars?.get([publisherId]);
  const avatar = entry?.subject as Record<string, unknown> | null | undefined;
  if (avatar && typeof avatar === 'object') {
    avatar[field] = content;
    // Setting the entry again under its old callback position keeps that position; 0 serves when
    // the entry has none.
    avatars!.set([publisherId], entry!.cbpos ?? 0, avatar, [null, avatar]);
  }
  // First and last names go to the avatar only; the cached user takes just username and icon.
  if (field !== 'username' && field !== 'icon') return;
  const users = (Kiv.Users?.get as { cache?: KivCache | null } | undefined)?.cache;
  const held = users?.get([publisherId]);
  const user = held?.subject as Record<string, unknown> | null | undefined;
  if (!user || typeof user !== 'object') return;
  user[field] = content;
  users!.set([publisherId], held!.cbpos ?? 0, user, [null, user]);
}

/** Applies the fields to the stream; false when either is missing. */
export function update(stream: Stream | null | undefined, fields: Record<string, unknown> | null | undefined, onlyChangedFields?: Changed): false | void {
  if (!stream || !fields) return false;
  // Null becomes undefined, but an empty object stays and is truthy, so `{}` asks for changed
  // fields only.
  const only = onlyChangedFields === null || onlyChangedFields === undefined ? undefined : onlyChangedFields;
  fieldEvents(stream, fields, only);
  attributeEvents(stream, fields, only);
  // Both event steps compare with `stream.fields`, so merging earlier would make changed values
  // look equal. `keepNamesCurrent` reads the content from the same fields and so must come after
  // the merge.
  merge(stream, fields);
  keepTotalsCurrent(stream);
  keepCachedCurrent(stream);
  keepNamesCurrent(stream);
}
