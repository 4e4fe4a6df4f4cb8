// The canvas composer, the live relay and the uploaders of the composed recording. Their work is
// built by the recording's own modules; until then each is a part that does nothing.
import type { Room } from './_types.ts';

export interface FbLive {
  startStreaming(address?: string): void;
  endStreaming(): void;
  isStreaming(): boolean;
  [member: string]: unknown;
}

export type CanvasComposer = Record<string, unknown>;
export type YoutubeLiveUploader = Record<string, unknown>;

export function createCanvasComposer(_room: Room): CanvasComposer {
  return {};
}

export function createFbLive(room: Room): FbLive {
  return {
    startStreaming() { room.log('fbLive.startStreaming: not available'); },
    endStreaming() {},
    isStreaming: () => false,
  };
}

export function createYoutubeLiveUploader(_room: Room): YoutubeLiveUploader {
  return {};
}
