// Frame animations.
import type { KivNamespace } from '../namespace.ts';
import { Animation } from './Animation.ts';

export { Animation, type AnimationCallback } from './Animation.ts';
export { ease, type Ease } from './ease.ts';

function documentHidden(): boolean {
  if (typeof document === 'undefined') return false;
  const d = document as unknown as Record<string, unknown>;
  return !!(d.hidden || d.mozHidden || d.msHidden || d.webkitHidden || d.oHidden);
}

/** Plays again, once the document is visible, every animation that was playing. */
function playAgainWhenVisible(): void {
  if (documentHidden()) return;
  // Each goes on to where it was playing to.
  for (const id of Object.keys(Animation.playing)) {
    const animation = Animation.playing[Number(id)];
    animation.play(animation.until);
  }
}

export function install(Kiv: KivNamespace): void {
  Kiv.Animation = Animation;
  const listen = (): boolean => {
    const event = Kiv.onVisibilityChange;
    if (!event || typeof event.set !== 'function') return false;
    event.set(playAgainWhenVisible, 'Kiv.Animation');
    return true;
  };
  // The global events may be assembled after this module.
  if (!listen()) Promise.resolve().then(listen);
}
