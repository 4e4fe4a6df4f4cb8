// The stream type "Travel/trip": its constructor copies the two fields of its own and turns the
// trip's changes and messages into Travel events; its methods read and write the coordinates
// table and the route, and send the requests for this trip.
import { kiv, type AnyStream, type Callback } from '../kiv.ts';
import { parseTable, changedPositions, type Position } from './coordinates.ts';
import { MESSAGE_EVENTS } from './events.ts';
import type { Trip as TripClass } from './Trip.ts';
import type { UserStateCallback } from './getUserState.ts';

export const TRIP_TYPE = 'Travel/trip';
/** The key of the handlers each construction of a trip sets, replacing the last construction's. */
const KEY = 'Travel/trip';

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The trip, not the event, becomes `this` of `handle`, so handlers of an event shared by several
 * trips can tell which one fired it.
 */
function fire(event: { handle: (...args: unknown[]) => unknown }, context: unknown, ...args: unknown[]): void {
  event.handle.apply(context, args);
}

/**
 * The events are read from `Trip` when something fires, not when a trip is constructed, so they
 * may be assigned to the class after this call.
 */
export function tripConstructor(Trip: typeof TripClass) {
  return function TravelTrip(this: AnyStream, fields: Record<string, unknown>): void {
    const stream = this;
    for (const name of ['coordinates', 'directions']) {
      // A field that was not given leaves what the stream already holds.
      if (fields && fields[name] !== undefined) stream.fields[name] = fields[name];
    }
    const { publisherId, name } = stream.fields;
    // The handlers below are registered by publisher and name, so without both there is nothing to
    // bind them to.
    if (!publisherId || !name) return;
    const S = kiv().Streams.Stream;
    S.onFieldChanged(publisherId, name, 'coordinates').set(function (this: AnyStream, changed: Record<string, unknown>) {
      // The stream's own field serves as the table before the change and `changed` as the one
      // after, so this relies on running before the new text is stored in the field. A user
      // missing from the new table is not in `moved`: going from users a and b to a alone, with a
      // unmoved, fires nothing.
      const moved = changedPositions(parseTable(this.fields.coordinates), parseTable(changed?.coordinates));
      if (Object.keys(moved).length) fire(Trip.onCoordinates(this.fields.publisherId, this.fields.name), this, moved);
    }, KEY);
    S.onFieldChanged(publisherId, name, 'directions').set(function (this: AnyStream, changed: unknown) {
      fire(Trip.onRoute, this, changed);
    }, KEY);
    S.onAttribute(publisherId, name, 'state').set(function (this: AnyStream, attributes: Record<string, unknown>, attribute: unknown) {
      // A removed attribute comes as (fields, {state: undefined}, ["state"]).
      const value = typeof attribute === 'string' ? attributes?.[attribute] : undefined;
      // A removed state still fires, with undefined as its value. For "ended" this event goes
      // first and `onCancell` follows.
      fire(Trip.onTripState, this, value);
      if (value === 'ended') fire(Trip.onCancell, this);
    }, KEY);
    S.onAttribute(publisherId, name, 'startTime').set(function (this: AnyStream, attributes: unknown) {
      fire(Trip.onStartTime, this, attributes);
    }, KEY);
    S.onAttribute(publisherId, name, 'endTime').set(function (this: AnyStream, attributes: unknown) {
      fire(Trip.onEndTime, this, attributes);
    }, KEY);
    for (const [type, eventName] of Object.entries(MESSAGE_EVENTS)) {
      // The trip arrives here as the first argument, not as `this`, and is handed to `fire` as the
      // context.
      S.onMessage(publisherId, name, type).set((trip: AnyStream, message: unknown) => {
        fire(Trip[eventName], trip, message);
      }, KEY);
    }
  };
}

export function tripMethods(Trip: typeof TripClass) {
  // Publisher and name, in the order the requests and `getUserState` take them as their first two
  // arguments.
  const own = (stream: AnyStream): [string, string] => [stream.fields.publisherId, stream.fields.name];
  return {
    getAllCoordinates(this: AnyStream): Record<string, Position> {
      // Parsed anew on each call, so changing the returned table does not change the trip;
      // `setCoordinates` does that.
      return parseTable(this.fields.coordinates);
    },
    getCoordinates(this: AnyStream, userId: string): Position | undefined {
      const table = parseTable(this.fields.coordinates);
      // The own-key check keeps an id that matches an inherited property name from returning
      // something that is no position.
      return Object.prototype.hasOwnProperty.call(table, userId) ? table[userId] : undefined;
    },
    // Changes only this stream's text and sends nothing; `coordinates` is the one that posts. The
    // user's record is replaced whole, not merged, and unreadable text gives way to a table with
    // this user alone. A later change bringing the same position then finds no difference on this
    // stream and fires no `onCoordinates` for the user.
    setCoordinates(this: AnyStream, userId: string, position: Position): void {
      const table = parseTable(this.fields.coordinates);
      table[userId] = position;
      this.fields.coordinates = JSON.stringify(table);
    },
    clearCoordinates(this: AnyStream, userId: string): void {
      const table = parseTable(this.fields.coordinates);
      // For an unknown user the text is left exactly as it was, not rewritten.
      if (!Object.prototype.hasOwnProperty.call(table, userId)) return;
      delete table[userId];
      this.fields.coordinates = JSON.stringify(table);
    },
    getRoute(this: AnyStream, index?: number): Record<string, unknown> | null {
      // `parseTable` serves here as a plain JSON object reader: missing or unreadable directions
      // give an empty object, and so null in the end.
      const directions = parseTable(this.fields.directions);
      const routes = directions.routes as unknown;
      // Without an index the first route is taken; an index past the end gives null.
      const route = Array.isArray(routes) ? routes[index || 0] : undefined;
      return isRecord(route) ? route : null;
    },
    getUserState(this: AnyStream, userId: string, callback: UserStateCallback): void {
      Trip.getUserState(...own(this), userId, callback);
    },
    // This and the methods below only add the trip's publisher and name; the stream's fields are
    // not touched here, and the callback runs after `refreshStreams` has handled the reply.
    start(this: AnyStream, coordinates?: Position, callback?: Callback): void {
      Trip.start(...own(this), coordinates, callback);
    },
    join(this: AnyStream, userId: string, coordinates: Position, callback?: Callback): void {
      Trip.join(...own(this), userId, coordinates, callback);
    },
    leave(this: AnyStream, userId: string, callback?: Callback): void {
      Trip.leave(...own(this), userId, callback);
    },
    coordinates(this: AnyStream, userId: string, position: Position, callback?: Callback): void {
      Trip.coordinates(...own(this), userId, position, callback);
    },
    state(this: AnyStream, userId: string, value: string, callback?: Callback): void {
      Trip.state(...own(this), userId, value, callback);
    },
    discontinue(this: AnyStream, callback?: Callback): void {
      Trip.discontinue(...own(this), callback);
    },
    complete(this: AnyStream, callback?: Callback): void {
      Trip.complete(...own(this), callback);
    },
  };
}
