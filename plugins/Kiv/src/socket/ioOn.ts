// Listeners attached to connections, each with a way to detach it again.
import type { IoEmitter, Listener } from './ioClient.ts';

let cleanups: Array<() => void> = [];
// What has a clean-up already, so that attaching again on every reconnection adds none.
let recorded = new WeakMap<IoEmitter, Map<string, Set<Listener>>>();

/** Attaches the listener once: attached again (on a reconnection) it is not doubled. */
export function ioOn(target: IoEmitter, name: string, listener: Listener): void {
  target.off(name, listener);
  target.on(name, listener);
  let byName = recorded.get(target);
  if (!byName) recorded.set(target, byName = new Map());
  let listeners = byName.get(name);
  if (!listeners) byName.set(name, listeners = new Set());
  if (listeners.has(listener)) return;
  listeners.add(listener);
  cleanups.push(() => target.off(name, listener));
}

/** Takes every clean-up recorded so far; later ones are recorded afresh. */
export function takeCleanups(): Array<() => void> {
  const taken = cleanups;
  cleanups = [];
  recorded = new WeakMap();
  return taken;
}
