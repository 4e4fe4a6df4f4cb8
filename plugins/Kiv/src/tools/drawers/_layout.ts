// Laying the drawers out: phone widths, the drawers' minimum heights, and the pinned lower
// drawer kept at the bottom when the scrolling area changes height.
import { $, kiv } from '../_kiv.ts';
import { heights, scrollingHeight } from './_measure.ts';
import type { DrawersTool } from './_types.ts';

export function layout(tool: DrawersTool): void {
  const Kiv = kiv();
  const state = tool.state;
  if (tool.removed) return;
  const drawers = [state.$drawers[0], state.$drawers[1]] as HTMLElement[];
  if (Kiv.info.isMobile) {
    const width = Kiv.Pointer.windowWidth();
    tool.element.style.width = width + 'px';
    for (const drawer of drawers) {
      const margins = (parseFloat($(drawer).css('margin-left')) || 0) + (parseFloat($(drawer).css('margin-right')) || 0);
      drawer.style.width = (width - margins) + 'px';
    }
  }
  const h = scrollingHeight(tool);
  const strips = heights(tool);
  drawers[0].style.minHeight = (h - strips[1]) + 'px';
  drawers[1].style.minHeight = (h - strips[0]) + 'px';
  if (state.currentIndex === 0 && state.$pinnedElement && state.$pinnedElement[0] === drawers[1]) {
    const top = parseFloat(drawers[1].style.top) || 0;
    drawers[1].style.top = (top + h - state.lastScrollingHeight) + 'px';
  }
  state.lastScrollingHeight = h;
}
