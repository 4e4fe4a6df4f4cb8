// What the spreadsheet imports share: the address of a sample spreadsheet, and the file field that
// starts an upload as soon as a file is chosen.
import { kiv } from './kiv.ts';

/** How often the field is looked at, for web views whose file fields fire no change event. */
export const WATCH_MS = 100;

/**
 * The sample's address: a web address as it is, one beginning "{" unchanged, else a file of the
 * given samples folder. Addresses of other schemes ("javascript:") give no link.
 */
export function sampleHref(link: unknown, folder: string): string {
  if (typeof link !== 'string' || !link) return '';
  if (link.startsWith('{')) return link;
  if (/^[a-z][a-z0-9+.-]*:/i.test(link)) return /^https?:\/\//i.test(link) ? link : '';
  return kiv().url(`${folder}/${link}`);
}

/**
 * Calls `onChoice` once for each file chosen in the field, whether the change event or the watch
 * notices it first; a cleared field (a reset form, a cancelled choice) calls nothing. Taps on the
 * field do not reach what is around it. Gives the function that stops it all.
 */
export function watchFileChoice(field: HTMLInputElement, onChoice: (field: HTMLInputElement) => void): () => void {
  const Kiv = kiv();
  let handled: unknown = null;
  const look = (): void => {
    const chosen: unknown = field.files?.[0] || field.value || null;
    if (chosen === handled) return;
    handled = chosen;
    if (chosen) onChoice(field);
  };
  const stopTap = (e: Event): void => e.stopPropagation();
  const tapEvent = Kiv.Pointer?.fastclick?.eventName || 'click';
  field.addEventListener(tapEvent, stopTap);
  if (tapEvent !== 'click') field.addEventListener('click', stopTap);
  field.addEventListener('change', look);
  const watch = setInterval(look, WATCH_MS);
  return () => {
    clearInterval(watch);
    field.removeEventListener(tapEvent, stopTap);
    field.removeEventListener('click', stopTap);
    field.removeEventListener('change', look);
  };
}
