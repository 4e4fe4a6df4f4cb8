// Kiv/dialog: a title slot and a content slot shown as a dialog over the page (on the overlay) or
// in its place (fullscreen), the tools inside activated before it shows.
import { $, fire, kiv, mobileTopMargin, type KivEvent } from './_kiv.ts';
import { OVERLAY, type OverlayOptions, type OverlayRecord } from './_overlay.ts';
import { FullscreenRecord } from './_fullscreen.ts';
import { loadSlots, type Slots } from './_slotLoading.ts';
import { startPositionLoop, stopPositionLoop } from './_positionLoop.ts';
import { whenBackgroundReady } from './_backgroundImage.ts';
import { whenStylesheetReady } from './_stylesheet.ts';

export const DIALOG = 'Kiv/dialog';

export interface DialogOptions {
  url?: string | null;
  htmlClass?: string | null;
  mask?: boolean | string;
  fullscreen?: boolean;
  fadeInOut?: boolean;
  alignByParent?: boolean;
  waitForBackgroundImage?: boolean;
  noClose?: boolean;
  closeOnEsc?: boolean;
  closeOnMask?: boolean;
  removeOnClose?: boolean | null;
  loadUrl?: Record<string, unknown>;
  topMargin?: unknown;
  bottomMargin?: unknown;
  noCalculatePosition?: boolean;
  adjustPositionMs?: number;
  beforeLoad?: KivEvent;
  onLoad?: KivEvent;
  onActivate?: KivEvent;
  beforeClose?: KivEvent;
  onClose?: KivEvent;
  [option: string]: unknown;
}

export type DialogRecord = OverlayRecord | FullscreenRecord;

export function dialogDefaults(): DialogOptions {
  const Kiv = kiv();
  const touch = !!(Kiv.info && Kiv.info.isTouchscreen);
  return {
    htmlClass: null,
    mask: true,
    fullscreen: !!(Kiv.info && Kiv.info.useFullscreen),
    fadeInOut: !touch,
    alignByParent: false,
    waitForBackgroundImage: !touch,
    noClose: false,
    closeOnEsc: true,
    closeOnMask: false,
    removeOnClose: false,
    loadUrl: {},
    topMargin: '10%',
    bottomMargin: '10%',
    beforeLoad: new Kiv.Event(),
    onLoad: new Kiv.Event(),
    onActivate: new Kiv.Event(),
    beforeClose: new Kiv.Event(),
    onClose: new Kiv.Event(),
  };
}

function findSlots(element: HTMLElement): Slots | null {
  const title = element.querySelector('.Kiv_title_slot') as HTMLElement | null;
  if (!title) {
    window.alert('Please add an element with the class \'Kiv_title_slot\' before calling dialog()');
    return null;
  }
  const content = element.querySelector('.Kiv_dialog_slot') as HTMLElement | null;
  if (!content) {
    window.alert('Please add an element with the class \'Kiv_dialog_slot\' before calling dialog()');
    return null;
  }
  return { title, content };
}

/** Activates both slots (tools already active stay as they are), then goes on. */
function activateSlots(slots: Slots, then: () => void): void {
  let left = 2;
  const one = (): void => {
    if (--left === 0) then();
  };
  for (const slot of [slots.title, slots.content]) {
    try {
      kiv().activate(slot, {}, one);
    } catch (e) {
      console.warn('Kiv/dialog:', (e as Error).message);
      one();
    }
  }
}

function buildOrdinary($element: JQuery, slots: Slots, o: DialogOptions): OverlayRecord {
  const Kiv = kiv();
  const el = $element[0] as HTMLElement;
  const mobile = !!(Kiv.info && Kiv.info.isMobile);
  let loadToken = 0;
  const overlayOptions: OverlayOptions = {
    top: mobile ? mobileTopMargin(o.topMargin) : o.topMargin,
    htmlClass: o.htmlClass,
    mask: o.mask,
    closeOnMask: o.closeOnMask,
    closeOnEsc: o.closeOnEsc,
    noClose: o.noClose,
    noCalculatePosition: o.noCalculatePosition,
    beforeClose: o.beforeClose,
    alignParent: o.alignByParent && !mobile ? el.parentElement : null,
    // The fade-in begins once the content is active.
    fadeInOut: o.fadeInOut === false ? false : (start: () => void) => { o.onActivate!.add(start, OVERLAY); },
    beforeLoad: {
      [DIALOG]: () => {
        const token = ++loadToken;
        el.style.opacity = '0';
        el.style.display = 'block';
        fire(o.beforeLoad, $element, [el]);
        const activated = (): void => {
          // A close since this load started makes its activation late news.
          if (token !== loadToken) return;
          const record = $element.data(OVERLAY) as OverlayRecord;
          startPositionLoop(el, slots, o, () => record.calculatePosition());
          fire(o.onActivate, $element, [el]);
          el.style.opacity = '1';
        };
        const go = (): void => activateSlots(slots, activated);
        // Once the overlay's load has shown and placed the element.
        queueMicrotask(() => {
          if (token !== loadToken) return;
          if (o.url) loadSlots(el, slots, String(o.url), o.loadUrl, go);
          else go();
        });
      },
    } as unknown as KivEvent,
    onLoad: { [DIALOG]: () => fire(o.onLoad, $element, [el]) } as unknown as KivEvent,
    onClose: {
      [DIALOG]: () => {
        loadToken++;
        if (o.removeOnClose) Kiv.removeElement(el, true);
        fire(o.onClose, $element, [el]);
      },
    } as unknown as KivEvent,
  };
  $element.plugin('Kiv/overlay', overlayOptions);
  const record = $element.data(OVERLAY) as OverlayRecord;
  $element.data(DIALOG, record);
  return record;
}

export function constructDialog(this: JQuery, o: DialogOptions): void {
  const $element = this;
  const el = $element[0] as HTMLElement;
  const slots = findSlots(el);
  if (!slots) return;
  let record: DialogRecord;
  if (o.fullscreen) {
    fire(o.beforeLoad, $element, [el]);
    record = new FullscreenRecord(el, slots, o);
    $element.data(DIALOG, record);
  } else {
    record = buildOrdinary($element, slots, o);
  }
  record.loadPending = true;
  // The first dialogs wait for the styles that size and place them, and for the overlays'
  // background image.
  whenStylesheetReady(() => whenBackgroundReady(!!o.waitForBackgroundImage, () => {
    // Closed while it waited: it never shows.
    if (!record.loadPending || $element.data(DIALOG) !== record) return;
    record.loadPending = false;
    record.load();
  }));
}

export const dialogMethods = {
  load(this: JQuery): void {
    const record = this.data(DIALOG) as DialogRecord | undefined;
    if (record) record.load();
  },
  close(this: JQuery, e?: Event): void {
    const record = this.data(DIALOG) as DialogRecord | undefined;
    if (record) record.close(e);
  },
  remove(this: JQuery): void {
    this.each(function () {
      const record = $(this).data(DIALOG) as DialogRecord | undefined;
      if (record instanceof FullscreenRecord) record.dispose();
      $(this).removeData(DIALOG);
      stopPositionLoop(this);
    });
  },
};
