// The detected half of Kiv.info and the document element's classes that mirror it.
import { windowHeight, windowWidth } from '../pointer/geometry.ts';
import type { DetectionRecord } from './Browser.ts';

export interface EnvironmentFacts {
  isTouchscreen: boolean;
  isTablet: boolean;
  isWebView: boolean;
  isStandalone: boolean;
  isNative: unknown;
  platform: string;
  browser: DetectionRecord;
  isIE(minVersion?: number, maxVersion?: number): boolean;
  isAndroid(maxWidth?: number, maxHeight?: number, minVersion?: number, maxVersion?: number): boolean;
  hasNotch: boolean;
  isAndroidStock: boolean;
  isMobile: boolean;
  formFactor: 'mobile' | 'tablet' | 'desktop';
  /**
   * Not filled in by environmentFacts; detectOrientation sets it on Kiv.info.
   */
  isVertical?: boolean;
}

export interface FactSource {
  readonly userAgent: string;
  readonly isTouchscreen: boolean;
  readonly hasNotch: boolean;
}

/** True when the window offers touch-start or the platform reports touch points. */
export function detectTouchscreen(win: unknown = typeof window !== 'undefined' ? window : undefined): boolean {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const w = win as any;
  if (!w) return false;
  // The member's presence is enough, since its value is null while no handler is assigned.
  if ('ontouchstart' in w) return true;
  const nav = w.navigator;
  return !!nav && ((nav.maxTouchPoints || 0) > 0 || (nav.msMaxTouchPoints || 0) > 0);
}

export function environmentFacts(record: DetectionRecord, source: FactSource): EnvironmentFacts {
  const ua = source.userAgent;
  const isTouchscreen = source.isTouchscreen;
  // A touch device whose user agent lacks "mobi" counts as a tablet, so a touchscreen laptop does
  // as well. An iPad's text matches the first test whether or not it says "Mobile".
  const isTablet = /tablet|ipad/i.test(ua) || (isTouchscreen && !/mobi/i.test(ua));
  const facts: EnvironmentFacts = {
    isTouchscreen,
    isTablet,
    isWebView: record.isWebView,
    isStandalone: record.isStandalone,
    isNative: record.isNative,
    platform: record.OS,
    browser: record,
    // Both bounds are inclusive, and a missing one is open. An unknown version converts to NaN,
    // which fails every comparison, so the answer is then true only for a call without bounds.
    isIE(minVersion, maxVersion) {
      const version = Number(record.mainVersion);
      return record.name === 'explorer'
        && (minVersion == null || minVersion <= version)
        && (maxVersion == null || maxVersion >= version);
    },
    // The window is measured at call time and only for a bound that is given, so the same call can
    // answer differently after a resize.
    isAndroid(maxWidth, maxHeight, minVersion, maxVersion) {
      if (record.OS !== 'android') return false;
      const version = Number(record.mainVersion);
      return (maxWidth == null || windowWidth() <= maxWidth)
        && (maxHeight == null || windowHeight() <= maxHeight)
        && (minVersion == null || minVersion <= version)
        && (maxVersion == null || maxVersion >= version);
    },
    hasNotch: source.hasNotch,
    isAndroidStock: false,
    isMobile: false,
    formFactor: 'desktop',
  };
  // A text containing "Android 4.0" and later "Version/4.0" matches; one without the "Version/"
  // part does not.
  facts.isAndroidStock = record.OS === 'android' && /Android .*Version\/\d+\.\d+/i.test(ua);
  facts.isMobile = isTouchscreen && !isTablet;
  // A touch phone with "Mobile" in its text gives isTablet false, isMobile true and so "mobile".
  // Without touch the result is "desktop", unless the text itself names a tablet.
  facts.formFactor = facts.isMobile ? 'mobile' : isTablet ? 'tablet' : 'desktop';
  return facts;
}

/** The document element's classes for the facts, in the order they are added. */
export function environmentClasses(facts: EnvironmentFacts): string[] {
  // Each paired entry adds exactly one of its two classes, so a style rule can address the
  // negative case directly. isAndroid is called without bounds here, which avoids measuring the
  // window.
  const classes = [
    'Kiv_js',
    facts.isTouchscreen ? 'Kiv_touchscreen' : 'Kiv_notTouchscreen',
    facts.isMobile ? 'Kiv_mobile' : 'Kiv_notMobile',
    facts.isAndroid() ? 'Kiv_android' : 'Kiv_notAndroid',
    facts.isStandalone ? 'Kiv_standalone' : 'Kiv_notStandalone',
    facts.isWebView ? 'Kiv_webView' : 'Kiv_notWebView',
  ];
  if (facts.isAndroidStock) classes.push('Kiv_androidStock');
  // At install hasNotch is passed as false, so this class comes later, from the callback given to
  // notchOnDemand.
  if (facts.hasNotch) classes.push('Kiv_notch');
  return classes;
}
