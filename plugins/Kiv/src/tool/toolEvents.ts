// The events of one tool, in its member `Kiv`.
import { Event } from '../events/Event.ts';
import { factory, type EventFactory } from '../events/factory.ts';

export class ToolEventsRecord {
  onInit = new Event();
  beforeRemove = new Event();
  onRetain = new Event();
  [name: string]: unknown;
  private stateEvents?: EventFactory;

  /** One event per state field, the empty name for any field; made when first asked for. */
  get onStateChanged(): EventFactory {
    return this.stateEvents || (this.stateEvents = factory(null, ['']));
  }

  set onStateChanged(events: EventFactory) {
    this.stateEvents = events;
  }
}

const OWN_EVENTS = ['onInit', 'beforeRemove', 'onRetain'] as const;

/** Adds the handlers that a definition's methods give under their member `Kiv`. */
export function addDefinitionHandlers(events: ToolEventsRecord, given: unknown): void {
  if (!given || typeof given !== 'object') return;
  const table = given as Record<string, unknown>;
  for (const name of OWN_EVENTS) {
    const handlers = table[name];
    if (typeof handlers === 'function') events[name].set(handlers);
    else if (handlers && typeof handlers === 'object') {
      for (const key of Object.keys(handlers)) events[name].set((handlers as Record<string, unknown>)[key], key);
    }
  }
}
