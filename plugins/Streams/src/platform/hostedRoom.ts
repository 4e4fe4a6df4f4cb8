// The hosted video-room service, reached through its client library, which the caller hands in.
// Nothing else touches the library: the engine sees only the shapes below.

/** A track of the service: local or remote, audio, video or data. */
export interface HostedTrack {
  id?: string;
  sid?: string;
  name?: string;
  kind: 'audio' | 'video' | 'data';
  mediaStreamTrack?: MediaStreamTrack;
  stop?(): void;
  send?(text: string): void;
  on?(event: 'message', handler: (text: unknown) => void): unknown;
}

export interface HostedPublication { trackSid?: string; trackName?: string; track: HostedTrack | null }

export interface HostedParticipant {
  sid: string;
  identity: string;
  /** The participant's publications, as the library keeps them (a Map or a list). */
  tracks: Map<string, HostedPublication> | HostedPublication[];
  on(event: string, handler: (...args: any[]) => void): unknown;
  unpublishTrack?(track: unknown): unknown;
  /** Local participant only: publishes a media track (or a track of the library). */
  publishTrack?(track: unknown): Promise<HostedPublication>;
  publishTracks?(tracks: unknown[]): Promise<HostedPublication[]>;
  unpublishTracks?(tracks: unknown[]): unknown;
}

export interface HostedRoom {
  name?: string;
  localParticipant: HostedParticipant;
  participants: Map<string, HostedParticipant> | HostedParticipant[];
  on(event: string, handler: (...args: any[]) => void): unknown;
  disconnect(): void;
}

export interface ConnectSettings {
  name: string | null;
  tracks: unknown[];
  preferredVideoCodecs: string[];
  audio?: false;
  video?: false;
  logLevel?: 'debug';
}

export interface HostedRoomLibrary {
  createLocalDataTrack(): HostedTrack;
  connect(token: string, settings: ConnectSettings): Promise<HostedRoom>;
  /** The media track as the library publishes it. */
  localTrack(track: MediaStreamTrack): unknown;
}

/** The adapter over the handed-in library; null when it lacks what the engine needs. */
export function hostedRoomLibrary(given: unknown): HostedRoomLibrary | null {
  const library = given as any;
  if (!library || typeof library.connect !== 'function' || typeof library.LocalDataTrack !== 'function') return null;
  return {
    createLocalDataTrack: () => new library.LocalDataTrack(),
    connect: (token, settings) => Promise.resolve(library.connect(token, settings)),
    localTrack: (track) => track,
  };
}

/** The values of a Map, or a list as it is. */
export function valuesOf<T>(collection: Map<string, T> | T[] | undefined | null): T[] {
  if (!collection) return [];
  return Array.isArray(collection) ? collection.slice() : Array.from(collection.values());
}

/** The service's client library as the front finds it: the script served beside the engine, and the object it defines. */
export const hostedRoomClient = {
  script: '{{Streams}}/js/tools/webrtc/hostedRoomClient.js',
  library(): unknown {
    return (globalThis as any).KivHostedRoomClient ?? null;
  },
};
