// Placing a menu next to its trigger: centred over it, below it or above it.
import { Contextual, type ContextualInfo } from './Contextual.ts';
import type { Collection } from '../bridge/library.ts';
import { windowHeight } from '../pointer/geometry.ts';

function scrollOf(property: 'scrollLeft' | 'scrollTop'): number {
  return (document.body ? document.body[property] : 0) + document.documentElement[property];
}

export function calcRelativeCoords(trigger: Collection, contextual: Collection, info: ContextualInfo): void {
  const width = info.size && info.size.width ? info.size.width : contextual.outerWidth();
  const offset = trigger.offset() || { left: 0, top: 0 };
  const triggerWidth = trigger.outerWidth() || 0;
  const halfHeight = (trigger.outerHeight() || 0) / 2;
  info.coords.x = offset.left + (triggerWidth - width) / 2 - scrollOf('scrollLeft');
  // The trigger's centre in viewport coordinates.
  const centre = offset.top + halfHeight - scrollOf('scrollTop');
  info.inBottomHalf = centre > windowHeight() / 2;
  info.coords.y = info.inBottomHalf ? centre - halfHeight : centre + halfHeight;
}

/** Places every menu that hangs from its trigger afresh; shown menus move at their next show. */
export function updateLayout(): void {
  for (const record of Contextual.collection) {
    if (record.info.relativeToElement) Contextual.calcRelativeCoords(record.trigger, record.contextual, record.info);
  }
}
