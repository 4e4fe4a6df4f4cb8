// The mesh of a signalling-server room: one peer connection per pair of devices. The device that
// was in the room first makes the connection, its data channel and the first offer (the offering
// side); the newcomer answers (the answering side). Offers, answers and candidates go through the
// signalling server; candidates wait in a queue until their connection is "stable".
import type { Participant, Room, Track } from './_types.ts';
import type { Presence } from './_presence.ts';
import type { DataMessages } from './_dataMessages.ts';

/** The number of the first offer of an offering connection. */
export const FIRST_OFFER = 9999;

type Side = 'offering' | 'answering';

/** A received signalling message, as the server relays it. */
export interface SignallingMessage {
  type?: unknown;
  fromSid?: unknown;
  targetSid?: unknown;
  name?: unknown;
  sdp?: unknown;
  resetConnection?: unknown;
  info?: unknown;
  candidate?: unknown;
  label?: unknown;
  sdpMid?: unknown;
  [field: string]: unknown;
}

/** A join announcement, or an offer handed over by the answering side. */
export interface ConnectData { sid?: unknown; fromSid?: unknown; username?: unknown; name?: unknown; type?: unknown; info?: unknown }

interface QueuedCandidate { connection: RTCPeerConnection; candidate: RTCIceCandidateInit }

export interface ParsedCandidate {
  foundation: string;
  component: string;
  protocol: string;
  priority: number;
  ip: string;
  port: number;
  type: string;
  relatedAddress?: string;
  relatedPort?: number;
  tcpType?: string;
}

/** One candidate line, by the candidate attribute grammar of ICE. */
export function parseCandidate(line: string): ParsedCandidate {
  const text = line.replace(/^a=candidate:/, '').replace(/^candidate:/, '');
  const parts = text.trim().split(/\s+/);
  const parsed: ParsedCandidate = {
    foundation: parts[0], component: parts[1], protocol: String(parts[2] ?? '').toLowerCase(), priority: parseInt(parts[3], 10),
    ip: parts[4], port: parseInt(parts[5], 10), type: parts[7],
  };
  for (let i = 8; i + 1 < parts.length; i += 2) {
    if (parts[i] === 'raddr') parsed.relatedAddress = parts[i + 1];
    else if (parts[i] === 'rport') parsed.relatedPort = parseInt(parts[i + 1], 10);
    else if (parts[i] === 'tcptype') parsed.tcpType = parts[i + 1];
  }
  return parsed;
}

const next = (n: number | false): number => (n === false ? 0 : n + 1);
const isNumber = (n: unknown): n is number => typeof n === 'number';
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function logError(e: unknown): void {
  const error = e as { name?: string; message?: string } | null;
  console.error(`${error?.name ?? 'Error'}: ${error?.message ?? String(e)}`);
}

export interface Peers {
  /** Notes the names the server announced for the room's sids ("participantConnected", "roomParticipants"). */
  identify(sid: unknown, username: unknown): void;
  initPeerConnection(data: ConnectData): void;
  processOffer(message: SignallingMessage): void;
  answerRecieved(message: SignallingMessage): void;
  iceConfigurationReceived(message: SignallingMessage): void;
  createOfferAndRenegotiate(): void;
}

export function createPeers(room: Room, presence: Presence, data: DataMessages): Peers {
  const sides = new WeakMap<RTCPeerConnection, Side>();
  // Answers still being applied: an offer the peer sent after its answer waits for it, so it is not
  // taken for one that crosses this side's own.
  const applyingAnswer = new WeakMap<RTCPeerConnection, Promise<unknown>>();
  // Connections whose own offer is being applied: an offer made meanwhile would not match it.
  const applyingOffer = new WeakSet<RTCPeerConnection>();

  /** Whether the exchange that just ended leaves a newer request to serve. */
  const queued = (participant: Participant): boolean => isNumber(participant.hasNewOffersInQueue)
    && isNumber(participant.currentOfferId) && participant.hasNewOffersInQueue > participant.currentOfferId;
  const control = () => room.instance.conferenceControl;
  const identity = () => room.options.username;
  // A peer's name comes only from the server's announcements: what a message says of itself is not taken.
  const identities = new Map<string, string>();
  const identityOf = (sid: string): string => identities.get(sid) ?? '';
  function identify(sid: unknown, username: unknown): void {
    if (typeof sid === 'string' && sid && typeof username === 'string') identities.set(sid, username);
  }
  const connected = (sid: unknown) => room.participants.find((p) => p.sid === sid && p.RTCPeerConnection);

  /** Whether connections give per-track events (else whole streams). */
  function perTrack(): boolean {
    const probe = room.testPeerConnection as unknown as Record<string, unknown> | null;
    return !probe || 'ontrack' in probe;
  }

  /** A copy of the engine's configuration, "plan-b" unless the peer has the unified plan. */
  function connectionFor(participant: Participant): RTCPeerConnection {
    const config: Record<string, unknown> = {
      ...room.pcConfig,
      iceServers: room.pcConfig.iceServers.map((server) => ({ ...server })),
    };
    if (participant.localInfo?.usesUnifiedPlan !== true) config.sdpSemantics = 'plan-b';
    try {
      return new RTCPeerConnection(config as RTCConfiguration);
    } catch {
      // A platform that knows only the unified plan may refuse the other.
      const { sdpSemantics: _dropped, ...rest } = config;
      return new RTCPeerConnection(rest as RTCConfiguration);
    }
  }

  /** Adds the local tracks of a kind that the connection does not send yet. */
  function addLocal(connection: RTCPeerConnection, kind: 'audio' | 'video'): void {
    const local = room.localParticipant;
    if (!local) return;
    if (!perTrack() || typeof connection.addTrack !== 'function') {
      const stream = kind === 'video' ? local.videoStream : local.audioStream;
      if (stream) (connection as unknown as { addStream(s: MediaStream): void }).addStream(stream);
      return;
    }
    const sent = new Set(connection.getSenders().map((s) => s.track?.id).filter(Boolean));
    for (const track of local.tracks) {
      const media = track.mediaStreamTrack;
      if (track.kind !== kind || !media || sent.has(media.id)) continue;
      connection.addTrack(media, track.stream || new MediaStream([media]));
      sent.add(media.id);
    }
  }

  const publishLocalVideo = (connection: RTCPeerConnection) => { if (control().cameraIsEnabled()) addLocal(connection, 'video'); };
  const publishLocalAudio = (connection: RTCPeerConnection) => { if (control().micIsEnabled()) addLocal(connection, 'audio'); };

  function gotIceCandidate(event: RTCPeerConnectionIceEvent, participant: Participant): void {
    const candidate = event.candidate;
    if (!candidate) {
      const ports = Object.values(participant.candidates) as number[][];
      if (ports.length === 1) room.log(ports[0].length === 1 ? 'NAT TYPE: cool nat' : 'NAT TYPE: symmetric nat');
      return;
    }
    room.sendMessage({
      type: 'candidate', label: candidate.sdpMLineIndex, sdpMid: candidate.sdpMid, candidate: candidate.candidate,
      id: candidate.sdpMid, targetSid: participant.sid,
    });
    if (candidate.candidate.includes('srflx')) {
      const parsed = parseCandidate(candidate.candidate);
      if (parsed.relatedPort !== undefined) {
        const list = (participant.candidates[parsed.relatedPort] ||= []) as number[];
        list.push(parsed.port);
      }
    }
  }

  /** While the sound of the others is off here, an arriving audio track is silenced too. */
  function silenceIfOff(media: MediaStreamTrack): void {
    if (media.kind === 'audio' && !control().speakerIsEnabled()) media.enabled = false;
  }

  function rawTrackSubscribed(event: RTCTrackEvent, participant: Participant): void {
    silenceIfOff(event.track);
    const track = new room.instance.Track() as Track;
    track.sid = event.track.id;
    track.kind = event.track.kind as Track['kind'];
    track.mediaStreamTrack = event.track;
    track.stream = event.streams?.[0] || null;
    room.instance.screensInterface.attachTrack(track, participant);
  }

  function rawStreamSubscribed(stream: MediaStream, participant: Participant): void {
    for (const media of stream.getTracks()) {
      silenceIfOff(media);
      const track = new room.instance.Track() as Track;
      track.sid = media.id;
      track.kind = media.kind as Track['kind'];
      track.mediaStreamTrack = media;
      track.stream = stream;
      room.instance.screensInterface.attachTrack(track, participant);
    }
  }

  /** Adds the queued candidates of this connection, newest first; those of older connections go. */
  function drainCandidates(participant: Participant, connection: RTCPeerConnection): void {
    const queue = participant.iceCandidatesQueue as QueuedCandidate[];
    for (let i = queue.length - 1; i >= 0; i--) {
      const entry = queue[i];
      if (entry.connection === connection) {
        connection.addIceCandidate(entry.candidate).catch(logError);
        queue.splice(i, 1);
      } else if (entry.connection !== participant.RTCPeerConnection) {
        queue.splice(i, 1);
      }
    }
  }

  function signalingChange(participant: Participant, connection: RTCPeerConnection): void {
    if (participant.RTCPeerConnection !== connection) return;
    const state = connection.signalingState;
    if (state === 'stable') {
      if (participant.signalingState === 'have-remote-offer') {
        if (queued(participant)) {
          participant.isNegotiating = false;
          participant.currentOfferId = false;
          negotiate(participant, connection);
        } else {
          participant.hasNewOffersInQueue = false;
          participant.isNegotiating = false;
          participant.currentOfferId = false;
        }
      }
      drainCandidates(participant, connection);
    }
    participant.signalingState = state;
  }

  /** A description that could not be made or applied: logged, and the exchange given up. */
  function settle(participant: Participant, connection: RTCPeerConnection) {
    return (e: unknown) => {
      logError(e);
      if (participant.RTCPeerConnection !== connection) return;
      participant.isNegotiating = false;
      participant.currentOfferId = false;
      participant.hasNewOffersInQueue = false;
    };
  }

  function createOffer(participant: Participant, connection: RTCPeerConnection, number: number, resetConnection?: boolean): void {
    participant.isNegotiating = true;
    const offering = sides.get(connection) === 'offering';
    connection.createOffer().then((offer) => {
      // A newer request makes this offer needless.
      if (isNumber(participant.hasNewOffersInQueue) && participant.hasNewOffersInQueue > number) return undefined;
      // An exchange under way (offering side), the peer's offer being answered or an offer of this
      // side being applied: the connection asks again for what is still to offer once it is stable.
      if ((offering && isNumber(participant.currentOfferId) && participant.currentOfferId !== 0)
        || connection.signalingState !== 'stable' || applyingOffer.has(connection)) return undefined;
      participant.currentOfferId = number;
      applyingOffer.add(connection);
      const applied = connection.setLocalDescription(offer);
      applied.then(() => applyingOffer.delete(connection), () => applyingOffer.delete(connection));
      return applied.then(() => {
        const message: Record<string, unknown> = { name: identity(), targetSid: participant.sid, type: 'offer' };
        if (offering) message.resetConnection = resetConnection === true;
        message.sdp = connection.localDescription?.sdp;
        room.sendMessage(message);
      });
    }).catch(settle(participant, connection));
  }

  function negotiate(participant: Participant, connection: RTCPeerConnection): void {
    if (connection.signalingState === 'closed') return;
    participant.hasNewOffersInQueue = next(participant.hasNewOffersInQueue);
    // A request made while an exchange is under way waits for it.
    if (participant.isNegotiating && isNumber(participant.currentOfferId)) return;
    createOffer(participant, connection, participant.hasNewOffersInQueue);
  }

  function bindHandlers(connection: RTCPeerConnection, participant: Participant): void {
    connection.onsignalingstatechange = () => signalingChange(participant, connection);
    connection.oniceconnectionstatechange = () => room.log('iceConnectionState', connection.iceConnectionState);
    connection.onicecandidate = (event) => gotIceCandidate(event, participant);
    connection.ondatachannel = (event) => {
      participant.dataTrack = event.channel;
      data.setChannelEvents(event.channel, participant);
    };
    if (perTrack()) connection.ontrack = (event) => rawTrackSubscribed(event, participant);
    else (connection as unknown as { onaddstream: unknown }).onaddstream = (event: { stream: MediaStream }) => rawStreamSubscribed(event.stream, participant);
    connection.onnegotiationneeded = () => negotiate(participant, connection);
    participant.negotiate = () => negotiate(participant, connection);
  }

  function createOfferingConnection(participant: Participant, resetConnection: boolean): RTCPeerConnection {
    const connection = connectionFor(participant);
    sides.set(connection, 'offering');
    publishLocalVideo(connection);
    publishLocalAudio(connection);
    bindHandlers(connection, participant);
    participant.RTCPeerConnection = connection;
    data.createDataChannel(connection, participant);
    createOffer(participant, connection, FIRST_OFFER, resetConnection);
    return connection;
  }

  function createAnsweringConnection(participant: Participant): RTCPeerConnection {
    const connection = connectionFor(participant);
    sides.set(connection, 'answering');
    bindHandlers(connection, participant);
    participant.RTCPeerConnection = connection;
    return connection;
  }

  function newParticipant(sid: string, name: string, info: unknown): Participant {
    const participant = new room.instance.Participant();
    participant.sid = sid;
    participant.identity = name;
    participant.localInfo = info && typeof info === 'object' ? info as Participant['localInfo'] : {};
    return participant;
  }

  function close(participant: Participant): void {
    try { participant.RTCPeerConnection?.close(); } catch { /* closed already */ }
  }

  function initPeerConnection(given: ConnectData): void {
    const fromSid = text(given.fromSid);
    const existing = connected(fromSid);
    if (existing && existing.online !== false) return;
    if (existing) {
      close(existing);
      existing.remove();
    }
    const sid = text(given.sid) || fromSid;
    if (!sid) return;
    if (given.type !== 'offer') identify(sid, given.username);
    const participant = newParticipant(sid, identityOf(sid), given.info);
    presence.participantConnected(participant);
    createOfferingConnection(participant, true);
  }

  function processOffer(message: SignallingMessage): void {
    const fromSid = text(message.fromSid);
    if (!fromSid) return;
    let sender = connected(fromSid);
    const info = (message.info && typeof message.info === 'object' ? message.info : {}) as { browserName?: unknown };
    if (!sender && room.localInfo.browserName === 'Chrome' && info.browserName === 'Firefox') {
      initPeerConnection(message as ConnectData);
      return;
    }
    const pending = sender?.RTCPeerConnection && applyingAnswer.get(sender.RTCPeerConnection);
    if (pending) {
      pending.then(() => processOffer(message));
      return;
    }
    const reset = message.resetConnection === true;
    // Offers that cross: the answering side (the newcomer) is polite and gives way, the offering side
    // keeps its own; of two first offers, the connection of the identity that sorts first stays.
    let rolledBack = false;
    const current = sender?.RTCPeerConnection;
    if (sender && current && current.signalingState !== 'closed'
      && (sender.isNegotiating || current.signalingState !== 'stable')) {
      const side = sides.get(current);
      if (reset) {
        if (side === 'offering' && (current.signalingState === 'have-local-offer' || applyingOffer.has(current))
          && String(identity() ?? '') < (identityOf(fromSid) || sender.identity || '')) {
          room.log('processOffer: crossing first offers, this side\'s stays', fromSid);
          return;
        }
      } else if (side === 'offering' && (current.signalingState === 'have-local-offer' || applyingOffer.has(current))) {
        room.log('processOffer: an offer crossing this side\'s own is ignored', fromSid);
        return;
      } else if (side === 'offering') {
        // No offer of this side is out (one still being made gives way): the peer's is answered,
        // or the peer would wait for ever with its offer out.
      } else {
        rolledBack = true;
      }
    }
    const sdp = text(message.sdp);
    const hasVideo = sdp.includes('m=video') || sdp.includes('mid:video');
    const hasAudio = sdp.includes('m=audio') || sdp.includes('mid:audio');

    if (!sender) {
      sender = newParticipant(fromSid, identityOf(fromSid), message.info);
      presence.participantConnected(sender);
    } else if (sender.online === false && reset) {
      close(sender);
      sender.remove();
      sender = newParticipant(fromSid, identityOf(fromSid), message.info);
      presence.participantConnected(sender);
    }
    const participant = sender;
    participant.isNegotiating = true;
    participant.currentOfferId = next(participant.hasNewOffersInQueue);

    let connection = participant.RTCPeerConnection;
    if (!connection || connection.signalingState === 'closed' || reset) {
      if (connection) close(participant);
      connection = createAnsweringConnection(participant);
      if (hasVideo) publishLocalVideo(connection);
      if (hasAudio) publishLocalAudio(connection);
      if (!hasVideo || !hasAudio) {
        // What the offer did not cover is sent once connected, by a renegotiation of this side.
        const answering = connection;
        const once = () => {
          if (answering.iceConnectionState !== 'connected' && answering.iceConnectionState !== 'completed') return;
          answering.removeEventListener('iceconnectionstatechange', once);
          if (!hasVideo) publishLocalVideo(answering);
          if (!hasAudio) publishLocalAudio(answering);
        };
        answering.addEventListener('iceconnectionstatechange', once);
      }
    }
    const answering = connection;
    // Applying the offer rolls back one of this side's own that was out.
    answering.setRemoteDescription({ type: 'offer', sdp })
      .then(() => answering.createAnswer())
      .then((answer) => answering.setLocalDescription(answer))
      .then(() => {
        room.sendMessage({
          name: identity(), targetSid: fromSid, type: 'answer',
          sdp: { type: 'answer', sdp: answering.localDescription?.sdp },
        });
        if (rolledBack) negotiate(participant, answering);
      })
      .catch(settle(participant, answering));
  }

  function answerRecieved(message: SignallingMessage): void {
    const participant = connected(message.fromSid);
    const connection = participant?.RTCPeerConnection;
    if (!participant || !connection) return;
    const sdp = message.sdp as RTCSessionDescriptionInit;
    // An answer to an offer this side has since rolled back (the peer's crossing offer was
    // answered instead) applies to nothing: the exchange under way is left as it is.
    if (connection.signalingState !== 'have-local-offer' && !applyingAnswer.has(connection)) {
      room.log('answerRecieved: an answer without an offer out is ignored', message.fromSid);
      return;
    }
    const applied = connection.setRemoteDescription(sdp);
    const done = applied.then(() => {}, () => {}).then(() => {
      if (applyingAnswer.get(connection) === done) applyingAnswer.delete(connection);
    });
    applyingAnswer.set(connection, done);
    applied.then(() => {
      if (queued(participant)) {
        participant.isNegotiating = false;
        participant.currentOfferId = false;
        negotiate(participant, connection);
      } else {
        participant.hasNewOffersInQueue = false;
        participant.isNegotiating = false;
        participant.currentOfferId = false;
      }
    }).catch(settle(participant, connection));
  }

  function iceConfigurationReceived(message: SignallingMessage): void {
    const participant = connected(message.fromSid);
    const connection = participant?.RTCPeerConnection;
    if (!participant || !connection || typeof message.candidate !== 'string') return;
    const candidate: RTCIceCandidateInit = {
      candidate: message.candidate,
      sdpMLineIndex: typeof message.label === 'number' ? message.label : null,
      sdpMid: typeof message.sdpMid === 'string' ? message.sdpMid : null,
    };
    if (connection.remoteDescription && connection.signalingState === 'stable') {
      connection.addIceCandidate(candidate).catch(logError);
    } else {
      (participant.iceCandidatesQueue as QueuedCandidate[]).push({ connection, candidate });
    }
  }

  function createOfferAndRenegotiate(): void {
    for (const participant of room.participants.slice()) {
      const connection = participant.RTCPeerConnection;
      if (participant.isLocal || !connection) continue;
      connection.createOffer()
        .then((offer) => connection.setLocalDescription(offer))
        .then(() => room.sendMessage({ name: identity(), targetSid: participant.sid, type: 'offer', sdp: connection.localDescription?.sdp }))
        .catch(logError);
    }
  }

  return { identify, initPeerConnection, processOffer, answerRecieved, iceConfigurationReceived, createOfferAndRenegotiate };
}
