// The arithmetic of dragging and resizing, apart from the page.

export type Side = 'top' | 'left' | 'right' | 'bottom';
export type Corner = 'bottomright' | 'bottomleft' | 'topright' | 'topleft';

export interface Size { width: number; height: number }

/**
 * The side to dock to: the one strictly nearer to the pointer than each of the other three,
 * tested right, bottom, left, top; with no strictly nearest side the current one stays.
 */
export function chooseSide(px: number, py: number, W: number, H: number, current: Side | null): Side | null {
  const distances: Array<[Side, number]> = [['right', W - px], ['bottom', H - py], ['left', px], ['top', py]];
  for (const [side, d] of distances) {
    if (distances.every(([other, e]) => other === side || d < e)) return side;
  }
  return current;
}

/** Clamps a drag target to the area: the right and bottom edges win over the left and top. */
export function clampToArea(x: number, y: number, size: Size, area: Size): { x: number; y: number } {
  if (x < 0) x = 0;
  if (y < 0) y = 0;
  if (x + size.width > area.width) x = area.width - size.width;
  if (y + size.height > area.height) y = area.height - size.height;
  return { x, y };
}

/** The size a corner asks for after the pointer travelled dx, dy from the press. */
export function cornerCandidate(corner: Corner, w0: number, h0: number, dx: number, dy: number): Size {
  const left = corner === 'bottomleft' || corner === 'topleft';
  const top = corner === 'topright' || corner === 'topleft';
  return { width: left ? w0 - dx : w0 + dx, height: top ? h0 - dy : h0 + dy };
}

/**
 * Keeps a shape: a reference video's intrinsic one (a landscape video's height gets 50 px more, room
 * for the screen's bar), else the gesture's ratio. A video with no size yet leaves the height
 * unset (null): only the width changes.
 */
export function keepRatio(candidate: Size, gestureRatio: number, video: Size | null): { width: number; height: number | null } {
  let { width, height } = candidate;
  if (video) {
    if (!video.width || !video.height) return { width, height: null };
    const v = video.width / video.height;
    if (v < 1) width = Math.floor(height * v);
    else height = Math.floor(width / v) + 50;
    return { width, height };
  }
  if (gestureRatio < 1) width = Math.floor(height * gestureRatio);
  else height = Math.floor(width / gestureRatio);
  return { width, height };
}

export interface Finger { x: number }

/**
 * One pinch step from the fingers' previous and current horizontal positions: apart they grow the
 * last size by their travel, otherwise shrink it, keeping the element's own ratio in whole pixels.
 */
export function pinchSize(last: Size, previous: [Finger, Finger], current: [Finger, Finger], ratio: number): Size {
  const travel = Math.abs(current[0].x - previous[0].x) + Math.abs(current[1].x - previous[1].x);
  const apart = Math.abs(current[0].x - current[1].x) > Math.abs(previous[0].x - previous[1].x);
  let width = apart ? last.width + travel : last.width - travel;
  let height = apart ? last.height + travel : last.height - travel;
  if (ratio < 1) width = height * ratio;
  else height = width / ratio;
  return { width: Math.trunc(width), height: Math.trunc(height) };
}

/** Whether a pinch step stays inside its bounds: above 100 px and within the body. */
export function pinchAccepted(size: Size, body: Size): boolean {
  return size.width > 100 && size.height > 100 && size.height <= body.height && size.width < body.width;
}
