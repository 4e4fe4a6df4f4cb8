// Fading a mask in and out. Only the newest fade of an element acts, so a mask shown again
// while it fades out stays shown, and a quick hide does not leave a half-faded opacity behind.
import { Kiv } from '../namespace.ts';

interface Playing { pause?(): unknown; onComplete?: { set(handler: () => void, key?: string): unknown } }

interface Fade { cancelled: boolean; animation?: Playing }

const current = new WeakMap<HTMLElement, Fade>();
/** The opacity each mask had at the start of its last fade-in. */
const fullOpacity = new WeakMap<HTMLElement, number>();

function computedOpacity(element: HTMLElement): number {
  const value = parseFloat(getComputedStyle(element).opacity);
  return isNaN(value) ? 1 : value;
}

/** Stops the element's running fade; its opacity goes back to the stylesheet's. */
export function stopFade(element: HTMLElement): void {
  const fade = current.get(element);
  if (!fade) return;
  fade.cancelled = true;
  if (fade.animation && typeof fade.animation.pause === 'function') fade.animation.pause();
  current.delete(element);
  element.style.opacity = '';
}

function begin(element: HTMLElement): Fade {
  stopFade(element);
  const fade = { cancelled: false };
  current.set(element, fade);
  return fade;
}

export function fadeIn(element: HTMLElement, duration: number, ease?: string): void {
  const fade = begin(element);
  const full = computedOpacity(element);
  fullOpacity.set(element, full);
  const animation: Playing = Kiv.Animation.play((_x: number, y: number) => {
    if (!fade.cancelled) element.style.opacity = String(y * full);
  }, duration, ease);
  fade.animation = animation;
  element.style.opacity = '0';
  whenComplete(animation, () => { if (!fade.cancelled) current.delete(element); });
}

/** Fades the element out and then calls done, unless another fade took over meanwhile. */
export function fadeOut(element: HTMLElement, duration: number, done: () => void): void {
  const remembered = fullOpacity.get(element);
  const full = remembered !== undefined ? remembered : computedOpacity(element);
  const fade = begin(element);
  const animation: Playing = Kiv.Animation.play((_x: number, y: number) => {
    if (!fade.cancelled) element.style.opacity = String((1 - y) * full);
  }, duration);
  fade.animation = animation;
  whenComplete(animation, () => {
    if (fade.cancelled) return;
    current.delete(element);
    done();
    element.style.opacity = '';
  });
}

function whenComplete(animation: Playing | undefined, handler: () => void): void {
  if (animation && animation.onComplete) animation.onComplete.set(handler, 'Kiv.Masks');
}
