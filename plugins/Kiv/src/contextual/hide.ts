// Hiding the current menu and giving back what its show took.
import { Contextual } from './Contextual.ts';
import { isTouchscreen, removePlugin } from './elements.ts';
import { hide as hideMask } from '../masks/hide.ts';
import { forgetHover } from './pressHandlers.ts';

/**
 * Does nothing while no menu is current, so repeated calls are harmless and leave the mask alone.
 */
export function hide(leaveMask?: boolean): void {
  if (Contextual.current === -1) return;
  const record = Contextual.collection[Contextual.current];
  if (record) {
    const { contextual: menu, info } = record;
    info.moveTarget = null;
    info.selectedAtStart = false;
    const wrapper = menu.children('.Kiv_listing_wrapper');
    removePlugin(wrapper, 'Kiv/scroller');
    // applyScrolling puts the touch scroller on the wrapper itself or on its inner scroller
    // wrapper, so both are searched.
    const scrolling = wrapper.add(wrapper.children('.Kiv_scroller_wrapper'));
    removePlugin(scrolling, 'Kiv/iScroll');
    removePlugin(scrolling, 'Kiv/touchscroll');
    wrapper.css('max-height', '');
    if (info.nativeScroll) {
      wrapper.css({ overflowY: '', overflow: '' });
      info.nativeScroll = false;
    }
    if (Contextual.fadeTime) menu.fadeOut(Contextual.fadeTime);
    else menu.hide();
  }
  // Only touchscreens take the screen mask when showing; elsewhere it belongs to others.
  if (!leaveMask && isTouchscreen()) hideMask('Kiv.screen.mask');
  // A press handler reads the old id before calling this, which lets a second press on the same
  // trigger close the menu without reopening it.
  Contextual.current = -1;
  // A record kept here would make a later closing press on that trigger count as taking over a
  // hover, leaving the menu open.
  forgetHover();
  document.documentElement.classList.remove('Kiv_contextual_shown');
}
