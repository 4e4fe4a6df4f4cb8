// Small JSON messages between the devices of a room, on each pair's data channel (or the hosted
// room's data track): the heartbeat with the microphone and camera state, the request to repair a
// microphone, and announcements that the front hears as events. The heartbeat checker decides
// from them when a silent peer is gone.
import type { Participant, Room } from './_types.ts';
import { now, type Presence } from './_presence.ts';

export const HEARTBEAT_MS = 1000;
/** How long a confirm request waits for a sign of life. */
export const CONFIRM_GRACE_MS = 1000;
/** A return within this long of the last sign of life counts as a reconnection. */
export const RECONNECTION_WINDOW_MS = 5000;
export const RECONNECTION_EXTRA_MS = 2000;
export const RECONNECTION_RESET_MS = 60000;
/** Audio is checked only for peers heard from this recently. */
export const MIC_CHECK_WINDOW_MS = 3000;
/** At most one repair request per peer, and one microphone restart here, in this long. */
export const MIC_REPAIR_INTERVAL_MS = 10000;
export const MIC_DEAD_LOG = "checkOnlineStatus MIC DOESN'T WORK'";
export const CHANNEL_LABEL = 'mainDataChannel';

/** Messages the receiver turns into a bus event of the same name with {content, participant}. */
const SCREEN_EVENTS = new Set(['screensharingStarting', 'screensharingStarted', 'screensharingFailed', 'afterCamerasToggle']);

/** A data channel, or the hosted room's data track, as far as messages go. */
interface Channel { readyState?: string; send(text: string): void }

export interface DataMessages {
  sendDataTrackMessage(type: string, content?: unknown): void;
  processDataTrackMessage(text: unknown, participant: Participant): void;
  createDataChannel(connection: RTCPeerConnection, participant: Participant): RTCDataChannel;
  setChannelEvents(channel: RTCDataChannel, participant: Participant, madeHere?: boolean): void;
  sendOnlineStatus(): void;
  checkOnlineStatus(): void;
}

function errorText(e: unknown): string {
  const error = (e && typeof e === 'object' && 'error' in e ? (e as { error: unknown }).error : e) as { name?: string; message?: string } | null;
  return `${error?.name ?? 'Error'}: ${error?.message ?? String(error)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function createDataMessages(room: Room, presence: Presence): DataMessages {
  const control = () => room.instance.conferenceControl;
  /** When each peer was last asked to repair its microphone. */
  const repairAsked = new WeakMap<Participant, number>();
  let restartedAt = -Infinity;

  function envelope(type: string, content?: unknown): string {
    const message: { type: string; content?: unknown } = { type };
    if (content !== undefined && content !== null) message.content = content;
    return JSON.stringify(message);
  }

  function sendOn(channel: Channel | undefined | null, text: string): void {
    if (!channel || (channel.readyState !== undefined && channel.readyState !== 'open')) return;
    try {
      channel.send(text);
    } catch (e) {
      console.error(errorText(e));
    }
  }

  function sendTo(participant: Participant, type: string, content?: unknown): void {
    sendOn(participant.dataTrack as Channel | undefined, envelope(type, content));
  }

  function sendDataTrackMessage(type: string, content?: unknown): void {
    const text = envelope(type, content);
    if (room.options.mode === 'twilio') {
      sendOn(room.localParticipant?.dataTrack as Channel | undefined, text);
      return;
    }
    // Nothing is queued: a peer whose channel is not open misses the message.
    for (const participant of room.participants.slice()) {
      if (!participant.isLocal) sendOn(participant.dataTrack as Channel | undefined, text);
    }
  }

  function online(participant: Participant, content: Record<string, unknown>): void {
    if (typeof content.micIsEnabled === 'boolean') participant.remoteMicIsEnabled = content.micIsEnabled;
    if (typeof content.cameraIsEnabled === 'boolean') participant.remoteCameraIsEnabled = content.cameraIsEnabled;
    if (participant.online === false) {
      if (participant.latestOnlineTime !== null && now() - participant.latestOnlineTime < RECONNECTION_WINDOW_MS) {
        participant.reconnectionsCounter = (participant.reconnectionsCounter ?? 0) + 1;
      }
      presence.participantConnected(participant);
    }
    participant.latestOnlineTime = now();
  }

  function repairMicrophone(): void {
    if (!control().micIsEnabled() || now() - restartedAt < MIC_REPAIR_INTERVAL_MS) return;
    restartedAt = now();
    console.error("Message from participants: microphone doesn't work. Fixing..");
    control().disableAudio();
    control().enableAudio();
  }

  function processDataTrackMessage(text: unknown, participant: Participant): void {
    let message: unknown;
    try {
      message = JSON.parse(String(text));
    } catch {
      return;
    }
    if (!isRecord(message) || typeof message.type !== 'string') return;
    const { type, content } = message;
    if (type === 'online') {
      if (isRecord(content)) online(participant, content);
    } else if (type === 'service') {
      if (isRecord(content) && content.audioNotWork === true) repairMicrophone();
    } else if (SCREEN_EVENTS.has(type)) {
      if (!participant.screens.length) room.instance.screensInterface.createParticipantScreen(participant);
      if (type === 'screensharingStarting') participant.screenShareAnnounced = true;
      else if (type === 'screensharingFailed') participant.screenShareAnnounced = false;
      room.event.dispatch(type, { content: content ?? null, participant });
    } else if (type === 'facebookLiveStreamingStarted' || type === 'facebookLiveStreamingEnded') {
      participant.fbLiveStreamingActive = type === 'facebookLiveStreamingStarted';
      room.event.dispatch(type, participant);
    }
  }

  function setChannelEvents(channel: RTCDataChannel, participant: Participant, madeHere = false): void {
    channel.onerror = (e) => {
      // A peer that leaves closes the channel: the platform reports that as an aborted operation.
      const error = (e as RTCErrorEvent).error;
      if (channel.readyState === 'closing' || channel.readyState === 'closed' || /User-Initiated Abort/.test(String(error?.message))) {
        room.log('data channel closed', channel.label);
        return;
      }
      console.error(errorText(e));
    };
    channel.onopen = () => {
      room.log('data channel open', channel.label);
      // A newcomer learns at once that this device is relaying live.
      if (madeHere && room.instance.screensInterface.fbLive.isStreaming()) sendOn(channel, envelope('facebookLiveStreamingStarted'));
    };
    channel.onclose = () => room.log('data channel closed', channel.label);
    channel.onmessage = (e) => processDataTrackMessage(e.data, participant);
  }

  function createDataChannel(connection: RTCPeerConnection, participant: Participant): RTCDataChannel {
    (participant.dataTrack as RTCDataChannel | undefined)?.close?.();
    // The legacy option only; today's platforms ignore it and give an ordered, reliable channel.
    const channel = connection.createDataChannel(CHANNEL_LABEL + Date.now(), { reliable: false } as RTCDataChannelInit);
    participant.dataTrack = channel;
    (participant.dataTracks ||= []).push(channel);
    setChannelEvents(channel, participant, true);
    return channel;
  }

  function sendOnlineStatus(): void {
    const instance = room.instance;
    if (instance.sendOnlineStatusInterval) clearInterval(instance.sendOnlineStatusInterval);
    instance.sendOnlineStatusInterval = setInterval(() => {
      sendDataTrackMessage('online', { micIsEnabled: control().micIsEnabled(), cameraIsEnabled: control().cameraIsEnabled() });
    }, HEARTBEAT_MS);
  }

  /**
   * Audio arriving dead from a peer that says its microphone is on: none of its audio tracks is
   * live. Audio switched off here (the speaker off, a track disabled here) is not dead.
   */
  function audioIsDead(participant: Participant): boolean {
    const audio = participant.audioTracks();
    if (!audio.length || participant.remoteMicIsEnabled !== true || !control().speakerIsEnabled()) return false;
    if (audio.some((t) => t.mediaStreamTrack && t.mediaStreamTrack.enabled === false)) return false;
    return !audio.some((t) => t.mediaStreamTrack && t.mediaStreamTrack.readyState === 'live');
  }

  function checkMicrophone(participant: Participant): void {
    if (!audioIsDead(participant)) return;
    const asked = repairAsked.get(participant);
    if (asked !== undefined && now() - asked < MIC_REPAIR_INTERVAL_MS) return;
    repairAsked.set(participant, now());
    sendTo(participant, 'service', { audioNotWork: true });
    room.socket?.emit('Streams/webrtc/errorlog', MIC_DEAD_LOG);
  }

  /** Offline, unless a sign of life came after `seen`. */
  function disconnectionCheck(sid: string | null, seen: number | null): void {
    const participant = room.participants.find((p) => p.sid === sid);
    if (!participant || participant.latestOnlineTime !== seen) return;
    presence.participantDisconnected(participant);
  }

  function check(): void {
    const base = typeof room.options.disconnectTime === 'number' ? room.options.disconnectTime : 3000;
    for (const participant of room.participants.slice()) {
      if (participant.isLocal) continue;
      const since = participant.latestOnlineTime === null ? Infinity : now() - participant.latestOnlineTime;
      if (participant.online !== false && since < MIC_CHECK_WINDOW_MS) checkMicrophone(participant);
      const counter = participant.reconnectionsCounter;
      const threshold = base + (typeof counter === 'number' && counter !== 0 ? RECONNECTION_EXTRA_MS * counter : 0);
      if (participant.online === true && participant.latestOnlineTime !== null && since >= threshold) {
        const { sid, latestOnlineTime: seen } = participant;
        if (room.socket) {
          room.socket.emit('Streams/webrtc/confirmOnlineStatus', { type: 'request', targetSid: sid });
          participant.online = 'checking';
          setTimeout(() => disconnectionCheck(sid, seen), CONFIRM_GRACE_MS);
        } else {
          disconnectionCheck(sid, seen);
        }
      } else if (participant.connectedTime !== null && now() - participant.connectedTime >= RECONNECTION_RESET_MS
        && participant.reconnectionsCounter !== 0) {
        participant.reconnectionsCounter = 0;
      }
    }
  }

  function checkOnlineStatus(): void {
    const instance = room.instance;
    if (instance.checkOnlineStatusInterval) clearInterval(instance.checkOnlineStatusInterval);
    instance.checkOnlineStatusInterval = setInterval(check, HEARTBEAT_MS);
  }

  return { sendDataTrackMessage, processDataTrackMessage, createDataChannel, setChannelEvents, sendOnlineStatus, checkOnlineStatus };
}
