// What the engine does with a joined hosted room: the local participant and its tracks, the remote
// participants and theirs, the data tracks, and leaving.
import type { Participant, Room, Track } from './_types.ts';
import type { Presence } from './_presence.ts';
import type { DataMessages } from './_dataMessages.ts';
import { now } from './_presence.ts';
import { valuesOf, type HostedParticipant, type HostedPublication, type HostedRoom, type HostedTrack } from '../../../platform/hostedRoom.ts';

export interface HostedEvents {
  roomJoined(hosted: HostedRoom, dataTrack: HostedTrack): void;
  hostedParticipantConnected(remote: HostedParticipant): Participant;
  trackSubscribed(track: HostedTrack, publication: HostedPublication, remote: HostedParticipant): void;
  trackUnsubscribed(track: HostedTrack, publication: HostedPublication, remote: HostedParticipant): void;
  hostedParticipantDisconnected(remote: HostedParticipant): void;
  localParticipantDisconnected(): void;
  dataTrackRecieved(track: HostedTrack, participant: Participant): void;
}

const PAGE_LEAVING = ['beforeunload', 'unload', 'pagehide'];

/**
 * The handlers share two values: the joined room, and the page-leaving listener, which is kept so
 * that the very same function can be removed later. Both are set by `roomJoined` and cleared by
 * `localParticipantDisconnected`.
 */
export function createHostedEvents(room: Room, presence: Presence, data: DataMessages): HostedEvents {
  let joinedRoom: HostedRoom | null = null;
  let leaving: (() => void) | null = null;
  const screens = () => room.instance.screensInterface;
  // Records and hosted participants are matched by sid. The result is undefined for a participant
  // with no record, which the callers have to allow for.
  const recordOf = (remote: HostedParticipant) => room.participants.find((p) => p.sid === remote.sid);

  // Wraps the library's track in an engine record. `hostedReference` keeps the original object,
  // which is needed later to unpublish and stop it.
  function trackFrom(track: HostedTrack, isLocal: boolean, publication?: HostedPublication): Track {
    const record = new room.instance.Track();
    record.sid = track.sid ?? track.id ?? null;
    record.kind = track.kind as Track['kind'];
    record.mediaStreamTrack = track.mediaStreamTrack ?? null;
    record.hostedReference = track;
    record.isLocal = isLocal;
    if (publication) record.trackPublication = publication;
    return record;
  }

  /** The room's tracks as `detachTracks` takes them: same id and media track. */
  function asDetached(track: HostedTrack) {
    // The id falls back in the same order as in `trackFrom`; a different order here would give an
    // id that the attached record does not carry.
    return { sid: track.sid ?? track.id ?? null, kind: track.kind as Track['kind'], mediaStreamTrack: track.mediaStreamTrack ?? null };
  }

  // Sets up the local participant first, then those already in the room, and only then listens for
  // changes. The local record has to exist before its tracks can be attached to it.
  function roomJoined(hosted: HostedRoom, dataTrack: HostedTrack): void {
    room.setState('connected');
    joinedRoom = hosted;
    room.hostedRoom = hosted;
    const local = hosted.localParticipant;
    // When a screen with the local sid already exists, the participant, its tracks and the first
    // online status are not made a second time.
    if (!room.instance.screens(true).some((s) => s.sid === local.sid)) {
      const participant = new room.instance.Participant();
      participant.sid = local.sid;
      participant.identity = local.identity;
      participant.tracks = [];
      participant.isLocal = true;
      participant.online = true;
      participant.hostedInstance = local;
      room.participants.push(participant);
      room.localParticipant = participant;
      for (const publication of valuesOf(local.tracks)) {
        // Data tracks have no screen. The local one comes in as an argument and is set on the
        // participant below.
        if (!publication.track || publication.track.kind === 'data') continue;
        screens().attachTrack(trackFrom(publication.track, true), participant);
      }
      participant.dataTrack = dataTrack;
      data.sendOnlineStatus();
    }
    // The room's `participantConnected` event tells only of later arrivals, so those already
    // present are passed to the same handler by hand. Their tracks arrive through
    // `trackSubscribed`.
    for (const remote of valuesOf(hosted.participants)) {
      if (remote.sid !== local.sid) hostedParticipantConnected(remote);
    }

    hosted.on('participantConnected', hostedParticipantConnected);
    hosted.on('trackSubscribed', trackSubscribed);
    hosted.on('trackUnsubscribed', trackUnsubscribed);
    hosted.on('trackUnpublished', (publication: HostedPublication) => room.log('trackUnpublished', publication?.trackName));
    hosted.on('participantDisconnected', hostedParticipantDisconnected);
    hosted.on('disconnected', localParticipantDisconnected);
    local.on('trackPublicationFailed', (error: Error, track: HostedTrack) => {
      console.warn(`Failed to publish LocalTrack "${track?.name}": ${error?.message}`);
    });
    hosted.on('trackSubscriptionFailed', (error: Error, publication: HostedPublication, remote: HostedParticipant) => {
      console.warn(`Failed to subscribe to RemoteTrack "${publication?.trackName}" from RemoteParticipant "${remote?.identity}": ${error?.message}"`);
    });
    data.checkOnlineStatus();

    // Reads `joinedRoom` when it runs, not when it is made, so after a disconnect it would find
    // null and do nothing.
    leaving = () => joinedRoom?.disconnect();
    for (const name of PAGE_LEAVING) window.addEventListener(name, leaving);
  }

  // Makes the record without tracks or screens and hands it to the presence code. The online time
  // is set first, so the participant starts out as just seen.
  function hostedParticipantConnected(remote: HostedParticipant): Participant {
    const participant = new room.instance.Participant();
    participant.sid = remote.sid;
    participant.identity = remote.identity;
    participant.hostedInstance = remote;
    participant.isLocal = false;
    participant.latestOnlineTime = now();
    presence.participantConnected(participant);
    return participant;
  }

  // Binds the sender to the listener: a message on this track is processed as coming from this
  // participant, whatever its text says.
  function dataTrackRecieved(track: HostedTrack, participant: Participant): void {
    participant.dataTrack = track;
    track.on?.('message', (text: unknown) => data.processDataTrackMessage(text, participant));
  }

  // Sorts a new track by kind: audio and video become records on the participant's screens, data
  // becomes its message channel. A track of a participant without a record is ignored.
  function trackSubscribed(track: HostedTrack, publication: HostedPublication, remote: HostedParticipant): void {
    const participant = recordOf(remote);
    if (!participant) return;
    // A subscribed track is a sign of life.
    participant.latestOnlineTime = now();
    if (track.kind === 'audio' || track.kind === 'video') {
      screens().attachTrack(trackFrom(track, false, publication), participant);
    } else if (track.kind === 'data') {
      // A data track gets no engine record, so its publication is noted on the library's own
      // object.
      (track as HostedTrack & { trackPublication?: unknown }).trackPublication = publication;
      dataTrackRecieved(track, participant);
    }
  }

  // Detaches by a description of the track, not by its record. The participant may already be
  // unknown here, in which case undefined is passed on.
  function trackUnsubscribed(track: HostedTrack, _publication: HostedPublication, remote: HostedParticipant): void {
    screens().detachTracks([asDetached(track)], recordOf(remote));
  }

  function hostedParticipantDisconnected(remote: HostedParticipant): void {
    const participant = recordOf(remote);
    if (participant) presence.participantDisconnected(participant);
  }

  // The audio and video tracks a participant has published, in the form `detachTracks` takes.
  // Publications without a track are left out, and no participant gives an empty list.
  function mediaPublications(of: HostedParticipant | undefined) {
    return valuesOf(of?.tracks).map((p) => p.track).filter((t): t is HostedTrack => !!t && t.kind !== 'data').map(asDetached);
  }

  // Undoes `roomJoined`, whichever side ended the connection. The page listeners go first, then
  // local tracks are unpublished and stopped, then everyone's media is detached. The lists are
  // emptied last, because the steps before still read them.
  function localParticipantDisconnected(): void {
    if (leaving) for (const name of PAGE_LEAVING) window.removeEventListener(name, leaving);
    leaving = null;
    const local = room.localParticipant;
    const hostedLocal = joinedRoom?.localParticipant;
    // Loops over a copy, so that a change to the participant's list during the loop cannot make it
    // skip a track.
    for (const track of local?.tracks.slice() ?? []) {
      hostedLocal?.unpublishTrack?.(track.hostedReference);
      (track.hostedReference as HostedTrack | null)?.stop?.();
    }
    if (hostedLocal) screens().detachTracks(mediaPublications(hostedLocal));
    if (local) screens().removeScreensByParticipant(local);
    for (const participant of room.participants) {
      const instance = participant.hostedInstance as HostedParticipant | undefined;
      if (instance) screens().detachTracks(mediaPublications(instance));
    }
    // Empties the arrays in place, so code holding a reference to either one sees it empty too.
    // Assigning new arrays would leave such holders with the old entries.
    room.screens.splice(0);
    room.participants.splice(0);
    joinedRoom = null;
    // Sent after the clean-up, so listeners find no participants or screens left over from this
    // room.
    room.event.dispatch('localParticipantDisconnected');
  }

  return { roomJoined, hostedParticipantConnected, trackSubscribed, trackUnsubscribed, hostedParticipantDisconnected,
    localParticipantDisconnected, dataTrackRecieved };
}
