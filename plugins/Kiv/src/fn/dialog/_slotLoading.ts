// Filling a dialog's title and content slots from the "title" and "dialog" slots of a page.
import { kiv } from './_kiv.ts';

/**
 * Requests a page and puts its slots into a dialog, then calls the caller's continuation. The
 * content shows a throbber until the reply is filled in or an error note replaces it. Success, a
 * reported error and a thrown one all end in the same guarded function, so the continuation runs
 * at most once.
 */
export interface Slots { title: HTMLElement; content: HTMLElement }

interface Reply { slots?: Record<string, unknown> }

export function loadSlots(element: HTMLElement, slots: Slots, address: string, extra: unknown, then: () => void): void {
  const Kiv = kiv();
  element.classList.add('Kiv_loading');
  slots.content.innerHTML = '';
  slots.content.classList.add('Kiv_throb');
  let finished = false;
  const go = (): void => {
    if (finished) return;
    finished = true;
    then();
  };
  const stopThrobbing = (): void => {
    slots.content.classList.remove('Kiv_throb');
    element.classList.remove('Kiv_loading');
  };
  const fill = (reply: Reply): Record<string, HTMLElement> => {
    stopThrobbing();
    const given = (reply && reply.slots) || {};
    const result: Record<string, HTMLElement> = {};
    // A reply without a title leaves the present title slot untouched, whereas a missing dialog
    // slot empties the content.
    if (given.title !== undefined && given.title !== null) {
      const heading = document.createElement('h2');
      heading.className = 'Kiv_dialog_title';
      heading.innerHTML = String(given.title);
      slots.title.innerHTML = '';
      slots.title.appendChild(heading);
      result.title = slots.title;
    }
    slots.content.innerHTML = given.dialog === undefined || given.dialog === null ? '' : String(given.dialog);
    result.dialog = slots.content;
    // Tells the loader which element received each slot.
    return result;
  };
  // A page that cannot be had still gives a dialog that says so and can be closed.
  const failed = (message: unknown): void => {
    stopThrobbing();
    const note = document.createElement('div');
    note.className = 'Kiv_dialog_error';
    // Set as text, so markup in a message is shown literally and not parsed.
    note.textContent = String(message || 'The content could not be loaded');
    slots.content.innerHTML = '';
    slots.content.appendChild(note);
    go();
  };
  const options = Kiv.extend({
    ignoreHistory: true,
    ignorePage: true,
    ignoreDialogs: true,
    quiet: true,
    slotNames: 'title,dialog',
    onActivate: go,
    onError: failed,
    handler: fill,
  }, 10, extra);
  try {
    const load = Kiv.loadUrl(address, options);
    // Keeps a rejected promise from surfacing as unhandled; the visible note comes through
    // onError.
    if (load && typeof load.catch === 'function') load.catch(() => {});
  } catch (e) {
    failed((e as Error).message);
  }
}
