// Kiv/overlay: a box shown above the page at a computed position, with the screen mask behind it,
// a close link, closing by Escape, fading in and out, and the page frozen while it is open.
import { $, closeLink, fire, kiv, onEscape, scrollLeft, scrollTop, takePress, type KivEvent } from './_kiv.ts';
import { place, type Placement } from './_position.ts';
import { bodyOffsets, cancelFreeze, freezeFor, unfreezeLater } from './_freeze.ts';
import { pushOverlay, restackMask, SCREEN_MASK, takeOverlay, topOverlay, topZIndex } from './_overlayStack.ts';

/**
 * Opens and closes an overlay element and keeps what belongs to it in step: its place in the stack
 * of open overlays, the mask, the page freeze, the focus and the Escape listener. The plugin
 * constructor stores an OverlayRecord in the element's data, and the load, close and remove
 * methods find it there. A class on the element marks it open; both loading and closing test that
 * class first. With fading, onLoad and onClose fire when the animation ends, so a load that
 * arrives during a fade-out completes that close before it begins.
 */
export const OVERLAY = 'Kiv/overlay';
const OPEN = 'Kiv_overlay_open';

export interface OverlayOptions extends Placement {
  htmlClass?: string | null;
  /** true, or a class text for the mask. */
  mask?: boolean | string;
  noClose?: boolean;
  closeOnEsc?: boolean;
  closeOnMask?: boolean;
  /** true, false, or a function given the fade starter, which decides when the fade-in begins. */
  fadeInOut?: boolean | ((start: () => void) => void);
  fadeTime?: number;
  beforeLoad?: KivEvent;
  onLoad?: KivEvent;
  beforeClose?: KivEvent;
  onClose?: KivEvent;
  [option: string]: unknown;
}

interface Playing { pause(): unknown }

/**
 * State and behaviour of one overlay. The load, close and calculatePosition fields are closures,
 * so they can be handed to others without losing the record.
 */
export class OverlayRecord {
  readonly options: OverlayOptions;
  documentScrollTop = 0;
  documentScrollLeft = 0;
  bodyStyle: { left: string; top: string } = { left: '', top: '' };
  htmlHadClass = false;
  /** Set while the first load waits (for the overlays' background image): a close cancels it. */
  loadPending = false;
  closeButton: HTMLAnchorElement | null = null;
  readonly load: () => void;
  readonly close: (e?: Event) => void;
  readonly calculatePosition: () => void;

  private readonly element: HTMLElement;
  /**
   * Width at the last horizontal placement, kept between calls so that small changes add up: after
   * 400, a width of 402 leaves left alone, while 404 differs by 4 and places it again.
   */
  private readonly last: { width?: number } = {};
  private stopEscape: (() => void) | null = null;
  private maskClick: { element: Element; listener: (e: Event) => void } | null = null;
  private fade: Playing | null = null;
  /**
   * Set only while a fade-out runs; calling it ends the close at once.
   */
  private finishClosing: (() => void) | null = null;
  /** What had the focus when the overlay opened, given it back on closing. */
  private opener: HTMLElement | null = null;

  constructor(element: HTMLElement, options: OverlayOptions) {
    this.element = element;
    this.options = options;
    this.load = () => this.open();
    this.close = (e?: Event) => this.shut(e);
    this.calculatePosition = () => place(this.element, this.options, this.last);
  }

  private get $element(): JQuery {
    return $(this.element);
  }

  // Loading

  private open(): void {
    const o = this.options;
    const el = this.element;
    this.documentScrollTop = scrollTop();
    this.documentScrollLeft = scrollLeft();
    if (el.classList.contains(OPEN)) return;
    // A close still fading out ends now, so that its handlers do not act on this load.
    if (this.finishClosing) this.finishClosing();
    const active = document.activeElement;
    // Focus on the body or already inside the overlay leaves nothing to give back.
    this.opener = active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null;
    // The overlay takes the highest z-index found and its mask one less: with 1000 on the page,
    // the overlay gets 1000 and the mask 999.
    const z = topZIndex();
    el.style.zIndex = String(z);
    // Fired before placing, so a handler can still change the size or the options that placing
    // reads. Its result is not looked at, so it cannot stop the load.
    fire(o.beforeLoad, this.$element, [el]);
    this.calculatePosition();
    el.style.display = 'block';
    pushOverlay(el);
    el.classList.add(OPEN);
    this.bodyStyle = bodyOffsets();
    // The freeze itself comes later and checks the stack, which is why the overlay is pushed
    // before this call.
    freezeFor(el);
    // Escape closes it from the start, also while it fades in.
    this.listenForEscape();
    if (o.fadeInOut) {
      let started = false;
      const start = (): void => {
        // A fadeInOut function may keep the starter and call it late or repeatedly: only the first
        // call counts, and none after the overlay has closed.
        if (started || !el.classList.contains(OPEN)) return;
        started = true;
        this.fadeIn();
      };
      if (typeof o.fadeInOut === 'function') o.fadeInOut(start);
      else start();
      if (o.mask) this.showMask('Kiv_dialog_mask', z - 1);
    } else {
      el.style.display = 'block';
      if (o.mask) this.showMask('Kiv_screen_mask', z - 1);
      this.listenForEscape();
      fire(o.onLoad, this.$element, [el]);
    }
    if (o.htmlClass) {
      const root = document.documentElement.classList;
      // A class that was there already belongs to someone else, and closing must leave it in
      // place.
      this.htmlHadClass = root.contains(o.htmlClass);
      if (!this.htmlHadClass) root.add(o.htmlClass);
    }
    this.takeFocus();
    // The press that opened the overlay must not act on it.
    kiv().Pointer.clearSelection();
    kiv().Pointer.cancelClick();
  }

  /**
   * The keyboard's focus goes into the overlay, so that Tab reaches its controls first: the
   * overlay itself takes it (no on-screen keyboard opens), once it is shown, unless a control of
   * its own has it by then.
   */
  private takeFocus(frames = 60): void {
    const el = this.element;
    if (!el.classList.contains(OPEN) || el.contains(document.activeElement)) return;
    // Construction leaves the element with hidden visibility, and a hidden element cannot take
    // focus. The position loop, for one, lifts that on a tick; until then this tries again on each
    // frame, 60 times at most.
    if (getComputedStyle(el).visibility !== 'hidden') {
      // With -1 a script can focus the overlay but Tab does not stop at it; a tabindex already
      // present is kept.
      if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
      el.focus({ preventScroll: true });
      return;
    }
    if (frames > 0) requestAnimationFrame(() => this.takeFocus(frames - 1));
  }

  private fadeIn(): void {
    const el = this.element;
    el.style.opacity = '0';
    el.style.display = 'block';
    this.stopFade();
    // A close during this animation pauses it through stopFade, so onLoad does not fire for an
    // overlay closed halfway.
    this.fade = kiv().Animation.play((x: number, y: number) => {
      el.style.opacity = String(y);
      if (x < 1) return;
      this.fade = null;
      this.listenForEscape();
      fire(this.options.onLoad, this.$element, [el]);
    }, this.fadeTime(), 'smooth');
  }

  private fadeTime(): number {
    // An absent or unreadable value gives 300, while 0 is kept and "500" is read as 500.
    const t = Number(this.options.fadeTime);
    return isNaN(t) ? 300 : t;
  }

  private stopFade(): void {
    if (this.fade) this.fade.pause();
    this.fade = null;
  }

  private showMask(className: string, zIndex: number): void {
    const o = this.options;
    // A text option adds to the standard class: "dark" without fading gives "Kiv_screen_mask
    // dark".
    const classes = typeof o.mask === 'string' ? className + ' ' + o.mask : className;
    const info = kiv().Masks.show(SCREEN_MASK, { className: classes, zIndex });
    if (o.closeOnMask && info && info.element) {
      const listener = (e: Event): void => {
        // Overlays share one screen mask, so a click on it closes only the topmost.
        if (topOverlay() === this.element) this.close(e);
      };
      kiv().addEventListener(info.element, kiv().Pointer.click, listener);
      this.maskClick = { element: info.element, listener };
    }
  }

  private listenForEscape(): void {
    const o = this.options;
    // Called at several points of a load; the stored stop function keeps it to one listener. An
    // overlay with noClose ignores Escape too.
    if (o.noClose || !o.closeOnEsc || this.stopEscape) return;
    this.stopEscape = onEscape((e) => {
      const el = this.element;
      if (getComputedStyle(el).display === 'none') return;
      const top = topOverlay();
      if (top && top !== el) return;
      // With several overlays open, closing the top one makes the next one top while the same key
      // event is still being delivered; takePress keeps that one from closing too.
      if (takePress(e)) this.close(e);
    });
  }

  // Closing

  private shut(e?: Event): void {
    const o = this.options;
    const el = this.element;
    if (e && typeof e.preventDefault === 'function') e.preventDefault();
    if (!el.classList.contains(OPEN)) {
      // Closed before it was ever shown: the waiting load is called off and the close still reported.
      if (this.loadPending) {
        this.loadPending = false;
        fire(o.onClose, this.$element, [el]);
      }
      return;
    }
    const pointer = kiv().Pointer;
    if (typeof pointer.stopHints === 'function') pointer.stopHints(el);
    pointer.cancelClick();
    // Asked before anything is undone, so a false answer leaves the overlay fully open.
    if (fire(o.beforeClose, this.$element, [el]) === false) return;
    // Must come before onClose, whose default handler restacks the mask under whatever is then on
    // top, and before the delayed unfreeze looks for open overlays.
    takeOverlay(el);
    if (o.htmlClass && !this.htmlHadClass) document.documentElement.classList.remove(o.htmlClass);
    // An overlay closed before its freeze timer has fired never freezes the page.
    cancelFreeze(el);
    unfreezeLater();
    window.scrollTo(this.documentScrollLeft, this.documentScrollTop);
    if (this.stopEscape) this.stopEscape();
    this.stopEscape = null;
    this.releaseMaskClick();
    el.classList.remove(OPEN);
    el.querySelectorAll('input, select, textarea').forEach((field) => (field as HTMLElement).blur());
    const opener = this.opener;
    this.opener = null;
    // Focus goes back only if nobody else has taken it: it must be nowhere, on the body or still
    // inside this overlay, and the opener must still be in the document.
    if (opener && opener.isConnected && (!document.activeElement || document.activeElement === document.body || el.contains(document.activeElement))) {
      opener.focus({ preventScroll: true });
    }
    this.stopFade();
    if (o.fadeInOut) {
      if (o.mask) kiv().Masks.hide(SCREEN_MASK);
      // Closing during a fade-in starts from the opacity reached: from 0.4, halfway through (y =
      // 0.5) gives 0.2.
      const start = Number(el.style.opacity || 1);
      const finish = (): void => {
        // The animation's last step and a new load can both call this; whichever comes first
        // clears the field, and onClose fires once.
        if (this.finishClosing !== finish) return;
        this.finishClosing = null;
        this.stopFade();
        el.style.display = 'none';
        fire(o.onClose, this.$element, []);
      };
      // Stored before the animation starts, since finish does nothing unless it is the stored
      // function.
      this.finishClosing = finish;
      this.fade = kiv().Animation.play((x: number, y: number) => {
        el.style.opacity = String(start * (1 - y));
        if (x >= 1) finish();
      }, this.fadeTime(), 'smooth');
    } else {
      el.style.display = 'none';
      if (o.mask) kiv().Masks.hide(SCREEN_MASK);
      fire(o.onClose, this.$element, [el]);
    }
  }

  private releaseMaskClick(): void {
    if (!this.maskClick) return;
    kiv().removeEventListener(this.maskClick.element, kiv().Pointer.click, this.maskClick.listener);
    this.maskClick = null;
  }

  /** Gives back what construction added. */
  dispose(): void {
    if (this.closeButton) this.closeButton.remove();
    this.closeButton = null;
    this.releaseMaskClick();
    if (this.stopEscape) this.stopEscape();
    this.stopEscape = null;
  }
}

/**
 * Each call makes new Event objects, so handlers added to one set of defaults do not reach
 * another.
 */
export function overlayDefaults(): OverlayOptions {
  const Kiv = kiv();
  return {
    left: 'center',
    top: 'middle',
    alignParent: null,
    htmlClass: null,
    mask: false,
    noClose: false,
    closeOnEsc: true,
    closeOnMask: false,
    fadeInOut: true,
    fadeTime: 300,
    beforeLoad: new Kiv.Event(),
    onLoad: new Kiv.Event(),
    beforeClose: new Kiv.Event(),
    onClose: new Kiv.Event(restackMask, OVERLAY),
  };
}

export function constructOverlay(this: JQuery, options: OverlayOptions): void {
  const el = this[0] as HTMLElement;
  el.style.display = 'none';
  el.style.visibility = 'hidden';
  el.classList.add('Kiv_overlay');
  // The choice also affects placing: an absolute element gets the window's scroll offsets added to
  // its coordinates, a fixed one does not.
  el.style.position = kiv().info && kiv().info.platform === 'ios' ? 'absolute' : 'fixed';
  const record = new OverlayRecord(el, options);
  this.data(OVERLAY, record);
  if (!options.noClose) {
    record.closeButton = closeLink((e) => record.close(e), el);
    el.appendChild(record.closeButton);
  }
}

export const overlayMethods = {
  load(this: JQuery): void {
    const record = this.data(OVERLAY) as OverlayRecord | undefined;
    if (record) record.load();
  },
  close(this: JQuery, e?: Event): void {
    const record = this.data(OVERLAY) as OverlayRecord | undefined;
    if (record) record.close(e);
  },
  // Undoes the plugin on each element of the collection and leaves the elements themselves in the
  // document.
  remove(this: JQuery): void {
    this.each(function () {
      const $element = $(this);
      const record = $element.data(OVERLAY) as OverlayRecord | undefined;
      if (record) record.dispose();
      this.classList.remove('Kiv_overlay');
      $element.removeData(OVERLAY);
    });
  },
};
