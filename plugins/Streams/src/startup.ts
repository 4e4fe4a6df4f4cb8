// Start-up of the plugin: the getters and named caches before init; the release of what a tool or
// the page retained when it goes.
import { kiv } from './kiv.ts';
import { streams } from './namespace.ts';
import { wrapGetters } from './caches.ts';
import { release } from './retain.ts';

export function beforeInit(): void {
  const S = streams();
  wrapGetters();
  (S.Stream as { get?: unknown }).get = S.get;
}

/** Releases the streams of a tool being removed. */
export function releaseTool(this: unknown): void {
  const Kiv = kiv();
  if (Kiv.typeOf(this) === 'Kiv.Tool') release(this);
}

export function releasePage(): void {
  release(true);
}
