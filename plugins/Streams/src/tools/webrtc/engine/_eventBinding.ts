// Signalling, negotiation and data-channel messages (`eventBinding` of the engine), by their names.
// The signalling and peer-connection modules give each its work; until then each logs its call.
import type { Room } from './_types.ts';

export const EVENT_BINDING_MEMBERS = ['roomJoined', 'processDataTrackMessage', 'sendDataTrackMessage', 'socketRoomJoined',
  'socketEventBinding', 'offerReceived', 'answerRecieved', 'iceConfigurationReceived', 'socketParticipantConnected',
  'createOfferAndRenegotiate'] as const;

export type EventBinding = Record<(typeof EVENT_BINDING_MEMBERS)[number], (...args: any[]) => any>;

export function createEventBinding(room: Room): EventBinding {
  const part = {} as EventBinding;
  for (const name of EVENT_BINDING_MEMBERS) part[name] = (...args: unknown[]) => room.log(`eventBinding.${name}: not available`, ...args);
  return part;
}
