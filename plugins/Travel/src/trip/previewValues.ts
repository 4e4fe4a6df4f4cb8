// What a trip's row shows, read from the trip's title and attributes.
import { wholeNumber } from '../trips/times.ts';
import type { AnyStream } from '../kiv.ts';

/**
 * A state outside this table, such as new, gets the clock icon; the lookup takes own keys only, so
 * a state named like an inherited property does too.
 */
const STATUS_ICONS: Record<string, string> = { started: 'basic32_right', completed: 'basic32_check', ended: 'basic32_cancel' };

export interface PreviewValues {
  titleFirst: string;
  titleRest: string;
  statusClass: string;
  time: number;
  labelKey: 'Arrived' | 'Arrives' | 'Departs' | 'Departed';
}

/** The title split at its first colon: up to and including it, then the rest. */
export function splitTitle(title: unknown): [string, string] {
  const text = String(title ?? '');
  const at = text.indexOf(':');
  // "Ride: Oslo: Centre" gives "Ride:" and "Oslo: Centre"; without a colon the whole title comes
  // first and the rest is empty.
  return at < 0 ? [text, ''] : [text.slice(0, at + 1), text.slice(at + 1).trim()];
}

export function previewValues(stream: AnyStream): PreviewValues {
  const attribute = (name: string) => stream.getAttribute?.(name);
  const state = String(attribute('state') || 'new');
  const endTime = wholeNumber(attribute('endTime'));
  // With type Travel/to and an endTime of 1700 the row shows 1700 with Arrives, or Arrived once
  // completed; with endTime 0 it falls back to startTime with Departs or Departed.
  const arrives = attribute('type') === 'Travel/to' && endTime !== 0;
  const [titleFirst, titleRest] = splitTitle(stream.fields?.title);
  return {
    titleFirst,
    titleRest,
    statusClass: `basic32 ${Object.prototype.hasOwnProperty.call(STATUS_ICONS, state) ? STATUS_ICONS[state] : 'basic32_clock'}`,
    time: arrives ? endTime : wholeNumber(attribute('startTime')),
    labelKey: arrives ? (state === 'completed' ? 'Arrived' : 'Arrives') : (state === 'new' ? 'Departs' : 'Departed'),
  };
}
