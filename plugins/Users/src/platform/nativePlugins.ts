// The native shell's push and address-book plug-ins, the one way the plugin reaches them. Tests
// put fakes in their place with `setNativePlugins`.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** The Firebase Cloud Messaging plug-in of the Android app. */
export interface FcmPlugin {
  onTokenRefresh(handler: (token: string) => void): void;
  onNotification(handler: (data: Record<string, unknown>) => void): void;
  getToken(success: (token: string) => void, failure?: (error: unknown) => void): void;
}

/** What the push-notification plug-in's initialisation returns. */
export interface PushNotificationHandle {
  on(event: 'registration' | 'notification' | 'error', handler: (data: any) => void): void;
}

/** The push-notification plug-in of the iOS app. */
export interface PushNotificationPlugin {
  init(settings: Record<string, unknown>): PushNotificationHandle;
  hasPermission(answer: (data: { isEnabled?: boolean }) => void): void;
  setApplicationIconBadgeNumber(success: () => void, failure: () => void, count: number): void;
}

/** The device's address book. */
export interface ContactsPlugin {
  find(fields: string[], success: (contacts: unknown[]) => void, failure: (error: unknown) => void,
    options: { filter: string; multiple: boolean; desiredFields?: string[] }): void;
}

export interface NativePlugins {
  fcm(): FcmPlugin | null;
  pushNotification(): PushNotificationPlugin | null;
  contacts(): ContactsPlugin | null;
}

const root = globalThis as any;

const withMethods = <T>(value: unknown, ...names: string[]): T | null =>
  (value && (typeof value === 'object' || typeof value === 'function')
    && names.every((n) => typeof (value as Record<string, unknown>)[n] === 'function') ? value as T : null);

const shellPlugins: NativePlugins = {
  fcm: () => withMethods(root.FCMPlugin, 'getToken', 'onTokenRefresh', 'onNotification'),
  pushNotification: () => withMethods(root.PushNotification, 'init', 'hasPermission'),
  contacts: () => withMethods(root.navigator?.contacts, 'find'),
};

let current: NativePlugins = shellPlugins;

export function nativePlugins(): NativePlugins {
  return current;
}

/** Puts plug-ins in the shell's place; nothing given goes back to the shell's own. */
export function setNativePlugins(plugins?: Partial<NativePlugins> | null): void {
  current = plugins ? { ...shellPlugins, ...plugins } : shellPlugins;
}
