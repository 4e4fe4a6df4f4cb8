// The login state and its events. Every change of the logged-in user goes through here: the Users
// caches are emptied, the session data cleared and the Users sockets disconnected before the
// events tell the other plugins.
import { kiv, type KivEvent } from './kiv.ts';
import { users, type UserFields } from './namespace.ts';
import { User } from './records.ts';
import { emptyCaches } from './getters.ts';

export const LOGGED_IN = 'Users_loggedIn';
export const LOGGED_OUT = 'Users_loggedOut';

const EVENTS = ['onLogin', 'onLogout', 'onLoginLost', 'onConnected', 'onConnectionLost', 'onInitFacebook'] as const;

function event(name: typeof EVENTS[number]): KivEvent {
  return users()[name] as KivEvent;
}

/** Gives the root element exactly one of the two login classes. */
export function showLoginState(loggedIn: boolean): void {
  const root = document.documentElement;
  root.classList.remove(loggedIn ? LOGGED_OUT : LOGGED_IN);
  root.classList.add(loggedIn ? LOGGED_IN : LOGGED_OUT);
}

export function loggedInUserId(): string {
  const user = users().loggedInUser;
  return (user && typeof user.id === 'string' && user.id) || '';
}

/** What belonged to the user who was logged in. */
function forgetUser(): void {
  const Kiv = kiv();
  emptyCaches();
  Kiv.Session.clear();
  Kiv.Socket.disconnectAll('Users');
}

/** A user is logged in now; the events fire only when it is another user than before. */
export function setLoggedIn(fields: UserFields, roles?: unknown, capability?: unknown): boolean {
  const U = users();
  if (capability !== undefined) U.capability = capability;
  if (loggedInUserId() === fields.id) return false;
  forgetUser();
  U.roles = roles && typeof roles === 'object' ? roles as Record<string, unknown> : {};
  U.loggedInUser = fields instanceof User ? fields : new User(fields);
  event('onLogin').handle.call(U, fields);
  return true;
}

/**
 * A finished login makes this user the logged-in one; the login flow fires `onLogin` itself once
 * it has run what must come first.
 */
export function replaceUser(fields: UserFields, roles?: unknown): void {
  const U = users();
  if (loggedInUserId() !== fields.id) forgetUser();
  if (roles && typeof roles === 'object') U.roles = roles as Record<string, unknown>;
  U.loggedInUser = new User(fields);
}

/** Nobody is logged in now; answers whether somebody was, whose belongings are forgotten. */
export function clearLogin(): boolean {
  const U = users();
  const was = !!loggedInUserId();
  U.loggedInUser = null;
  U.roles = {};
  U.capability = null;
  if (was) forgetUser();
  return was;
}

export function announceLogout(options?: unknown): void {
  const U = users();
  if (options === undefined) event('onLogout').handle.call(U);
  else event('onLogout').handle.call(U, options);
}

/** Nobody is logged in now; `onLogout` fires when somebody was. */
export function setLoggedOut(options?: unknown): boolean {
  if (!clearLogin()) return false;
  announceLogout(options);
  return true;
}

/** The server said the login is gone: `onLoginLost`, then the local logout. */
export function loseLogin(): void {
  const U = users();
  event('onLoginLost').handle.call(U);
  U.hinted = [];
  if (!setLoggedOut()) kiv().Session.clear();
}

export function installLoginState(): void {
  const Kiv = kiv();
  const U = users();
  for (const name of EVENTS) U[name] ||= new Kiv.Event();
  U.loggedInUserId = loggedInUserId;
  event('onLogin').set(() => showLoginState(true), 'Users');
  event('onLogout').set(() => {
    Kiv.Session.clear();
    showLoginState(false);
  }, 'Users');
  event('onLoginLost').set(() => {
    console.warn('Call to server was made which normally requires user login.');
  }, 'Users');
}
