// An audio or video track that a participant sends or receives.
import type { Track as TrackRecord } from './_types.ts';

/** Drops the first entry that plays the same media track as `track` (the track itself when it has none). */
function dropFrom(list: TrackRecord[] | undefined, track: TrackRecord): void {
  if (!list) return;
  const id = track.mediaStreamTrack?.id;
  const at = list.findIndex((t) => (id === undefined ? t === track : t.mediaStreamTrack?.id === id));
  if (at >= 0) list.splice(at, 1);
}

export function trackMaker(): new () => TrackRecord {
  return class Track implements TrackRecord {
    sid: string | null = null;
    kind: TrackRecord['kind'] = null;
    parentScreen: TrackRecord['parentScreen'] = null;
    trackEl: HTMLMediaElement | null = null;
    mediaStreamTrack: MediaStreamTrack | null = null;
    hostedReference: unknown = null;
    screensharing: boolean | null = null;

    /** Takes the track out of its screen's and its participant's lists; stops nothing. */
    remove(): void {
      dropFrom(this.parentScreen?.tracks, this);
      dropFrom(this.participant?.tracks, this);
    }

    declare isLocal?: boolean;
    declare stream?: MediaStream | null;
    declare participant?: TrackRecord['participant'];
    declare trackPublication?: unknown;
  };
}
