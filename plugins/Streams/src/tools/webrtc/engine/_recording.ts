// The canvas composer, the live relay and the uploader of the composed recording, as the screens
// interface holds them.
import type { Room } from './_types.ts';
import { createCanvasComposer as makeComposer, type CanvasComposer } from './_canvasComposer.ts';
import { createFbLive as makeFbLive, type FbLive } from './_fbLive.ts';
import { createYoutubeUploader, type YoutubeLiveUploader } from './_youtubeUploader.ts';

export type { CanvasComposer, FbLive, YoutubeLiveUploader };

export function createCanvasComposer(room: Room): CanvasComposer {
  return makeComposer(room);
}

export function createFbLive(room: Room): FbLive {
  // The composer is the screens interface's, built just before.
  return makeFbLive(room, () => room.instance.screensInterface.canvasComposer);
}

export function createYoutubeLiveUploader(room: Room): YoutubeLiveUploader {
  return createYoutubeUploader(room, () => room.instance.screensInterface.canvasComposer);
}
