// The record classes of the Users plugin: users, contacts and labels, each a copy of the server's
// fields with its type name.
import { iconOf } from './icons.ts';
import type { UserFields } from './namespace.ts';

type Fields = Record<string, unknown> | null | undefined;

function copyInto(target: object, fields: Fields, typename: string): void {
  if (fields && typeof fields === 'object') {
    for (const key of Object.keys(fields)) {
      // Own data only: a field named "__proto__" must not change the record's prototype.
      if (key !== '__proto__') (target as Record<string, unknown>)[key] = fields[key];
    }
  }
  (target as { typename: string }).typename = typename;
}

export class User implements UserFields {
  id!: string;
  username?: string;
  displayName?: string;
  icon?: string;
  typename!: 'Kiv.Users.User';
  [field: string]: unknown;

  constructor(fields?: Fields) {
    copyInto(this, fields, 'Kiv.Users.User');
  }

  iconUrl(size?: unknown): string {
    return iconOf(this.icon, this.id, size);
  }
}

export class Contact {
  userId!: string;
  label!: string;
  contactUserId!: string;
  typename!: 'Kiv.Users.Contact';
  [field: string]: unknown;

  constructor(fields?: Fields) {
    copyInto(this, fields, 'Kiv.Users.Contact');
  }
}

export class Label {
  userId!: string;
  label!: string;
  title?: string;
  icon?: string;
  typename!: 'Kiv.Users.Label';
  [field: string]: unknown;

  constructor(fields?: Fields) {
    copyInto(this, fields, 'Kiv.Users.Label');
  }

  /** The label's icon, with its owner's id in it. */
  iconUrl(size?: unknown): string {
    return iconOf(this.icon, this.userId, size);
  }
}

export type RecordClass = typeof User | typeof Contact | typeof Label;
