// The canvas composer, the live relay and the uploaders of the composed recording, as the screens
// interface holds them. The uploaders are given their work by their own module; until then that
// part does nothing.
import type { Room } from './_types.ts';
import { createCanvasComposer as makeComposer, type CanvasComposer } from './_canvasComposer.ts';
import { createFbLive as makeFbLive, type FbLive } from './_fbLive.ts';

export type { CanvasComposer, FbLive };
export type YoutubeLiveUploader = Record<string, unknown>;

export function createCanvasComposer(room: Room): CanvasComposer {
  return makeComposer(room);
}

export function createFbLive(room: Room): FbLive {
  // The composer is the screens interface's, built just before.
  return makeFbLive(room, () => room.instance.screensInterface.canvasComposer);
}

export function createYoutubeLiveUploader(_room: Room): YoutubeLiveUploader {
  return {};
}
