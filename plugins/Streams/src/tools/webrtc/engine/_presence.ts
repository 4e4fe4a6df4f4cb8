// Who is in the room: a participant recorded as present or as gone, with the events the front
// hears. Shared by the signalling server's announcements, the heartbeat and the hosted room.
import type { Participant, Room } from './_types.ts';

/** Milliseconds of the page's high-resolution clock. */
export const now = (): number => performance.now();

export interface Presence {
  participantConnected(participant: Participant): void;
  participantDisconnected(participant: Participant): void;
}

export function createPresence(room: Room): Presence {
  return {
    participantConnected(participant) {
      // The newest remote participants come first; the local one stays at the end.
      if (!room.participants.some((p) => p.sid === participant.sid)) room.participants.unshift(participant);
      if (!participant.screens.length) room.instance.screensInterface.createParticipantScreen(participant);
      participant.connectedTime = participant.latestOnlineTime = now();
      participant.online = true;
      room.event.dispatch('participantConnected', participant);
    },

    participantDisconnected(participant) {
      if (participant.online === false) return;
      room.instance.screensInterface.removeScreensByParticipant(participant);
      // The record stays listed (with `all`), its connection open, so that it may come back.
      participant.online = false;
      if (participant.fbLiveStreamingActive) room.event.dispatch('facebookLiveStreamingEnded', participant);
      room.event.dispatch('participantDisconnected', participant);
    },
  };
}
