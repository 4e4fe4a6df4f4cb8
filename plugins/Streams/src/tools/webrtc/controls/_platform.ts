// What the bar needs to know of the device, worked out once when the script loads.
const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
/**
 * A `cordova` global that exists but is null does not count as a shell.
 */
const shell = (): boolean => typeof (globalThis as any).cordova !== 'undefined' && (globalThis as any).cordova !== null;

export const isiOS = /iPad|iPhone|iPod/.test(ua);
export const isAndroid = /Android/.test(ua);
export const isiOSCordova = isiOS && shell();
export const isAndroidCordova = isAndroid && shell();
export const hasShell = shell();

/** Copies the element's value, or its visible text, and gives the user's selection back. */
export function copyToClipboard(el: HTMLElement & { value?: string; readOnly?: boolean; setSelectionRange?: (a: number, b: number) => void }): void {
  const Kiv = (globalThis as any).Kiv;
  // On iOS the element itself is selected. It is made editable and writable for that, and both
  // properties are put back before the copy, which works on the selection already made.
  if (Kiv?.info?.platform === 'ios') {
    const editable = el.contentEditable;
    const readOnly = el.readOnly;
    el.contentEditable = 'true';
    el.readOnly = false;
    const range = document.createRange();
    range.selectNodeContents(el);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    // An end beyond the text is cut to its length, so this selects the whole value.
    el.setSelectionRange?.(0, 999999);
    el.contentEditable = editable;
    el.readOnly = readOnly;
    document.execCommand('copy');
    return;
  }
  const area = document.createElement('textarea');
  // An empty value falls through to the visible text, as does an element that has no value at all.
  area.value = typeof el.value === 'string' && el.value !== '' ? el.value : el.innerText;
  area.setAttribute('readonly', '');
  area.style.position = 'absolute';
  // Moved out of view rather than hidden, because text in an element that is not displayed cannot
  // be selected.
  area.style.left = '-9999px';
  document.body.appendChild(area);
  const selection = document.getSelection();
  // Taken before `area.select()`, which can replace the user's selection.
  const kept = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  area.select();
  document.execCommand('copy');
  area.remove();
  if (kept && selection) {
    selection.removeAllRanges();
    selection.addRange(kept);
  }
}
