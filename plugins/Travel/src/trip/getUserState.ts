// A user's trip extras on a trip: (state, timestamp), called back exactly once; both absent for a
// user not taking part, or when the trip cannot be fetched.
import { kiv, firstError, type AnyStream } from '../kiv.ts';

export type UserStateCallback = (state?: unknown, timestamp?: unknown) => void;

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

export function getUserState(publisherId: string, streamName: string, userId: string, callback: UserStateCallback): void {
  let called = false;
  const answer = (state?: unknown, timestamp?: unknown) => {
    if (called) return;
    called = true;
    if (typeof callback === 'function') callback(state, timestamp);
  };
  kiv().Streams.get(publisherId, streamName, (error: unknown, _stream: AnyStream, extra: AnyStream) => {
    if (error) {
      console.warn(`Travel.Trip.getUserState: ${firstError(error)}`);
      return answer();
    }
    const participant = extra?.participants?.[userId];
    if (!participant || participant.state !== 'participating') return answer();
    let trip: unknown;
    try { trip = JSON.parse(participant.extra || 'null'); } catch { trip = null; }
    if (!isRecord(trip)) return answer();
    answer(trip.state, trip.timestamp);
  }, { participants: 100 });
}
