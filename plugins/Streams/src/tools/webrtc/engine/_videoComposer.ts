// The video side of the composer: one tile per participant on an off-screen canvas, laid out again
// when tracks load, mute or unmute and when participants leave, and painted once per frame.
import type { Participant, Room } from './_types.ts';
import { FRAME_HEIGHT, FRAME_WIDTH, layoutGenerator, type Rect } from './_canvasLayout.ts';
import { drawVideosOnCanvas, type CanvasTile, type Drawing } from './_canvasDrawing.ts';

export const CANVAS_CLASS = 'Streams_webrtc_video-stream-canvas';
export const TILE_ANIMATION_MS = 300;
/** Engine events after which the tiles are laid out again. */
export const LAYOUT_EVENTS = ['videoTrackLoaded', 'audioTrackLoaded', 'participantDisconnected', 'trackMuted', 'trackUnmuted'];

export interface VideoComposer {
  updateCanvasLayout(): void;
  compositeVideosAndDraw(): void;
  stop(): void;
  isActive(): boolean;
  /** The tiles, in order of first appearance. */
  readonly tiles: CanvasTile[];
}

type FrameScheduler = { request(step: (now: number) => void): number; cancel(id: number): void };

const frames: FrameScheduler = {
  request: (step) => requestAnimationFrame(step),
  cancel: (id) => cancelAnimationFrame(id),
};

/** The canvas every recording is drawn on: fixed size, transparent, far above the visible page. */
export function makeCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = CANVAS_CLASS;
  canvas.width = FRAME_WIDTH;
  canvas.height = FRAME_HEIGHT;
  canvas.style.position = 'absolute';
  canvas.style.left = '0';
  canvas.style.top = '-999999999px';
  canvas.style.background = 'transparent';
  return canvas;
}

/** A video is shown while its track is live, enabled and not muted. */
function isLive(track: MediaStreamTrack | null | undefined): track is MediaStreamTrack {
  return !!track && !track.muted && track.enabled !== false && track.readyState !== 'ended';
}

function avatarOf(participant: Participant): HTMLImageElement | null {
  const image = (participant.avatar as { image?: unknown } | null | undefined)?.image;
  return typeof HTMLImageElement !== 'undefined' && image instanceof HTMLImageElement ? image : null;
}

/** The first screen's video element, the stream it shows and that stream's first video track. */
function videoOf(participant: Participant) {
  const el = (participant.screens[0]?.videoTrack ?? null) as HTMLVideoElement | null;
  const source = el?.srcObject as MediaStream | null | undefined;
  const stream = source && typeof source.getVideoTracks === 'function' ? source : null;
  return { el, stream, track: stream?.getVideoTracks()[0] ?? null };
}

export function createVideoComposer(room: Room, canvas: HTMLCanvasElement, background: () => HTMLImageElement | null,
  scheduler: FrameScheduler = frames): VideoComposer {
  const tiles: CanvasTile[] = [];
  // The animation now moving each tile; an older one stops moving it.
  const animations = new WeakMap<CanvasTile, object>();
  let active = false;
  let loop: number | null = null;
  let drawing: Drawing | null = null;

  function moveit(tile: CanvasTile, target: Rect): void {
    const from = { ...tile.rect };
    const token = {};
    animations.set(tile, token);
    let start: number | null = null;
    const step = (now: number) => {
      if (animations.get(tile) !== token || !active) return;
      if (start === null) start = now;
      const progress = Math.min((now - start) / TILE_ANIMATION_MS, 1);
      if (progress >= 1) {
        tile.rect = { ...target };
        animations.delete(tile);
        return;
      }
      tile.rect = {
        x: from.x + (target.x - from.x) * progress,
        y: from.y + (target.y - from.y) * progress,
        width: from.width + (target.width - from.width) * progress,
        height: from.height + (target.height - from.height) * progress,
      };
      scheduler.request(step);
    };
    scheduler.request(step);
  }

  function updateCanvasLayout(): void {
    room.log('updateCanvasLayout');
    const online = room.instance.roomParticipants();
    const targets = layoutGenerator(online.length);
    online.forEach((participant, i) => {
      const target = targets[i];
      const video = videoOf(participant);
      let tile = tiles.find((t) => t.participant === participant);
      if (tile) {
        if ((!tile.htmlVideoEl || !tile.mediaStream) && video.el && video.stream?.active && isLive(video.track)) {
          tile.htmlVideoEl = video.el;
          tile.mediaStream = video.stream;
        } else if (video.track && !isLive(video.track)) {
          tile.htmlVideoEl = null;
          tile.mediaStream = null;
        }
        // A name or picture the front set after the tile was made.
        if (!tile.name && participant.username) tile.name = String(participant.username);
        if (!tile.avatar) tile.avatar = avatarOf(participant);
      } else {
        const shown = !!video.el && !!video.stream && isLive(video.track);
        tile = {
          rect: { x: 0, y: 0, width: 0, height: 0 },
          participant,
          name: participant.username ? String(participant.username) : '',
          htmlVideoEl: shown ? video.el : null,
          mediaStream: shown ? video.stream : null,
          avatar: avatarOf(participant),
        };
        tiles.push(tile);
      }
      moveit(tile, target);
    });
  }

  const layoutPass = () => updateCanvasLayout();

  function drawVideos(): void {
    if (!active) return;
    if (!drawing) drawing = canvas.getContext('2d');
    const picture = room.options.liveStreaming?.drawBackground === true ? background() : null;
    if (drawing) drawVideosOnCanvas(drawing, tiles, picture);
    loop = scheduler.request(drawVideos);
  }

  function compositeVideosAndDraw(): void {
    if (active) return;
    if (!canvas.parentNode) document.body.appendChild(canvas);
    active = true;
    for (const name of LAYOUT_EVENTS) room.event.on(name, layoutPass);
    updateCanvasLayout();
    drawVideos();
  }

  function stop(): void {
    if (loop !== null) scheduler.cancel(loop);
    loop = null;
    for (const name of LAYOUT_EVENTS) room.event.off(name, layoutPass);
    active = false;
    canvas.parentNode?.removeChild(canvas);
    tiles.length = 0;
  }

  return { updateCanvasLayout, compositeVideosAndDraw, stop, isActive: () => active, tiles };
}
