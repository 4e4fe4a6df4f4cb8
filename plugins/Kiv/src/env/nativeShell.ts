// Whether the page runs inside the native shell.
//
// The shell announces itself three ways: its user-agent marker, the start address's query field
// "Kiv.native", or the cookie "Kiv_native" left by an earlier start. The last two can come from an
// ordinary link, so on their own they are only a claim: a plain browser that waited for the shell's
// device-ready event on their word would never start. `isNativeShell` is the test to wait on.
import { nativeBridge } from '../platform/nativeBridge.ts';

export const NATIVE_MARKER = 'KivNative';
export const NATIVE_QUERY_FIELD = 'Kiv.native';
export const NATIVE_COOKIE = 'Kiv_native';

export interface NativeClaim {
  readonly userAgent: string;
  /** Value of the query field "Kiv.native" of the start address (null or missing when absent). */
  readonly queryValue?: string | null;
  /** Value of the cookie "Kiv_native" (null or missing when absent). */
  readonly cookieValue?: string | null;
}

/** The native-shell flag: true for the marker, else the query field's or the cookie's non-empty value. */
export function nativeShellFlag(claim: NativeClaim): true | string | undefined {
  if (claim.userAgent.includes(NATIVE_MARKER)) return true;
  if (claim.queryValue) return claim.queryValue;
  if (claim.cookieValue) return claim.cookieValue;
  return undefined;
}

/**
 * True when the page may wait for the shell's device-ready event: the flag is set and the shell
 * is really there, by its own user-agent marker or by its bridge object in this web view.
 */
export function isNativeShell(flag: unknown, userAgent: string): boolean {
  if (!flag) return false;
  return userAgent.includes(NATIVE_MARKER) || nativeBridge() !== null;
}
