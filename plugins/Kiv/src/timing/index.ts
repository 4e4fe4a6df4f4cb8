// Call-rate wrappers.
import type { KivNamespace } from '../namespace.ts';
import { once } from './once.ts';
import { throttle } from './throttle.ts';
import { queue } from './queue.ts';
import { debounce } from './debounce.ts';
import { preventRecursion } from './preventRecursion.ts';
import { promisify } from './promisify.ts';

export { once, throttle, queue, debounce, preventRecursion, promisify };
export type { AnyFunction, Wrapper } from './types.ts';

/**
 * Puts the same function objects on the namespace as are exported here, replacing members already
 * there under these names.
 */
export function install(Kiv: KivNamespace): void {
  Kiv.once = once;
  Kiv.throttle = throttle;
  Kiv.queue = queue;
  Kiv.debounce = debounce;
  Kiv.preventRecursion = preventRecursion;
  // Wrapped getters read Kiv.Promise at each call, so it may be set after this.
  Kiv.promisify = promisify;
}
