// Who is logged in on a session. Actions ask here rather than reading the session themselves, so
// that the store behind a login can change in one place.
import type { Session } from './sessions.ts';

/** The logged-in user's id, or null when nobody is logged in on the session. */
export function loggedInUserId(session: Session | null | undefined): string | null {
  return session && typeof session.userId === 'string' && session.userId ? session.userId : null;
}
