// The iOS native media path: the plugin's media reach the web view through a loop-back of two
// peer connections on the device; the web view's track is then sent like any local track.
import type { Participant, Room } from './_types.ts';
import { nativeVideo, type NativeVideoPlugin } from '../../../platform/nativeVideo.ts';

/**
 * A candidate as plain data, because the two connections may come from different implementations
 * with their own classes. `label` carries the media line index, and `id` repeats `sdpMid`.
 */
interface CandidateRecord { type: 'candidate'; label: number | null; sdpMid: string | null; candidate: string; id: string | null }
interface OfferRecord { type: 'offer'; sdp: string }
/**
 * Unlike in an offer, `sdp` here holds the whole description, type included. That is why the
 * `setAnswer` methods unwrap it while the `setOffer` ones pass the record itself.
 */
interface AnswerRecord { type: 'answer'; sdp: RTCSessionDescriptionInit }

export interface NativeLoopback {
  start(done: () => void): void;
  addStream(stream: unknown): void;
  removeLocalNativeStreams(kind?: 'audio' | 'video' | null): void;
  removeRemoteStreams(): void;
  /** An offer of the plugin side is in progress. */
  isNegotiating(): boolean;
}

const RECEIVE = { offerToReceiveAudio: true, offerToReceiveVideo: true };

/** "video" or "audio" for a stream of one kind; null when mixed or empty. */
export function streamKind(stream: { getAudioTracks(): unknown[]; getVideoTracks(): unknown[] }): 'audio' | 'video' | null {
  const audio = stream.getAudioTracks().length;
  const video = stream.getVideoTracks().length;
  if (video && !audio) return 'video';
  if (audio && !video) return 'audio';
  return null;
}

const failed = (e: unknown) => console.error(`${(e as Error)?.name}: ${(e as Error)?.message}`);

/**
 * True only while nothing has begun on the connection. Both sides use it to ignore the negotiation
 * event of their first set-up, since `start` makes the first offer itself.
 */
function allNew(pc: any): boolean {
  return pc.connectionState === 'new' && pc.iceConnectionState === 'new' && pc.iceGatheringState === 'new';
}

function candidateRecord(c: RTCIceCandidate): CandidateRecord {
  return { type: 'candidate', label: c.sdpMLineIndex, sdpMid: c.sdpMid, candidate: c.candidate, id: c.sdpMid };
}

/**
 * Joins a plugin connection and a web view connection directly: each side hands its offers,
 * answers and candidates to the other by method call, with no server between. `start` must have
 * created both before anything is exchanged.
 */
export function createNativeLoopback(room: Room, pluginOf: () => NativeVideoPlugin | null = () => nativeVideo.plugin()): NativeLoopback {
  let pluginPc: any = null;
  let webPc: RTCPeerConnection | null = null;
  // True from the start of a plugin-side offer until the web side's answer is applied or the
  // exchange fails.
  let marked = false;
  // A single slot, not a queue: a second stream added during the same negotiation takes the place
  // of the first.
  let deferred: (() => void) | null = null;
  const local = () => room.localParticipant as Participant | null;

  const pluginCandidate = (plugin: NativeVideoPlugin, init: RTCIceCandidateInit) =>
    (plugin.RTCIceCandidate ? new plugin.RTCIceCandidate(init) : init);
  const pluginDescription = (plugin: NativeVideoPlugin, init: RTCSessionDescriptionInit) =>
    (plugin.RTCSessionDescription ? new plugin.RTCSessionDescription(init) : init);

  // The plugin side
  const pluginSide = {
    create(plugin: NativeVideoPlugin, done: () => void) {
      pluginPc = new plugin.RTCPeerConnection(room.pcConfig);
      const participant = local();
      if (participant) participant.pluginRTCPeerConnection = pluginPc;
      pluginPc.onicecandidate = (e: { candidate: RTCIceCandidate | null }) => {
        if (e.candidate) webSide.addIceCandidate(candidateRecord(e.candidate));
      };
      pluginPc.onnegotiationneeded = () => {
        if (!allNew(pluginPc)) pluginSide.createOffer(plugin);
      };
      done();
    },
    // An offer asked for while one is in progress is dropped, not queued. Work that must wait goes
    // through `deferred` instead.
    createOffer(plugin: NativeVideoPlugin) {
      if (marked) return;
      marked = true;
      // Runs after success and failure alike; otherwise one failed offer would block all later
      // ones. The mark is cleared before the waiting step runs, so a negotiation that step
      // triggers is not dropped by the check above.
      const settle = () => {
        marked = false;
        const next = deferred;
        deferred = null;
        next?.();
      };
      // Settles only when the full round is over: `webSide.setOffer` completes after its answer
      // has been set on the plugin side.
      Promise.resolve(pluginPc.createOffer(RECEIVE))
        .then((offer: RTCSessionDescriptionInit) => Promise.resolve(pluginPc.setLocalDescription(offer))
          .then(() => webSide.setOffer({ type: 'offer', sdp: offer.sdp ?? '' })))
        .then(settle, (e: unknown) => { failed(e); settle(); });
      void plugin;
    },
    setAnswer(plugin: NativeVideoPlugin, answer: AnswerRecord): Promise<void> {
      return Promise.resolve(pluginPc.setRemoteDescription(pluginDescription(plugin, answer.sdp)));
    },
    // Answers an offer from the web view. It has no catch of its own; a failure travels back to
    // the web side's negotiation handler, which logs it.
    setOffer(plugin: NativeVideoPlugin, offer: OfferRecord): Promise<void> {
      return Promise.resolve(pluginPc.setRemoteDescription(pluginDescription(plugin, offer)))
        .then(() => pluginPc.createAnswer())
        .then((answer: RTCSessionDescriptionInit) => Promise.resolve(pluginPc.setLocalDescription(answer))
          .then(() => webSide.setAnswer({ type: 'answer', sdp: answer })));
    },
    addIceCandidate(plugin: NativeVideoPlugin, record: CandidateRecord) {
      Promise.resolve(pluginPc?.addIceCandidate(pluginCandidate(plugin, { candidate: record.candidate, sdpMLineIndex: record.label, sdpMid: record.sdpMid })))
        .catch(failed);
    },
  };

  // The web view side
  const webSide = {
    create(plugin: NativeVideoPlugin, done: () => void) {
      const pc = new RTCPeerConnection(room.pcConfig as RTCConfiguration);
      webPc = pc;
      const participant = local();
      const stream = participant?.videoStream;
      // Whatever the participant already captures is added before the first exchange, so the first
      // answer can include it.
      if (stream) for (const track of stream.getTracks()) pc.addTrack(track, stream);
      if (participant) participant.RTCPeerConnection = pc;
      pc.ontrack = (e) => arrived(e.track, e.streams[0] ?? null);
      pc.onicecandidate = (e) => { if (e.candidate) pluginSide.addIceCandidate(plugin, candidateRecord(e.candidate)); };
      // Later changes on the web side, once the first exchange has begun, are offered to the
      // plugin side from here.
      pc.onnegotiationneeded = () => {
        if (allNew(pc)) return;
        pc.createOffer(RECEIVE)
          .then((offer) => pc.setLocalDescription(offer).then(() => pluginSide.setOffer(plugin, { type: 'offer', sdp: offer.sdp ?? '' })))
          .catch(failed);
      };
      done();
    },
    /** Completes once the plugin side has the answer, or a failure was written. */
    setOffer(offer: OfferRecord): Promise<void> {
      const pc = webPc!;
      const plugin = pluginOf()!;
      return pc.setRemoteDescription(offer)
        .then(() => pc.createAnswer())
        .then((answer) => pc.setLocalDescription(answer).then(() => pluginSide.setAnswer(plugin, { type: 'answer', sdp: answer })))
        .catch(failed);
    },
    setAnswer(answer: AnswerRecord): Promise<void> {
      return webPc!.setRemoteDescription(answer.sdp).catch(failed);
    },
    addIceCandidate(record: CandidateRecord) {
      webPc?.addIceCandidate({ candidate: record.candidate, sdpMLineIndex: record.label, sdpMid: record.sdpMid }).catch(failed);
    },
  };

  // Turns a track that came through the loop into a local track record. Before the room is
  // connected the attaching waits for `joined`, and the participant is looked up only then, as it
  // may not exist yet.
  function arrived(mediaTrack: MediaStreamTrack, stream: MediaStream | null): void {
    const track = new room.instance.Track();
    track.kind = mediaTrack.kind as 'audio' | 'video';
    track.mediaStreamTrack = mediaTrack;
    track.isLocal = true;
    track.stream = stream;
    const attach = () => {
      const participant = local();
      if (participant) room.instance.screensInterface.attachTrack(track, participant);
    };
    if (room.instance.state === 'connected') attach();
    else room.event.on('joined', attach);
  }

  // Without a kind, every stream goes; with one, only streams purely of that kind. Given 'audio',
  // a mixed stream stays, because its kind is null.
  function removeLocalNativeStreams(kind?: 'audio' | 'video' | null): void {
    if (!pluginPc || typeof pluginPc.getLocalStreams !== 'function') return;
    for (const stream of pluginPc.getLocalStreams().slice()) {
      if (kind && streamKind(stream) !== kind) continue;
      for (const track of stream.getTracks()) track.stop();
      pluginPc.removeStream(stream);
    }
  }

  return {
    // Without a plugin it calls `done` at once. Otherwise both connections are made before the
    // first offer, since that offer goes straight to the web side. `done` does not wait for the
    // negotiation to finish.
    start(done) {
      const plugin = pluginOf();
      if (!plugin) return done();
      pluginSide.create(plugin, () => webSide.create(plugin, () => {
        pluginSide.createOffer(plugin);
        done();
      }));
    },
    // Replaces the streams of the same kind. The old ones are stopped and removed at once, but the
    // new one waits while an offer is in progress, so that the negotiation it causes is not
    // dropped.
    addStream(stream: any) {
      if (!pluginPc) return;
      removeLocalNativeStreams(streamKind(stream));
      const add = () => pluginPc.addStream(stream);
      if (marked) deferred = add;
      else add();
    },
    removeLocalNativeStreams,
    // Stops the local tracks that carry a stream and takes their senders off the web view
    // connection. Tracks without a stream are passed over.
    removeRemoteStreams() {
      const participant = local();
      for (const track of participant?.tracks ?? []) {
        if (!track.stream) continue;
        track.mediaStreamTrack?.stop();
        for (const sender of webPc?.getSenders() ?? []) {
          if (sender.track && track.stream.getTracks().includes(sender.track)) webPc?.removeTrack(sender);
        }
      }
    },
    isNegotiating: () => marked,
  };
}

/** The iOS start: captures through the plugin, then joins with the streams and the device list. */
export function initOrConnectWithNodeJsiOSNative(room: Room, join: (streams: unknown[], devices: unknown[]) => void,
  pluginOf: () => NativeVideoPlugin | null = () => nativeVideo.plugin()): void {
  const plugin = pluginOf();
  if (!plugin) return failed(new Error('no native video plugin'));
  const { audio, video, streams } = room.options;
  plugin.enumerateDevices().then((devices) => {
    // A kind is captured only when its option is exactly true and a device exists; the substring
    // test accepts both "video" and "videoinput".
    const wantVideo = video === true && devices.some((d) => d.kind.includes('video'));
    const wantAudio = audio === true && devices.some((d) => d.kind.includes('audio'));
    // Lists the devices again after capturing, then joins with that newer list. Audio on its own
    // skips this and joins with the first list.
    const again = (taken: unknown[]) => plugin.enumerateDevices().then((list) => join(taken, list), failed);
    if (wantAudio) {
      // The microphone and the camera are requested one after the other and stay separate streams,
      // which lets `addStream` later replace one kind without touching the other.
      return plugin.getUserMedia({ audio: true }).then((audioStream) => {
        if (!wantVideo) return join([audioStream], devices);
        return plugin.getUserMedia({ video: true }).then((videoStream) => again([audioStream, videoStream]));
      });
    }
    if (wantVideo) return plugin.getUserMedia({ video: true }).then((videoStream) => again([videoStream]));
    // Streams from the options are used only when nothing is captured here; with none given, the
    // join goes ahead with an empty list.
    return again(streams ?? []);
  }).catch(failed);
}
