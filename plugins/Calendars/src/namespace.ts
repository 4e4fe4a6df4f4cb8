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
    record.Event = record.Event || {};
    record.Payment = record.Payment || {};
    record.Recurring = record.Recurring || {};
    Kiv.Calendars = record;
    Kiv.plugins.Calendars = record;
  }
  return Kiv.Calendars as CalendarsNamespace;
}
