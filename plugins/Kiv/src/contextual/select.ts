// Choosing an item: marks it, calls its handler with the menu and the item, and hides the menu.
import { Contextual, currentRecord } from './Contextual.ts';
import { Pointer } from '../pointer/Pointer.ts';
import { handle } from '../calling/handle.ts';
import { getObject } from '../values/paths.ts';
import type { Collection } from '../bridge/library.ts';

function insideMenu(target: unknown): boolean {
  return !!target && typeof (target as Element).closest === 'function' && !!(target as Element).closest('.Kiv_contextual');
}

export function itemSelectHandler(item: Collection, event: unknown): void {
  const target = event && (event as { target?: unknown }).target;
  const canceled = Pointer.canceledEvent as { type?: string } | undefined;
  // A touch that the pointer module took for a scroll selects nothing.
  if (Pointer.canceledClick && insideMenu(target) && canceled && canceled.type === 'touchmove') return;
  const record = currentRecord();
  if (!record) return;
  const menu = record.contextual;
  item.siblings().removeClass('Kiv_selected');
  item.addClass('Kiv_selected');
  let handler: unknown = item.attr('data-handler') || menu.attr('data-handler') || menu.data('defaultHandler');
  if (typeof handler === 'string') {
    handler = getObject(handler, globalThis);
    // A path that leads nowhere, or to a mere text (which would be followed as an address).
    if (!handler || typeof handler === 'string') return;
  }
  handle(handler, menu, [item]);
  Contextual.hide();
}
