// Media elements for tracks, and the screen's listing that follows its participant's video.
import type { Participant, Room, Screen, Track } from './_types.ts';
import type { CommonList } from './_commonList.ts';
import { supportsVideoType } from './_formats.ts';

/** A screen leaves the list this long after its participant's video went quiet. */
export const QUIET_VIDEO_MS = 3000;

type Listeners = Array<[string, EventListener]>;

function errorLine(e: unknown): void {
  const error = e as Error;
  console.error(`${error && error.name}: ${error && error.message}`);
}

function play(el: HTMLMediaElement): void {
  // The web view may refuse (autoplay rules); the front starts listed videos again after layouts.
  try {
    const started = el.play();
    if (started && typeof started.catch === 'function') started.catch(() => {});
  } catch { /* refused */ }
}

/** Width over height rounded to one decimal, NaN when either is missing. */
function ratio(width: number, height: number): number {
  return Math.round((width / height) * 10) / 10;
}

export function createTrackElements(room: Pick<Room, 'event' | 'device' | 'log' | 'localParticipant'>, list: CommonList) {
  // A participant's audio element is reused for its later tracks: its own listeners for the earlier
  // track go, or one canplay would report every track that ever played through it.
  const listenersOf = new WeakMap<HTMLMediaElement, Listeners>();
  // Whether a screen's removal timer is still to run; a spent one stays in `removeTimer`.
  const pendingRemoval = new WeakMap<Screen, boolean>();

  function listen(el: HTMLMediaElement, name: string, handler: EventListener): void {
    el.addEventListener(name, handler);
    listenersOf.get(el)!.push([name, handler]);
  }

  function hasActiveVideo(participant: Participant): boolean {
    return participant.videoTracks(true).length > 0;
  }

  function onVideoMute(screen: Screen): void {
    const participant = screen.participant;
    if (hasActiveVideo(participant) || pendingRemoval.get(screen)) return;
    pendingRemoval.set(screen, true);
    screen.removeTimer = setTimeout(() => {
      pendingRemoval.set(screen, false);
      if (hasActiveVideo(participant)) return;
      list.removeScreenFromCommonList(screen);
      screen.removeTimer = null;
    }, QUIET_VIDEO_MS);
  }

  function onVideoUnmute(screen: Screen): void {
    if (screen.removeTimer) {
      clearTimeout(screen.removeTimer);
      pendingRemoval.set(screen, false);
      screen.removeTimer = null;
      return;
    }
    if (hasActiveVideo(screen.participant)) list.addScreenToCommonList(screen);
  }

  function onVideoEnded(screen: Screen): void {
    if (hasActiveVideo(screen.participant)) return;
    // A pending removal would only report the same removal again.
    if (screen.removeTimer && pendingRemoval.get(screen)) {
      clearTimeout(screen.removeTimer);
      pendingRemoval.set(screen, false);
      screen.removeTimer = null;
    }
    list.removeScreenFromCommonList(screen);
  }

  function sourceOf(track: Track, participant: Participant): MediaStream {
    if (track.stream) return track.stream;
    let stream: MediaStream | null | undefined;
    if (room.device.isIosNative && participant === room.localParticipant) {
      stream = track.kind === 'video' ? participant.videoStream : participant.audioStream;
    }
    if (!stream) stream = new MediaStream();
    if (track.mediaStreamTrack) stream.addTrack(track.mediaStreamTrack);
    track.stream = stream;
    return stream;
  }

  function createTrackElement(track: Track, participant: Participant): HTMLMediaElement {
    const reused = track.kind === 'audio' ? participant.audioEl : undefined;
    const el = reused || document.createElement(track.kind === 'audio' ? 'audio' : 'video') as HTMLMediaElement;
    for (const [name, handler] of listenersOf.get(el) || []) el.removeEventListener(name, handler);
    listenersOf.set(el, []);
    const remote = !participant.isLocal;

    let stream: MediaStream | undefined;
    try {
      stream = sourceOf(track, participant);
      el.srcObject = stream;
    } catch (e) {
      errorLine(e);
    }
    // A remote video's sound plays through the participant's audio element.
    if (track.kind === 'video' && remote) el.muted = true;
    el.autoplay = true;
    el.load();
    if (track.kind === 'audio' && !track.isLocal) play(el);
    (el as HTMLVideoElement).playsInline = true;
    el.setAttribute('webkit-playsinline', 'true');
    if (participant.isLocal) {
      el.volume = 0;
      el.muted = true;
      if (stream) {
        if (track.kind === 'video') participant.videoStream = stream;
        else participant.audioStream = stream;
      }
    }

    listen(el, 'canplay', () => {
      if (remote) play(el);
      if (track.kind === 'audio') room.event.dispatch('audioTrackLoaded', { screen: track.parentScreen, trackEl: el, track });
    });

    const media = track.mediaStreamTrack;
    if (track.kind === 'video') {
      listen(el, 'loadedmetadata', () => {
        const screen = track.parentScreen;
        if (!screen) return;
        const box = (screen.screenEl || screen.videoCon).style;
        const video = el as HTMLVideoElement;
        const boxRatio = ratio(parseFloat(box.width), parseFloat(box.height));
        const videoRatio = ratio(video.videoWidth, video.videoHeight);
        // NaN never equals itself: an unset container size always differs.
        const reset = boxRatio !== videoRatio || track.screensharing === true;
        room.event.dispatch('videoTrackLoaded', { screen, trackEl: el, reset });
        list.addScreenToCommonList(screen);
      });
      if (media) {
        media.addEventListener('mute', () => { if (track.parentScreen) onVideoMute(track.parentScreen); });
        media.addEventListener('unmute', () => { if (track.parentScreen) onVideoUnmute(track.parentScreen); });
        media.addEventListener('ended', () => { if (track.parentScreen) onVideoEnded(track.parentScreen); });
      }
    }
    if (media) {
      const report = (name: string) => () => room.event.dispatch(name, { screen: track.parentScreen, trackEl: media, track });
      media.addEventListener('mute', report('trackMuted'));
      media.addEventListener('unmute', report('trackUnmuted'));
      media.addEventListener('ended', report('trackMuted'));
    }

    room.log('createTrackElement: formats', supportsVideoType(el));
    return el;
  }

  return { createTrackElement };
}
