// The iOS loop-back against the fake video plugin, over peer connections whose offers the test
// settles: serialised offers, the deferred addition, replaced streams, late tracks.
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { createNativeLoopback, initOrConnectWithNodeJsiOSNative, streamKind } from '../../src/tools/webrtc/engine/_nativeLoopback.ts';
import { createEngine, roomOf } from '../../src/tools/webrtc/engine/_engine.ts';
import { createFakeNativeVideo, asPluginStream } from '../fakes/nativeVideo.ts';
import { FakeMediaTrack } from './_fakes.ts';

/**
 * Stands in for both ends of the loop-back: the browser's connection through the stubbed global,
 * and the plugin's through the fake plugin. Descriptions and candidates are accepted without any
 * effect on media, so tests drive `ontrack` themselves.
 */
class FakePeerConnection {
  connectionState = 'new';
  iceConnectionState = 'new';
  iceGatheringState = 'new';
  onnegotiationneeded: (() => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  onicecandidate: unknown = null;
  senders: Array<{ track: unknown }> = [];
  /**
   * Offers waiting for the test, oldest first; a test takes one with shift and resolves or rejects
   * it.
   */
  pending: Array<{ resolve: (o: unknown) => void; reject: (e: unknown) => void }> = [];
  /**
   * Static, so one switch governs both ends. It is read at each createOffer, so clearing it frees
   * later offers but leaves those already pending for the test to settle.
   */
  static held = false;
  createOffer() {
    if (!FakePeerConnection.held) return Promise.resolve({ type: 'offer', sdp: 'o' });
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  createAnswer() { return Promise.resolve({ type: 'answer', sdp: 'a' }); }
  /**
   * Gathering counts as complete before the promise resolves, so code that waits for all
   * candidates need not wait here.
   */
  setLocalDescription() { this.iceGatheringState = 'complete'; return Promise.resolve(); }
  setRemoteDescription() { return Promise.resolve(); }
  addIceCandidate() { return Promise.resolve(); }
  /**
   * Fires the handler synchronously, after the sender is listed but before it is returned to the
   * caller.
   */
  addTrack(track: unknown) { const s = { track }; this.senders.push(s); this.onnegotiationneeded?.(); return s; }
  /**
   * Matches the sender object, not its track, and asks for no new negotiation.
   */
  removeTrack(s: unknown) { this.senders = this.senders.filter((x) => x !== s); }
  getSenders() { return this.senders; }
  close() {}
}

/**
 * Makes one fake track per kind named; called without arguments it gives a stream with no tracks.
 */
function stream(...kinds: Array<'audio' | 'video'>) {
  const tracks = kinds.map((k) => new FakeMediaTrack(k));
  return asPluginStream({
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream);
}

const flush = async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); };

/**
 * The engine is never started, so the local participant is made by hand and entered both as the
 * room's own and in its list. `plugin` and `pc` look the connection up on each call, since it need
 * not exist yet when this returns.
 */
function setUp() {
  const fake = createFakeNativeVideo({ PeerConnection: FakePeerConnection });
  const engine = createEngine({});
  const room = roomOf(engine)!;
  room.localParticipant = Object.assign(new engine.Participant(), { sid: 'me', isLocal: true });
  room.participants.push(room.localParticipant);
  const loopback = createNativeLoopback(room, () => fake.plugin);
  const plugin = () => fake.connections[0]!;
  const pc = () => plugin().pc as FakePeerConnection;
  return { fake, engine, room, loopback, plugin, pc };
}

beforeEach(() => {
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Set again before each test because some tests clear it and the static field would keep that
  // value.
  FakePeerConnection.held = true;
});
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

describe('the iOS loop-back', () => {
  it('adds a stream attached during the first offer right after it; of two deferred only the later', async () => {
    const s = setUp();
    s.loopback.start(() => {});
    // The mark is set within start itself, and the held offer keeps it set.
    expect(s.loopback.isNegotiating()).toBe(true);
    const first = stream('audio');
    const second = stream('audio');
    s.loopback.addStream(first);
    s.loopback.addStream(second);
    expect(s.plugin().getLocalStreams()).toEqual([]);
    // Cleared before the first offer resolves, so that an offer made for the deferred stream
    // settles by itself.
    FakePeerConnection.held = false;
    s.pc().pending.shift()!.resolve({ type: 'offer', sdp: 'o' });
    await flush();
    // One deferred place is kept: `second` has overwritten `first`, which is never attached.
    expect(s.plugin().getLocalStreams()).toEqual([second]);
  });

  it('clears the mark after a failed offer', async () => {
    const s = setUp();
    s.loopback.start(() => {});
    // Rejecting must end the negotiation as well; a mark left set would defer later streams for
    // good.
    s.pc().pending.shift()!.reject(Object.assign(new Error('bad sdp'), { name: 'OperationError' }));
    await flush();
    expect(s.loopback.isNegotiating()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('OperationError: bad sdp');
  });

  it('a new video stream replaces the old one and keeps the audio; a mixed one removes all', async () => {
    FakePeerConnection.held = false;
    const s = setUp();
    s.loopback.start(() => {});
    // Lets the first negotiation finish, since a stream added before that would be deferred.
    await flush();
    const audio = stream('audio');
    const video = stream('video');
    const video2 = stream('video');
    // The flush after each addition ends its negotiation; without it the next stream could take
    // the place of one still waiting.
    for (const added of [audio, video, video2]) { s.loopback.addStream(added); await flush(); }
    // Adding video2 removes `video`, the stream of the same kind, and leaves `audio` where it was.
    expect(s.plugin().getLocalStreams()).toEqual([audio, video2]);
    // The replaced stream is not only detached, its track is stopped too.
    expect((video.getTracks()[0] as unknown as FakeMediaTrack).readyState).toBe('ended');
    const mixed = stream('audio', 'video');
    s.loopback.addStream(mixed);
    await flush();
    expect(s.plugin().getLocalStreams()).toEqual([mixed]);
  });

  it('attaches a track that arrives before "connected" on "joined", at once after', async () => {
    FakePeerConnection.held = false;
    const s = setUp();
    s.loopback.start(() => {});
    const attach = vi.spyOn(s.engine.screensInterface, 'attachTrack').mockImplementation(() => {});
    // This is the browser's end, where the looped-back tracks arrive, not the plugin's connection
    // that `pc` gives.
    const web = s.room.localParticipant!.RTCPeerConnection as unknown as FakePeerConnection;
    web.ontrack!({ track: new FakeMediaTrack('video'), streams: [] });
    expect(attach).not.toHaveBeenCalled();
    // The state is set before the event, so that both signs of a finished join agree when the
    // waiting track is attached.
    s.room.setState('connected');
    s.engine.event.dispatch('joined', s.room.localParticipant);
    expect(attach).toHaveBeenCalledTimes(1);
    expect(attach.mock.calls[0]![0]).toMatchObject({ kind: 'video', isLocal: true });
    web.ontrack!({ track: new FakeMediaTrack('audio'), streams: [] });
    // No further 'joined' is sent, so the second track must have been attached directly.
    expect(attach).toHaveBeenCalledTimes(2);
  });

  it('knows a stream kind', () => {
    // A stream has a kind only when its tracks are all of one kind; mixed and empty streams both
    // give null.
    expect([stream('video'), stream('audio'), stream('audio', 'video'), stream()].map(streamKind)).toEqual(['video', 'audio', null, null]);
  });
});

describe('the iOS start', () => {
  // Audio and video are asked for in two captures, audio first, so wanting both yields two
  // streams. With neither wanted, nothing is captured and the join still happens with an empty
  // list.
  it.each([
    [{ audio: true, video: true }, [{ audio: true }, { video: true }], 2],
    [{ audio: true }, [{ audio: true }], 1],
    [{ video: true }, [{ video: true }], 1],
    [{}, [], 0],
  ])('with %j captures %j and joins with %i streams', async (options, captures, count) => {
    // The fake answers each request with an audio stream, whatever was asked; the test looks at
    // the requests and the number of streams, not at their kinds.
    const fake = createFakeNativeVideo({ PeerConnection: FakePeerConnection, capture: () => Promise.resolve(stream('audio')) });
    const engine = createEngine(options);
    const join = vi.fn();
    initOrConnectWithNodeJsiOSNative(roomOf(engine)!, join, () => fake.plugin);
    await flush();
    expect(fake.captures).toEqual(captures);
    expect(join).toHaveBeenCalledTimes(1);
    expect(join.mock.calls[0]![0]).toHaveLength(count);
  });

  it('a failed capture does not join', async () => {
    const fake = createFakeNativeVideo({ PeerConnection: FakePeerConnection, capture: () => Promise.reject(new Error('denied')) });
    const join = vi.fn();
    initOrConnectWithNodeJsiOSNative(roomOf(createEngine({ audio: true }))!, join, () => fake.plugin);
    await flush();
    expect(join).not.toHaveBeenCalled();
  });
});
