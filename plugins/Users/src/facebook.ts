// The Facebook logins are reached through `Kiv.Users.Facebook` and the platform authentication;
// until they are there, Facebook counts as unavailable and its roads end as cancelled.
import { users } from './namespace.ts';

export interface FacebookRecord {
  login(callback?: (response: any) => void, extraScope?: unknown): void;
  usingPlatforms?: unknown;
  scope?: unknown;
  getLoginStatus?(callback: (status: any) => void, force?: boolean): void;
  logout?(callback: () => void): void;
  [member: string]: any;
}

export function facebook(): FacebookRecord | null {
  const record = users().Facebook as FacebookRecord | undefined;
  return record && typeof record.login === 'function' ? record : null;
}

/** The Facebook app id of an app name, from `Kiv.Users.apps`. */
export function facebookAppId(app: string): string | undefined {
  return users().apps?.facebook?.[app]?.appId;
}

/** Calls a Users function the platform logins provide; false when it is not there. */
export function callUsers(name: string, ...args: unknown[]): boolean {
  const fn = users()[name];
  if (typeof fn !== 'function') return false;
  fn(...args);
  return true;
}
