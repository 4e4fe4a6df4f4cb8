// Small stand-ins for the platform's media tracks, for the engine's unit tests.
let next = 0;

export class FakeMediaTrack extends EventTarget {
  readonly id = `track-${++next}`;
  muted = false;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly kind: 'audio' | 'video') { super(); }
  stop(): void { this.readyState = 'ended'; }
  fire(name: 'mute' | 'unmute' | 'ended'): void {
    if (name === 'mute') this.muted = true;
    if (name === 'unmute') this.muted = false;
    if (name === 'ended') this.readyState = 'ended';
    this.dispatchEvent(new Event(name));
  }
}

/** A media stream for a fake track: happy-dom's own, which takes no foreign tracks. */
export function fakeStream(..._tracks: FakeMediaTrack[]): MediaStream {
  return new MediaStream();
}
