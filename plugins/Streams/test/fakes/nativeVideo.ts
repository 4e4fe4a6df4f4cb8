// A stand-in for the native real-time video plugin: its peer connection is the platform's own (or
// the one a test gives) with the plugin's stream calls, and its streams carry an own "_blobId".
import type { NativeVideoPlugin } from '../../src/platform/nativeVideo.ts';

/**
 * Shared by all streams this module marks and not reset between tests, so the first stream of a
 * test may be "blob-1" or "blob-7". Compare ids with each other instead of expecting a fixed
 * number.
 */
let next = 0;

/** Marks a stream the way the plugin's streams are told apart. */
export function asPluginStream<T extends object>(stream: T): T {
  // A stream that already has its own mark keeps its id. The property defined below is neither
  // writable nor configurable, so defining it again with a new value would throw a TypeError.
  if (Object.prototype.hasOwnProperty.call(stream, '_blobId')) return stream;
  Object.defineProperty(stream, '_blobId', { value: `blob-${++next}`, enumerable: true });
  return stream;
}

export interface FakeNativeVideoOptions {
  PeerConnection?: new (config: unknown) => any;
  devices?: Array<{ kind: string }>;
  capture?: (constraints: { audio?: boolean; video?: boolean }) => Promise<MediaStream>;
}

export function createFakeNativeVideo(options: FakeNativeVideoOptions = {}) {
  // Looked up when the factory runs, so a stubbed global has to be in place before this call; one
  // put in later is not picked up.
  const Base = options.PeerConnection ?? (globalThis as any).RTCPeerConnection;
  const connections: any[] = [];
  const captures: Array<{ audio?: boolean; video?: boolean }> = [];

  class PluginPeerConnection {
    readonly pc: any;
    private readonly streams: MediaStream[] = [];
    /**
     * Kept because the inner connection's removeTrack takes the sender that addTrack returned,
     * while the plugin's interface names whole streams.
     */
    private readonly senders = new Map<MediaStream, unknown[]>();
    constructor(config: unknown) {
      this.pc = new Base(config);
      // The wrapper is recorded, not the inner connection; a test reaches the latter through "pc".
      connections.push(this);
    }
    get connectionState() { return this.pc.connectionState; }
    get iceConnectionState() { return this.pc.iceConnectionState; }
    get iceGatheringState() { return this.pc.iceGatheringState; }
    set onicecandidate(handler: unknown) { this.pc.onicecandidate = handler; }
    set onnegotiationneeded(handler: unknown) { this.pc.onnegotiationneeded = handler; }
    createOffer(o?: unknown) { return this.pc.createOffer(o); }
    createAnswer() { return this.pc.createAnswer(); }
    setLocalDescription(d: unknown) { return this.pc.setLocalDescription(d); }
    setRemoteDescription(d: unknown) { return this.pc.setRemoteDescription(d); }
    addIceCandidate(c: unknown) { return this.pc.addIceCandidate(c); }
    addStream(stream: MediaStream) {
      this.streams.push(stream);
      // Takes the tracks the stream has at this moment; a track joining the stream later gets no
      // sender here.
      this.senders.set(stream, stream.getTracks().map((t) => this.pc.addTrack(t, stream)));
    }
    removeStream(stream: MediaStream) {
      const at = this.streams.indexOf(stream);
      // The guard matters for a stream that was not added: splice(-1, 1) would drop the last
      // stream instead of none.
      if (at >= 0) this.streams.splice(at, 1);
      for (const sender of this.senders.get(stream) ?? []) this.pc.removeTrack(sender);
      this.senders.delete(stream);
    }
    getLocalStreams() { return this.streams.slice(); }
    close() { this.pc.close?.(); }
  }

  const plugin: NativeVideoPlugin = {
    RTCPeerConnection: PluginPeerConnection,
    enumerateDevices: () => Promise.resolve(options.devices ?? [{ kind: 'audioinput' }, { kind: 'videoinput' }]),
    getUserMedia(constraints) {
      // Logged before the capture starts, so a refused capture appears in the list too.
      captures.push(constraints);
      const capture = options.capture ?? ((c) => navigator.mediaDevices.getUserMedia(c));
      // Marking happens on the resolved stream and hands back the same object, so identity checks
      // against the stream a test supplied still hold. A rejected capture passes through unmarked.
      return capture(constraints).then(asPluginStream);
    },
  };
  return { plugin, connections: connections as PluginPeerConnection[], captures };
}
