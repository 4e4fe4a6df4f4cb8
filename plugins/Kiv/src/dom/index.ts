import type { KivNamespace } from '../namespace.ts';
import { installElementMethods } from './elementMethods.ts';
import { installGlobalEvents } from './globalEvents.ts';
import { installDocumentLayout, layout, onLayout } from './layout.ts';
import { addEventListener, installStopPropagationHook, removeEventListener } from './listeners.ts';
import { beforeUnload, fixedOffset, fixScrollingParent } from './pageUtilities.ts';
import { removeElement } from './removeElement.ts';
import { listenForVisibilityChange } from './visibility.ts';

export { addEventListener, removeEventListener, hooks, type EventAdapter, type AdapterParams } from './listeners.ts';
export { onLayout, layout } from './layout.ts';
export { removeElement } from './removeElement.ts';
export { setLayoutInterval } from './layoutInterval.ts';
export { isOnline } from './globalEvents.ts';

export function install(Kiv: KivNamespace): void {
  installElementMethods();
  installStopPropagationHook();
  Kiv.addEventListener = addEventListener;
  Kiv.removeEventListener = removeEventListener;
  Kiv.beforeUnload = beforeUnload;
  Kiv.fixScrollingParent = fixScrollingParent;
  Kiv.fixedOffset = fixedOffset;
  Kiv.removeElement = removeElement;
  Kiv.onLayout = onLayout;
  Kiv.layout = layout;
  installGlobalEvents(Kiv);
  installDocumentLayout();
  listenForVisibilityChange(Kiv);
}
