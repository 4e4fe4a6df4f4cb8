// The composer tiles of the related list: one per creatable type, first in the list. A tile that
// starts creating leaves a fresh composer in its place and moves to the head of the streams.
import { kiv, type AnyTool } from '../preview/_kiv.ts';

const COMPOSER = 'Streams_related_composer';
const LOADING = 'Streams_related_loading';
const STREAM = 'Streams_related_stream';

function lastComposer(container: Element): Element | null {
  const found = Array.from(container.children).filter((e) => e.classList.contains(COMPOSER));
  return found.length ? found[found.length - 1] : null;
}

/** Adds the composer for the stream type to the container, or in place of the one it replaces. */
export function addComposer(tool: AnyTool, container: Element, streamType: string, given: unknown, replacing?: Element): void {
  const Kiv = kiv();
  const state = tool.state;
  const params = (Kiv.isPlainObject(given) ? given : {}) as Record<string, unknown>;
  params.streamType = streamType;
  const element = tool.elementForStream(state.publisherId, '', streamType, undefined, { creatable: params }) as Element;
  element.classList.add(COMPOSER, 'Kiv_contextual_inactive');
  if (tool.tabs) element.classList.add('Kiv_tabs_tab');
  if (replacing) {
    replacing.before(element);
    const last = lastComposer(container);
    if (last) last.after(replacing);
  } else {
    container.appendChild(element);
  }
  Kiv.activate(element, () => {
    if (tool.removed) return;
    const preview = Kiv.Tool.from(element, 'Streams/preview');
    if (!preview) return;
    const activatedAt = state.refreshCount;
    tool.integrateWithTabs([element], true);
    const s = preview.state;
    s.beforeCreate.set(() => {
      s.beforeCreate.remove(tool);
      if (state.refreshCount !== activatedAt || tool.removed) return;
      element.classList.remove(COMPOSER);
      element.classList.add(LOADING);
      addComposer(tool, container, streamType, params, element);
    }, tool);
    s.onCreate.set(() => {
      s.onCreate.remove(tool);
      element.classList.remove(LOADING, COMPOSER);
      element.classList.add(STREAM);
    }, tool);
    // A creation that fails takes its tile away and says why; the fresh composer stays.
    s.onError.set((error: unknown) => {
      if (!element.classList.contains(LOADING)) return;
      Kiv.alert(String(Kiv.firstErrorMessage(error) ?? error), { html: false });
      Kiv.removeElement(element, true);
    }, tool);
    Kiv.handle(state.onComposer, tool, [preview]);
  });
}
