// The room's member record, the local participant included. Every part of the engine fills the
// fields it owns; `remove` takes the participant out of the room.
import type { Participant as ParticipantRecord, Room, SoundMeter, Track } from './_types.ts';

/** The meter every participant starts with; the audio meter fills it at the first audio track. */
export function emptySoundMeter(): SoundMeter {
  return {
    svg: null,
    context: null,
    script: null,
    instant: 0,
    slow: 0,
    clip: 0,
    soundBars: [],
    barsLength: 0,
    history: { averageVolume: 0, volumeValues: [] },
    isDisabled: false,
    visualizations: {},
    reset() {},
    stop() {},
  };
}

/** Of kind video, with a media track that is not muted, is enabled and has not ended. */
export function isActiveVideo(track: Track): boolean {
  const media = track.mediaStreamTrack;
  return track.kind === 'video' && !!media && !media.muted && media.enabled && media.readyState !== 'ended';
}

export function participantMaker(room: Pick<Room, 'screens' | 'participants' | 'device' | 'nativeLoopback'>): new () => ParticipantRecord {
  return class Participant implements ParticipantRecord {
    sid: string | null = null;
    identity: string | null = null;
    tracks: Track[] = [];
    soundMeter: SoundMeter = emptySoundMeter();
    screens: ParticipantRecord['screens'] = [];
    hostedInstance: unknown = null;
    RTCPeerConnection: RTCPeerConnection | null = null;
    iceCandidatesQueue: unknown[] = [];
    candidates: Record<string, unknown> = {};
    isNegotiating = false;
    hasNewOffersInQueue: number | false = false;
    currentOfferId: number | false = false;
    signalingState: RTCSignalingState | false = false;
    audioIsMuted = false;
    remoteMicIsEnabled = false;
    fbLiveStreamingActive = false;
    isLocal = false;
    connectedTime: number | null = null;
    latestOnlineTime: number | null = null;
    reconnectionsCounter: number | null = null;
    online: boolean | 'checking' = true;
    localInfo: ParticipantRecord['localInfo'] = {};

    videoTracks(activeOnly?: boolean): Track[] {
      return this.tracks.filter((t) => t.kind === 'video' && (activeOnly !== true || isActiveVideo(t)));
    }

    audioTracks(): Track[] {
      return this.tracks.filter((t) => t.kind === 'audio');
    }

    remove(): void {
      const shown = room.screens;
      for (let i = shown.length - 1; i >= 0; i--) {
        const screen = shown[i];
        if (screen.participant !== this) continue;
        screen.screenEl?.parentNode?.removeChild(screen.screenEl);
        shown.splice(i, 1);
      }
      for (let i = this.tracks.length - 1; i >= 0; i--) {
        const track = this.tracks[i];
        track.mediaStreamTrack?.stop();
        if (room.device.isIosNative) track.stream?.getTracks()[0]?.stop();
      }
      if (room.device.isIosNative) room.nativeLoopback?.removeLocalNativeStreams?.();
      const at = room.participants.findIndex((p) => p.sid === this.sid);
      if (at >= 0) room.participants.splice(at, 1);
    }
  };
}
