// What every page does when it is activated, in order, and what its unload gives back.
import { kiv } from '../kiv.ts';
import { appColumns, closeFrom } from '../navigation/columns.ts';
import { markScrolledToBottom } from '../navigation/scrolledToBottom.ts';
import { appButton, wireLoginButtons } from '../login/buttons.ts';
import { adjustHeight } from './adjustHeight.ts';
import { hideTopButtonsWhileTyping } from './focusMarking.ts';
import { listenForEventPreviewTaps } from './eventPreviewTaps.ts';

export const RETAIN_KEY = 'Communities';

/**
 * With drawers, the first adjustment is left to their swap event; without them it runs at once.
 * Later layout changes of the two elements run it again.
 */
function adjustOnChanges(): void {
  const Kiv = kiv();
  const drawers = Kiv.Tool.byId('Kiv_drawers') as { state?: { onSwap?: { set(handler: () => void, key: unknown): void } } } | undefined;
  if (drawers?.state?.onSwap) drawers.state.onSwap.set(adjustHeight, true);
  else adjustHeight();
  for (const id of ['content', 'Users_list_tool']) {
    const element = document.getElementById(id);
    if (element) Kiv.onLayout(element).set(adjustHeight, true);
  }
}

/**
 * The function given back holds the stop functions of this one activation, so each activation
 * needs its own unload call.
 */
export function onPageActivate(): () => void {
  const Kiv = kiv();
  markScrolledToBottom(appColumns());
  appButton();
  const stopHiding = hideTopButtonsWhileTyping();
  adjustOnChanges();
  const userId = Kiv.Users.loggedInUserId();
  // The icon stream is retained only for a logged-in user; without a user id there is no publisher
  // to ask for.
  if (userId) Kiv.Streams.Stream.retain(userId, 'Streams/user/icon', RETAIN_KEY);
  const unwire = wireLoginButtons();
  if (Kiv.info.isTouchscreen) {
    const noSelect = document.querySelector('.Communities_preventSelections') as (HTMLElement & { preventSelections?: () => void }) | null;
    // Both the element and its method may be absent, and then nothing happens.
    noSelect?.preventSelections?.();
  }
  const stopTaps = listenForEventPreviewTaps();
  Kiv.layout();
  return function onPageUnload() {
    stopHiding();
    unwire();
    stopTaps();
    // The columns are looked up at unload, not kept from activation, and may be missing by then.
    const columns = appColumns();
    // The page coming in records its own address: these closes step back through no history.
    if (columns) closeFrom(columns, 1, { pagePushUrl: false });
  };
}
