// The cutting step: the picture's orientation, the required size and its check, then the cropping
// dialog over Kiv/viewport or the centre cut, drawn upright at exactly the required size.
import { $, kiv } from '../dialog/_kiv.ts';
import { centreCut, requiredSize, selectionInPixels, toStored, uprightSize, type Rect, type Size } from './_geometry.ts';
import { turnToApply } from './_orientation.ts';
import { drawCut } from './_draw.ts';

export interface CutState {
  saveSizeName: Record<string, unknown>;
  maxStretch?: number | null;
  useAnySize?: boolean;
  cropping?: boolean;
  croppingTitle?: string;
  croppingTouchscreen?: string;
  croppingNotTouchscreen?: string;
  onTooSmall?: unknown;
  onFinish?: unknown;
  onCropping?: unknown;
}

export interface CutSteps {
  revert(): void;
  /** Uploads the cut PNG; null when it could not be drawn (the picture goes up uncut). */
  upload(png: string | null): void;
}

/** Whether the found size is enough; a too-small one asks the state's handlers. */
export function sizeCheck(state: CutState, required: Size, found: Size): boolean {
  if (state.useAnySize) return true;
  const ms = state.maxStretch || 1;
  if (required.width <= found.width * ms && required.height <= found.height * ms) return true;
  const Kiv = kiv();
  const args = [required, { width: found.width, height: found.height }];
  if (Kiv.handle(state.onTooSmall, state, args) === false) return false;
  return Kiv.handle(state.onFinish, state, args) !== false;
}

function draw(src: string, rect: Rect, orientation: number, upright: Size, required: Size, steps: CutSteps): void {
  drawCut(src, toStored(rect, orientation, upright), required, orientation, (png) => steps.upload(png));
}

function cutCentre(state: CutState, src: string, orientation: number, upright: Size, required: Size, steps: CutSteps): void {
  if (!sizeCheck(state, required, upright)) {
    steps.revert();
    return;
  }
  draw(src, centreCut(required, upright), orientation, upright, required, steps);
}

function titleBlock(state: CutState): HTMLElement {
  const touch = !!(kiv().info && kiv().info.isTouchscreen);
  const block = document.createElement('div');
  const title = document.createElement('div');
  title.className = 'Kiv_imagepicker_cropping_title';
  title.innerHTML = state.croppingTitle || '';
  const explanation = document.createElement('div');
  explanation.className = 'Kiv_imagepicker_cropping_explanation';
  explanation.innerHTML = (touch ? state.croppingTouchscreen : state.croppingNotTouchscreen) || '';
  block.append(title, explanation);
  return block;
}

function openDialog(element: HTMLElement, state: CutState, src: string, orientation: number, upright: Size,
  required: Size, steps: CutSteps): void {
  const Kiv = kiv();
  const title = titleBlock(state);
  const content = document.createElement('div');
  content.className = 'Kiv_imagepicker_cropping';
  // Set here rather than in the stylesheet, which may still be on its way: the picture's own size
  // must not stretch the dialog before the viewport holds it.
  content.style.cssText = 'width:min(480px,80vw);height:0;overflow:hidden';
  const image = document.createElement('img');
  image.style.cssText = 'visibility:hidden;max-width:none;max-height:none';
  image.src = src;
  content.appendChild(image);
  let ready = false;
  let closed = false;
  Kiv.Dialogs.push({
    title,
    content,
    className: 'Kiv_dialog_imagepicker',
    apply: true,
    removeOnClose: true,
    onActivate(dialog: HTMLElement) {
      const dw = content.clientWidth || $(dialog).width() || upright.width;
      // The window has the required proportions, so the selection is never distorted.
      const width = Math.round(dw);
      const height = Math.max(1, Math.round(dw * required.height / required.width));
      const rw = Math.min(required.width, upright.width);
      const rh = Math.min(required.height, upright.height);
      const scale = Math.max(width / upright.width, height / upright.height);
      content.style.height = height + 'px';
      $(image).plugin('Kiv/viewport', {
        initial: { x: 0.5, y: 0.5, scale },
        width,
        height,
        maxScale: Math.min(width / rw, height / rh),
      }, () => {
        if (closed) return;
        image.style.visibility = 'visible';
        ready = true;
        Kiv.handle(state.onCropping, element, [dialog, title, image]);
      });
    },
    beforeClose() {
      if (closed) return;
      closed = true;
      const viewport = ready ? $(image).state('Kiv/viewport') as { selection?: Rect } | undefined : undefined;
      // Closed before the viewport was there: no selection to read, so the centre goes up.
      if (!viewport || !viewport.selection) {
        cutCentre(state, src, orientation, upright, required, steps);
        return;
      }
      const rect = selectionInPixels(viewport.selection, upright);
      if (!sizeCheck(state, required, rect)) {
        steps.revert();
        return;
      }
      draw(src, rect, orientation, upright, required, steps);
    },
  });
}

/** Cuts the loaded picture for the picker, then reverts (too small) or uploads. */
export function cutPicture(element: HTMLElement, state: CutState, image: HTMLImageElement, steps: CutSteps): void {
  turnToApply(image, (orientation) => {
    const decoded = { width: image.naturalWidth, height: image.naturalHeight };
    const upright = uprightSize(decoded, orientation);
    const required = requiredSize(state.saveSizeName, upright);
    if (!sizeCheck(state, required, upright)) {
      steps.revert();
      return;
    }
    if (state.cropping) openDialog(element, state, image.src, orientation, upright, required, steps);
    else cutCentre(state, image.src, orientation, upright, required, steps);
  });
}
