// The document-unloading flag: set by start-up's "beforeunload" listener when the unload goes ahead.
// While it is set, failed and cancelled requests stay silent, so leaving a page raises no alert.
let unloading = false;

export function setDocumentUnloading(flag: boolean): void {
  unloading = !!flag;
}

export function isDocumentUnloading(): boolean {
  return unloading;
}
