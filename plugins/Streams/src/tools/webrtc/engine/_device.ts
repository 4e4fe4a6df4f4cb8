// What this device is: platform flags from the user agent, the browser's name and version, and the
// device info sent to the signalling server and every peer.

export interface DeviceFlags {
  isMobile: boolean;
  /** "ios", "android" or null. */
  platform: 'ios' | 'android' | null;
  /** Inside the native shell: the hybrid platform's global object exists. */
  isNative: boolean;
  /** Inside the native shell on iOS, where media take the native path. */
  isIosNative: boolean;
}

export interface LocalInfo {
  isMobile?: true;
  platform: 'ios' | 'android' | null;
  usesUnifiedPlan: boolean;
  isNative: boolean;
  ua: string;
  browserName: string;
  browserVersion: string;
}

export interface Navigatorish { userAgent: string; appName?: string; appVersion?: string }

/** Whether the native shell's hybrid platform object is in this page. */
export function hasNativePlatform(scope: object = globalThis): boolean {
  return typeof (scope as any).cordova !== 'undefined' && (scope as any).cordova !== null;
}

export function deviceFlags(ua: string, isNative: boolean): DeviceFlags {
  const isMobile = ['Android', 'Windows Phone', 'iPhone', 'iPad', 'iPod'].some((w) => ua.includes(w));
  let platform: DeviceFlags['platform'] = null;
  if (isMobile) {
    if (['iPad', 'iPhone', 'iPod'].some((w) => ua.includes(w))) platform = 'ios';
    else if (/android/i.test(ua)) platform = 'android';
  }
  return { isMobile, platform, isNative, isIosNative: isNative && platform === 'ios' };
}

/** The browser's name and major version, as two texts. */
export function determineBrowser(nav: Navigatorish = globalThis.navigator): [string, string] {
  const ua = nav.userAgent || '';
  const found = /(opera|chrome|safari|firefox|msie|trident(?=\/))\/?\s*(\d+)/i.exec(ua);
  if (found && /trident/i.test(found[1])) {
    const rv = /\brv[ :]+(\d+)/.exec(ua);
    return ['IE', rv ? rv[1] : ''];
  }
  if (found && found[1] === 'Chrome') {
    const other = /\b(OPR|Edge?)\/(\d+)/.exec(ua);
    if (other) return [other[1] === 'OPR' ? 'Opera' : 'Edge', other[2]];
  }
  const name = found ? found[1] : String(nav.appName ?? '');
  let version = found ? found[2] : String(nav.appVersion ?? '');
  const marker = /version\/(\d+)/i.exec(ua);
  if (marker) version = marker[1];
  return [name, version];
}

export function localInfoOf(flags: DeviceFlags, unifiedPlan: boolean, nav: Navigatorish = globalThis.navigator): LocalInfo {
  const [browserName, browserVersion] = determineBrowser(nav);
  const info: Partial<LocalInfo> = {};
  if (flags.isMobile) info.isMobile = true;
  info.platform = flags.platform;
  info.usesUnifiedPlan = unifiedPlan;
  info.isNative = flags.isNative;
  info.ua = nav.userAgent;
  info.browserName = browserName;
  info.browserVersion = browserVersion;
  return info as LocalInfo;
}
