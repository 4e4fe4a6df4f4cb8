// The framework's global events, made when it loads; other modules fire them and add handlers.
import type { KivNamespace } from '../namespace.ts';
import { Event } from '../events/Event.ts';

export const GLOBAL_EVENTS = [
  'beforeInit', 'onInit', 'onLoad', 'onUnload', 'onHashChange', 'onPopState', 'onOnline', 'onOffline',
  'beforeActivate', 'onActivate', 'onDOM', 'onReady', 'onDomLibrary', 'onHandleOpenUrl', 'onScroll',
  'onVisibilityChange', 'beforeReplace',
] as const;

// The last connectivity recorded by the default handlers; null until either has run.
let online: boolean | null = null;

/** true, false, or null before either connectivity event has fired. */
export function isOnline(): boolean | null {
  return online;
}

export function installGlobalEvents(Kiv: KivNamespace): void {
  for (const name of GLOBAL_EVENTS) Kiv[name] = new Event();
  Kiv.onOnline.set(() => { online = true; }, 'Kiv');
  Kiv.onOffline.set(() => { online = false; }, 'Kiv');
  Kiv.isOnline = isOnline;
}
