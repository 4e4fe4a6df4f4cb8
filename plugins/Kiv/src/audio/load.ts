// Loading a clip by address: answers once the clip can play (through), from a 100-entry cache after.
import { url } from '../request/url.ts';
import { documentCaches } from '../cache/registries.ts';
import { getter as makeGetter } from '../flow/getter.ts';
import { AudioClip } from './clip.ts';

export interface LoadOptions {
  /** false: answer as soon as the clip can start playing. Default true. */
  canPlayThrough?: boolean;
}

export type LoadHandler = (this: AudioClip, event: Event) => void;

function loadClip(address: string, callback: LoadHandler, options?: LoadOptions): void {
  const src = url(address);
  const clip = AudioClip.collection[src] || new AudioClip(address);
  const ready = options && options.canPlayThrough === false ? clip.onCanPlay : clip.onCanPlayThrough;
  // An event that has occurred runs the handler at once, so a loaded clip answers immediately.
  ready.addOnce(function answer(this: AudioClip, e: Event) { callback.call(clip, e); });
}

let getter: ((...args: unknown[]) => unknown) | undefined;

export function load(address: string, handler?: LoadHandler, options?: LoadOptions): unknown {
  if (!getter) getter = makeGetter(loadClip as (...args: unknown[]) => unknown, { cache: documentCaches('Kiv.audio', 100) });
  return getter!(address, handler, options);
}
