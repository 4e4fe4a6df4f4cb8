/*
 * Feeds fixed user-agent strings through Browser.detect and environmentFacts and compares the
 * resulting records, class names and version checks. The native shell tests combine a flag taken
 * from the page's claims with a bridge object that they set and clear. The last group reads what
 * importing Kiv left on the document element and in Kiv.info. That state is shared, so the load
 * test has to run before the orientation rows, which fill in isVertical.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Browser, dataBrowser, type PlatformTexts } from '../src/env/Browser.ts';
import { environmentClasses, environmentFacts } from '../src/env/facts.ts';
import { isNativeShell, nativeShellFlag } from '../src/env/nativeShell.ts';
import { detectOrientation } from '../src/env/orientation.ts';
import { setNativeBridge } from '../src/platform/nativeBridge.ts';
import { FakeNativeBridge } from './fakes/nativeBridge.ts';
import { Kiv } from '../src/Kiv.ts';

const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 8.0.0; Pixel 2 Build/OPD1.170816.004) AppleWebKit/537.36 '
  + '(KHTML, like Gecko) Chrome/64.0.3282.137 Mobile Safari/537.36';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) '
  + 'Version/12.1 Mobile/15E148 Safari/604.1';
/**
 * This text has neither a Version/ nor a Safari/ part, so the table expects an unknown version and
 * isWebView true for it.
 */
const IOS_WEBVIEW = 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:109.0) Gecko/20100101 Firefox/115.0';
/**
 * The expected main version 4 comes from Version/4.0, not from the 534.30 after Safari/.
 */
const ANDROID_STOCK = 'Mozilla/5.0 (Linux; U; Android 4.0.3; en-us; GT-I9100 Build/IML74K) AppleWebKit/534.30 '
  + '(KHTML, like Gecko) Version/4.0 Mobile Safari/534.30';
const MSIE8 = 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Trident/4.0)';
const MAC_CHROME = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) '
  + 'Chrome/120.0.0.0 Safari/537.36';
/**
 * An Android Chrome agent with two extra words at the end, KivNative and KivWebView, which set it
 * apart from a plain browser.
 */
const SHELL = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/88.0.4324.181 '
  + 'Mobile Safari/537.36 KivNative KivWebView';

/**
 * Builds a full set of platform texts from a user agent. The appVersion is the agent without a
 * leading "Mozilla/", as browsers report it, and an agent without that prefix is kept whole.
 * Screen and client sizes are equal, so no height is missing by default. The values in more are
 * spread last and therefore win.
 */
function texts(userAgent: string, more: Partial<PlatformTexts> = {}): PlatformTexts {
  return {
    userAgent, vendor: '', platform: '', appVersion: userAgent.replace(/^Mozilla\//, ''),
    standaloneLaunch: false, screenWidth: 400, screenHeight: 800, clientWidth: 400, clientHeight: 800,
    ...more,
  };
}

/**
 * Runs detection and fact building in one step from the same user agent. The notch is fixed to
 * false here, so a test that needs one must override it in the result.
 */
function facts(t: PlatformTexts, isTouchscreen: boolean) {
  return environmentFacts(Browser.detect(t), { userAgent: t.userAgent, isTouchscreen, hasNotch: false });
}

describe('user-agent detection', () => {
  // Columns: label, platform texts, touchscreen, expected browser record, expected facts. Both
  // expectations are partial, so a row lists just the fields it cares about. The shell row starts
  // with standaloneLaunch true and still expects isStandalone false, because a web view does not
  // count as standalone.
  it.each([
    ['Android phone', texts(ANDROID_CHROME, { vendor: 'Google Inc.', platform: 'Linux armv8l' }), true,
      { name: 'chrome', mainVersion: '64', OS: 'android', engine: 'webkit', prefix: '-webkit-', isWebView: false },
      { isTablet: false, isMobile: true, formFactor: 'mobile', platform: 'android' }],
    ['iPad', texts(IPAD, { vendor: 'Apple Computer, Inc.', platform: 'iPad' }), true,
      { name: 'safari', mainVersion: '12', OS: 'ios', device: 'iPad', isWebView: false },
      { isTablet: true, isMobile: false, formFactor: 'tablet' }],
    ['iOS web view', texts(IOS_WEBVIEW, { vendor: 'Apple Computer, Inc.', platform: 'iPhone' }), true,
      { name: 'safari', mainVersion: 'an unknown version', OS: 'ios', device: 'iPhone', isWebView: true },
      { formFactor: 'mobile', isWebView: true }],
    ['Firefox desktop (no vendor text)', texts(FIREFOX, { platform: 'Linux x86_64' }), false,
      { name: 'firefox', mainVersion: '115', OS: 'linux', engine: 'gecko', prefix: '-moz-' },
      { formFactor: 'desktop', isTablet: false }],
    ['Android stock browser', texts(ANDROID_STOCK, { vendor: 'Google Inc.', platform: 'Linux armv7l' }), true,
      { name: 'safari', mainVersion: '4', OS: 'android' },
      { isAndroidStock: true, formFactor: 'mobile' }],
    ['Explorer 8', texts(MSIE8, { platform: 'Win32' }), false,
      { name: 'explorer', mainVersion: '8', OS: 'windows', engine: '', prefix: '-ms-' },
      { formFactor: 'desktop' }],
    ['desktop Chrome', texts(MAC_CHROME, { vendor: 'Google Inc.', platform: 'MacIntel' }), false,
      { name: 'chrome', mainVersion: '120', OS: 'mac', isStandalone: false },
      { formFactor: 'desktop', isTouchscreen: false }],
    ['the native shell', texts(SHELL, { vendor: 'Google Inc.', platform: 'Linux armv8l', standaloneLaunch: true }), true,
      { name: 'chrome', OS: 'android', isWebView: true, isStandalone: false },
      { formFactor: 'mobile', isWebView: true, isStandalone: false }],
    ['an unknown agent', texts('SomeAgent/1', { appVersion: '1' }), false,
      { name: 'an unknown browser', mainVersion: 'an unknown version', OS: 'an unknown os', engine: '', prefix: '' },
      { formFactor: 'desktop', platform: 'an unknown os' }],
  ])('%s', (_label, t, touch, record, expected) => {
    const f = facts(t, touch);
    expect(f.browser).toMatchObject(record);
    // toMatchObject ignores extra fields, so the absence of device needs its own check in the rows
    // that name none.
    if (!('device' in record)) expect('device' in f.browser).toBe(false);
    expect(f).toMatchObject(expected);
  });

  it('marks the document element in order, with the Android, mobile and stock classes', () => {
    const stock = facts(texts(ANDROID_STOCK, { vendor: 'Google Inc.' }), true);
    // toEqual compares the full array, so an extra class or a changed order fails too.
    expect(environmentClasses(stock)).toEqual([
      'Kiv_js', 'Kiv_touchscreen', 'Kiv_mobile', 'Kiv_android', 'Kiv_notStandalone', 'Kiv_notWebView', 'Kiv_androidStock',
    ]);
    const desktop = facts(texts(MAC_CHROME, { vendor: 'Google Inc.', platform: 'MacIntel' }), false);
    // The notch is switched on by the spread. Its class comes last and has no negative
    // counterpart, as the stock list above shows.
    expect(environmentClasses({ ...desktop, hasNotch: true })).toEqual([
      'Kiv_js', 'Kiv_notTouchscreen', 'Kiv_notMobile', 'Kiv_notAndroid', 'Kiv_notStandalone', 'Kiv_notWebView', 'Kiv_notch',
    ]);
  });

  it('bounds isIE and isAndroid by version', () => {
    const ie = facts(texts(MSIE8, { platform: 'Win32' }), false);
    expect(ie.isIE()).toBe(true);
    // Both bounds are inclusive at 8: a maximum of 8 accepts version 8, while a minimum of 9
    // rejects it.
    expect(ie.isIE(0, 8)).toBe(true);
    expect(ie.isIE(9)).toBe(false);
    expect(ie.isAndroid()).toBe(false);
    const android = facts(texts(ANDROID_CHROME, { vendor: 'Google Inc.' }), true);
    expect(android.isAndroid()).toBe(true);
    // The third and fourth arguments bound the browser version. Chrome 64 lies within 60 to 70,
    // but fails the minimum of 65 below.
    expect(android.isAndroid(undefined, undefined, 60, 70)).toBe(true);
    expect(android.isAndroid(undefined, undefined, 65)).toBe(false);
    expect(android.isIE()).toBe(false);
  });

  // standaloneLaunch stays false here, so the height difference alone decides. With a screen of
  // 800, a client height of 776 counts as standalone, while 800 (nothing missing) and 744 (56
  // missing) do not.
  it.each([[24, true], [0, false], [56, false]])('an Android page %i px shorter than the screen: standalone %s', (missing, standalone) => {
    const t = texts(ANDROID_CHROME, { vendor: 'Google Inc.', screenHeight: 800, clientHeight: 800 - missing });
    expect(Browser.detect(t).isStandalone).toBe(standalone);
  });

  it('leaves the version marker of the matched row, or of the last row', () => {
    // searchData leaves its marker in Browser.versionSearchString, and searchVersion reads it from
    // there, so the order of these calls matters.
    Browser.searchData([{ source: 'userAgent', subString: 'Firefox', identity: 'Firefox' }], texts(FIREFOX));
    expect(Browser.versionSearchString).toBe('Firefox');
    // A version of zero gives undefined, just like a text without the marker.
    expect(Browser.searchVersion('x Firefox/0.0')).toBeUndefined();
    expect(Browser.searchVersion('no marker')).toBeUndefined();
    // No row matches this agent, yet the marker still changes: it is left at the value of the last
    // row tried.
    Browser.searchData(dataBrowser, texts('SomeAgent'));
    expect(Browser.versionSearchString).toBe('Mozilla');
  });
});

describe('native shell', () => {
  // The bridge outlives a test, so a null or fake one would otherwise affect the tests that
  // follow.
  afterEach(() => setNativeBridge(undefined));

  // The rows show the order of precedence: the shell's user agent gives true, then a non-empty
  // query value is used, then a non-empty cookie value. Empty strings and null count as no value,
  // so the last row ends at undefined.
  it.each([
    [{ userAgent: SHELL }, true],
    [{ userAgent: ANDROID_CHROME, queryValue: '1' }, '1'],
    [{ userAgent: ANDROID_CHROME, queryValue: '', cookieValue: 'yes' }, 'yes'],
    [{ userAgent: ANDROID_CHROME, queryValue: null, cookieValue: '' }, undefined],
  ])('the flag of %o is %s', (claim, flag) => {
    expect(nativeShellFlag(claim)).toBe(flag);
  });

  it('waits for the device only where the shell is really there', () => {
    // A link's query field or the cookie it left, in a plain browser: no bridge, no marker.
    setNativeBridge(null);
    // A flag alone is not enough, whether it came from the query or the cookie.
    expect(isNativeShell('1', ANDROID_CHROME)).toBe(false);
    expect(isNativeShell('yes', ANDROID_CHROME)).toBe(false);
    // The shell's own user agent, or its bridge object in the web view.
    expect(isNativeShell(true, SHELL)).toBe(true);
    setNativeBridge(new FakeNativeBridge());
    // With the bridge present the same flag is accepted. The next check shows that the bridge
    // without a flag is not enough either.
    expect(isNativeShell('1', ANDROID_CHROME)).toBe(true);
    expect(isNativeShell(undefined, ANDROID_CHROME)).toBe(false);
  });

  it('is answered by Kiv.Browser.isNativeShell for the page as loaded', () => {
    setNativeBridge(null);
    expect(Kiv.Browser.isNativeShell()).toBe(false);
    expect(Kiv.info.isNative).toBeUndefined();
  });
});

describe('loading the core', () => {
  it('publishes the facts and marks the document element', () => {
    const classes = document.documentElement.className.split(' ');
    // Just the first six classes are compared, so classes added later by other code do not break
    // this check.
    expect(classes.slice(0, 6)).toEqual(['Kiv_js', 'Kiv_notTouchscreen', 'Kiv_notMobile', 'Kiv_notAndroid', 'Kiv_notStandalone', 'Kiv_notWebView']);
    expect(Kiv.info).toMatchObject({ isTouchscreen: false, formFactor: 'desktop', hasNotch: false });
    // toBe compares identity: reading the record twice must give the same object. The detect call
    // below need only return an equal one.
    expect(Kiv.info.browser).toBe(Kiv.info.browser);
    expect(Kiv.Browser.detect()).toEqual(Kiv.info.browser);
    // Loading does not measure the orientation. It stays undefined until detectOrientation runs,
    // as it does in the rows below.
    expect(Kiv.info.isVertical).toBeUndefined();
  });

  // The second row follows the first on the same document, so it also checks that the vertical
  // class is taken away again when the window turns.
  it.each([[400, 800, true], [800, 400, false]])('a %ix%i window is vertical: %s', (width, height, vertical) => {
    (window as any).happyDOM.setViewport({ width, height });
    detectOrientation();
    const classes = document.documentElement.classList;
    expect(Kiv.info.isVertical).toBe(vertical);
    expect(classes.contains('Kiv_verticalOrientation')).toBe(vertical);
    expect(classes.contains('Kiv_horizontalOrientation')).toBe(!vertical);
  });
});
