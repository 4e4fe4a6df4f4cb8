// What the event screen and the event card read of an event stream beyond its fields: its location
// record, its interests' titles and the label of its event type.
import { kiv } from '../kiv.ts';
import { getInterests, type EventStream } from '../eventStream.ts';

const RECURRING = 'Calendars/recurring';

export interface LocationRecord {
  venue?: string;
  address?: string;
  area?: { title?: string };
  [key: string]: unknown;
}

/** The field `location` as JSON, else the record Places reads from the stream. */
export function locationOf(stream: EventStream): LocationRecord {
  let location: unknown = null;
  try { location = JSON.parse(stream?.fields?.location || 'null'); } catch { location = null; }
  if (location && typeof location === 'object' && !Array.isArray(location)) return location as LocationRecord;
  const fromStream = kiv().Places?.Location?.fromStream;
  if (typeof fromStream === 'function') {
    try { location = fromStream(stream); } catch (e) { console.warn(e); }
  }
  return location && typeof location === 'object' ? location as LocationRecord : {};
}

export function interestTitleList(stream: EventStream): string[] {
  const interests = getInterests(stream);
  if (!interests || typeof interests !== 'object') return [];
  return Object.values(interests as Record<string, any>).map((i) => i?.title)
    .filter((title) => typeof title === 'string' && title !== '');
}

function typeIn(texts: Record<string, any> | undefined, type: string): string | undefined {
  const types = texts?.communities?.events?.types;
  const label = types && Object.prototype.hasOwnProperty.call(types, type) ? types[type] : undefined;
  return typeof label === 'string' && label ? label : undefined;
}

/** The label of an event type: the app's texts, then the plugin's, then the type itself. */
export function eventTypeLabel(type: string, callback: (label: string) => void): void {
  const Kiv = kiv();
  const app = Kiv.info?.app;
  const fromPlugin = () => Kiv.Text.get('Calendars/content', (error: unknown, texts: Record<string, any>) => {
    callback((!error && typeIn(texts, type)) || type);
  });
  if (typeof app !== 'string' || !/^[A-Za-z][A-Za-z0-9]*$/.test(app)) return fromPlugin();
  Kiv.Text.get(`${app}/content`, (error: unknown, texts: Record<string, any>) => {
    const label = !error ? typeIn(texts, type) : undefined;
    if (label) callback(label);
    else fromPlugin();
  });
}

/** How many recurring categories the event is related to, from the totals fetched with it. */
export function recurringCategories(stream: EventStream): number {
  const totals = (stream as { relatedFromTotals?: Record<string, Record<string, number>> } | null)?.relatedFromTotals;
  return Number(totals?.[RECURRING]?.[RECURRING]) || 0;
}

/**
 * The `onBeforeDialog` of a recurring tool that shows the user's days: the category's period and
 * days and the user's own, `possibleDays` falling back to the given list when the category has none.
 */
export function userDaysBeforeDialog(stream: EventStream, fallbackDays: string[]) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return function (this: { state: Record<string, any> }, open: () => void): void {
    const recurring = this;
    kiv().Calendars.Recurring.getRecurringData(stream, (data: Record<string, any> | null) => {
      const category = data?.eventRecurring || {};
      recurring.state.period = category.period || undefined;
      recurring.state.days = Array.isArray(data?.userRecurring?.days) ? data!.userRecurring.days : [];
      recurring.state.possibleDays = Array.isArray(category.days) && category.days.length ? category.days : fallbackDays.slice();
      open();
    });
  };
}
