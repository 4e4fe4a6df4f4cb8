// Reordering by drag: the dragged stream takes the weight of the stream it was dropped next to,
// the server shifts the others, and the list is drawn again from the server's order.
import { kiv, $, applyPlugin, type AnyTool } from '../preview/_kiv.ts';

const SORTABLE = 'Kiv/sortable';

function previewState(element: Element | null | undefined): AnyTool {
  const preview = element ? kiv().Tool.from(element, 'Streams/preview') : null;
  return preview ? preview.state : null;
}

function reorder(tool: AnyTool, item: unknown, params: { direction?: number; target?: Element | null }): void {
  const Kiv = kiv();
  if (!params || !params.direction) return;
  const dragged = (item && (item as { jquery?: string }).jquery ? (item as ArrayLike<Element>)[0] : item) as Element;
  const i = previewState(dragged);
  const s = previewState(params.target);
  if (!i || !s || !i.related || !s.related) return;
  const r = i.related;
  const sortState = $(tool.element).state(SORTABLE) as { drop?: { duration?: number } } | undefined;
  const duration = Number(sortState && sortState.drop && sortState.drop.duration) || 0;
  const state = tool.state;
  const pipe = Kiv.pipe(['dropped', 'updated'], () => {
    if (tool.removed) return;
    const cache = Kiv.Streams.related && Kiv.Streams.related.cache;
    if (cache && cache.removeEach) cache.removeEach([state.publisherId, state.streamName]);
    tool.refresh();
  });
  tool.later(pipe.fill('dropped'), duration);
  try {
    Kiv.Streams.updateRelation(r.publisherId, r.streamName, r.type, i.publisherId, i.streamName, s.related.weight, 1, pipe.fill('updated'));
  } catch (e) {
    console.warn('Streams/related reorder:', e);
    pipe.fill('updated')();
  }
}

/** Applies the sortable plugin with a copy of the options and listens for its drops. */
export function applySortable(tool: AnyTool): void {
  const Kiv = kiv();
  const $element = $(tool.element);
  applyPlugin($element, SORTABLE, Kiv.extend({}, 10, tool.state.sortable), () => {
    if (tool.removed) return;
    const sortState = $element.state(SORTABLE) as { onSuccess?: { set(h: unknown, k: unknown): void } } | undefined;
    if (sortState && sortState.onSuccess) sortState.onSuccess.set((item: unknown, params: { direction?: number; target?: Element }) => reorder(tool, item, params), tool);
  });
}

export function removeSortable(tool: AnyTool): void {
  const $element = $(tool.element);
  if ($element.state(SORTABLE) !== undefined) $element.plugin(SORTABLE, 'remove');
}
