// `Kiv.Travel.Trip`: a class that is never instantiated. Its statics are the Travel requests, the
// reply handling, a user's trip state, the device's push registration, the Travel events (added
// at install), the pickup place's storage key and the settings the server's page gives.
import * as requests from './requests.ts';
import { refreshStreams } from './refreshStreams.ts';
import { getUserState } from './getUserState.ts';
import { registerDevice, unRegisterDevice } from './registerDevice.ts';
import { PASSENGER_LOCATION } from './passengerLocation.ts';
import type { TripEvents } from './events.ts';

export class Trip {
  static readonly passengerLocation = PASSENGER_LOCATION;
  /** Seconds, set by the server's page. */
  static arriveTime?: number;
  static departTime?: number;

  static create = requests.create;
  static start = requests.start;
  static join = requests.join;
  static leave = requests.leave;
  static coordinates = requests.coordinates;
  static state = requests.state;
  static discontinue = requests.discontinue;
  static complete = requests.complete;
  static subscribe = requests.subscribe;
  static unsubscribe = requests.unsubscribe;
  static refreshStreams = refreshStreams;
  static getUserState = getUserState;
  static registerDevice = registerDevice;
  static unRegisterDevice = unRegisterDevice;

  static onCoordinates: TripEvents['onCoordinates'];
  static onRoute: TripEvents['onRoute'];
  static onStartTime: TripEvents['onStartTime'];
  static onEndTime: TripEvents['onEndTime'];
  static onTripState: TripEvents['onTripState'];
  static onCancell: TripEvents['onCancell'];
  static onUserState: TripEvents['onUserState'];
  static onUserJoin: TripEvents['onUserJoin'];
  static onUserLeave: TripEvents['onUserLeave'];
  static onPassangerArriving: TripEvents['onPassangerArriving'];
  static onFinishArriving: TripEvents['onFinishArriving'];
  static onChatMessage: TripEvents['onChatMessage'];

  // eslint-disable-next-line @typescript-eslint/no-empty-function
  constructor() {}
}
