// Direct scrolling: after a tap on the trigger the menu stays open and its list scrolls by
// dragging (touchscreens) or by the platform's own scrolling.
import { currentRecord } from './Contextual.ts';
import { applyPlugin, isAndroid, isTouchscreen, pluginState, pxOf, removePlugin } from './elements.ts';
import type { Collection } from '../bridge/library.ts';

function scrollTo(wrapper: Collection, top: number): void {
  if (wrapper[0]) wrapper[0].scrollTop = top;
}

export function applyScrolling(): void {
  const record = currentRecord();
  if (!record) return;
  const { contextual: menu, info } = record;
  const wrapper = menu.children('.Kiv_listing_wrapper');
  const height = wrapper.height() || 0;
  if (isTouchscreen()) {
    removePlugin(wrapper, 'Kiv/scroller', { restoreOverflow: false, restoreHeight: false, unwrap: false });
    const scroller = wrapper.hasClass('Kiv_scroller_wrapper') ? wrapper : wrapper.children('.Kiv_scroller_wrapper');
    if (!scroller.length) {
      info.curScroll = 'touchscroll';
      return;
    }
    scroller.height(height);
    const list = scroller.children('.Kiv_listing');
    const listHeight = list.height() || 0;
    const y = info.inBottomHalf && listHeight > height ? height - listHeight : 0;
    const name = isAndroid() ? 'Kiv/touchscroll' : 'Kiv/iScroll';
    if (!applyPlugin(scroller, name, { y })) {
      // Without the touch scroller the platform scrolls the list.
      scroller.css('overflow-y', 'auto');
      scrollTo(scroller, -y);
      info.nativeScroll = true;
    }
    info.curScroll = pluginState(scroller, 'Kiv/iScroll') !== undefined || scroller.data('Kiv/iScroll') ? 'iScroll' : 'touchscroll';
    if (info.curScroll === 'iScroll') {
      scroller.children('div').css({
        marginRight: `${pxOf(menu, 'padding-right')}px`,
        marginTop: `${pxOf(menu, 'padding-top') - 2}px`,
        height: `${height}px`,
      });
      scroller.plugin('Kiv/iScroll', 'refresh');
    }
    return;
  }
  removePlugin(wrapper, 'Kiv/scroller', { restoreOverflow: false, restoreHeight: false });
  wrapper.css('overflow', 'auto');
  info.nativeScroll = true;
  const top = info.inBottomHalf ? 10000 : 0;
  scrollTo(wrapper, top);
  // Once more after the platform has laid out the unwrapped list.
  setTimeout(() => scrollTo(wrapper, top), 0);
}
