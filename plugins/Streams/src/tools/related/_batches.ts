// Activating the previews of one render in growing batches, each after a zero-delay pause, so a
// long list hands the event loop back between them. A newer render stops an older one's chain.
import { kiv, type AnyTool } from '../preview/_kiv.ts';
import type { Changes } from './_changes.ts';

export function activateInBatches(tool: AnyTool, elements: Element[], render: number, changes: Changes): void {
  const Kiv = kiv();
  const state = tool.state;
  const options = state.activate || {};
  let size = Number(options.batchSize && options.batchSize.start) || 20;
  const grow = Number(options.grow) || 1.5;
  const previews: AnyTool[] = [];
  const map: Record<string, number> = {};
  let at = 0;
  // Each await point, the later call and the activation callback, checks this again: a newer
  // render has changed refreshCount by then, and the older chain ends without calling onRefresh.
  const current = (): boolean => !tool.removed && state.refreshCount === render;
  const step = (): void => {
    if (!current()) return;
    const batch: Element[] = [];
    let counter = 0;
    // Sizes 20 and 1.5 give batches of 20, 30, 45, then 68, since a limit of 67.5 lets a 68th
    // through. A batch short of its limit is the last: 45 elements go as 20 and 25.
    while (at < elements.length && counter < size) {
      batch.push(elements[at++]);
      counter++;
    }
    const last = counter < size;
    size *= grow;
    const done = (): void => {
      if (!current()) return;
      for (const element of batch) {
        const typeTool = Kiv.Tool.from(element);
        if (!typeTool) continue;
        previews.push(typeTool);
        const preview = typeTool.preview || Kiv.Tool.from(element, 'Streams/preview');
        const s = preview && preview.state;
        // The number is the place in previews, not in elements, because elements without a tool
        // are skipped above.
        if (s && s.publisherId && s.streamName) map[Kiv.Streams.key(s.publisherId, s.streamName)] = previews.length - 1;
      }
      tool.integrateWithTabs(batch, true);
      if (!last) {
        tool.later(step);
        return;
      }
      if (tool.tabs && !tool.tabs.removed) tool.tabs.refresh();
      Kiv.handle(state.onRefresh, tool, [previews, map, changes.entering, changes.exiting, changes.updating]);
    };
    // Exactly 20 elements fill the first batch, so a second, empty step follows; it calls done
    // directly and onRefresh still runs.
    if (batch.length) Kiv.activate(batch, done);
    else done();
  };
  tool.later(step);
}
