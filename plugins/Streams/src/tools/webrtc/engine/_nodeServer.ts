// Joining a room through the signalling server: the engine's own socket.io connection, the local
// participant, the local media and the join; the device announces itself again after every
// reconnection of the socket, keeping its records, connections and timers as they were.
import type { Room, SignallingSocket } from './_types.ts';
import { bindingOf } from './_eventBinding.ts';
import { installRemoteLog } from './_remoteLog.ts';
import { initOrConnectWithNodeJsiOSNative, type NativeLoopback } from './_nativeLoopback.ts';

export const SOCKET_IO_CLIENT = '{{Kiv}}/js/socket.io.js';
/** The camera, when the engine captures it itself. */
export const VIDEO_CONSTRAINTS = { width: { min: 320, max: 1280 }, height: { min: 240, max: 720 } };
export const RECONNECTION = { reconnection: true, reconnectionDelay: 1000, reconnectionDelayMax: 5000, reconnectionAttempts: 5 };

type Joined = () => void;
type IoFactory = (uri: string, options: Record<string, unknown>) => SignallingSocket;

function ioClient(): IoFactory | null {
  const io = (globalThis as { io?: unknown }).io;
  return typeof io === 'function' ? io as IoFactory : null;
}

function errorText(e: unknown): string {
  const error = e as { name?: string; message?: string } | null;
  return `${error?.name ?? 'Error'}: ${error?.message ?? String(e)}`;
}

/** The page's socket.io client, else the one the app serves; `fail` when it cannot be loaded. */
function withClient(room: Room, then: () => void): void {
  if (ioClient()) return then();
  const Kiv = (globalThis as any).Kiv;
  const fail = (address: string) => {
    console.error('ERROR: script not loaded: ' + address);
    room.event.dispatch('connectError');
  };
  if (typeof Kiv?.addScript !== 'function') return fail(SOCKET_IO_CLIENT);
  const address = typeof Kiv.url === 'function' ? Kiv.url(SOCKET_IO_CLIENT) : SOCKET_IO_CLIENT;
  Kiv.addScript(SOCKET_IO_CLIENT, () => {
    if (ioClient()) then();
    else fail(address);
  }, { onError: () => fail(address) });
}

export function setScreenClasses(room: Room): void {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const views = room.instance.views;
  // The iPad takes the desktop classes here, though the device info counts it as mobile.
  if (['Android', 'Windows Phone', 'iPhone', 'iPod'].some((w) => ua.includes(w))) {
    views.isMobile(true);
    views.updateOrientation();
  } else {
    views.isMobile(false);
  }
}

/** Connects, makes the local participant, gets the media ready and joins; `joined` once. */
export function initWithNodeJs(room: Room, joined: Joined): void {
  setScreenClasses(room);
  withClient(room, () => connect(room, joined));
}

function connect(room: Room, joined: Joined): void {
  const io = ioClient()!;
  const address = room.options.nodeServer || '';
  const socket = io(address, {
    // A connection of its own, never shared with the page's other sockets.
    forceNew: true,
    transports: ['websocket'],
    secure: address.startsWith('https://'),
    ...RECONNECTION,
  });
  room.socket = socket;
  let started = false;

  socket.on('connect', () => {
    room.event.dispatch('connected');
    const local = room.localParticipant;
    const { signalling } = bindingOf(room);
    if (local && signalling.hasJoined()) {
      // A reconnection: the device names its previous sid, then takes the new one.
      room.setState('connected');
      socket.emit('Streams/webrtc/joined', signalling.announcement(local.sid));
      setLocalSid(room, socket.id ?? null);
      return;
    }
    if (!local) {
      const participant = new room.instance.Participant();
      participant.sid = socket.id ?? null;
      participant.identity = room.options.username;
      participant.isLocal = true;
      participant.online = true;
      room.participants.push(participant);
      room.localParticipant = participant;
    } else {
      setLocalSid(room, socket.id ?? null);
    }
    // Also when the first connection came only on a reconnection attempt.
    if (!started && socket.connected !== false) {
      started = true;
      installRemoteLog(room);
      const loopback = room.nativeLoopback as NativeLoopback | null;
      if (loopback) loopback.start(() => mediaAndJoin(room, joined));
      else mediaAndJoin(room, joined);
    }
  });
  socket.on('connect_error', (error: unknown) => {
    room.event.dispatch('connectError');
    console.log('Connection failed');
    console.error(error);
  });
  const manager = socket.io;
  manager?.on('reconnect_attempt', (attempt: unknown) => {
    console.log(attempt);
    room.setState('reconnecting');
    room.event.dispatch('reconnectAttempt', attempt);
  });
  manager?.on('reconnect_failed', (value: unknown) => {
    console.log(value);
    room.event.dispatch('reconnectError');
  });
}

function setLocalSid(room: Room, sid: string | null): void {
  const local = room.localParticipant;
  if (!local) return;
  const before = local.sid;
  local.sid = sid;
  for (const screen of local.screens) if (screen.sid === before) screen.sid = sid;
}

function joinRoom(room: Room, joined: Joined, streams: MediaStream[], devices?: MediaDeviceInfo[]): void {
  room.instance.eventBinding.socketRoomJoined(streams);
  if (devices) room.instance.conferenceControl.loadDevicesList(devices);
  joined();
}

/**
 * The local media, then the join: the given streams, else what the engine may capture itself
 * (only kinds with a device). A capture or an enumeration that fails joins without local media.
 */
export function mediaAndJoin(room: Room, joined: Joined): void {
  const { audio, video, streams } = room.options;
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  const failed = (e: unknown) => console.error(errorText(e));
  if (room.device.isIosNative && (globalThis as any).Kiv?.info?.isNative === true) {
    return initOrConnectWithNodeJsiOSNative(room, (taken, devices) =>
      joinRoom(room, joined, taken as MediaStream[], devices as MediaDeviceInfo[]));
  }

  if (!media || typeof media.enumerateDevices !== 'function') {
    if (!audio && !video || !media || typeof media.getUserMedia !== 'function') return joinRoom(room, joined, streams || []);
    media.getUserMedia({ audio: audio === true, video: video ? VIDEO_CONSTRAINTS : false })
      .then((stream) => joinRoom(room, joined, [stream]), (e) => { failed(e); joinRoom(room, joined, []); });
    return;
  }

  media.enumerateDevices().then((devices) => {
    const hasVideo = devices.some((d) => d.kind === 'videoinput' || (d.kind as string) === 'video');
    const hasAudio = devices.some((d) => d.kind === 'audioinput' || (d.kind as string) === 'audio');
    if (streams) return joinRoom(room, joined, streams, devices);
    const wantAudio = audio === true && hasAudio;
    const wantVideo = video === true && hasVideo;
    if (!wantAudio && !wantVideo) return joinRoom(room, joined, [], devices);
    media.getUserMedia({ audio: wantAudio, video: wantVideo ? VIDEO_CONSTRAINTS : false }).then((stream) => {
      media.enumerateDevices().then(
        (again) => joinRoom(room, joined, [stream], again),
        (e) => { failed(e); joinRoom(room, joined, [stream], devices); });
    }, (e) => {
      failed(e);
      joinRoom(room, joined, [], devices);
    });
  }, (e) => {
    failed(e);
    joinRoom(room, joined, streams || []);
  });
}
