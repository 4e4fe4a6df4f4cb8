// Listeners attached to connections, each with a way to detach it again.
import type { IoEmitter, Listener } from './ioClient.ts';

let cleanups: Array<() => void> = [];

/** Attaches the listener once: attached again (on a reconnection) it is not doubled. */
export function ioOn(target: IoEmitter, name: string, listener: Listener): void {
  target.off(name, listener);
  target.on(name, listener);
  cleanups.push(() => target.off(name, listener));
}

/** Takes every clean-up recorded so far; later ones are recorded afresh. */
export function takeCleanups(): Array<() => void> {
  const taken = cleanups;
  cleanups = [];
  return taken;
}
