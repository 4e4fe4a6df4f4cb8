// Screen sharing (`screenSharing` of the engine): the display's track goes out in place of the
// camera, and the others are told when a share starts, succeeds or fails. Ending the share with the
// web view's own control turns the camera off, with the peers told.
import type { Room, Track } from './_types.ts';
import { captureDisplay } from '../../../platform/displayCapture.ts';
import type { HostedParticipant } from '../../../platform/hostedRoom.ts';

type Callback = (value?: unknown) => void;

export interface ScreenSharing {
  getUserScreen(): Promise<MediaStream>;
  startShareScreen(success?: Callback, failure?: Callback): void;
}

export function createScreenSharing(room: Room): ScreenSharing {
  const send = (type: string) => room.instance.eventBinding.sendDataTrackMessage(type);

  function startShareScreen(success?: Callback, failure?: Callback): void {
    send('screensharingStarting');
    const failed = (e: unknown) => {
      const error = e as { name?: string; message?: string } | null;
      console.error(`${error?.name ?? 'Error'}: ${error?.message ?? String(e)}`);
      send('screensharingFailed');
      if (typeof failure === 'function') failure(e);
    };
    let stream: Promise<MediaStream>;
    try {
      stream = captureDisplay();
    } catch (e) {
      return failed(e);
    }
    stream.then((display) => {
      const media = display.getVideoTracks()[0];
      if (!media) throw new Error('The display gave no video');
      const control = room.instance.conferenceControl;
      control.disableVideo();
      if (room.options.mode === 'twilio') return shareHosted(media, display, success);
      const track = new room.instance.Track() as Track;
      track.sid = media.id;
      track.kind = 'video';
      track.mediaStreamTrack = media;
      track.isLocal = true;
      track.stream = display;
      track.screensharing = true;
      const local = room.localParticipant;
      if (local) room.instance.screensInterface.attachTrack(track, local);
      control.enableVideo();
      // The web view's own "stop sharing": the camera is off now, and the peers hear of it.
      media.addEventListener('ended', () => {
        if (local?.tracks.includes(track)) control.disableVideo();
      }, { once: true });
      if (typeof success === 'function') success();
      send('screensharingStarted');
    }).catch(failed);
  }

  /** The hosted room publishes the screen; a failed publication is not reported. */
  function shareHosted(media: MediaStreamTrack, display: MediaStream, success?: Callback): void {
    const hosted = room.localParticipant?.hostedInstance as HostedParticipant | undefined;
    if (!hosted?.publishTrack) return;
    hosted.publishTrack(media).then((publication) => {
      const track = new room.instance.Track() as Track;
      track.sid = publication.trackSid ?? publication.track?.id ?? media.id;
      track.kind = 'video';
      track.mediaStreamTrack = media;
      track.hostedReference = publication.track;
      track.isLocal = true;
      track.stream = display;
      track.screensharing = true;
      const local = room.localParticipant;
      if (local) room.instance.screensInterface.attachTrack(track, local);
      room.instance.conferenceControl.enableVideo();
      if (typeof success === 'function') success();
      send('screensharingStarted');
    }, (e: unknown) => room.log('screen publication failed', e));
  }

  return { getUserScreen: () => captureDisplay(), startShareScreen };
}
