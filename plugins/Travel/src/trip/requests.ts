// The requests to the Travel actions. Each posts its fields in the listed order (absent values
// left out) and hands the reply to `refreshStreams`, which calls the caller's callback.
import { kiv, type Callback } from '../kiv.ts';
import { refreshStreams } from './refreshStreams.ts';
import type { Position } from './coordinates.ts';

type Fields = Array<[string, unknown]>;

function send(action: string, slots: string[], fields: Fields, callback?: Callback): void {
  const ordered: Record<string, unknown> = {};
  // Only null and undefined are dropped: 0, false and an empty string are still posted.
  for (const [name, value] of fields) if (value !== undefined && value !== null) ordered[name] = value;
  // A plain function rather than an arrow, because its `this` is the request, which is passed on
  // as the context of the caller's callback.
  kiv().req(action, slots, function replied(this: unknown, error: unknown, response: unknown, redirected: unknown) {
    // The callback must stay last, even when undefined: `refreshStreams` pops the last argument as
    // the callback and would otherwise take `redirected` for it.
    refreshStreams.call(this, error, response, redirected, callback);
  }, { method: 'post', fields: ordered });
}

/**
 * One array shared by the requests that pass it, so changing it in place would change the slots of
 * later ones too.
 */
const STREAM = ['stream'];

export function create(type: string, from: Position, to: Position, callback?: Callback, options?: Record<string, unknown>): void {
  const fields: Fields = [['type', type], ['from', from], ['to', to]];
  // Options follow the three fixed fields. An option named type, from or to replaces that field's
  // value but keeps its place in the order; when it is null the fixed value stands.
  for (const name of Object.keys(options || {})) fields.push([name, options![name]]);
  send('Travel/trip', ['stream', 'participant'], fields, callback);
}

/**
 * Without coordinates the trip is started with its publisher and name alone, since `send` leaves
 * the absent field out.
 */
export function start(publisherId: string, streamName: string, coordinates?: Position, callback?: Callback): void {
  send('Travel/start', STREAM, [['publisherId', publisherId], ['streamName', streamName], ['coordinates', coordinates]], callback);
}

/**
 * The user id comes before the coordinates in the parameters but after them in the posted fields.
 */
export function join(publisherId: string, streamName: string, userId: string, coordinates: Position, callback?: Callback): void {
  send('Travel/join', STREAM, [['publisherId', publisherId], ['streamName', streamName], ['coordinates', coordinates], ['userId', userId]], callback);
}

export function leave(publisherId: string, streamName: string, userId: string, callback?: Callback): void {
  send('Travel/leave', STREAM, [['publisherId', publisherId], ['streamName', streamName], ['userId', userId]], callback);
}

/**
 * The position is posted under the name coordinates, as in `start` and `join`.
 */
export function coordinates(publisherId: string, streamName: string, userId: string, position: Position, callback?: Callback): void {
  send('Travel/coordinates', STREAM, [['publisherId', publisherId], ['streamName', streamName], ['coordinates', position], ['userId', userId]], callback);
}

export function state(publisherId: string, streamName: string, userId: string, value: string, callback?: Callback): void {
  send('Travel/state', STREAM, [['publisherId', publisherId], ['streamName', streamName], ['userId', userId], ['state', value]], callback);
}

export function discontinue(publisherId: string, streamName: string, callback?: Callback): void {
  send('Travel/discontinue', STREAM, [['publisherId', publisherId], ['streamName', streamName]], callback);
}

export function complete(publisherId: string, streamName: string, callback?: Callback): void {
  send('Travel/complete', STREAM, [['publisherId', publisherId], ['streamName', streamName]], callback);
}

/**
 * Names a type and a place instead of a trip, and asks for no slots.
 */
export function subscribe(type: string, location: Position, callback?: Callback): void {
  send('Travel/subscribe', [], [['type', type], ['location', location]], callback);
}

export function unsubscribe(type: string, location: Position, callback?: Callback): void {
  send('Travel/unsubscribe', [], [['type', type], ['location', location]], callback);
}
