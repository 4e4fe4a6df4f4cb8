// Kiv/lazyload: images inside the tool's element load only when they come into view. Images added
// with an address carry it in data-lazyload-src instead, until they are shown.
import { kiv } from './_kiv.ts';

const Kiv = kiv();
const NAME = 'Kiv/lazyload';
const ATTRIBUTE = 'data-lazyload-src';

interface LazyloadState { root: Element | null; rootMargin: string; threshold: number }

interface LazyloadTool {
  element: HTMLElement;
  state: LazyloadState;
  seeing: IntersectionObserver | null;
  watching: MutationObserver | null;
  observe(container: ParentNode): void;
}

function isShown(image: HTMLImageElement): boolean {
  const box = image.getBoundingClientRect();
  return box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth
    && (box.width > 0 || box.height > 0);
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
  tool.watching = typeof MutationObserver === 'function' ? new MutationObserver((records) => {
    for (const record of records) for (const node of Array.from(record.addedNodes)) tool.observe(node as ParentNode);
  }) : null;
  tool.watching?.observe(tool.element, { childList: true, subtree: true });
  tool.observe(tool.element);
}, { root: null, rootMargin: '100px', threshold: 0 }, {
  /** Images in the container wait for their turn: those not shown yet give up their address until then. */
  observe(this: LazyloadTool, container: ParentNode) {
    for (const image of imagesIn(container)) {
      const address = image.getAttribute('src');
      if (address && !image.hasAttribute(ATTRIBUTE) && !(image.complete && image.naturalWidth) && !isShown(image)) {
        image.setAttribute(ATTRIBUTE, address);
        image.removeAttribute('src');
      }
      if (!image.hasAttribute(ATTRIBUTE)) continue;
      if (this.seeing) this.seeing.observe(image);
      else load(image);
    }
  },
  Kiv: {
    beforeRemove: {
      [NAME](this: LazyloadTool) {
        this.seeing?.disconnect();
        this.watching?.disconnect();
        this.seeing = this.watching = null;
      },
    },
  },
});
