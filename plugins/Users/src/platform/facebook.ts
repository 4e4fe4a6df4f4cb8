// The social network's web SDK and the native shell's Facebook, app-availability and browser-tab
// plug-ins: the one place that reaches them. Tests put fakes in their place with `setFacebookPlatform`.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface FacebookSdk {
  init(options: Record<string, unknown>): void;
  login(callback: (response: any) => void, options?: Record<string, unknown>): void;
  logout(callback: (response: any) => void): void;
  getLoginStatus(callback: (response: any) => void, force?: boolean): void;
  getAuthResponse(): any;
  getAccessToken(): string | null;
  /** The connected account's id, synchronously; empty when nobody is connected. */
  getUserID?(): string;
  api(path: string, ...rest: any[]): void;
  /** The network's own dialogs, such as "permissions.request". */
  ui?(params: Record<string, unknown>, callback?: (answer: any) => void): void;
  XFBML: { parse(element?: Element): void };
}

export interface NativeFacebook {
  login(permissions: string[], success: (response: any) => void, failure: (error: any) => void): void;
  getLoginStatus(success: (response: any) => void, failure: (error: any) => void): void;
  getAccessToken(success: (token: string) => void, failure: (error: any) => void): void;
}

export interface AppAvailability {
  check(app: string, available: () => void, unavailable: () => void): void;
}

export interface BrowserTabOpener {
  openUrl(url: string, options: Record<string, unknown>, success: (...a: any[]) => void, failure: (...a: any[]) => void): void;
  close?(): void;
}

interface Platform { sdk?: FacebookSdk | null; native?: NativeFacebook | null; availability?: AppAvailability | null; tab?: BrowserTabOpener | null }

let replaced: Platform = {};

const global = (): any => globalThis as any;

/** The web SDK once its script has run, else null. */
export function facebookSdk(): FacebookSdk | null {
  if ('sdk' in replaced) return replaced.sdk ?? null;
  const sdk = global().FB;
  return sdk && typeof sdk.init === 'function' ? sdk : null;
}

export function nativeFacebook(): NativeFacebook | null {
  if ('native' in replaced) return replaced.native ?? null;
  const plugin = global().facebookConnectPlugin;
  return plugin && typeof plugin.login === 'function' ? plugin : null;
}

export function appAvailability(): AppAvailability | null {
  if ('availability' in replaced) return replaced.availability ?? null;
  const plugin = global().appAvailability;
  return plugin && typeof plugin.check === 'function' ? plugin : null;
}

export function browserTabOpener(): BrowserTabOpener | null {
  if ('tab' in replaced) return replaced.tab ?? null;
  const tab = global().cordova?.plugins?.browsertab;
  return tab && typeof tab.openUrl === 'function' ? tab : null;
}

/** Puts the given parts in the platform's place; an empty record goes back to the platform. */
export function setFacebookPlatform(parts: Platform): void {
  replaced = { ...parts };
}
