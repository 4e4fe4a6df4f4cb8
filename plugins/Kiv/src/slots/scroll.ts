// Scroll offsets of slot containers by address. Kept beside the elements rather than on them, so
// that containers without a tool record of their own do not share one store.
import { Kiv } from '../namespace.ts';
import { slotList, defaultContainer } from './containers.ts';

interface Offsets { left: number; top: number }

const stores = new WeakMap<Element, Record<string, Offsets>>();

export function saveScroll(url: string): void {
  for (const name of slotList(Kiv.info && Kiv.info.slotNames)) {
    const container = defaultContainer(name);
    if (!container) continue;
    let store = stores.get(container);
    if (!store) stores.set(container, store = Object.create(null) as Record<string, Offsets>);
    store[url] = { left: container.scrollLeft, top: container.scrollTop };
  }
}

export function restoreScroll(container: Element, url: string): void {
  const offsets = stores.get(container)?.[url];
  if (!offsets) return;
  container.scrollLeft = offsets.left;
  container.scrollTop = offsets.top;
}
