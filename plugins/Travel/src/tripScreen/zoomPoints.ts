// The points the trip screen fits its map to.
import type { Position } from '../trip/coordinates.ts';
import { extrasOf } from './states.ts';

export interface Point { x: number; y: number }
export type Closest = (point: Point, line: Point[]) => { index: number } | undefined;

const located = (p: unknown): p is Position => !!p && typeof p === 'object'
  && Number.isFinite(Number((p as Position).latitude)) && Number.isFinite(Number((p as Position).longitude))
  && (p as Position).latitude !== null && (p as Position).longitude !== null && (p as Position).latitude !== '' && (p as Position).longitude !== '';

/** Before the start, or for a passenger: the start, the destination and every position in the table. */
export function overviewPoints(from: unknown, to: unknown, table: Record<string, Position>): unknown[] {
  return [from, to, ...Object.values(table)].filter((p) => p !== undefined && p !== null);
}

/**
 * For the driver under way: the driver and the waiting passenger met first along the line (at equal
 * places, the later one in the table); nobody waiting, the driver and the destination.
 */
export function drivingPoints(driverId: string, table: Record<string, Position>, participants: Record<string, unknown>,
  line: Point[], to: unknown, closest: Closest): unknown[] {
  let start: Position | undefined;
  let end: Position | undefined;
  let endIndex = Infinity;
  for (const userId of Object.keys(table)) {
    const position = table[userId];
    if (!located(position)) continue;
    const nearest = closest({ x: Number(position.latitude), y: Number(position.longitude) }, line);
    if (!nearest) continue;
    if (userId === driverId) {
      start = position;
      continue;
    }
    const participant = participants[userId] as { state?: string } | undefined;
    if (participant?.state !== 'participating' || extrasOf(participant).state !== 'waiting') continue;
    if (end === undefined || nearest.index <= endIndex) {
      end = position;
      endIndex = nearest.index;
    }
  }
  return [start, end ?? to].filter((p) => p !== undefined && p !== null);
}
