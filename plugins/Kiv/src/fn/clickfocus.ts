// Kiv/clickfocus: puts the focus into a field as a tap would, and on touchscreens scrolls the
// field to near the top of its scrolling area, so that the on-screen keyboard leaves it visible.
import { $, clearTimers, dropState, kiv, type Collection } from './_plugin.ts';

const NAME = 'Kiv/clickfocus';
const NS = 'Kiv_clickfocus';
const TAPPED = ['INPUT', 'TEXTAREA', 'SELECT'];

export interface ClickfocusState {
  scroll: boolean | null;
  scrollTopMargin: number;
  timeout: number;
  // Working fields.
  spacer?: HTMLElement | null;
  timer?: ReturnType<typeof setTimeout> | null;
  onBlur?: (() => void) | null;
}

function stateOf(element: Element): ClickfocusState | undefined {
  return $(element).state(NAME) as ClickfocusState | undefined;
}

function dropSpacer(element: Element, state: ClickfocusState): void {
  if (state.onBlur) $(element).off('blur.' + NS, state.onBlur);
  state.onBlur = null;
  if (state.spacer) state.spacer.remove();
  state.spacer = null;
}

function scrollIntoPlace(element: HTMLElement, state: ClickfocusState, pageTop: number): void {
  const Kiv = kiv();
  const parent = element.scrollingParent() as HTMLElement;
  const windowHeight = Kiv.Pointer.windowHeight();
  if (($(parent).outerHeight() || 0) < windowHeight) {
    const spacer = document.createElement('div');
    spacer.style.height = windowHeight + 'px';
    // The page's own area scrolls with its body's content.
    (parent === document.documentElement && document.body ? document.body : parent).appendChild(spacer);
    state.spacer = spacer;
    state.onBlur = () => dropSpacer(element, state);
    $(element).on('blur.' + NS, state.onBlur);
  }
  const offset = element.getBoundingClientRect().top - parent.getBoundingClientRect().top;
  // The root's box moves with the page's scroll; any other area's content is offset by its own.
  const scrolled = parent === document.documentElement ? 0 : parent.scrollTop;
  const shift = pageTop - Kiv.Pointer.scrollTop();
  parent.scrollTop = scrolled + offset - state.scrollTopMargin - shift;
}

function construct(this: Collection): void {
  const Kiv = kiv();
  const element = this[0] as HTMLElement;
  const state = stateOf(element) as ClickfocusState;
  const pageTop = Kiv.Pointer.scrollTop();
  const scroll = state.scroll === null || state.scroll === undefined
    ? !!Kiv.info.isTouchscreen && !element.closest('.Kiv_overlay')
    : !!state.scroll;
  if (scroll) scrollIntoPlace(element, state, pageTop);
  if (TAPPED.includes(element.tagName)) {
    element.dispatchEvent(new FocusEvent('focus'));
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }
  // The scrolling, where wanted, is ours: focusing must not move anything on its own.
  element.focus({ preventScroll: true });
  // Some browsers drop a focus given outside a tap, so it is given again a moment later; not once
  // the field has been typed into, which shows the focus took (and whatever moved it on meant to),
  // nor when another element has taken the focus since, whose typing it would steal.
  const typed = (): void => {
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
  };
  element.addEventListener('input', typed, { once: true });
  state.timer = setTimeout(() => {
    state.timer = null;
    element.removeEventListener('input', typed);
    const active = document.activeElement;
    const dropped = !active || active === document.body || active === document.documentElement;
    if (stateOf(element) === state && dropped) element.focus({ preventScroll: true });
  }, state.timeout);
}

function remove(this: Collection): void {
  const element = this[0] as HTMLElement;
  const state = stateOf(element);
  if (!state) return;
  clearTimers(state as unknown as Record<string, unknown>, ['timer']);
  dropSpacer(element, state);
  dropState(element, NAME);
}

(function () {
  kiv().Tool.elementPlugin(NAME, construct, {
    scroll: null,
    scrollTopMargin: 80,
    timeout: 100,
  }, { remove });
})();
