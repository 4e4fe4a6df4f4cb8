// How the user swaps the drawers: a release on the strip, a press on the trigger image, and on
// touchscreens pulling the open lower drawer down from its top (pulling it up scrolls, with inertia).
import { $, kiv } from '../_kiv.ts';
import { isVisible, scrollPosition, scrollTo } from './_measure.ts';
import { own } from './_private.ts';
import type { DrawersTool } from './_types.ts';

/**
 * Turns user input into calls of the tool's swap. After each swap, installRelease listens on
 * whichever element covers the strip, and installTouch renews the trigger image and gives a newly
 * opened drawer its touch handlers. A drawer keeps those handlers through later swaps, so they
 * check the current index at every touch. The drag record in the tool's private data links the
 * handlers with the trigger's timer, which leaves the image alone during a drag.
 */
const DISCOURAGE = '.Kiv_discourageDrawerSwap';
const INERTIA_MS = 3000;
const INERTIA_POWER = 3.5;
const TRIGGER_EVERY_MS = 300;

/**
 * An event target need not be an element, hence the test for closest. A match on the target itself
 * or on any ancestor counts.
 */
function discouraged(target: EventTarget | null): boolean {
  return !!target && typeof (target as Element).closest === 'function' && !!(target as Element).closest(DISCOURAGE);
}

/**
 * Falls back to 0 when no movement is recorded or the value is not a number, so a plain tap passes
 * the direction test in installRelease.
 */
function velocityY(): number {
  const movement = kiv().Pointer.movement;
  const v = movement && movement.movingAverageVelocity;
  return (v && Number(v.y)) || 0;
}

// The strip's release

export function removeRelease(tool: DrawersTool): void {
  const record = own(tool);
  if (!record.release) return;
  const Kiv = kiv();
  record.release.element.removeEventListener(Kiv.Pointer.end.eventName, record.release.listener);
  record.release = null;
}

/** The pinned drawer floats in front when the open one is a background drawer; else the placeholder stands for it. */
export function installRelease(tool: DrawersTool): void {
  const Kiv = kiv();
  const state = tool.state;
  // The listener belongs to one element, and the element that takes the release changes from swap
  // to swap, so the old pair goes first.
  removeRelease(tool);
  const index = Number(state.currentIndex);
  const element = (state.behind[index] ? state.$pinnedElement : state.$placeholder)?.[0] as HTMLElement | undefined;
  if (!element) return;
  const listener = (e: Event) => {
    // The sign tells whether the pointer moved the way the strip would travel. With drawer 1 open,
    // a velocity of -2 gives -1 and the release is ignored; with drawer 0 open the same velocity
    // gives 1 and swaps. Zero passes in both cases.
    const product = velocityY() * (Number(state.currentIndex) - 0.5);
    if (discouraged(e.target) || product < 0 || Kiv.Pointer.which(e) >= 2) return;
    // Other handlers of this release still see the present index, and may cancel.
    setTimeout(() => {
      if (tool.removed) return;
      // A truthy canceledSwap cancels one swap only: it is reset here whether or not it was set.
      const canceled = state.canceledSwap;
      state.canceledSwap = null;
      if (!canceled) tool.swap();
    }, 0);
  };
  element.addEventListener(Kiv.Pointer.end.eventName, listener);
  own(tool).release = { element, listener };
}

// The trigger image

export function removeTrigger(tool: DrawersTool): void {
  const state = tool.state;
  // Stopping with true also empties the animation queue, so the fade-in does not go on running on
  // a detached image.
  if (state.$trigger) state.$trigger.stop(true).remove();
  state.$trigger = null;
}

/** Straddles the top edge of drawer 1, near its right end; hidden while drawer 1 is. */
export function placeTrigger(tool: DrawersTool, setMode = true): void {
  const state = tool.state;
  const trigger = state.$trigger;
  if (!trigger) return;
  const drawer = state.$drawers[1] as HTMLElement;
  if (!isVisible(drawer)) {
    trigger.hide();
    return;
  }
  trigger.show();
  // With setMode false the position mode chosen at installation is kept; the image's load event
  // and the timer only move the trigger.
  if (setMode) trigger[0].style.position = state.fullscreen && state.currentIndex === 0 ? 'fixed' : 'absolute';
  const $drawer = $(drawer);
  const at = $drawer.position() || { left: 0, top: 0 };
  const margins = { left: parseFloat($drawer.css('margin-left')) || 0, top: parseFloat($drawer.css('margin-top')) || 0 };
  // jQuery's position() leaves margins out, so they are added back. A drawer at left 0 without
  // margins, 320 wide, with a trigger 40 wide and a right margin of 10, puts the trigger at 320 -
  // 40 - 10 = 270.
  const left = at.left + margins.left + ($drawer.outerWidth() || 0) - (trigger.outerWidth() || 0) - state.trigger.rightMargin;
  const top = at.top + margins.top - (trigger.outerHeight() || 0) / 2;
  trigger.css({ left: left + 'px', top: top + 'px' });
}

function installTrigger(tool: DrawersTool): void {
  const Kiv = kiv();
  const state = tool.state;
  removeTrigger(tool);
  const index = Number(state.currentIndex);
  const src = state.triggers[index];
  if (!src) return;
  const image = document.createElement('img');
  image.className = 'Kiv_drawers_trigger Kiv_drawers_trigger_' + index;
  image.src = Kiv.url(String(src));
  // It names the drawer that a press brings into view.
  image.alt = index === 1 ? 'reveal top drawer' : 'reveal bottom drawer';
  // Stays transparent until it has been placed, then fades in at the end of this function.
  image.style.opacity = '0';
  (state.$drawers[1] as HTMLElement).after(image);
  state.$trigger = $(image);
  image.addEventListener(Kiv.Pointer.start.eventName, (e: Event) => {
    if (Kiv.Pointer.which(e) >= 2) return;
    $(image).hide();
    tool.swap();
  });
  placeTrigger(tool);
  // Its size may come with the picture.
  image.addEventListener('load', () => placeTrigger(tool, false));
  $(image).animate({ opacity: 1 }, state.trigger.transition);
}

// Pulling and flinging on touchscreens

function touchY(e: TouchEvent): number {
  const touch = (e.touches && e.touches[0]) || (e.changedTouches && e.changedTouches[0]);
  return touch ? touch.pageY : 0;
}

function marginOf(element: HTMLElement): number {
  return parseFloat(element.style.marginTop) || 0;
}

function attachDrag(tool: DrawersTool, drawer: HTMLElement): void {
  const Kiv = kiv();
  const state = tool.state;
  const drag = own(tool).drag;
  const lower = () => state.$drawers[1] as HTMLElement;
  drawer.addEventListener('touchstart', (e: TouchEvent) => {
    if (drag.inertia) drag.inertia.pause();
    drag.inertia = null;
    // Only a touch that begins with drawer 1 open and the area scrolled to its top is handled
    // here; any other is left to the browser's own scrolling.
    drag.ignored = state.currentIndex === 0 || scrollPosition(tool) > 0 || discouraged(e.target);
    if (drag.ignored) return;
    if (state.$trigger) state.$trigger.hide();
    drag.dragging = true;
    drag.start = drag.last = touchY(e);
    // This stops native scrolling, which is why touchmove scrolls by hand, and it needs the
    // listener to be non-passive.
    e.preventDefault();
  }, { passive: false });
  drawer.addEventListener('touchmove', (e: TouchEvent) => {
    if (drag.ignored || !drag.dragging || drag.start === null) return;
    drag.last = touchY(e);
    // The drag starts at scroll position 0, so the distance can serve directly as the new
    // position. From 400 to 340 scrolls to 60; from 400 to 450 gives -50 and a top margin of 50px.
    const up = drag.start - drag.last;
    if (up > 0) {
      scrollTo(tool, up);
      lower().style.marginTop = '0px';
    } else {
      lower().style.marginTop = -up + 'px';
    }
  }, { passive: true });
  drawer.addEventListener('touchend', () => {
    if (drag.ignored || !drag.dragging || drag.start === null) {
      drag.ignored = false;
      return;
    }
    const pulled = (drag.last ?? drag.start) - drag.start;
    drag.start = drag.last = null;
    drag.dragging = false;
    if (pulled > 0) {
      const element = lower();
      // The second argument runs when the swap's animation starts, so the pulled margin shrinks to
      // 0 alongside it. A margin of 50 is 25px at y = 0.5.
      tool.swap(null, () => {
        const from = marginOf(element);
        Kiv.Animation.play((_x: number, y: number) => {
          element.style.marginTop = from * (1 - y) + 'px';
        }, Number(state.transition.duration) || 0);
      });
      return;
    }
    // Each frame scrolls by velocity times elapsed time, and the factor 1 - y fades that out. The
    // next touchstart or the tool's removal pauses it.
    drag.inertia = Kiv.Animation.play(function (this: { sinceLastFrame: number }, _x: number, y: number) {
      const movement = Kiv.Pointer.movement;
      const v = movement && movement.movingAverageVelocity;
      if (!v) return;
      scrollTo(tool, scrollPosition(tool) - Number(v.y) * this.sinceLastFrame * (1 - y));
    }, INERTIA_MS, Kiv.Animation.ease.power(INERTIA_POWER));
  });
}

function startTriggerTimer(tool: DrawersTool): void {
  const state = tool.state;
  const drag = own(tool).drag;
  // Installation happens after every swap, so the previous interval is cleared to keep just one
  // running.
  if (drag.timer !== null) clearInterval(drag.timer);
  drag.timer = setInterval(() => {
    if (tool.removed || !state.$trigger) return;
    // Drawer 1 can be hidden between swaps, for instance while a field in drawer 0 has focus, and
    // the trigger follows it here. This is also what brings the trigger back after a touch has
    // hidden it.
    if (!isVisible(state.$drawers[1] as HTMLElement)) state.$trigger.hide();
    else if (!drag.dragging && scrollPosition(tool) === 0) placeTrigger(tool, false);
  }, TRIGGER_EVERY_MS);
}

/** After every swap: the trigger, and on touchscreens the drag handling and the trigger's timer. */
export function installTouch(tool: DrawersTool): void {
  const Kiv = kiv();
  const state = tool.state;
  if (Kiv.info.isTouchscreen && !Kiv.info.isAndroidStock) {
    const placeholder = state.$placeholder && state.$placeholder[0] as HTMLElement;
    // Each swap creates a new placeholder, so this listener is added every time; it keeps a touch
    // on the strip from scrolling the page.
    if (placeholder) placeholder.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
    const open = state.$drawers[Number(state.currentIndex)] as HTMLElement;
    const record = own(tool);
    // Drawers outlive swaps, and without this check each reopening would add another set of touch
    // handlers.
    if (open && !record.touchable.has(open)) {
      record.touchable.add(open);
      attachDrag(tool, open);
    }
  }
  installTrigger(tool);
  if (Kiv.info.isTouchscreen && !Kiv.info.isAndroidStock) startTriggerTimer(tool);
}
