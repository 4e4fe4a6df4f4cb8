// The trip screen's view of a trip: the trip's state, the user's own state in it, and the source
// of the user's position reports that the two choose.
import type { AnyStream } from '../kiv.ts';

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** The trip's attribute "state", "new" when absent. */
export function tripStateOf(stream: AnyStream): string {
  const value = stream?.getAttribute?.('state');
  return typeof value === 'string' && value ? value : 'new';
}

/** A participant's extras (JSON text or a record), as a record. */
export function extrasOf(participant: AnyStream): Record<string, unknown> {
  const extra = participant?.extra ?? participant?.fields?.extra;
  if (isRecord(extra)) return extra;
  if (typeof extra !== 'string' || !extra) return {};
  try {
    const parsed = JSON.parse(extra);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The extra "state" of the user's participation; without one "waiting" for the driver, else "observing". */
export function participantStateOf(participant: AnyStream, isDriver: boolean): string {
  const value = extrasOf(participant).state;
  if (typeof value === 'string' && value) return value;
  return isDriver ? 'waiting' : 'observing';
}

export interface WatchFacts {
  isDriver: boolean;
  useNavigation: boolean;
  tripState: string;
  hasNavigation: boolean;
  trackPassengers: boolean;
  showWhenRiding: boolean;
  participantState: string;
}

export type WatchSource = 'watch' | 'navigation' | 'stop';

/** Where the user's positions come from: the device's watch, the navigation view, or nowhere. */
export function watchSource(f: WatchFacts): WatchSource {
  if (f.isDriver) {
    if (!f.useNavigation && f.tripState === 'started') return 'watch';
    if (f.tripState === 'started' && f.hasNavigation) return 'navigation';
    return 'stop';
  }
  const moving = f.participantState === 'waiting' || f.participantState === 'riding';
  if (f.trackPassengers && moving && !(f.participantState === 'riding' && !f.showWhenRiding)) return 'watch';
  return 'stop';
}
