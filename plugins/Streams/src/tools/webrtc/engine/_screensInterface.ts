// `screensInterface` of the engine: screens, media elements, audio meters, and the composer, live
// relay and uploaders of the recording.
import type { Participant, Room, Screen, Track } from './_types.ts';
import { createCommonList } from './_commonList.ts';
import { createTrackElements } from './_trackElement.ts';
import { createAttaching } from './_attachTrack.ts';
import { supportsVideoType } from './_formats.ts';
import { createScreen } from './_Screen.ts';
import { createAudioAnalysers } from './_soundMeter.ts';
import { audioVisualization } from './_levelBars.ts';
import { loudestScreen } from './_loudest.ts';
import { createCanvasComposer, createFbLive, createYoutubeLiveUploader, type CanvasComposer, type FbLive, type YoutubeLiveUploader } from './_recording.ts';

export interface ScreensInterface {
  attachTrack(track: Track, participant: Participant): void;
  /**
   * Only the sid, the kind and the media track of each entry are required, so a caller can pass
   * plain objects holding those three in place of full Track records.
   */
  detachTracks(tracks: Array<Pick<Track, 'sid' | 'kind' | 'mediaStreamTrack'>>, participant?: Participant): void;
  supportsVideoType: typeof supportsVideoType;
  createTrackElement(track: Track, participant: Participant): HTMLMediaElement;
  createParticipantScreen(participant: Participant): Screen;
  removeScreensByParticipant(participant: Participant): void;
  getLoudestScreen(mode: unknown, callback?: (screen: Screen) => void): void;
  audioVisualization: typeof audioVisualization;
  createAudioAnalyser(track: Track, participant: Participant): void;
  canvasComposer: CanvasComposer;
  fbLive: FbLive;
  youtubeLiveUploader: YoutubeLiveUploader;
  addScreenToCommonList(screen: Screen): void;
  removeScreenFromCommonList(screen: Screen): void;
}

/**
 * One common list serves the media elements, the attaching code and the returned methods, so a
 * screen added through one is seen by the others. The order of the steps matters: attaching
 * receives the element and meter functions made before it.
 */
export function createScreensInterface(room: Room): ScreensInterface {
  const list = createCommonList(room);
  const { createTrackElement } = createTrackElements(room, list);
  const { createAudioAnalyser } = createAudioAnalysers(room);

  function createParticipantScreen(participant: Participant): Screen {
    // Either test is enough: the same object as the room's local participant, or a record flagged
    // as local even when it is another object.
    const isLocal = participant === room.localParticipant || participant.isLocal === true;
    const screen = createScreen(participant, isLocal, room.screens);
    // Nothing here looks for an existing screen, so a second call adds a second one. The presence
    // code therefore calls this only while the participant's screens are empty.
    participant.screens.push(screen);
    return screen;
  }

  const { attachTrack, detachTracks } = createAttaching(room, list, { createTrackElement, createParticipantScreen, createAudioAnalyser });

  function getLoudestScreen(mode: unknown, callback?: (screen: Screen) => void): void {
    const screen = loudestScreen(room.participants, mode);
    // With no screen found the callback is not called at all, so a caller cannot count on hearing
    // back.
    if (screen && typeof callback === 'function') callback(screen);
  }

  // The live relay and the uploader are given functions that look up the composer through
  // room.instance.screensInterface, because this object is not yet assigned there while it is
  // being built.
  return {
    attachTrack,
    detachTracks,
    supportsVideoType,
    createTrackElement,
    createParticipantScreen,
    removeScreensByParticipant: list.removeScreensByParticipant,
    getLoudestScreen,
    audioVisualization,
    createAudioAnalyser,
    canvasComposer: createCanvasComposer(room),
    fbLive: createFbLive(room),
    youtubeLiveUploader: createYoutubeLiveUploader(room),
    addScreenToCommonList: list.addScreenToCommonList,
    removeScreenFromCommonList: list.removeScreenFromCommonList,
  };
}
