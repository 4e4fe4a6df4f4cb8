// Counting a mask up: the first show displays and fades it in; each show places it and, with a
// duration, hides itself again after that time.
import { Kiv } from '../namespace.ts';
import { typeOf } from '../values/typeOf.ts';
import { extend } from '../values/extend.ts';
import type { MaskInfo, MaskOptions } from './Masks.ts';
import { mask } from './mask.ts';
import { hide } from './hide.ts';
import { update } from './update.ts';
import { fadeIn, stopFade } from './fade.ts';
import { calculateKey } from '../events/calculateKey.ts';

export interface Show {
  (key: unknown, options?: MaskOptions): MaskInfo;
  /** Defaults merged under the options of every show. */
  options: MaskOptions;
}

export const show: Show = Object.assign(function (key: unknown, options?: MaskOptions): MaskInfo {
  if (typeOf(key) === 'Kiv.Tool') {
    // Removing the tool counts its mask down once, however often it was shown.
    const tool = key as { Kiv: { beforeRemove: { set(handler: () => void, key: unknown): unknown } } };
    tool.Kiv.beforeRemove.set(() => hide(key), key);
  }
  const k = calculateKey(key) as string;
  const defaults = (Kiv.Masks && Kiv.Masks.show && Kiv.Masks.show.options) || show.options;
  const o: MaskOptions = extend({}, 10, defaults, 10, options);
  o.animation = o.animation || {};
  const info = mask(k, o);
  const element = info.element;
  if (info.counter === 0) {
    element.style.display = 'block';
    if (info.fadeIn > 0) fadeIn(element, info.fadeIn, o.animation.ease);
    else stopFade(element);
  }
  info.counter += 1;
  update(k);
  if (info.duration) setTimeout(() => hide(k), info.duration);
  return info;
}, { options: { animation: { ease: 'easeInExpo' } } });
