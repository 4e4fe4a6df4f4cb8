// What the front's parts share of one instance: its options, texts, log, engine and pieces.
import type { FrontOptions } from './_options.ts';
import type { DebugLog } from './_log.ts';
import type { Texts } from './_texts.ts';

/** The engine as the front uses it (the engine's records are read, a few display fields written). */
export interface Engine {
  state?: string;
  event: { on(name: string, handler: (arg?: any) => void): void; off?(name: string, handler?: unknown): void };
  conferenceControl: { addTrack(track: MediaStreamTrack, stream: MediaStream): void; loadDevicesList(devices: MediaDeviceInfo[]): void };
  init(callback?: () => void): void;
  disconnect(): void;
  roomParticipants(all?: boolean): any[];
  localParticipant(): any;
  screens(all?: boolean): any[];
}

export interface FrontContext {
  readonly instance: any;
  readonly options: FrontOptions;
  readonly log: DebugLog;
  texts(): Texts;
  engine(): Engine | null;
  /** True once `stop` ran: a start under way goes no further. */
  stopped(): boolean;
  mediaContainer(): HTMLElement | null;
  layoutTool(): any;
  controls(): any;
}
