// The one place that touches the native shell's own plugins: its device record and device-ready
// event, the splash screen, browser tabs and the in-app browser. Tests put a fake in its place
// with `setShellPlatform`.
import { addEventListener } from '../dom/listeners.ts';
import { nativeBridge } from './nativeBridge.ts';

export interface BrowserTabPlugin {
  isAvailable(answer: (available: unknown) => void, failed: (reason?: unknown) => void): void;
  openUrl(address: string, opened: (...args: unknown[]) => void, failed: (...args: unknown[]) => void): void;
  close(): void;
}

export interface InAppWindow { close(): void }

export interface InAppBrowserPlugin {
  open(address: string, target: string, features?: unknown): InAppWindow | null | undefined;
}

export interface ShellPlatform {
  /** The shell's device record; there once the shell is ready. */
  device(): unknown;
  /** Calls back when the shell reports that the device is ready. */
  onDeviceReady(callback: () => void): void;
  splashScreen(): { hide(): void } | null;
  browserTab(): BrowserTabPlugin | null;
  inAppBrowser(): InAppBrowserPlugin | null;
}

// Browser implementation

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const root = globalThis as any;

// The shell hangs its plugins on its bridge object.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const bridge = (): any => nativeBridge();

function objectOr<T>(value: unknown, member: string): T | null {
  return value && typeof value === 'object' && typeof (value as Record<string, unknown>)[member] === 'function'
    ? value as T : null;
}

const browserShell: ShellPlatform = {
  device: () => root.device,
  onDeviceReady(callback) {
    if (typeof document !== 'undefined') addEventListener(document, 'deviceready', callback, false);
  },
  splashScreen: () => objectOr(root.navigator && root.navigator.splashscreen, 'hide'),
  browserTab: () => objectOr(bridge() && bridge().plugins && bridge().plugins.browsertab, 'openUrl'),
  inAppBrowser: () => objectOr(bridge() && bridge().InAppBrowser, 'open'),
};

let current: ShellPlatform = browserShell;

export function shellPlatform(): ShellPlatform {
  return current;
}

/** Puts a platform in the shell's place; nothing restores the browser's own. */
export function setShellPlatform(platform?: ShellPlatform | null): void {
  current = platform || browserShell;
}
