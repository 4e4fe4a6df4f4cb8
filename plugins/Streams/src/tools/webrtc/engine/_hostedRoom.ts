// Hosted video-room mode: the room is joined through the service's client library (our adapter in
// platform/hostedRoom.ts) with the access token the application server made for this user.
import type { Room } from './_types.ts';
import { setScreenClasses, VIDEO_CONSTRAINTS } from './_nodeServer.ts';
import { hostedRoomLibrary, type ConnectSettings, type HostedRoom, type HostedRoomLibrary, type HostedTrack } from '../../../platform/hostedRoom.ts';
import { installRemoteLog } from './_remoteLog.ts';
import { bindingOf } from './_eventBinding.ts';

type Joined = () => void;

/** Codecs in order of preference: the native shell's web view decodes VP8 best. */
export function preferredVideoCodecs(): string[] {
  return (globalThis as any).Kiv?.info?.isNative === true ? ['VP8', 'H264'] : ['H264', 'VP8'];
}

const named = (e: unknown) => `${(e as Error)?.name ?? 'Error'}: ${(e as Error)?.message ?? String(e)}`;

/** Starts the hosted mode; without a token the engine stays "connecting". */
export function initWithHostedRoom(room: Room, joined: Joined): void {
  setScreenClasses(room);
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  room.log('hosted room: iOS', ['iPad', 'iPhone', 'iPod'].some((w) => ua.includes(w)));
  const token = room.options.hostedRoomAccessToken;
  if (token) initOrConnectConversation(room, token, joined);
}

export function initOrConnectConversation(room: Room, token: string, joined: Joined): void {
  installRemoteLog(room);
  const library = hostedRoomLibrary(room.options.HostedRoomInstance);
  // Without a library the attempt ends here with a logged error: `joined` is not called, and the
  // state stays as it was.
  if (!library) {
    console.error('Unable to connect to Room: no client library');
    return;
  }
  const codecs = preferredVideoCodecs();
  const { audio, video, streams, roomName } = room.options;
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;

  const join = (hosted: HostedRoom, dataTrack: HostedTrack, devices?: MediaDeviceInfo[]) => joinRoom(room, hosted, dataTrack, joined, devices);
  // The shared way into the room. `settings` is spread last and so overrides the defaults. A
  // refused connection is only logged, in the wording `failure` gives, and `joined` is then never
  // called.
  const connect = (tracks: unknown[], settings: Partial<ConnectSettings>, failure: (e: unknown) => string,
    joining: (hosted: HostedRoom) => void) => {
    library.connect(token, { name: roomName, tracks, preferredVideoCodecs: codecs, ...settings })
      .then(joining, (e) => console.error(failure(e)));
  };
  const unableText = (e: unknown) => 'Unable to connect to Room: ' + ((e as Error)?.message ?? String(e));
  const dataOnly = { audio: false as const, video: false as const, logLevel: 'debug' as const };

  // Without `enumerateDevices` it cannot check what is plugged in, so it requests what the options
  // ask for and joins without a device list. A refused request is logged and ends the attempt
  // here, whereas the newer path below falls back to data alone.
  if (!media || typeof media.enumerateDevices !== 'function') {
    const videoRequest = video === false ? false : VIDEO_CONSTRAINTS;
    const dataTrack = library.createLocalDataTrack();
    if (!audio && !video) {
      connect([dataTrack], dataOnly, unableText, (hosted) => join(hosted, dataTrack));
      return;
    }
    olderMediaRequest({ audio: audio === true, video: videoRequest }, (stream) => {
      connect([...tracksOf(library, stream), dataTrack], {}, unableText, (hosted) => join(hosted, dataTrack));
    }, (e) => console.error(named(e)));
    return;
  }

  // The devices are listed first so that only kinds that exist are requested: `getUserMedia`
  // rejects the whole request when one required kind has no device.
  media.enumerateDevices().then((devices) => {
    const hasVideo = devices.some((d) => d.kind === 'videoinput' || (d.kind as string) === 'video');
    const hasAudio = devices.some((d) => d.kind === 'audioinput' || (d.kind as string) === 'audio');
    const videoRequest = hasVideo && video ? VIDEO_CONSTRAINTS : false;
    const dataTrack = library.createLocalDataTrack();
    // Joins with the data track only. It serves both the case where nothing is to be captured and
    // the one where capture fails, so the user still gets into the room without media.
    const dataAlone = () => connect([dataTrack], dataOnly, named, (hosted) => join(hosted, dataTrack, devices));

    // Streams handed in by the caller replace capturing altogether. Of their tracks, only those
    // whose kind is switched on at this moment are published; the data track always goes along.
    if (streams) {
      const control = room.instance.conferenceControl;
      const tracks: unknown[] = [];
      for (const stream of streams) {
        for (const track of stream.getTracks()) {
          if (track.kind === 'audio' && control.micIsEnabled()) tracks.push(library.localTrack(track));
          if (track.kind === 'video' && control.cameraIsEnabled()) tracks.push(library.localTrack(track));
        }
      }
      tracks.push(dataTrack);
      connect(tracks, { audio: false, video: false, logLevel: 'debug' }, named, (hosted) => join(hosted, dataTrack, devices));
      return;
    }
    // A mismatch gets past this test: with a camera but no microphone, and only audio wanted, both
    // requests below come out false. `getUserMedia` rejects that, and its failure handler joins
    // with data alone.
    if ((!hasAudio && !hasVideo) || (!audio && !video)) return dataAlone();

    media.getUserMedia({ audio: hasAudio && audio === true, video: videoRequest }).then((stream) => {
      const tracks = [...tracksOf(library, stream), dataTrack];
      // Listed again because browsers withhold device labels until the user has granted access;
      // the first list may have had blank names.
      media.enumerateDevices().then((again) => {
        connect(tracks, { logLevel: 'debug' }, named, (hosted) => join(hosted, dataTrack, again));
      }, (e) => console.error('ERROR: cannot get device info: ' + ((e as Error)?.message ?? String(e))));
    }, (e) => {
      console.error(named(e));
      dataAlone();
    });
  }, (e) => console.error('Failed to get access to local media. Error code was ' + (e as { code?: unknown })?.code));
}

function tracksOf(library: HostedRoomLibrary, stream: MediaStream): unknown[] {
  return stream.getTracks().map((t) => library.localTrack(t));
}

/** The platform's older callback-style request, else the promise one. */
function olderMediaRequest(constraints: MediaStreamConstraints, done: (s: MediaStream) => void, failed: (e: unknown) => void): void {
  const nav = globalThis.navigator as any;
  const older = nav?.getUserMedia ?? nav?.webkitGetUserMedia;
  // Called with `nav` as its receiver, since a browser method taken off its object and called bare
  // throws.
  if (typeof older === 'function') return older.call(nav, constraints, done, failed);
  if (typeof nav?.mediaDevices?.getUserMedia === 'function') nav.mediaDevices.getUserMedia(constraints).then(done, failed);
  else failed(new Error('no media request'));
}

/**
 * The order matters: `roomJoined` sets the state and the local participant, then the device list
 * is loaded, and `joined` comes last because it announces that participant to the engine's caller.
 */
export function joinRoom(room: Room, hosted: HostedRoom, dataTrack: HostedTrack, joined: Joined, devices?: MediaDeviceInfo[]): void {
  bindingOf(room).hosted.roomJoined(hosted, dataTrack);
  if (devices) room.instance.conferenceControl.loadDevicesList(devices);
  joined();
}
