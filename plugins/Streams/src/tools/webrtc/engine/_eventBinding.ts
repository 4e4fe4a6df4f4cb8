// Signalling, negotiation and data-channel messages (`eventBinding` of the engine), by their names,
// put together from the presence, data-message, peer-connection and signalling modules.
import type { Room } from './_types.ts';
import { createPresence, type Presence } from './_presence.ts';
import { createDataMessages, type DataMessages } from './_dataMessages.ts';
import { createPeers, type Peers } from './_peerConnections.ts';
import { createSignalling, type Signalling } from './_signalling.ts';
import { createHostedEvents, type HostedEvents } from './_hostedEvents.ts';

/**
 * The const assertion keeps the names as literals, from which the EventBinding type takes its
 * keys; a name added here fails type checking until createEventBinding returns it.
 */
export const EVENT_BINDING_MEMBERS = ['roomJoined', 'processDataTrackMessage', 'sendDataTrackMessage', 'socketRoomJoined',
  'socketEventBinding', 'offerReceived', 'answerRecieved', 'iceConfigurationReceived', 'socketParticipantConnected',
  'createOfferAndRenegotiate'] as const;

export type EventBinding = Record<(typeof EVENT_BINDING_MEMBERS)[number], (...args: any[]) => any>;

/** The modules behind an engine's `eventBinding`, for the engine's other modules. */
export interface Binding { presence: Presence; data: DataMessages; peers: Peers; signalling: Signalling; hosted: HostedEvents }

const bindings = new WeakMap<Room, Binding>();

/**
 * Throws instead of returning undefined, so it may be called only once createEventBinding has run
 * for this room.
 */
export function bindingOf(room: Room): Binding {
  const binding = bindings.get(room);
  if (!binding) throw new Error('eventBinding: not built for this engine');
  return binding;
}

/**
 * The order follows the dependencies: data needs presence, peers need both, and signalling needs
 * all three.
 */
export function createEventBinding(room: Room): EventBinding {
  const presence = createPresence(room);
  const data = createDataMessages(room, presence);
  const peers = createPeers(room, presence, data);
  const signalling = createSignalling(room, presence, peers, data);
  const hosted = createHostedEvents(room, presence, data);
  // Keeps the whole modules for the engine's own use, while the returned object exposes just the
  // listed functions. A second call for the same room would replace this entry.
  bindings.set(room, { presence, data, peers, signalling, hosted });
  return {
    roomJoined: hosted.roomJoined,
    processDataTrackMessage: data.processDataTrackMessage,
    sendDataTrackMessage: data.sendDataTrackMessage,
    socketRoomJoined: signalling.socketRoomJoined,
    socketEventBinding: signalling.socketEventBinding,
    // The call itself processes nothing: it hands back an object whose processOffer does the work,
    // as in offerReceived().processOffer(...).
    offerReceived: () => ({ processOffer: peers.processOffer }),
    answerRecieved: peers.answerRecieved,
    iceConfigurationReceived: peers.iceConfigurationReceived,
    // Two steps again: the connection starts only when the returned initPeerConnection is called.
    socketParticipantConnected: () => ({ initPeerConnection: peers.initPeerConnection }),
    createOfferAndRenegotiate: peers.createOfferAndRenegotiate,
  };
}
