// The document-unloading flag: set by start-up's "beforeunload" listener when the unload goes ahead.
// While it is set, failed and cancelled requests stay silent, so leaving a page raises no alert.
// A "beforeunload" need not end the page (a mail or text address, a download): unless "pagehide"
// follows, the flag is cleared on the next turn, and a page shown, focused or visible again is alive.
let unloading = false;
let hidden = false;

export function setDocumentUnloading(flag: boolean): void {
  unloading = !!flag;
}

export function isDocumentUnloading(): boolean {
  return unloading;
}

/** A "beforeunload" that nobody cancelled. */
export function beforeUnloadPassed(): void {
  unloading = true;
  setTimeout(() => { if (!hidden) unloading = false; }, 0);
}

function alive(): void {
  hidden = false;
  unloading = false;
}

/** Follows the page's lifecycle events of `target` (the window). */
export function watchPageLifecycle(target: Window): void {
  target.addEventListener('pagehide', () => {
    hidden = true;
    unloading = true;
  });
  target.addEventListener('pageshow', alive);
  target.addEventListener('focus', () => { if (!hidden) unloading = false; });
  target.document?.addEventListener('visibilitychange', () => {
    if (target.document.visibilityState === 'visible') alive();
  });
}
