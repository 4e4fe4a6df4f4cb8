// The signalling socket's protocol: the join announcement, the events the server sends and what
// the engine does with them, and the step that joins the room once the local media are ready.
import type { Participant, Room, Track } from './_types.ts';
import { now, type Presence } from './_presence.ts';
import type { DataMessages } from './_dataMessages.ts';
import type { ConnectData, Peers, SignallingMessage } from './_peerConnections.ts';

export interface Signalling {
  socketEventBinding(): void;
  socketRoomJoined(streams?: MediaStream[] | null): void;
  /** The "Streams/webrtc/joined" payload naming `sid`. */
  announcement(sid: string | null | undefined): Record<string, unknown>;
  /** Whether the room was joined (the announcement made once). */
  hasJoined(): boolean;
}

export function createSignalling(room: Room, presence: Presence, peers: Peers, data: DataMessages): Signalling {
  // Both flags belong to this one signalling object: bound stops a second set of listeners, joined
  // is what hasJoined reports.
  let bound = false;
  let joined = false;
  const find = (sid: unknown): Participant | undefined => room.participants.find((p) => p.sid === sid);

  function announcement(sid: string | null | undefined): Record<string, unknown> {
    // Fields that are not set are left out; a platform of none is null.
    const info: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(room.localInfo)) if (value !== undefined) info[key] = value;
    const payload: Record<string, unknown> = { username: room.options.username, sid, room: room.options.roomName };
    // The key is present only on iOS; elsewhere it is absent, not false.
    if (room.device.platform === 'ios') payload.isiOS = true;
    payload.info = info;
    return payload;
  }

  function socketEventBinding(): void {
    const socket = room.socket;
    // Without a socket the flag stays false, so a later call can still bind. Once bound, a repeat
    // call does nothing; otherwise each message would be handled twice.
    if (!socket || bound) return;
    bound = true;
    socket.on('Streams/webrtc/participantConnected', (joiner: unknown) => {
      if (joiner && typeof joiner === 'object') peers.initPeerConnection(joiner as ConnectData);
    });
    socket.on('Streams/webrtc/roomParticipants', (list: unknown) => {
      room.log('roomParticipants', list);
      if (!Array.isArray(list)) return;
      for (const entry of list) if (entry && typeof entry === 'object') peers.identify(entry.sid, entry.username);
    });
    socket.on('Streams/webrtc/participantDisconnected', (sid: unknown) => {
      const participant = find(sid);
      // An unknown sid is ignored, and the local participant cannot be marked as gone by a server
      // message.
      if (!participant || participant.isLocal) return;
      // Closed here because the presence step only changes the record and removes the screens,
      // leaving the connection alone. An exception from closing must not keep the participant
      // listed as online.
      try { participant.RTCPeerConnection?.close(); } catch { /* closed already */ }
      presence.participantDisconnected(participant);
    });
    socket.on('Streams/webrtc/signalling', (message: unknown) => {
      if (!message || typeof message !== 'object') return;
      const m = message as SignallingMessage;
      // A message of any other type falls through all three tests and is dropped.
      if (m.type === 'offer') peers.processOffer(m);
      else if (m.type === 'answer') peers.answerRecieved(m);
      else if (m.type === 'candidate') peers.iceConfigurationReceived(m);
    });
    socket.on('Streams/webrtc/confirmOnlineStatus', (message: unknown) => {
      if (!message || typeof message !== 'object') return;
      const { type, fromSid } = message as { type?: unknown; fromSid?: unknown };
      if (type === 'request') {
        // Answered even when this device has no record of the asker.
        room.socket?.emit('Streams/webrtc/confirmOnlineStatus', { type: 'answer', targetSid: fromSid });
      } else if (type === 'answer') {
        const participant = find(fromSid);
        // Uses the same page clock as participantConnected, so the two times can be compared. Only
        // the time is refreshed; the online flag stays as it was.
        if (participant && !participant.isLocal) participant.latestOnlineTime = now();
      }
    });
  }

  // Joins in a fixed order: connected state, local tracks, listeners, online status messages, and
  // the announcement last. With null or no streams it still joins, just without attaching tracks.
  function socketRoomJoined(streams?: MediaStream[] | null): void {
    room.setState('connected');
    const local = room.localParticipant;
    if (local) {
      for (const stream of streams || []) {
        // Each media track gets its own record, so one stream with a microphone and a camera leads
        // to two attachTrack calls sharing that stream.
        for (const media of stream.getTracks()) {
          const track = new room.instance.Track() as Track;
          track.sid = media.id;
          track.kind = media.kind as Track['kind'];
          track.isLocal = true;
          track.stream = stream;
          track.mediaStreamTrack = media;
          room.instance.screensInterface.attachTrack(track, local);
        }
      }
    }
    // Listeners go on before the announcement is sent, so that the server's replies to it find
    // their handlers.
    socketEventBinding();
    data.sendOnlineStatus();
    data.checkOnlineStatus();
    joined = true;
    // The socket's own id is preferred, with the local participant's sid used only when the id is
    // null or undefined. Without a socket the optional call skips its arguments too, so reading
    // the id there cannot throw.
    room.socket?.emit('Streams/webrtc/joined', announcement(room.socket.id ?? local?.sid));
  }

  return { socketEventBinding, socketRoomJoined, announcement, hasJoined: () => joined };
}
