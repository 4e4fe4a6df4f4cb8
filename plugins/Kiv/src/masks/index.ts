/*
 * Publishes the mask functions with their shared records on Kiv.Masks, where mask reads per-key
 * defaults at creation.
 */
import type { KivNamespace } from '../namespace.ts';
import { collection, options } from './Masks.ts';
import { mask, isVisible } from './mask.ts';
import { show } from './show.ts';
import { hide } from './hide.ts';
import { update } from './update.ts';

export function install(Kiv: KivNamespace): void {
  Kiv.Masks = { collection, options, mask, show, hide, update, isVisible };
}
