// The orientation poll: detects a turn of the device (or a new window width on desktops), the
// on-screen keyboard, a height change and the address bar coming back.
import { $, isAndroid, isPhone, kiv, layout, layoutWindow, MASK_CLASS, nextTurn } from './_kiv.ts';
import { orientationChange } from './_relayout.ts';

export interface OrientationReading { width: number; height: number; angle?: number }
export interface OrientationMemory { lastWindowWidth: number; lastOrientation: number }

/** The new orientation when the reading is a change from the last one, else null. */
export function detectOrientation(memory: OrientationMemory, r: OrientationReading): 'portrait' | 'landscape' | null {
  if (r.angle !== undefined && r.angle !== null) {
    if (r.angle === memory.lastOrientation || r.width === memory.lastWindowWidth) return null;
    return r.angle === 0 || r.angle === 180 ? 'portrait' : 'landscape';
  }
  if (r.width === memory.lastWindowWidth) return null;
  return r.width > r.height ? 'landscape' : 'portrait';
}

/** Covers the page with the orientation mask while the layout is recomputed. */
function showMask(width: number, heightPx: number): void {
  const Layout = layout();
  let mask = $('.' + MASK_CLASS);
  if (!mask.length) {
    const image = $('<img>').attr({ src: kiv().url(Layout.orientationMaskIcon), alt: 'Loading...' });
    mask = $('<div>').addClass(MASK_CLASS).append(image).prependTo(document.body);
  }
  mask.stop(true).css({ width: width + 'px', height: heightPx + 'px', lineHeight: heightPx + 'px', opacity: 1 }).show();
}

function onChange(orientation: 'portrait' | 'landscape', r: OrientationReading): void {
  const Layout = layout();
  const previous = Layout.orientation;
  Layout.lastWindowWidth = r.width;
  if (r.angle !== undefined) Layout.lastOrientation = r.angle;
  Layout.orientation = orientation;
  if (Layout.orientationOnLoad === null || Layout.orientationOnLoad === undefined) Layout.orientationOnLoad = orientation;
  $(document.body).removeClass('Kiv_portrait Kiv_landscape').addClass('Kiv_' + orientation);
  if (isPhone() && !isAndroid()) document.body.style.height = '1000px';
  $('#main').stop(true).css('opacity', 0);
  showMask(r.width, r.height);
  nextTurn(() => {
    if (Layout.fullScreenHeight && Layout.addressBarHeight) {
      Layout.fullScreenHeight = r.height;
      Layout.heightWithAddressBar = r.height - Layout.addressBarHeight;
    }
    orientationChange(orientation !== previous, false);
  });
}

/** Keyboard up: the window is shorter than its full height, and on phones not by the address bar. */
export function keyboardRule(H: number, fullScreenHeight: number, heightWithAddressBar: number, phone: boolean): boolean {
  return !!fullScreenHeight && H < fullScreenHeight && (!phone || H !== heightWithAddressBar);
}

export function checkOrientation(): void {
  const Layout = layout();
  if (typeof Layout.lastWindowWidth !== 'number') Layout.lastWindowWidth = 0;
  if (typeof Layout.lastOrientation !== 'number') Layout.lastOrientation = -1;
  const r: OrientationReading = { width: layoutWindow.width(), height: layoutWindow.height(), angle: layoutWindow.angle() };
  const H = r.height;
  const turned = detectOrientation(Layout, r);
  if (turned) onChange(turned, r);
  if (keyboardRule(H, Layout.fullScreenHeight, Layout.heightWithAddressBar, isPhone())) {
    Layout.heightWithKeyboard = H;
    Layout.keyboardVisible = true;
  } else if (!Layout.focusEventOccured) {
    Layout.keyboardVisible = false;
  }
  const main = $('#main');
  if (!isAndroid() && main.length && main.height() !== H && !Layout.keyboardVisible && H !== Layout.heightWithAddressBar) {
    orientationChange(false, true, true);
  }
  const Masks = kiv().Masks;
  if (Layout.handleAddressBarAppearing && Layout.heightWithAddressBar < Layout.fullScreenHeight
    && layoutWindow.height() === Layout.heightWithAddressBar && !Masks.isVisible('Kiv.screen.mask')) {
    Masks.show('Kiv.screen.mask');
    Layout.addressBarVisible = true;
  }
}
