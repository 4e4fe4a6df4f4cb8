// Attaching tracks to their participants' screens, and detaching them (hosted mode).
import type { Participant, Room, Screen, Track } from './_types.ts';
import type { CommonList } from './_commonList.ts';

/** `detachTracks` cleans up empty screens this long after it ran. */
export const EMPTY_SCREENS_DELAY_MS = 1000;

interface Makers {
  createTrackElement(track: Track, participant: Participant): HTMLMediaElement;
  createParticipantScreen(participant: Participant): Screen;
  createAudioAnalyser(track: Track, participant: Participant): void;
}

function play(el: HTMLMediaElement): void {
  try {
    const started = el.play();
    if (started && typeof started.catch === 'function') started.catch(() => {});
  } catch { /* refused by the web view */ }
}

/** A stream of the native real-time video plugin, which the iOS loop-back takes. */
function isPluginStream(stream: unknown): boolean {
  return !!stream && Object.prototype.hasOwnProperty.call(stream, '_blobId');
}

export function createAttaching(room: Room, list: CommonList, makers: Makers) {
  function attachTrack(track: Track, participant: Participant): void {
    if (room.device.isIosNative && (track.kind === 'video' || track.kind === 'audio') && isPluginStream(track.stream)) {
      room.nativeLoopback?.addStream?.(track.stream);
      return;
    }
    const screen = participant.screens.find((s) => s.sid === participant.sid) || makers.createParticipantScreen(participant);
    track.parentScreen = screen;

    if (track.kind === 'video') {
      // A peer's tracks carry no marks: the first video after its announced share is the screen.
      if (!participant.isLocal && participant.screenShareAnnounced) {
        track.screensharing = true;
        participant.screenShareAnnounced = false;
      }
      const previous = screen.videoTrack;
      previous?.parentNode?.removeChild(previous);
      const el = makers.createTrackElement(track, participant);
      track.trackEl = el;
      if (previous) play(el);
      screen.videoCon.appendChild(el);
      screen.videoTrack = el;
      room.event.dispatch('videoTrackIsBeingAdded', screen);
      // The shared screen's marking follows the video shown; an audio track leaves it as it is.
      screen.screensharing = track.screensharing === true;
    } else if (track.kind === 'audio') {
      const el = makers.createTrackElement(track, participant);
      track.trackEl = el;
      participant.audioEl = el;
      if (!participant.isLocal) {
        document.body.appendChild(el);
        if (participant.audioIsMuted) el.muted = true;
      }
      makers.createAudioAnalyser(track, participant);
    }

    track.participant = participant;
    screen.tracks.push(track);
    if (!participant.tracks.includes(track)) participant.tracks.push(track);

    if (room.device.isIosNative && participant === room.localParticipant) {
      const control = room.instance.conferenceControl;
      if (track.kind === 'video') {
        if (participant.videoTracks().length > 1) control.replaceTrack(track.mediaStreamTrack);
        else control.enableVideo();
      } else if (participant.audioTracks().length > 1) control.replaceTrack(track.mediaStreamTrack);
      else control.enableAudio();
    }

    room.event.dispatch('trackAdded', { screen, track });
  }

  function detachTracks(tracks: Array<Pick<Track, 'sid' | 'kind' | 'mediaStreamTrack'>>, _participant?: Participant): void {
    for (const track of tracks || []) {
      const screen = list.getScreenOfTrack(track);
      if (screen) screen.removeTrack(track);
      if (track.mediaStreamTrack) {
        track.mediaStreamTrack.enabled = false;
        track.mediaStreamTrack.stop();
      }
      if (screen && track.kind === 'audio') screen.participant.soundMeter.stop();
    }
    setTimeout(list.removeEmptyScreens, EMPTY_SCREENS_DELAY_MS);
  }

  return { attachTrack, detachTracks };
}
