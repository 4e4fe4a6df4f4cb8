// Drawing the cut: the stored pixels of the bounds, turned upright, at exactly the required size,
// exported as a PNG data address.
import { kiv } from '../dialog/_kiv.ts';
import { isTurned, type Rect, type Size } from './_geometry.ts';

function hidden(element: HTMLElement): HTMLElement {
  element.style.cssText = 'position:absolute;left:-100000px;top:0;visibility:hidden';
  return element;
}

// Some iOS engines decode large pictures squashed vertically: the ratio of the rows really drawn.
function squashRatio(image: HTMLImageElement): number {
  const info = kiv().info || {};
  if (info.platform !== 'ios') return 1;
  const height = image.naturalHeight;
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context || !height) return 1;
  context.drawImage(image, 0, 0);
  const alpha = context.getImageData(0, 0, 1, height).data;
  let start = 0;
  let end = height;
  let probe = height;
  while (probe > start) {
    if (alpha[(probe - 1) * 4 + 3] === 0) end = probe;
    else start = probe;
    probe = (end + start) >> 1;
  }
  return probe / height || 1;
}

export function turnFor(context: CanvasRenderingContext2D, orientation: number, size: Size): void {
  switch (orientation) {
    case 6: context.translate(size.width, 0); context.rotate(Math.PI / 2); break;
    case 3: context.translate(size.width, size.height); context.rotate(Math.PI); break;
    case 8: context.translate(0, size.height); context.rotate(-Math.PI / 2); break;
    default: break;
  }
}

/**
 * Draws the bounds of the picture into the required size and calls back with the PNG, or with
 * null when the engine gives no drawing context (the picture then goes up uncut).
 */
export function drawCut(src: string, bounds: Rect, required: Size, orientation: number, done: (png: string | null) => void): void {
  const Kiv = kiv();
  if (!src || !bounds) throw new Kiv.Exception('Kiv/imagepicker: src and bounds are required!');
  const canvas = hidden(document.createElement('canvas')) as HTMLCanvasElement;
  document.body.appendChild(canvas);
  const context = canvas.getContext('2d');
  if (!context) {
    canvas.remove();
    done(null);
    return;
  }
  canvas.width = required.width;
  canvas.height = required.height;
  const image = hidden(document.createElement('img')) as HTMLImageElement;
  const finish = (png: string | null): void => {
    canvas.remove();
    image.remove();
    done(png);
  };
  image.onload = () => {
    turnFor(context, orientation, required);
    const destination = isTurned(orientation) ? { width: required.height, height: required.width } : required;
    const ratio = squashRatio(image);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, bounds.left * ratio, bounds.top * ratio, bounds.width * ratio, bounds.height * ratio,
      0, 0, destination.width, destination.height);
    finish(canvas.toDataURL('image/png'));
  };
  image.onerror = () => finish(null);
  document.body.appendChild(image);
  image.src = src;
}
