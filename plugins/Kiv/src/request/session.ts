// The session cookie's name and value, and the global paths that hold the user's session data.
import { Kiv } from '../namespace.ts';
import { getObject, setObject } from '../values/paths.ts';
import { cookie } from './cookie.ts';

export function sessionName(): string {
  return Kiv.info?.sessionName || 'Kiv_sessionId';
}

export function sessionId(): string | null {
  return cookie(sessionName());
}

export const Session = {
  /** Dotted paths of global objects that belong to the logged-in user's session. */
  paths: [] as string[],

  /** Empties every session path that holds something. */
  clear(): true {
    for (const path of Session.paths) {
      if (getObject(path)) setObject(path, null);
    }
    return true;
  },
};
