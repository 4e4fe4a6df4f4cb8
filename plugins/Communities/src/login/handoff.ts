// The login handoff inside the native shell: the application server's session page opens in the
// system browser (an authentication session on iOS 11 and later, a browser tab elsewhere), and
// the server sends the user back to the app's scheme. An address the session gives back is
// followed only when it is the app's own.
import { kiv } from '../kiv.ts';

interface Shell {
  browserTab(): { openUrl?(url: string, options: Record<string, unknown>, ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void): void } | null;
  onDeviceReady(callback: () => void): void;
  osVersion(): string | null;
  authenticationSession(): { start(scheme: string, url: string, ok: (url: string) => void, fail: (error: unknown) => void): void } | null;
}

const AUTH_SESSION_SINCE = 11;

/** Where the document goes; tests replace it. */
export const pageLocation = {
  go(address: string): void {
    location.href = address;
  },
};

export function handoffAddress(appId: string, scheme: string, deviceId: string): string {
  const query = new URLSearchParams();
  query.append('appId', appId);
  query.append('redirect', scheme);
  query.append('deviceId', deviceId);
  query.append('handoff', 'yes');
  return `${kiv().info.baseUrl}/session?${query.toString()}`;
}

/** Whether an address lies under the base URL or has the app's scheme. */
export function isAppAddress(address: unknown, scheme: string): boolean {
  if (typeof address !== 'string' || !address) return false;
  const base = String(kiv().info.baseUrl || '');
  if (base && (address === base || address.startsWith(`${base}/`) || address.startsWith(`${base}?`) || address.startsWith(`${base}#`))) return true;
  const own = scheme.replace(/:(\/\/)?$/, '');
  return !!own && address.toLowerCase().startsWith(`${own.toLowerCase()}:`);
}

function start(shell: Shell): void {
  const Kiv = kiv();
  const tab = shell.browserTab();
  if (!tab || typeof tab.openUrl !== 'function') {
    console.warn('Communities.login: the browser tab plugin is missing');
    return;
  }
  const appId = Kiv.cookie('Kiv_appId');
  const deviceId = Kiv.cookie('Kiv_udid') || '';
  const scheme = String(Kiv.info.scheme || '');
  if (!appId) {
    console.warn('Communities.login: the app id is missing');
    return;
  }
  const address = handoffAddress(String(appId), scheme, String(deviceId));
  const version = parseInt(shell.osVersion() || '', 10);
  const session = shell.authenticationSession();
  if (Kiv.info.platform === 'ios' && version >= AUTH_SESSION_SINCE && session) {
    session.start(scheme, address, (returned) => {
      if (isAppAddress(returned, scheme)) pageLocation.go(returned);
      else console.warn('Communities.login: the session returned an address outside the app, not followed');
    }, (error) => console.warn('Communities.login: the authentication session failed', error));
    return;
  }
  tab.openUrl(address, { scheme },
    (...result) => console.log('Communities.login: browser tab opened', ...result),
    (...error) => console.warn('Communities.login: browser tab failed', ...error));
}

/** Starts the handoff once the shell reports the device ready. */
export function login(): void {
  const shell = kiv().Users.Shell as Shell | undefined;
  if (!shell) return;
  shell.onDeviceReady(() => start(shell));
}
