// Sessions of the development server, kept in memory. The rules a real store keeps too:
// - a session is reused while its cookie names one the server knows and it has not been idle for
//   longer than IDLE_MS; each use renews it;
// - at most MAX_SESSIONS live at once: a new one pushes out the one unused for longest;
// - the session cookie is HttpOnly (and Secure over https): only the nonce cookie is for script.
import { randomBytes } from 'node:crypto';

export interface Session {
  readonly id: string;
  readonly nonce: string;
  /** The user logged in on this session, if any (read through server/login.ts). */
  userId?: string;
}

export const SESSION_COOKIE = 'Kiv_sessionId';
export const NONCE_COOKIE = 'Kiv_nonce';
/** A session unused for this long is gone. */
export const IDLE_MS = 30 * 60 * 1000;
export const MAX_SESSIONS = 10000;

export function token(): string {
  return randomBytes(18).toString('base64url');
}

interface Entry { readonly session: Session; usedAt: number }

type EndListener = (id: string) => void;

export class SessionTable {
  // In order of last use: the first entry is the one unused for longest.
  private readonly entries = new Map<string, Entry>();
  private readonly endListeners: EndListener[] = [];

  constructor(private readonly now: () => number = Date.now, readonly idleMs = IDLE_MS, readonly max = MAX_SESSIONS) {}

  get size(): number {
    this.expire();
    return this.entries.size;
  }

  /** The live session of that id, renewed by the use; null when there is none or it expired. */
  use(id: string | undefined): Session | null {
    if (!id) return null;
    this.expire();
    const entry = this.entries.get(id);
    if (!entry) return null;
    this.entries.delete(id);
    entry.usedAt = this.now();
    this.entries.set(id, entry);
    return entry.session;
  }

  start(): Session {
    this.expire();
    while (this.entries.size >= this.max) this.end(this.entries.keys().next().value as string);
    const session: Session = { id: token(), nonce: token() };
    this.entries.set(session.id, { session, usedAt: this.now() });
    return session;
  }

  /** Called with the id of each session that ends, so that what is kept per session goes with it. */
  onEnd(listener: EndListener): void {
    this.endListeners.push(listener);
  }

  private end(id: string): void {
    this.entries.delete(id);
    for (const listener of this.endListeners) listener(id);
  }

  private expire(): void {
    const oldest = this.now() - this.idleMs;
    for (const [id, entry] of this.entries) {
      if (entry.usedAt > oldest) break;
      this.end(id);
    }
  }
}

/** The Set-Cookie values for a session: the id for the server only, the nonce for the page's script. */
export function sessionCookies(session: Session, options: { secure: boolean; withNonce: boolean }): string[] {
  const tail = `; Path=/; SameSite=Lax${options.secure ? '; Secure' : ''}`;
  const cookies = [`${SESSION_COOKIE}=${encodeURIComponent(session.id)}${tail}; HttpOnly`];
  if (options.withNonce) cookies.push(`${NONCE_COOKIE}=${encodeURIComponent(session.nonce)}${tail}`);
  return cookies;
}
