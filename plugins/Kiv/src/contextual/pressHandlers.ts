// Opening menus: one press listener on the document finds the pressed trigger; on devices without a
// touchscreen the mouse entering a trigger opens its menu too.
import { Kiv } from '../namespace.ts';
import { Contextual, type ContextualRecord } from './Contextual.ts';
import { inBox, isAndroid, isTouchscreen, library, pageBox, pluginState } from './elements.ts';
import { oncePerEvent } from './oncePerEvent.ts';
import { handle } from '../calling/handle.ts';
import { addEventListener } from '../dom/listeners.ts';
import { start } from '../pointer/adapters.ts';
import { getX, getY, preventDefault, target, type AnyEvent } from '../pointer/readers.ts';

// The timer of the latest opening press; an earlier press's must not cut a later hold short.
let dismissTimer: ReturnType<typeof setTimeout> | undefined;

// The menu that a hover opened and no press has taken over yet, by its record: removals renumber.
let hoverOpened: ContextualRecord | null = null;

/** Forgets the hover's menu; the hide of the current menu calls this. */
export function forgetHover(): void {
  hoverOpened = null;
}

function contains(outer: Element, inner: Element | null): boolean {
  return !!inner && (outer === inner || outer.contains(inner));
}

function opened(id: number): void {
  const record = Contextual.collection[id];
  const state = pluginState(record.trigger, 'Kiv/contextual') as { contextual?: unknown; onShow?: unknown } | undefined;
  if (state) {
    const menu = state.contextual as ArrayLike<Element> | undefined;
    if (typeof Kiv.layout === 'function') Kiv.layout(menu && menu[0] ? menu[0] : menu);
    handle(state.onShow, record.trigger, [state]);
  }
  Contextual.justShown = true;
  setTimeout(() => { Contextual.justShown = false; }, 0);
  Contextual.toDismiss = false;
  clearTimeout(dismissTimer);
  dismissTimer = setTimeout(() => { Contextual.toDismiss = true; }, Contextual.dismissTimeout);
}

function pressed(e: AnyEvent): void {
  if (Contextual.triggeringDisabled) return;
  const x = getX(e);
  const y = getY(e);
  const pressedElement = target(e);
  const list = Contextual.collection;
  for (let id = 0; id < list.length; id++) {
    const trigger = list[id].trigger;
    if (!trigger.length) continue;
    if (!inBox(pageBox(trigger), x, y) || !contains(trigger[0], pressedElement)) continue;
    const previous = Contextual.current;
    if (previous === id && hoverOpened === list[id]) {
      // The mouse opened it on the way to the press: the press keeps it open.
      hoverOpened = null;
      opened(id);
      preventDefault(e);
      return;
    }
    if (previous !== -1) Contextual.hide();
    if (previous === id) {
      preventDefault(e);
      return;
    }
    Contextual.current = id;
    if (isAndroid()) setTimeout(() => Contextual.show(), 0);
    else Contextual.show();
    opened(id);
    preventDefault(e);
    return;
  }
}

function entered(this: Element): void {
  if (Contextual.current !== -1) Contextual.hide();
  if (Contextual.triggeringDisabled) return;
  const element = this;
  const id = Contextual.collection.findIndex((r) => r.trigger[0] === element);
  if (id < 0) return;
  Contextual.current = id;
  Contextual.show();
  if (Contextual.current === id) hoverOpened = Contextual.collection[id];
}

export function makeShowHandler(): void {
  if (!Contextual.showHandler) {
    Contextual.showHandler = oncePerEvent(pressed);
    addEventListener(document, start, Contextual.showHandler, { passive: false }, true);
  }
  if (Contextual.triggerOnHover && !isTouchscreen()) {
    const newest = Contextual.collection[Contextual.collection.length - 1];
    if (newest) library()(newest.trigger).on('mouseenter.Kiv_contextual', entered);
  }
}
