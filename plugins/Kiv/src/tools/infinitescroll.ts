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
  inView: boolean;
  scheduled: boolean;
  observer: IntersectionObserver | null;
  mutations: MutationObserver | null;
  invoke(): void;
  place(): void;
}

const EDGE = 'Kiv_infinitescroll_edge';

Kiv.Tool.define('Kiv/infinitescroll', function infinitescroll(this: ScrollTool) {
  const tool = this;
  tool.inView = false;
  tool.scheduled = false;
  tool.edge = document.createElement('div');
  tool.edge.className = EDGE;
  tool.edge.setAttribute('aria-hidden', 'true');
  tool.edge.style.cssText = 'height:1px;width:100%;pointer-events:none';
  tool.place();
  tool.observer = new IntersectionObserver((entries) => {
    const entry = entries[entries.length - 1];
    tool.inView = !!entry && entry.isIntersecting;
    if (tool.inView) tool.invoke();
  }, { rootMargin: `${tool.state.margin}px 0px` });
  tool.observer.observe(tool.edge);
  // Content put in while the edge shows: the edge may still show, so the caller may want more.
  tool.mutations = new MutationObserver(() => {
    tool.place();
    if (tool.inView) tool.invoke();
  });
  tool.mutations.observe(tool.element, { childList: true, subtree: true });
}, {
  onInvoke: new Kiv.Event(),
  flipped: false,
  offset: null,
  /** How near the edge, in pixels, counts as reaching it. */
  margin: 100,
}, {
  /** Runs `onInvoke` once per frame at most. */
  invoke(this: ScrollTool) {
    if (this.scheduled || this.removed) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      if (this.removed || !this.inView) return;
      Kiv.handle(this.state.onInvoke, this, []);
    });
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
      this.observer = this.mutations = null;
      this.edge.remove();
    },
  },
});
