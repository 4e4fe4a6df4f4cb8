// The trip screen's map view: the user taking the map over by hand, the view's height filling
// what the screen leaves, and the navigation view's full screen inside the app's columns.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { kiv, type AnyTool } from '../kiv.ts';

const BLINK_EVERY = 300;
const BLINK_TOGGLES = 7;

const Kiv = () => kiv();
const px = (value: string) => parseFloat(value) || 0;

/** The height that fills the parent's inner height beside the element's siblings, in whole pixels. */
export function fillingHeight(element: HTMLElement): number | null {
  const parent = element.parentElement;
  if (!parent) return null;
  const style = getComputedStyle(parent);
  let height = parent.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
  for (const sibling of Array.from(parent.children) as HTMLElement[]) {
    if (sibling === element) continue;
    const s = getComputedStyle(sibling);
    if (s.display === 'none' || s.position === 'absolute' || s.position === 'fixed') continue;
    height -= sibling.getBoundingClientRect().height + px(s.marginTop) + px(s.marginBottom);
  }
  return Math.ceil(height - 0.5);
}

/** The map tool on the element, or nothing when it could not be made (a trip without a centre). */
export function mapOf(element: Element | null): AnyTool | null {
  const map = element ? Kiv().Tool.from(element, 'Travel/map') : null;
  return typeof map?.state?.onMapEvent === 'function' ? map : null;
}

export const mapViewMethods = {
  /** With the plain map: a drag or a tap on its controls hands the map to the user. */
  followHandMoves(this: AnyTool) {
    const tool = this;
    const map = tool.map;
    if (!map) return;
    map.state.onMapEvent('drag').set(() => tool.takenOver(), tool);
    map.state.onMapEvent('resize').set(() => tool.zoom(), tool);
    Kiv().addEventListener(map.element, 'click', (event: Event) => {
      const control = (event.target as Element | null)?.closest?.('button, [role="button"]');
      if (control && control.getAttribute('name') !== 'zoomCenter') tool.takenOver();
    }, tool);
  },

  /** The map stays where the user put it, with a blinking button to give it back. */
  takenOver(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const map = tool.map;
    state.mapCustomized = true;
    if (!map || map.element.querySelector('[name="zoomCenter"]')) return;
    const button = document.createElement('button');
    button.className = 'Kiv_button Travel_trip_zoomCenter';
    button.setAttribute('name', 'zoomCenter');
    button.textContent = tool.t('trip.center', 'Center');
    map.element.appendChild(button);
    let toggles = 0;
    clearInterval(state.intervalIds.textBlinkTimerId);
    state.intervalIds.textBlinkTimerId = setInterval(() => {
      button.classList.toggle('flashText');
      if (++toggles < BLINK_TOGGLES) return;
      button.classList.remove('flashText');
      clearInterval(state.intervalIds.textBlinkTimerId);
      delete state.intervalIds.textBlinkTimerId;
    }, BLINK_EVERY);
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      state.mapCustomized = false;
      clearInterval(state.intervalIds.textBlinkTimerId);
      delete state.intervalIds.textBlinkTimerId;
      button.remove();
      tool.zoom();
    });
  },

  /** Makes the element fill what its parent leaves; layout events only on a change. */
  recalculateHeight(this: AnyTool, element: HTMLElement) {
    const target = fillingHeight(element);
    if (target === null || target < 0) return;
    const rendered = element.getBoundingClientRect().height;
    if (Math.abs(rendered - target) < 0.5) return;
    const style = getComputedStyle(element);
    const frame = style.boxSizing === 'border-box' ? 0
      : px(style.paddingTop) + px(style.paddingBottom) + px(style.borderTopWidth) + px(style.borderBottomWidth);
    element.style.height = `${Math.max(0, target - frame)}px`;
    Kiv().layout(element);
  },

  /** Toggles the navigation view's full screen and sizes the app's columns to the window. */
  fullScreenMode(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const navigation = state.navigation;
    if (!navigation || Kiv().typeOf(navigation) !== 'Kiv.Tool') throw new (Kiv().Error)('Travel/trip tool: Navigation not a tool');
    navigation.toggleFullScreen();
    navigation.state.onFullScreen.add((on: unknown) => {
      if (tool.removed) return;
      const columns = tool.element.closest('.Kiv_columns_tool') as HTMLElement | null;
      const overflow = tool.element.closest('.Kiv_overflow') as HTMLElement | null;
      const column = tool.element.closest('.Kiv_columns_column') as HTMLElement | null;
      const titles = columns ? Array.from(columns.querySelectorAll('.Kiv_columns_title')) : [];
      const menu = tool.element.querySelector('.Travel_navigation_bottom_menu');
      if (on) {
        if (columns) {
          state.fullScreen = { columnsWidth: columns.style.width, columnsHeight: columns.style.height };
          if (overflow) Object.assign(state.fullScreen, { columnsOverflowWidth: overflow.style.width, columnsOverflowHeight: overflow.style.height });
        }
        for (const title of titles) title.setAttribute('fullscreentoggled', 'true');
        menu?.setAttribute('data-fullScreen', 'true');
        if (columns) {
          for (const element of overflow ? [columns, overflow] : [columns]) {
            element.style.width = `${window.innerWidth}px`;
            element.style.height = `${window.innerHeight}px`;
          }
        }
        return;
      }
      menu?.removeAttribute('data-fullScreen');
      const saved = state.fullScreen || {};
      if (columns) {
        columns.style.width = saved.columnsWidth ?? '';
        columns.style.height = saved.columnsHeight ?? '';
        if (overflow) {
          overflow.style.width = saved.columnsOverflowWidth ?? '';
          overflow.style.height = saved.columnsOverflowHeight ?? '';
        }
      }
      const index = Number(column?.getAttribute('data-index'));
      if (column && column.getAttribute('data-index') !== null && Number.isFinite(index) && index !== 0) {
        for (const title of titles) title.removeAttribute('fullscreentoggled');
      }
    }, tool);
  },
};
