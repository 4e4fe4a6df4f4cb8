// Starting and ending a conference: `init` and `disconnect` of the engine.
import type { EngineInstance, Room } from './_types.ts';
import { startHostedRoom, startWithSignallingServer } from './_start.ts';

export function createInit(room: Room): EngineInstance['init'] {
  return (callback) => {
    room.setState('connecting');
    room.log('app.init');
    const joined = () => {
      room.event.dispatch('joined', room.localParticipant);
      if (typeof callback === 'function') callback(room.instance);
    };
    try {
      if (room.options.mode === 'twilio') {
        const library = room.options.HostedRoomInstance;
        // The service's own scripts look for its library under its own name.
        if (library) (globalThis as any).Twilio = library;
        startHostedRoom(room, joined);
      } else {
        startWithSignallingServer(room, joined);
      }
    } catch (e) {
      // Nothing reaches the caller of `init`; its callback is not called.
      console.error(`${(e as Error).name}: ${(e as Error).message}`);
    }
  };
}

export function createDisconnect(room: Room): EngineInstance['disconnect'] {
  return () => {
    const instance = room.instance;
    if (instance.checkOnlineStatusInterval) clearInterval(instance.checkOnlineStatusInterval);
    if (instance.sendOnlineStatusInterval) clearInterval(instance.sendOnlineStatusInterval);
    instance.checkOnlineStatusInterval = null;
    instance.sendOnlineStatusInterval = null;

    // A relay that is still connecting, or reconnecting by itself, ends too.
    const live = instance.screensInterface.fbLive;
    if (live.isStreaming() || live.hasRelay()) live.endStreaming();

    const signalling = room.options.mode !== 'twilio';
    for (let i = room.participants.length - 1; i >= 0; i--) {
      const participant = room.participants[i];
      if (!participant) continue;
      participant.soundMeter.script?.disconnect();
      participant.soundMeter.source?.disconnect();
      if (signalling && !participant.isLocal) {
        participant.RTCPeerConnection?.close();
        participant.pluginRTCPeerConnection?.close();
      }
      participant.remove();
    }
    room.socket?.disconnect();
    room.hostedRoom?.disconnect();
    room.event.dispatch('disconnected');
  };
}
