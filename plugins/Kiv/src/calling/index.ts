// Calling callables.
import type { KivNamespace } from '../namespace.ts';
import { handle } from './handle.ts';

export { handle, type Handle, type HandleOptions, type UrlFollower } from './handle.ts';

/**
 * followAppAddress calls through Kiv.handle, so this has to run before an address is followed.
 */
export function install(Kiv: KivNamespace): void {
  Kiv.handle = handle;
}
