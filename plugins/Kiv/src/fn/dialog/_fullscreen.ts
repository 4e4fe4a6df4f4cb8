// A dialog that takes the place of the page: the body's other visible children are hidden while
// it is shown, and the page's scroll position comes back when it closes.
import { $, closeLink, fire, kiv, onEscape, scrollTop, takePress, windowHeight, windowWidth } from './_kiv.ts';
import { loadSlots, type Slots } from './_slotLoading.ts';
import type { DialogOptions } from './_dialog.ts';
import { openOverlays } from './_overlayStack.ts';
import { afterUnfreeze } from './_freeze.ts';

/**
 * Runs one element as a full-window dialog in place of the rest of the page. Construction records
 * the body's visible children, hides them and moves the element to the front of the body, still
 * undisplayed; load then sizes it, fills or activates it and fades nothing in until activation
 * reports back. Closing restores the recorded children and, once the page is not frozen, its
 * scroll position. The shown flag links the two paths: it lets a late activation be ignored after
 * a close, and lets a close before the first load cancel the waiting load.
 */
function isShown(element: HTMLElement): boolean {
  return getComputedStyle(element).display !== 'none';
}

interface Hidden { element: HTMLElement; display: string }

export class FullscreenRecord {
  documentScrollTop = 0;
  loadPending = false;
  closeButton: HTMLAnchorElement | null = null;
  readonly load: () => void;
  readonly close: (e?: Event) => void;

  private readonly element: HTMLElement;
  private readonly slots: Slots;
  private readonly options: DialogOptions;
  /**
   * Gathered once, during construction; each later load hides these same elements again.
   */
  private readonly hidden: Hidden[] = [];
  private shown = false;
  /**
   * True from construction until a close, so the first load can tell that the page's scroll
   * position has already been taken.
   */
  private pageHidden = false;
  private stopEscape: (() => void) | null = null;

  constructor(element: HTMLElement, slots: Slots, options: DialogOptions) {
    this.element = element;
    this.slots = slots;
    this.options = options;
    this.load = () => this.open();
    this.close = (e?: Event) => this.shut(e);
    this.build();
  }

  private get $element(): JQuery {
    return $(this.element);
  }

  private build(): void {
    const el = this.element;
    const body = document.body;
    // Hiding the page scrolls it to the top: its position is taken first.
    this.documentScrollTop = scrollTop();
    for (const child of Array.from(body.children) as HTMLElement[]) {
      // Masks keep their own display: any class text containing "mask" exempts a child, for
      // instance Kiv_screen_mask.
      if (child === el || String(child.getAttribute('class') || '').indexOf('mask') >= 0) continue;
      if (getComputedStyle(child).display === 'none') continue;
      // The inline display is kept, not the computed one: an empty text put back later lets the
      // stylesheet decide again.
      this.hidden.push({ element: child, display: child.style.display });
    }
    this.hidePage();
    body.insertBefore(el, body.firstChild);
    el.classList.add('Kiv_fullscreen_dialog');
    this.fitWindow();
    el.style.display = 'none';
    if (!this.options.noClose) {
      this.closeButton = closeLink((e) => this.close(e), el);
      el.appendChild(this.closeButton);
    }
  }

  private hidePage(): void {
    for (const { element } of this.hidden) element.style.display = 'none';
    this.pageHidden = true;
  }

  private showPage(): void {
    for (const { element, display } of this.hidden) element.style.display = display;
    this.pageHidden = false;
  }

  private fitWindow(): void {
    this.element.style.width = windowWidth() + 'px';
    this.element.style.height = windowHeight() + 'px';
  }

  private open(): void {
    const o = this.options;
    const el = this.element;
    // On the first load the page is already hidden and the position taken by build stands; on a
    // reload after a close it is read anew, before hidePage changes it.
    if (!this.pageHidden) this.documentScrollTop = scrollTop();
    this.fitWindow();
    this.hidePage();
    el.style.opacity = '0';
    el.style.display = 'block';
    this.shown = true;
    this.slots.content.style.paddingTop = ($(this.slots.title).outerHeight() || 0) + 'px';
    const activated = (): void => {
      // Activation may finish after the dialog was closed; it must not then report onActivate.
      if (!this.shown) return;
      el.style.opacity = '1';
      fire(o.onActivate, this.$element, [el]);
    };
    const activateAll = (): void => {
      try {
        kiv().activate(el, {}, activated);
      } catch (e) {
        console.warn('Kiv/dialog:', (e as Error).message);
        // A failing activation still reveals the dialog, which would otherwise stay at opacity 0.
        activated();
      }
    };
    if (o.url) loadSlots(el, this.slots, String(o.url), o.loadUrl, activateAll);
    else activateAll();
    if (o.closeOnEsc && !this.stopEscape) {
      this.stopEscape = onEscape((e) => {
        // An overlay opened over this dialog takes the key first.
        if (getComputedStyle(el).display === 'none' || openOverlays.some(isShown)) return;
        if (takePress(e)) this.close(e);
      });
    }
  }

  private shut(e?: Event): void {
    const o = this.options;
    const el = this.element;
    if (!this.shown) {
      // Before the first load only a waiting one can be called off; beforeClose is not asked in
      // that case, but the page is restored and onClose fired as usual.
      if (!this.loadPending) return;
      this.loadPending = false;
    } else if (fire(o.beforeClose, this.$element, [el]) === false) {
      return;
    }
    this.shown = false;
    if (this.stopEscape) this.stopEscape();
    this.stopEscape = null;
    this.showPage();
    if (o.removeOnClose) kiv().removeElement(el, true);
    else el.style.display = 'none';
    // Copied now because the callback may run later, when another load could have changed the
    // field.
    const top = this.documentScrollTop;
    afterUnfreeze(() => {
      // Which of the two elements scrolls the page depends on the document's rendering mode, so
      // both are set.
      document.documentElement.scrollTop = top;
      document.body.scrollTop = top;
    });
    fire(o.onClose, this.$element, [el]);
    if (e && typeof e.preventDefault === 'function') e.preventDefault();
  }

  dispose(): void {
    if (this.closeButton) this.closeButton.remove();
    this.closeButton = null;
  }
}
