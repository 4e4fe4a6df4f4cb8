// The common list of shown screens: showing and hiding a screen with its events, and the clean-ups
// that take screens out of it.
import type { Participant, Room, Screen, Track } from './_types.ts';

export function createCommonList(room: Pick<Room, 'screens' | 'event'>) {
  function addScreenToCommonList(screen: Screen): void {
    screen.show();
    // Also for a screen that was listed already: the front lays the screens out again.
    room.event.dispatch('screenAdded', { screen, participant: screen.participant });
  }

  function removeScreenFromCommonList(screen: Screen): void {
    screen.hide();
    room.event.dispatch('screenRemoved', { screen, participant: screen.participant });
  }

  /** The first listed screen holding a track with the same sid. */
  function getScreenOfTrack(track: Pick<Track, 'sid'>): Screen | undefined {
    return room.screens.find((screen) => screen.tracks.some((t) => t.sid === track.sid));
  }

  /** Unlists every screen left without tracks, so that the front hears of it and takes it away. */
  function removeEmptyScreens(): void {
    for (const screen of room.screens.slice()) {
      if (!screen.tracks.length) removeScreenFromCommonList(screen);
    }
  }

  /** Unlists the screens of older records under the participant's sid; its own stay listed. */
  function removeScreensByParticipant(participant: Participant): void {
    for (const screen of room.screens.slice()) {
      if (screen.sid !== participant.sid || screen.participant === participant) continue;
      removeScreenFromCommonList(screen);
      screen.screenEl?.parentNode?.removeChild(screen.screenEl);
    }
  }

  return { addScreenToCommonList, removeScreenFromCommonList, getScreenOfTrack, removeEmptyScreens, removeScreensByParticipant };
}

export type CommonList = ReturnType<typeof createCommonList>;
