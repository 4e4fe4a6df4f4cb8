// The one place that moves the window: navigation, reloads, hashes and other windows.
// Tests replace its members to watch navigation without leaving the page.
import { isWebAddress } from '../strings/scheme.ts';

export interface WindowNavigation {
  /** The window's address. */
  href(): string;
  hash(): string;
  setHash(hash: string): void;
  assign(address: string): void;
  reload(): void;
  open(address: string, target: string): void;
  /** Whether the web view can push history entries. */
  hasHistoryEntries(): boolean;
  pushState(address: string): void;
}

export const navigation: WindowNavigation = {
  href: () => (typeof location !== 'undefined' ? location.href : ''),
  hash: () => (typeof location !== 'undefined' ? location.hash : ''),
  setHash(hash) { location.hash = hash; },
  assign(address) { if (mayGoTo(address)) location.href = address; },
  reload() { location.reload(); },
  open(address, target) { if (mayGoTo(address)) window.open(address, target); },
  hasHistoryEntries: () => typeof history !== 'undefined' && typeof history.pushState === 'function',
  pushState(address) { history.pushState({}, '', address); },
};

/** The address without its part after "#". */
export function withoutHash(address: string): string {
  const at = address.indexOf('#');
  return at < 0 ? address : address.slice(0, at);
}

/**
 * Whether the window may be sent to the address: http(s) and relative addresses only, so that no
 * "javascript:" or "data:" text ever runs on the app's origin.
 */
export function mayGoTo(address: string): boolean {
  if (isWebAddress(address)) return true;
  console.warn(`Kiv.handle: not following an address that is not http(s): ${address}`);
  return false;
}
