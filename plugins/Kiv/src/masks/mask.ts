// A key's mask record, created hidden on first use; later calls only move its z-index.
import { Kiv } from '../namespace.ts';
import { collection, firstElement, type MaskInfo, type MaskOptions } from './Masks.ts';
import { calculateKey } from '../events/calculateKey.ts';

function keyOf(key: unknown): string {
  return calculateKey(key) as string;
}

export function mask(key: unknown, options?: MaskOptions): MaskInfo {
  const k = keyOf(key);
  const o = options || {};
  const existing = collection[k];
  // For an existing mask, options other than a non-zero zIndex are ignored, so a new fadeIn or
  // html has no effect.
  if (existing) {
    if (o.zIndex) existing.element.style.zIndex = String(o.zIndex);
    return existing;
  }
  const defaults = (Kiv.Masks && Kiv.Masks.options && Kiv.Masks.options[k]) || {};
  const element = document.createElement('div');
  // Later sources win: 'Kiv.screen.mask' with { fadeOut: 300 } gets fadeIn 100 from its defaults
  // and fadeOut 300. Element and counter come last so options cannot replace them.
  const info = Object.assign({ fadeIn: 0, fadeOut: 0, shouldCover: null, behind: null }, defaults, o,
    { element, counter: 0 }) as MaskInfo;
  element.classList.add('Kiv_mask');
  for (const name of String(info.className || '').split(' ')) if (name) element.classList.add(name);
  if (o.html) element.innerHTML = o.html;
  element.style.display = 'none';
  document.body.appendChild(element);
  if (o.zIndex) {
    element.style.zIndex = String(o.zIndex);
  } else if (o.behind) {
    const behind = firstElement(o.behind);
    const z = behind ? parseInt(getComputedStyle(behind).zIndex, 10) : NaN;
    // A z-index of 1000 on the other element gives 999 here; "auto" parses to NaN and sets
    // nothing.
    if (!isNaN(z)) element.style.zIndex = String(z - 1);
  }
  collection[k] = info;
  return info;
}

/**
 * Turns false at the last hide, even while the fade-out is still on screen.
 */
export function isVisible(key: unknown): boolean {
  const info = collection[keyOf(key)];
  return !!info && info.counter > 0;
}
