// The native shell's device-ready event, its device plug-in (the operating system's version) and
// its authentication-session plug-in (iOS 11 and later: a session that opens an address and
// gives back the address the server sent the browser to, under the app's scheme). The one place
// that reaches them; tests put fakes in their place with `setShellDevice`.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface AuthenticationSession {
  start(scheme: string, url: string, success: (returnedUrl: string) => void, failure: (error: unknown) => void): void;
}

export interface ShellDevice {
  /** Calls back once the shell reports the device ready; never in a plain browser. */
  onDeviceReady(callback: () => void): void;
  /** The operating system's version text, such as "11.2", or null. */
  osVersion(): string | null;
  authenticationSession(): AuthenticationSession | null;
}

const root = globalThis as any;

const shellDevice: ShellDevice = {
  onDeviceReady(callback) {
    if (typeof document !== 'undefined') document.addEventListener('deviceready', () => callback(), { once: true });
  },
  osVersion() {
    const version = root.device?.version;
    return typeof version === 'string' ? version : null;
  },
  authenticationSession() {
    const plugin = root.plugins?.ASWebAuthSession;
    return plugin && typeof plugin.start === 'function' ? plugin : null;
  },
};

let current: ShellDevice = shellDevice;

export function device(): ShellDevice {
  return current;
}

/** Puts parts in the shell's place; nothing given goes back to the shell's own. */
export function setShellDevice(parts?: Partial<ShellDevice> | null): void {
  if (!parts) {
    current = shellDevice;
    return;
  }
  // Methods of a class instance live on its prototype: each is taken bound to it.
  const pick = <K extends keyof ShellDevice>(name: K): ShellDevice[K] =>
    (typeof parts[name] === 'function' ? (parts[name] as (...a: never[]) => unknown).bind(parts) : shellDevice[name]) as ShellDevice[K];
  current = { onDeviceReady: pick('onDeviceReady'), osVersion: pick('osVersion'), authenticationSession: pick('authenticationSession') };
}
