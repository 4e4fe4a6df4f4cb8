// Camera and microphone in hosted-room mode: the hosted room's local participant publishes and
// unpublishes the local tracks in place of the peer connections; flags, notices and events are the
// same as in signalling-server mode.
import type { Participant, Room, Track } from './_types.ts';
import { valuesOf, type HostedParticipant, type HostedPublication } from '../../../platform/hostedRoom.ts';

interface Flags { micIsEnabled: boolean; cameraIsEnabled: boolean }
type Callback = (value?: unknown) => void;

export interface HostedControl {
  enableVideo(): void;
  disableVideo(): void;
  enableAudio(requestMicrophone: (success: Callback, failure: Callback) => void, failure?: Callback): void;
  disableAudio(): void;
  /** Publishes a captured track and attaches its record once published. */
  publish(media: MediaStreamTrack, stream: MediaStream | null): Promise<Track>;
  /** The camera switch: the old camera unpublished and stopped, the one `open` gives published. */
  switchCamera(open: () => Promise<MediaStream>): Promise<Track>;
}

const logError = (e: unknown) => console.error(`${(e as Error)?.name ?? 'Error'}: ${(e as Error)?.message ?? String(e)}`);

export function createHostedControl(room: Room, flags: Flags, notice: (content: Record<string, boolean>) => void): HostedControl {
  const local = (): Participant | null => room.localParticipant;
  // Read afresh on each call, so before a room is joined this is undefined and the optional calls
  // on it below simply do nothing.
  const hosted = () => local()?.hostedInstance as HostedParticipant | undefined;
  // Selects by exclusion: `tracksOf('audio')` gives the video tracks, `tracksOf('video')` the
  // audio ones. The filter returns a new array, so callers can drop records from the participant's
  // own list while looping over this one.
  const tracksOf = (not: 'audio' | 'video') => local()?.tracks.filter((t) => t.kind !== not) ?? [];
  const referenceOf = (t: Track) => t.hostedReference ?? t.mediaStreamTrack;

  // Takes the record off the page, then out of the participant's list. The index test matters:
  // `splice(-1, 1)` would delete the last track when this one is no longer listed.
  function dropRecord(track: Track): void {
    track.remove();
    const tracks = local()?.tracks;
    const at = tracks ? tracks.indexOf(track) : -1;
    if (tracks && at >= 0) tracks.splice(at, 1);
  }

  function enableVideo(): void {
    // Uses the same id order as `publish`, publication sid before track id, so a record can be
    // matched with its publication. A record without a match counts as fresh and is published; the
    // others are left alone, which makes a repeated call harmless.
    const published = new Set(valuesOf(hosted()?.tracks).map((p) => p.trackSid ?? p.track?.id));
    const fresh = tracksOf('audio').filter((t) => !published.has(t.sid ?? undefined));
    for (const t of fresh) if (t.mediaStreamTrack) t.mediaStreamTrack.enabled = true;
    // Not awaited: the flag, the event and the notice below go out at once, and a publication that
    // fails later is only logged.
    if (fresh.length) Promise.resolve(hosted()?.publishTracks?.(fresh.map(referenceOf))).catch(logError);
    flags.cameraIsEnabled = true;
    room.event.dispatch('cameraEnabled');
    notice({ cameraIsEnabled: true });
  }

  function disableVideo(): void {
    const videos = tracksOf('audio');
    // The references are gathered while the records still exist, because each record is dropped in
    // the loop and the room is told of them all in one call afterwards.
    const references: unknown[] = [];
    for (let i = videos.length - 1; i >= 0; i--) {
      const t = videos[i]!;
      references.push(referenceOf(t));
      if (t.mediaStreamTrack) {
        t.mediaStreamTrack.stop();
        t.mediaStreamTrack.enabled = false;
      }
      dropRecord(t);
    }
    if (references.length) hosted()?.unpublishTracks?.(references);
    const me = local();
    if (me) me.videoStream = null;
    flags.cameraIsEnabled = false;
    notice({ cameraIsEnabled: false });
  }

  // With no audio track yet, it asks for the microphone and runs itself again on success. The
  // request must therefore have attached an audio track before it calls `success`; otherwise the
  // second run finds none and asks again.
  function enableAudio(requestMicrophone: (success: Callback, failure: Callback) => void, failure?: Callback): void {
    const audios = tracksOf('video');
    if (!audios.length) {
      requestMicrophone(() => enableAudio(requestMicrophone, failure), (e) => {
        console.error((e as Error)?.message ?? String(e));
        failure?.(e);
      });
      return;
    }
    for (const t of audios) if (t.mediaStreamTrack) t.mediaStreamTrack.enabled = true;
    Promise.resolve(hosted()?.publishTracks?.(audios.map(referenceOf))).catch(logError);
    flags.micIsEnabled = true;
    notice({ micIsEnabled: true });
    room.event.dispatch('micEnabled');
  }

  // Does nothing while the microphone flag is off, so a second call sends neither a notice nor
  // another unpublish.
  function disableAudio(): void {
    if (!flags.micIsEnabled) return;
    // In the iOS browser the tracks are unpublished but neither stopped nor dropped, so the next
    // `enableAudio` finds them and publishes them without a new microphone request.
    const iosBrowser = room.device.platform === 'ios' && !room.device.isNative;
    const audios = tracksOf('video');
    const references: unknown[] = [];
    for (let i = audios.length - 1; i >= 0; i--) {
      const t = audios[i]!;
      references.push(referenceOf(t));
      // The iOS browser cannot capture the microphone again: it keeps the track.
      if (iosBrowser) continue;
      if (t.mediaStreamTrack) {
        t.mediaStreamTrack.stop();
        t.mediaStreamTrack.enabled = false;
      }
      dropRecord(t);
    }
    if (references.length) hosted()?.unpublishTracks?.(references);
    flags.micIsEnabled = false;
    notice({ micIsEnabled: false });
  }

  // Rejects when there is no hosted participant to publish with. The record is built only after
  // the room has accepted the track, so a failed publication leaves no record behind.
  function publish(media: MediaStreamTrack, stream: MediaStream | null): Promise<Track> {
    const participant = hosted();
    if (!participant?.publishTrack) return Promise.reject(new Error('Not in a hosted room'));
    return participant.publishTrack(media).then((publication: HostedPublication) => {
      const track = new room.instance.Track();
      track.sid = publication.trackSid ?? publication.track?.id ?? media.id;
      track.kind = media.kind as Track['kind'];
      track.mediaStreamTrack = media;
      // Kept because unpublishing takes the library's own track object; `referenceOf` falls back
      // to the media track when this is missing.
      track.hostedReference = publication.track;
      track.isLocal = true;
      if (room.device.isIosNative) track.stream = stream;
      const me = local();
      if (me) room.instance.screensInterface.attachTrack(track, me);
      return track;
    });
  }

  // Stops the old cameras before `open` runs, so the new capture starts with them released.
  // Neither the camera flag nor a notice is touched here: to the rest of the engine the camera
  // stays as it was.
  function switchCamera(open: () => Promise<MediaStream>): Promise<Track> {
    const references: unknown[] = [];
    const videos = tracksOf('audio');
    for (let i = videos.length - 1; i >= 0; i--) {
      const t = videos[i]!;
      references.push(referenceOf(t));
      if (t.mediaStreamTrack) {
        t.mediaStreamTrack.stop();
        t.mediaStreamTrack.enabled = false;
      }
      dropRecord(t);
    }
    return open().then((stream) => {
      const media = stream.getVideoTracks()[0];
      if (!media) throw new Error('No camera track');
      // The old tracks leave the room only once a new camera track is in hand, just before that
      // one is published.
      if (references.length) hosted()?.unpublishTracks?.(references);
      return publish(media, stream);
    });
  }

  return { enableVideo, disableVideo, enableAudio, disableAudio, publish, switchCamera };
}
