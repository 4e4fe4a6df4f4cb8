// What the layout manager's script reaches of the framework: the global Kiv, its document
// library, the device facts it decides by, and element plugins through the bridge.
/// <reference types="jquery" />

// Served on its own, the script reaches the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyKiv = any;

export function kiv(): AnyKiv {
  return (globalThis as { Kiv?: AnyKiv }).Kiv;
}

/** `Kiv.Layout`, the one record of settings and state the core made. */
export function layout(): AnyKiv {
  return kiv().Layout;
}

export function $(subject?: unknown): JQuery {
  const library = kiv().$ || (globalThis as { jQuery?: JQueryStatic }).jQuery;
  return library(subject as never);
}

// The device

export function isPhone(): boolean { return !!kiv().info.isMobile; }
export function isTablet(): boolean { return !kiv().info.isMobile && !!kiv().info.isTablet; }
export function isTouch(): boolean { return !!kiv().info.isTouchscreen; }
export function isAndroid(): boolean { return kiv().info.platform === 'android'; }
export function isIOS(): boolean { return kiv().info.platform === 'ios'; }
export function formFactor(): 'mobile' | 'tablet' | 'desktop' {
  return isPhone() ? 'mobile' : isTablet() ? 'tablet' : 'desktop';
}

/** The window's size and the device's orientation angle, read in one place so tests can fake them. */
export const layoutWindow = {
  width(): number { return kiv().Pointer.windowWidth(); },
  height(): number { return kiv().Pointer.windowHeight(); },
  /** Phones and tablets report an angle; desktops decide by the window's sides. */
  angle(): number | undefined {
    const info = kiv().info;
    if (!info.isMobile && !info.isTablet) return undefined;
    const legacy = (window as { orientation?: unknown }).orientation;
    if (typeof legacy === 'number') return legacy;
    const screenAngle = typeof screen !== 'undefined' && screen.orientation ? screen.orientation.angle : undefined;
    return typeof screenAngle === 'number' ? screenAngle : undefined;
  },
};

export const MASK_CLASS = 'Kiv_orientation_mask';

export function inPortrait(): boolean {
  return layout().orientation === 'portrait';
}

// Measures

export function height(element: JQuery): number { return element.length ? element.height() || 0 : 0; }
export function outerHeight(element: JQuery): number { return element.length ? element.outerHeight() || 0 : 0; }
/** A style read as whole pixels. */
export function px(element: JQuery, property: string): number {
  return element.length ? parseInt(String(element.css(property)), 10) || 0 : 0;
}

/** The dashboard's outer height where it stands above the columns (portrait), else 0. */
export function dashboardAbove(): number {
  return inPortrait() ? outerHeight($('#dashboard_slot')) : 0;
}

// Element plugins

/** Applies an element plugin through the bridge; a plugin that fails leaves the layout as it is. */
export function apply(element: JQuery, name: string, options?: unknown): void {
  if (!element.length) return;
  try {
    element.plugin(name, options);
  } catch (e) {
    console.warn(name + ':', e);
  }
}

/** Calls a method of an element plugin on the elements that carry it. */
export function method(element: JQuery, name: string, methodName: string, ...args: unknown[]): void {
  element.each(function (this: Element) {
    const one = $(this);
    if (one.state(name) === undefined) return;
    try {
      one.plugin(name, methodName, ...args);
    } catch (e) {
      console.warn(name + ':', e);
    }
  });
}

/** Runs on the next turn of the event loop. */
export function nextTurn(callback: () => void): void {
  setTimeout(callback, 0);
}
