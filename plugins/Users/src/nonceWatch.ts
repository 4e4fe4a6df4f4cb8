// The nonce watch: a reply after which the nonce cookie changed may mean that the session changed
// elsewhere (another window, an expired session, a handoff), so the login is asked for again; and
// a reply saying that the login is gone logs the user out here.
import { kiv } from './kiv.ts';
import { users, type UserFields } from './namespace.ts';
import { reportError } from './errors.ts';
import { loseLogin, setLoggedIn, setLoggedOut, loggedInUserId } from './loginState.ts';

const NONCE_COOKIE = 'Kiv_nonce';
const LOST = ['Users_Exception_NotLoggedIn', 'Kiv_Exception_NonceExpired'];
const FLOWS = ['login', 'authenticate', 'logout'];

function nonceCookie(): string | null {
  return kiv().cookie(NONCE_COOKIE);
}

/** A login, platform authentication or logout is running: it sets the state itself. */
export function flowRunning(): boolean {
  const U = users();
  return FLOWS.some((name) => !!(U[name] as { occurring?: unknown } | undefined)?.occurring);
}

function recheck(): void {
  const Kiv = kiv();
  Kiv.req('Users/login', 'data', (error: unknown, reply: { slots?: { data?: Record<string, unknown> } } | null) => {
    const U = users();
    U.lastSeenNonce = Kiv.nonce = nonceCookie();
    const message = Kiv.firstErrorMessage(error, reply);
    if (message) {
      reportError(message, error);
      return;
    }
    const data = reply?.slots?.data || {};
    const user = data.user as UserFields | null | undefined;
    if (!user || !user.id) {
      if (loggedInUserId()) setLoggedOut();
      return;
    }
    setLoggedIn(user, data.roles, data.capability);
  });
}

function lostLogin(reply: unknown): boolean {
  const errors = reply && typeof reply === 'object' ? (reply as { errors?: unknown }).errors : undefined;
  return Array.isArray(errors) && errors.some((e) => !!e && LOST.includes((e as { classname?: unknown }).classname as string));
}

/** After every processed request. */
export function watchNonce(error: unknown, reply: unknown): void {
  const Kiv = kiv();
  const U = users();
  Kiv.nonce = nonceCookie();
  if (Kiv.nonce !== U.lastSeenNonce && !flowRunning()) recheck();
  U.lastSeenNonce = Kiv.nonce;
  if (lostLogin(reply) || lostLogin(error)) loseLogin();
}

export function installNonceWatch(): void {
  kiv().request.options.onProcessed.set(watchNonce, 'Users');
}
