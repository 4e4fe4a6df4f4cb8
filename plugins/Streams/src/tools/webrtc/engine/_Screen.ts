// A participant's screen: its video container, name block and level-bar element, and whether it is
// shown (in the engine's common list of screens).
import type { Participant, Screen as ScreenRecord, Track } from './_types.ts';

function div(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

/** The name block: the identity goes in as text. */
function nameBlock(identity: string | null): HTMLDivElement {
  const block = div('chat-participant-name');
  const text = div('participant-name-text');
  const name = document.createElement('div');
  // A null or undefined identity gives an empty name, not the word "null".
  name.textContent = identity == null ? '' : String(identity);
  text.appendChild(name);
  block.appendChild(text);
  return block;
}

/**
 * The new screen is neither shown nor added to `participant.screens`; that is left to the caller.
 * `sid` and the name are read once, so later changes to the participant do not reach them. The
 * methods use `screen`, not `this`, and so work when passed on their own.
 */
export function createScreen(participant: Participant, isLocal: boolean, commonList: ScreenRecord[]): ScreenRecord {
  const screen: ScreenRecord = {
    sid: participant.sid,
    participant,
    isLocal,
    tracks: [] as Track[],
    videoCon: div('chat-participant-video'),
    videoTrack: null,
    nameEl: nameBlock(participant.identity),
    soundEl: div('chat-participant-voice'),
    screenEl: null,
    isActive: false,
    screensharing: false,
    removeTimer: null,

    // An element already placed decides: its present parent is returned. The new div is returned
    // when none has a parent, and is empty when no track has an element.
    getTracksContainer() {
      const container = div('chat-participant-video');
      for (const track of screen.tracks) {
        const el = track.trackEl;
        if (!el) continue;
        if (el.parentNode) return el.parentNode as Element;
        container.appendChild(el);
      }
      return container;
    },
    videoTracks() {
      return screen.tracks.filter((t) => t.kind === 'video');
    },
    audioTracks() {
      return screen.tracks.filter((t) => t.kind === 'audio');
    },
    hasAnyTracks() {
      // Asks the DOM, not `tracks`: false while there is no `screenEl`, even if tracks are listed.
      return !!screen.screenEl && !!screen.screenEl.querySelector('video, audio');
    },
    removeTrack(track) {
      // Matched by `sid`, so a partial record will do. The track's own `remove` also takes it off
      // the participant's list, but stops no media.
      screen.tracks.find((t) => t.sid === track.sid)?.remove();
    },
    hide() {
      // The element leaves the page even if the screen was not in the common list.
      screen.screenEl?.parentNode?.removeChild(screen.screenEl);
      const at = commonList.indexOf(screen);
      if (at < 0) return;
      screen.isActive = false;
      commonList.splice(at, 1);
    },
    show() {
      // False means it was already shown; a screen newly added returns undefined. Checking first
      // keeps it from being listed twice.
      if (commonList.includes(screen)) return false;
      screen.isActive = true;
      commonList.push(screen);
    },
  };
  return screen;
}
