// The plugin's namespace record, `Kiv.Calendars`, registered as the plugin "Calendars".
import { kiv } from './kiv.ts';

export interface CalendarsNamespace {
  Event: Record<string, unknown>;
  Payment: Record<string, unknown>;
  Recurring: Record<string, unknown>;
  [member: string]: unknown;
}

export function calendars(): CalendarsNamespace {
  const Kiv = kiv();
  if (!Kiv.Calendars) {
    Kiv.plugins = Kiv.plugins || {};
    const given = Kiv.plugins.Calendars && typeof Kiv.plugins.Calendars === 'object' ? Kiv.plugins.Calendars : {};
    const record = given as CalendarsNamespace;
    let event: Record<string, unknown> = record.Event || {};
    // The page's options come after this script, as fields of Kiv.plugins.Calendars: a record
    // given as Event (its defaults) joins the event operations instead of replacing them.
    Object.defineProperty(record, 'Event', {
      enumerable: true,
      configurable: true,
      get: () => event,
      set(value: unknown) {
        if (value && typeof value === 'object' && !Array.isArray(value)) Object.assign(event, value);
        else event = value as Record<string, unknown>;
      },
    });
    record.Payment = record.Payment || {};
    record.Recurring = record.Recurring || {};
    Kiv.Calendars = record;
    Kiv.plugins.Calendars = record;
  }
  return Kiv.Calendars as CalendarsNamespace;
}
