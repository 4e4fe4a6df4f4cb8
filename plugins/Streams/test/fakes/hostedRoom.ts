// A stand-in for the hosted video-room service's client library: rooms live in the page, remote
// participants are added by the test.
import type { ConnectSettings, HostedParticipant, HostedPublication, HostedTrack } from '../../src/platform/hostedRoom.ts';

/**
 * One counter serves tracks and participants alike, so a number is not used twice on the page, for
 * example data-1 and then PA2.
 */
let next = 0;
type Handler = (...args: any[]) => void;

/**
 * Calls handlers synchronously in the order they were added; one that throws stops the rest, and
 * the error reaches the caller of emit.
 */
class Emitter {
  private readonly handlers = new Map<string, Handler[]>();
  on(event: string, handler: Handler): this {
    // Builds a new array instead of pushing, so a handler added while an event is being emitted
    // first runs at the next emit.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }
}

export class FakeDataTrack extends Emitter implements HostedTrack {
  readonly kind = 'data' as const;
  readonly id = `data-${++next}`;
  /**
   * Must come after id, because field initialisers run in order.
   */
  readonly name = this.id;
  readonly sent: string[] = [];
  send(text: string): void { this.sent.push(text); }
}

/**
 * Wraps a browser track in the hosted shape, with its id as its name. Each call gives a new
 * wrapper, so identity checks have to use the published object rather than the raw track.
 */
function mediaTrackOf(track: any): HostedTrack {
  const media = track as MediaStreamTrack;
  return { id: media.id, name: media.id, kind: media.kind as 'audio' | 'video', mediaStreamTrack: media, stop: () => media.stop() };
}

class FakeParticipant extends Emitter implements HostedParticipant {
  readonly sid = `PA${++next}`;
  readonly tracks = new Map<string, HostedPublication>();
  readonly unpublished: unknown[] = [];
  constructor(readonly identity: string) { super(); }
  /**
   * Keyed by track id: publishing the same id again replaces the earlier publication.
   */
  publish(track: HostedTrack): HostedPublication {
    const publication = { trackSid: track.id, trackName: track.name, track };
    this.tracks.set(track.id!, publication);
    return publication;
  }
  /**
   * Only records the call; the publication stays in tracks, whereas unpublishTracks also deletes
   * it.
   */
  unpublishTrack(track: unknown): void { this.unpublished.push(track); }
  publishTrack(track: unknown): Promise<HostedPublication> {
    // Data tracks and tracks that already carry a mediaStreamTrack are kept as they are; a raw
    // browser track is wrapped first.
    const hosted = (track as HostedTrack).kind === 'data' || (track as { mediaStreamTrack?: unknown }).mediaStreamTrack ? track as HostedTrack : mediaTrackOf(track);
    return Promise.resolve(this.publish(hosted));
  }
  publishTracks(tracks: unknown[]): Promise<HostedPublication[]> {
    return Promise.all(tracks.map((t) => this.publishTrack(t)));
  }
  unpublishTracks(tracks: unknown[]): void {
    for (const track of tracks) {
      this.unpublished.push(track);
      // Matches by identity. Deleting from a Map while iterating over it is allowed in JavaScript.
      for (const [id, publication] of this.tracks) if (publication.track === track) this.tracks.delete(id);
    }
  }
}

export class FakeRoom extends Emitter {
  readonly localParticipant: FakeParticipant;
  readonly participants = new Map<string, FakeParticipant>();
  /**
   * Filled by the constructor only, so tracks published later do not appear in published().
   */
  readonly kinds: string[] = [];
  disconnects = 0;
  constructor(readonly token: string, readonly settings: ConnectSettings, identity: string, present: string[]) {
    super();
    this.localParticipant = new FakeParticipant(identity);
    for (const track of settings.tracks) {
      const hosted = (track as HostedTrack).kind === 'data' ? track as HostedTrack : mediaTrackOf(track);
      this.localParticipant.publish(hosted);
      this.kinds.push(hosted.kind);
    }
    // Participants already present are added without an event, as nobody can have subscribed
    // during construction, and without any tracks.
    for (const name of present) {
      const remote = new FakeParticipant(name);
      this.participants.set(remote.sid, remote);
    }
  }
  get name(): string | null { return this.settings.name; }
  /** The kinds the local participant published, in order. */
  published(): string[] { return this.kinds.slice(); }
  /** A remote participant joins with a data track; `send` is a message from it. */
  addRemote(identity: string) {
    const participant = new FakeParticipant(identity);
    // Entered in the map before the event, so a handler that looks the participant up finds it.
    // The data track is announced only after that.
    this.participants.set(participant.sid, participant);
    this.emit('participantConnected', participant);
    const track = new FakeDataTrack();
    const publication = participant.publish(track);
    this.emit('trackSubscribed', track, publication, participant);
    return {
      participant,
      track,
      publication,
      send: (text: string) => track.emit('message', text),
      // The argument is evaluated first, so the track is published before its subscription is
      // announced.
      subscribe: (media: HostedTrack) => this.emit('trackSubscribed', media, participant.publish(media), participant),
      // Removed before the event, so a handler counting participants no longer sees this one.
      leave: () => {
        this.participants.delete(participant.sid);
        this.emit('participantDisconnected', participant);
      },
    };
  }
  disconnect(): void {
    // Each call counts and emits again, so a repeated disconnect is visible to the test.
    this.disconnects++;
    this.emit('disconnected', this);
  }
}

/**
 * Identity defaults to "local" and present to nobody; fail makes each connect reject with an error
 * of that name and message.
 */
export interface FakeHostedRoomOptions { identity?: string; present?: string[]; fail?: { name: string; message: string } }

/** The library object to hand in as `HostedRoomInstance`, and the room last joined. */
export function createFakeHostedRoom(options: FakeHostedRoomOptions = {}) {
  let last: FakeRoom | null = null;
  const connects: Array<{ token: string; settings: ConnectSettings }> = [];
  const library = {
    LocalDataTrack: FakeDataTrack,
    connect(token: string, settings: ConnectSettings): Promise<FakeRoom> {
      // Recorded before the failure check, so refused attempts are listed too.
      connects.push({ token, settings });
      // A refusal leaves last alone: lastRoom() still gives the previous room, or null if there
      // was none.
      if (options.fail) return Promise.reject(Object.assign(new Error(options.fail.message), { name: options.fail.name }));
      last = new FakeRoom(token, settings, options.identity ?? 'local', options.present ?? []);
      return Promise.resolve(last);
    },
  };
  // lastRoom is a function because last changes with each connect; a plain property would stay
  // null.
  return { library, connects, lastRoom: () => last };
}
