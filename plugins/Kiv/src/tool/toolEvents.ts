// The events of one tool, in its member `Kiv`.
import { Event } from '../events/Event.ts';
import { factory, type EventFactory } from '../events/factory.ts';

// Each event is made when first asked for: most tools never hear most of them.
export class ToolEventsRecord {
  [name: string]: unknown;
  private events: { onInit?: Event; beforeRemove?: Event; onRetain?: Event; onStateChanged?: EventFactory } | null = null;
  /** Flags of the framework's tool events fired for the tool's id with no event there to hear them. */
  noted = 0;

  private own(): { onInit?: Event; beforeRemove?: Event; onRetain?: Event; onStateChanged?: EventFactory } {
    return this.events || (this.events = {});
  }

  get onInit(): Event { const e = this.own(); return e.onInit || (e.onInit = new Event()); }
  set onInit(event: Event) { this.own().onInit = event; }
  get beforeRemove(): Event { const e = this.own(); return e.beforeRemove || (e.beforeRemove = new Event()); }
  set beforeRemove(event: Event) { this.own().beforeRemove = event; }
  get onRetain(): Event { const e = this.own(); return e.onRetain || (e.onRetain = new Event()); }
  set onRetain(event: Event) { this.own().onRetain = event; }

  /** One event per state field, the empty name for any field. */
  get onStateChanged(): EventFactory {
    const e = this.own();
    return e.onStateChanged || (e.onStateChanged = factory(null, ['']));
  }
  set onStateChanged(events: EventFactory) { this.own().onStateChanged = events; }

  /** The event if it was made, without making it. */
  made(name: 'onInit' | 'beforeRemove' | 'onRetain'): Event | undefined {
    return this.events ? this.events[name] : undefined;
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

/** One of the tool's own events if it was ever made: one never made has no handlers to run. */
export function madeEvent(events: unknown, name: 'onInit' | 'beforeRemove' | 'onRetain'): Event | undefined {
  if (events instanceof ToolEventsRecord) return events.made(name);
  return events ? (events as Record<string, Event | undefined>)[name] : undefined;
}
