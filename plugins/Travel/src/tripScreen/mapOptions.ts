// What the trip screen gives its map view when it is drawn: which view, its centre and the
// participants' avatars.
import type { Position } from '../trip/coordinates.ts';
import { extrasOf } from './states.ts';

export type MapType = 'Travel/map' | 'Travel/navigation';

const has = (value: unknown) => value !== undefined && value !== null && value !== '';
const located = (p: unknown): p is Position => !!p && typeof p === 'object'
  && has((p as Position).latitude) && has((p as Position).longitude);

/** The navigation view for a driver under way when it is wanted, else the plain map. */
export function mapTypeOf(useNavigation: boolean, isDriver: boolean, tripState: string): MapType {
  return useNavigation && isDriver && tripState === 'started' ? 'Travel/navigation' : 'Travel/map';
}

/** The first of the user's own position, the driver's and the trip's start that is a point. */
export function centerOf(table: Record<string, Position>, userId: string, driverId: string, from: unknown, to?: unknown): Position | null {
  for (const candidate of [table[userId], table[driverId], from, to]) if (located(candidate)) return candidate;
  return null;
}

export interface AvatarRules {
  driverId: string;
  showWhenRiding: boolean;
  navigation: boolean;
}

/** The avatars by user id, in the participants' order: those with a position, riders only when shown, the driver not under navigation. */
export function avatarsFor(participants: Record<string, unknown> | null | undefined, table: Record<string, Position>,
  rules: AvatarRules, prepare: (userId: string, position: Position) => Position): Record<string, Position> {
  const avatars: Record<string, Position> = {};
  for (const userId of Object.keys(participants || {}).slice(0, 100)) {
    const position = table[userId];
    if (!located(position)) continue;
    if (extrasOf(participants![userId]).state === 'riding' && !rules.showWhenRiding) continue;
    if (rules.navigation && userId === rules.driverId) continue;
    avatars[userId] = prepare(userId, { ...position });
  }
  return avatars;
}

/** Unix seconds (number or numeric text) as a date; nothing for anything else. */
export function dateOf(seconds: unknown): Date | null {
  if (!has(seconds) || typeof seconds === 'boolean' || typeof seconds === 'object') return null;
  const n = Number(seconds);
  return Number.isFinite(n) ? new Date(n * 1000) : null;
}
