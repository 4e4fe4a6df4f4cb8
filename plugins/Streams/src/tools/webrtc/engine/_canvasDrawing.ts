// Painting one frame of the composed conference: each participant's tile (its video cropped to
// cover the tile, or black with its avatar and a level circle), with a name bar on top.
import type { Participant } from './_types.ts';
import { FRAME_HEIGHT, FRAME_WIDTH, type Rect } from './_canvasLayout.ts';

export const NAME_BAR_HEIGHT = 36;
export const NAME_BAR_COLOUR = '#232323';
export const NAME_FONT = '16px Arial';
export const LEVEL_COLOUR = '#505050';

/** What the drawing needs of a 2D context. */
export type Drawing = Pick<CanvasRenderingContext2D, 'clearRect' | 'fillRect' | 'strokeRect' | 'fillText' | 'drawImage' | 'beginPath'
  | 'moveTo' | 'lineTo' | 'arc' | 'rect' | 'clip' | 'fill' | 'stroke' | 'save' | 'restore'
  | 'fillStyle' | 'strokeStyle' | 'font' | 'textBaseline' | 'lineWidth'>;

export interface CanvasTile {
  rect: Rect;
  participant: Participant;
  name: string;
  htmlVideoEl: HTMLVideoElement | null;
  mediaStream: MediaStream | null;
  avatar: HTMLImageElement | null;
}

/** The central part of a vw × vh source that has the tile's shape (cover). */
export function coverCrop(vw: number, vh: number, w: number, h: number): { sx: number; sy: number; sw: number; sh: number } {
  if (w / vw <= h / vh) {
    const sw = (w * vh) / h;
    return { sx: (vw - sw) / 2, sy: 0, sw, sh: vh };
  }
  const sh = (h * vw) / w;
  return { sx: 0, sy: (vh - sh) / 2, sw: vw, sh };
}

function nameBar(g: Drawing, tile: CanvasTile, separator: boolean): void {
  const { x, y, width: w } = tile.rect;
  g.fillStyle = NAME_BAR_COLOUR;
  g.fillRect(x, y, w, NAME_BAR_HEIGHT);
  g.font = NAME_FONT;
  g.fillStyle = 'white';
  g.textBaseline = 'alphabetic';
  g.fillText(tile.name, x + 10, y + 26);
  if (!separator) return;
  g.beginPath();
  g.strokeStyle = 'black';
  g.moveTo(x + w, y);
  g.lineTo(x + w, y + NAME_BAR_HEIGHT);
  g.stroke();
}

export function drawSingleVideoOnCanvas(g: Drawing, tile: CanvasTile): void {
  const el = tile.htmlVideoEl!;
  const { x, y, width: w, height: h } = tile.rect;
  const vw = el.videoWidth;
  const vh = el.videoHeight;
  if (vw > 0 && vh > 0 && w > 0 && h > 0) {
    const { sx, sy, sw, sh } = coverCrop(vw, vh, w, h);
    g.drawImage(el, sx, sy, sw, sh, x, y, w, h);
  }
  nameBar(g, tile, true);
}

/** The level circle behind the avatar, swelling with the smoothed level. */
export function drawSimpleCircleAudioVisualization(g: Drawing, tile: CanvasTile, radius: number): void {
  const meter = tile.participant.soundMeter;
  if (!meter.analyser) return;
  const { x, y, width: w, height: h } = tile.rect;
  g.save();
  g.beginPath();
  g.rect(x, y, w, h);
  g.clip();
  g.beginPath();
  g.arc(x + w / 2, y + NAME_BAR_HEIGHT + (h - NAME_BAR_HEIGHT) / 2, radius * (1 + (meter.slowRms || 0)), 0, 2 * Math.PI);
  g.fillStyle = LEVEL_COLOUR;
  g.fill();
  g.restore();
}

export function drawSingleAudioOnCanvas(g: Drawing, tile: CanvasTile): void {
  const { x, y, width: w, height: h } = tile.rect;
  g.clearRect(x, y, w, h);
  g.fillStyle = '#000';
  g.fillRect(x, y, w, h);
  const avatar = tile.avatar;
  if (avatar) {
    const aw = avatar.naturalWidth;
    const ah = avatar.naturalHeight;
    if (aw > 0 && ah > 0) {
      const s = Math.min(w / 2 / aw, h / 2 / ah);
      const X = x + w / 2 - (aw / 2) * s;
      const Y = y + NAME_BAR_HEIGHT + ((h - NAME_BAR_HEIGHT) / 2 - (ah / 2) * s);
      const d = Math.min(aw * s, ah * s);
      const r = d / 2;
      drawSimpleCircleAudioVisualization(g, tile, r);
      g.save();
      g.beginPath();
      g.arc(X + d / 2, Y + d / 2, r, 0, 2 * Math.PI);
      g.clip();
      g.drawImage(avatar, X, Y, aw * s, ah * s);
      g.restore();
    }
    g.strokeStyle = '#000';
    g.lineWidth = 1;
    g.strokeRect(x, y, w, h);
  }
  nameBar(g, tile, false);
}

/** The picture cropped to cover the whole frame. */
export function drawBackground(g: Drawing, picture: HTMLImageElement): void {
  const pw = picture.naturalWidth;
  const ph = picture.naturalHeight;
  if (!(pw > 0 && ph > 0)) return;
  const { sx, sy, sw, sh } = coverCrop(pw, ph, FRAME_WIDTH, FRAME_HEIGHT);
  g.drawImage(picture, sx, sy, sw, sh, 0, 0, FRAME_WIDTH, FRAME_HEIGHT);
}

/** One frame: cleared, the background when asked for, then the tiles of online participants. */
export function drawVideosOnCanvas(g: Drawing, tiles: CanvasTile[], background: HTMLImageElement | null): void {
  g.clearRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  if (background) drawBackground(g, background);
  for (const tile of tiles) {
    if (tile.participant.online === false) continue;
    if (tile.htmlVideoEl) drawSingleVideoOnCanvas(g, tile);
    else drawSingleAudioOnCanvas(g, tile);
  }
}
