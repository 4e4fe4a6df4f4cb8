// Pointer hints and touch labels, put on `Kiv.Pointer`.
import type { KivNamespace } from '../namespace.ts';
import { hint, stopHints } from './hint.ts';
import { activateTouchlabels } from './touchlabels.ts';

export { hint, stopHints, stopHint, hintStates, type HintOptions, type HintTargets, type HintState } from './hint.ts';
export { activateTouchlabels } from './touchlabels.ts';

/**
 * An existing Kiv.Pointer is extended rather than replaced, so its other members survive; only
 * when there is none does a new object take its place.
 */
export function install(Kiv: KivNamespace): void {
  const pointer = Kiv.Pointer || (Kiv.Pointer = {});
  pointer.hint = hint;
  pointer.stopHints = stopHints;
  pointer.activateTouchlabels = activateTouchlabels;
}
