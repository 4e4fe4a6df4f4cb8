// The box of the navigation view's map: four times the view's width and height, and larger where
// the tilt and the turn would uncover its edges. The view's corners, taken back onto the tilted
// plane, must stay within a circle about the box's centre that no turn moves out of the box.

/** The perspective distance of the tilt, in pixels. */
export const PERSPECTIVE = 1000;
/** Where the box's centre lies in the view's height: following, and the full route. */
const CENTRES = [0.7, 0.5];
const MARGIN = 1.05;
/** A view that sees up to the horizon is covered only this far, in view sizes. */
const MOST = 6;
/**
 * How far toward the eye the tilted plane may reach, as a share of the distance at which it would
 * pass the eye: a page whose transformed layer reaches behind the eye is painted wrong, the
 * layer covering what lies over it.
 */
const NEAREST = 0.8;

/** The distance on the tilted plane from the box's centre to the view's farthest corner. */
export function coverRadius(width: number, height: number, tiltDegrees: number, perspective = PERSPECTIVE): number {
  const t = (tiltDegrees * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  let radius = 0;
  for (const centre of CENTRES) {
    for (const y of [-centre * height, (1 - centre) * height]) {
      const below = cos * perspective + y * sin;
      if (below <= 0) return Infinity;
      const v = (y * perspective) / below;
      const u = (width / 2) * ((perspective - v * sin) / perspective);
      radius = Math.max(radius, Math.hypot(u, v));
    }
  }
  return radius;
}

export function mapBox(width: number, height: number, tiltDegrees: number): { width: number; height: number } {
  const most = MOST * Math.max(width, height);
  const side = Math.min(most, 2 * MARGIN * coverRadius(width, height, Number(tiltDegrees) || 0));
  return { width: Math.ceil(Math.max(4 * width, side)), height: Math.ceil(Math.max(4 * height, side)) };
}

/**
 * The height of the tilted plane that holds the box, its top at the box's top: down to the box's
 * centre and on toward the eye no farther than the perspective allows.
 */
export function planeHeight(boxHeight: number, tiltDegrees: number, perspective = PERSPECTIVE): number {
  const sin = Math.sin(((Number(tiltDegrees) || 0) * Math.PI) / 180);
  const half = boxHeight / 2;
  const reach = sin > 0 ? (NEAREST * perspective) / sin : half;
  return Math.ceil(half + Math.min(half, reach));
}
