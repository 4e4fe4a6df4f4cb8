// The Users tables: users with their login identifiers and pass phrases, labels and contacts; and
// the accounts a new database starts with. User ids begin with a small letter, community ids with
// a capital.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store.ts';
import { prepared } from '../store.ts';

export interface UserRow {
  id: string;
  username: string;
  displayName: string;
  icon: string;
  /** Mixed into the pass phrase digest the login dialog sends. */
  salt: string;
  passphrase: string | null;
}

/** What anybody may see of a user. */
export interface PublicUser { id: string; username: string; displayName: string; icon: string }

export interface IdentifierRow { identifier: string; type: 'email' | 'mobile'; userId: string; verified: number }

export interface LabelRow { userId: string; label: string; title: string; icon: string }
export interface ContactRow { userId: string; label: string; contactUserId: string; nickname: string }

export const COMMUNITY_ID = 'Sorv';
export const COMMUNITY_NAME = 'Sorv';
export const ADMINS = 'Users/admins';
export const MEMBERS = 'Users/members';
export const OWNERS = 'Users/owners';
export const GUESTS = 'Users/guests';
/** A community's role labels, highest first. */
export const ROLES = [OWNERS, ADMINS, MEMBERS, GUESTS];

/** The roles a community's owners and admins may give and take: owners every role, admins the lower two. */
export interface RoleRights { canAddRoles: string[]; canRemoveRoles: string[] }

/** The accounts of a new database, as the README lists them. */
export const SEEDED = [
  { id: 'ada', username: 'ada', displayName: 'Ada', identifier: 'ada@example.com', passphrase: 'ada demo pass phrase', labels: [ADMINS, MEMBERS] },
  { id: 'hex', username: 'hex', displayName: 'Hex', identifier: 'hex@example.com', passphrase: '0123456789abcdef0123456789abcdef01234567', labels: [MEMBERS] },
] as const;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL DEFAULT '',
    displayName TEXT NOT NULL DEFAULT '',
    icon TEXT NOT NULL DEFAULT '',
    salt TEXT NOT NULL,
    -- "scrypt$<salt>$<key>" of the pass phrase digest; null: no pass phrase set
    passphrase TEXT,
    insertedTime INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS identifiers (
    identifier TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    userId TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    verified INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS labels (
    userId TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    label TEXT NOT NULL,
    title TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    insertedTime INTEGER NOT NULL,
    PRIMARY KEY (userId, label)
  );
  CREATE TABLE IF NOT EXISTS contacts (
    userId TEXT NOT NULL,
    label TEXT NOT NULL,
    contactUserId TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    nickname TEXT NOT NULL DEFAULT '',
    insertedTime INTEGER NOT NULL,
    PRIMARY KEY (userId, label, contactUserId),
    FOREIGN KEY (userId, label) REFERENCES labels (userId, label) ON DELETE CASCADE
  );
  CREATE INDEX IF NOT EXISTS contacts_contactUserId ON contacts (contactUserId);
`;

const SCRYPT_KEYLEN = 32;
const DIGEST = /^[0-9a-f]{40}$/i;

/** The digest the login dialog sends: SHA-1 of the pass phrase, a TAB and the user's salt, in hex. */
export function passphraseDigest(passphrase: string, salt: string): string {
  return createHash('sha1').update(`${passphrase}\t${salt}`, 'utf8').digest('hex');
}

/** What the store keeps of a digest: scrypt with a salt of its own. */
export function hashDigest(digest: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(digest.toLowerCase(), salt, SCRYPT_KEYLEN);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function digestMatches(stored: string | null, digest: string): boolean {
  const [kind, salt, key] = (stored || '').split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(digest.toLowerCase(), Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(expected, actual);
}

/** What `digestMatches` tells, worked out off the main thread. */
export function digestMatchesLater(stored: string | null, digest: string): Promise<boolean> {
  const [kind, salt, key] = (stored || '').split('$');
  if (kind !== 'scrypt' || !salt || !key) return Promise.resolve(false);
  const expected = Buffer.from(key, 'base64');
  return new Promise((resolve, reject) => {
    scrypt(digest.toLowerCase(), Buffer.from(salt, 'base64'), expected.length, (error, actual) => {
      if (error) reject(error);
      else resolve(timingSafeEqual(expected, actual));
    });
  });
}

/**
 * The digest of a login form's pass phrase: what the dialog marked as hashed (40 hexadecimal
 * digits) is the digest already; a pass phrase sent as typed is digested here.
 */
export function digestOf(passphrase: string, salt: string, isHashed = false): string {
  return isHashed && DIGEST.test(passphrase) ? passphrase.toLowerCase() : passphraseDigest(passphrase, salt);
}

export function isCommunityId(id: string): boolean {
  return !!id && id[0] === id[0].toUpperCase();
}

export function publicUser(row: UserRow): PublicUser {
  return { id: row.id, username: row.username, displayName: row.displayName, icon: row.icon };
}

/** The identifier as stored: e-mail addresses in lower case, mobile numbers with digits only. */
export function normalizeIdentifier(identifier: string): { identifier: string; type: 'email' | 'mobile' } | null {
  const text = identifier.trim();
  if (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)) return { identifier: text.toLowerCase(), type: 'email' };
  const digits = text.replace(/[\s().-]/g, '');
  if (/^\+?\d{6,15}$/.test(digits)) return { identifier: digits, type: 'mobile' };
  return null;
}

/** A title made into a label name of the user's own: "Best friends" becomes "Users/best_friends". */
export function labelName(title: string): string {
  const slug = title.trim().toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '');
  return `Users/${slug || 'label'}`;
}

export class UsersData {
  private readonly q;
  /** Called with the id of every user or community added (other modules make what a user has). */
  readonly onAdded: Array<(userId: string) => void> = [];

  constructor(readonly store: Store) {
    store.ensure(SCHEMA);
    const db = store.db;
    this.q = {
      user: db.prepare<[string], UserRow>('SELECT id, username, displayName, icon, salt, passphrase FROM users WHERE id = ?'),
      byIdentifier: db.prepare<[string], UserRow>(`SELECT u.id, u.username, u.displayName, u.icon, u.salt, u.passphrase
        FROM identifiers i JOIN users u ON u.id = i.userId WHERE i.identifier = ?`),
      insertUser: db.prepare('INSERT INTO users (id, username, displayName, icon, salt, passphrase, insertedTime) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      identifier: db.prepare<[string], IdentifierRow>('SELECT identifier, type, userId, verified FROM identifiers WHERE identifier = ?'),
      verify: db.prepare('UPDATE identifiers SET verified = 1 WHERE identifier = ?'),
      setPassphrase: db.prepare('UPDATE users SET passphrase = ? WHERE id = ?'),
      insertIdentifier: db.prepare('INSERT INTO identifiers (identifier, type, userId, verified) VALUES (?, ?, ?, ?)'),
      label: db.prepare<[string, string], LabelRow>('SELECT userId, label, title, icon FROM labels WHERE userId = ? AND label = ?'),
      labels: db.prepare<[string], LabelRow>('SELECT userId, label, title, icon FROM labels WHERE userId = ? ORDER BY insertedTime, label'),
      insertLabel: db.prepare('INSERT INTO labels (userId, label, title, icon, insertedTime) VALUES (?, ?, ?, ?, ?)'),
      removeLabel: db.prepare('DELETE FROM labels WHERE userId = ? AND label = ?'),
      contact: db.prepare<[string, string, string], ContactRow>(
        'SELECT userId, label, contactUserId, nickname FROM contacts WHERE userId = ? AND label = ? AND contactUserId = ?'),
      contacts: db.prepare<[string], ContactRow>(
        'SELECT userId, label, contactUserId, nickname FROM contacts WHERE userId = ? ORDER BY insertedTime, label, contactUserId'),
      insertContact: db.prepare('INSERT OR IGNORE INTO contacts (userId, label, contactUserId, nickname, insertedTime) VALUES (?, ?, ?, ?, ?)'),
      removeContact: db.prepare('DELETE FROM contacts WHERE userId = ? AND label = ? AND contactUserId = ?'),
      roles: db.prepare<[string, string], ContactRow>(
        'SELECT userId, label, contactUserId, nickname FROM contacts WHERE userId = ? AND contactUserId = ?'),
    };
    store.seedOnce('Users', () => this.seed());
  }

  user(id: string): UserRow | null {
    return this.q.user.get(id) || null;
  }

  /** Every user's and community's id. */
  ids(): string[] {
    return prepared<[], { id: string }>(this.store.db, 'SELECT id FROM users ORDER BY insertedTime, id').all().map((r) => r.id);
  }

  userByIdentifier(identifier: string): UserRow | null {
    const normal = normalizeIdentifier(identifier);
    return (normal && this.q.byIdentifier.get(normal.identifier)) || null;
  }

  /** The identifier's row, found by its stored form. */
  identifier(identifier: string): IdentifierRow | null {
    const normal = normalizeIdentifier(identifier);
    return (normal && this.q.identifier.get(normal.identifier)) || null;
  }

  verifyIdentifier(identifier: string): void {
    const normal = normalizeIdentifier(identifier);
    if (normal) this.q.verify.run(normal.identifier);
  }

  /** Keeps the digest the login dialog sends for this pass phrase, as the store keeps them. */
  setPassphrase(userId: string, digest: string): void {
    this.q.setPassphrase.run(hashDigest(digest), userId);
  }

  setIcon(userId: string, icon: string): void {
    prepared(this.store.db, 'UPDATE users SET icon = ? WHERE id = ?').run(icon, userId);
  }

  /** A user id of its own, from the name when that is free. */
  freeUserId(username: string): string {
    const base = username.toLowerCase().replace(/[^a-z0-9]+/g, '').slice(0, 24) || 'user';
    const stem = /^[a-z]/.test(base) ? base : `u${base}`;
    let id = stem;
    for (let n = 2; this.user(id); n++) id = `${stem}${n}`;
    return id;
  }

  /** A user; `passphrase` is the digest the login dialog would send, or null. */
  addUser(fields: { id: string; username?: string; displayName?: string; icon?: string; passphraseDigest?: string | null }): UserRow {
    const salt = randomBytes(12).toString('hex');
    const stored = fields.passphraseDigest ? hashDigest(fields.passphraseDigest) : null;
    this.q.insertUser.run(fields.id, fields.username || '', fields.displayName || '', fields.icon || '', salt, stored, Date.now());
    for (const added of this.onAdded) added(fields.id);
    return this.user(fields.id)!;
  }

  addIdentifier(userId: string, identifier: string, verified = true): void {
    const normal = normalizeIdentifier(identifier);
    if (!normal) throw new Error(`not an e-mail address or mobile number: ${identifier}`);
    this.q.insertIdentifier.run(normal.identifier, normal.type, userId, verified ? 1 : 0);
  }

  label(userId: string, label: string): LabelRow | null {
    return this.q.label.get(userId, label) || null;
  }

  /** The user's labels, those beginning with one of the prefixes when any are given. */
  labels(userId: string, prefixes: readonly string[] = []): LabelRow[] {
    const all = this.q.labels.all(userId);
    return prefixes.length ? all.filter((l) => prefixes.some((p) => l.label.startsWith(p))) : all;
  }

  /** Adds a label; a name the user has already gets a number. */
  addLabel(userId: string, title: string, icon = '', label = labelName(title)): LabelRow {
    let name = label;
    for (let n = 2; this.label(userId, name); n++) name = `${label}_${n}`;
    this.q.insertLabel.run(userId, name, title, icon, Date.now());
    return this.label(userId, name)!;
  }

  /** Removes the label and its contacts; false when there was none. */
  removeLabel(userId: string, label: string): boolean {
    return this.q.removeLabel.run(userId, label).changes > 0;
  }

  contact(userId: string, label: string, contactUserId: string): ContactRow | null {
    return this.q.contact.get(userId, label, contactUserId) || null;
  }

  contacts(userId: string, labels: readonly string[] = [], contactUserIds: readonly string[] = []): ContactRow[] {
    return this.q.contacts.all(userId).filter((c) => (!labels.length || labels.includes(c.label))
      && (!contactUserIds.length || contactUserIds.includes(c.contactUserId)));
  }

  addContact(userId: string, label: string, contactUserId: string, nickname = ''): ContactRow {
    this.q.insertContact.run(userId, label, contactUserId, nickname, Date.now());
    return this.contact(userId, label, contactUserId)!;
  }

  removeContact(userId: string, label: string, contactUserId: string): boolean {
    return this.q.removeContact.run(userId, label, contactUserId).changes > 0;
  }

  /** The user's roles in the community: label name to the contact that gives it. */
  roles(userId: string | null, communityId = COMMUNITY_ID): Record<string, ContactRow> {
    const roles: Record<string, ContactRow> = {};
    if (userId) for (const row of this.q.roles.all(communityId, userId)) roles[row.label] = row;
    return roles;
  }

  isAdminOf(userId: string | null, communityId: string): boolean {
    return !!userId && !!this.contact(communityId, ADMINS, userId);
  }

  /** What the user may do with the community's roles. */
  roleRights(userId: string | null, communityId: string): RoleRights {
    let roles: string[] = [];
    if (userId && isCommunityId(communityId)) {
      if (this.contact(communityId, OWNERS, userId)) roles = [...ROLES];
      else if (this.isAdminOf(userId, communityId)) roles = [MEMBERS, GUESTS];
    }
    return { canAddRoles: roles, canRemoveRoles: [...roles] };
  }

  // Private

  private seed(): void {
    const community = this.addUser({ id: COMMUNITY_ID, username: COMMUNITY_ID, displayName: COMMUNITY_NAME, icon: '{{Users}}/img/icons/default' });
    this.addLabel(community.id, 'Admins', '{{Users}}/img/icons/labels/admins', ADMINS);
    this.addLabel(community.id, 'Members', '{{Users}}/img/icons/labels/members', MEMBERS);
    for (const account of SEEDED) {
      // The salt is the user's own, so the digest is made once the user exists.
      const user = this.addUser({ id: account.id, username: account.username, displayName: account.displayName, icon: '{{Users}}/img/icons/default' });
      this.setPassphrase(user.id, passphraseDigest(account.passphrase, user.salt));
      this.addIdentifier(user.id, account.identifier);
      for (const label of account.labels) this.addContact(COMMUNITY_ID, label, user.id);
    }
  }
}
