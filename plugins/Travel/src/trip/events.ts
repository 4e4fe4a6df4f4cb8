// The Travel events. `onCoordinates` is one event per trip; the others are shared by every trip the
// client holds, and their handlers compare the trip in their context with their own.
import { kiv } from '../kiv.ts';
import type { Event as KivEvent } from '../../../Kiv/src/events/Event.ts';
import type { EventFactory } from '../../../Kiv/src/events/factory.ts';

export interface TripEvents {
  onCoordinates: EventFactory;
  onRoute: KivEvent;
  onStartTime: KivEvent;
  onEndTime: KivEvent;
  onTripState: KivEvent;
  onCancell: KivEvent;
  onUserState: KivEvent;
  onUserJoin: KivEvent;
  onUserLeave: KivEvent;
  onPassangerArriving: KivEvent;
  onFinishArriving: KivEvent;
  onChatMessage: KivEvent;
}

/** Message type -> the event its arrival on a trip fires. */
export const MESSAGE_EVENTS = {
  'Travel/trip/user/state': 'onUserState',
  'Streams/join': 'onUserJoin',
  'Streams/leave': 'onUserLeave',
  'Travel/trip/arriving': 'onPassangerArriving',
  'Travel/trip/finishing': 'onFinishArriving',
  'Streams/chat/message': 'onChatMessage',
} as const;

export function makeEvents(): TripEvents {
  const Kiv = kiv();
  const event = () => new Kiv.Event() as KivEvent;
  return {
    onCoordinates: Kiv.Event.factory(null, ['', '']),
    onRoute: event(),
    onStartTime: event(),
    onEndTime: event(),
    onTripState: event(),
    onCancell: event(),
    onUserState: event(),
    onUserJoin: event(),
    onUserLeave: event(),
    onPassangerArriving: event(),
    onFinishArriving: event(),
    onChatMessage: event(),
  };
}
