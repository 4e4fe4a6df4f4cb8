// "Places/location/updated": the message the server posts on a user's location stream when the
// location changes. Positions that follow the stream take its instructions at once; the Streams
// core refreshes a cached copy of the stream after it.
import { kiv, copyFields, type KivEvent } from './kiv.ts';
import type { Coordinates } from './Coordinates.ts';

export const LOCATION_UPDATED = 'Places/location/updated';

interface StreamLike { fields: Record<string, unknown>; onMessage?: (type: string) => KivEvent; [member: string]: unknown }
interface MessageLike { instructions?: unknown; getAllInstructions?: () => Record<string, unknown> }

/** The stream's message event of the type, where the Streams core offers one. */
function messageEvent(stream: StreamLike, type: string): KivEvent | undefined {
  if (typeof stream.onMessage === 'function') return stream.onMessage(type);
  const byName = kiv().Streams?.Stream?.onMessage;
  if (typeof byName === 'function') return byName(stream.fields.publisherId, stream.fields.name, type);
  return undefined;
}

function instructionsOf(message: MessageLike | undefined): Record<string, unknown> {
  if (!message) return {};
  if (typeof message.getAllInstructions === 'function') return message.getAllInstructions() || {};
  if (typeof message.instructions !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(message.instructions);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Record<string, unknown> : {};
  } catch {
    return {};
  }
}

/**
 * Keeps the position at the stream's location: under the key, every update's instructions go onto
 * it and its `onUpdated` fires with the message event's arguments. False when the Streams core
 * has no message events to follow.
 */
export function follow(position: Coordinates, stream: StreamLike, key: unknown): boolean {
  const event = messageEvent(stream, LOCATION_UPDATED);
  if (!event) return false;
  const keyText = event.set(function updated(this: unknown, ...args: unknown[]) {
    copyFields(position, instructionsOf(args[1] as MessageLike), ['onUpdated']);
    position.onUpdated?.handle.apply(position, args);
  }, key);
  if (keyText !== undefined) keepWhileFollowed(stream, event, keyText);
  return true;
}

/**
 * The Streams core hands on the messages only of streams it keeps, so the stream is retained for
 * as long as the handler stays under its key, and released when that handler goes.
 */
function keepWhileFollowed(stream: StreamLike, event: KivEvent, keyText: string): void {
  if (typeof stream.retain !== 'function') return;
  // A key of its own, so that the release lets go of this stream alone.
  const holder = `Places.Coordinates\t${String(stream.fields.publisherId)}\t${String(stream.fields.name)}\t${keyText}`;
  (stream.retain as (key: string) => unknown).call(stream, holder);
  const removed = event.onRemove();
  removed.set(function handlerRemoved(removedKey: unknown) {
    if (removedKey !== keyText) return;
    removed.remove(holder);
    (kiv().Streams?.release as ((key: string) => void) | undefined)?.(holder);
  }, holder);
}

let marked = false;

/** Asks the Streams core to refresh a cached stream after each update; once, when it can. */
export function markForRefresh(): void {
  const should = kiv().Streams?.Message?.shouldRefreshStream;
  if (marked || typeof should !== 'function') return;
  should(LOCATION_UPDATED, true);
  marked = true;
}

/** As before the first mark (tests). */
export function forgetMarked(): void {
  marked = false;
}
