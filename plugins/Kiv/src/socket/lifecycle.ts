// Disconnecting, reconnecting and destroying every connection.
import { normalizeNamespace } from './normalizeNamespace.ts';
import { entries, forget } from './registry.ts';
import { takeCleanups } from './ioOn.ts';
import { connectSocketNS, nextGeneration } from './connect.ts';

const DESTROY_DELAY = 1000;

/** Disconnects every connection of the namespace, or of every namespace; the records stay. */
export function disconnectAll(ns?: string): void {
  for (const [, , record] of entries(ns === undefined ? undefined : normalizeNamespace(ns))) {
    if (record) record.disconnect();
  }
}

/** Connects anew every registered pair whose connection is neither connected nor connecting. */
export function reconnectAll(): void {
  for (const [ns, url] of entries()) connectSocketNS(ns, url, null, null, true);
}

/**
 * Disconnects everything and, a second later, detaches the listeners and forgets the records that
 * existed now. Connections asked for in between (a new login) are kept.
 */
export function destroyAll(): void {
  disconnectAll();
  nextGeneration();
  const cleanups = takeCleanups();
  const existing = entries();
  setTimeout(() => {
    for (const cleanup of cleanups) cleanup();
    forget(existing);
  }, DESTROY_DELAY);
}
