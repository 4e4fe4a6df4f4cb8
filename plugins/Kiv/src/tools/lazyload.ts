// Kiv/lazyload: images inside the tool's element load only when they come into view. Images added
// with an address carry it in data-lazyload-src instead, until they are shown. Elements marked
// data-kiv-lazyload="waiting" have their tools activated when they come near the view (those near
// it when added, before the next frame), or all at once through `activateAll`.
import { kiv } from './_kiv.ts';

const Kiv = kiv();
const NAME = 'Kiv/lazyload';
const ATTRIBUTE = 'data-lazyload-src';
const WAITING = 'data-kiv-lazyload';

interface LazyloadState { root: Element | null; rootMargin: string; threshold: number }

interface LazyloadTool {
  element: HTMLElement;
  state: LazyloadState;
  seeing: IntersectionObserver | null;
  nearing: IntersectionObserver | null;
  watching: MutationObserver | null;
  observe(containers: ParentNode | ParentNode[]): void;
  activateAll(): void;
}

/** Within a view's height of the view, and laid out. */
function isNear(box: DOMRect): boolean {
  const height = window.innerHeight;
  return box.bottom > -height && box.top < 2 * height && box.right > 0 && box.left < window.innerWidth
    && (box.width > 0 || box.height > 0);
}

function waitingIn(container: ParentNode): Element[] {
  const found = container instanceof Element && container.getAttribute(WAITING) === 'waiting' ? [container] : [];
  return found.concat(Array.from(container.querySelectorAll ? container.querySelectorAll(`[${WAITING}="waiting"]`) : []));
}

/** Activates the waiting elements' tools, once each. */
function activateWaiting(elements: Element[]): void {
  const due = elements.filter((element) => element.isConnected && element.getAttribute(WAITING) === 'waiting');
  if (!due.length) return;
  for (const element of due) element.setAttribute(WAITING, 'loaded');
  Kiv.activate(due, undefined, undefined, true);
}

function load(image: HTMLImageElement): void {
  const address = image.getAttribute(ATTRIBUTE);
  image.removeAttribute(ATTRIBUTE);
  if (address) image.src = Kiv.url(address);
}

function imagesIn(container: ParentNode): HTMLImageElement[] {
  const found = container instanceof HTMLImageElement ? [container] : [];
  return found.concat(Array.from(container.querySelectorAll ? container.querySelectorAll('img') : []));
}

Kiv.Tool.define(NAME, function lazyload(this: LazyloadTool) {
  const tool = this;
  tool.seeing = typeof IntersectionObserver === 'function' ? new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      tool.seeing!.unobserve(entry.target);
      load(entry.target as HTMLImageElement);
    }
  }, { root: tool.state.root, rootMargin: tool.state.rootMargin, threshold: tool.state.threshold }) : null;
  tool.nearing = typeof IntersectionObserver === 'function' ? new IntersectionObserver((entries) => {
    const near = entries.filter((entry) => entry.isIntersecting).map((entry) => entry.target);
    for (const element of near) tool.nearing!.unobserve(element);
    activateWaiting(near);
  }, { root: tool.state.root, rootMargin: '100% 0px', threshold: 0 }) : null;
  tool.watching = typeof MutationObserver === 'function' ? new MutationObserver((records) => {
    tool.observe(records.flatMap((record) => Array.from(record.addedNodes) as ParentNode[]));
  }) : null;
  tool.watching?.observe(tool.element, { childList: true, subtree: true });
  tool.observe(tool.element);
}, { root: null, rootMargin: '100px', threshold: 0 }, {
  /**
   * Images in the containers wait for their turn: those not loaded yet give up their address until
   * the view's observer sees them, which reads no boxes here. The waiting elements added are
   * measured before anything changes, so that the page is laid out once.
   */
  observe(this: LazyloadTool, containers: ParentNode | ParentNode[]) {
    const list = Array.isArray(containers) ? containers : [containers];
    // A node added with its parent is met twice: each element is taken once.
    const waiting = Array.from(new Set(list.flatMap(waitingIn)));
    const images = Array.from(new Set(list.flatMap(imagesIn)));
    const near = waiting.map((element) => !this.nearing || isNear(element.getBoundingClientRect()));
    const hide = images.map((image) => !!this.seeing && !!image.getAttribute('src') && !image.hasAttribute(ATTRIBUTE)
      && !(image.complete && image.naturalWidth));
    images.forEach((image, i) => {
      if (hide[i]) {
        image.setAttribute(ATTRIBUTE, image.getAttribute('src') as string);
        image.removeAttribute('src');
      }
      if (!image.hasAttribute(ATTRIBUTE)) return;
      if (this.seeing) this.seeing.observe(image);
      else load(image);
    });
    activateWaiting(waiting.filter((_element, i) => near[i]));
    waiting.forEach((element, i) => { if (!near[i]) this.nearing!.observe(element); });
  },
  /** Activates every element inside that still waits, seen or not. */
  activateAll(this: LazyloadTool) {
    const waiting = waitingIn(this.element);
    for (const element of waiting) this.nearing?.unobserve(element);
    activateWaiting(waiting);
  },
  Kiv: {
    beforeRemove: {
      [NAME](this: LazyloadTool) {
        this.seeing?.disconnect();
        this.nearing?.disconnect();
        this.watching?.disconnect();
        this.seeing = this.nearing = this.watching = null;
      },
    },
  },
});
