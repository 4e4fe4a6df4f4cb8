// Devices and local media (`conferenceControl` of the engine): the camera and microphone flags,
// which local tracks every peer connection sends, capturing a new camera or microphone, the device
// lists and the camera switch, the Android permissions, the sound of the others and its route.
// The flags start from `startWith` and change only through these operations.
import { createHostedControl } from './_hostedControl.ts';
import type { Participant, Room, Track } from './_types.ts';
import { androidPermissions, audioOutput } from '../../../platform/mediaPermissions.ts';

/**
 * The literal names kept by `as const` become keys of ConferenceControl, so a name added here
 * fails type checking until `part` supplies a function for it.
 */
export const CONTROL_OPERATIONS = ['enableVideo', 'disableVideo', 'replaceTrack', 'enableAudio', 'disableAudio', 'toggleVideo',
  'toggleAudio', 'toggleCameras', 'requestCamera', 'requestMicrophone', 'requestAndroidMediaPermissions', 'disableAudioOfAll',
  'enableAudioOfAll'] as const;

/**
 * Arguments are unchecked for callers of these operations, which is why `call` tests for a
 * function and toggleCameras tests that its id is a string.
 */
type Operation = (...args: any[]) => any;
type Callback = (value?: unknown) => void;

export interface AudioOutputMode { getCurrent(): string; set(mode: string): void }

export type ConferenceControl = Record<(typeof CONTROL_OPERATIONS)[number], Operation> & {
  audioOutputMode(): AudioOutputMode;
  addTrack: Operation;
  micIsEnabled(): boolean;
  cameraIsEnabled(): boolean;
  speakerIsEnabled(): boolean;
  loadDevicesList: Operation;
  videoInputDevices(): MediaDeviceInfo[];
  audioInputDevices(): MediaDeviceInfo[];
  currentCameraDevice(): MediaDeviceInfo | null;
  frontCameraDevice(): MediaDeviceInfo | null;
  currentAudioDevice(): MediaDeviceInfo | null;
};

/** The flags and device lists the operations share. */
export interface ControlState {
  /**
   * Can be true before any microphone is captured, since it starts from `startWith`; enableAudio
   * and disableAudio set it later.
   */
  micIsEnabled: boolean;
  cameraIsEnabled: boolean;
  speakerIsEnabled: boolean;
  /**
   * The last mode given to `set`, even one that causes no routing.
   */
  audioOutput: string;
  videoInputDevices: MediaDeviceInfo[];
  audioInputDevices: MediaDeviceInfo[];
  /**
   * Has to be the same object as an entry of videoInputDevices for the camera switch to find its
   * place: the search goes by identity, so a stale object counts as no current camera.
   */
  currentCameraDevice: MediaDeviceInfo | null;
  /**
   * Set together with currentCameraDevice when a device list is loaded, but left alone by
   * toggleCameras, so the two can differ after a switch.
   */
  frontCameraDevice: MediaDeviceInfo | null;
  currentAudioDevice: MediaDeviceInfo | null;
}

export function initialControlState(startWith: { audio?: unknown; video?: unknown } | null): ControlState {
  return {
    // Only the value true counts.
    micIsEnabled: startWith?.audio === true,
    cameraIsEnabled: startWith?.video === true,
    speakerIsEnabled: true,
    audioOutput: 'speaker',
    videoInputDevices: [],
    audioInputDevices: [],
    currentCameraDevice: null,
    frontCameraDevice: null,
    currentAudioDevice: null,
  };
}

/** The camera, when captured here. */
/** The hosted room's switched camera is enabled this long after its publication. */
export const HOSTED_ENABLE_DELAY_MS = 500;
/**
 * The min and max bounds are mandatory: a camera that cannot meet them makes getUserMedia reject.
 * The bare frameRate is just a preference. A hosted camera switch reuses width and height; a
 * direct switch asks for the device id alone.
 */
export const CAMERA_CONSTRAINTS = { width: { min: 320, max: 1280 }, height: { min: 240, max: 720 }, frameRate: 30 };

/**
 * A promise may reject with any value, so nothing is assumed of it: the string "busy" is logged as
 * "Error: busy", and null as "Error: null".
 */
function logError(e: unknown): void {
  const error = e as { name?: string; message?: string } | null;
  console.error(`${error?.name ?? 'Error'}: ${error?.message ?? String(e)}`);
}

function call(callback: unknown, value?: unknown): void {
  if (typeof callback === 'function') (callback as Callback)(value);
}

/**
 * The same `state` object goes to the hosted control and is read by the getters at each call.
 * Change its fields, but do not swap the object, or the parts would stop agreeing.
 */
export function createConferenceControl(room: Room, state = initialControlState(room.options.startWith)): ConferenceControl {
  // Read anew at each use, because the room's local participant can be null.
  const local = (): Participant | null => room.localParticipant;
  // The filter gives a fresh array, so callers can drop records from the participant while they
  // walk through it.
  const localTracks = (kind: 'audio' | 'video') => local()?.tracks.filter((t) => t.kind === kind) ?? [];
  // Carries just the flag that changed, as in { micIsEnabled: true }.
  const notice = (content: Record<string, boolean>) => room.instance.eventBinding.sendDataTrackMessage('online', content);
  const isIos = () => room.device.platform === 'ios';
  const isIosBrowser = () => isIos() && !room.device.isNative;
  const media = () => (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined);
  const isHosted = () => room.options.mode === 'twilio';
  const hosted = createHostedControl(room, state, notice);

  /** Connections of remote participants that are not closed, in the room's order. */
  function openConnections(): RTCPeerConnection[] {
    const list: RTCPeerConnection[] = [];
    for (const p of room.participants) {
      const pc = p.RTCPeerConnection;
      // Both states are tested because addTrack and removeTrack throw on a closed connection,
      // which would break off the caller's loop before the remaining peers were served.
      if (!p.isLocal && pc && pc.connectionState !== 'closed' && pc.signalingState !== 'closed') list.push(pc);
    }
    return list;
  }

  // Adding a track that a connection already sends throws, so the enabling operations ask this
  // first and can be repeated without harm.
  const carries = (pc: RTCPeerConnection, media: MediaStreamTrack) => pc.getSenders().some((s) => s.track?.id === media.id);

  /** Takes records out of the local participant's and their screens' lists. */
  function dropRecords(match: (t: Track) => boolean): void {
    const me = local();
    if (!me) return;
    // Walks a filtered copy, since the splice below shortens the real list.
    for (const track of me.tracks.filter(match)) {
      track.remove();
      // Looked up after remove() and checked, so the splice takes out exactly this record, or
      // nothing if it has already gone from the list.
      const at = me.tracks.indexOf(track);
      if (at >= 0) me.tracks.splice(at, 1);
    }
  }

  function newLocalTrack(media: MediaStreamTrack, stream: MediaStream | null, screensharing = false): Track {
    const track = new room.instance.Track();
    // A local record is known by the browser's own track id, the same id that `carries` compares.
    track.sid = media.id;
    track.kind = media.kind as Track['kind'];
    track.mediaStreamTrack = media;
    track.isLocal = true;
    track.stream = stream;
    if (screensharing) track.screensharing = true;
    return track;
  }

  // Without a local participant nothing is listed, and enableVideo and enableAudio send listed
  // tracks only.
  function attach(track: Track): void {
    const me = local();
    if (me) room.instance.screensInterface.attachTrack(track, me);
  }

  // Camera

  function enableVideo(): void {
    if (isHosted()) return hosted.enableVideo();
    // Ended tracks (a stopped camera, a switch in progress) are never sent again.
    const videos = localTracks('video').filter((t) => t.mediaStreamTrack && t.mediaStreamTrack.readyState !== 'ended');
    for (const pc of openConnections()) {
      for (const t of videos) {
        const m = t.mediaStreamTrack!;
        // A track needs a stream for the receiver to group it under; a record without one gets a
        // new stream holding just this track.
        if (!carries(pc, m)) pc.addTrack(m, t.stream || new MediaStream([m]));
      }
    }
    // The flag, event and notice follow even when there was no track to send or no open
    // connection.
    state.cameraIsEnabled = true;
    room.event.dispatch('cameraEnabled');
    notice({ cameraIsEnabled: true });
  }

  function disableVideo(): void {
    if (isHosted()) return hosted.disableVideo();
    const videos = localTracks('video');
    for (let i = videos.length - 1; i >= 0; i--) {
      const m = videos[i].mediaStreamTrack;
      // Tracks that have already ended are passed over, so their listeners are not told of the end
      // a second time.
      if (!m || m.readyState === 'ended') continue;
      m.stop();
      // A stopped track fires nothing by itself; its listeners learn of the end all the same.
      m.dispatchEvent(new Event('ended'));
    }
    // On iOS the work stops here: senders and records stay in place, and enableVideo later skips
    // the ended tracks among them.
    if (isIos()) {
      state.cameraIsEnabled = false;
      notice({ cameraIsEnabled: false });
      return;
    }
    for (const pc of openConnections()) {
      // Takes every sender of video, whichever record it came from. removeTrack empties the sender
      // but leaves it in the connection's list, and the optional chaining passes over such empty
      // senders.
      const senders = pc.getSenders().filter((s) => s.track?.kind === 'video');
      for (let i = senders.length - 1; i >= 0; i--) pc.removeTrack(senders[i]);
    }
    dropRecords((t) => t.kind === 'video');
    const me = local();
    if (me) me.videoStream = null;
    state.cameraIsEnabled = false;
    notice({ cameraIsEnabled: false });
  }

  /**
   * Every connection's sender of the kind takes the new track; the old one is stopped, and its
   * records dropped, only once every replacement went through (a failed one keeps it sending).
   */
  function replaceTrack(next: MediaStreamTrack): void {
    const replaced: Array<Promise<unknown>> = [];
    // A set, because one camera usually feeds several connections: with three peers it is
    // collected three times but stopped once.
    const old = new Set<MediaStreamTrack>();
    for (const pc of openConnections()) {
      // The first sender of the kind is the one replaced. A connection with none is skipped and
      // gains no new sender here.
      const sender = pc.getSenders().find((s) => s.track?.kind === next.kind);
      if (!sender?.track || sender.track === next) continue;
      old.add(sender.track);
      replaced.push(sender.replaceTrack(next));
    }
    // allSettled waits for every connection, where Promise.all would give up at the first failure.
    // If one of three replacements fails, the other two already send the new track, and the old
    // one keeps running for the third.
    Promise.allSettled(replaced).then((results) => {
      const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      for (const f of failed) logError(f.reason);
      if (failed.length) return;
      for (const m of old) {
        m.stop();
        dropRecords((t) => t.mediaStreamTrack === m);
      }
    });
    // The camera is announced at once, without waiting for the replacements to settle. A new
    // microphone track changes no flag.
    if (next.kind === 'video') {
      state.cameraIsEnabled = true;
      room.event.dispatch('cameraEnabled');
      notice({ cameraIsEnabled: true });
    }
  }

  function toggleVideo(): void {
    // With no local video record there is nothing to switch, and this does not capture a camera;
    // requestCamera does.
    if (!localTracks('video').length) return;
    if (state.cameraIsEnabled) disableVideo();
    else enableVideo();
  }

  function requestCamera(success?: Callback, failure?: Callback): void {
    const devices = media();
    if (!devices?.getUserMedia) return call(failure, new Error('No camera capture here'));
    devices.getUserMedia({ video: CAMERA_CONSTRAINTS, audio: false }).then((stream) => {
      const m = stream.getVideoTracks()[0];
      if (!m) throw new Error('No camera track');
      if (isHosted()) {
        // Returning the promise lets a failed publication reach the same catch as a refused
        // capture.
        return hosted.publish(m, stream).then(() => {
          enableVideo();
          loadDevicesList(undefined, true);
          call(success);
        });
      }
      // The old camera has to go before the new track is attached: disableVideo stops all local
      // video and would end the new track too. enableVideo comes last because it sends what attach
      // has listed.
      disableVideo();
      attach(newLocalTrack(m, stream));
      enableVideo();
      state.videoInputDevices = [];
      state.audioInputDevices = [];
      // Browsers withhold device labels until capture is permitted, so the list is read again now.
      // Passing `true` forces a fresh enumeration.
      loadDevicesList(undefined, true);
      room.event.dispatch('cameraEnabled');
      call(success);
    }).catch((e) => {
      // Reached by a refused capture, a missing track or anything thrown in the steps above, the
      // success callback included.
      call(failure, e);
      logError(e);
    });
  }

  // Microphone

  function singleTrack(): boolean {
    // `in` also looks along the prototype, so a handler that is supported but unset still counts.
    // Without a probe connection the answer is yes.
    const probe = room.testPeerConnection as unknown as Record<string, unknown> | null;
    return !probe || 'ontrack' in probe;
  }

  function enableAudio(failure?: Callback): void {
    if (isHosted()) return hosted.enableAudio(requestMicrophone, failure);
    const me = local();
    if (singleTrack() && !localTracks('audio').some((t) => t.mediaStreamTrack?.readyState !== 'ended')) {
      // Capturing attaches the new track and then enters enableAudio again; this time a live track
      // is found, so the second pass goes on to send it.
      requestMicrophone(() => enableAudio(failure), (e: unknown) => {
        console.error((e as Error)?.message ?? String(e));
        call(failure, e);
      });
      return;
    }
    const audios = localTracks('audio').filter((t) => t.mediaStreamTrack && t.mediaStreamTrack.readyState !== 'ended');
    // Undoes a mute on tracks that were captured earlier, before they are sent.
    for (const t of audios) t.mediaStreamTrack!.enabled = true;
    for (const pc of openConnections()) {
      for (const t of audios) {
        const m = t.mediaStreamTrack!;
        // The record's own stream comes first, then the participant's microphone stream, and a new
        // one as the last resort.
        if (!carries(pc, m)) pc.addTrack(m, t.stream || me?.audioStream || new MediaStream([m]));
      }
    }
    state.micIsEnabled = true;
    notice({ micIsEnabled: true });
    room.event.dispatch('micEnabled');
  }

  /** Takes the microphone off every connection and stops it, alone in the room or not. */
  function disableAudio(): void {
    if (isHosted()) return hosted.disableAudio();
    if (!state.micIsEnabled) return;
    for (const pc of openConnections()) {
      const senders = pc.getSenders().filter((s) => s.track?.kind === 'audio');
      for (let i = senders.length - 1; i >= 0; i--) pc.removeTrack(senders[i]);
    }
    // Stopping comes before dropping because localTracks reads the very records that the next line
    // removes. With them gone, a later enableAudio captures the microphone afresh.
    for (const t of localTracks('audio')) t.mediaStreamTrack?.stop();
    dropRecords((t) => t.kind === 'audio');
    state.micIsEnabled = false;
    notice({ micIsEnabled: false });
  }

  function toggleAudio(): void {
    if (!localTracks('audio').length) return;
    if (state.micIsEnabled) disableAudio();
    else enableAudio();
  }

  // Captures and lists the microphone without sending it or setting micIsEnabled; enableAudio does
  // both. In hosted mode `success` receives the published track, otherwise the captured stream.
  function requestMicrophone(success?: Callback, failure?: Callback): void {
    const devices = media();
    if (!devices?.getUserMedia) return call(failure, new Error('No microphone capture here'));
    devices.getUserMedia({ audio: true, video: false }).then((stream) => {
      const m = stream.getAudioTracks()[0];
      if (!m) throw new Error('No microphone track');
      if (isHosted()) return hosted.publish(m, stream).then((track) => call(success, track));
      const me = local();
      // Set before `success` runs, since enableAudio may fall back on this stream.
      if (me) me.audioStream = stream;
      attach(newLocalTrack(m, stream));
      call(success, stream);
    }, (e) => {
      logError(e);
      call(failure, e);
    });
  }

  /** Publishes a track captured elsewhere; its kind is turned on. */
  function addTrack(m: MediaStreamTrack, stream?: MediaStream | null): void {
    if (isHosted()) {
      // Enabling waits for the publication to finish; a failed one is logged and leaves the kind
      // as it was.
      hosted.publish(m, stream || null).then(() => (m.kind === 'video' ? enableVideo() : enableAudio()), logError);
      return;
    }
    attach(newLocalTrack(m, stream || null));
    if (m.kind === 'video') enableVideo();
    else enableAudio();
  }

  // Devices

  function loadList(devices: MediaDeviceInfo[]): void {
    // New arrays replace the old ones, so a list obtained earlier from a getter is not updated.
    state.videoInputDevices = [];
    state.audioInputDevices = [];
    const tracks = local()?.tracks ?? [];
    for (const device of devices) {
      const kind = String(device.kind || '');
      const isVideo = kind.includes('video');
      if (isVideo) state.videoInputDevices.push(device);
      else if (kind.includes('audio')) state.audioInputDevices.push(device);
      else continue;
      // Native iOS gets the lists, but no current device is worked out from the tracks.
      if (room.device.isIosNative) continue;
      for (const t of tracks) {
        const m = t.mediaStreamTrack;
        // A muted track does not mark its device as current.
        if (!m || !m.enabled) continue;
        const settings = typeof m.getSettings === 'function' ? m.getSettings() : {};
        // The device must really have an id, and likewise a label below; otherwise two missing
        // values would match each other and a wrong device would become current.
        const byId = !!device.deviceId && settings.deviceId === device.deviceId;
        const byLabel = !!device.label && ((settings as { label?: string }).label === device.label || m.label === device.label);
        if (!byId && !byLabel) continue;
        // A later match wins.
        if (isVideo && m.kind === 'video') state.currentCameraDevice = state.frontCameraDevice = device;
        else if (!isVideo && m.kind === 'audio') state.currentAudioDevice = device;
      }
    }
    room.event.dispatch('deviceListUpdated');
  }

  function loadDevicesList(devices?: MediaDeviceInfo[] | null, reload?: unknown): void {
    // Any `reload` value other than undefined, even false, ignores the given devices and asks the
    // browser.
    if (devices && reload === undefined) return loadList(devices);
    const m = media();
    if (!m || typeof m.enumerateDevices !== 'function') return;
    m.enumerateDevices().then(loadList, () => console.error('ERROR: cannot get device info'));
  }

  /**
   * Opens another camera: the given one, else the one after the current (the first when none is
   * current). A failure opens the previous camera again, or turns the camera off with the peers told.
   */
  function toggleCameras(cameraId?: unknown, success?: Callback, failure?: Callback): void {
    const send = room.instance.eventBinding.sendDataTrackMessage;
    send('beforeCamerasToggle');
    const list = state.videoInputDevices;
    const at = state.currentCameraDevice ? list.indexOf(state.currentCameraDevice) : -1;
    // The modulo wraps round: with three cameras and the last one current, (2 + 1) % 3 gives 0,
    // the first. With no current camera `at` is -1, which also gives 0.
    const next = list.length ? list[(at + 1) % list.length] : undefined;
    const wanted = typeof cameraId === 'string' && cameraId ? cameraId : next?.deviceId;
    const devices = media();
    if (!wanted || !devices?.getUserMedia) return call(failure, new Error('No camera to switch to'));
    // This and the next three values are taken before anything is stopped or attached, as the
    // steps below change what they are read from.
    const previous = state.currentCameraDevice;
    const wasOn = state.cameraIsEnabled;
    const before = localTracks('video');
    const hadEnabled = before.some((t) => t.mediaStreamTrack?.enabled);
    if (isHosted()) {
      // `exact` makes the capture fail when this camera is unavailable, instead of quietly opening
      // another.
      const camera = { width: CAMERA_CONSTRAINTS.width, height: CAMERA_CONSTRAINTS.height, deviceId: { exact: wanted } };
      // Passes a function rather than a stream, so the camera opens when the hosted control calls
      // it.
      hosted.switchCamera(() => devices.getUserMedia({ video: camera, audio: false })).then((track) => {
        enableVideo();
        state.currentCameraDevice = list.find((d) => d.deviceId === wanted) ?? null;
        call(success);
        send('afterCamerasToggle');
        setTimeout(() => { if (track.mediaStreamTrack) track.mediaStreamTrack.enabled = true; }, HOSTED_ENABLE_DELAY_MS);
      }, (e) => {
        console.error(`trackPublication ERROR${(e as Error)?.name}: ${(e as Error)?.message}`);
        call(failure, e);
      });
      return;
    }
    // The old camera is released before the next one opens, because some phones cannot hold two at
    // once. Unlike disableVideo, this sends no 'ended' event and leaves the senders in place for
    // replaceTrack to find.
    for (const t of (local()?.tracks ?? []).filter((t) => t.kind !== 'audio').reverse()) t.mediaStreamTrack?.stop();

    const open = (deviceId: string) => devices.getUserMedia({ video: { deviceId: { exact: deviceId } }, audio: false });
    const take = (stream: MediaStream) => {
      const m = stream.getVideoTracks()[0];
      if (!m) throw new Error('No camera track');
      const track = newLocalTrack(m, stream);
      // A camera that was being shown is swapped inside the existing senders, which needs no new
      // negotiation. Otherwise the track is attached first, because enableVideo picks it from the
      // local list.
      if (wasOn && hadEnabled) {
        replaceTrack(m);
        attach(track);
      } else {
        attach(track);
        enableVideo();
        room.event.dispatch('cameraToggled');
      }
      // The stopped tracks are of no use any more.
      for (const old of before) if (old.mediaStreamTrack?.readyState === 'ended') dropRecords((t) => t === old);
    };
    open(wanted).then((stream) => {
      take(stream);
      // A requested id that is not in the list leaves no current camera, so the next plain switch
      // starts from the first one.
      state.currentCameraDevice = typeof cameraId === 'string' && cameraId ? list.find((d) => d.deviceId === cameraId) ?? null : next ?? null;
      call(success);
      send('afterCamerasToggle');
    }).catch((e) => {
      logError(e);
      // The previous camera is reopened if it is known, differs from the failed one and was on. In
      // other cases the rejected promise leads straight to the catch below, which turns video off.
      const back = previous?.deviceId && previous.deviceId !== wanted && wasOn ? open(previous.deviceId).then(take) : Promise.reject(e);
      // The caller gets the failure with the first error even when the previous camera came back.
      // currentCameraDevice was not changed, so it still names that camera.
      back.catch(() => { if (state.cameraIsEnabled || before.length) disableVideo(); }).then(() => call(failure, e));
    });
  }

  // Android permissions

  function requestAndroidMediaPermissions(kinds?: { audio?: unknown; video?: unknown }, success?: Callback, failure?: Callback): void {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    // Outside a native Android app success is reported at once, without asking for anything.
    if (!room.device.isNative || !ua.includes('Android')) return call(success);
    const steps = [kinds?.audio ? 'android.permission.RECORD_AUDIO' : null, kinds?.video ? 'android.permission.CAMERA' : null]
      .filter((s): s is string => !!s);
    if (!steps.length) return;
    // Permissions are handled one at a time, and the first refusal ends the chain. With both
    // wanted, step 0 is the microphone, step 1 the camera, and step 2 reports success.
    const step = (i: number): void => {
      if (i >= steps.length) return call(success);
      androidPermissions.check(steps[i])
        .then((granted) => (granted ? true : androidPermissions.request(steps[i])))
        .then((granted) => (granted ? step(i + 1) : call(failure)), (e) => {
          console.error('Permission not granted', e);
          call(failure);
        });
    };
    step(0);
  }

  // The sound of the others

  function setRemoteAudio(enabled: boolean): void {
    // Disabling a received track silences it here alone: the peers go on sending and are not told.
    // Tracks that arrive after the call are not touched by it.
    state.speakerIsEnabled = enabled;
    for (const p of room.participants) {
      if (p.isLocal) continue;
      for (const t of p.audioTracks()) if (t.mediaStreamTrack) t.mediaStreamTrack.enabled = enabled;
    }
  }

  const output: AudioOutputMode = {
    getCurrent: () => state.audioOutput,
    set(mode) {
      // Other modes are remembered and returned by getCurrent, but the sound is not routed for
      // them.
      if (mode === 'speaker' || mode === 'earpiece') audioOutput.route(mode);
      state.audioOutput = mode;
    },
  };

  const part: ConferenceControl = {
    enableVideo,
    disableVideo,
    replaceTrack,
    enableAudio,
    disableAudio,
    toggleVideo,
    toggleAudio,
    toggleCameras,
    requestCamera,
    requestMicrophone,
    requestAndroidMediaPermissions,
    disableAudioOfAll: () => setRemoteAudio(false),
    enableAudioOfAll: () => setRemoteAudio(true),
    audioOutputMode: () => output,
    addTrack,
    // The flags are exposed as functions so that each call reads the present state; a copied value
    // would go stale.
    micIsEnabled: () => state.micIsEnabled,
    cameraIsEnabled: () => state.cameraIsEnabled,
    speakerIsEnabled: () => state.speakerIsEnabled,
    loadDevicesList,
    // Hands out the live array, not a copy, so changing it would alter the order in which
    // toggleCameras moves through the cameras.
    videoInputDevices: () => state.videoInputDevices,
    audioInputDevices: () => state.audioInputDevices,
    currentCameraDevice: () => state.currentCameraDevice,
    frontCameraDevice: () => state.frontCameraDevice,
    currentAudioDevice: () => state.currentAudioDevice,
  };
  return part;
}
