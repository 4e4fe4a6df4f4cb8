// User-agent detection: browser, operating system, engine, web view and home-screen mode.
import { removeElement } from '../dom/removeElement.ts';
import { isNativeShell } from './nativeShell.ts';

/** Where a row looks for its eligibility: a platform text, or nothing (never chosen). */
export type RowSource = 'userAgent' | 'vendor' | 'platform' | null;

export interface DetectionRow {
  readonly source: RowSource;
  /** Searched in the user agent, whatever the source. */
  readonly subString: string;
  readonly identity: string;
  /** The text in front of the version number; the identity when missing. */
  readonly versionSearch?: string;
  readonly device?: string;
}

/** The platform texts and measures that detection reads. */
export interface PlatformTexts {
  readonly userAgent: string;
  readonly vendor: string;
  readonly platform: string;
  readonly appVersion: string;
  /** The platform reports a home-screen launch (standalone flag, display-mode query, pinned site). */
  readonly standaloneLaunch: boolean;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
}

export interface DetectionRecord {
  name: string;
  mainVersion: string;
  prefix: string;
  OS: string;
  engine: string;
  device?: string;
  isWebView: boolean;
  isStandalone: boolean;
  isNative: unknown;
}

export const dataBrowser: readonly DetectionRow[] = [
  { source: 'userAgent', subString: 'MSIE', identity: 'Explorer', versionSearch: 'MSIE' },
  { source: 'userAgent', subString: 'Chrome', identity: 'Chrome' },
  { source: 'userAgent', subString: 'OmniWeb', identity: 'OmniWeb', versionSearch: 'OmniWeb/' },
  { source: 'vendor', subString: 'Apple', identity: 'Safari', versionSearch: 'Version' },
  // Named by its own global object rather than a text, so never chosen; its marker still counts.
  { source: null, subString: '', identity: 'Opera', versionSearch: 'Version' },
  { source: 'vendor', subString: 'iCab', identity: 'iCab' },
  { source: 'vendor', subString: 'KDE', identity: 'Konqueror' },
  { source: 'userAgent', subString: 'Firefox', identity: 'Firefox' },
  { source: 'vendor', subString: 'Camino', identity: 'Camino' },
  { source: 'userAgent', subString: 'Netscape', identity: 'Netscape' },
  { source: 'userAgent', subString: 'Gecko', identity: 'Mozilla', versionSearch: 'rv' },
  { source: 'userAgent', subString: 'Mozilla', identity: 'Netscape', versionSearch: 'Mozilla' },
];

export const dataOS: readonly DetectionRow[] = [
  { source: 'userAgent', subString: 'iPhone', identity: 'iOS', device: 'iPhone' },
  { source: 'userAgent', subString: 'iPod', identity: 'iOS', device: 'iPod' },
  { source: 'userAgent', subString: 'iPad', identity: 'iOS', device: 'iPad' },
  { source: 'userAgent', subString: 'Android', identity: 'Android' },
  { source: 'platform', subString: 'RIM', identity: 'BlackBerry' },
  { source: 'platform', subString: 'Win', identity: 'Windows' },
  { source: 'platform', subString: 'Mac', identity: 'Mac' },
  { source: 'platform', subString: 'Linux', identity: 'Linux' },
  { source: 'platform', subString: 'BSD', identity: 'FreeBSD' },
];

/** Reads the texts and measures of the running web view. */
export function currentPlatform(): PlatformTexts {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const nav: any = typeof navigator !== 'undefined' ? navigator : {};
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const win: any = typeof window !== 'undefined' ? window : {};
  const root = typeof document !== 'undefined' ? document.documentElement : null;
  let standalone = !!nav.standalone;
  try {
    if (!standalone && typeof win.matchMedia === 'function') {
      standalone = !!win.matchMedia('(display-mode: standalone)').matches;
    }
    if (!standalone && win.external && typeof win.external.msIsSiteMode === 'function') {
      standalone = !!win.external.msIsSiteMode();
    }
  } catch { /* a platform that refuses the question is not standalone */ }
  return {
    userAgent: String(nav.userAgent || ''),
    vendor: String(nav.vendor || ''),
    platform: String(nav.platform || ''),
    appVersion: String(nav.appVersion || ''),
    standaloneLaunch: standalone,
    screenWidth: Number(win.screen?.width) || 0,
    screenHeight: Number(win.screen?.height) || 0,
    // Read only when asked: reading them lays out the page parsed so far.
    get clientWidth() { return root ? root.clientWidth : 0; },
    get clientHeight() { return root ? root.clientHeight : 0; },
  };
}

let nativeFlag: unknown;
/** Whether the scroll bar has been measured: a width of 0 (overlay scroll bars) is known too. */
let scrollbarMeasured = false;

export const Browser = {
  /** The version marker of the last row a table search visited. */
  versionSearchString: '' as string,
  /** The measured scroll bar width, once known. */
  scrollbarWidth: 0,

  /** The first eligible row whose substring occurs in the user agent. */
  searchData(table: readonly DetectionRow[], texts: PlatformTexts = currentPlatform()): DetectionRow | undefined {
    for (const row of table) {
      Browser.versionSearchString = row.versionSearch || row.identity;
      const source = row.source ? texts[row.source] : '';
      if (source && texts.userAgent.indexOf(row.subString) !== -1) return row;
    }
    return undefined;
  },

  /** The number that follows the current version marker in the text. */
  searchVersion(text: string): string | undefined {
    const marker = Browser.versionSearchString;
    const index = text.indexOf(marker);
    if (index === -1) return undefined;
    const digits = /^\d*(?:\.\d*)?/.exec(text.substring(index + marker.length + 1))![0];
    if (!/\d/.test(digits)) return undefined;
    const number = Number(digits);
    return number ? String(number) : undefined;
  },

  detect(texts: PlatformTexts = currentPlatform()): DetectionRecord {
    const ua = texts.userAgent;
    const browser = Browser.searchData(dataBrowser, texts);
    const version = Browser.searchVersion(ua) || Browser.searchVersion(texts.appVersion) || 'an unknown version';
    const os = Browser.searchData(dataOS, texts);
    const lower = ua.toLowerCase();
    const engine = lower.includes('webkit') ? 'webkit'
      : lower.includes('gecko') ? 'gecko'
        : lower.includes('presto') ? 'presto' : '';
    const name = (browser ? browser.identity : 'An unknown browser').toLowerCase();
    const prefix = name === 'explorer' ? '-ms-' : ({ webkit: '-webkit-', gecko: '-moz-', presto: '-o-' } as Record<string, string>)[engine] || '';
    const record: DetectionRecord = {
      name,
      mainVersion: version.split('.')[0],
      prefix,
      OS: (os ? os.identity : 'an unknown OS').toLowerCase(),
      engine,
      isWebView: isWebView(ua),
      isStandalone: isStandalone(texts, os?.identity),
      isNative: nativeFlag,
    };
    if (os?.device) record.device = os.device;
    return record;
  },

  /** Whether the page may wait for the native shell's device-ready event. */
  isNativeShell(): boolean {
    // Without the flag the answer is no, whatever the platform says.
    return !!nativeFlag && isNativeShell(nativeFlag, currentPlatform().userAgent);
  },

  /** The width of a vertical scroll bar in pixels (0 where scroll bars take no room). */
  getScrollbarWidth(): number {
    if (Browser.scrollbarWidth || scrollbarMeasured) return Browser.scrollbarWidth;
    const body = typeof document !== 'undefined' ? document.body : null;
    if (!body) return 0;
    const inner = document.createElement('p');
    inner.style.width = '100%';
    inner.style.height = '200px';
    const outer = document.createElement('div');
    Object.assign(outer.style, {
      position: 'absolute', top: '0px', left: '0px', visibility: 'hidden',
      width: '200px', height: '150px', overflow: 'hidden',
    });
    outer.appendChild(inner);
    body.appendChild(outer);
    const first = inner.offsetWidth;
    outer.style.overflow = 'scroll';
    let second = inner.offsetWidth;
    if (first === second) second = outer.clientWidth;
    removeElement(outer);
    Browser.scrollbarWidth = first - second;
    scrollbarMeasured = true;
    return Browser.scrollbarWidth;
  },
};

/** Sets the native-shell flag that detection records carry; computed once, before the first detection. */
export function setNativeFlag(flag: unknown): void {
  nativeFlag = flag;
}

/** The native-shell flag as detected at load: a claim, which `isNativeShell` checks. */
export function getNativeFlag(): unknown {
  return nativeFlag;
}

function isWebView(ua: string): boolean {
  if (ua.includes('KivWebView')) return true;
  // The iOS embedded web view lacks the browser's "Version" part.
  return /(iPhone|iPod|iPad).*AppleWebKit(?!.*Version)/i.test(ua);
}

function isStandalone(texts: PlatformTexts, osIdentity: string | undefined): boolean {
  let standalone = texts.standaloneLaunch;
  if (osIdentity === 'Android') {
    // Only a status bar missing from the page's area.
    const h = texts.screenHeight - texts.clientHeight;
    const w = texts.screenWidth - texts.clientWidth;
    standalone = (h > 0 && h < 40) || (w > 0 && w < 40);
  }
  if (texts.userAgent.includes('KivWebView')) standalone = false;
  return standalone;
}
