// Records and parts of the conference engine. The records are plain objects that every part fills
// with the fields it owns; the front reads them and writes a few display fields.
import type { EventBus } from './_bus.ts';
import type { EngineOptions } from './_options.ts';
import type { LocalInfo, DeviceFlags } from './_device.ts';
import type { PeerConnectionConfig } from './_config.ts';
import type { Views } from './_views.ts';

export interface LevelBar {
  volume: number;
  rect: SVGRectElement;
  x: number;
  y: number;
  width: number;
  /** Percent of the drawing's height. */
  height: number;
  fill: string;
}

/** One level-bar drawing of one participant in one place of the page. */
export interface Visualization {
  element: Element | null;
  svg: SVGSVGElement | null;
  soundBars: LevelBar[];
  barsLength: number;
  width: number;
  height: number;
  updateSizeOnlyOnce: boolean;
  updated: boolean;
  stopOnMute: boolean;
  reset(): void;
}

export interface VolumeEntry { time: number; value: number }

export interface SoundMeter {
  svg: SVGSVGElement | null;
  context: AudioContext | null;
  script: ScriptProcessorNode | null;
  analyser?: AnalyserNode | null;
  source?: MediaStreamAudioSourceNode | null;
  audioTrack?: MediaStreamTrack | null;
  instant: number;
  slow: number;
  clip: number;
  rms?: number;
  slowRms?: number;
  soundBars: LevelBar[];
  barsLength: number;
  history: { averageVolume: number; volumeValues: VolumeEntry[] };
  isDisabled: boolean;
  visualizations: Record<string, Visualization>;
  start?(): void;
  reset(): void;
  stop(): void;
}

export interface Participant {
  sid: string | null;
  identity: string | null;
  tracks: Track[];
  soundMeter: SoundMeter;
  screens: Screen[];
  hostedInstance: unknown;
  RTCPeerConnection: RTCPeerConnection | null;
  iceCandidatesQueue: unknown[];
  candidates: Record<string, unknown>;
  isNegotiating: boolean;
  hasNewOffersInQueue: number | false;
  currentOfferId: number | false;
  signalingState: RTCSignalingState | false;
  audioIsMuted: boolean;
  remoteMicIsEnabled: boolean;
  fbLiveStreamingActive: boolean;
  isLocal: boolean;
  connectedTime: number | null;
  latestOnlineTime: number | null;
  reconnectionsCounter: number | null;
  online: boolean | 'checking';
  localInfo: Partial<LocalInfo>;
  // Added by later parts.
  dataTrack?: unknown;
  dataTracks?: unknown[];
  negotiate?: unknown;
  remoteCameraIsEnabled?: boolean;
  audioEl?: HTMLMediaElement;
  audioStream?: MediaStream | null;
  videoStream?: MediaStream | null;
  pluginRTCPeerConnection?: { close(): void } | null;
  username?: string;
  avatar?: unknown;
  videoIsChanging?: boolean;
  /** A remote participant announced a screen share whose video has not arrived yet. */
  screenShareAnnounced?: boolean;
  videoTracks(activeOnly?: boolean): Track[];
  audioTracks(): Track[];
  remove(): void;
}

export interface Track {
  sid: string | null;
  kind: 'audio' | 'video' | null;
  parentScreen: Screen | null;
  trackEl: HTMLMediaElement | null;
  mediaStreamTrack: MediaStreamTrack | null;
  hostedReference: unknown;
  screensharing: boolean | null;
  isLocal?: boolean;
  stream?: MediaStream | null;
  participant?: Participant;
  trackPublication?: unknown;
  remove(): void;
}

export interface Screen {
  sid: string | null;
  participant: Participant;
  isLocal: boolean;
  tracks: Track[];
  videoCon: HTMLElement;
  videoTrack: HTMLMediaElement | null;
  nameEl: HTMLElement;
  soundEl: HTMLElement;
  screenEl: HTMLElement | null;
  isActive: boolean;
  screensharing: boolean;
  removeTimer: ReturnType<typeof setTimeout> | null;
  videoIsChanging?: boolean;
  getTracksContainer(): Element;
  videoTracks(): Track[];
  audioTracks(): Track[];
  hasAnyTracks(): boolean;
  removeTrack(track: Pick<Track, 'sid'>): void;
  hide(): void;
  show(): false | void;
}

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** The signalling socket as the engine uses it (a socket.io client socket). */
export interface SignallingSocket {
  id?: string;
  connected?: boolean;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, handler: (...args: unknown[]) => void): unknown;
  disconnect(): unknown;
  /** The client's manager, which reports the reconnection attempts. */
  io?: { on(event: string, handler: (...args: any[]) => void): unknown };
}

/**
 * The room state private to one engine and shared by all its parts. Parts are built in a fixed
 * order (see `createEngine`); a part reads the ones built before it from here.
 */
export interface Room {
  readonly options: EngineOptions;
  readonly pcConfig: PeerConnectionConfig;
  readonly localInfo: LocalInfo;
  readonly device: DeviceFlags;
  /** The shown screens, in the order they were shown (the common list). */
  readonly screens: Screen[];
  readonly participants: Participant[];
  localParticipant: Participant | null;
  /** The probe asked which track events the platform offers; null where it has no peer connections. */
  testPeerConnection: RTCPeerConnection | null;
  socket: SignallingSocket | null;
  /** The joined hosted room, with its own `disconnect`. */
  hostedRoom: { disconnect(): void } | null;
  /** The iOS native loop-back, where it is built. */
  nativeLoopback: { addStream?(stream: unknown): void; removeLocalNativeStreams?(): void } | null;
  readonly instance: EngineInstance;
  readonly event: EventBus;
  setState(state: ConnectionState): void;
  log(text: unknown, ...more: unknown[]): void;
  sendMessage(message: unknown): void;
}

export type { EventBus, EngineOptions, LocalInfo, PeerConnectionConfig, Views };

/** Whatever a later part puts on the instance: its operations by name. */
export type Part = Record<string, unknown>;

export interface EngineInstance {
  screens(all?: boolean): Screen[];
  roomParticipants(all?: boolean): Participant[];
  localParticipant(): Participant | null | undefined;
  state: ConnectionState;
  event: EventBus;
  views: Views;
  screensInterface: import('./_screensInterface.ts').ScreensInterface;
  screenSharing: import('./_screenSharing.ts').ScreenSharing;
  eventBinding: import('./_eventBinding.ts').EventBinding;
  conferenceControl: import('./_conferenceControl.ts').ConferenceControl;
  init(callback?: (instance: EngineInstance) => void): void;
  disconnect(): void;
  /** Repeating presence timers (set by the presence messages), or null. */
  sendOnlineStatusInterval: ReturnType<typeof setInterval> | null;
  checkOnlineStatusInterval: ReturnType<typeof setInterval> | null;
  /** Record makers tied to this engine. */
  Participant: new () => Participant;
  Track: new () => Track;
  icons: Record<string, string>;
}
