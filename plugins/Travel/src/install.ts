// Fills the namespace once: the Travel events on the class, the stream type and the handler that
// forgets the pickup place when the logged-in user changes.
import { kiv } from './kiv.ts';
import type { TravelNamespace } from './namespace.ts';
import { makeEvents } from './trip/events.ts';
import { TRIP_TYPE, tripConstructor, tripMethods } from './trip/tripStream.ts';
import { followLoggedInUser } from './trip/passengerLocation.ts';

export function installTravel(T: TravelNamespace): void {
  if (T.Trip.onRoute) return;
  Object.assign(T.Trip, makeEvents());
  kiv().Streams.define(TRIP_TYPE, tripConstructor(T.Trip), tripMethods(T.Trip));
  followLoggedInUser();
}
