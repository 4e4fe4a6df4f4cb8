// Reading an event stream: its name from the pair (publisher id, event id) and back, its
// interests, its location and its times.
import { kiv } from './kiv.ts';

export const EVENT_TYPE = 'Calendars/event';
export const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
/** An event without an end lasts two hours. */
export const DEFAULT_DURATION = 7200;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventStream = any;

export function eventStreamName(eventId: string): string {
  return `${EVENT_TYPE}/${eventId}`;
}

/** The event id: what follows the last "/" of the stream name. */
export function eventIdOf(streamName: string): string {
  const text = String(streamName);
  return text.slice(text.lastIndexOf('/') + 1);
}

/** The interests collection: the field's JSON when it gives one, else the older attribute. */
export function getInterests(stream: EventStream): unknown {
  const text = stream?.fields?.interests;
  let parsed: unknown;
  if (typeof text === 'string' && text) {
    try { parsed = JSON.parse(text); } catch { parsed = undefined; }
  }
  if (parsed) return parsed;
  return typeof stream?.getAttribute === 'function' ? stream.getAttribute('interests') : undefined;
}

/** The interests' titles, joined by "," as the notes of a device-calendar entry. */
export function interestTitles(stream: EventStream): string {
  const interests = getInterests(stream);
  if (!interests || typeof interests !== 'object') return '';
  return Object.keys(interests).map((key) => (interests as Record<string, any>)[key]?.title)
    .filter((title) => title !== undefined && title !== null && title !== '').join(',');
}

/** The venue of the event's location record, through Places when it is there. */
export function venueOf(stream: EventStream): string {
  const fromStream = kiv().Places?.Location?.fromStream;
  let location: any = null;
  if (typeof fromStream === 'function') {
    try { location = fromStream(stream); } catch (e) { console.warn(e); }
  } else {
    // Until Places is loaded: the location field's record, else the older attribute.
    try { location = JSON.parse(stream?.fields?.location || 'null'); } catch { location = null; }
    if (!location || typeof location !== 'object') location = { venue: stream?.getAttribute?.('venue') };
  }
  return location && location.venue ? String(location.venue) : '';
}

/** An attribute read as a whole number of seconds, or 0 when it gives none. */
export function wholeSeconds(value: unknown): number {
  const number = parseInt(String(value ?? ''), 10);
  return Number.isFinite(number) ? number : 0;
}
