// Showing the current menu: measured unseen, limited in height, placed with its arrow toward the
// trigger and kept 5 px inside the body's edges.
import { Contextual } from './Contextual.ts';
import { applyPlugin, isMobile, isTouchscreen, library, pxOf } from './elements.ts';
import { show as showMask } from '../masks/show.ts';
import { windowHeight } from '../pointer/geometry.ts';
import type { Collection } from '../bridge/library.ts';

/**
 * The vertical distance in pixels between the point and the menu, whether it opens above or below.
 */
export const ARROW_GAP = 16;
const EDGE = 5;

/** The height available to a list without a size of its own. */
function optionHeight(): number {
  // A number is taken as pixels. '50%' in a window 800 px high gives 50 * 800 / 100 = 400, '300px'
  // gives 300, and a text without a leading number gives 0.
  const height = Contextual.options.height;
  if (typeof height === 'number') return height;
  const text = String(height);
  if (text.includes('%')) return (parseInt(text, 10) || 0) * (window.innerHeight || windowHeight()) / 100;
  return parseFloat(text) || 0;
}

/**
 * Returns true when the platform scrolls the list and false when the scroller plugin took it;
 * `show` keeps the answer in `info.nativeScroll`.
 */
function limitList(wrapper: Collection, height: number, startBottom: boolean): boolean {
  const applied = applyPlugin(wrapper, 'Kiv/scroller', {
    height,
    startBottom,
    eventDelegate: isTouchscreen() ? document.body : null,
  });
  if (applied) return false;
  // Without the scroller the list still fits: the platform scrolls it.
  wrapper.css({ maxHeight: `${height}px`, overflowY: 'auto' });
  // Has to follow the height limit, because an element that does not overflow has nothing to
  // scroll.
  if (startBottom && wrapper[0]) wrapper[0].scrollTop = wrapper[0].scrollHeight;
  return true;
}

function ellipsize(menu: Collection): void {
  const $ = library();
  menu.find('.Kiv_listing li').each(function (this: Element) {
    const item = $(this);
    const text = item.children('.Kiv_listing_item_text');
    if (!text.length) return;
    const before = text.prev();
    const taken = before.length ? before.outerWidth(true) : 0;
    // An item 200 px wide whose preceding element takes 30 px with its margins leaves 200 - 30 - 5
    // = 165 px for the text.
    text.css('max-width', `${item.width() - taken - EDGE}px`);
  });
}

/**
 * Without an id the current menu is shown again, and -1 means there is none. A given id becomes
 * current even if the method then returns early.
 */
export function show(id?: number): void {
  if (id !== undefined && id !== null) Contextual.current = id;
  else if (Contextual.current === -1) return;
  const record = Contextual.collection[Contextual.current];
  if (!record) return;
  const $ = library();
  const { trigger, contextual: menu, info } = record;
  const body = $(document.body);
  if (trigger.length) {
    const left = (trigger.offset() || { left: 0 }).left;
    // A trigger wholly outside the body's width shows nothing: at left -120 and 100 px wide it
    // ends at -20. The test comes before the menu is touched, so an early return leaves it as it
    // was.
    if (left + trigger.outerWidth() < 0 || left > body.width()) return;
  }

  // The arrow of an earlier showing goes first, or each showing would add another one.
  menu.children('.Kiv_contextual_top_arrow, .Kiv_contextual_bottom_arrow').remove();
  menu.data('Kiv/contextual trigger', trigger);
  const size = info.size;
  if (size && size.width) {
    // The given width includes the paddings: 200 with 10 px on either side sets 180px.
    menu.css('width', `${size.width - pxOf(menu, 'padding-left') - pxOf(menu, 'padding-right')}px`);
  }
  let listHeight: number;
  if (size && size.height) {
    const padding = pxOf(menu, 'padding-top') + pxOf(menu, 'padding-bottom');
    // With a height of 300 and paddings of 5 + 5, the list gets 300 - 20 = 280 px, or 275 on a
    // mobile.
    listHeight = size.height - padding * (isMobile() ? 2.5 : 2);
  } else {
    listHeight = optionHeight();
  }

  // An element with display none has no layout to measure. Hidden visibility gives it one without
  // letting the user see the menu before it is placed.
  menu.css({ visibility: 'hidden', display: 'block' });
  const wrapper = menu.children('.Kiv_listing_wrapper');
  const inner = wrapper.children('.Kiv_scroller_wrapper');
  // Takes off the wrapper left by an earlier showing, so that wrappers do not nest when the
  // scroller is applied again.
  if (inner.length) inner.children().unwrap();
  info.nativeScroll = limitList(wrapper, listHeight, info.inBottomHalf);
  info.curScroll = 'scroller';

  const arrow = $('<div></div>');
  if (info.inBottomHalf) menu.append(arrow.addClass('Kiv_contextual_bottom_arrow'));
  else menu.prepend(arrow.addClass('Kiv_contextual_top_arrow'));
  menu.find('.Kiv_listing').css('transform', 'none');
  info.arrowHeight = arrow.outerHeight(true) || 0;

  // Computed again at each showing, because the trigger may have moved since `add`; `arrowHeight`
  // is already in `info` by then.
  if (info.relativeToElement) Contextual.calcRelativeCoords(trigger, menu, info);
  let x = info.coords.x;
  const y = info.coords.y;
  const width = size && size.width ? size.width : menu.outerWidth();
  const arrowWidth = arrow.outerWidth() || 0;
  let arrowLeft = (width - arrowWidth) / 2;
  if (info.relativeToElement) {
    const menuWidth = menu.outerWidth();
    const bodyWidth = body.width();
    // Whatever the menu is shifted by, the arrow is shifted back, so it keeps pointing at the same
    // spot. With x = -20 the menu goes to 5 and the arrow 25 px left. With x = 300, a menu of 150
    // and a body of 400, the menu goes to 245 and the arrow 55 px right.
    if (info.coords.x < EDGE) {
      x = EDGE;
      arrowLeft += info.coords.x - EDGE;
    } else if (info.coords.x + menuWidth + EDGE > bodyWidth) {
      x = bodyWidth - menuWidth - EDGE;
      arrowLeft += info.coords.x - x;
    }
  }
  arrow.css('left', `${arrowLeft}px`);
  const menuHeight = menu.outerHeight();
  // Hidden by display before visibility returns, since `fadeIn` does nothing to an element that
  // already counts as shown.
  menu.hide().css('visibility', 'visible');
  // With y = 500 and a menu 200 px high, the top is 500 - 216 = 284 in the bottom half; with y =
  // 100 in the top half it is 116.
  menu.css({
    top: `${info.inBottomHalf ? y - (menuHeight + ARROW_GAP) : y + ARROW_GAP}px`,
    left: `${x}px`,
  });

  if (Contextual.fadeTime) menu.fadeIn(Contextual.fadeTime);
  else menu.show();
  if (isTouchscreen()) {
    const mask = showMask('Kiv.screen.mask', { fadeIn: Contextual.fadeTime, zIndex: 'auto' as unknown as number });
    // The menu moves to just after the mask in the document, so that at equal stacking the later
    // element, the menu, is painted on top.
    $(mask.element).after(menu);
  }
  // Done after the menu is displayed, when its items have widths, and skipped on later showings
  // while the flag stands.
  if (!info.ellipsissed) {
    ellipsize(menu);
    info.ellipsissed = true;
  }
  document.documentElement.classList.add('Kiv_contextual_shown');
}
