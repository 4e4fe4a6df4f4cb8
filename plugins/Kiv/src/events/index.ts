// Events and handler keys.
import type { KivNamespace } from '../namespace.ts';
import { Event } from './Event.ts';
import { calculateKey } from './calculateKey.ts';

export { Event, type Handler, type ListenerRecord, type Run } from './Event.ts';
export { factory, type EventFactory, type Normalizer } from './factory.ts';
export { calculateKey, toolKey, toolBeingActivated, PAGE_KEY, type ToolLike, type HandlerKey } from './calculateKey.ts';

/**
 * Puts only the event class and the key function on the given namespace; `factory` and the key
 * helpers are reachable only as module exports.
 */
export function install(Kiv: KivNamespace): void {
  Kiv.Event = Event;
  // Reads `Kiv.Tool` from the imported namespace at each call, so tools may be installed after
  // this.
  Kiv.calculateKey = calculateKey;
}
