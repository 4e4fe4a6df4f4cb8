// A frame-callback fallback for web views that offer none.
import { Kiv } from '../namespace.ts';
import { milliseconds } from './milliseconds.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Scope = Record<string, any>;

/**
 * Gives a scope frame callbacks when it has none under the standard name. A prefixed pair is
 * preferred, and timers are the last resort.
 */
const VENDORS = ['webkit', 'moz', 'ms', 'o'];

export function installFrameFallback(scope: Scope = globalThis as Scope): void {
  if (typeof scope.requestAnimationFrame === 'function') return;
  for (const vendor of VENDORS) {
    const request = scope[vendor + 'RequestAnimationFrame'];
    if (typeof request === 'function') {
      scope.requestAnimationFrame = request;
      // Some engines used the longer cancel name, so it is tried second.
      scope.cancelAnimationFrame = scope[vendor + 'CancelAnimationFrame']
        || scope[vendor + 'CancelRequestAnimationFrame'];
      return;
    }
  }
  scope.requestAnimationFrame = function requestAnimationFrame(callback: (time: number) => void) {
    // Read at every request, so a changed rate applies from the next frame; a missing or zero rate
    // means 60, a delay of about 16.7 ms.
    const fps = (Kiv.Animation && Kiv.Animation.fps) || 60;
    return setTimeout(() => callback(milliseconds()), 1000 / fps);
  };
  scope.cancelAnimationFrame = function cancelAnimationFrame(id: ReturnType<typeof setTimeout>) {
    clearTimeout(id);
  };
}
