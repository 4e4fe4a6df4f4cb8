// The sizes and rectangles of cutting a picture: the required size from the size names, the centre
// cut, and rectangles of the upright picture mapped onto its stored pixels.

export interface Size { width: number; height: number }
export interface Rect { left: number; top: number; width: number; height: number }

/** The orientations (from the EXIF tag) whose stored pixels lie on their side. */
export function isTurned(orientation: number): boolean {
  return orientation === 6 || orientation === 8;
}

export function uprightSize(decoded: Size, orientation: number): Size {
  return isTurned(orientation) ? { width: decoded.height, height: decoded.width } : { ...decoded };
}

/**
 * The size the upload must have: for each key ("WxH", "W", "Wx", "xH"), its width and height on the
 * upright picture; the largest width and the largest height, each on its own.
 */
export function requiredSize(saveSizeName: Record<string, unknown>, upright: Size): Size {
  const r = upright.width / upright.height;
  let width = 0;
  let height = 0;
  for (const key of Object.keys(saveSizeName)) {
    const parts = key.split('x');
    const w = parseInt(parts[0], 10) || 0;
    const h = parts.length === 2 ? parseInt(parts[1], 10) || 0 : w;
    width = Math.max(width, w || h * r || upright.width);
    height = Math.max(height, h || w / r || upright.height);
  }
  return { width: Math.round(width), height: Math.round(height) };
}

/** The largest rectangle of the required proportions, centred in the upright picture. */
export function centreCut(required: Size, upright: Size): Rect {
  const wide = upright.width / upright.height > required.width / required.height;
  const width = wide ? upright.height * required.width / required.height : upright.width;
  const height = wide ? upright.height : upright.width * required.height / required.width;
  return { left: (upright.width - width) / 2, top: (upright.height - height) / 2, width, height };
}

/** The rectangle of the upright picture as a rectangle of the stored pixels. */
export function toStored(rect: Rect, orientation: number, upright: Size): Rect {
  const { width: W, height: H } = upright;
  const { left, top, width, height } = rect;
  switch (orientation) {
    case 6: return { left: top, top: W - left - width, width: height, height: width };
    case 8: return { left: H - top - height, top: left, width: height, height: width };
    case 3: return { left: W - left - width, top: H - top - height, width, height };
    default: return { ...rect };
  }
}

/** A selection given as fractions of the upright picture, in its pixels and inside it. */
export function selectionInPixels(selection: Rect, upright: Size): Rect {
  const left = Math.max(0, selection.left * upright.width);
  const top = Math.max(0, selection.top * upright.height);
  return {
    left,
    top,
    width: Math.min(selection.width * upright.width, upright.width - left),
    height: Math.min(selection.height * upright.height, upright.height - top),
  };
}
