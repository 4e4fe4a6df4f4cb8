// Listeners attached to connections, each with a way to detach it again, grouped by the connection
// they were attached for (a connection's manager listeners go with the connection).
import type { IoEmitter, Listener } from './ioClient.ts';

type Owner = object;

let cleanups = new Map<Owner, Array<() => void>>();
// What has a clean-up already, so that attaching again on every reconnection adds none.
let recorded = new WeakMap<IoEmitter, Map<string, Set<Listener>>>();

/**
 * Attaches the listener once: attached again (on a reconnection) it is not doubled. `owner` is
 * the connection it goes with, the target itself by default.
 */
export function ioOn(target: IoEmitter, name: string, listener: Listener, owner: Owner = target): void {
  target.off(name, listener);
  target.on(name, listener);
  let byName = recorded.get(target);
  if (!byName) recorded.set(target, byName = new Map());
  let listeners = byName.get(name);
  if (!listeners) byName.set(name, listeners = new Set());
  if (listeners.has(listener)) return;
  listeners.add(listener);
  const own = cleanups.get(owner) || [];
  if (!own.length) cleanups.set(owner, own);
  const known = listeners;
  own.push(() => {
    target.off(name, listener);
    known.delete(listener);
  });
}

/** Detaches every listener attached for the connection, and forgets their clean-ups. */
export function detach(owner: Owner): void {
  const own = cleanups.get(owner);
  if (!own) return;
  cleanups.delete(owner);
  for (const cleanup of own) cleanup();
}

/** Takes every clean-up recorded so far; later ones are recorded afresh. */
export function takeCleanups(): Array<() => void> {
  const taken = [...cleanups.values()].flat();
  cleanups = new Map();
  recorded = new WeakMap();
  return taken;
}
