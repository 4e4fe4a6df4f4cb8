// Kiv/zoomer: a small framed window follows the mouse over an image and shows the same spot of
// the picture enlarged.
import { $, kiv, pageBox, pointOf, withStylesheet, type Point } from './scrolling/_kit.ts';

const NAME = 'Kiv/zoomer';

interface ZoomerOptions {
  overlayWidth: number | null;
  overlayHeight: number | null;
  leftMargin: number;
  rightMargin: number;
  topMargin: number;
  bottomMargin: number;
  zoomedWidth: string | number | null;
  zoomedHeight: string | number | null;
  widthRatio: number;
  heightRatio: number;
  overlayClass: string;
}

/**
 * The four handlers are kept because jQuery's off needs the very function that on was given; a new
 * closure would detach nothing.
 */
interface ZoomerRecord {
  window: JQuery;
  move: (e: JQuery.TriggeredEvent) => void;
  leave: (e: JQuery.TriggeredEvent) => void;
  windowMove: (e: JQuery.TriggeredEvent) => void;
  windowLeave: (e: JQuery.TriggeredEvent) => void;
}

/** Where the pointer stands across the image, spread over the inner part and limited to 0 … 1. */
export function fractions(o: Pick<ZoomerOptions, 'leftMargin' | 'rightMargin' | 'topMargin' | 'bottomMargin'>,
  p: Point, image: { left: number; top: number; width: number; height: number }): Point {
  const xf = ((p.x - image.left) / image.width - o.leftMargin) / (1 - o.rightMargin - o.leftMargin);
  const yf = ((p.y - image.top) / image.height - o.topMargin) / (1 - o.bottomMargin - o.topMargin);
  return { x: Math.min(1, Math.max(0, xf)), y: Math.min(1, Math.max(0, yf)) };
}

function unbind(image: JQuery, record: ZoomerRecord): void {
  const Kiv = kiv();
  image.off(Kiv.Pointer.move.eventName, record.move).off(Kiv.Pointer.leave.eventName, record.leave);
  record.window.off(Kiv.Pointer.move.eventName, record.windowMove).off(Kiv.Pointer.leave.eventName, record.windowLeave);
  record.window.remove();
  image.removeData(NAME);
}

function construct(this: JQuery, o: ZoomerOptions): void {
  const Kiv = kiv();
  const image = this;
  if (!image.is('img')) return;
  const old = image.data(NAME) as ZoomerRecord | undefined;
  // A second call on the same image takes the first window and its handlers away, so that two
  // never follow one pointer.
  if (old) unbind(image, old);
  withStylesheet();
  const overlay = $('<div></div>').addClass('Kiv_zoomer').addClass(o.overlayClass)
    .css({ position: 'absolute', overflow: 'hidden', display: 'none' }).appendTo(document.body);
  if (o.overlayWidth) overlay.css('width', o.overlayWidth);
  if (o.overlayHeight) overlay.css('height', o.overlayHeight);
  // Size and src are read once, here, so later changes to the image don't reach the enlarged copy.
  // A given zoomedWidth or zoomedHeight wins over its ratio.
  const zoomed = $('<img alt="">').attr('src', image.attr('src') || '').css({
    position: 'absolute',
    maxWidth: 'none',
    width: o.zoomedWidth || (image.width() || 0) * o.widthRatio,
    height: o.zoomedHeight || (image.height() || 0) * o.heightRatio,
  }).appendTo(overlay);

  // Measured afresh on each event, so a moved or resized image is still followed.
  const box = () => {
    const b = pageBox(image[0]);
    return { left: b.left, top: b.top, width: image.width() || 0, height: image.height() || 0, right: b.right, bottom: b.bottom };
  };
  const outside = (p: Point) => {
    const b = box();
    return p.x < b.left || p.y < b.top || p.x > b.left + b.width || p.y > b.top + b.height;
  };
  const follow = (p: Point): void => {
    const b = box();
    const f = fractions(o, p, b);
    const ow = overlay.outerWidth() || 0;
    const oh = overlay.outerHeight() || 0;
    const zw = zoomed.width() || 0;
    const zh = zoomed.height() || 0;
    // The fraction shares out the free space, so the window stays within an image larger than
    // itself: 200 wide, window 75, fraction 0.5 gives 62.5 from the left edge.
    const left = b.left + f.x * (b.width - ow);
    const top = b.top + f.y * (b.height - oh);
    overlay.css({ left, top, display: 'block' });
    // The copy is laid out by the same fraction, then made relative to the window. At 400 wide in
    // that example it gets 0.5 * (200 - 400) - 62.5 = -162.5, which puts its middle in the middle
    // of the window.
    zoomed.css({ left: b.left + f.x * (b.width - zw) - left, top: b.top + f.y * (b.height - zh) - top });
  };
  // The window covers the image under the pointer, so a leave event may only mean that the pointer
  // crossed onto the window; the position decides.
  const hideIfOutside = (e: JQuery.TriggeredEvent): boolean => {
    if (!outside(pointOf(e))) return false;
    overlay.hide();
    return true;
  };
  const record: ZoomerRecord = {
    window: overlay,
    move: (e) => follow(pointOf(e)),
    leave: (e) => { hideIfOutside(e); },
    // Over the window the image may get no moves itself, so the window must carry on the
    // following.
    windowMove: (e) => { if (!hideIfOutside(e)) follow(pointOf(e)); },
    windowLeave: (e) => { hideIfOutside(e); },
  };
  image.on(Kiv.Pointer.move.eventName, record.move).on(Kiv.Pointer.leave.eventName, record.leave);
  overlay.on(Kiv.Pointer.move.eventName, record.windowMove).on(Kiv.Pointer.leave.eventName, record.windowLeave);
  image.data(NAME, record);
}

kiv().Tool.elementPlugin(NAME, construct, {
  overlayWidth: 75,
  overlayHeight: 75,
  leftMargin: 0.1,
  rightMargin: 0.1,
  topMargin: 0.1,
  bottomMargin: 0.1,
  zoomedWidth: null,
  zoomedHeight: null,
  widthRatio: 2,
  heightRatio: 2,
  overlayClass: 'Kiv_zoomer',
}, {
  remove(this: JQuery) {
    this.each(function (this: Element) {
      const record = $(this).data(NAME) as ZoomerRecord | undefined;
      if (record) unbind($(this), record);
    });
  },
});
