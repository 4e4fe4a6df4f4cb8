// Page loading into slots.
import type { KivNamespace } from '../namespace.ts';
import { loadUrl } from './loadUrl.ts';

export { loadUrl, type LoadUrl, type LoadPromise } from './loadUrl.ts';
export { fillSlots } from './fillSlots.ts';
export { saveScroll } from './scroll.ts';
export type { LoadUrlOptions, PageReply, SlotHandler, Loader, TemplateEntry, StylesheetEntry } from './types.ts';

export function install(Kiv: KivNamespace): void {
  // The function already carries its options, `fillSlots`, `saveScroll` and retained slots as
  // properties, so this one assignment makes them all reachable.
  Kiv.loadUrl = loadUrl;
}
