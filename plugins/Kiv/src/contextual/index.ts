// Context menus: Kiv.Contextual.
import type { KivNamespace } from '../namespace.ts';
import { Contextual } from './Contextual.ts';
import { add, remove } from './registry.ts';
import { calcRelativeCoords, updateLayout } from './coords.ts';
import { show } from './show.ts';
import { hide } from './hide.ts';
import { applyScrolling } from './applyScrolling.ts';
import { itemSelectHandler } from './select.ts';
import { makeShowHandler } from './pressHandlers.ts';
import { makeLifecycleHandlers } from './gesture.ts';

export { Contextual, currentRecord } from './Contextual.ts';
export type { ContextualInfo, ContextualManager, ContextualPoint, ContextualRecord, ContextualSize, CurScroll } from './Contextual.ts';

/**
 * Fills the manager in place: until then its stubs, such as show and add, throw "not installed",
 * while disable and enable work already.
 */
export function install(Kiv: KivNamespace): void {
  // The object must stay the same one, because the gesture, press and layout code import it
  // directly and call each other's functions through it.
  Object.assign(Contextual, {
    add, remove, calcRelativeCoords, updateLayout, show, hide, applyScrolling, itemSelectHandler,
    makeShowHandler, makeLifecycleHandlers,
  });
  Kiv.Contextual = Contextual;
}
