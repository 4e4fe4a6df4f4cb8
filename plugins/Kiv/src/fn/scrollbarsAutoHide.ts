// Kiv/scrollbarsAutoHide: a scrollable container shows its scrollbar only under the mouse, and can
// trade the padding on the bar's side against the bar so that the content keeps its place.
import { $, kiv, px } from './scrolling/_kit.ts';

const NAME = 'Kiv/scrollbarsAutoHide';
const NAMESPACE = 'Kiv_scrollbar_autohide';
const OLD_OVERFLOW = 'Kiv/scrollbarsAutoHide old_overflow';
const OLD_RIGHT = 'Kiv/scrollbarsAutoHide old_padding_right';
const OLD_BOTTOM = 'Kiv/scrollbarsAutoHide old_padding_bottom';

interface AutoHideOptions {
  scrollbarPadding: boolean;
  showHandler: unknown;
  hideHandler: unknown;
}

function construct(this: JQuery, options: AutoHideOptions): void {
  const Kiv = kiv();
  const $element = this;
  const element = this[0] as HTMLElement;
  const vertical = element.scrollHeight > element.offsetHeight;
  if (!vertical && !(element.scrollWidth > element.offsetWidth)) return;
  const w = Kiv.Browser.getScrollbarWidth();
  // Computed paddings; an element outside the document has only its own.
  const style = element.isConnected ? getComputedStyle(element) : element.style;
  const right = px(style.paddingRight);
  const bottom = px(style.paddingBottom);
  $element.data({ [OLD_OVERFLOW]: element.style.overflow, [OLD_RIGHT]: right, [OLD_BOTTOM]: bottom });
  const sideProperty = vertical ? 'padding-right' : 'padding-bottom';
  const hidden = Math.max(vertical ? right : bottom, w);
  const shown = Math.max(0, hidden - w);
  element.style.overflow = 'hidden';
  element.style.setProperty(sideProperty, (options.scrollbarPadding ? hidden : shown) + 'px');

  const enter = (): void => {
    $element.css('overflow', 'auto');
    if (options.scrollbarPadding) $element.css(sideProperty, shown);
    if (Kiv.Browser.detect().OS === 'mac') {
      // Moving the offset across the bar's axis makes the system draw the bar.
      const axis = vertical ? 'scrollTop' : 'scrollLeft';
      const at = element[axis];
      element[axis] = 0;
      element[axis] = at;
    }
    Kiv.handle(options.showHandler, $element, []);
  };
  const leave = (): void => {
    $element.css('overflow', 'hidden');
    if (options.scrollbarPadding) $element.css(sideProperty, hidden);
    Kiv.handle(options.hideHandler, $element, []);
  };
  $element.on('mouseenter.' + NAMESPACE, () => {
    $element.off('mousemove.' + NAMESPACE);
    enter();
  });
  $element.on('mouseleave.' + NAMESPACE, leave);
  // A pointer that is over the element already shows the bar at its first move.
  $element.one('mousemove.' + NAMESPACE, enter);
}

kiv().Tool.elementPlugin(NAME, construct, {
  scrollbarPadding: true,
  showHandler: new (kiv().Event)(),
  hideHandler: new (kiv().Event)(),
}, {
  remove(this: JQuery) {
    this.each(function (this: HTMLElement) {
      const $element = $(this);
      const overflow = $element.data(OLD_OVERFLOW);
      if (overflow === undefined) return;
      $element.off('mouseenter.' + NAMESPACE).off('mouseleave.' + NAMESPACE).off('mousemove.' + NAMESPACE);
      this.style.overflow = overflow;
      $element.css({ paddingRight: $element.data(OLD_RIGHT), paddingBottom: $element.data(OLD_BOTTOM) });
      $element.removeData([OLD_OVERFLOW, OLD_RIGHT, OLD_BOTTOM]);
    });
  },
});
