// Loading older content when a container is scrolled to its top: a small stand-in for the
// `Kiv/infinitescroll` tool with `flipped` true, until that tool is available here. One loader per
// container; setting it again replaces the previous one.

type Loader = { onScroll: () => void };

const loaders = new WeakMap<HTMLElement, Loader>();
const TOP = 2;

/** Calls `onInvoke(done)` whenever the container reaches its top; not again until `done` is called. */
export function loadAtTop(container: HTMLElement, onInvoke: (done: () => void) => void): void {
  const previous = loaders.get(container);
  if (previous) container.removeEventListener('scroll', previous.onScroll);
  let busy = false;
  const onScroll = () => {
    if (busy || container.scrollTop > TOP || !container.isConnected) return;
    busy = true;
    onInvoke(() => { busy = false; });
  };
  loaders.set(container, { onScroll });
  container.addEventListener('scroll', onScroll, { passive: true });
}
