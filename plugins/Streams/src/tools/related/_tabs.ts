// The related list as the tabs of an enclosing Kiv/tabs tool: each preview becomes a tab named
// after its stream, or linking to the address that the `tabs` option gives.
import { kiv, type AnyTool } from '../preview/_kiv.ts';
import { functionAt } from './_paths.ts';

/** The Kiv/tabs tool on the tool's element or on the element of an enclosing tool. */
function findTabs(tool: AnyTool): AnyTool | null {
  const Kiv = kiv();
  for (let at: AnyTool = tool; at; at = at.parent()) {
    const found = Kiv.Tool.from(at.element, 'Kiv/tabs');
    if (found) return found;
  }
  return null;
}

function refreshTabs(tool: AnyTool): void {
  if (tool.tabs && !tool.tabs.removed) tool.tabs.refresh();
}

export function integrateWithTabs(tool: AnyTool, elements: Element[], skipRefresh?: boolean): void {
  const Kiv = kiv();
  const name = functionAt(tool.state.tabs);
  if (!name) throw new Kiv.Error('Kiv/related tool: state.tabs does not refer to a function');
  tool.state.tabs = name;
  if (!tool.tabs) tool.tabs = findTabs(tool);
  const tabs = tool.tabs;
  if (!tabs) return;
  for (const composer of Array.from(tool.element.getElementsByClassName('Streams_related_composer')) as Element[]) {
    composer.classList.add('Kiv_tabs_tab');
  }
  for (const element of elements) {
    element.classList.add('Kiv_tabs_tab');
    if (!Array.prototype.includes.call(tabs.$tabs, element)) tabs.$tabs = tabs.$tabs.add(element);
    const preview = Kiv.Tool.from(element, 'Streams/preview');
    if (!preview) continue;
    const key = `Streams/related tabs ${tool.id}`;
    preview.state.onRefresh.add(function named() {
      preview.state.onRefresh.remove(key);
      const value = name.call(tool, preview, tabs);
      const text = value === undefined || value === null ? '' : String(value);
      if ((text as unknown as { isUrl(): boolean }).isUrl()) element.setAttribute('href', text);
      else element.setAttribute('data-name', text);
      if (Kiv.typeOf(preview.state.onLoad) === 'Kiv.Event') preview.state.onLoad.set(() => refreshTabs(tool), key);
    }, key);
    preview.state.onComposer.set(() => refreshTabs(tool), key);
  }
  if (!skipRefresh) refreshTabs(tool);
}

/** The default of `tabs`: the stream key of the preview's stream. */
export function streamKeyOfPreview(preview: AnyTool): string {
  return kiv().Streams.key(preview.state.publisherId, preview.state.streamName);
}
