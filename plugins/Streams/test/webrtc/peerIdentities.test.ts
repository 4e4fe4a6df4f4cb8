import { describe, it, expect, vi, afterEach } from 'vitest';
import { createEngine, roomOf } from '../../src/tools/webrtc/engine/_engine.ts';

/** A connection that applies every description at once. */
class FakeConnection {
  signalingState: RTCSignalingState = 'stable';
  iceConnectionState = 'new';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  getSenders() { return []; }
  addEventListener() {}
  removeEventListener() {}
  addTrack() {}
  createDataChannel() { return new EventTarget(); }
  close() { this.signalingState = 'closed'; }
  addIceCandidate() { return Promise.resolve(); }
  createOffer() { return Promise.resolve({ type: 'offer', sdp: 'v=0 own' }); }
  createAnswer() { return Promise.resolve({ type: 'answer', sdp: 'v=0 answer' }); }
  setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = d;
    // An own offer leaves the connection waiting for an answer; an answer completes the exchange
    // and returns it to stable.
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
    return Promise.resolve();
  }
  setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
    return Promise.resolve();
  }
}

/** An engine whose socket hands the test its handlers. */
function joinedEngine() {
  vi.stubGlobal('RTCPeerConnection', FakeConnection);
  const engine = createEngine({});
  const room = roomOf(engine)!;
  const handlers = new Map<string, (value: unknown) => void>();
  // Keeps one handler per event name; a second registration would replace the first.
  room.socket = { emit() {}, on: (event: string, handler: (value: unknown) => void) => handlers.set(event, handler), disconnect() {} };
  engine.eventBinding.socketEventBinding();
  const hear = (event: string, value: unknown) => handlers.get(`Streams/webrtc/${event}`)!(value);
  // Gives undefined when no participant has the sid, and an empty string when one exists without a
  // name.
  const nameOf = (sid: string) => room.participants.find((p) => p.sid === sid)?.identity;
  return { hear, nameOf };
}

afterEach(() => { vi.unstubAllGlobals(); });

describe('the names of peers', () => {
  it('come from the server\'s announcements only, never from what an offer or an answer says', async () => {
    const { hear, nameOf } = joinedEngine();
    hear('roomParticipants', [{ sid: 'mal-1', username: 'mal\t1' }, { sid: 'alice-1', username: 'alice\t1' }]);
    hear('signalling', { type: 'offer', fromSid: 'mal-1', name: 'alice\tfake-device', sdp: 'v=0', info: {} });
    expect(nameOf('mal-1')).toBe('mal\t1');

    // One who joins later: named by its announcement, and its answer renames nobody.
    hear('participantConnected', { sid: 'cat-1', fromSid: 'cat-1', username: 'cat\t1', room: 'r', info: {} });
    // Polls, because the name may be set only after the handler has returned.
    await vi.waitFor(() => expect(nameOf('cat-1')).toBe('cat\t1'));
    hear('signalling', { type: 'answer', fromSid: 'cat-1', name: 'alice\tfake-device', sdp: { type: 'answer', sdp: 'v=0' } });
    expect(nameOf('cat-1')).toBe('cat\t1');

    // An offer from a sid nobody announced carries no name.
    hear('signalling', { type: 'offer', fromSid: 'ghost-1', name: 'alice\t2', sdp: 'v=0', info: {} });
    // Empty rather than undefined: the offer does create a participant, but the claimed name is
    // not taken over.
    expect(nameOf('ghost-1')).toBe('');
  });
});
