// Sessions, kept in the store: the session id (an HttpOnly cookie, Secure over https), its nonce
// (a cookie the client reads), the logged-in user, and the key its socket capability names. A
// session is reused while its cookie names a live one; it ends when it has been idle too long, and
// past the cap the least recently used visitors' sessions go first: a logged-in session never makes
// room for a visitor's. New sessions are limited per client address. A visitor's session is kept
// nowhere until something must be stored for it: its id is signed, its nonce and capability key
// follow from the id.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError } from './http.ts';
import type { Store } from './store.ts';

export interface Session {
  readonly id: string;
  readonly nonce: string;
  readonly userId: string | null;
  /** Named by the session's socket capability, so that the capability never carries the id. */
  readonly capabilityKey: string;
}

export const SESSION_COOKIE = 'Kiv_sessionId';
export const NONCE_COOKIE = 'Kiv_nonce';

type EndListener = (id: string) => void;

export interface SessionOptions {
  /** A session unused this long is gone. */
  idleMs?: number;
  /** At most this many sessions; making one more drops the least recently used. */
  max?: number;
  /** At most this many new sessions a minute from one client address. */
  newPerMinute?: number;
  /** Key of the visitors' signed session ids; by default a random one. */
  secret?: string;
  now?: () => number;
}

const IDLE_MS = 24 * 60 * 60 * 1000;
const MAX_SESSIONS = 10000;
const NEW_PER_MINUTE = 300;
const MAX_ADDRESSES = 10000;
/** A visitor's session id: "v.", a random part, ".", its signature. */
const VISITOR_ID = /^v\.([A-Za-z0-9_-]{24})\.([A-Za-z0-9_-]{22})$/;
// lastActive is written at most this often per session.
const TOUCH_MS = 60 * 1000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY,
    nonce TEXT NOT NULL,
    userId TEXT,
    capabilityKey TEXT NOT NULL UNIQUE,
    createdAt INTEGER NOT NULL,
    lastActive INTEGER NOT NULL,
    -- 1 while a signed handoff may still make this session current elsewhere
    handoff INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS sessions_lastActive ON sessions (lastActive);
  CREATE INDEX IF NOT EXISTS sessions_userId ON sessions (userId);
`;

interface Row extends Session { lastActive: number }

export interface SessionSummary { readonly id: string; readonly createdAt: number; readonly lastActive: number }

function sameMac(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function token(): string {
  return randomBytes(18).toString('base64url');
}

export class Sessions {
  private readonly idleMs: number;
  private readonly max: number;
  private readonly newPerMinute: number;
  private readonly now: () => number;
  private readonly made = new Map<string, number[]>();
  private readonly secret: string;
  private readonly q;
  private readonly endListeners: EndListener[] = [];

  constructor(readonly store: Store, options: SessionOptions = {}) {
    store.ensure(SCHEMA);
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.max = options.max ?? MAX_SESSIONS;
    this.newPerMinute = options.newPerMinute ?? NEW_PER_MINUTE;
    // A key of the sessions' own, derived from the server's.
    this.secret = createHmac('sha256', options.secret ?? randomBytes(32)).update('sessions').digest('hex');
    this.now = options.now ?? Date.now;
    const db = store.db;
    this.q = {
      get: db.prepare<[string], Row>('SELECT id, nonce, userId, capabilityKey, lastActive FROM sessions WHERE id = ?'),
      byKey: db.prepare<[string], Row>('SELECT id, nonce, userId, capabilityKey, lastActive FROM sessions WHERE capabilityKey = ?'),
      insert: db.prepare('INSERT INTO sessions (id, nonce, userId, capabilityKey, createdAt, lastActive, handoff) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      touch: db.prepare('UPDATE sessions SET lastActive = ? WHERE id = ?'),
      setUser: db.prepare('UPDATE sessions SET userId = ?, nonce = ?, lastActive = ? WHERE id = ?'),
      claim: db.prepare('UPDATE sessions SET handoff = 0, lastActive = ? WHERE id = ? AND handoff = 1 AND lastActive > ?'),
      remove: db.prepare('DELETE FROM sessions WHERE id = ?'),
      idle: db.prepare<[number], { id: string }>('SELECT id FROM sessions WHERE lastActive <= ?'),
      count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sessions'),
      ofUser: db.prepare<[string], SessionSummary>('SELECT id, createdAt, lastActive FROM sessions WHERE userId = ? AND handoff = 0 ORDER BY lastActive DESC'),
      oldest: db.prepare<[number], { id: string }>('SELECT id FROM sessions ORDER BY lastActive ASC, createdAt ASC LIMIT ?'),
      oldestVisitors: db.prepare<[number], { id: string }>(
        'SELECT id FROM sessions WHERE userId IS NULL ORDER BY lastActive ASC, createdAt ASC LIMIT ?'),
    };
  }

  /**
   * A new session; a pending handoff session waits to be claimed by `claimHandoff`. Past the cap the
   * visitors' sessions unused for longest go; a visitor's session is refused rather than pushing out
   * a logged-in one.
   */
  create(userId: string | null = null, handoff = false): Session {
    const now = this.now();
    return this.store.transaction(() => {
      this.makeRoom(now, userId);
      const session = { id: token(), nonce: token(), userId, capabilityKey: token() };
      this.q.insert.run(session.id, session.nonce, userId, session.capabilityKey, now, now, handoff ? 1 : 0);
      return session;
    });
  }

  /** A visitor's session, stored nowhere: `setUser` stores it once it has a user. */
  visitor(): Session {
    const part = token();
    return this.visitorOf(`v.${part}.${this.mac('visitor', part)}`)!;
  }

  /** The live session of that id, marked as used; an idle one is dropped; a visitor's as its id says. */
  get(id: string | undefined | null): Session | null {
    if (!id) return null;
    const row = this.q.get.get(id);
    return row ? this.live(row) : this.visitorOf(id);
  }

  byCapabilityKey(key: string): Session | null {
    return typeof key === 'string' && key ? this.live(this.q.byKey.get(key)) : null;
  }

  /**
   * Logs the session in or out; a new nonce goes with every change of user, unless `keepNonce`
   * (test sign-ins, whose page goes on with the nonce it has).
   */
  setUser(id: string, userId: string | null, keepNonce = false): Session | null {
    const visitor = this.q.get.get(id) ? null : this.visitorOf(id);
    if (visitor) {
      if (userId === null) return visitor;
      const now = this.now();
      this.store.transaction(() => {
        this.makeRoom(now, userId);
        this.q.insert.run(id, keepNonce ? visitor.nonce : token(), userId, token(), now, now, 0);
      });
      return this.get(id);
    }
    const nonce = keepNonce ? this.q.get.get(id)?.nonce : token();
    if (!nonce) return null;
    const changed = this.q.setUser.run(userId, nonce, this.now(), id).changes;
    return changed ? this.get(id) : null;
  }

  /** Takes the pending handoff of a live session, once. */
  claimHandoff(id: string): Session | null {
    const now = this.now();
    return this.q.claim.run(now, id, now - this.idleMs).changes ? this.get(id) : null;
  }

  remove(id: string): void {
    if (!this.q.remove.run(id).changes) return;
    for (const listener of this.endListeners) listener(id);
  }

  /** Counts a new session for the client address; false when the address made too many in the last minute. */
  allowNew(address: string): boolean {
    const now = this.now();
    const recent = (this.made.get(address) || []).filter((t) => t > now - 60_000);
    const allowed = recent.length < this.newPerMinute;
    if (allowed) recent.push(now);
    this.made.delete(address);
    this.made.set(address, recent);
    while (this.made.size > MAX_ADDRESSES) this.made.delete(this.made.keys().next().value as string);
    return allowed;
  }

  /** Called with the id of each session that ends, so that what is kept per session goes with it. */
  onEnd(listener: EndListener): void {
    this.endListeners.push(listener);
  }

  /** The user's sessions, the most recently used first. */
  ofUser(userId: string): SessionSummary[] {
    return this.q.ofUser.all(userId);
  }

  count(): number {
    return this.q.count.get()!.n;
  }

  // Private

  /** Drops the idle sessions and, past the cap, the visitors' first; a visitor is refused rather than pushing out a login. */
  private makeRoom(now: number, userId: string | null): void {
    for (const { id } of this.q.idle.all(now - this.idleMs)) this.remove(id);
    const over = this.q.count.get()!.n - this.max + 1;
    if (over <= 0) return;
    const visitors = this.q.oldestVisitors.all(over);
    if (visitors.length < over && userId === null) throw new HttpError(503, 'Too many visitors at once; try again in a moment');
    for (const { id } of visitors) this.remove(id);
    if (visitors.length < over) for (const { id } of this.q.oldest.all(over - visitors.length)) this.remove(id);
  }

  private mac(kind: string, text: string): string {
    return createHmac('sha256', this.secret).update(`${kind}\n${text}`).digest('base64url').slice(0, 22);
  }

  private visitorOf(id: string): Session | null {
    const match = VISITOR_ID.exec(id);
    if (!match || !sameMac(this.mac('visitor', match[1]), match[2])) return null;
    return { id, nonce: this.mac('nonce', id), userId: null, capabilityKey: `v.${this.mac('capability', id)}` };
  }

  private live(row: Row | undefined): Session | null {
    if (!row) return null;
    const now = this.now();
    if (row.lastActive <= now - this.idleMs) {
      this.remove(row.id);
      return null;
    }
    if (now - row.lastActive >= TOUCH_MS) this.q.touch.run(now, row.id);
    return { id: row.id, nonce: row.nonce, userId: row.userId, capabilityKey: row.capabilityKey };
  }
}

/** The Set-Cookie values for a session: the id for the server only, the nonce for the page's script. */
export function sessionCookies(session: Session, options: { secure: boolean; withNonce?: boolean }): string[] {
  const tail = `; Path=/; SameSite=Lax${options.secure ? '; Secure' : ''}`;
  const cookies = [`${SESSION_COOKIE}=${encodeURIComponent(session.id)}${tail}; HttpOnly`];
  if (options.withNonce !== false) cookies.push(`${NONCE_COOKIE}=${encodeURIComponent(session.nonce)}${tail}`);
  return cookies;
}
