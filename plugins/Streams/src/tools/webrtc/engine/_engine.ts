// The composition root of a conference engine: merges the options, builds the peer-connection
// configuration and the device info, then the parts in their fixed order.
import type { ConnectionState, EngineInstance, Participant, Room, Screen } from './_types.ts';
import { mergeOptions } from './_options.ts';
import { buildPeerConfig, usesUnifiedPlan } from './_config.ts';
import { deviceFlags, hasNativePlatform, localInfoOf } from './_device.ts';
import { createEventBus } from './_bus.ts';
import { createLog } from './_log.ts';
import { createViews } from './_views.ts';
import { participantMaker } from './_Participant.ts';
import { trackMaker } from './_Track.ts';
import { createScreensInterface } from './_screensInterface.ts';
import { createScreenSharing } from './_screenSharing.ts';
import { createEventBinding } from './_eventBinding.ts';
import { createConferenceControl } from './_conferenceControl.ts';
import { createInit, createDisconnect } from './_lifecycle.ts';
import { engineIcons } from './_icons.ts';
import { createNativeLoopback } from './_nativeLoopback.ts';

/** The room state of each engine, for the engine's own modules and their tests. */
const rooms = new WeakMap<EngineInstance, Room>();

/**
 * Gives undefined for an object that createEngine did not make. The map holds its keys weakly, so
 * an entry does not keep a discarded engine in memory.
 */
export function roomOf(instance: EngineInstance): Room | undefined {
  return rooms.get(instance);
}

export function createEngine(given?: unknown): EngineInstance {
  const options = mergeOptions(given);
  const screens: Screen[] = [];
  const participants: Participant[] = [];
  // Created empty and filled in place, because the room refers to this object and the parts reach
  // each other through it; putting a new object here later would leave them with the old one.
  const instance = {} as EngineInstance;
  // Members in their published order; the parts are filled in below.
  Object.assign(instance, {
    // With true the caller gets the room's own array, not a copy, so changing it changes the
    // engine's state; otherwise a fresh filtered array.
    screens: (all?: boolean) => (all === true ? screens : screens.filter((s) => s.isActive === true)),
    // Only an exact false hides a participant: one marked 'checking' by the heartbeat checker is
    // still listed.
    roomParticipants: (all?: boolean) => (all === true ? participants : participants.filter((p) => p.online !== false)),
    localParticipant: () => room.localParticipant ?? undefined,
    state: 'disconnected' as ConnectionState,
    event: null,
    views: null,
    screensInterface: null,
    screenSharing: null,
    eventBinding: null,
    conferenceControl: null,
    init: null,
    disconnect: null,
  });

  const unifiedPlan = usesUnifiedPlan();
  // With null credentials the STUN server stands alone and the probe stays open; two valid relay
  // entries give three servers and a closed probe.
  const { pcConfig, probe } = buildPeerConfig(options.turnCredentials, unifiedPlan);
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const device = deviceFlags(ua, hasNativePlatform());
  const localInfo = localInfoOf(device, unifiedPlan);
  const event = createEventBus();
  const log = createLog(() => options.debug === true);

  // Shares its two arrays with the closures above, so they must be changed in place; assigning a
  // new array to the room would leave the instance listing the old one.
  const room: Room = {
    options,
    pcConfig,
    localInfo,
    device,
    screens,
    participants,
    localParticipant: null,
    testPeerConnection: probe,
    socket: null,
    hostedRoom: null,
    nativeLoopback: null,
    instance,
    event,
    setState(state) { instance.state = state; },
    log,
    sendMessage(message) {
      log('sendMessage', message);
      // Without a socket the message is logged but dropped, since nothing queues it.
      room.socket?.emit('Streams/webrtc/signalling', message);
    },
  };
  rooms.set(instance, room);
  if (device.isIosNative) room.nativeLoopback = createNativeLoopback(room);

  instance.event = event;
  instance.views = createViews();
  instance.screensInterface = createScreensInterface(room);
  instance.screenSharing = createScreenSharing(room);
  // Comes before conferenceControl, which works because the data messages look that part up on the
  // instance at each call. From here on bindingOf finds this room.
  instance.eventBinding = createEventBinding(room);
  instance.conferenceControl = createConferenceControl(room);
  instance.init = createInit(room);
  instance.disconnect = createDisconnect(room);
  // Null means no timer runs; the heartbeat functions clear a handle found here before they set a
  // new one, so repeated calls leave one timer each.
  instance.sendOnlineStatusInterval = null;
  instance.checkOnlineStatusInterval = null;
  instance.Participant = participantMaker(room);
  instance.Track = trackMaker();
  instance.icons = engineIcons();
  return instance;
}
