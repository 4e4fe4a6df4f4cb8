// Kiv/infinitescroll: fires `onInvoke` (with the tool as context) whenever the end of its element
// comes into view, or its start with `flipped`; again when content added leaves that edge in view.
// Callers keep what they asked for in the state's `offset`.

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
export {};

interface ScrollTool {
  element: HTMLElement;
  state: { onInvoke: unknown; flipped: boolean; offset: number | null; margin: number };
  removed?: boolean;
  edge: HTMLElement;
  box: Element | null;
  inView: boolean;
  scheduled: boolean;
  again: boolean;
  observer: IntersectionObserver | null;
  mutations: MutationObserver | null;
  onScroll: (() => void) | null;
  check(again: boolean): void;
  near(): boolean;
  place(): void;
}

const EDGE = 'Kiv_infinitescroll_edge';
const SCROLL_OPTIONS: AddEventListenerOptions = { capture: true, passive: true };

/** The element itself or its nearest ancestor that scrolls; none when the window does. */
function scrollingBox(element: HTMLElement): Element | null {
  for (let box: Element | null = element; box && box !== document.body && box !== document.documentElement; box = box.parentElement) {
    if (/^(auto|scroll|overlay)$/.test(getComputedStyle(box).overflowY)) return box;
  }
  return null;
}

Kiv.Tool.define('Kiv/infinitescroll', function infinitescroll(this: ScrollTool) {
  const tool = this;
  tool.inView = false;
  tool.scheduled = false;
  tool.again = false;
  tool.edge = document.createElement('div');
  tool.edge.className = EDGE;
  tool.edge.setAttribute('aria-hidden', 'true');
  tool.edge.style.cssText = 'height:1px;width:100%;pointer-events:none';
  tool.place();
  tool.box = scrollingBox(tool.element);
  // The observer and the scroll only say when to look: an edge at the end of a scrolling box rests
  // on the box's clipped edge, which the observer never reports as showing.
  tool.observer = new IntersectionObserver(() => tool.check(false), { rootMargin: `${tool.state.margin}px 0px` });
  tool.observer.observe(tool.edge);
  tool.onScroll = () => tool.check(false);
  window.addEventListener('scroll', tool.onScroll, SCROLL_OPTIONS);
  // Content put in while the edge shows: the edge may still show, so the caller may want more.
  tool.mutations = new MutationObserver(() => {
    tool.place();
    tool.check(true);
  });
  tool.mutations.observe(tool.element, { childList: true, subtree: true });
}, {
  onInvoke: new Kiv.Event(),
  flipped: false,
  offset: null,
  /** How near the edge, in pixels, counts as reaching it. */
  margin: 100,
}, {
  /**
   * Looks once per frame at most; runs `onInvoke` when the edge has come into view, or with `again`
   * when it is still in view.
   */
  check(this: ScrollTool, again: boolean) {
    if (this.removed) return;
    this.again = this.again || again;
    if (this.scheduled) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      const again = this.again;
      this.again = false;
      if (this.removed) return;
      const was = this.inView;
      this.inView = this.near();
      if (this.inView && (!was || again)) Kiv.handle(this.state.onInvoke, this, []);
    });
  },
  /** Whether the edge lies within the margin of what the window and the scrolling box show. */
  near(this: ScrollTool): boolean {
    const { edge } = this;
    if (!edge.isConnected || !edge.getClientRects().length) return false;
    const r = edge.getBoundingClientRect();
    let top = 0;
    let bottom = window.innerHeight;
    let left = 0;
    let right = window.innerWidth;
    if (this.box?.isConnected) {
      const b = this.box.getBoundingClientRect();
      top = Math.max(top, b.top);
      bottom = Math.min(bottom, b.bottom);
      left = Math.max(left, b.left);
      right = Math.min(right, b.right);
    }
    const m = Number(this.state.margin) || 0;
    return r.top <= bottom + m && r.bottom >= top - m && r.left <= right && r.right >= left;
  },
  /** Keeps the edge marker the last child (the first with `flipped`). */
  place(this: ScrollTool) {
    const { element, edge } = this;
    const want = this.state.flipped ? element.firstChild : element.lastChild;
    if (want === edge) return;
    if (this.state.flipped) element.insertBefore(edge, element.firstChild);
    else element.appendChild(edge);
  },
  Kiv: {
    beforeRemove(this: ScrollTool) {
      this.observer?.disconnect();
      this.mutations?.disconnect();
      if (this.onScroll) window.removeEventListener('scroll', this.onScroll, SCROLL_OPTIONS);
      this.observer = this.mutations = this.onScroll = null;
      this.edge.remove();
    },
  },
});
